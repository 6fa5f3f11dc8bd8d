/*
 * Drives the ticket creation form's provider against the simulated server and checks the request
 * body, the row texts, the messages and whether the page closes. A test opens a form with `open`,
 * feeds it the answers of the choice pages through `navigatorAnswering`, then calls `save`, which
 * posts and returns what the simulator recorded. Loading calls and messages land in variables
 * shared by the tests, which are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../managers/api/api_engine';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { Agent, AgentGroup } from '../../../models/agent';
import { Conversation } from '../../../models/conversation';
import { disposeTestDatabase } from '../../../test/database_test_fixture';
import { withSimulator } from '../../../test/sim_fixture';
import { beginTicketListTest, countingHost, WAIT } from '../../../test/ticket_list_fixture';
import { TicketCategory } from '../model/ticket_category';
import {
  TICKET_AGENT_CHOICE_PAGE,
  TICKET_CATEGORY_PAGE,
  TicketAgentChoiceType,
} from '../ticket_choice_routes';
import {
  CreateTicketProvider,
  ROW_CATEGORY,
  ROW_CC,
  ROW_DEADLINE,
  ROW_PRIORITY,
  ROW_PROCESSOR,
  type CreateTicketNavigator,
} from './create_ticket_provider';

const s = withSimulator();
const CREATE_PATH = 'agent/tickets_v2';
const l10n = AppLocalizations.of();
/**
 * Filled by `open`, so that each form a test opened is disposed after it.
 */
let providers: CreateTicketProvider[] = [];
let messages: [string, string][];
let loadings: number;

