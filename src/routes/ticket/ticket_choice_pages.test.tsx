/*
 * Runs the three ticket choice pages against a simulated server and checks three things: the value
 * the route returns, the PUT bodies sent for the ticket, and the messages shown. A test pushes a
 * page with open, marks nodes or rows by click, presses 确定 through sure, and then awaits the
 * route's result or settledAfterSure. The simulator, the agent cache, the test database and the
 * shown counters are shared state, rebuilt before each test. Whether a page writes to the server
 * depends on kTicketId in its arguments, so the same page is opened both with and without it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ticketState } from '../../../simulator/src/routes/tickets';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { Agent, AgentGroup } from '../../models/agent';
import { Ticket } from '../../models/ticket';
import { TicketModelProvider } from '../../models/ticket_model_provider';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { installAntdRender } from '../../test/dialog_test_helpers';
import { TicketCategory } from './model/ticket_category';
import { ticketOverlays } from './provider/ticket_overlays';
import {
  TicketAgentChoiceType,
  type TicketAgentChoicePageResult,
  type TicketPriorityChoicePageResult,
} from './ticket_choice_routes';
import { ticketRoutes } from './ticket_routes';

const holder = withSimulator();
type Json = Record<string, unknown>;

/**
 * Filled by the overlay spies set up in beforeEach. Texts are kept in call order, while loading
 * and dismissed are counts, so a spinner that came up once and went away once reads as 1 and 1.
 */
let shown: { toast: string[]; info: string[]; loading: number; dismissed: number };

beforeAll(installAntdRender);

beforeEach(async () => {
  holder.sim.reset();
  await initTestDatabase({ enterpriseId: '1001' });
  signInDirectly(holder.sim);
  const cache = AppDataCache.instance;
  // Group 303 is in the cache although none of its agents can be offered, which lets a test see
  // that such a group is left out of the tree.
  cache.setAgentGroupList([
    new AgentGroup(301, '售前组'),
    new AgentGroup(302, '售后组'),
    new AgentGroup(303, '空组'),
  ]);
  // Of these, 2001, 2002, 2004 and 2005 can be picked. The others each fail for one reason: 2901
  // is a bot, 2006 is deleted, 2007 names group 399, which is not in the group list, and 2008 has
  // an empty email.
  cache.setAgentList(
    [
      { id: 2001, group_id: 301, realname: '周明', email: 'demo@tessivo.test' },
      { id: 2002, group_id: 301, realname: '林芳', email: 'lin@tessivo.test' },
      { id: 2004, group_id: 302, realname: '王杰', email: 'wang@tessivo.test' },
      { id: 2005, group_id: 302, realname: '赵敏', email: 'zhao@tessivo.test' },
      { id: 2901, group_id: 303, realname: '机器人', email: 'bot@tessivo.test', privilege: 'bot' },
      {
        id: 2006,
        group_id: 303,
        realname: '离职',
        email: 'x@tessivo.test',
        deleted_at: '2026-01-01',
      },
      { id: 2007, group_id: 399, realname: '无组', email: 'y@tessivo.test' },
      { id: 2008, group_id: 302, realname: '无邮箱', email: '' },
    ].map((a) => Agent.fromMap(a)),
  );
  // A fresh object for each test. The spies below read the variable when they are called, so they
  // write to the current object and no count carries over.
  shown = { toast: [], info: [], loading: 0, dismissed: 0 };
  // The overlay methods are replaced, not just watched, so a message becomes an array entry and no
  // real overlay is drawn over the page.
  vi.spyOn(ticketOverlays, 'toast').mockImplementation((t) => void shown.toast.push(t));
  vi.spyOn(ticketOverlays, 'showInfo').mockImplementation((t) => void shown.info.push(t));
  vi.spyOn(ticketOverlays, 'showLoading').mockImplementation(() => void (shown.loading += 1));
  vi.spyOn(ticketOverlays, 'dismissLoading').mockImplementation(() => void (shown.dismissed += 1));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

/** Pushes the page and gives its future result. */
function open<T>(
  name: string,
  args: Json,
): { result: Promise<T | undefined>; navigator: AppNavigator } {
  // The home page under '/' makes the stack one deep before the push. A stack of 2 therefore means
  // the choice page is still open, and 1 means it has closed.
  const navigator = new AppNavigator({ '/': () => <div>上一页</div>, ...ticketRoutes }, '/');
  render(<NavigatorView navigator={navigator} />);
  let result!: Promise<T | undefined>;
  // act runs its callback synchronously, so result is set before the return. The void keeps the
  // promise from being handed to act, which would otherwise wait for a route that closes much
  // later.
  act(() => void (result = navigator.pushNamed<T>(name, args)));
  return { result, navigator };
}

const sure = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));
/**
 * Gives the bodies of the ticket's PUT requests in the order they were sent. An empty array proves
 * that nothing was written, and comparing the whole array also catches a request sent twice.
 */
