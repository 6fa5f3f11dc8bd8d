/*
 * Exercises the controller behind a conversation's message list against a simulated server and a
 * real test database, comparing the rows it ends up with. A test stores a conversation, opens a
 * controller on it, waits for the load, then feeds it through inserts, updates and deletes on the
 * message table, which the controller follows. Assertions read the list through a compact string
 * form, next to the redraw counter and the load and paging flags. The counter and the current
 * controller are module-level variables shared by the helpers, so the tests must run one after
 * another, with the setup and teardown hooks between them.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../../../../test/database_test_fixture';
import { ConversationApiManager } from '../../../../managers/api/conversation_api_manager';
import { SqfliteHelper } from '../../../../managers/database/sqflite_helper';
import { EventStreamManger } from '../../../../managers/event_stream_manger';
import { Agent } from '../../../../models/agent';
import { Conversation } from '../../../../models/conversation';
import { ConversationModelProvider } from '../../../../models/conversation_model_provider';
import { Message, MessageAction } from '../../../../models/message';
import { MessageProvider } from '../../../../models/message_provider';
import { MessageAudioItemModel } from '../message_view/item_model/message_audio_item_model';
import { signInDirectly, withSimulator } from '../../../../test/sim_fixture';
import { AppDataCache } from '../../../../utils/app_data_cache';
import { ProductCardModel } from '../../model/product_card_model';
import type { MessageContentItemModel } from '../message_view/item_model/message_content_item_models';
import { MessageEventItemModel } from '../message_view/item_model/message_event_item_model';
import {
  MessageHistoryBottomItemModel,
  MessageSplitLineItemModel,
} from '../message_view/item_model/message_list_row_models';
import {
  MessageItemNoteType,
  MessageReadStatusType,
} from '../message_view/model/base_message_model';
import { MessageEventType } from '../message_view/model/message_event_model';
import {
  ConversationDetailWidgetController,
  type MessageListScrollController,
  type MessageRow,
} from './conversation_detail_widget_controller';

const holder = withSimulator();
const ME = 2001;
type Json = Record<string, unknown>;

/**
 * Counts updateState calls of the controllers opened here and restarts at zero for each test.
 * Tests compare it with an earlier reading to prove that several changes were merged into one
 * redraw.
 */
let redraws: number;
/**
 * The controller opened last. The helpers default to it and the teardown disposes it, so a test
 * that builds its own controller has to assign it here too.
 */
let controller: ConversationDetailWidgetController;
let scrolls: [number, number][];

/**
 * The non-null assertion only quiets the type checker: an id the simulator does not hold still
 * yields undefined at run time.
 */
const simConversation = (id: number): Json =>
  holder.sim.state.collection<Json[]>('conversations').find((c) => c.id === id)!;

/** The conversation as the screen holds it, stored in the table like the conversations tab does. */
async function conversationOf(id: number): Promise<Conversation> {
  // The returned object is the one that was inserted, so a test can change its fields afterwards
  // without touching the stored row.
  const c = Conversation.fromServerMap(simConversation(id));
  await ConversationModelProvider.instance.insert(c);
  return c;
}

/** The rows oldest first, as the view shows them: kind and message id (date rows by kind). */
function rows(c = controller): string[] {
  // itemList runs newest first. It is copied before reversing because reverse works in place and
  // would turn the controller's own list around. The special rows are picked out before the last
  // line, which labels the remaining rows by message id.
  return [...c.itemList].reverse().map((r) => {
    if (r.kind === 'date') return 'date';
    if (r.kind === 'visitInfo') return 'visit';
    if (r instanceof MessageSplitLineItemModel) return `split:${r.conversationId}`;
    if (r instanceof MessageHistoryBottomItemModel) return `card:${r.conversationId}`;
    return `${r.kind}:${r.getItemMessageId()}`;
  });
}

/**
 * Throws instead of returning undefined, so a missing row fails with its id. Inside vi.waitFor the
 * throw also serves as "not there yet" and causes another try.
 */
const row = (id: string): MessageRow => {
  const found = controller.itemList.find((r) => r.getItemMessageId() === id);
  if (found === undefined) throw new Error(`no row ${id}`);
  return found;
};

/** A stored message of a conversation, as a push would store it. */
function pushed(conversationId: number, id: number, at: string, patch: Json = {}): Message {
  // The patch is spread last, so it overrides the defaults: without one the message is a plain
  // text from the visitor, and a patched action or from_type turns it into an event or an agent's
  // message.
  return Message.fromServerMap({
    id,
    action: 'message',
    conversation_id: conversationId,
    track_id: String(simConversation(conversationId)?.track_id ?? ''),
    from_type: 'client',
    agent_id: ME,
    content: `消息${id}`,
    content_type: 'text',
    type: 'message',
    created_on: at,
    ...patch,
  });
}

function open(
  conversation: Conversation,
  isHistory = false,
  options: { editable?: boolean; scroll?: MessageListScrollController } = {},
): ConversationDetailWidgetController {
  // The scroll controller is attached before initDetailsData starts the load, while isEditable is
  // set just after it. That is early enough for the history card, which is built later, once the
  // page has arrived.
  const c = new ConversationDetailWidgetController({ updateState: () => redraws++ });
  c.scrollController = options.scroll ?? null;
  c.initDetailsData(conversation, isHistory);
  c.isEditable = options.editable ?? false;
  controller = c;
  return c;
}

