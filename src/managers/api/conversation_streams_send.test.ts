/*
 * Runs conversation replay, message sending, withdrawal and colleague reminders against a
 * simulated server and a test database. Before each test the simulator, the event bus and the
 * database are set up anew, and one conversation and two agents are seeded. Listeners and spies
 * then collect row events, bus events, rings and two kinds of toast in module-level arrays. A test
 * stores a local message where it needs one, steers the server's answer, calls the API manager,
 * and then compares the recorded request with the stored rows and the collected effects. Stream
 * events can arrive after the call has resolved, so tests that read them wait a moment first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import {
  Message,
  MessageAction,
  MessageContentType,
  MessageSendStatus,
} from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { ConversionReplyMessageType } from '../../routes/conversation/model/conversion_reply_message_type';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { RingUtils } from '../../utils/ring_utils';
import { EventType, type BaseEvent } from '../base_event';
import { DataBaseEventStatus } from '../database/data_base_event_status';
import { DataBaseStreameManger } from '../database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { EventStreamManger } from '../event_stream_manger';
import { ApiToast } from './api_toast';
import { ConversationApiManager } from './conversation_api_manager';

const holder = withSimulator();
const ME = 2001;

/**
 * Steers the simulator over HTTP through its own `__sim` routes. The API address has to end in a
 * slash, because the path is appended directly. Awaiting the call puts the setting in place before
 * the test sends its real request.
 */
