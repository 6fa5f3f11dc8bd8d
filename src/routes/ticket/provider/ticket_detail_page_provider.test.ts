/*
 * Drives TicketDetailPageProvider against the simulated server, the session cache and the ticket
 * table's event stream, with fake views standing for toasts and pushed pages. Tests open a page
 * through `open`, then act on it or post an event, and read the result from the provider, the
 * recorded requests, the fake views and the redraw count. Most groups fill the category cache
 * before opening, because an empty cache makes the start fetch the tree, which adds a request and
 * a redraw. State shared by the tests is reset before each one, and opened pages are disposed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type TicketChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { Ticket, TicketStatusType } from '../../../models/ticket';
import { TicketModelProvider } from '../../../models/ticket_model_provider';
import { disposeTestDatabase } from '../../../test/database_test_fixture';
import { withSimulator } from '../../../test/sim_fixture';
import { beginTicketPageTest, FakeTicketViews, simTicket } from '../../../test/ticket_page_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { BottomPanelAnimation } from '../../common/view/chat_input_box/bottom_panel_animation';
import { TicketCategory } from '../model/ticket_category';
import { TicketAgentChoiceType } from '../ticket_choice_routes';
import { TicketDetailPageProvider } from './ticket_detail_page_provider';

const holder = withSimulator();
const { Ticket_Status_Type_Processed: PROCESSED, Ticket_Status_Type_Closed: CLOSED } =
  TicketStatusType;
const REOPEN = TicketStatusType.Ticket_Status_Type_Reopen;

type Json = Record<string, unknown>;

let views: FakeTicketViews;
let redraws: number;
let provider: TicketDetailPageProvider;
let opened: TicketDetailPageProvider[];
let ticketEvents: TicketChangeEvent[];

/**
 * The leading slash is dropped so that the expected paths can be written without one.
 */