/** Waits until the first load has shown the page (the rows come after the ids). */
async function loaded(c = controller, minimum = 2): Promise<void> {
  // Both conditions are needed, since isLoading can turn false before the rows are in place. The
  // default minimum of 2 fits the smallest page used here, a visit or date row plus one message.
  // Tests with longer pages pass their full length.
  await vi.waitFor(() => {
    expect(c.isLoading).toBe(false);
    expect(c.itemList.length).toBeGreaterThanOrEqual(minimum);
  });
  // Lets follow-up work, such as write-backs to the table, finish before the test takes its
  // readings.
  await settle();
}

/**
 * A real 40 ms pause. It relies on the real setTimeout and would hang while that is faked.
 */
const settle = () => new Promise((r) => setTimeout(r, 40));

beforeEach(async () => {
  // Simulator and event streams are reset before the database is set up and the agent signed in,
  // so planned failures and listeners of the previous test do not reach this one.
  holder.sim.reset();
  EventStreamManger.resetForTests();
  await initTestDatabase({ agentId: String(ME), enterpriseId: '1001', signedIn: true });
  signInDirectly(holder.sim, ME);
  const cache = AppDataCache.instance;
  // The current agent's name is what the withdrawal event is expected to show, and the colleagues
  // listed next include 2002, the agent expected behind the anonymous reply.
  cache.setCurrentAgent(Agent.fromMap({ id: ME, realname: '周明', enterprise_id: 1001 }));
  cache.setAgentList([
    Agent.fromMap({ id: 2002, realname: '林芳' }),
    Agent.fromMap({ id: 2004, realname: '王杰' }),
  ]);
  cache.setProductCardList(
    holder.sim.state.collection<Json[]>('product_cards').map((p) => ProductCardModel.fromMap(p)),
  );
  // The history card's editing depends on these permissions; one test replaces them with an empty
  // set.
  cache.enterprisePermission = holder.sim.state.collection<Json>('enterprise').permissions as Json;
  redraws = 0;
  scrolls = [];
});

afterEach(async () => {
  // Must come first: a test may leave setTimeout faked, and the settle below would then never
  // resolve.
  vi.useRealTimers();
  // The variable is not cleared between tests, so a test that opens no controller, or disposes its
  // own, leads to a second dispose of the same one; dispose has to tolerate that. The pause after
  // it lets running work end before the database goes away.
  controller?.dispose();
  await settle();
  await disposeTestDatabase();
});

/**
 * The 41 rows of conversation 50103 as the live chat shows them, oldest first. The generated part
 * covers the events 710036 to 710050; ids 710035 and 710051 have no row. History mode differs in
 * the withdrawn message 710034 and in the card added at the end.
 */
const SHOWCASE_LIVE = [
  'visit',
  'event:710012',
  'text:710013',
  'text:710014',
  'productCard:710015',
  'image:710016',
  'date',
  'audio:710017',
  'video:710018',
  'file:710019',
  'richText:710020',
  'hybridText:710021',
  'hybridPhotoCard:710022',
  'hybridMiniProgramCard:710023',
  'productCard:710024',
  'hybridRedbookCard:710025',
  'text:710026',
  'botMenu:710027',
  'richText:710028',
  'botAnswer:710029',
  'text:710030',
  'text:710031',
  'text:710032',
  'text:710033',
  'event:710034',
  ...Array.from({ length: 15 }, (_, i) => `event:${710036 + i}`),
  'event:710052',
];

/** The rows of the middle conversation 50102, oldest first: a date row before the last text. */
const ROWS_50102 = [
  'event:710006',
  'text:710007',
  'text:710008',
  'image:710009',
  'date',
  'text:710010',
  'event:710011',
];