async function control(path: string, body: unknown): Promise<void> {
  await fetch(`${holder.sim.urls.api}__sim/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
}

/**
 * A real 30 ms pause that lets stream listeners and work still in flight finish before a test
 * looks at the arrays.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));

let messageEvents: { event: DataBaseEventStatus; content: unknown }[];
let busEvents: BaseEvent[];
let rings: unknown[];
let toasts: string[];
let nativeToasts: string[];

// The event bus is reset before the listener is attached to it further down, so each test listens
// on the bus it actually uses. The listeners push to whatever array the variable holds at that
// moment, which is why a test may assign a fresh array halfway through and go on collecting.
beforeEach(async () => {
  holder.sim.reset();
  EventStreamManger.resetForTests();
  await initTestDatabase({
    agentId: String(ME),
    enterpriseId: '1001',
    signedIn: true,
    browserId: 'android123451',
  });
  signInDirectly(holder.sim, ME);
  // The agents' names matter: the replay tests expect them inside event texts, with 2002 shown as
  // 林晓 and 2001 as 周明.
  AppDataCache.instance.setAgentList([
    Agent.fromMap({ id: ME, realname: '周明' }),
    Agent.fromMap({ id: 2002, realname: '林晓' }),
  ]);
  // The conversation row comes from the simulator's own data, so both sides agree on 50001. Later
  // tests read this row back to check its last message.
  const fixture = holder.sim.state
    .collection<Record<string, unknown>[]>('conversations')
    .find((c) => c.id === 50001)!;
  await ConversationModelProvider.instance.insert(Conversation.fromServerMap(fixture));
  messageEvents = [];
  busEvents = [];
  rings = [];
  toasts = [];
  nativeToasts = [];
  DataBaseStreameManger.instance
    .getMessageStreamController()
    .listen((e) => messageEvents.push(e as (typeof messageEvents)[number]));
  EventStreamManger.instance.getEventStreamController().listen((e) => busEvents.push(e));
  vi.spyOn(RingUtils, 'playRing').mockImplementation(async (f) => {
    rings.push(f);
  });
  // The two toast channels are kept apart so that a test can tell which of them carried a text,
  // and that the other stayed silent.
  vi.spyOn(ApiToast, 'error').mockImplementation((t) => toasts.push(t));
  vi.spyOn(ApiToast, 'toastError').mockImplementation((t) => nativeToasts.push(t));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

describe('getConversationStreams', () => {
  // The replay mixes three ordinary messages with eleven injected entries. Ten rows are expected:
  // the messages 700001 to 700003 and the entries 1, 2, 3, 4, 6, 7 and 8. The withdrawal changes
  // an existing message instead of adding a row, and entries 5, 9 and 10 produce none.
  it('calls back with the neighbours first, then writes the replay as one batch', async () => {
    const provider = new MessageProvider();
    const stored = Message.fromServerMap({
      id: 700001,
      conversation_id: 50001,
      content_type: 'photo',
    });
    // This path exists only on the local copy. The replay brings the same message id again, so the
    // check on 700001 below proves that writing the server's version does not wipe it.
    stored.media_path = '/local/img.jpeg';
    await provider.insert(stored);
    await control('streams/entries', {
      conversation_id: 50001,
      entries: [
        {
          action: 'withdraw_msg',
          target_id: 50001,
          created_on: '2026-12-21T01:06:00Z',
          agent_id: 2002,
          body: { msg_id: 700002 },
        },
        {
          id: 1,
          action: 'update_conv_tag',
          target_id: 50001,
          agent_id: 2002,
          created_on: '2026-12-21T01:07:00Z',
          body: { added_tag_ids: [3], deleted_tag_ids: [] },
        },
        {
          id: 2,
          action: 'bot_redirect_manual',
          target_id: 50001,
          created_on: '2026-12-21T01:08:00Z',
          body: { from: { id: 2002 }, to: { id: ME } },
        },
        {
          id: 3,
          action: 'assistant_mode_change_log',
          target_id: 50001,
          created_on: '2026-12-21T01:09:00Z',
          body: { reason: 'manual', mode: 'takeover', agent_id: ME },
        },
        {
          id: 4,
          action: 'assistant_mode_change_log',
          target_id: 50001,
          created_on: '2026-12-21T01:09:01Z',
          body: { reason: 'timeout' },
        },
        {
          id: 5,
          action: 'assistant_mode_change_log',
          target_id: 50001,
          created_on: '2026-12-21T01:09:02Z',
          body: { reason: 'other' },
        },
        {
          id: 6,
          action: 'channel_hint',
          conversation_id: 50001,
          created_on: '2026-12-21T01:10:00Z',
          body: { content: '来自小程序' },
        },
        {
          id: 7,
          action: 'client_evaluation',
          target_id: 50001,
          created_on: '2026-12-21T01:11:00Z',
          body: { content: '很好' },
        },
        {
          id: 8,
          action: 'allocate_owner',
          conversation_id: 50001,
          created_on: '2026-12-21T01:12:00Z',
        },
        { id: 9, action: 'end_conv_timeout', target_id: 50001, created_on: '2026-12-21T01:13:00Z' },
        { id: 10, action: 'message', conversation_id: 50001, content: 5 },
      ],
    });
    // One shared list records callbacks and row events in the order they happen. Comparing it
    // exactly shows three things at once: the callback came first, a single write event followed,
    // and the failure callback never ran.
    const order: string[] = [];
    DataBaseStreameManger.instance.getMessageStreamController().listen(() => order.push('rows'));
    let neighbours: number[] = [];
    await ConversationApiManager.getConversationStreams(
      'trk-a1001',
      '50001',
      (before, after) => {
        order.push('callback');
        neighbours = [before, after];
      },
      () => order.push('failure'),
    );
    await flush();
    expect(neighbours).toEqual([50006, 0]);
    expect(order).toEqual(['callback', 'rows']);
    // The last event is taken because the listener from the setup was already attached when the
    // local photo was inserted, so an event for that insert can precede the batch.
    const batch = messageEvents.at(-1)!;
    expect(batch.event).toBe(DataBaseEventStatus.DataBaseEventInsert);
    const rows = batch.content as Message[];
    // Message ids are strings in the model although the server sends numbers, hence the quoted
    // keys in the lookups below.
    const byId = new Map(rows.map((m) => [m.id, m]));
    expect(rows.map((m) => m.id)).toEqual([
      '700001',
      '700002',
      '700003',
      '1',
      '2',
      '3',
      '4',
      '6',
      '7',
      '8',
    ]);
    expect(byId.get('700001')!.media_path).toBe('/local/img.jpeg');
    const withdrawn = byId.get('700002')!;
    expect(withdrawn.action).toBe(MessageAction.MESSAGE_ACTION_WITHDRAW);
    expect(withdrawn.withdraw).toBe(1);
    expect(withdrawn.data_extra).toEqual({
      event_date: '2026-12-21T01:06:00Z',
      event_agent_name: '林晓',
    });
    expect(byId.get('1')!.data_extra).toEqual({
      event_agent_name: '林晓',
      event_add_conversation_tag: [3],
    });
    // A bot's manual redirect is stored under the general agent-redirect action. Both names are
    // looked up from the ids in `from` and `to`.
    expect(byId.get('2')!.action).toBe(MessageAction.MESSAGE_ACTION_AGENT_REDIRECT);
    expect(byId.get('2')!.data_extra).toEqual({
      event_agent_name: '林晓',
      event_to_agent_name: '周明',
    });
    // The reason decides the text: `manual` names the agent, `timeout` uses a fixed sentence, and
    // the unrecognised reason `other` of entry 5 yields no row.
    expect(byId.get('3')!.data_extra).toEqual({ eventContent: '周明 启动了机器人接待' });
    expect(byId.get('4')!.data_extra).toEqual({ eventContent: '机器人超时接替' });
    // A channel hint shares its action with the owner allocation of entry 8, so only the text
    // tells the two rows apart.
    expect(byId.get('6')!.action).toBe(MessageAction.Message_ACTION_ALLOCATE_OWNER);
    expect(byId.get('6')!.data_extra).toEqual({ eventContent: '来自小程序' });
    // The entry carries no level, yet the row has level 2, so 2 is the value used when the server
    // leaves it out.
    expect(byId.get('7')!.data_extra).toEqual({
      event_client_evaluation_content: '很好',
      event_client_evaluation_level: 2,
    });
    // An allocation entry without a body is shown as a failed pre-allocation.
    expect(byId.get('8')!.data_extra).toEqual({ eventContent: '机器人对话预分配失败' });
    const conv = (await ConversationModelProvider.instance.query('50001'))!;
    expect(conv.source).toBe('web');
    // The test never stored 700003 itself, so finding it proves that the batch reached the table
    // and not just the stream.
    expect(await provider.query('700003')).not.toBeNull();
  });

  // 201 is a success in HTTP terms but is still treated as a failure here. In both cases the
  // failure callback runs once with `false`, and no row event appears.
  it.each([
    ['a failed request', 500],
    ['a reply other than 200', 201],
  ])('reports %s and writes nothing', async (_n, status) => {
    holder.sim.failNext({ path: 'conversation/trk-a1001/streams/v2', status, body: {} });
    const calls: unknown[] = [];
    await ConversationApiManager.getConversationStreams(
      'trk-a1001',
      '50001',
      () => calls.push('ok'),
      (f) => calls.push(f),
    );
    await flush();
    expect(calls).toEqual([false]);
    expect(messageEvents).toEqual([]);
  });
});

/**
 * A message as it looks while being sent: local id, status `sending` and a local media path. The
 * patch is assigned after parsing, so its values land on the model as given, without conversion by
 * `fromMap`.
 */
function localCopy(patch: Partial<Message> = {}): Message {
  const m = Message.fromMap({
    id: '456123456',
    conversation_id: '50001',
    track_id: 'trk-a1001',
    agent_id: String(ME),
    content: '本地消息',
    content_type: 'text',
    created_on: '2026-12-22T10:00:00.000000',
    status: 'sending',
    media_path: '/local/a.jpeg',
  });
  Object.assign(m, patch);
  return m;
}

describe('sendMessage', () => {
  it('replaces the local copy by the server copy, delete first, and updates the row', async () => {
    const local = localCopy();
    await new MessageProvider().insert(local);
    // The pause has to come before the array is replaced. Otherwise a late event from the insert
    // would land in the new array and spoil the exact delete-then-insert comparison.
    await flush();
    messageEvents = [];
    await ConversationApiManager.sendMessage(
      local,
      ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL,
    );
    await flush();
    const req = holder.sim.recorded({ path: 'agent/send_msg' })[0];
    // The comparison is sensitive to order, so it pins the sequence of the body's keys too. It
    // also shows that a plain reply carries no `extra`.
    expect(req.bodyKeys).toEqual(['content', 'type', 'track_id', 'browser_id', 'conversation_id']);
    expect(req.body).toMatchObject({
      browser_id: 'android123451',
      conversation_id: 50001,
      type: 'text',
    });
    expect(messageEvents.map((e) => e.event)).toEqual([
      DataBaseEventStatus.DataBaseEventDelete,
      DataBaseEventStatus.DataBaseEventInsert,
    ]);
    // The two events carry different content: a delete brings the bare id, an insert brings a list
    // of messages.
    expect(messageEvents[0].content).toBe('456123456');
    const copy = (messageEvents[1].content as Message[])[0];
    expect(copy.status).toBe(MessageSendStatus.MessageSendStatusSuccess);
    // The replacement still has the local path, so the media already on the device stays reachable
    // after the ids change.
    expect(copy.media_path).toBe('/local/a.jpeg');
    expect(await new MessageProvider().query('456123456')).toBeNull();
    const conv = (await ConversationModelProvider.instance.query('50001'))!;
    expect(conv.last_msg_content).toBe('本地消息');
    // The expected time is the local copy's `created_on` with a `Z` appended.
    expect(conv.last_msg_created_on).toBe('2026-12-22T10:00:00.000000Z');
    expect(rings).toEqual([{ isSendMessage: true }]);
    expect(busEvents.map((e) => [e.type, e.value])).toEqual([[EventType.SEND_MESSAGE, 50001]]);
  });

  // The `no_msg` row is the odd one: the copy ends up failed although the ring and the bus event
  // still happen. A ring therefore does not prove that the local copy was replaced.
  it.each([
    // outcome → what is left of the local copy, ring + SEND_MESSAGE
    { outcome: 'fail', left: 'failed', rang: false },
    { outcome: 'sensitive', left: 'deleted', rang: false },
    { outcome: 'error_sensitive', left: 'deleted', rang: false },
    { outcome: 'no_msg', left: 'failed', rang: true },
  ])('a reply "$outcome" leaves the copy $left', async ({ outcome, left, rang }) => {
    await control('send/outcomes', { outcomes: [outcome] });
    const local = localCopy();
    await new MessageProvider().insert(local);
    await ConversationApiManager.sendMessage(
      local,
      ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL,
    );
    await flush();
    const stored = await new MessageProvider().query('456123456');
    if (left === 'deleted') expect(stored).toBeNull();
    else expect(stored!.status).toBe(MessageSendStatus.MessageSendStatusFailure);
    expect(rings.length > 0).toBe(rang);
    expect(busEvents.length > 0).toBe(rang);
  });

  // The three rows differ in where `extra` comes from. The anonymous mode supplies the sender's
  // own agent id although the message has no extra, while the other two pass on the message's own.
  // The internal mode also posts to a different path.
  it.each([
    {
      mode: ConversionReplyMessageType.REPLYMESSAGE_TYPE_ANONYMITY,
      patch: {},
      path: 'agent/send_msg',
      extra: { anonymous_assistance_actual_agent_id: ME },
    },
    {
      mode: ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL,
      patch: {
        extra: { reply_msg_id: 700001, operator_msg: [{ name: '复制', value: 'x', type: 'copy' }] },
      },
      path: 'agent/send_msg',
      extra: { reply_msg_id: 700001, operator_msg: [{ name: '复制', value: 'x', type: 'copy' }] },
    },
    {
      mode: ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL,
      patch: {
        content_type: MessageContentType.MESSAGE_CONTENT_RICH_TEXT,
        extra: { content: '<p>x</p>' },
      },
      path: 'agent/send_internal_msg',
      extra: { content: '<p>x</p>' },
    },
  ])('mode $mode posts to $path with its extra', async ({ mode, patch, path, extra }) => {
    const local = localCopy(patch as Partial<Message>);
    await new MessageProvider().insert(local);
    await ConversationApiManager.sendMessage(local, mode);
    await flush();
    const req = holder.sim.recorded({ path })[0];
    expect((req.body as Record<string, unknown>).extra).toEqual(extra);
    // The internal reply is the message itself; either way the server copy replaces ours.
    expect(await new MessageProvider().query('456123456')).toBeNull();
  });

  it('shows the no-network text when the API host cannot be looked up', async () => {
    const { overrideDeployment } = await import('../../platform/config');
    // Names under `.invalid` are reserved and never resolve, so the look-up fails without
    // depending on the network. The engine's options are reset afterwards so that it takes up the
    // changed host.
    const undo = overrideDeployment({ defaultApiHost: 'no-such-host.invalid' });
    const { APIEngine } = await import('./api_engine');
    APIEngine.instance.resetOptions();
    try {
      const local = localCopy();
      await new MessageProvider().insert(local);
      await ConversationApiManager.sendMessage(
        local,
        ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL,
      );
      // No pause is needed here: the failed status is already stored when `sendMessage` resolves.
      expect((await new MessageProvider().query('456123456'))!.status).toBe(
        MessageSendStatus.MessageSendStatusFailure,
      );
      expect(toasts).toEqual(['网络连接中断，请检查网络']);
    } finally {
      // The order matters: the configuration is restored first, and only then is the engine reset,
      // so it does not keep the unreachable host for later tests.
      undo();
      APIEngine.instance.resetOptions();
    }
  });
});

describe('withdrawMessage and reminders', () => {
  it('marks the stored copy withdrawn when the server agrees', async () => {
    // Within the enterprise's withdrawal window.
    holder.sim.state
      .collection<Record<string, unknown>[]>('messages')
      .find((m) => m.id === 700002)!.created_on = new Date().toISOString();
    await new MessageProvider().insert(
      Message.fromServerMap({ id: 700002, conversation_id: 50001 }),
    );
    await ConversationApiManager.withdrawMessage('700002');
    const req = holder.sim.recorded({ path: 'agent/withdraw_msg' })[0];
    // The enterprise id travels in the query, while the body holds only the message id, converted
    // from the string argument to a number.
    expect(req.query.ent_id).toBe('1001');
    expect(req.body).toEqual({ msg_id: 700002 });
    expect((await new MessageProvider().query('700002'))!.withdraw).toBe(1);
    expect([...toasts, ...nativeToasts]).toEqual([]);
  });

  // A 200 whose body lacks `success` counts as a refusal, just like a 500. The server's own
  // message `x` is not shown; the user sees the fixed text in both cases.
  it.each([
    ['a reply without "success"', 200, {}],
    ['a refused request', 500, { message: 'x' }],
  ])('shows "撤回失败" for %s', async (_n, status, body) => {
    holder.sim.failNext({ path: 'agent/withdraw_msg', status, body });
    await ConversationApiManager.withdrawMessage('700002');
    // The native error toast, not the loading overlay.
    expect(nativeToasts).toEqual(['撤回失败']);
    expect(toasts).toEqual([]);
  });

  // The note must carry the browser id `agent` and not the `android123451` seeded in the setup.
  // The reminder sends the colleague's id as a string.
  it('reminds a colleague with the fixed browser id and the "@" note', async () => {
    const colleague = AppDataCache.instance.getAgentWithId('2002')!;
    await ConversationApiManager.conversationRemindAgent(50001, '2002');
    await ConversationApiManager.sendRemindAgentMessage(50001, 'trk-a1001', colleague);
    expect(holder.sim.recorded({ path: 'conversation/50001/internal_remind' })[0].body).toEqual({
      agent_id: '2002',
    });
    const note = holder.sim.recorded({ path: 'agent/send_internal_msg' })[0];
    expect(note.bodyKeys).toEqual(['browser_id', 'content', 'conversation_id', 'track_id', 'type']);
    expect(note.body).toEqual({
      browser_id: 'agent',
      content: '@林晓',
      conversation_id: 50001,
      track_id: 'trk-a1001',
      type: 'text',
    });
  });
});

void Global;