const puts = (id: number) =>
  holder.sim.recorded({ path: `agent/tickets_v2/${id}`, method: 'PUT' }).map((r) => r.body);
/**
 * The result is asserted to exist, so a test must first open the folder that holds the node.
 * Categories and groups use their own id as key, agents the negated id, as in -2002 for agent
 * 2002.
 */
const node = (key: number) => document.querySelector<HTMLElement>(`[data-node-id="${key}"]`)!;
/**
 * A node counts as marked if it is aria-selected itself or holds a checked checkbox. The ids come
 * in document order, so a marked group stands before its marked agents.
 */
const marked = () =>
  [...document.querySelectorAll('[data-node-id]')]
    .filter(
      (n) =>
        n.getAttribute('aria-selected') === 'true' ||
        n.querySelector('[role="checkbox"][aria-checked="true"]') !== null,
    )
    .map((n) => Number(n.getAttribute('data-node-id')));

/**
 * Puts a row into the local database, where the choice pages look up the ticket's status before
 * they write. The status is the server's word for it, such as 'closed'.
 */
async function storeTicket(id: number, status: string): Promise<void> {
  await TicketModelProvider.instance.insert(
    Ticket.fromServerMap({ id, status, title: '存储的留言' }),
  );
}

/** Waits until the page has gone or has shown its message. */
async function settledAfterSure(): Promise<void> {
  // Adds up three signals, since a press of 确定 can end in a toast, an info message or a dismissed
  // loading indicator, depending on the case. One of them is enough to go on.
  await waitFor(() =>
    expect(shown.toast.length + shown.info.length + shown.dismissed).toBeGreaterThan(0),
  );
}