beforeEach(async () => {
  await beginTicketListTest(s.sim);
  messages = [];
  loadings = 0;
});
// Providers go before the database, and a category reply that comes later no longer writes into
// them. The last test has already disposed its own, so `dispose` has to bear a second call.
afterEach(async () => {
  for (const p of providers) p.dispose();
  providers = [];
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

/** A navigator whose choice pages answer with the given results, in turn. */
function navigatorAnswering(...results: unknown[]) {
  const pushed: [string, unknown][] = [];
  const nav: CreateTicketNavigator & { pushed: typeof pushed; pops: number } = {
    pushed,
    pops: 0,
    pushNamed: <T>(name: string, args?: unknown) => {
      pushed.push([name, args]);
      // Answers are used up in call order. Once they run out the result is undefined, the same as
      // a page closed without a choice.
      return Promise.resolve(results.shift() as T | undefined);
    },
    pop: () => {
      nav.pops += 1;
      return true;
    },
  };
  return nav;
}

function open(conversation: Conversation | null = null): CreateTicketProvider {
  const p = new CreateTicketProvider(countingHost(), {
    showLoading: () => (loadings += 1),
    showMessage: (kind, text) => messages.push([kind, text]),
  });
  providers.push(p);
  p.conversation = conversation;
  // Has to run before a test sets the description or reads a row: it creates the row notifiers and
  // subscribes to the text that drives `canSaveNot`.
  p.initData(l10n);
  return p;
}

const agent = (id: number, realname: string, group = 301) =>
  Agent.fromMap({ id, realname, group_id: group });
const groups = { 301: new AgentGroup(301, '售前组'), 302: new AgentGroup(302, '售后组') };
/**
 * The lists must hold real `AgentGroup` and `Agent` instances, because the provider checks them
 * with instanceof and takes plain objects for no answer.
 */
const choice = (g: AgentGroup[], a: Agent[]) => ({ kAgentGroupList: g, kAgentList: a });
/**
 * The description, row 1, has no notifier, so this works for the other rows only.
 */
const row = (p: CreateTicketProvider, index: number) => p.rowValueNots.get(index)!.value;

/**
 * Takes the latest recorded POST, which matters where a test saves twice on the same simulator.
 */
async function save(p: CreateTicketProvider, nav = navigatorAnswering()) {
  await p.createTicket(nav, l10n);
  const sent = s.sim.recorded({ path: CREATE_PATH, method: 'POST' }).at(-1)!;
  return { body: sent.body as JsonMap, keys: sent.bodyKeys, nav };
}

function conversationOf(fields: JsonMap): Conversation {
  return Conversation.fromServerMap({ id: 58001, track_id: 'trk_x', visit_id: 'vis_x', ...fields });
}

describe('CreateTicketProvider: the body it sends', () => {
  it.each([
    ['from the tickets tab', null, ['channel', 'content', 'priority', 'cc'], {}],
    [
      'from a conversation',
      conversationOf({}),
      ['channel', 'content', 'priority', 'cc', 'conv_id', 'track_id', 'visit_id'],
      { conv_id: 58001, track_id: 'trk_x', visit_id: 'vis_x' },
    ],
    [
      'from a conversation without a visit id',
      conversationOf({ visit_id: '' }),
      ['channel', 'content', 'priority', 'cc', 'conv_id', 'track_id'],
      { conv_id: 58001, track_id: 'trk_x' },
    ],
    [
      'from a conversation with an empty track id',
      conversationOf({ track_id: '' }),
      ['channel', 'content', 'priority', 'cc', 'conv_id', 'track_id', 'visit_id'],
      { conv_id: 58001, track_id: '', visit_id: 'vis_x' },
    ],
  ])('%s, with nothing chosen but the description', async (_name, conversation, keys, tie) => {
    const p = open(conversation);
    p.contentController.text = '请回电';
    const sent = await save(p);
    // The key order is compared on its own because `toEqual` on the body ignores it. An empty
    // visit id leaves its key out, while an empty track id is still sent.
    expect(sent.keys).toEqual(keys);
    expect(sent.body).toEqual({ channel: 'agent', content: '请回电', priority: 1, cc: {}, ...tie });
  });

  it('sends every choice in the platform order, the copies agents first', async () => {
    const p = open();
    const category = TicketCategory.fromMap({ id: 21, name: '退换货' });
    // One answer for each push below: the category, group 301 as processor, agent 2002 in its
    // place, then the copies.
    const nav = navigatorAnswering(
      category,
      choice([groups[301]], []),
      choice([], [agent(2002, '林芳')]),
      choice([groups[301], groups[302]], [agent(2001, '周明')]),
    );
    await p.pushToCategoryPage(nav);
    await p.pushToProcessorPage(nav, '处理人');
    expect(row(p, ROW_PROCESSOR)).toBe('售前组');
    // Picking an agent clears the group picked before, so the body carries `assignee_id` 2002 and
    // no `group_id`.
    await p.pushToProcessorPage(nav, '处理人');
    await p.pushToCcPage(nav, '抄送');
    p.updatePriorityNotifier('紧急');
    // Months count from 0, so this is 2 May at local midnight. The expected 16:00 UTC on 1 May
    // holds in a zone eight hours ahead of UTC.
    p.updateDeadlineNotifier(new Date(2024, 4, 2));
    p.contentController.text = '描述';
    // The copies row names groups before agents, the reverse of the order inside `cc` in the body.
    // The priority sent is the label's index in the list, 3 for the last one.
    expect([
      row(p, ROW_CATEGORY),
      row(p, ROW_PROCESSOR),
      row(p, ROW_CC),
      row(p, ROW_PRIORITY),
    ]).toEqual(['退换货', '林芳', '售前组,售后组,周明', '紧急']);
    const sent = await save(p, nav);
    expect(sent.keys).toEqual([
      'channel',
      'content',
      'priority',
      'category_id',
      'deadline',
      'assignee_id',
      'cc',
    ]);
    expect(sent.body).toEqual({
      channel: 'agent',
      content: '描述',
      priority: 3,
      category_id: 21,
      deadline: '2024-05-01T16:00:00.000Z',
      assignee_id: 2002,
      cc: { agents: [2001], agent_groups: [301, 302] },
    });
    expect(Object.keys(sent.body.cc as JsonMap)).toEqual(['agents', 'agent_groups']);
    // What the choice pages were opened with.
    expect(nav.pushed.map(([name]) => name)).toEqual([
      TICKET_CATEGORY_PAGE,
      TICKET_AGENT_CHOICE_PAGE,
      TICKET_AGENT_CHOICE_PAGE,
      TICKET_AGENT_CHOICE_PAGE,
    ]);
    // The third push is the second visit to the processor page, so it carries group 301 from the
    // first visit as the current choice.
    expect(nav.pushed[2][1]).toEqual({
      kAgentList: [],
      kAgentGroupList: [301],
      kPageTitle: '处理人',
      kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeProcessor,
    });
    expect(nav.pushed[3][1]).toMatchObject({
      kAgentList: [],
      kAgentGroupList: [],
      kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeCc,
    });
  });

  it('keeps the processor when the page answers two empty lists or nothing; clears copies on two empty lists', async () => {
    const p = open();
    // Three answers for the processor, then two for the copies. Two empty lists are a valid answer
    // that replaces no processor, while undefined is no answer at all; for the copies, two empty
    // lists replace what was there.
    const nav = navigatorAnswering(
      choice([], [agent(2001, '周明')]),
      choice([], []),
      undefined,
      choice([groups[301]], []),
      choice([], []),
    );
    await p.pushToProcessorPage(nav, '处理人');
    await p.pushToProcessorPage(nav, '处理人');
    await p.pushToProcessorPage(nav, '处理人');
    expect(row(p, ROW_PROCESSOR)).toBe('周明');
    expect(nav.pushed[1][1]).toMatchObject({ kAgentList: [2001], kAgentGroupList: [] });
    await p.pushToCcPage(nav, '抄送');
    expect(row(p, ROW_CC)).toBe('售前组');
    await p.pushToCcPage(nav, '抄送');
    expect(nav.pushed[4][1]).toMatchObject({ kAgentList: [], kAgentGroupList: [301] });
    expect(row(p, ROW_CC)).toBe('');
    p.contentController.text = 'x';
    const sent = await save(p, nav);
    // Cleared copies are sent as an empty object, just like copies that were never picked.
    expect([sent.body.assignee_id, sent.body.cc]).toEqual([2001, {}]);
  });

  it.each([
    ['Asia/Shanghai', '2024-05-01T16:00:00.000Z'],
    ['America/New_York', '2024-05-02T04:00:00.000Z'],
  ])('in %s sends the picked day as its local midnight in UTC and shows the day', (zone, sent) => {
    const before = process.env.TZ;
    // Set before the dates are built, since `new Date(2024, 4, 2)` means midnight in the current
    // zone. Shanghai is eight hours ahead, giving 16:00 UTC on the day before; New York is four
    // behind in May, giving 04:00 UTC on the same day.
    process.env.TZ = zone;
    try {
      const p = open();
      p.updateDeadlineNotifier(new Date(2024, 4, 1));
      p.updateDeadlineNotifier(new Date(2024, 4, 2));
      // A later pick replaces the earlier one, but null, from a cancelled picker, leaves 2 May in
      // place.
      p.updateDeadlineNotifier(null);
      // The row is formatted in local time, so it shows 2 May in both zones even where the UTC
      // text says 1 May.
      expect([p.deadline, row(p, ROW_DEADLINE)]).toEqual([sent, '2024-05-02']);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('CreateTicketProvider: saving', () => {
  it('enables 保存 while the untrimmed description is not empty', () => {
    const p = open();
    expect(p.canSaveNot.value).toBe(false);
    // Blanks count as a description, so three spaces are enough to enable saving.
    p.contentController.text = '   ';
    expect(p.canSaveNot.value).toBe(true);
    p.contentController.text = '';
    expect(p.canSaveNot.value).toBe(false);
  });

  it('on 201 shows "留言创建成功" and closes the page, storing nothing', async () => {
    const p = open();
    p.contentController.text = '新留言';
    const { nav } = await save(p);
    expect([loadings, messages, nav.pops]).toEqual([1, [['success', '留言创建成功']], 1]);
    // The tree comes from the fetch that `initData` starts without awaiting it; the test counts on
    // its reply being in by the time the save returns.
    expect(p.ticketCategories.length).toBeGreaterThan(0);
  });

  it.each([
    ['a refusal', { status: 500 }],
    ['a 200, which is no creation', { status: 200, body: { id: 1 } }],
  ])('on %s shows "创建留言失败" and keeps the form', async (_name, fault) => {
    const p = open();
    const nav = navigatorAnswering(choice([groups[302]], []));
    await p.pushToProcessorPage(nav, '处理人');
    p.contentController.text = '保留的描述';
    // Affects the next request to this path only, so the second save below goes through and closes
    // the page.
    s.sim.failNext({ path: CREATE_PATH, ...fault });
    await save(p, nav);
    expect([messages, nav.pops]).toEqual([[['fail', '创建留言失败']], 0]);
    expect([p.contentController.text, row(p, ROW_PROCESSOR), p.canSaveNot.value]).toEqual([
      '保留的描述',
      '售后组',
      true,
    ]);
    // Nothing is entered again in between: the description and group 302 come from the values the
    // failed try left in the form.
    const again = await save(p, nav);
    expect(again.body).toMatchObject({ content: '保留的描述', group_id: 302 });
    expect(nav.pops).toBe(1);
  });

  it('closes no page for a reply that comes after the agent left', async () => {
    const p = open();
    p.contentController.text = '离开后';
    const held = s.sim.holdNext({ path: CREATE_PATH });
    const nav = navigatorAnswering();
    const saving = p.createTicket(nav, l10n);
    // Waits until the simulator holds the request, so that the dispose falls between sending and
    // reply.
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    p.dispose();
    held.release();
    await saving;
    // The message is still shown because only the pop depends on `isDisposed`; without that check,
    // the late reply would close whichever page is on top by then.
    expect([messages, nav.pops]).toEqual([[['success', '留言创建成功']], 0]);
  });
});
