/*
 * Tests the client information page through a real navigator, with the simulated server answering
 * its requests. The first group covers which tabs appear, that panes stay mounted, the edit
 * permission and the editing of conversation tags. The second covers how a ticket row words its
 * priority, status and assignee, and what opening a row passes on. Names and tags come from the
 * cache filled before each test, so the expected texts depend on that setup.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonMap } from '../../managers/api/api_engine';
import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import { Agent, AgentGroup } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import { Ticket } from '../../models/ticket';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { AppDataCache } from '../../utils/app_data_cache';
import { installAntdRender } from '../../test/dialog_test_helpers';
import { clientInfoRoutes } from './client_info_routes';
import { withClientPageSession } from '../../test/client_page_test_fixture';

vi.setConfig({ testTimeout: 20_000 });

const s = withClientPageSession();
beforeAll(installAntdRender);
// The agent 2001 and the group 301 put here are what ticket rows turn into "周明" and "售后组". The
// conversation tags are loaded as well, since the tag pane finds its labels in the cache.
beforeEach(async () => {
  Toast.clear();
  const cache = AppDataCache.instance;
  cache.setCurrentAgent(Agent.fromMap({ id: 2001, realname: '周明' }));
  cache.setAgentGroupList([new AgentGroup(301, '售后组')]);
  await ConversationApiManager.getAllConversationTags();
});

/**
 * The clone matters because a test changes tag_ids on the result; without it the change could
 * reach the simulator's own record. The id must exist there.
 */
const conversation = (id = 50001): Conversation =>
  Conversation.fromServerMap(
    structuredClone(s.sim.state.collection<JsonMap[]>('conversations').find((c) => c.id === id)!),
  );

/**
 * The home route lies underneath, so the page is pushed as it would be in use and has something to
 * go back to. "args" is the route argument as the page receives it.
 */
function openPage(args: unknown): AppNavigator {
  const navigator = new AppNavigator({ '/': () => <div>首页</div>, ...clientInfoRoutes }, '/');
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.pushNamed('conversation_info_page', args));
  return navigator;
}

const page = () => within(screen.getByTestId('conversation-info-page'));
const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
const choose = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Gives null until the tab has been shown once, which tells a pane not yet built from one that is
 * merely hidden.
 */
const pane = (key: string) => document.querySelector<HTMLElement>(`[data-pane="${key}"]`);

/**
 * Replaces the whole permission object, so each case starts from exactly one permission or from
 * none.
 */
function grantClientTags(granted: boolean): void {
  AppDataCache.instance.enterprisePermission = {
    agent_perms: granted ? [{ key: 'client_tag', perms: ['add_del_client_tag'] }] : [],
  };
}

