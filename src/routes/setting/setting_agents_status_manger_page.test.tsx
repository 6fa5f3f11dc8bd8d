/*
 * Checks the agent status lists at two levels: the functions that sort agents into buckets, choose
 * their buttons and match names, and the manager and search pages that draw those lists against
 * the simulated server. The functions read their agents from AppDataCache, which the tests fill
 * directly, while the pages fill it with a fetch. Changing the cache draws nothing by itself. The
 * last tests use this: they change the cache first, then raise a table event or type, and watch
 * which of these makes a row change.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { DataBaseEventStatus } from '../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../managers/database/data_base_streame_manger';
import { AgentModelProvider } from '../../models/agent_model_provider';
import { Agent } from '../../models/agent';
import { openSettingPage, requestsSeen, withSettingSession } from '../../test/setting_page_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { ThemeColors } from '../../utils/colors';
import { gone, mask, pause, shown } from '../../test/dialog_test_helpers';
import { SettingAgentsStatusManagerPage } from './setting_agents_status_manger_page';
import { settingRoutes } from './setting_routes';
import {
  agentStatusActions,
  agentStatusDotColor,
  agentStatusList,
  agentStatusText,
  ListAgentStatusType,
} from './view/agent_status_list_widget';

const s = withSettingSession();

/**
 * Builds an online agent on duty with a distinct name and email. The fields come last, so a case
 * can override any default, even with an empty email.
 */
function agent(id: number, fields: Record<string, unknown> = {}): Agent {
  return Agent.fromMap({
    id,
    email: `a${id}@tessivo.test`,
    realname: `客服${id}`,
    is_online: true,
    status: 'on_duty',
    ...fields,
  });
}

describe('buckets and buttons', () => {
  // Being online is checked before the status: an offline agent reads "离线" and has no buttons,
  // whatever its status. An online "busy" agent is listed as hidden but has the offline dot.
  // "hide" is offered only to an agent on duty, as the others have nothing left to hide.
  it.each([
    // online, status, privilege -> text, dot, buttons
    [true, 'on_duty', 'agent', '在线', ThemeColors.agentOnDutyColor, ['hide', 'kick']],
    [true, 'off_duty', 'agent', '隐身', ThemeColors.agentOffDutyColor, ['kick']],
    [true, 'busy', 'agent', '隐身', ThemeColors.agentOfflineColor, ['kick']],
    [false, 'on_duty', 'agent', '离线', ThemeColors.agentOfflineColor, []],
    [false, 'off_duty', 'admin', '离线', ThemeColors.agentOfflineColor, []],
    [true, 'on_duty', 'bot', '在线', ThemeColors.agentOnDutyColor, []],
    [true, 'on_duty', 'bot:velmora', '在线', ThemeColors.agentOnDutyColor, []],
    [true, 'off_duty', 'bot:korvu', '隐身', ThemeColors.agentOffDutyColor, []],
    // Only those three are bots here, not every privilege that begins with "bot".
    [true, 'on_duty', 'bot:other', '在线', ThemeColors.agentOnDutyColor, ['hide', 'kick']],
  ])('online %s, %s, %s: "%s"', (online, status, privilege, text, dot, actions) => {
    const a = agent(1, { is_online: online, status, privilege });
    expect(agentStatusText(a, AppLocalizations.of())).toBe(text);
    expect(agentStatusDotColor(a)).toBe(dot);
    expect(agentStatusActions(a)).toEqual(actions);
  });

  // A function, so that each test gets new agents. Agents 6, without an email, and 7, deleted, are
  // there to be left out: neither appears in an expected list.
  const roster = () => [
    agent(1, { status: 'off_duty' }),
    agent(2, { is_online: false }),
    agent(3),
    agent(4, { status: 'busy' }),
    agent(5, { realname: 'Alexander Montgomery' }),
    agent(6, { email: '' }),
    agent(7, { deleted_at: '2024-05-01T08:00:00' }),
    agent(8, { privilege: 'bot' }),
  ];
  const ids = (list: Agent[]) => list.map((a) => Number(a.id));

  // The full list is the three buckets in a row: 3, 5 and 8 online, then 1 and 4 hidden, then 2
  // offline. Agent 4 is busy and still falls under hidden, and the bot, 8, is listed like anyone
  // else.
  it.each([
    [ListAgentStatusType.all, [3, 5, 8, 1, 4, 2]],
    [ListAgentStatusType.onLine, [3, 5, 8]],
    [ListAgentStatusType.hide, [1, 4]],
    [ListAgentStatusType.offLine, [2]],
  ])('list %s holds, in the cache order within each bucket, %j', (type, expected) => {
    AppDataCache.instance.setAgentList(roster());
    expect(ids(agentStatusList(type))).toEqual(expected);
  });

  // "Alexander Montgomery" becomes "Alexander Mo...", since the space is its tenth character and
  // "Mo" fills the twelve. So "Alexander Mo" and even "..." find agent 5, while "Montgomery" does
  // not. The match respects case, and an empty or null text filters nothing.
  it.each([
    ['', [3, 5, 8, 1, 4, 2]],
    [null, [3, 5, 8, 1, 4, 2]],
    ['客服', [3, 8, 1, 4, 2]],
    ['Alexander Mo', [5]],
    // The name is cut to 12 characters and "..." before it is searched.
    ['Montgomery', []],
    ['...', [5]],
    ['alexander', []],
    ['nobody', []],
  ])('searching %j finds %j', (text, expected) => {
    AppDataCache.instance.setAgentList(roster());
    expect(ids(agentStatusList(ListAgentStatusType.all, text))).toEqual(expected);
  });

  it('an agent limited to itself sees itself only, with its own buttons', () => {
    // The limit comes from the current agent: the roster's own agent 3 has no privilege_range, yet
    // the other agents disappear from the list.
    const me = agent(3, { privilege_range: 'self' });
    AppDataCache.instance.setAgentList(roster());
    AppDataCache.instance.currentAgent = me;
    expect(ids(agentStatusList(ListAgentStatusType.all))).toEqual([3]);
    expect(agentStatusActions(me)).toEqual(['hide', 'kick']);
  });
});