describe('first load', () => {
  it('shows the visit row first, then the page of every kind as one insert, with date rows and quotes', async () => {
    const conversation = await conversationOf(50103);
    // Makes this the conversation open in the chat screen. The read mark expected further down
    // goes with that: the history test, which does not set it, expects the empty status for the
    // same message.
    AppDataCache.instance.chatConversation = conversation;
    const c = open(conversation);
    // Checked before the first await, so opening must set the loading flag and redraw once
    // synchronously.
    expect([c.isLoading, c.isLoadFailed, redraws]).toEqual([true, false, 1]);
    await loaded(c, SHOWCASE_LIVE.length);
    expect(rows()).toEqual(SHOWCASE_LIVE);
    // 50102 is the next earlier conversation to page to; 0 means there is no later one.
    expect([c.beforeConvId, c.afterConvId, c.isLoadFailed]).toEqual([50102, 0, false]);

    // The visitor's first message quoted by the agent; the acting colleague of an anonymous reply.
    const quote = row('710033').getItemReplyModel()!;
    expect([quote.replyContent, quote.replyName]).toEqual(['你好，我想了解一下智能客服', '访客']);
    expect(row('710032').getItemAgentID()).toBe('2002');
    // An SDK visitor whose client reports read marks.
    expect((row('710014') as MessageContentItemModel).model.readStatusType).toBe(
      MessageReadStatusType.Message_Read_Status_Type_Read,
    );
    // The event names the current agent as the one who withdrew the message, and it can be edited
    // again.
    const withdrawal = (row('710034') as MessageEventItemModel)._eventModel;
    expect([withdrawal.eventType, withdrawal.eventAgentName, withdrawal.canReEdit]).toEqual([
      MessageEventType.Message_Event_Type_Withdraw,
      '周明',
      true,
    ]);
    // The product address was written back; the update replaced the row in its place.
    await vi.waitFor(async () =>
      expect((await new MessageProvider().query('710015'))!.product_card).toBe(1),
    );
    expect(rows()).toEqual(SHOWCASE_LIVE);
    // A set drops duplicates, so equal sizes prove that the row keys are unique, date and visit
    // rows included.
    expect(new Set(c.itemList.map((r) => r.rowKey)).size).toBe(c.itemList.length);
  });

  it('a conversation without visit pages starts its first message with a date row', async () => {
    const conversation = await conversationOf(50004);
    // Blanked on the object handed to the controller, after the table row was written. With no
    // visit row at the top, the first message gets a date row instead.
    conversation.url = '';
    conversation.visit_info = {};
    open(conversation);
    await loaded(controller, 2);
    expect(rows()).toEqual(['date', 'text:700031']);
  });

  it('falls back to the local table on failure, visit row at the newest end, until a retry works', async () => {
    const conversation = await conversationOf(50004);
    // The last two messages are nine minutes apart, yet no date row is expected between them,
    // because the one before is an event. The only date row is the one at the top.
    await new MessageProvider().inserts([
      pushed(50004, 810001, '2026-12-21T01:30:00Z'),
      pushed(50004, 810002, '2026-12-21T01:31:00Z', { action: 'invite_evaluation' }),
      pushed(50004, 810003, '2026-12-21T01:40:00Z'),
    ]);
    // Fails a single request, so the retry further down gets a normal reply.
    holder.sim.failNext({ path: 'conversation/trk-b2001/streams/v2', status: 500 });
    const c = open(conversation);
    await vi.waitFor(() => expect(c.isLoadFailed).toBe(true));
    // Five rows are the three stored messages, the date row and the visit row. They are awaited
    // apart from the failure flag, since the two need not appear together.
    await vi.waitFor(() => expect(c.itemList.length).toBe(5));
    expect(c.isLoading).toBe(false);
    expect(rows()).toEqual(['date', 'text:810001', 'event:810002', 'text:810003', 'visit']);

    c.retryLoadMessages();
    // The retry flips both flags synchronously, so the wait after it cannot pass on the old state.
    expect([c.isLoading, c.isLoadFailed]).toEqual([true, false]);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    await settle();
    expect(c.isLoadFailed).toBe(false);
    // The local rows stay where they are and the fetched message is added at the newest end, after
    // the visit row.
    expect(rows()).toEqual([
      'date',
      'text:810001',
      'event:810002',
      'text:810003',
      'visit',
      'text:700031',
    ]);
  });

  it('a reload on resume that fails rebuilds the rows and leaves the load flags alone', async () => {
    const c = open(await conversationOf(50004));
    await loaded(c);
    holder.sim.failNext({ path: 'conversation/trk-b2001/streams/v2', status: 502 });
    c.reloadConversionMessages();
    // The first load left "visit, text" and stored the message. The date row at the top and the
    // visit row at the end show that the list was rebuilt from the table, so this wait cannot
    // succeed on the old rows.
    await vi.waitFor(() => expect(rows()).toEqual(['date', 'text:700031', 'visit']));
    expect([c.isLoading, c.isLoadFailed]).toEqual([false, false]);
  });
});

