/*
 * Drives the chat screen's provider against a simulated server and a test database, then checks
 * what it posts, stores, shows and writes into its notifiers. The outer setup resets the
 * simulator, event streams and debouncer, opens the database, signs in and opens conversation
 * 50001. Tests act on the shared provider and read the outcome from the recorded requests, the
 * tables and the shared variables that the fakes and listeners fill. Waiting is mostly in real
 * time; tests that need exact debounce timing fake only setTimeout and clearTimeout, and return to
 * real timers before they wait for asynchronous answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiToast } from '../../../managers/api/api_toast';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { BaseEvent, EventType } from '../../../managers/base_event';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../../test/database_test_fixture';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { Agent } from '../../../models/agent';
import { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import { Message, MessageContentType, MessageSendStatus } from '../../../models/message';
import { MessageProvider } from '../../../models/message_provider';
import { QuickReply } from '../../../models/quick_reply';
import { QuickReplyGroup } from '../../../models/quick_reply_group';
import { QuickReplyGroupModelProvider } from '../../../models/quick_reply_group_model_provider';
import { QuickReplyModelProvider } from '../../../models/quick_reply_model_provider';
import { setClock } from '../../../platform/clock';
import { KeyedDebouncer } from '../../../platform/debouncer';
import { AppNavigator, navigatorKey } from '../../../platform/navigator/navigator';
import { signInDirectly, withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { RingUtils } from '../../../utils/ring_utils';
import { NetStatus } from '../../common/view/net_status';
import { ConversionReplyMessageType } from '../model/conversion_reply_message_type';
import { RedbookCardPreviewModel } from '../model/redbook_card_preview_model';
import { ConversationDetailsProvider } from './conv_details_provider';
import type { ConversationActionViews } from './conv_details_provider_views';

const holder = withSimulator();
/**
 * The simulator's signed-in agent and the cached current agent must share this id: the takeover
 * test expects it as the transfer target, and the "@" test expects this agent to be left out of
 * the list.
 */
const ME = 2001;
const NORMAL = ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL;
/**
 * The reply type picks the endpoint: the failing rich reply sent with this one is looked for under
 * agent/send_internal_msg, while replies and cards sent as NORMAL are looked for under
 * agent/send_msg.
 */
const INTERNAL = ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL;

type Json = Record<string, unknown>;
/**
 * The args keep the order of the push call, so for a note picker args[1] is the material type; a
 * social picker has only the account.
 */
type Picker = { kind: 'quick' | 'note' | 'social'; args: unknown[] };

/** Records what the provider shows; pickers answer with the next queued result. */
class FakeViews implements ConversationActionViews {
  /**
   * One log for four kinds of call, so that a test can check their order as well as their text,
   * for example loading, dismiss, toast.
   */
  shown: string[] = [];
  pickers: Picker[] = [];
  /**
   * A queue used up from the front. When it is empty the picker resolves with undefined, which is
   * how a test plays a picker closed without a choice.
   */
  answers: unknown[] = [];
  /**
   * Kept apart from the log because a test must be able to press the button by calling onConfirm
   * itself.
   */
  alerts: { text: string; button: string; onConfirm: () => void }[] = [];
  showLoading(): void {
    this.shown.push('loading');
  }
  dismissLoading(): void {
    this.shown.push('dismiss');
  }
  showToast(text: string): void {
    this.shown.push(`toast:${text}`);
  }
  showError(text: string): void {
    this.shown.push(`error:${text}`);
  }
  showAlert(text: string, button: string, onConfirm: () => void): void {
    this.alerts.push({ text, button, onConfirm });
  }
  private _answer(picker: Picker): Promise<unknown> {
    this.pickers.push(picker);
    return Promise.resolve(this.answers.shift());
  }
  pushQuickReplyPicker(personal: QuickReplyGroup[], enterprise: QuickReplyGroup[]) {
    return this._answer({ kind: 'quick', args: [personal, enterprise] });
  }
  pushNoteCardPicker(account: string, materialType: string) {
    return this._answer({ kind: 'note', args: [account, materialType] });
  }
  pushSocialCardPicker(account: string) {
    return this._answer({ kind: 'social', args: [account] });
  }
}

let views: FakeViews;
let inputs: string[];
let redraws: number;
let inserted: Message[][];
let toasts: string[];
let conversation: Conversation;
let provider: ConversationDetailsProvider;

/**
 * Returns only the bodies. Pass the method where one path serves several, as with the blacklist's
 * PUT and DELETE or the assistant mode's GET and POST.
 */
const posts = (path: string, method?: string) =>
  holder.sim.recorded({ path, method }).map((r) => r.body as Json);