const paths = () => holder.sim.recorded({ host: 'api' }).map((r) => r.path.replace(/^\//, ''));

/**
 * Opens a page in the order the provider needs: the animation controller is set first, because
 * initDataConfig reads it and dispose releases it. Each updateState call adds one to `redraws`,
 * and the page is remembered for disposal after the test.
 */
function open(ticket: Ticket): TicketDetailPageProvider {
  provider = new TicketDetailPageProvider(
    { updateState: () => redraws++, resetInputText: () => undefined },
    { views },
  );
  provider.animationController = new BottomPanelAnimation();
  provider.initDataConfig(ticket);
  opened.push(provider);
  return provider;
}

/** The simulator's category tree, as the session cache holds it after start-up. */
function categoryTree(): TicketCategory[] {
  const { categories } = holder.sim.state.collection<{ categories: Json[] }>('ticket_categories');
  return categories.map((c) => TicketCategory.fromMap(c));
}

const row = (i: number) => provider.getInfoItemTitleAndContent(i);

beforeEach(async () => {
  await beginTicketPageTest(holder.sim);
  views = new FakeTicketViews();
  opened = [];
  redraws = 0;
  ticketEvents = [];
  // Listens beside the page, so a test can wait for an event that the page ignores, and can show
  // that no ticket event was posted at all.
  DataBaseStreameManger.instance.getTicketStreamController().listen((e) => ticketEvents.push(e));
});

afterEach(async () => {
  // Disposing a page cancels its ticket subscription, so events of a later test do not reach it.
  // This comes before the database is torn down.
  for (const p of opened) p.dispose();
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

describe('the start', () => {
  const CATEGORIES = 'agent/tickets/v2/categories';
  // The conversation needs a convId above 0, the client a track id, and the visit both a visit id
  // and a track id; an empty track id therefore drops two requests at once. The categories are in
  // every row because the cache is left empty here.
  it.each([
    [
      'a ticket from a conversation with its visit',
      {},
      ['conversation/7101', 'visit/vis_c9d4', 'users/trk_c9d4/detail_msg/v2', CATEGORIES],
    ],
    ['a ticket without a track id', { trackId: '' }, ['conversation/7101', CATEGORIES]],
    [
      'a ticket without a visit id',
      { visitId: null },
      ['conversation/7101', 'users/trk_c9d4/detail_msg/v2', CATEGORIES],
    ],
    [
      'a ticket of no conversation',
      { convId: 0 },
      ['visit/vis_c9d4', 'users/trk_c9d4/detail_msg/v2', CATEGORIES],
    ],
  ])('%s asks for what it has the ids of', async (_name, fields, expected) => {
    open(Object.assign(simTicket(holder.sim, 50003), fields));
    // Both sides are sorted, so the order in which the lookups reach the server does not matter.
    await vi.waitFor(() => expect(paths().sort()).toEqual([...expected].sort()));
  });

  it.each([
    ['the visit first, the client second', 'users/trk_c9d4/detail_msg/v2'],
    ['the client first, the visit second', 'visit/vis_c9d4'],
  ])('rebuilds once after both lookups: %s', async (_name, later) => {
    // With the tree cached, the start fetches no categories, whose answer would add a redraw of
    // its own to the count below.
    AppDataCache.instance.setTicketCategoryList(categoryTree());
    // The hold keeps back the answer of the lookup named `later`, which fixes the order of the two
    // answers for each row.
    const hold = holder.sim.holdNext({ path: later });
    open(simTicket(holder.sim, 50003));
    await vi.waitFor(() => expect(hold.held).toBe(1));
    const first = later.startsWith('visit') ? () => provider.clientInfo : () => provider.visitInfo;
    await vi.waitFor(() => expect(first()).not.toBeNull());
    // Each answer redraws only if the other one is already there, so the first to arrive stays
    // silent and the second accounts for the single redraw.
    expect(redraws).toBe(0);
    hold.release();
    await vi.waitFor(() => expect([provider.visitInfo, provider.clientInfo]).not.toContain(null));
    expect(redraws).toBe(1);
    expect(provider.ticket.visitInfo).toBe(provider.visitInfo);
  });

  it('with the client alone asked for, its answer rebuilds nothing', async () => {
    AppDataCache.instance.setTicketCategoryList(categoryTree());
    // An empty visit id means the visit is not asked for. The ticket's visitInfo stays null, and
    // the client's answer redraws only when it is set.
    open(Object.assign(simTicket(holder.sim, 50003), { visitId: '' }));
    await vi.waitFor(() =>
      expect(provider.clientInfo).toMatchObject({ email: expect.any(String) }),
    );
    expect([redraws, provider.visitInfo]).toEqual([0, null]);
  });

  it('keeps the conversation the ticket came from, without a rebuild', async () => {
    AppDataCache.instance.setTicketCategoryList(categoryTree());
    // Without a track id neither the visit nor the client is looked up, so a redraw could come
    // from the conversation alone.
    open(Object.assign(simTicket(holder.sim, 50003), { convId: 50001, trackId: '' }));
    await vi.waitFor(() => expect(provider.conversation?.id).toBe(50001));
    expect(redraws).toBe(0);
  });

  it.each([
    ['the session cache', true],
    ['the server, fetched at start', false],
  ])('a sub-category shows by its own name, the tree from %s', async (_name, cached) => {
    if (cached) AppDataCache.instance.setTicketCategoryList(categoryTree());
    open(Object.assign(simTicket(holder.sim, 50003), { categoryId: 231, trackId: '' }));
    // Category 231 is not among the top-level ids 1 to 4, so the search has to go down the tree to
    // find its name.
    await vi.waitFor(() => expect(row(0)).toEqual({ title: '留言分类', content: '服务态度' }));
    expect(provider.ticketCategories.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    // A cached tree is applied inside initDataConfig without a redraw. A fetched one arrives later
    // and redraws once, since the information rows start expanded.
    expect(redraws).toBe(cached ? 0 : 1);
  });
});

describe('the live update', () => {
  const update = (...tickets: Ticket[]): TicketChangeEvent => ({
    event: DataBaseEventStatus.DataBaseEventUpdate,
    content: tickets,
  });
  const changed = (fields: Partial<Ticket>, id = 50003) =>
    Object.assign(simTicket(holder.sim, id), fields);

  // Waits for the visit and for the one redraw that the start causes, then sets the count to 0, so
  // that the tests below count redraws of the live update alone.
  beforeEach(async () => {
    AppDataCache.instance.setTicketCategoryList(categoryTree());
    open(simTicket(holder.sim, 50003));
    await vi.waitFor(() => expect(provider.visitInfo).not.toBeNull());
    await vi.waitFor(() => expect(redraws).toBe(1));
    redraws = 0;
  });

  // The events are given as functions because the table is built while tests are collected, before
  // beforeEach has prepared the simulator that simTicket reads. Only an update holding exactly one
  // ticket with this page's id is taken in; a batch is ignored even when this ticket is in it.
  it.each([
    ['an update of this ticket', () => update(changed({ priority: 0 })), true],
    ['an update of another ticket', () => update(changed({ priority: 0 }, 50002)), false],
    [
      'an update of several tickets',
      () => update(changed({ priority: 0 }), changed({}, 50002)),
      false,
    ],
    [
      'an insert of this ticket',
      (): TicketChangeEvent => ({
        event: DataBaseEventStatus.DataBaseEventInsert,
        content: [changed({ priority: 0 })],
      }),
      false,
    ],
    [
      'a delete of its id',
      (): TicketChangeEvent => ({ event: DataBaseEventStatus.DataBaseEventDelete, content: 50003 }),
      false,
    ],
  ])('%s is taken in: %s', async (_name, event, taken) => {
    const before = provider.ticket;
    const posted = event();
    DataBaseStreameManger.instance.updateTicketData(posted);
    // An ignored event changes nothing on the provider that could be waited for, so the test's own
    // listener tells that it went out.
    await vi.waitFor(() => expect(ticketEvents).toHaveLength(1));
    if (taken) {
      const [fresh] = (posted as { content: Ticket[] }).content;
      expect(provider.ticket).toBe(fresh);
      // The page hands its visit on to the new ticket object; otherwise the reply channels, which
      // read the visit's source from the ticket, would lose the visitor's own channel.
      expect(fresh.visitInfo).toBe(provider.visitInfo);
      // Priority 0 shows as "0"; just a null priority gives an empty text.
      expect(row(3).content).toBe('0');
    } else {
      expect(provider.ticket).toBe(before);
    }
    expect(redraws).toBe(taken ? 1 : 0);
  });

  it.each([
    [PROCESSED, false],
    [CLOSED, false],
    [REOPEN, true],
  ])(
    'status %s leaves the reply input open: %s; the category row keeps its category',
    async (status, open) => {
      // Opened by hand first: a processed or closed status closes the input, while a reopened
      // ticket leaves it as it was.
      provider.isShowReplyWidget = true;
      // Goes through the table's own update rather than a posted event, so the page has to learn
      // of the change from the stream.
      await TicketModelProvider.instance.update(
        changed({ status, categoryId: 11, groupId: 302, assigneeId: 0 }),
      );
      await vi.waitFor(() => expect(provider.ticket.status).toBe(status));
      expect(provider.isShowReplyWidget).toBe(open);
      // The new ticket carries category 11, yet the row keeps the name found at start, because a
      // live update does not touch selectedTicketCategory. The assignment row is read from the
      // ticket itself and follows to group 302.
      expect(row(0).content).toBe('物流查询');
      expect(row(1).content).toBe('售后组');
      expect(provider.isEditable()).toBe(open);
    },
  );
});

describe('the status buttons', () => {
  beforeEach(() => {
    AppDataCache.instance.setTicketCategoryList(categoryTree());
    open(Object.assign(simTicket(holder.sim, 50003), { trackId: '' }));
  });

  it.each([
    [PROCESSED, 'processed', '已解决'],
    [CLOSED, 'closed', '该留言不需要处理'],
    [REOPEN, 'reopen', '该留言重新被打开'],
  ])(
    'status %s: the change alone goes out, its toast shows, the page waits for the push',
    async (status, wire, toast) => {
      await provider.changeTicketStatus(status);
      const [put] = holder.sim.recorded({ path: 'agent/tickets_v2/50003', method: 'PUT' });
      // Checking the keys as well as the body shows that no other ticket field travels with the
      // status.
      expect([put.bodyKeys, put.body]).toEqual([['status'], { status: wire }]);
      expect(views.toasts).toEqual([toast]);
      // The answer to the request only shows a toast. No push comes in this test, so the ticket
      // keeps its old status and nothing is redrawn.
      expect(provider.ticket.status).toBe(TicketStatusType.Ticket_Status_Type_Processing);
      expect(redraws).toBe(0);
    },
  );

  it('a refused change says "请求失败" and changes nothing', async () => {
    // A refusal takes the early branch of the callback: an error toast of the kind "fail", and
    // none of the texts for the new status.
    holder.sim.failNext({ path: 'agent/tickets_v2/50003', method: 'PUT', status: 500 });
    await provider.changeTicketStatus(PROCESSED);
    expect(views.toasts).toEqual(['fail:请求失败']);
    expect(provider.ticket.status).toBe(TicketStatusType.Ticket_Status_Type_Processing);
  });
});

describe('the choice pages', () => {
  // Agents are looked up by text id, groups and categories by number. The lookups are functions
  // because the cache has to be filled before they run.
  const agent = (id: number) => AppDataCache.instance.getAgentWithId(String(id))!;
  const group = (id: number) => AppDataCache.instance.getAgentGroupWithId(id)!;
  const category = (id: number) => AppDataCache.instance.getTicketCategoryWith(id)!;

  beforeEach(() => {
    AppDataCache.instance.setTicketCategoryList(categoryTree());
  });

  type Op = 'pushToCategoryPage' | 'pushToProcessorPage' | 'pushToCcPage' | 'pushToPriorityPage';

  // The columns are the case name, the ticket id, the page to open, its result, the row to read,
  // the text expected there and the ticket fields expected. With both group 302 and agent 2004
  // returned, the group wins and assigneeId becomes 0. Two empty lists leave the processor as it
  // was, at group 301 and agent 2001, but as copies they clear both lists.
  it.each<[string, number, Op, () => unknown, number, string, Partial<Ticket>]>([
    [
      'a category',
      50003,
      'pushToCategoryPage',
      () => category(21),
      0,
      '退换货',
      { categoryId: 21 },
    ],
    [
      'a processor group',
      50003,
      'pushToProcessorPage',
      () => ({ kAgentGroupList: [group(302)], kAgentList: [agent(2004)] }),
      1,
      '售后组',
      { groupId: 302, assigneeId: 0 },
    ],
    [
      'a processor agent',
      50011,
      'pushToProcessorPage',
      () => ({ kAgentGroupList: [], kAgentList: [agent(2002)] }),
      1,
      '林芳',
      { groupId: 0, assigneeId: 2002 },
    ],
    [
      'no processor',
      50003,
      'pushToProcessorPage',
      () => ({ kAgentGroupList: [], kAgentList: [] }),
      1,
      '售前组',
      { groupId: 301, assigneeId: 2001 },
    ],
    [
      'copies',
      50003,
      'pushToCcPage',
      () => ({ kAgentGroupList: [group(301)], kAgentList: [agent(2002), agent(2004)] }),
      2,
      '售前组,林芳,王杰',
      { ccAgentGroups: [301], ccAgents: [2002, 2004] },
    ],
    [
      'no copies',
      50003,
      'pushToCcPage',
      () => ({ kAgentGroupList: [], kAgentList: [] }),
      2,
      '',
      { ccAgentGroups: [], ccAgents: [] },
    ],
    [
      'a priority',
      50003,
      'pushToPriorityPage',
      () => ({ kTicketPriority: 0 }),
      3,
      '0',
      { priority: 0 },
    ],
  ])(
    '%s chosen is applied to its row and the ticket in memory',
    async (_n, id, op, answer, index, content, fields) => {
      open(Object.assign(simTicket(holder.sim, id), { trackId: '' }));
      // The result is queued before the page is opened, because the provider awaits it inside the
      // call that follows.
      views.answers.push(answer());
      await provider[op]();
      expect(row(index).content).toBe(content);
      expect(provider.ticket).toMatchObject(fields);
      // The choice page wrote the change itself; the table is not touched here.
      expect(ticketEvents).toEqual([]);
    },
  );

  it.each<Op>(['pushToCategoryPage', 'pushToProcessorPage', 'pushToCcPage', 'pushToPriorityPage'])(
    '%s: going back changes nothing',
    async (op) => {
      open(Object.assign(simTicket(holder.sim, 50003), { trackId: '' }));
      // A copy is needed because the choice methods write to the ticket object in place; comparing
      // it with itself would prove nothing. A shallow copy will do, since the copy lists are
      // replaced rather than edited. The visit is blanked on both sides to keep it out of the
      // comparison.
      const before = { ...provider.ticket, visitInfo: null };
      await provider[op]();
      expect({ ...provider.ticket, visitInfo: null }).toEqual(before);
      expect(redraws).toBe(0);
    },
  );

  // Ticket 50003 has both group 301 and agent 2001, and the processor page gets just the agent;
  // the group is passed when no agent is assigned, as for 50011. The row on the page puts the
  // group first instead. For copies both lists are passed.
  it.each([
    [
      50003,
      'pushToProcessorPage',
      {
        kAgentList: [2001],
        kAgentGroupList: [],
        kPageTitle: '处理人',
        kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeProcessor,
        kTicketId: 50003,
      },
    ],
    [
      50011,
      'pushToProcessorPage',
      {
        kAgentList: [],
        kAgentGroupList: [301],
        kPageTitle: '处理人',
        kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeProcessor,
        kTicketId: 50011,
      },
    ],
    [
      50007,
      'pushToCcPage',
      {
        kAgentList: [2001],
        kAgentGroupList: [301],
        kPageTitle: '抄送',
        kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeCc,
        kTicketId: 50007,
      },
    ],
    [50003, 'pushToPriorityPage', { kTicketPriority: 3, kTicketId: 50003 }],
  ] as const)('ticket %i: %s opens its page with the ticket’s values', async (id, op, args) => {
    open(Object.assign(simTicket(holder.sim, id), { trackId: '' }));
    await provider[op]();
    // The whole list is compared, so exactly one page was opened. Processor and copies share one
    // route and are told apart by kTicketAgentType.
    expect(views.pushes).toEqual([
      {
        route:
          op === 'pushToPriorityPage' ? 'ticket_priority_choice_page' : 'ticket_agent_choice_page',
        args,
      },
    ]);
  });

  it('the category page gets the tree and the category shown', async () => {
    open(Object.assign(simTicket(holder.sim, 50003), { trackId: '' }));
    await provider.pushToCategoryPage();
    // The category handed over is 22, the one found for the ticket at start, as an object of the
    // cached tree and not as an id.
    expect(views.pushes).toEqual([
      {
        route: 'ticket_category_page',
        args: {
          kTicketCategories: provider.ticketCategories,
          kSelectedTicketCategory: category(22),
          kTicketId: 50003,
        },
      },
    ]);
  });
});

describe('the information rows', () => {
  // The three expected texts are the processor, the copies and the priority. Copies list the
  // groups before the agents, and ids missing from the cache are left out without a stray comma:
  // groups 909 and 302 with agent 7777 give one name. A processor group missing from the cache
  // leaves the text empty, even with agent 2001 assigned.
  it.each<[string, Partial<Ticket>, string[]]>([
    [
      'a group and an agent: the group shows',
      { groupId: 302, assigneeId: 2004, ccAgentGroups: [301], ccAgents: [2001], priority: 2 },
      ['售后组', '售前组,周明', '2'],
    ],
    [
      'an agent alone',
      { groupId: 0, assigneeId: 2002, ccAgentGroups: [], priority: 0 },
      ['林芳', '', '0'],
    ],
    [
      'ids the cache lacks',
      { groupId: 0, assigneeId: 7777, ccAgentGroups: [909, 302], ccAgents: [7777], priority: null },
      ['', '售后组', ''],
    ],
    [
      'a group the cache lacks',
      { groupId: 909, assigneeId: 2001, ccAgentGroups: [] },
      ['', '', '3'],
    ],
  ])('%s', (_name, fields, [assigned, cc, priority]) => {
    AppDataCache.instance.setTicketCategoryList(categoryTree());
    // The case's fields come last and override the simulator's values; those a case leaves out
    // keep them, which is how the last case shows priority 3.
    open(Object.assign(simTicket(holder.sim, 50003), { trackId: '', ...fields }));
    // The category text is the same in each case because none of them changes categoryId. Row 3 is
    // answered by the default branch.
    expect([0, 1, 2, 3].map(row)).toEqual([
      { title: '留言分类', content: '物流查询' },
      { title: '分配给', content: assigned },
      { title: '抄送给', content: cc },
      { title: '优先级', content: priority },
    ]);
  });
});