describe('stored messages drawn while the first page is on its way', () => {
  /** The rows of the conversation's table, as stored. */
  const tableRows = async (id: number): Promise<Json[]> =>
    (await new MessageProvider().queryAllWithConversion(String(id))).map((m) => ({ ...m.toMap() }));

  /** Opens the list, noting the preview's rows (oldest first) at each redraw while one shows. */
  function openNoting(conversation: Conversation): { previews: string[][]; fromTable: boolean[] } {
    const seen = { previews: [] as string[][], fromTable: [] as boolean[] };
    // Built here instead of through open because the callback must inspect the controller itself.
    // It refers to c, so it may run only after the constructor has returned.
    const c = new ConversationDetailWidgetController({
      updateState: () => {
        redraws++;
        if (!c.showsPreview) return;
        // rows reads nothing but itemList, so a stand-alone object carrying listRows is enough to
        // print the preview, which is not in itemList.
        seen.previews.push(rows({ itemList: c.listRows } as typeof c));
        // The view places rows read from the table by estimates, a reply's rows it measures.
        seen.fromTable.push(c.showsStoredPreview);
      },
    });
    c.initDetailsData(conversation, false);
    controller = c;
    return seen;
  }

  it('shows the newest stored rows first, then exactly the page, and stores what it stored before', async () => {
    const conversation = await conversationOf(50004);
    const provider = new MessageProvider();
    // Stored out of time order: the preview still shows them oldest first.
    await provider.inserts([
      pushed(50004, 810003, '2026-12-21T01:40:00Z'),
      pushed(50004, 810001, '2026-12-21T01:30:00Z'),
      pushed(50004, 810002, '2026-12-21T01:31:00Z', { action: 'invite_evaluation' }),
    ]);
    // Taken before opening, to prove later that drawing a preview changes nothing in the stored
    // rows.
    const before = await tableRows(50004);
    const seen = openNoting(conversation);
    await loaded(controller, 2);
    expect(seen.previews[0]).toEqual(['date', 'text:810001', 'event:810002', 'text:810003']);
    // Compares one flag per noted preview: each of them must have come from the table, not just
    // the first.
    expect(seen.fromTable).toEqual(seen.previews.map(() => true));
    // The page's rows as the page alone makes them: the stored rows are not read back.
    expect(controller.showsPreview).toBe(false);
    expect(rows()).toEqual(['visit', 'text:700031']);
    // Identity, not equality: once the preview is over, the view is given the controller's own
    // list and no copy.
    expect(controller.listRows).toBe(controller.itemList);
    const after = await tableRows(50004);
    // With the page's one message filtered out, the table must match the earlier snapshot, order
    // and field values included.
    expect(after.filter((r) => r.id !== '700031')).toEqual(before);
    expect(after.map((r) => r.id)).toContain('700031');
  });

  it("with nothing stored, draws the reply's newest rows first; the page is stored as without them", async () => {
    const conversation = await conversationOf(50103);
    AppDataCache.instance.chatConversation = conversation;
    const seen = openNoting(conversation);
    await loaded(controller, SHOWCASE_LIVE.length);
    expect(rows()).toEqual(SHOWCASE_LIVE);
    // The newest rows as the page shows them (the reply's own, before storing).
    expect(seen.previews[0].slice(-12)).toEqual(SHOWCASE_LIVE.slice(-12));
    // Unlike a preview from the table, one drawn from the reply already starts with the visit row.
    expect(seen.previews[0][0]).toBe('visit');
    expect(seen.fromTable).toEqual(seen.previews.map(() => false));
    // The product address is written back once the page is stored, as without the preview.
    await vi.waitFor(async () =>
      expect((await new MessageProvider().query('710015'))!.product_card).toBe(1),
    );
  });

  it('the page is stored alike whether its newest rows are handed on first or not', async () => {
    const conversation = await conversationOf(50103);
    // Runs the same request with or without the early hand-over and returns what ended up in the
    // table. No controller takes part, so the comparison covers the storing alone.
    const store = async (handOn: boolean): Promise<Json[]> => {
      const handed: Message[][] = [];
      await ConversationApiManager.getConversationStreams(
        conversation.track_id ?? '',
        String(conversation.id),
        () => undefined,
        () => undefined,
        handOn ? { count: 5, take: (newest) => handed.push(newest) } : undefined,
      );
      // The newest messages are handed over exactly once, and as many as were asked for.
      if (handOn) expect(handed.map((h) => h.length)).toEqual([5]);
      await settle();
      const stored = await tableRows(50103);
      return stored;
    };
    const first = await store(true);
    // Empties the table so that the second run stores into the same starting state as the first.
    await (await SqfliteHelper.instance.getCurrentDatabase()).delete('ta_message');
    // The _id values may differ between the two runs. toEqual treats an undefined property as
    // missing, so setting it to undefined takes it out of the comparison.
    const strip = (r: Json): Json => ({ ...r, _id: undefined });
    expect((await store(false)).map(strip)).toEqual(first.map(strip));
  });

  it('gives way to the failure view and its local rows when the page fails; a retry draws none first', async () => {
    const conversation = await conversationOf(50004);
    await new MessageProvider().inserts([pushed(50004, 810001, '2026-12-21T01:30:00Z')]);
    // Two failures, one for the first load and one for the retry.
    holder.sim.failNext({ path: 'conversation/trk-b2001/streams/v2', status: 500, times: 2 });
    const seen = openNoting(conversation);
    await vi.waitFor(() => expect(controller.isLoadFailed).toBe(true));
    await vi.waitFor(() => expect(rows()).toEqual(['date', 'text:810001', 'visit']));
    expect(seen.previews.length).toBeGreaterThan(0);
    expect(controller.showsPreview).toBe(false);

    // The callback looks up seen.previews at each redraw, so replacing the array works. It would
    // not if the test had taken the array out of the object beforehand.
    seen.previews = [];
    controller.retryLoadMessages();
    // Waits for the second failure: the retry has already set the flag back to false before
    // returning.
    await vi.waitFor(() => expect(controller.isLoadFailed).toBe(true));
    await settle();
    expect(seen.previews).toEqual([]);
  });

  it('a message stored before the page arrives ends the preview; the page then follows it', async () => {
    const conversation = await conversationOf(50004);
    const provider = new MessageProvider();
    await provider.inserts([pushed(50004, 810001, '2026-12-21T01:30:00Z')]);
    // Keeps the reply back until release, which leaves a stretch in which the preview shows and
    // the page cannot arrive.
    const page = holder.sim.holdNext({ path: 'conversation/trk-b2001/streams/v2' });
    const seen = openNoting(conversation);
    await vi.waitFor(() => expect(page.held).toBe(1));
    expect(seen.previews).toEqual([['date', 'text:810001']]);
    await provider.insert(pushed(50004, 810002, '2026-12-21T01:32:00Z'));
    // The list now holds the new message under a date row. 810001 is gone from view because it was
    // part of the preview only and never entered itemList.
    await vi.waitFor(() => expect(rows()).toEqual(['date', 'text:810002']));
    expect(controller.showsPreview).toBe(false);
    page.release();
    // Asks for three rows because the list already has two before the page comes in.
    await loaded(controller, 3);
    expect(rows()).toEqual(['date', 'text:810002', 'visit', 'text:700031']);
  });
});