describe('the category page', () => {
  // A function, so that a test gets category objects of its own. Category 231 sits two folders
  // deep, and 3 is flagged as a folder but has no sub-categories, which makes it a valid pick.
  const tree = () =>
    [
      {
        id: 2,
        is_folder: 1,
        name: '售后服务',
        subcat: [
          { id: 21, name: '退换货' },
          { id: 22, name: '物流查询' },
          { id: 23, is_folder: 1, name: '投诉', subcat: [{ id: 231, name: '服务态度' }] },
        ],
      },
      { id: 3, is_folder: 1, name: '其他' },
    ].map((c) => TicketCategory.fromMap(c));

  it('opens with the current sub-category marked under its open folder, and returns it', async () => {
    const categories = tree();
    // Follows the tree down: the first category is 2, its third child is folder 23, and the first
    // child of that is 231.
    const current = categories[0].subCategories[2].subCategories[0];
    const { result } = open<TicketCategory>('ticket_category_page', {
      kTicketCategories: categories,
      kSelectedTicketCategory: current,
    });
    expect(screen.getByText('留言分类')).toBeInTheDocument();
    expect(screen.getByText('服务态度')).toBeInTheDocument();
    expect(marked()).toEqual([231]);
    sure();
    // toBe compares identity: the page hands back the very object from the tree it was given, not
    // a copy with equal fields.
    expect(await result).toBe(current);
    expect(puts(50003)).toEqual([]);
  });

  it('picks a top-level category without sub-categories, and a pick moves but never goes', async () => {
    const { result } = open<TicketCategory>('ticket_category_page', { kTicketCategories: tree() });
    fireEvent.click(node(3));
    // The second click on the same node must leave it marked. If a click toggled the mark, the
    // list below would be empty.
    fireEvent.click(node(3));
    expect(marked()).toEqual([3]);
    // Folder 2 starts closed and its children are not drawn until its head is clicked, so node(22)
    // would find nothing without this step.
    fireEvent.click(within(node(2)).getByTestId('select-tree-head'));
    fireEvent.click(node(22));
    // One category at most is marked: picking 22 has taken the mark away from 3.
    expect(marked()).toEqual([22]);
    sure();
    expect((await result)?.name).toBe('物流查询');
  });

  it('answers "请选择留言分类" for nothing picked, also over an empty tree', async () => {
    open('ticket_category_page', { kTicketCategories: [] });
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    sure();
    await settledAfterSure();
    expect(shown.info).toEqual(['请选择留言分类']);
  });

  it('with a ticket: one PUT of the category alone, then the result', async () => {
    const { result } = open<TicketCategory>('ticket_category_page', {
      kTicketCategories: tree(),
      kTicketId: 50003,
    });
    fireEvent.click(node(3));
    sure();
    expect((await result)?.id).toBe(3);
    // The whole array is compared, so this proves a single request whose body carries the category
    // and no other ticket field.
    expect(puts(50003)).toEqual([{ category_id: 3 }]);
    expect([shown.loading, shown.dismissed]).toEqual([1, 1]);
  });
});

describe('the closed check and the failure, on every choice page', () => {
  // A case holds the route name, its arguments without the ticket id, the step that makes a pick,
  // and the PUT body expected for that pick.
  type Page = [string, Json, () => void, Json];
  // The agent and priority pages open with a choice already made by their arguments, so their pick
  // step does nothing. The category page opens unmarked and needs a click.
  const pages: Page[] = [
    [
      'ticket_category_page',
      { kTicketCategories: [TicketCategory.fromMap({ id: 3, name: '其他' })] },
      () => fireEvent.click(node(3)),
      { category_id: 3 },
    ],
    [
      'ticket_agent_choice_page',
      {
        kAgentList: [2002],
        kAgentGroupList: [],
        kPageTitle: '处理人',
        kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeProcessor,
      },
      () => undefined,
      { assignee_id: 2002 },
    ],
    ['ticket_priority_choice_page', { kTicketPriority: 1 }, () => undefined, { priority: 1 }],
  ];

  // Crosses the three pages with the two finished statuses, giving six cases. The status is moved
  // to second place so that the two %s in the title take the name and the status.
  it.each(
    pages.flatMap(([n, a, p, b]) => ['processed', 'closed'].map((s) => [n, s, a, p, b] as const)),
  )(
    '%s refuses a stored %s ticket with "留言已关闭" and sends nothing',
    async (name, status, args, pick) => {
      // The row has to be stored before 确定 is pressed, because the check reads the local database
      // and not the server.
      await storeTicket(50003, status);
      const { navigator } = open(name, { ...args, kTicketId: 50003 });
      pick();
      sure();
      await settledAfterSure();
      expect(shown.toast).toEqual(['留言已关闭']);
      expect(puts(50003)).toEqual([]);
      // Home and choice page are both still there: a refused write does not close the page.
      expect(navigator.stack).toHaveLength(2);
    },
  );

  // A ticket without a local row is not taken for closed. The page sends its PUT and leaves any
  // objection to the server.
  it.each(pages)(
    '%s goes on to the server for a ticket with no stored row',
    async (name, args, pick, body) => {
      const { result } = open(name, { ...args, kTicketId: 50003 });
      pick();
      sure();
      expect(await result).toBeDefined();
      expect(puts(50003)).toEqual([body]);
    },
  );

  it.each(pages)(
    '%s says "请求失败" when the server refuses, and stays with its marks',
    async (name, args, pick, body) => {
      await storeTicket(50003, 'processing');
      // Fails one request and no more, which is why the second press of 确定 further down succeeds
      // with nothing else changed.
      holder.sim.failNext({ path: 'agent/tickets_v2/50003', method: 'PUT', status: 500 });
      const { navigator } = open(name, { ...args, kTicketId: 50003 });
      pick();
      // Taken after the pick and before 确定, so the later comparison shows that the failure did not
      // reset what was marked.
      const before = marked();
      sure();
      await settledAfterSure();
      expect(shown.info).toEqual(['请求失败']);
      expect(navigator.stack).toHaveLength(2);
      expect(marked()).toEqual(before);
      // The agent tries again, and this time it goes through.
      sure();
      await waitFor(() => expect(navigator.stack).toHaveLength(1));
      // The simulator records the refused request as well, so the same body appears twice: once
      // for the failure and once for the retry.
      expect(puts(50003)).toEqual([body, body]);
    },
  );
});

