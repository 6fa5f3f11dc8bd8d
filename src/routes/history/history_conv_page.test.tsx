/*
 * Checks the history tab's filters: first the two tag panels alone, then the whole page with its
 * search against the simulator. The page tests tap filters and compare two things, the rules in
 * the body of each recorded search and which of the four filter buttons are lit. Panels take their
 * tags and agents from AppDataCache, which is filled before each test and changed by some tests
 * midway. Opening the page sends a search at once, so a test waits for that one before it acts.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAntdRender } from '../../app/antd_render';
import type { JsonMap } from '../../managers/api/api_engine';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { beginSignedInTest } from '../../test/signed_in_test';
import { withSimulator } from '../../test/sim_fixture';
import { Agent, AgentGroup } from '../../models/agent';
import { AppDataCache } from '../../utils/app_data_cache';
import { ClientTagModel } from '../conversation/model/client_tag_model';
import { ConversationTagModel } from '../conversation/model/conversation_tag_model';
import { HistoryConversationPage } from './history_conv_page';
import { HistoryClientTagWidget } from './view/history_client_tag_widget';
import { HistoryConversationTagWidget } from './view/history_conversation_tag_widget';

const s = withSimulator();
const SEARCH = 'conversation/search';
const WAIT = { timeout: 10_000 };

beforeAll(() => installAntdRender());
beforeEach(async () => {
  Toast.clear();
  // Dropping the cache keeps the agents and groups set by one test from reaching the next. The
  // instance is read only after the sign-in, so that the tags go into the cache then in use.
  AppDataCache.drop();
  await beginSignedInTest(s.sim);
  const cache = AppDataCache.instance;
  // Tag 21 is a child of 20, and 30 stands alone, so the panels have both a nested and a flat
  // case.
  cache.conversationTagList = [
    ConversationTagModel.fromMap({ id: 20, level: 1, parent_id: 0, tag_name: '售后服务' }),
    ConversationTagModel.fromMap({ id: 21, level: 2, parent_id: 20, tag_name: '退货' }),
    ConversationTagModel.fromMap({ id: 30, level: 1, parent_id: 0, tag_name: '投诉' }),
  ];
  cache.clientTagList = [
    ClientTagModel.fromMap({ id: 41, name: 'VIP', rank: 1 }),
    ClientTagModel.fromMap({ id: 42, name: '新客户', rank: 2 }),
  ];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Prefers the tick mark within a node's row and falls back to the row where there is none. The
 * difference matters in the agent panel, where a tap on a group's text opens it without ticking
 * it.
 */
const markOf = (panel: HTMLElement, id: number) => {
  const row = panel.querySelector<HTMLElement>(`[data-node-id="${id}"]`)!;
  return row.querySelector<HTMLElement>('[data-testid="select-tree-mark"]') ?? row;
};
const button = (panel: HTMLElement, name: string) => within(panel).getByRole('button', { name });

describe('the tag panels', () => {
  it('report what is ticked on "确定"; "全选" ticks every tag and "重置" none', () => {
    // Each "确定" adds one entry, so the final comparison covers all four presses in order: the
    // given [21] untouched, everything including parent 20, nothing after the reset, then 30
    // alone.
    const reported: number[][] = [];
    render(
      <HistoryConversationTagWidget
        selectedTagIds={[21]}
        onSureCallback={(ids) => reported.push(ids)}
      />,
    );
    const panel = screen.getByTestId('history-conversation-tag-filter');
    fireEvent.click(button(panel, '确定'));
    fireEvent.click(button(panel, '全选'));
    fireEvent.click(button(panel, '确定'));
    fireEvent.click(button(panel, '重置'));
    fireEvent.click(button(panel, '确定'));
    fireEvent.click(markOf(panel, 30));
    fireEvent.click(button(panel, '确定'));
    expect(reported).toEqual([[21], [20, 21, 30], [], [30]]);
  });

  it('the conversation-tag panel prunes the given list itself as it opens; the client-tag panel leaves it', () => {
    // No cached tag has the id 99 or 77. The arrays are kept in variables because the check is on
    // the caller's own lists, with no "确定" pressed.
    const convIds = [21, 99, 30];
    const clientIds = [41, 77];
    render(
      <>
        <HistoryConversationTagWidget selectedTagIds={convIds} onSureCallback={() => undefined} />
        <HistoryClientTagWidget selectedTagIds={clientIds} onSureCallback={() => undefined} />
      </>,
    );
    expect([convIds, clientIds]).toEqual([
      [21, 30],
      [41, 77],
    ]);
  });
});