describe('the manager page', () => {
  // Added before the page opens, so that its first fetch brings them. They supply an agent who is
  // busy and a bot, the two kinds with special handling in the lists.
  beforeEach(() => {
    s.sim.state.collection<Record<string, unknown>[]>('agents').push(
      {
        id: 2005,
        email: 'zhao@tessivo.test',
        realname: '赵丽',
        status: 'busy',
        is_online: true,
        privilege: 'agent',
      },
      {
        id: 2903,
        email: 'bot@tessivo.test',
        realname: '售前机器人',
        status: 'on_duty',
        is_online: true,
        privilege: 'bot:velmora',
      },
    );
  });

  function openManager() {
    // The routes are passed along because the search page is opened by name from here.
    return openSettingPage(() => <SettingAgentsStatusManagerPage />, settingRoutes);
  }
  // queryAll gives an empty array when no row is drawn, so this can be polled before the agents
  // arrive. The ids come in drawn order, which the tests compare.
  const rowIds = () => screen.queryAllByTestId('agent-status-row').map((r) => r.dataset.agent);
  const row = (id: number) =>
    screen.getAllByTestId('agent-status-row').find((r) => r.dataset.agent === String(id))!;
  const state = (id: number) => within(row(id)).getByTestId('agent-status-text').textContent;

  it('fetches the agents once, without retries, and lists them as they come', async () => {
    // Only the next request fails. A retry would succeed, adding a second request and filling the
    // list, so one request and an empty list after the pause show that there was none.
    s.sim.failNext({ path: 'agent/agents', status: 500 });
    openManager();
    await requestsSeen(s, 'agent/agents', 1);
    await pause(200);
    expect(s.sim.recorded({ path: 'agent/agents' })).toHaveLength(1);
    expect(screen.getByTestId('empty-status')).toHaveTextContent('暂无数据');
  });

  it('tabs list their buckets; "隐身" sets a colleague hidden and "下线" takes one offline', async () => {
    openManager();
    // Buckets first, then the cache order within each: 2001, 2002 and 2903 are online, 2004 and
    // 2005 hidden, 2003 offline.
    await waitFor(() => expect(rowIds()).toEqual(['2001', '2002', '2903', '2004', '2005', '2003']));
    expect(
      within(row(2002))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['隐身', '下线']);
    expect(within(row(2903)).queryAllByRole('button')).toEqual([]);

    // Looked up inside the row, because the same word also labels a tab and the buttons of other
    // rows.
    fireEvent.click(within(row(2002)).getByText('隐身'));
    await shown('设置隐身后,该客服将不会被分配新的对话');
    fireEvent.click(screen.getByText('确定'));
    // The first dialog has to be gone before the next one opens, since both are confirmed by a
    // button with the text "确定".
    await gone('设置隐身后,该客服将不会被分配新的对话');
    await waitFor(() => expect(state(2002)).toBe('隐身'));
    expect(s.sim.recorded({ path: 'agent/agents/2002/status' })[0].body).toEqual({
      status: 'off_duty',
    });
    // A success fetches the agents again: the opening fetch and this one.
    expect(s.sim.recorded({ path: 'agent/agents' })).toHaveLength(2);

    fireEvent.click(within(row(2004)).getByText('下线'));
    await shown('该客服所在进行的对话将被强制打断');
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(state(2004)).toBe('离线'));
    expect(s.sim.recorded({ path: 'agent/kick_person_offline' })[0].body).toEqual({
      agent_id: 2004,
    });

    fireEvent.click(screen.getByRole('tab', { name: '在线' }));
    // The tabs reflect both actions: 2002 has left the online list for the hidden one, and 2004
    // has moved from hidden to offline.
    expect(rowIds()).toEqual(['2001', '2903']);
    fireEvent.click(screen.getByRole('tab', { name: '隐身' }));
    expect(rowIds()).toEqual(['2002', '2005']);
    fireEvent.click(screen.getByRole('tab', { name: '离线' }));
    expect(rowIds()).toEqual(['2003', '2004']);
  });

  // The dismissals are functions because the mask and the button exist only once the dialog is
  // open.
  it.each([
    ['a tap outside', () => fireEvent.click(mask())],
    ['"取消"', () => fireEvent.click(screen.getByText('取消'))],
  ])('dismissed by %s, the confirmation sends nothing', async (_n, dismiss) => {
    openManager();
    await waitFor(() => expect(rowIds()).toContain('2002'));
    fireEvent.click(within(row(2002)).getByText('下线'));
    await shown('该客服所在进行的对话将被强制打断');
    dismiss();
    await gone('该客服所在进行的对话将被强制打断');
    expect(s.sim.recorded({ path: 'agent/kick_person_offline' })).toEqual([]);
  });

  // Success is one exact status for each action, so even another 2xx answer counts as a failure:
  // no new fetch, and the row keeps its state.
  it.each([
    ['the status change answered 200 (only 204 is done)', 'agent/agents/2002/status', '隐身', 200],
    ['the kick answered 201 (only 200 is done)', 'agent/kick_person_offline', '下线', 201],
    ['the kick refused', 'agent/kick_person_offline', '下线', 403],
  ])('%s: nothing changes and nothing is fetched', async (_n, path, button, status) => {
    s.sim.failNext({ path, status, body: {} });
    openManager();
    await waitFor(() => expect(rowIds()).toContain('2002'));
    fireEvent.click(within(row(2002)).getByText(button));
    // The cases open dialogs with different texts, so a fixed pause takes the place of waiting for
    // one of them.
    await pause(300);
    fireEvent.click(screen.getByText('确定'));
    await requestsSeen(s, path, 1);
    await pause(200);
    expect(s.sim.recorded({ path: 'agent/agents' })).toHaveLength(1);
    expect(state(2002)).toBe('在线');
  });

  it('follows inserts and updates of the agent table; a delete draws nothing', async () => {
    // Without bots, whose channel fetches write the table again later.
    const list = s.sim.state.collection<{ privilege: string }[]>('agents');
    // Edits the array in place, since the simulator holds this very array. The filter is evaluated
    // before splice starts removing, so it still sees the full list; the agents 2001 to 2005
    // remain.
    list.splice(0, list.length, ...list.filter((a) => !a.privilege.startsWith('bot')));
    openManager();
    await waitFor(() => expect(rowIds()).toHaveLength(5));
    // The cache changes without an event: the lists show it only once an event draws them.
    const changed = agent(2002, { realname: '林芳', is_online: false });
    AppDataCache.instance.setAgentList([changed]);
    await act(async () => {
      // Raises the delete event alone, without touching the table. The pause inside act gives a
      // redraw time to happen, so the unchanged "在线" shows that the event was ignored while the
      // cache already says offline.
      DataBaseStreameManger.instance.updateAgentData({
        event: DataBaseEventStatus.DataBaseEventDelete,
        content: '2002',
      });
      await pause(20);
    });
    expect(state(2002)).toBe('在线');
    await act(async () => {
      // The insert writes to the table, and its event draws the lists, which now pick up the
      // offline agent from the cache.
      await new AgentModelProvider().insert(changed);
    });
    await waitFor(() => expect(state(2002)).toBe('离线'));
    expect(rowIds()).toHaveLength(5);
  });

  it('the search page narrows the list as the agent types and ignores the agent table', async () => {
    const navigator = openManager();
    await waitFor(() => expect(rowIds()).toHaveLength(6));
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    const search = await screen.findByTestId('setting-agents-search-page');
    const field = within(search).getByRole('searchbox', { name: '搜索客服' });
    // Limited to the search page, because the manager page is still below it in the stack and its
    // rows have the same test id.
    const found = () =>
      within(search)
        .queryAllByTestId('agent-status-row')
        .map((r) => r.dataset.agent);
    expect(found()).toHaveLength(6);
    fireEvent.change(field, { target: { value: '林' } });
    expect(found()).toEqual(['2002']);
    // A change of the table is not followed here: the list shows it at its next drawing.
    AppDataCache.instance.setAgentList([agent(2002, { realname: '林芳', is_online: false })]);
    // The inserted agent is online by default while the cached one is offline. The row turns "离线"
    // only after the next typing, so that drawing takes the agent from the cache and not from the
    // inserted record.
    await act(async () => {
      await new AgentModelProvider().insert(agent(2002, { realname: '林芳' }));
    });
    expect(within(search).getByTestId('agent-status-row')).toHaveTextContent('在线');
    // The new text has to differ from the last one: React reports no change for an equal value,
    // and the list would not be drawn again.
    fireEvent.change(field, { target: { value: '林芳' } });
    expect(within(search).getByTestId('agent-status-row')).toHaveTextContent('离线');
    fireEvent.change(field, { target: { value: '无此人' } });
    expect(within(search).getByTestId('empty-status')).toHaveTextContent('暂无数据');
    expect(navigator.stack.map((r) => r.settings.name)).toEqual([
      '/',
      'setting_agents_search_page',
    ]);
  });
});