describe('following the message table', () => {
  it('applies the date rule at the newest end: 5 whole minutes after a message row only', async () => {
    const conversation = await conversationOf(50004);
    open(conversation);
    await loaded();
    const provider = new MessageProvider();
    await provider.insert(pushed(50004, 810011, '2026-12-21T01:45:00Z')); // 5:00 after → date
    await provider.insert(pushed(50004, 810012, '2026-12-21T01:49:59Z')); // 4:59 after → none
    await provider.insert(pushed(50004, 810013, '2026-12-21T01:49:00Z')); // earlier → none
    await provider.insert(
      pushed(50004, 810014, '2026-12-21T02:00:00Z', { action: 'invite_evaluation' }),
    );
    await provider.insert(pushed(50004, 810015, '2026-12-21T03:00:00Z')); // after an event → none
    await settle();
    // Rows added live keep their order of arrival: 810013 stays after 810012 although its time is
    // 59 seconds earlier. The event 810014 gets no date row either, although it comes 11 minutes
    // after the text before it.
    expect(rows()).toEqual([
      'visit',
      'text:700031',
      'date',
      'text:810011',
      'text:810012',
      'text:810013',
      'event:810014',
      'text:810015',
    ]);
  });

  it('builds a long page in slices: the rows shown stay until it is done, events meanwhile come after', async () => {
    const conversation = await conversationOf(50004);
    open(conversation);
    await loaded();
    const before = rows();
    // Every look at the clock is 5 ms later: each slice builds a handful of rows.
    let now = 0;
    // The builder measures its slices with performance.now, so a clock that jumps 5 ms per reading
    // makes each slice end after a few rows, however fast the machine is.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const start = Date.parse('2026-12-22T00:00:00Z');
    let minute = 0;
    // Ten messages take 15 minutes: one step of six and nine of one. Only the six-minute steps
    // reach the five-minute rule, so 600 messages give 60 date rows, the first of them between the
    // old rows and this page.
    const page = Array.from({ length: 600 }, (_, k) => {
      // One minute apart, and every tenth message six minutes after the one before.
      minute += k % 10 === 0 ? 6 : 1;
      // Cuts off the fraction and the Z; the first message gets 2026-12-22T00:06:00.
      const at = new Date(start + minute * 60_000).toISOString().slice(0, 19);
      // Every seventh message quotes the one right before it. For k = 10 the remainder is 3, so
      // 820010 quotes 820009, the pair checked at the end.
      return pushed(50004, 820000 + k, at, {
        extra: k % 7 === 3 ? { reply_msg_id: 820000 + k - 1 } : {},
      });
    });
    const provider = new MessageProvider();
    try {
      await provider.inserts(page);
      // Changed while its page is being built: the change is shown after it.
      await provider.update(pushed(50004, 820005, page[5].created_on!, { content: '改过' }));
      // Shows that the build is still under way when the update arrives. The view's list must keep
      // its old length until then, so half a page is never drawn.
      expect(rows(controller).length).toBeLessThan(before.length + 600);
      expect(controller.listRows.length).toBe(before.length);
      await vi.waitFor(() => expect(row('820599')).toBeDefined());
    } finally {
      // Restored even when an assertion fails, or the later tests would run on the jumping clock.
      clock.mockRestore();
    }
    await settle();
    const shown = rows();
    expect(shown.slice(0, before.length)).toEqual(before);
    const added = shown.slice(before.length);
    expect(added.filter((r) => r === 'date')).toHaveLength(60);
    expect(added.filter((r) => r.startsWith('text:'))).toHaveLength(600);
    // A distance of 2 means exactly one row between them, the date row for the six-minute step
    // before 820010.
    expect(added.indexOf('text:820010') - added.indexOf('text:820009')).toBe(2);
    expect((row('820005') as MessageContentItemModel).model.messageId).toBe('820005');
    expect(((row('820005') as MessageContentItemModel).model as { text?: string }).text).toBe(
      '改过',
    );
    const quote = row('820010').getItemReplyModel();
    expect([quote?.replyContent, quote?.replyName]).toEqual(['消息820009', '访客']);
  });

  it('tells the view whether a shown row may have changed in place or rows were only added', async () => {
    const conversation = await conversationOf(50004);
    open(conversation);
    await loaded();
    // The call hands out the flag and clears it, so a second call right after answers false.
    expect(controller.takeRowsChangedInPlace()).toBe(true); // the first page
    expect(controller.takeRowsChangedInPlace()).toBe(false); // asked once
    const provider = new MessageProvider();
    const live = pushed(50004, 810021, '2026-12-21T01:45:00Z');
    await provider.insert(live);
    await provider.insert(pushed(50004, 810022, '2026-12-21T01:46:00Z'));
    await settle();
    expect(rows().slice(-2)).toEqual(['text:810021', 'text:810022']);
    // The two inserts added rows at the newest end, one with a date row, without touching those
    // already shown.
    expect(controller.takeRowsChangedInPlace()).toBe(false);
    // An update may rewrite quotes of the message in rows already drawn.
    live.action = MessageAction.MESSAGE_ACTION_WITHDRAW;
    live.withdraw = 1;
    await provider.update(live);
    await settle();
    expect(row('810021').kind).toBe('event');
    expect(controller.takeRowsChangedInPlace()).toBe(true);
  });

  it('takes another conversation of the visitor only for blacklist changes', async () => {
    open(await conversationOf(50103));
    await loaded(controller, SHOWCASE_LIVE.length);
    const provider = new MessageProvider();
    await provider.insert(pushed(50102, 810021, '2026-12-21T05:00:00Z'));
    await provider.insert(
      pushed(50102, 810022, '2026-12-21T05:01:00Z', {
        action: 'visit_black_add',
        from_type: 'system',
      }),
    );
    // Belongs to neither the open conversation nor the one above, and must leave no row.
    await provider.insert(pushed(50001, 810023, '2026-12-21T05:02:00Z'));
    await settle();
    expect(rows().slice(-2)).toEqual(['event:710052', 'event:810022']);
  });

  it('a withdrawal replaces the row, quotes of it read "回复内容已撤回", and the screen drops its quote', async () => {
    // A voice clip's measured length would be written back too, whenever its fetch and
    // decoding end: here its length stays unknown, so the only early write-back is the card's.
    const readLength = MessageAudioItemModel.readLength;
    MessageAudioItemModel.readLength = async () => null;
    // readLength is replaced on the class itself and would carry over into later tests; this hook
    // puts it back whether the test passes or fails.
    onTestFinished(() => {
      MessageAudioItemModel.readLength = readLength;
    });
    open(await conversationOf(50103));
    const dropped: (string | null)[] = [];
    // Set before the page has loaded, so the drop caused by the product card's write-back is
    // recorded too. A null quote is noted by its message id, one with content as "quote".
    controller.replyMessageBlock = (quote, id) => dropped.push(quote === null ? id : 'quote');
    await loaded(controller, SHOWCASE_LIVE.length);
    const provider = new MessageProvider();
    // The product card's write-back is an update of one shown message too.
    await vi.waitFor(async () => expect((await provider.query('710015'))!.product_card).toBe(1));
    await settle();
    expect(dropped).toEqual(['710015']);
    // Emptied in place because the callback keeps pushing into this same array.
    dropped.length = 0;
    const quoting = pushed(50103, 810031, '2026-12-21T05:00:00Z', {
      from_type: 'agent',
      extra: { reply_msg_id: 710013 },
    });
    await provider.insert(quoting);
    await settle();
    expect(row('810031').getItemReplyModel()?.replyName).toBe('访客');

    const withdrawn = (await provider.query('710013'))!;
    withdrawn.action = MessageAction.MESSAGE_ACTION_WITHDRAW;
    withdrawn.withdraw = 1;
    const before = redraws;
    await provider.update(withdrawn);
    await settle();
    expect(row('710013').kind).toBe('event');
    // One quoting row was inserted live and the other came with the page; both must be rewritten,
    // and the quoted name is cleared along with the text.
    for (const id of ['810031', '710033']) {
      const quote = row(id).getItemReplyModel()!;
      expect([quote.replyContent, quote.replyName]).toEqual(['回复内容已撤回', null]);
    }
    expect(dropped).toEqual(['710013']);
    // Replacing the row and rewriting two quotes must together cost a single redraw.
    expect(redraws).toBe(before + 1);

    // A new quote of a row that is an event now reads the same.
    await provider.insert(
      pushed(50103, 810032, '2026-12-21T05:01:00Z', {
        from_type: 'agent',
        extra: { reply_msg_id: 710034 },
      }),
    );
    await settle();
    expect(row('810032').getItemReplyModel()?.replyContent).toBe('回复内容已撤回');
  });

  it('a delete redraws once, together with the server copy that follows it', async () => {
    const conversation = await conversationOf(50004);
    open(conversation);
    await loaded();
    const provider = new MessageProvider();
    const echo = pushed(50004, 4561001, '2026-12-21T01:41:00Z', { from_type: 'agent' });
    await provider.insert(echo);
    await settle();
    // Read after the echo has been drawn, so the counts below cover the delete and what follows
    // it.
    const afterEcho = redraws;
    await provider.delete(echo.id);
    await provider.insert(pushed(50004, 810041, '2026-12-21T01:41:00Z', { from_type: 'agent' }));
    // Long enough for a late second redraw to show up, so a count of one more means the delete and
    // the insert were merged.
    await new Promise((r) => setTimeout(r, 400));
    expect(redraws).toBe(afterEcho + 1);
    expect(rows().slice(-1)).toEqual(['text:810041']);

    // A lone delete (an echo with sensitive words) still redraws, a moment later.
    await provider.delete('810041');
    // No redraw yet after 100 ms: a delete waits for the server copy that may replace the row.
    // Redrawing at once would make the message flicker away and back.
    await new Promise((r) => setTimeout(r, 100));
    expect(redraws).toBe(afterEcho + 1);
    await vi.waitFor(() => expect(redraws).toBe(afterEcho + 2));
    expect(rows()).toEqual(['visit', 'text:700031']);
  });

  it('a lone sensitive-words event redraws a second later', async () => {
    open(await conversationOf(50004));
    await loaded();
    // Faked only after loading, because loaded itself needs real timeouts. With just these two
    // functions replaced, setImmediate and the database keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = redraws;
    await new MessageProvider().insert(
      pushed(50004, 810051, '2026-12-21T01:42:00Z', { action: 'agent_send_sensitive_words' }),
    );
    // Not vi.waitFor: with fake timers it moves the clock on as it polls.
    for (let i = 0; i < 100 && controller.itemList.length < 3; i++) {
      await new Promise((r) => setImmediate(r));
    }
    // The row is in the list at once; what is put off is the redraw, which the two steps of the
    // clock pin to exactly 1000 ms.
    expect(rows()).toEqual(['visit', 'text:700031', 'event:810051']);
    vi.advanceTimersByTime(999);
    expect(redraws).toBe(before);
    vi.advanceTimersByTime(1);
    expect(redraws).toBe(before + 1);
  });

  it('stops following the table once disposed', async () => {
    open(await conversationOf(50004));
    await loaded();
    controller.dispose();
    const before = redraws;
    await new MessageProvider().insert(pushed(50004, 810061, '2026-12-21T01:42:00Z'));
    await settle();
    expect([rows(), redraws]).toEqual([['visit', 'text:700031'], before]);
  });
});