/**
 * Uses the global setTimeout at the time of the call, so under fake timers it would hang until
 * someone advances them. Tests switch back to real timers before awaiting it.
 */
const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds the conversation from the simulator's fixture, stores its row, starts a provider on it
 * and waits until the start has gone quiet. It ends by clearing the recorded requests, inserted
 * and redraws, so a test counts only what it causes itself.
 */
async function openConversation(id: number): Promise<void> {
  const fixture = holder.sim.state.collection<Json[]>('conversations').find((c) => c.id === id)!;
  conversation = Conversation.fromServerMap(fixture);
  await ConversationModelProvider.instance.insert(conversation);
  provider = new ConversationDetailsProvider(
    { updateState: () => redraws++, resetInputText: (t) => inputs.push(t) },
    {},
    views,
  );
  // The start's blacklist and mode reads answer before the test acts: a late answer would
  // overwrite what the test set.
  const reads = [
    vi.spyOn(ConversationApiManager, 'checkBlacklistByTrackId'),
    vi.spyOn(ConversationApiManager, 'getAIAssistantMode'),
  ];
  // The spies have no replacement, so the real reads run. Their promises are collected as soon as
  // this call returns, which covers only reads started synchronously within it; allSettled lets
  // the setup go on even if one is refused.
  provider.initDataConfig(conversation);
  await Promise.allSettled(reads.flatMap((read) => read.mock.results.map((r) => r.value)));
  for (const read of reads) read.mockRestore();
  // The row's own insert event goes by.
  await settle(60);
  // Empties the array in place instead of assigning a new one, so the simulator's own list is the
  // one cleared. Without it the start's mode read would count as a second GET in the mode tests.
  holder.sim.requests.length = 0;
  inserted = [];
  redraws = 0;
}

/**
 * The defaults come before the spread, so a field given by the test wins: content_type is 'text'
 * unless the map says 'photo' or 'rich_text'.
 */
function reply(map: Json): QuickReply {
  return QuickReply.fromMap({ content_type: 'text', rich_content: '', rank: 1, ...map });
}

/**
 * Having such a button changes what choosing a text reply does: with it the text is sent at once
 * and the list travels as extra.operator_msg, without it the text only goes into the input.
 */
const TAGS = [{ name: '官网', value: 'https://www.example.com', type: 'link' }];

/** Two groups of the agent (ranks 2, 1) and one of the enterprise, written to the tables. */
async function seedQuickReplies(): Promise<void> {
  const group = (id: number, owner: string, rank: number, title: string) =>
    QuickReplyGroup.fromMap({ id, owner_type: owner, rank, title });
  // Ranks run against ids and insertion order: 801 has rank 2 and 802 rank 1. A picker that sorted
  // by id or kept the insertion order would show the groups the wrong way round.
  await new QuickReplyGroupModelProvider().inserts([
    group(801, 'agent', 2, '第二组'),
    group(802, 'agent', 1, '第一组'),
    group(811, 'enterprise', 1, '企业组'),
  ]);
  // Reply 3 is a photo and must appear in neither the picker nor the search. Reply 4 has empty
  // content, so a search can find its wording only in rich_content.
  await new QuickReplyModelProvider().inserts([
    reply({ id: 1, group_id: 802, rank: 2, title: '问候', content: '您好' }),
    reply({ id: 2, group_id: 802, rank: 1, title: '官网', content: '请看官网', buttons: TAGS }),
    reply({ id: 3, group_id: 801, title: '图片', content: 'x', content_type: 'photo' }),
    reply({
      id: 4,
      group_id: 811,
      title: '退款',
      content: '',
      content_type: 'rich_text',
      rich_content: '<p>三个<b>工作日</b></p>',
      buttons: TAGS,
    }),
  ]);
}

// The order matters: streams and debouncer are reset before anything subscribes, and the database,
// session and cached agent exist before openConversation starts the provider, whose first reads go
// to the server.
beforeEach(async () => {
  holder.sim.reset();
  EventStreamManger.resetForTests();
  KeyedDebouncer.resetForTests();
  await initTestDatabase({ agentId: String(ME), enterpriseId: '1001', signedIn: true });
  signInDirectly(holder.sim, ME);
  const cache = AppDataCache.instance;
  cache.setCurrentAgent(Agent.fromMap({ id: ME, realname: '周明', enterprise_id: 1001 }));
  views = new FakeViews();
  inputs = [];
  redraws = 0;
  toasts = [];
  inserted = [];
  // The callback looks up the variable inserted on each event, so it keeps working after
  // openConversation or a test assigns a fresh array. The batch is copied, so later changes to the
  // event's own list do not alter the record.
  DataBaseStreameManger.instance.getMessageStreamController().listen((e) => {
    if (e.event === DataBaseEventStatus.DataBaseEventInsert) inserted.push([...e.content]);
  });
  vi.spyOn(RingUtils, 'playRing').mockResolvedValue(undefined);
  // The failure of a rich reply is reported through ApiToast and not through the views, so it
  // needs a list of its own beside views.shown.
  vi.spyOn(ApiToast, 'toastError').mockImplementation((t) => toasts.push(t));
  await openConversation(50001);
});