describe('the agent choice page', () => {
  // Opens the page in its single-choice mode. The extra arguments are spread last and so override
  // the empty defaults, and without kTicketId the page returns its choice with no write.
  const processor = (extra: Json = {}) =>
    open<TicketAgentChoicePageResult>('ticket_agent_choice_page', {
      kAgentList: [],
      kAgentGroupList: [],
      kPageTitle: '处理人',
      kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeProcessor,
      ...extra,
    });
  const cc = (extra: Json = {}) =>
    open<TicketAgentChoicePageResult>('ticket_agent_choice_page', {
      kAgentList: [],
      kAgentGroupList: [],
      kPageTitle: '抄送',
      kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeCc,
      ...extra,
    });
  // Reduces a result to group ids first and agent ids second. Group ids are numbers while agent
  // ids are strings, hence expectations such as [[302], ['2001']].
  const ids = (r: TicketAgentChoicePageResult | undefined) => [
    r?.kAgentGroupList.map((g) => g.id),
    r?.kAgentList.map((a) => a.id),
  ];
  // The mark picks the group, whereas the head of the same node folds and unfolds it. Clicking the
  // wrong one would change what is drawn and not what is picked.
  const groupMark = (id: number) => within(node(id)).getByTestId('select-tree-mark');

  it('offers the groups with agents only: no bots, deleted, mail-less or group-less agents', () => {
    processor();
    expect(screen.getByText('处理人')).toBeInTheDocument();
    const texts = [...document.querySelectorAll('[data-node-id]')].map((n) => n.textContent);
    // Nothing is preselected, so both groups are closed and their agents are not drawn yet. Group
    // 303 is missing because its two agents, a bot and a deleted one, are filtered out.
    expect(texts).toEqual(['售前组', '售后组']);
    fireEvent.click(within(node(302)).getByTestId('select-tree-head'));
    expect([...document.querySelectorAll('[data-node-id]')].map((n) => n.textContent)).toEqual([
      '售前组',
      '售后组',
      '王杰',
      '赵敏',
    ]);
  });

  it('processor: a preselected agent shows under its open group; the group mark moves the pick', async () => {
    const { result } = processor({ kAgentList: [2002] });
    expect(screen.getByText('林芳')).toBeInTheDocument();
    expect(marked()).toEqual([-2002]);
    // A processor is one agent or one group, so marking group 301 takes the mark from agent 2002,
    // although that agent belongs to the group.
    fireEvent.click(groupMark(301));
    expect(marked()).toEqual([301]);
    sure();
    expect(ids(await result)).toEqual([[301], []]);
  });

  it('processor from creation with nothing picked returns two empty lists without a message', async () => {
    const { result } = processor();
    sure();
    // Without a ticket id an empty choice is a valid answer, meaning that no processor is set. The
    // next test shows that the same empty choice is refused once a ticket is to be written.
    expect(ids(await result)).toEqual([[], []]);
    expect(shown.info).toEqual([]);
  });

  it('processor for a ticket with nothing picked says "请选择处理人" and sends nothing', async () => {
    processor({ kTicketId: 50003 });
    sure();
    await settledAfterSure();
    expect(shown.info).toEqual(['请选择处理人']);
    expect(puts(50003)).toEqual([]);
  });

  it('copy: every agent of a group marks the group, returned by itself before loose agents', async () => {
    const { result } = cc({ kAgentList: [2001] });
    fireEvent.click(within(node(302)).getByTestId('select-tree-head'));
    fireEvent.click(node(-2004));
    fireEvent.click(node(-2005));
    // Group 302 was never clicked: it gained its mark when the second of its two offered agents
    // did. Agent 2008 is in that group too but has no email, so it is not drawn and does not hold
    // the mark back.
    expect(marked()).toEqual(expect.arrayContaining([302, -2004, -2005, -2001]));
    sure();
    // Agents 2004 and 2005 are covered by group 302 and not listed again. Agent 2001 stays a loose
    // agent, because 2002 of the same group is unmarked.
    expect(ids(await result)).toEqual([[302], ['2001']]);
  });

  it('copy: a preselected group with one agent cleared returns the others one by one', async () => {
    const { result } = cc({ kAgentGroupList: [301] });
    expect(marked()).toEqual([301, -2001, -2002]);
    // Clearing one agent also takes the mark off group 301, so the result can no longer name the
    // group and lists the remaining agent 2002 instead.
    fireEvent.click(node(-2001));
    sure();
    expect(ids(await result)).toEqual([[], ['2002']]);
  });

  it('copy: preselected agents that fill a group mark only themselves', () => {
    cc({ kAgentList: [2004, 2005] });
    // Group 302 stays unmarked although both of its offered agents are picked. Only clicks raise
    // the group's mark, so a stored choice of two agents is not turned into a choice of the group
    // on opening.
    expect(marked()).toEqual([-2004, -2005]);
  });

  it('copy for a ticket, everything cleared: one PUT that empties the copies', async () => {
    const { result } = cc({ kAgentGroupList: [302], kAgentList: [2001], kTicketId: 50003 });
    // Clicking the mark of a marked group clears its agents along with it, which leaves 2001 as
    // the last pick to remove.
    fireEvent.click(groupMark(302));
    fireEvent.click(node(-2001));
    sure();
    expect(ids(await result)).toEqual([[], []]);
    // Empty lists are sent explicitly. For copies an empty choice is a real change, unlike the
    // processor page, which refuses it for a ticket.
    expect(puts(50003)).toEqual([{ cc: { agent_groups: [], agents: [] } }]);
    expect(ticketState(holder.sim).tickets.find((t) => t.id === 50003)?.cc).toEqual({
      agent_groups: [],
      agents: [],
    });
  });

  it('keeps agent 5 apart from group 5: picked, it goes out as the agent', async () => {
    // The agent goes into the simulator's own collection as well as the cache below, so that the
    // simulated server knows the assignee named in the PUT.
    holder.sim.state
      .collection<Json[]>('agents')
      .push({ id: 5, group_id: 301, realname: '五号', email: 'five@tessivo.test' });
    const cache = AppDataCache.instance;
    cache.setAgentGroupList([new AgentGroup(5, '五组')]);
    cache.setAgentList([
      Agent.fromMap({ id: 5, group_id: 301, realname: '五号', email: 'five@tessivo.test' }),
      Agent.fromMap({ id: 2009, group_id: 5, realname: '五组成员', email: 'g5@tessivo.test' }),
    ]);
    const { result } = processor({ kAgentList: [5], kTicketId: 50003 });
    // The sign keeps the two apart: agent 5 is node -5 and group 5 is node 5. With plain ids both
    // would share one key.
    expect(marked()).toEqual([-5]);
    expect(screen.getByText('五号')).toBeInTheDocument();
    sure();
    expect(ids(await result)).toEqual([[], ['5']]);
    expect(puts(50003)).toEqual([{ assignee_id: 5 }]);

    // Opens a second page with a navigator of its own. The first page has closed by now, so
    // marked() sees the new tree alone, while the recorded requests keep adding up.
    const again = processor({ kAgentGroupList: [5], kTicketId: 50003 });
    expect(marked()).toEqual([5]);
    sure();
    expect(ids(await again.result)).toEqual([[5], []]);
    expect(puts(50003)).toEqual([{ assignee_id: 5 }, { group_id: 5 }]);
  });

  it('leaves out a pick that has left the cache since the page opened', async () => {
    const { result } = cc({ kAgentList: [2002, 2004] });
    const cache = AppDataCache.instance;
    // Removes agent 2002 from the cached list in place while the page is open. Its node was marked
    // at the start, but the result is looked up when 确定 is pressed, so the agent drops out.
    cache.agentList.splice(
      cache.agentList.findIndex((a) => a.id === '2002'),
      1,
    );
    sure();
    expect(ids(await result)).toEqual([[], ['2004']]);
  });
});