describe('requests of the rows', () => {
  it('a resend asks first; "确定" drops the row and hands the id to the chat screen', async () => {
    open(await conversationOf(50004));
    await loaded();
    // One answer is used per question. Had the unknown row asked as well, it would have taken the
    // true, and 700031 would have got undefined and stayed in the list.
    const answers = [false, true];
    const asked: string[] = [];
    controller.confirmResend = async () => answers.shift()!;
    controller.resendMessageBlock = (id) => asked.push(id);
    controller.resendMessage('700031');
    await settle();
    expect([rows(), asked]).toEqual([['visit', 'text:700031'], []]);
    controller.resendMessage('no-such-row');
    controller.resendMessage('700031');
    await settle();
    expect([rows(), asked, answers]).toEqual([['visit'], ['700031'], []]);
  });

  it('without the chat screen (history, preview) a resend asks nothing; re-editing acts only live', async () => {
    const c = open(await conversationOf(50004), true);
    await loaded(c);
    let confirmations = 0;
    // The comma expression counts the question and then agrees, so a resend that did ask would
    // show up in the count.
    c.confirmResend = async () => (++confirmations, true);
    const edited: string[] = [];
    c.editWithdrawMessageBlock = (t) => edited.push(t);
    c.resendMessage('700031');
    c.editWithdrawMessageAgain('发错了');
    // Switching the flag on the same controller shows that it is read at the time of the call: the
    // first text is dropped, the second passed on.
    c.isHistory = false;
    c.editWithdrawMessageAgain('再编辑');
    await settle();
    expect([confirmations, edited]).toEqual([0, ['再编辑']]);
  });
});