// Real timers come back first because settle depends on them. Disposing the provider starts a
// background write that sets the stored unread count to 0; the 50 ms pause gives it time to finish
// before the database is taken away.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  provider.dispose();
  navigatorKey.currentState = null;
  await settle(50);
  await disposeTestDatabase();
});

/** Waits for the server's copy of the conversation's one sent message; returns the rows. */
async function storedCopies(): Promise<Message[]> {
  let rows: Message[] = [];
  await vi.waitFor(async () => {
    rows = await new MessageProvider().queryAllWithConversion(String(conversation.id));
    // Demands exactly one row and that it is marked as sent. A second row, or one still in the
    // sending state, keeps the wait going until it times out.
    expect(rows.map((m) => m.status)).toEqual([MessageSendStatus.MessageSendStatusSuccess]);
  });
  return rows;
}

/**
 * An echo is the local row stored as sending before the server has answered. An empty result
 * therefore shows that a message went out without one.
 */
const echoesStored = () =>
  inserted.flat().filter((m) => m.status === MessageSendStatus.MessageSendStatusSending);

describe('quick replies', () => {
  const text = reply({ id: 1, title: '问候', content: '您好' });
  const withActions = reply({ id: 2, title: '官网', content: '请看官网', buttons: TAGS });
  const rich = reply({
    id: 4,
    title: '退款',
    content_type: 'rich_text',
    rich_content: '<p>三个<b>工作日</b></p>',
    buttons: TAGS,
  });

  // reply → what the input receives on each path, and what is posted
  it.each<[string, QuickReply, string[], string[], Json | null]>([
    ['a text without actions is only inserted', text, ['', '您好'], ['您好'], null],
    [
      'a text with actions is sent at once, with them',
      withActions,
      [''],
      [],
      { type: 'text', content: '请看官网', extra: { operator_msg: TAGS } },
    ],
    [
      'a rich reply is posted without an echo',
      rich,
      [''],
      [],
      {
        type: 'rich_text',
        content: '',
        extra: { content: '<p>三个<b>工作日</b></p>', operator_msg: TAGS },
      },
    ],
  ])('%s', async (_name, chosen, fromPanel, fromPicker, posted) => {
    // The "#" panel path: the list hides and the input empties first.
    provider.quickReplyNot.value = 3;
    // The list and the input are checked right after the call with no await, so both must change
    // synchronously. For a plain text the input receives two values, first '' to clear the typed
    // "#" search and then '您好'.
    provider.sendQuickReplyMessage(chosen, NORMAL);
    expect(provider.quickReplyNot.value).toBe(0);
    expect(inputs).toEqual(fromPanel);
    // The picker path leaves the input alone unless a text without actions replaces it.
    await seedQuickReplies();
    inputs = [];
    views.answers.push({ quickReply: chosen });
    // The same reply is now chosen through the picker. No "#" text was typed on this path, so the
    // input is not cleared: a reply with actions leaves inputs empty, and a plain text gives just
    // its content.
    await provider.openQuickReplyList(NORMAL);
    expect(inputs).toEqual(fromPicker);

    await settle(150);
    const sent = posts('agent/send_msg');
    if (posted === null) {
      expect(sent).toEqual([]);
      return;
    }
    // Two posts, one from the panel path and one from the picker path.
    expect(sent).toHaveLength(2);
    for (const body of sent) expect(body).toMatchObject(posted);
    if (chosen === rich) {
      expect(echoesStored()).toEqual([]);
      const copies = await new MessageProvider().queryAllWithConversion('50001');
      // These two rows are the server's copies, since no row was ever inserted in the sending
      // state.
      expect(copies.map((m) => m.content_type)).toEqual([
        MessageContentType.MESSAGE_CONTENT_RICH_TEXT,
        MessageContentType.MESSAGE_CONTENT_RICH_TEXT,
      ]);
    } else {
      expect(echoesStored()).toHaveLength(2);
    }
  });

  it('the picker gets the agent groups, then the enterprise groups, by rank, with their text and rich replies', async () => {
    await seedQuickReplies();
    await provider.openQuickReplyList(NORMAL);
    const [personal, enterprise] = views.pickers[0].args as QuickReplyGroup[][];
    const shape = (groups: QuickReplyGroup[]) =>
      groups.map((g) => [g.title, g.replies.map((r) => r.title)]);
    // Group 802 has rank 1 and so precedes 801. Inside it reply 2 (rank 1) precedes reply 1 (rank
    // 2), giving 官网 and then 问候. Group 801 holds only the photo, which is filtered out, but the
    // group itself stays in the list with no replies.
    expect(shape(personal)).toEqual([
      ['第一组', ['官网', '问候']],
      ['第二组', []],
    ]);
    expect(shape(enterprise)).toEqual([['企业组', ['退款']]]);
    // Closed without a choice: nothing.
    await settle();
    expect([inputs, posts('agent/send_msg')]).toEqual([[], []]);
  });

  it('a rich reply that fails shows "发送失败", as no row can show it', async () => {
    // Only the next matching request fails. The simulator still records it, so the post is counted
    // below although it was refused.
    holder.sim.failNext({ path: 'agent/send_internal_msg', status: 500 });
    provider.sendQuickReplyMessage(rich, INTERNAL);
    await vi.waitFor(() => expect(toasts).toEqual(['发送失败']));
    expect(posts('agent/send_internal_msg')).toHaveLength(1);
    expect(echoesStored()).toEqual([]);
  });
});