describe('the tab page', () => {
  function openTab(): void {
    const navigator = new AppNavigator({ '/': () => <HistoryConversationPage /> }, '/');
    render(<NavigatorView navigator={navigator} />);
  }
  // Searches count from 0 and the opening one is number 0, so rulesOf(1) is the first that a test
  // causes. Wait with searched(i + 1) before reading it, or the entry may not exist yet.
  const rulesOf = (i: number) =>
    ((s.sim.recorded({ path: SEARCH })[i].body as JsonMap).rules as JsonMap[]).map(
      (r) => r.attribute,
    );
  const searched = (n: number) =>
    waitFor(() => expect(s.sim.recorded({ path: SEARCH })).toHaveLength(n), WAIT);
  const filterButton = (index: number) => screen.getByTestId(`history-filter-${index}`);
  // Button 0 is lit in every state compared here, in line with the ended_on rule that each checked
  // search carries.
  const lit = () => [0, 1, 2, 3].map((i) => filterButton(i).getAttribute('aria-pressed'));
  const searchBox = () => screen.getByRole('searchbox', { name: '搜索历史对话' });

  it('a type chosen in the menu searches nothing until the search action', async () => {
    openTab();
    await searched(1);
    fireEvent.click(screen.getByTestId('history-text-filter-switch'));
    fireEvent.click(within(screen.getByTestId('history-text-filter-menu')).getByText('用户名称'));
    expect(screen.getByTestId('history-text-filter-switch').textContent).toBe('用户名称');
    // A single blank is enough text for a rule: the search that follows has the name attribute.
    fireEvent.change(searchBox(), { target: { value: ' ' } });
    // An absent request gives nothing to wait for, and searched(1) would pass at once, so a fixed
    // pause gives an unwanted search time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.sim.recorded({ path: SEARCH })).toHaveLength(1);
    fireEvent.keyDown(searchBox(), { key: 'Enter' });
    await searched(2);
    expect(rulesOf(1)).toEqual(['ended_on', 'name', 'invalid_conv']);
  });

  it('a deleted tag leaves the search once its panel has opened, even closed without "确定"', async () => {
    openTab();
    await searched(1);
    fireEvent.click(filterButton(2));
    const panel = screen.getByTestId('history-conversation-tag-filter');
    fireEvent.click(markOf(panel, 30));
    fireEvent.click(button(panel, '确定'));
    await searched(2);
    expect([rulesOf(1), lit()]).toEqual([
      ['ended_on', 'conv_tag_ids', 'invalid_conv'],
      ['true', 'false', 'true', 'false'],
    ]);
    // The enterprise deletes the tag; the panel opens and is closed by the dimmed area.
    AppDataCache.instance.conversationTagList.pop();
    // Tag 30, the chosen one, has just been taken from the cache. Opening the panel prunes the
    // page's own list in place, so closing by the dimmed area still leaves no choice and a dark
    // button.
    fireEvent.click(filterButton(2));
    fireEvent.click(screen.getByTestId('history-filter-scrim'));
    expect([screen.queryByTestId('history-filter-overlay'), lit()]).toEqual([
      null,
      ['true', 'false', 'false', 'false'],
    ]);
    // The pruned choice reaches the server with the next search action, now without conv_tag_ids.
    fireEvent.keyDown(searchBox(), { key: 'Enter' });
    await searched(3);
    expect(rulesOf(2)).toEqual(['ended_on', 'invalid_conv']);
  });

  it('the agent panel: a whole group goes as every cached agent of it, bots included', async () => {
    const cache = AppDataCache.instance;
    // The extra fields are spread last, so they add to the defaults or replace them.
    const agent = (id: number, group: number, extra: JsonMap = {}) =>
      Agent.fromMap({
        id,
        group_id: group,
        realname: `客服${id}`,
        email: `${id}@x.test`,
        ...extra,
      });
    cache.setAgentList([
      agent(2001, 301, { privilege_range: 'all' }),
      agent(2002, 301),
      agent(2003, 302),
      agent(2004, 302),
      agent(2901, 301, { privilege: 'bot' }),
    ]);
    cache.setAgentGroupList([new AgentGroup(301, '售前组'), new AgentGroup(302, '售后组')]);
    // Makes 2001, the agent given privilege_range "all", the current one before the page is
    // opened.
    cache.currentAgent = cache.agentList[0];
    // Gives undefined when the search has no agent rule, which is how the reset is recognised at
    // the end.
    const agentRule = (i: number) =>
      ((s.sim.recorded({ path: SEARCH })[i].body as JsonMap).rules as JsonMap[]).find(
        (r) => r.attribute === 'agent_id',
      )?.value;
    // A function, not a constant: the panel closes on "确定" and is looked up afresh after each
    // reopening.
    const panel = () => screen.getByTestId('ticket-filter-assign');
    openTab();
    await searched(1);
    fireEvent.click(filterButton(1));
    // The panel offers no bot.
    expect(panel().querySelector('[data-node-id="-2901"]')).toBeNull();
    fireEvent.click(markOf(panel(), 301));
    fireEvent.click(button(panel(), '确定'));
    await searched(2);
    // Ticking group 301 sends its two people and also bot 2901, which the panel did not list.
    expect([agentRule(1), lit()]).toEqual([
      [2001, 2002, 2901],
      ['true', 'true', 'false', 'false'],
    ]);
    // Reopened, the group is marked; an agent of another group joins, listed first.
    fireEvent.click(filterButton(1));
    expect(markOf(panel(), 301)).toHaveAttribute('aria-checked', 'true');
    // The tap on the group's text only opens it. Had it ticked the group, 2004 would be in the
    // next search too.
    fireEvent.click(within(panel()).getByText('售后组'));
    fireEvent.click(within(panel()).getByText('客服2003'));
    fireEvent.click(button(panel(), '确定'));
    await searched(3);
    // The agent picked singly comes first, then the members of the whole group, again with the
    // bot.
    expect(agentRule(2)).toEqual([2003, 2001, 2002, 2901]);
    fireEvent.click(filterButton(1));
    fireEvent.click(button(panel(), '重置'));
    fireEvent.click(button(panel(), '确定'));
    await searched(4);
    // With nobody chosen the agent rule is left out altogether, not sent with an empty list.
    expect([agentRule(3), lit()]).toEqual([undefined, ['true', 'false', 'false', 'false']]);
  });

  it('switching panels darkens the one left without a choice; the search box closes a panel', async () => {
    openTab();
    await searched(1);
    // An open panel lights its button even before anything is chosen; the light stays after
    // closing only if there is a choice.
    fireEvent.click(filterButton(3));
    expect(lit()).toEqual(['true', 'false', 'false', 'true']);
    fireEvent.click(filterButton(2));
    expect(lit()).toEqual(['true', 'false', 'true', 'false']);
    expect(screen.getByTestId('history-conversation-tag-filter')).toBeInTheDocument();
    // A tap on the open panel's own button closes it.
    fireEvent.click(filterButton(2));
    expect(screen.queryByTestId('history-filter-overlay')).toBeNull();
    fireEvent.click(filterButton(0));
    // focus() is called directly on the element, so act is needed to have the resulting state
    // change rendered before the check.
    act(() => searchBox().focus());
    expect([screen.queryByTestId('history-filter-overlay'), lit()]).toEqual([
      null,
      ['true', 'false', 'false', 'false'],
    ]);
    // Opening, switching and closing panels without a choice has sent nothing: the one search is
    // that of the page's opening.
    expect(s.sim.recorded({ path: SEARCH })).toHaveLength(1);
  });
});