describe('paging to earlier conversations', () => {
  it('adds each earlier page once below its split line, guarded while it loads', async () => {
    const scroll = {
      maxScrollExtent: 1000,
      // The expected call is 1050 over 500 ms, that is, 50 beyond the current extent of 1000.
      animateTo: (offset: number, ms: number) => scrolls.push([offset, ms]),
    };
    const c = open(await conversationOf(50103), false, { scroll });
    await loaded(c, SHOWCASE_LIVE.length);

    c.loadBeforeConversationData();
    expect(c.isLoadingBefore).toBe(true);
    // Ignored because the first call has already set isLoadingBefore. The recorded requests prove
    // it: one for 50103 at opening and one for 50102.
    c.loadBeforeConversationData();
    await vi.waitFor(() => expect(c.isLoadingBefore).toBe(false));
    await settle();
    expect(
      holder.sim
        .recorded({ path: 'conversation/trk-s5001/streams/v2' })
        .map((r) => r.query.conv_id),
    ).toEqual(['50103', '50102']);
    expect(c.beforeConvId).toBe(50101);
    // Oldest first, the split line follows the earlier page and so separates it from the
    // conversation below it.
    const page50102 = [...ROWS_50102, 'split:50102'];
    expect(rows()).toEqual([...page50102, ...SHOWCASE_LIVE]);
    expect(scrolls).toEqual([[1050, 500]]);
    // Eight here: the seven rows of 50102 and its split line.
    expect(c.oldestEndAddedCount).toBe(page50102.length);
    const firstSplit = c.itemList.find((r) => r instanceof MessageSplitLineItemModel)!;
    expect(firstSplit.text).toBe('  2026-12-19 10:00  ');

    // The second earlier page's line marks where the first earlier conversation began.
    c.loadBeforeConversationData();
    // The oldest page begins with its event and has no visit row, unlike when 50101 is opened by
    // itself.
    await vi.waitFor(() => expect(rows()[0]).toBe('event:710001'));
    await settle();
    expect(c.beforeConvId).toBe(0);
    // Index 1 is the older of the two lines, since the list runs newest first.
    const second = c.itemList.filter((r) => r instanceof MessageSplitLineItemModel)[1];
    expect([second.conversationId, second.text]).toEqual([50101, '  2026-12-18 10:00  ']);

    // The same page arriving again adds nothing.
    const again = await new MessageProvider().queryAllWithConversion('50102');
    const count = c.itemList.length;
    await new MessageProvider().inserts(again);
    await settle();
    expect(c.itemList.length).toBe(count);
    // beforeConvId is 0 by now, so the call returns without starting a load.
    c.loadBeforeConversationData();
    expect(c.isLoadingBefore).toBe(false);
  });

  it('a failed page request leaves the link to try again', async () => {
    const c = open(await conversationOf(50103));
    await loaded(c, SHOWCASE_LIVE.length);
    holder.sim.failNext({ path: 'conversation/trk-s5001/streams/v2', status: 500 });
    c.loadBeforeConversationData();
    await vi.waitFor(() => expect(c.isLoadingBefore).toBe(false));
    // The link still points to 50102, so the next call has the same page to ask for.
    expect([c.beforeConvId, c.beforeConvIdList]).toEqual([50102, ['50102']]);
    expect(rows()).toEqual(SHOWCASE_LIVE);
  });

  it('the later side does nothing outside history mode', async () => {
    const c = open(await conversationOf(50101));
    await loaded(c);
    // The later id is known even here; it is the live mode that keeps the call from using it.
    expect(c.afterConvId).toBe(50102);
    c.loadAfterConversationData();
    expect([c.isLoadingAfter, c.afterConvIdList]).toEqual([false, []]);
  });
});