describe('the "#" and "@" triggers', () => {
  // The tables are filled before the timers are faked. Only the timeout functions are replaced;
  // dates and promises go on as usual.
  beforeEach(async () => {
    await seedQuickReplies();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  const titles = () => provider.quickReplyList.map((r) => r.title);

  // "#" alone finds the three text and rich replies but not the photo. The full-width "＃" works as
  // a trigger too, and 工作日 occurs only in the rich content of 退款.
  it.each([
    ['#', ['问候', '官网', '退款']],
    ['＃官', ['官网']],
    ['#工作日', ['退款']],
  ])('"%s" searches 300 ms after the last change', async (text, found) => {
    provider.onInputTextChange('#问');
    vi.advanceTimersByTime(200);
    // This change restarts the wait: 299 ms later, 499 ms after the first change, the search is
    // still pending, and one more millisecond fires it. Only the latest text is searched, so "#问"
    // brings nothing into the result.
    provider.onInputTextChange(text);
    vi.advanceTimersByTime(299);
    expect(KeyedDebouncer.instance.isPending('search_reply')).toBe(true);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // The notifier reads 1 for three matches as well as for one, so here it signals that there is
    // something to show and is not a count. The titles are sorted on both sides because the order
    // of matches is not part of the check.
    await vi.waitFor(() => expect(provider.quickReplyNot.value).toBe(1));
    expect(titles().sort()).toEqual([...found].sort());
    // Any text without the "#" hides the list.
    provider.onInputTextChange('退');
    expect(provider.quickReplyNot.value).toBe(0);
  });

  it('an answer that comes after the text moved on is dropped', async () => {
    provider.onInputTextChange('#问');
    // At 300 ms the debounce has fired, so cancelling the timer can no longer stop this search.
    // The provider has to discard the answer when it arrives and the text no longer asks for it.
    vi.advanceTimersByTime(300);
    // The search is under way; the "#" goes before its answer is in.
    provider.onInputTextChange('问');
    vi.useRealTimers();
    await settle(80);
    expect([provider.quickReplyNot.value, provider.quickReplyList]).toEqual([0, []]);
  });

  it('"@" lists the online colleagues, on-duty ones first in reverse cache order', async () => {
    const agent = (id: number, online: boolean, status: string) =>
      Agent.fromMap({
        id,
        realname: `客服${id}`,
        email: `${id}@x.test`,
        is_online: online,
        status,
      });
    AppDataCache.instance.setAgentList([
      agent(ME, true, 'on_duty'),
      agent(11, true, 'on_duty'),
      agent(12, true, 'off_duty'),
      agent(13, false, 'on_duty'),
      agent(14, true, 'on_duty'),
      agent(15, true, 'unknown'),
    ]);
    provider.onInputTextChange('请看@');
    vi.advanceTimersByTime(300);
    // The current agent and the offline 13 are left out. On-duty agents go to the front one by
    // one, so 11 and then 14 become 14, 11; the off-duty 12 and the unknown 15 follow in cache
    // order. The answer comes from the cache, so no await is needed once the timer has fired.
    expect(provider.remindAgentList.map((a) => a.id)).toEqual(['14', '11', '12', '15']);
    expect(provider.remindAgentNot.value).toBe(1);
    provider.onInputTextChange('请看');
    expect(provider.remindAgentNot.value).toBe(0);
  });

  it.each([
    [500, ['']],
    [501, []],
    [-500, ['']],
    [-501, []],
  ])('a change %i ms from the last text send: input wiped %j', (after, wiped) => {
    const sent = Date.parse('2026-03-01T08:00:00Z');
    provider.lastTextSendTime = new Date(sent);
    // Freezes the clock at a chosen distance from the send. The window is 500 ms inclusive in both
    // directions, so a clock that reads earlier than the send, as with -500, still wipes. The
    // finally block restores the clock even when a call throws, or later tests would run at the
    // frozen time.
    const undo = setClock({ now: () => sent + after, monotonic: () => 0 });
    try {
      provider.onInputTextChange('x');
      // Not for a text that ends in "@": that rule stops first.
      provider.onInputTextChange('x@');
    } finally {
      undo();
    }
    expect(inputs).toEqual(wiped);
  });
});

describe('cards', () => {
  // Runs after the outer setup and replaces the shared conversation and provider with ones for
  // 50007, whose sub-source supplies the account that the pickers are expected to receive.
  beforeEach(() => openConversation(50007));

  // Fetches the card the way a picker would, by material type: NOTE and PAGE come from the note
  // list, the other types from the third-page list. The fetch is then wiped from the recorded
  // requests. The id must exist in the simulator's data, as the result is asserted to be non-null.
  async function card(materialType: string, id: string): Promise<RedbookCardPreviewModel> {
    const list =
      materialType === 'NOTE' || materialType === 'PAGE'
        ? await ConversationApiManager.requestNoteCardList('redbook_account_1', '', materialType)
        : await ConversationApiManager.requestThirdPageCardList('redbook_account_1', materialType);
    holder.sim.requests.length = 0;
    return list.find((c) => c.id === id)!;
  }

  it.each<[string, (p: ConversationDetailsProvider) => void, Picker, string, string, string]>([
    [
      'a note',
      (p) => p.openNoteCardList(NORMAL),
      { kind: 'note', args: ['redbook_account_1', 'NOTE'] },
      'NOTE',
      'rn-101',
      'redbook_card_note',
    ],
    [
      'a landing page',
      (p) => p.openCommonCardList(NORMAL),
      { kind: 'note', args: ['redbook_account_1', 'PAGE'] },
      'PAGE',
      'rp-201',
      'redbook_card_common',
    ],
    [
      'a business card',
      (p) => p.openSocialCardList(NORMAL),
      { kind: 'social', args: ['redbook_account_1'] },
      'SOCIAL_CARD',
      'rs-401',
      'hybrid',
    ],
    [
      'a lead card',
      (p) => p.openSocialCardList(NORMAL),
      { kind: 'social', args: ['redbook_account_1'] },
      'RETAIN_CONSULT_CARD',
      'rl-301',
      'hybrid',
    ],
  ])(
    '%s from the gateway list is sent without an echo',
    async (_n, open, picker, type, id, wire) => {
      const chosen = await card(type, id);
      views.answers.push(chosen);
      open(provider);
      // Nothing opens at the press itself, because the buttons are debounced; the picker follows
      // within the wait below.
      expect(views.pickers).toEqual([]);
      await vi.waitFor(() => expect(views.pickers).toEqual([picker]), { timeout: 2000 });
      const [copy] = await storedCopies();
      // The material type is translated for the wire: NOTE and PAGE each have their own type,
      // while both kinds of social card go out as 'hybrid'. The card's content string is passed on
      // unchanged.
      expect(posts('agent/send_msg')).toEqual([
        {
          content: chosen.content,
          type: wire,
          track_id: 'trk-r3001',
          browser_id: expect.any(String),
          conversation_id: 50007,
        },
      ]);
      expect(echoesStored()).toEqual([]);
      expect(copy.content).toBe(chosen.content);
    },
  );

  it('presses within 500 ms open one picker; the note and landing-page buttons share it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    provider.openNoteCardList(NORMAL);
    vi.advanceTimersByTime(400);
    provider.openNoteCardList(NORMAL);
    vi.advanceTimersByTime(400);
    provider.openCommonCardList(NORMAL);
    provider.openSocialCardList(NORMAL);
    // The note button is pressed at 0 and 400 ms and the landing-page button at 800 ms, each
    // restarting the same timer. At 1299 ms nothing has opened; at 1300 ms that timer opens PAGE
    // only, and the social button's separate timer opens its own picker.
    vi.advanceTimersByTime(499);
    expect(views.pickers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(views.pickers.map((p) => p.args[1] ?? p.kind)).toEqual(['PAGE', 'social']);
    vi.useRealTimers();
    await settle(100);
    // Both closed without a card.
    expect(holder.sim.recorded({ path: 'agent/send_msg' })).toEqual([]);
  });

  it('a conversation without a sub-source asks with an empty account', async () => {
    conversation.sub_source = '';
    provider.openSocialCardList(NORMAL);
    await vi.waitFor(() => expect(views.pickers).toEqual([{ kind: 'social', args: [''] }]));
  });
});

describe('rating, reminders, blacklist, takeover, the assistant', () => {
  it('the invitation goes out once, 500 ms after the last press, and a "#" search cannot cancel it', async () => {
    provider.inviteEvaluate();
    // Search and invitation both wait in the debouncer. If they shared a key, this change would
    // replace the pending invitation and it would never be posted.
    provider.onInputTextChange('#');
    provider.inviteEvaluate();
    provider.onInputTextChange('#退');
    await settle(300);
    expect(holder.sim.recorded({ path: 'conversation/50001/invite_evaluation' })).toEqual([]);
    await vi.waitFor(() =>
      expect(holder.sim.recorded({ path: 'conversation/50001/invite_evaluation' })).toHaveLength(1),
    );
    const [request] = holder.sim.recorded({ path: 'conversation/50001/invite_evaluation' });
    expect([request.method, request.body ?? null]).toEqual(['POST', null]);
    expect(views.shown).toEqual([]);
  });

  it('a reminder posts the remind and the "@" note, and hides the list', async () => {
    provider.remindAgentNot.value = 2;
    provider.sendRemindAgentMessage(Agent.fromMap({ id: 2002, realname: '林芳' }));
    expect(provider.remindAgentNot.value).toBe(0);
    // Only the note is waited for, so the remind has to be recorded by the time the note is. The
    // remind carries the agent's id as a string, while the visible "@" text is an ordinary
    // internal message.
    await vi.waitFor(() => expect(posts('agent/send_internal_msg')).toHaveLength(1));
    expect(posts('conversation/50001/internal_remind')).toEqual([{ agent_id: '2002' }]);
    expect(posts('agent/send_internal_msg')).toEqual([
      {
        browser_id: 'agent',
        content: '@林芳',
        conversation_id: 50001,
        track_id: 'trk-a1001',
        type: 'text',
      },
    ]);
    await settle();
    expect(echoesStored()).toEqual([]);
  });

  it('add and remove: the bodies, the overlay, the state and the panel', async () => {
    // Stands in for an opened bottom panel: blacklisting has to play it back exactly once and set
    // bottomWidgetNot to false.
    const panel = { value: 1, reverse: vi.fn(), forward: vi.fn(), dispose: vi.fn() };
    provider.animationController = panel;
    provider.bottomWidgetNot.value = true;
    provider.addCurrentClientToBlacklist();
    expect(views.shown).toEqual(['loading']);
    await vi.waitFor(() => expect(provider.isBlack).toBe(true));
    expect(views.shown).toEqual(['loading', 'dismiss', 'toast:已加入黑名单']);
    expect([provider.blackListNot.value, provider.bottomWidgetNot.value]).toEqual([true, false]);
    expect(panel.reverse).toHaveBeenCalledTimes(1);
    expect(posts('unified-api/crm/v1/agent/visit/blacklist', 'PUT')).toEqual([
      { track_id: 'trk-a1001', visit_id: 'vst-9001', conv_id: 50001 },
    ]);

    views.shown = [];
    provider.removeCurrentClientFromBlacklist();
    await vi.waitFor(() => expect(provider.isBlack).toBe(false));
    // Removal ends with the overlay closing and no toast, unlike adding. Its request also differs,
    // taking a list of track ids where adding names one visitor, visit and conversation.
    expect(views.shown).toEqual(['loading', 'dismiss']);
    expect(provider.blackListNot.value).toBe(false);
    expect(posts('unified-api/crm/v1/agent/visit/blacklist', 'DELETE')).toEqual([
      { track_ids: ['trk-a1001'] },
    ]);
    const listed = holder.sim.state.collection<Json[]>('blacklist').map((e) => e.track_id);
    expect(listed).not.toContain('trk-a1001');
  });

  it.each(['PUT', 'DELETE'])(
    'a refused %s shows "操作失败" and keeps the state',
    async (method) => {
      holder.sim.failNext({
        path: 'unified-api/crm/v1/agent/visit/blacklist',
        method,
        status: 500,
      });
      if (method === 'PUT') provider.addCurrentClientToBlacklist();
      else provider.removeCurrentClientFromBlacklist();
      // On refusal the error follows the loading entry directly, with no separate dismiss call
      // between them.
      await vi.waitFor(() => expect(views.shown).toEqual(['loading', 'error:操作失败']));
      expect(provider.isBlack).toBe(false);
    },
  );

  it('the takeover transfers to the signed-in agent and lifts the bot cover', async () => {
    conversation.disable_human = true;
    provider.redirectToSelf();
    // The flag and the first redraw come synchronously with the press. The second redraw follows
    // the answer, when the flag is cleared and disable_human has been lifted.
    expect([provider.isEnteringArtificialMode, redraws]).toEqual([true, 1]);
    await vi.waitFor(() => expect(provider.isEnteringArtificialMode).toBe(false));
    expect(posts('agent/conversation/50001/redirect')).toEqual([{ to: ME }]);
    expect([conversation.disable_human, redraws, views.shown]).toEqual([false, 2, ['dismiss']]);
  });

  it('a refused takeover shows "转接失败" and keeps the cover', async () => {
    conversation.disable_human = true;
    holder.sim.failNext({ path: 'agent/conversation/50001/redirect', status: 403 });
    provider.redirectToSelf();
    await vi.waitFor(() => expect(provider.isEnteringArtificialMode).toBe(false));
    expect([conversation.disable_human, views.shown]).toEqual([
      true,
      ['dismiss', 'error:转接失败'],
    ]);
  });

  it.each([
    ['takeover', 'silence'],
    ['silence', 'takeover'],
    ['disable', 'takeover'],
  ])('mode %s: a tap posts %s and the chip follows the mode read back', async (from, to) => {
    provider.hmModeNot.value = from;
    // The second tap comes while the first switch is still under way and must be ignored: one POST
    // is recorded, not two. Were it accepted, the mode might be switched twice.
    provider.updateHmMode();
    provider.updateHmMode();
    expect(provider.isHmModeChanging).toBe(true);
    await vi.waitFor(() => expect(provider.hmModeNot.value).toBe(to));
    expect(provider.isHmModeChanging).toBe(false);
    expect(posts('unified-api/conversations/v1/ai_assistant_mode', 'POST')).toEqual([
      { conv_id: 50001, mode: to },
    ]);
    // One GET shows that the new mode was read back from the server. The start's own mode read is
    // not counted, because openConversation cleared the requests.
    expect(
      holder.sim.recorded({
        path: 'unified-api/conversations/v1/ai_assistant_mode',
        method: 'GET',
      }),
    ).toHaveLength(1);
  });

  it('a refused switch leaves the mode and shows nothing', async () => {
    provider.hmModeNot.value = 'takeover';
    // No method is given, so the first request to this path fails, which is the POST of the
    // switch.
    holder.sim.failNext({ path: 'unified-api/conversations/v1/ai_assistant_mode', status: 500 });
    provider.updateHmMode();
    await vi.waitFor(() => expect(provider.isHmModeChanging).toBe(false));
    await settle();
    expect([provider.hmModeNot.value, views.shown]).toEqual(['takeover', []]);
  });
});

describe('the observers', () => {
  // The defaults describe a system message in the open conversation from its own visitor; a test
  // overrides only what matters to it. Ids are drawn at random so that rows hardly ever collide in
  // the table.
  const row = (map: Json) =>
    Message.fromMap({
      id: String(Math.floor(Math.random() * 1e9)),
      content: '',
      content_type: 'text',
      conversation_id: '50001',
      track_id: 'trk-a1001',
      from_type: 'system',
      type: 'message',
      ...map,
    });

  it.each([
    ['an end stored alone shows the dialog', [row({ action: 'end_conv_timeout' })], 1],
    ["so does an agent's end", [row({ action: 'end_conv_agent' })], 1],
    ['an end in a batch does not', [row({ action: 'end_conv_timeout' }), row({})], 0],
    [
      'nor the end of another conversation',
      [row({ action: 'end_conv_agent', conversation_id: '50006' })],
      0,
    ],
  ])('%s', async (_n, messages, dialogs) => {
    await new MessageProvider().inserts(messages);
    // A fixed pause rather than polling, because the cases that expect no dialog have nothing to
    // wait for. The batch case depends on the provider accepting an end only when the event
    // carries exactly one message.
    await settle();
    expect(views.alerts.map((a) => [a.text, a.button])).toEqual(
      Array(dialogs).fill(['当前会话已结束', '确定']),
    );
  });

  it('"确定" closes every page above the home page', async () => {
    const navigator = new AppNavigator({ '/': () => null, other: () => null }, '/');
    navigatorKey.currentState = navigator;
    void navigator.pushNamed('other');
    void navigator.push(() => null);
    await new MessageProvider().insert(row({ action: 'end_conv_timeout' }));
    await vi.waitFor(() => expect(views.alerts).toHaveLength(1));
    // Plays the press on the dialog's button. The stack then holds home, 'other' and an unnamed
    // page; the provider pops until the key of the first entry matches, leaving '/'.
    views.alerts[0].onConfirm();
    expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('blacklist events of any conversation of the visitor set the cover', async () => {
    // The row belongs to conversation 50006 but carries the open visitor's track id, and the
    // provider compares only the latter. The last row below has another track id and must leave
    // the state alone.
    await new MessageProvider().insert(
      row({ action: 'visit_black_add', conversation_id: '50006' }),
    );
    await vi.waitFor(() => expect(provider.blackListNot.value).toBe(true));
    await new MessageProvider().insert(row({ action: 'visit_black_del' }));
    await vi.waitFor(() => expect(provider.isBlack).toBe(false));
    await new MessageProvider().insert(row({ action: 'visit_black_add', track_id: 'trk-other' }));
    await settle();
    expect(provider.isBlack).toBe(false);
  });

  it("a tag change puts the screen's conversation into the cache slot of the same id", async () => {
    const cache = AppDataCache.instance;
    // A different object with the same id. The check is on identity: the slot must end up holding
    // the very object the screen works on, not merely an equal one.
    const stale = Conversation.fromServerMap({ id: 50001, track_id: 'trk-a1001' });
    cache.screenConversation = stale;
    await new MessageProvider().insert(row({ action: 'update_conv_tag' }));
    await vi.waitFor(() => expect(cache.screenConversation).toBe(conversation));
  });

  it('an update of the row copies it in and retitles on a new name', async () => {
    const updated = Conversation.fromServerMap({
      ...holder.sim.state.collection<Json[]>('conversations').find((c) => c.id === 50001)!,
      disable_human: true,
    });
    await ConversationModelProvider.instance.update(updated);
    // The provider copies the row into the existing object, so the test's own reference shows the
    // change. The name is the same as before, so the title stays while the screen redraws once.
    await vi.waitFor(() => expect(conversation.disable_human).toBe(true));
    expect([provider.navTitleNot.value, redraws]).toEqual(['北京北京 王先生', 1]);
    // Builds a new visit_info instead of editing the name in place. If the screen's conversation
    // shared the old object, an in-place edit would already show there, the provider would see no
    // difference and the title would not be renewed.
    updated.visit_info = { ...updated.visit_info, name: '王总' };
    await ConversationModelProvider.instance.update(updated);
    await vi.waitFor(() => expect(provider.navTitleNot.value).toBe('北京北京 王总'));
    // Another conversation's row changes nothing here.
    await ConversationModelProvider.instance.update(Conversation.fromServerMap({ id: 50002 }));
    await settle();
    expect(redraws).toBe(2);
  });

  it('the link state reaches the banner', async () => {
    EventStreamManger.instance.postNetStatus(NetStatus.reconnect);
    await vi.waitFor(() => expect(provider.netStatusNot.value).toBe(NetStatus.reconnect));
  });

  it.each<[string, Json, string]>([
    ['this conversation', { target_id: '50001', mode: 'silence' }, 'silence'],
    ['another conversation', { target_id: '50002', mode: 'silence' }, 'takeover'],
    ['an empty mode', { target_id: '50001', mode: '' }, 'takeover'],
    ['no target', { mode: 'silence' }, 'takeover'],
  ])('a mode event for %s', async (_n, value, mode) => {
    // Starts from a known mode so that an ignored event can be told from an applied one. The
    // provider compares ids as strings and turns a missing target into '', which does not match
    // '50001'.
    provider.hmModeNot.value = 'takeover';
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.ASSISTANT_MODE_CHANGE, value));
    await settle();
    expect(provider.hmModeNot.value).toBe(mode);
  });

  it('after dispose nothing is heard', async () => {
    // The teardown disposes the same provider again, so dispose has to tolerate a second call. The
    // rows and link states that follow must find its four subscriptions cancelled.
    provider.dispose();
    await new MessageProvider().insert(row({ action: 'end_conv_timeout' }));
    EventStreamManger.instance.postNetStatus(NetStatus.none);
    await settle();
    expect(views.alerts).toEqual([]);
  });
});