describe('the priority page', () => {
  const rows = () => screen.getAllByRole('option');
  const markedRows = () =>
    rows()
      .filter((r) => r.getAttribute('aria-selected') === 'true')
      .map((r) => r.textContent);

  // A missing priority and null both start at 0, which is 低. The value 7 matches no row and leaves
  // the list without a mark.
  it.each<[Json, string[]]>([
    [{ kTicketPriority: 2 }, ['高']],
    [{}, ['低']],
    [{ kTicketPriority: null }, ['低']],
    [{ kTicketPriority: 7 }, []],
  ])('opened with %o marks %o', (args, expected) => {
    open('ticket_priority_choice_page', { kTicketId: 50003, ...args });
    expect(rows().map((r) => r.textContent)).toEqual(['低', '中', '高', '紧急']);
    expect(markedRows()).toEqual(expected);
  });

  it('writes an unchanged priority again', async () => {
    const first = open<TicketPriorityChoicePageResult>('ticket_priority_choice_page', {
      kTicketId: 50003,
      kTicketPriority: 2,
    });
    sure();
    expect(await first.result).toEqual({ kTicketPriority: 2 });
    // The page does not compare the choice with the priority it was opened with, so pressing 确定 at
    // once still sends a request.
    expect(puts(50003)).toEqual([{ priority: 2 }]);
  });

  it('writes a priority outside the four back as it came (the server here refuses it)', async () => {
    const { navigator } = open('ticket_priority_choice_page', {
      kTicketId: 50003,
      kTicketPriority: 7,
    });
    sure();
    await settledAfterSure();
    // The value is kept even though no row shows it: without a tap, 确定 sends the 7 from the
    // arguments, not a fallback to 0.
    expect(puts(50003)).toEqual([{ priority: 7 }]);
    expect(shown.info).toEqual(['请求失败']);
    expect(navigator.stack).toHaveLength(2);
  });

  it('two taps, then 确定: one request with the last', async () => {
    const { result } = open<TicketPriorityChoicePageResult>('ticket_priority_choice_page', {
      kTicketId: 50003,
    });
    fireEvent.click(screen.getByText('中'));
    fireEvent.click(screen.getByText('紧急'));
    // A tap changes the local choice and sends nothing. 紧急 is the fourth row and so has the value
    // 3, which is what the single request below carries.
    expect(markedRows()).toEqual(['紧急']);
    sure();
    expect(await result).toEqual({ kTicketPriority: 3 });
    expect(puts(50003)).toEqual([{ priority: 3 }]);
  });

  it('going back returns nothing and writes nothing', async () => {
    const { result, navigator } = open('ticket_priority_choice_page', { kTicketId: 50003 });
    // Popping without a value resolves the pushed route's promise with undefined, which a caller
    // can tell apart from a choice.
    act(() => void navigator.pop());
    expect(await result).toBeUndefined();
    expect(puts(50003)).toEqual([]);
  });
});