describe('history mode', () => {
  it('shows withdrawn messages as themselves, closes the conversation with its card, and ignores later changes', async () => {
    const conversation = await conversationOf(50103);
    const c = open(conversation, true, { editable: true });
    // One more than the live rows, for the card at the newest end.
    await loaded(c, SHOWCASE_LIVE.length + 1);
    expect(rows()).toEqual([
      ...SHOWCASE_LIVE.map((r) => (r === 'event:710034' ? 'text:710034' : r)),
      'card:50103',
    ]);
    expect((row('710034') as MessageContentItemModel).model.noteType).toBe(
      MessageItemNoteType.Message_Item_Note_Withdraw,
    );
    // Index 0 is the newest end, where the card closes the conversation.
    const card = c.itemList[0] as MessageHistoryBottomItemModel;
    expect(card.isEditable).toBe(true);
    expect(card.conversation?.id).toBe(50103);
    // The summary reaches the card after the rows are shown, so it is awaited separately.
    await vi.waitFor(() => expect(card.summaryModel?.content).toBe('有购买意向，已发送报价单。'));
    // Read marks belong to the open chat screen only.
    expect((row('710014') as MessageContentItemModel).model.readStatusType).toBe(
      MessageReadStatusType.Message_Read_Status_Type_Empty,
    );

    const provider = new MessageProvider();
    await provider.insert(pushed(50103, 810071, '2026-12-21T05:00:00Z'));
    const tagged = AppDataCache.instance.getConversationWithId(50103)!;
    const refreshed = Conversation.fromServerMap({ ...simConversation(50103), tag_ids: [10, 12] });
    // The cache must hold the new record before the tag message arrives, because that message
    // makes the card take its conversation from there. The identity checks below confirm that it
    // is this very object.
    AppDataCache.instance.setConversationList([refreshed]);
    const before = redraws;
    await provider.insert(
      pushed(50103, 810072, '2026-12-21T05:01:00Z', { action: 'update_conv_tag' }),
    );
    await settle();
    expect(rows().slice(-1)).toEqual(['card:50103']);
    expect(card.conversation).toBe(refreshed);
    expect(card.conversation).not.toBe(tagged);
    // The tag change redraws once, and the ignored text message adds no redraw.
    expect(redraws).toBe(before + 1);
  });

  it("a conversation the cache does not hold gives its own card the page's record", async () => {
    // As a notification tap brings it: fetched, neither cached nor stored; and its history
    // has no start event that would cache it.
    const messages = holder.sim.state.collection<Record<string, unknown>[]>('messages');
    const kept = messages.filter(
      (m) => !(m.action === 'init_conv' && String(m.conversation_id ?? m.target_id) === '50101'),
    );
    // Changes the simulator's array in place; assigning a filtered copy to the local name would
    // leave its data as it was.
    messages.splice(0, messages.length, ...kept);
    const cache = AppDataCache.instance;
    cache.conversationList = cache.conversationList.filter((x) => x.id !== 50101);
    // Built directly, since conversationOf would also store it in the table.
    const conversation = Conversation.fromServerMap(simConversation(50101));
    const c = open(conversation, true);
    await loaded(c);
    // Confirms that loading did not put the conversation into the cache, without which the card
    // check would prove nothing.
    expect(AppDataCache.instance.getConversationWithId(50101)).toBeUndefined();
    const card = c.itemList[0] as MessageHistoryBottomItemModel;
    expect([card.conversationId, card.conversation]).toEqual([50101, conversation]);
  });

  it('without the summary permission no card is editable', async () => {
    AppDataCache.instance.enterprisePermission = { agent_perms: [], features: [] };
    const c = open(await conversationOf(50101), true, { editable: true });
    await loaded(c);
    const card = c.itemList[0] as MessageHistoryBottomItemModel;
    // Editing was requested when opening, yet both the card and the controller report false.
    expect([card.kind, card.isEditable, c.isEditable]).toEqual(['historyBottom', false, false]);
  });

  it('pages to later conversations, each after its split line and closed by its card', async () => {
    const c = open(await conversationOf(50101), true, { editable: true });
    await loaded(c);
    const page50101 = [
      'visit',
      'event:710001',
      'text:710002',
      'text:710003',
      'date',
      'text:710004',
      'event:710005',
      'card:50101',
    ];
    expect(rows()).toEqual(page50101);
    expect(c.afterConvId).toBe(50102);

    c.loadAfterConversationData();
    c.loadAfterConversationData();
    expect(c.isLoadingAfter).toBe(true);
    await vi.waitFor(() => expect(c.isLoadingAfter).toBe(false));
    await settle();
    expect(c.afterConvId).toBe(50103);
    // The split line comes before the later conversation and the card after it, so the card of
    // 50101 stays between the two.
    expect(rows()).toEqual([...page50101, 'split:50102', ...ROWS_50102, 'card:50102']);
    const split = c.itemList.find((r) => r instanceof MessageSplitLineItemModel)!;
    // The time depends on the direction of paging: going back from 50103, the line of this same
    // conversation 50102 reads 2026-12-19 10:00.
    expect(split.text).toBe('  2026-12-18 10:00  ');
    // One request for the first page and one for the later one; the repeated call sent none.
    expect(holder.sim.recorded({ path: 'conversation/trk-s5001/streams/v2' })).toHaveLength(2);
  });
});