describe('the client information page', () => {
  it('with a conversation: five tabs, and panes keep what was typed across tab switches', async () => {
    openPage({ kConversationStr: conversation() });
    expect(tabs()).toEqual(['访问信息', '个人信息', '顾客标签', '对话标签', '留言']);
    // The title is filled in after the page opens, so it has to be waited for.
    await waitFor(() => expect(page().getByText('北京北京 王先生')).toBeInTheDocument());
    choose('个人信息');
    const tel = await screen.findByRole('textbox', { name: '电话' });
    fireEvent.change(tel, { target: { value: '010-1' } });
    choose('顾客标签');
    // The pane is hidden by style and still in the document; that is what keeps the unsaved
    // "010-1" checked below.
    expect(pane('person')!.style.display).toBe('none');
    choose('个人信息');
    expect(screen.getByRole('textbox', { name: '电话' })).toHaveValue('010-1');
    // The access pane was shown on opening and then left, yet it is still mounted.
    expect(pane('access')).not.toBeNull();
  });

  it('with a ticket: two tabs and the ticket’s title, the access tab fed by its visit information', async () => {
    // Built through the model because the page recognises a ticket by its class; a plain object
    // with the same fields would give five tabs.
    const ticket = Ticket.fromServerMap({ id: 7, track_id: 'trk-a1001', title: '退款进度' });
    ticket.visitInfo = { first_visit_page_source_by_session: 'weibo' };
    openPage({ kTicketStr: ticket });
    expect(tabs()).toEqual(['访问信息', '个人信息']);
    expect(page().getByText('留言 退款进度')).toBeInTheDocument();
    expect(await screen.findByText('微博')).toBeInTheDocument();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'client-tag "编辑" with the permission %s: %i; conversation tags always',
    async (granted, n) => {
      grantClientTags(granted);
      openPage({ kConversationStr: conversation() });
      choose('顾客标签');
      await waitFor(() => expect(within(pane('clientTags')!).getByText('VIP')).toBeInTheDocument());
      expect(within(pane('clientTags')!).queryAllByRole('button', { name: '编辑' })).toHaveLength(
        n,
      );
      choose('对话标签');
      // The conversation's edit button is expected in both cases, with and without the client-tag
      // permission.
      expect(within(pane('conversationTags')!).getByRole('button', { name: '编辑' })).toBeVisible();
      expect(within(pane('conversationTags')!).getByText('价格')).toBeInTheDocument();
    },
  );

  it('tags unknown to the cache give no chips, yet no empty view; no ids at all shows it', async () => {
    const c = conversation(50002);
    // An empty id list is the one condition that brings up "未设置标签".
    c.tag_ids = [];
    openPage({ kConversationStr: c });
    choose('对话标签');
    expect(within(pane('conversationTags')!).getByText('未设置标签')).toBeInTheDocument();
    act(() => {
      // No cached tag has the id 999, so it yields no chip, but the list is no longer empty.
      c.tag_ids = [999];
    });
    // Changing the object does not redraw anything by itself; going to another tab and back makes
    // the page render again and read the new ids.
    choose('访问信息');
    choose('对话标签');
    await waitFor(() =>
      expect(within(pane('conversationTags')!).queryByText('未设置标签')).toBeNull(),
    );
  });

  it('the conversation-tag editor’s ids become the conversation’s', async () => {
    const navigator = openPage({ kConversationStr: conversation() });
    choose('对话标签');
    fireEvent.click(within(pane('conversationTags')!).getByRole('button', { name: '编辑' }));
    const editor = await screen.findByTestId('conversation-tag-setting-page');
    // Node 30 is the tag "投诉", whose chip is looked for after the save.
    fireEvent.click(editor.querySelector('[data-node-id="30"]')!);
    fireEvent.click(within(editor).getByRole('button', { name: '确定' }));
    // The editor closes only when the save has answered, so the return to this page is awaited
    // before the chips are checked.
    await waitFor(() => expect(navigator.top.settings.name).toBe('conversation_info_page'));
    await waitFor(() =>
      expect(within(pane('conversationTags')!).getByText('投诉')).toBeInTheDocument(),
    );
  });
});

describe('the client’s tickets', () => {
  // The last text is the assignee, else the group, else "--": 2001 reads "周明", group 301 alone
  // reads "售后组", and zeros count as nobody. Priority 7 lies above the known range and reads "紧急"
  // like 3. A reopened ticket is worded like one in processing.
  it.each([
    [{ priority: 0, status: 'unassigned', assignee_id: 0, group_id: 0 }, ['低', '待分配', '--']],
    [{ priority: 1, status: 'assigned', assignee_id: 2001 }, ['中', '待回复', '周明']],
    [{ priority: 2, status: 'processing', group_id: 301 }, ['高', '处理中', '售后组']],
    [{ priority: 3, status: 'processed' }, ['紧急', '已解决', '--']],
    [{ priority: 7, status: 'closed' }, ['紧急', '不需处理', '--']],
    [{ priority: 1, status: 'reopen' }, ['中', '处理中', '--']],
  ])('%o reads %o', async (fields, texts) => {
    // The path holds the track id of conversation 50001, so the canned reply reaches only that
    // client's request. The case's fields are spread last and complete the ticket.
    s.sim.failNext({
      path: 'agent/tickets_v2/client/trk-a1001/latest_tickets',
      status: 200,
      body: { tickets: [{ id: 1, title: '退货', track_id: 'trk-a1001', ...fields }], count: 1 },
    });
    openPage({ kConversationStr: conversation() });
    choose('留言');
    const row = await screen.findByTestId('ticket-row');
    for (const text of texts) expect(within(row).getByText(text)).toBeInTheDocument();
  });

  it('a reopened ticket’s dot is green, and a row opens the ticket page', async () => {
    s.sim.failNext({
      path: 'agent/tickets_v2/client/trk-a1001/latest_tickets',
      status: 200,
      body: { tickets: [{ id: 1, title: '退货', status: 'reopen', priority: 1 }], count: 1 },
    });
    const navigator = openPage({ kConversationStr: conversation() });
    choose('留言');
    const row = await screen.findByTestId('ticket-row');
    // The dot is the first child of the element that holds the status text, so it is found through
    // that text.
    const dot = within(row).getByText('处理中').firstElementChild as HTMLElement;
    expect(dot.style.background).toBe('rgb(21, 194, 146)');
    fireEvent.click(row);
    expect(navigator.top.settings.name).toBe('ticket_detail_page');
    // The canned ticket carries no conversation id; 50001 must therefore come from the
    // conversation the page was opened with.
    expect((navigator.top.settings.arguments as Ticket).convId).toBe(50001);
    expect(await screen.findByText('留言信息')).toBeInTheDocument();
  });
});
