/*
 * Checks that the push link opens, loses, reopens and closes its connection within the rules of a
 * session, and that pushed frames end up in rows, timers, notifications and rings. A typical test
 * seeds rows, opens the link with openLink, makes the simulator act through control or push, then
 * polls with until because handling is asynchronous. netStates and token are shared by the tests
 * and set anew before each one. Where delays matter, setTimeout is faked and moved by hand once
 * the link is known to have begun its wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { SocketPush } from '../../android/socket_push';
import { Agent } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import { MessageProvider } from '../../models/message_provider';
import { Message, MessageAction } from '../../models/message';
import { overrideDeployment } from '../../platform/config';
import { NetStatus } from '../../routes/common/view/net_status';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../../utils/app_preferences';
import { Global } from '../../utils/global';
import { RingUtils } from '../../utils/ring_utils';
import { ConversationApiManager } from '../api/conversation_api_manager';
import { BaseEvent, EventType } from '../base_event';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { EventStreamManger } from '../event_stream_manger';
import { eventually, openPushLink, simControl, until } from '../../test/push_link_fixture';
import { SocketManger, makeBrowserId, reconnectDelaySeconds } from './socket_manger';

const holder = withSimulator();
const ME = 2001;

const control = (path: string, body: unknown) => simControl(holder.sim, path, body);

let netStates: NetStatus[] = [];
let token = '';

/**
 * Copies the simulator's conversation 50001, lays the patch over it and stores the result, so a
 * test names just the fields it depends on. Fields left out keep the fixture's values, and the
 * fixture itself is not changed.
 */
async function seedConversation(patch: Record<string, unknown>): Promise<Conversation> {
  const fixture = holder.sim.state
    .collection<Record<string, unknown>[]>('conversations')
    .find((c) => c.id === 50001)!;
  const conversation = Conversation.fromServerMap({ ...fixture, ...patch });
  await ConversationModelProvider.instance.insert(conversation);
  return conversation;
}

/**
 * Reads the row afresh on each call, which is what lets until see writes made by a frame handler.
 * The id goes in as text, and the row must have been seeded: the assertion hides a null from the
 * type checker.
 */
const row = async (id: number) => (await ConversationModelProvider.instance.query(String(id)))!;

/**
 * Builds a message from a visitor (from_type is client). Tests turn it into an agent's message by
 * spreading it and replacing from_type. Its created_on carries no zone, which the assertions on
 * the stored row rely on.
 */
function visitorFrame(
  conversationId: number,
  agentId: number,
  id: number,
  content = '你好呀朋友们',
) {
  return {
    action: 'message',
    id,
    conversation_id: conversationId,
    enterprise_id: 1001,
    track_id: 'trk-x',
    from_type: 'client',
    agent_id: agentId,
    content,
    content_type: 'text',
    type: 'message',
    created_on: '2026-12-22T08:00:00',
    read_status: 0,
    extra: {},
  };
}

const openLink = (): Promise<SocketManger> => openPushLink(holder.sim);

beforeEach(async () => {
  holder.sim.reset();
  // The old link goes before the event stream is reset. A link subscribes in its constructor, so
  // the next one must be built after both resets, or a SEND_MESSAGE event would be posted on a
  // stream it does not listen to.
  await SocketManger.resetForTests();
  EventStreamManger.resetForTests();
  const { protectedStore } = await initTestDatabase({
    agentId: String(ME),
    enterpriseId: '1001',
    signedIn: true,
    PLAY_RING_NEW_MESSAGE: true,
    PLAY_RING_SEND_MESSAGE: true,
  });
  token = signInDirectly(holder.sim, ME);
  // openSocket takes the token from this store and falls back to idle without one, so it has to be
  // written before any test opens a link.
  await protectedStore.write(PROTECTED_TOKEN_KEY, token);
  const cache = AppDataCache.instance;
  cache.enterpriseId = '1001';
  cache.setCurrentAgent(Agent.fromMap({ id: ME, realname: '周明', nickname: '小周' }));
  // The interval must be a whole number to count: 60 gives reply timers of 60 s, where a missing
  // or textual value gives 20 s.
  cache.enterpriseConfig = { conv_timeout_warnning_config: { time_interval: 60 } };
  netStates = [];
  // Listens after the stream was reset and before any link exists, so the first connect state is
  // recorded too.
  EventStreamManger.instance.getNetStatusStreamController().listen((s) => netStates.push(s));
});

afterEach(async () => {
  // Real timers return first, since a teardown step that waits on setTimeout would stand still
  // under the faked clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await SocketManger.resetForTests();
  await disposeTestDatabase();
});

describe('push link', () => {
  it('connects to the exact address, keeps the browser id and sends the user agent', async () => {
    // With a value present, the link sends it as it stands; it builds a user agent only when this
    // is null. The finally block puts null back because the field outlives the test.
    Global.userAgent = 'Mozilla/5.0 (Linux; Android 14 ; Pixel test ) Tessivo/1.0';
    try {
      await openLink();
      const conn = holder.sim.push.connections[0];
      // Comparing the key lists checks the order of the query parameters as well as their names,
      // which toMatchObject below does not.
      expect(Object.keys(conn.query)).toEqual([
        'token',
        'browser_id',
        'id',
        'ent_id',
        'utype',
        'device',
      ]);
      expect(conn.query).toMatchObject({
        token,
        id: String(ME),
        ent_id: '1001',
        utype: 'agent',
        device: 'app',
      });
      expect(conn.headers['user-agent']).toBe(Global.userAgent);
      const browserId = Global.prefs.browserId!;
      expect(conn.query.browser_id).toBe(browserId);
      // The last 13 digits are the time in milliseconds and what precedes them is the random
      // number, so android100001700000000000 splits into 10000 and 1700000000000.
      const m = /^android(\d+)(\d{13})$/.exec(browserId)!;
      expect(Number(m[1])).toBeGreaterThanOrEqual(10000);
      expect(Number(m[1])).toBeLessThanOrEqual(109998);
      await until(() => netStates.includes(NetStatus.connect));

      // A new process (a fresh link) reuses the stored id.
      await SocketManger.resetForTests();
      // The reset dropped the old link with its fields, so an equal id can only come from the
      // stored preferences.
      await openLink();
      expect(holder.sim.push.connections[0].query.browser_id).toBe(browserId);
    } finally {
      Global.userAgent = null;
    }
  });

  // The delay is floor(random * 6), raised to 3 when smaller: 0.49 gives 2 and becomes 3, 0.5
  // gives 3, 0.67 gives 4 and 0.99 gives 5.
  it.each([
    [0, 3],
    [0.49, 3],
    [0.5, 3],
    [0.67, 4],
    [0.99, 5],
  ])('waits whole seconds between 3 and 5 (random %f gives %i)', (r, s) => {
    expect(reconnectDelaySeconds(() => r)).toBe(s);
  });

  it('makes browser ids from 10000 to 109998', () => {
    expect(makeBrowserId(() => 0, 1700000000000)).toBe('android100001700000000000');
    // 0.999999999 * 99999 is floored to 99998, and adding 10000 gives 109998; the final 1 is the
    // time passed in.
    expect(makeBrowserId(() => 0.999999999, 1)).toBe('android1099981');
  });

  it('reopens 3 s after a server close, without posting reconnect', async () => {
    // Only these two functions are faked. Socket traffic and setImmediate stay real, so the server
    // and the link can still talk while the delays stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = await openLink();
    netStates = [];
    await control('socket/close', { code: 1000 });
    // The timer is set in the same step that enters waiting. Moving the clock earlier would pass
    // the time before there was a timer to fire.
    await until(() => link.state === 'waiting');
    // 2900 ms must not be enough and the next 100 ms must be, which pins the wait at 3000 ms.
    await vi.advanceTimersByTimeAsync(2900);
    expect(holder.sim.push.connections).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => holder.sim.push.connections.length === 1);
    await until(() => link.state === 'open');
    // A close goes through _reOpenSocket, which starts again from the stored credentials and posts
    // nothing; the single state comes from the new connection.
    expect(netStates).toEqual([NetStatus.connect]);
  });

  // An error goes through _reConnectSocket instead, which posts reconnect and then dials with the
  // token and ids the link still holds.
  it('posts reconnect after a socket error and retries with the same credentials', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = await openLink();
    const first = holder.sim.push.connections[0].query;
    netStates = [];
    await control('socket/error', {});
    await until(() => netStates.includes(NetStatus.reconnect));
    expect(link.isConnecting).toBe(true);
    // A new token in the store is not read by a reconnection.
    await Global.protectedStore.write(PROTECTED_TOKEN_KEY, 'another');
    await until(() => holder.sim.push.connections.length === 0);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => holder.sim.push.connections.length === 1);
    // Equality with the first query shows that the token written meanwhile was not picked up. The
    // path taken after a close would have read it, since it runs openSocket again.
    expect(holder.sim.push.connections[0].query).toEqual(first);
    await until(() => netStates.length === 2);
    expect(netStates).toEqual([NetStatus.reconnect, NetStatus.connect]);
  });

  // The two paths lead to different waits, a reopening after a drop and a reconnection after an
  // error; closeSocket has to cancel either.
  it.each(['socket/drop', 'socket/error'])(
    'never reconnects when closeSocket runs during the wait after %s',
    async (path) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const link = await openLink();
      await control(path, {});
      await until(() => link.state === 'waiting');
      await SocketManger.closeSocket();
      // Attempts are counted besides connections, so a dial that the server refused would show up
      // too.
      const attempts = holder.sim.push.attempts.length;
      // 30 s is far beyond the longest delay of 5 s, so a wait that survived the close would have
      // fired.
      await vi.advanceTimersByTimeAsync(30_000);
      // Turns the real event loop 50 times, giving a stray dial the chance to reach the simulator
      // before the counts are checked.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      expect(holder.sim.push.attempts).toHaveLength(attempts);
      expect(holder.sim.push.connections).toHaveLength(0);
      expect(link.keepOpen).toBe(false);
      expect(link.isConnecting).toBe(false);
    },
  );

  it('closes without reconnecting, and never holds two sockets', async () => {
    const link = await openLink();
    // Opens a second time while the first socket is live. The link takes over the new socket and
    // then closes the previous one, so two attempts must end in one connection.
    void link.openSocket('main');
    await until(() => holder.sim.push.attempts.length === 2);
    await until(() => holder.sim.push.connections.length === 1);
    await SocketManger.closeSocket({ reason: 'loginPage' });
    await until(() => holder.sim.push.connections.length === 0);
    expect(link.state).toBe('idle');
  });

  // No socket has ever opened here, so the failure leads to _reOpenSocket, which reads the token
  // again after the wait. With the token deleted, openSocket stops at idle and sets no further
  // timer.
  it('retries a refused first attempt from the start and stops once the token is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    holder.sim.push.check = () => ({ ok: false, status: 401 });
    const link = SocketManger.instance;
    // Zero fixes the delay at its minimum of 3 s, which matches the 3000 ms advanced below.
    link.random = () => 0;
    void link.openSocket('main');
    await until(() => holder.sim.push.attempts.length === 1);
    await until(() => link.state === 'waiting');
    await Global.protectedStore.delete(PROTECTED_TOKEN_KEY);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => link.state === 'idle');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(holder.sim.push.attempts).toHaveLength(1);
    expect(netStates).not.toContain(NetStatus.reconnect);
  });

  // Expected states differ because a close is followed by a silent reopening, while an error posts
  // reconnect. In both cases connect must come first, although the server's bytes arrive along
  // with the handshake.
  it.each([
    ['a close', [NetStatus.connect], 'waiting'],
    ['an error', [NetStatus.connect, NetStatus.reconnect], 'waiting'],
  ])(
    'handles a frame and %s that the server sends with the handshake',
    async (what, states, state) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // A server of its own that speaks at once, before the app could have sent a thing.
      const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
      await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
      let connections = 0;
      wss.on('connection', (ws) => {
        connections += 1;
        ws.send(JSON.stringify(visitorFrame(69998, 2002, 880091)));
        // The second case writes raw bytes to the underlying socket, past the library's own
        // framing, so that the client meets an error rather than an orderly close.
        if (what === 'a close') ws.close(1000);
        else
          (ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(
            Buffer.from([0xff, 0x00]),
          );
      });
      // The link dials the default host when no other host is set. Port 0 let the system pick a
      // free port, which is known only once the server is listening.
      const undo = overrideDeployment({
        defaultApiHost: `127.0.0.1:${(wss.address() as { port: number }).port}`,
      });
      try {
        const link = SocketManger.instance;
        link.random = () => 0;
        void link.openSocket('main');
        // A stored message proves that the frame was handled even though the end of the connection
        // came right behind it.
        await until(async () => (await new MessageProvider().query('880091')) !== null);
        await until(() => link.state === state);
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
        expect(netStates).toEqual(states);
        await vi.advanceTimersByTimeAsync(3000);
        await until(() => connections === 2);
      } finally {
        // The link is closed before the host is restored, so no retry can dial elsewhere. The
        // clients are then terminated because the server's close callback waits for its open
        // connections.
        await SocketManger.resetForTests();
        undo();
        for (const c of wss.clients) c.terminate();
        await new Promise((r) => wss.close(r));
      }
    },
  );

  // closeSocket leaves _webSocket set but turns _keepOpen off. Choosing the retry by _webSocket
  // alone would take the reconnection path, which gives up when _keepOpen is false, and the new
  // session would stay without a link.
  it('retries a refused first attempt after a logout and a new sign-in in the same run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = await openLink();
    await SocketManger.closeSocket();
    await until(() => holder.sim.push.connections.length === 0);
    // The next sign-in's first attempt is refused once (a network blip).
    let refusals = 1;
    // The counter lets exactly one attempt fail: the first call sees 1 and refuses, the next sees
    // 0 and accepts.
    holder.sim.push.check = () => (refusals-- > 0 ? { ok: false, status: 503 } : { ok: true });
    const before = holder.sim.push.attempts.length;
    void link.openSocket('main');
    await until(() => holder.sim.push.attempts.length === before + 1);
    await until(() => link.state === 'waiting');
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => link.state === 'open');
    expect(holder.sim.push.connections).toHaveLength(1);
  });

  it('keeps the token out of its log lines', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = await openLink();
    await control('socket/error', {});
    await until(() => link.state === 'waiting');
    // The address is logged with an empty token, hence token=& in the line. This check and the
    // next also make sure that lines were captured at all, since the last one would pass on an
    // empty list.
    expect(lines.some((l) => l.includes('webSocket path') && l.includes('token=&'))).toBe(true);
    expect(lines.some((l) => l.includes('webSocket链接异常'))).toBe(true);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });
});

describe('pushed messages', () => {
  let notified: Message[];
  let rings: unknown[];

  // Runs after the outer setup. The spies record calls instead of notifying or ringing, and the
  // outer teardown removes them.
  beforeEach(() => {
    notified = [];
    rings = [];
    vi.spyOn(SocketPush, 'onNewMessageReceive').mockImplementation((m) => notified.push(m));
    vi.spyOn(RingUtils, 'playRing').mockImplementation(async (flags) => {
      rings.push(flags);
    });
  });

  const push = (frame: unknown) => control('push', { agentId: ME, frame });

  it.each([
    // agent of the message, effective agent msgs, open on screen → unread, bit 4, timer/notify/ring
    { who: ME, effective: 0, open: false, unread: 1, bit4: true, mine: true },
    { who: ME, effective: 2, open: false, unread: 1, bit4: false, mine: true },
    { who: ME, effective: 0, open: true, unread: 0, bit4: true, mine: true },
    { who: 2002, effective: 0, open: false, unread: 1, bit4: true, mine: false },
  ])('a visitor message: %o', async ({ who, effective, open, unread, bit4, mine }) => {
    // The visitor count starts at 3, so one handled frame must bring it to 4 in the row and in the
    // cache.
    const seeded = await seedConversation({
      id: 61001,
      agent_id: who,
      agent_effective_msg_num: effective,
      client_msg_num: 3,
    });
    // Makes this the conversation open on screen, for which the message must not count as unread.
    if (open) AppDataCache.instance.currentConversation = seeded;
    const link = await openLink();
    await push(visitorFrame(61001, who, 880001));
    await until(async () => (await new MessageProvider().query('880001')) !== null);
    await until(async () => (await row(61001)).client_msg_num === 4);
    const stored = await row(61001);
    expect(stored.unreadCnt).toBe(unread);
    expect((stored.status & 4) !== 0).toBe(bit4);
    expect(stored.last_msg_content).toBe('你好呀朋友们');
    // The frame's time has no zone; the stored one ends in Z.
    expect(stored.last_msg_created_on).toBe('2026-12-22T08:00:00Z');
    expect(AppDataCache.instance.getConversationWithId(61001)?.client_msg_num).toBe(4);
    // For another agent's conversation no ring is expected, so this passes at once.
    await until(() => !mine || rings.length === 1);
    expect(link.countdownConversationIds.includes(61001)).toBe(mine);
    expect(notified.map((m) => m.id)).toEqual(mine ? ['880001'] : []);
    expect(rings).toEqual(mine ? [{ isMessage: true }] : []);
  });

  // Both frames raise the same counter. If each handling read 0 before the other had written, the
  // row would end at 1 instead of 2.
  it('counts two visitor messages that arrive together', async () => {
    await seedConversation({ id: 61002, client_msg_num: 0, agent_effective_msg_num: 1 });
    await openLink();
    await Promise.all([
      push(visitorFrame(61002, ME, 880011)),
      push(visitorFrame(61002, ME, 880012)),
    ]);
    await until(async () => (await row(61002)).client_msg_num === 2, 8000);
    expect((await row(61002)).unreadCnt).toBe(2);
  });

  it('stores the message and rings when no row exists, without timer or notification', async () => {
    const link = await openLink();
    // Nothing is seeded under 69999, so the message has no conversation row to update.
    await push(visitorFrame(69999, ME, 880021));
    await until(() => rings.length === 1);
    expect(await new MessageProvider().query('880021')).not.toBeNull();
    expect(link.countdownConversationIds).toEqual([]);
    expect(notified).toEqual([]);
  });

  it('an agent message clears bits 4, 1 and, for my own, 2 locally and on the server', async () => {
    const clear = vi.fn();
    // Assigned by hand rather than spied on, so restoring mocks would not remove it; the finally
    // block deletes it.
    (ConversationApiManager as unknown as Record<string, unknown>).clearConversationStatus = clear;
    try {
      const seeded = await seedConversation({ id: 61003, agent_effective_msg_num: 0 });
      // Sets all three bits, 7 in total, so the status reaches 0 only if each of them is cleared.
      seeded.addStatus(1 | 2 | 4);
      await ConversationModelProvider.instance.update(seeded);
      // Overrides the true from the shared setup, so the agent's own message must stay silent.
      await Global.prefs.setBool('PLAY_RING_SEND_MESSAGE', false);
      await openLink();
      await push({ ...visitorFrame(61003, ME, 880031), from_type: 'agent' });
      await until(async () => (await row(61003)).status === 0);
      expect((await row(61003)).agent_effective_msg_num).toBe(1);
      expect(clear).toHaveBeenCalledWith(61003, 2);
      // Timers are real in this test; the pause gives a late ring time to be recorded before the
      // list is checked for emptiness.
      await new Promise((r) => setTimeout(r, 20));
      expect(rings).toEqual([]);
    } finally {
      delete (ConversationApiManager as unknown as Record<string, unknown>).clearConversationStatus;
    }
  });

  it('marks the row overdue after the interval, keeping what changed meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await seedConversation({ id: 61004, agent_effective_msg_num: 1 });
    await openLink();
    await push(visitorFrame(61004, ME, 880041));
    await until(async () => (await row(61004)).client_msg_num === 3);
    // Meanwhile the conversation ends and gets a tag.
    const changed = await row(61004);
    changed.ended_on = '2026-12-22T08:01:00Z';
    changed.tag_ids = [11, 12];
    // This write lands while the reply timer is running. The timeout must therefore read the row
    // again when it fires; a copy kept from the visitor's message would wipe out the end and the
    // tags.
    await ConversationModelProvider.instance.update(changed);
    // 59 s leave bit 1 clear and one more second completes the configured 60 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect((await row(61004)).status & 1).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await until(async () => ((await row(61004)).status & 1) === 1);
    const after = await row(61004);
    expect(after.ended_on).toBe('2026-12-22T08:01:00Z');
    expect(after.tag_ids).toEqual([11, 12]);
    expect(after.client_msg_num).toBe(3);
  });

  // The first two cases advance the full 60 s and expect no mark because the timer was cancelled.
  // In the third, '60' is text and not a number, so the interval falls back to 20 s and the mark
  // is due after 20.
  it.each([
    ['a sent reply', 'event', 60],
    ['logout', 'close', 60],
    ['an interval given as text', 'text', 20],
  ])('reply timeout and %s', async (_name, kind, seconds) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    if (kind === 'text') {
      AppDataCache.instance.enterpriseConfig = {
        conv_timeout_warnning_config: { time_interval: '60' },
      };
    }
    await seedConversation({ id: 61005, agent_effective_msg_num: 1 });
    const link = await openLink();
    await push(visitorFrame(61005, ME, 880051));
    await until(() => link.countdownConversationIds.includes(61005));
    if (kind === 'event') {
      // The link reacts only when the event's value is a number; it then cancels the timer of that
      // conversation.
      EventStreamManger.instance.postEvent(new BaseEvent(EventType.SEND_MESSAGE, 61005));
      await until(() => !link.countdownConversationIds.includes(61005));
    }
    if (kind === 'close') await SocketManger.closeSocket();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    // Two cases expect nothing to happen, so there is no state to poll for; the loop gives a write
    // that was under way time to land.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    const overdue = ((await row(61005)).status & 1) === 1;
    expect(overdue).toBe(kind === 'text');
  });

  const withdrawal = {
    action: 'withdraw_msg',
    created_on: '2026-12-22T09:00:00Z',
    agent_id: 2002,
    body: { msg_id: 12 },
  };
  // Each receipt is tried before and after the withdrawal. Both change the same message, so a
  // handler that wrote back a whole row read too early would undo the other's change.
  it.each([
    { first: 'msg_read', status: 3 },
    { first: 'msg_delivered', status: 2 },
    { first: 'withdraw_msg', status: 3 },
    { first: 'withdraw_msg', status: 2 },
  ])(
    'a withdrawal and a receipt of one message pushed together both land ($first first, status $status)',
    async ({ first, status }) => {
      const provider = new MessageProvider();
      await provider.insert(Message.fromServerMap(visitorFrame(61006, ME, 12)));
      await openLink();
      const receipt = {
        action: status === 3 ? 'msg_read' : 'msg_delivered',
        body: { msg_ids: ['12', 12] },
      };
      const frames = first === 'withdraw_msg' ? [withdrawal, receipt] : [receipt, withdrawal];
      // Pushed straight through the simulator without awaiting anything between them, so the two
      // frames leave back to back. The receipt lists message 12 as text and as a number, which
      // must come to the same result as naming it once.
      for (const f of frames) expect(holder.sim.push.push(f, String(ME))).toBe(1);
      await eventually(async () => {
        const m = (await provider.query('12'))!;
        expect([m.withdraw, m.action, m.read_status]).toEqual([
          1,
          MessageAction.MESSAGE_ACTION_WITHDRAW,
          status,
        ]);
      }, 1500);
    },
  );

  it('handles receipts, withdrawals and failed sends, and drops what does not decode', async () => {
    const provider = new MessageProvider();
    for (const id of ['12', '13', '14']) {
      await provider.insert(Message.fromServerMap({ ...visitorFrame(61006, ME, Number(id)) }));
    }
    // The withdrawal frame carries only the agent's id, 2002; the name expected in data_extra
    // comes from this list.
    AppDataCache.instance.setAgentList([Agent.fromMap({ id: 2002, realname: '林晓' })]);
    await openLink();
    // The undecodable frames go first, so the later ones landing shows that a dropped frame does
    // not end the link.
    for (const frame of [
      'not json',
      '[1,2]',
      { action: 'visit_page', target_id: 1 },
      { action: 'no_such_action' },
      { action: 'msg_read', body: { msg_ids: ['12', 13] } },
      { action: 'msg_delivered', body: { msg_ids: [14] } },
      {
        action: 'withdraw_msg',
        created_on: '2026-12-22T09:00:00Z',
        agent_id: 2002,
        body: { msg_id: 12 },
      },
      {
        action: 'send_message_fail',
        target_id: '61006',
        created_on: 'x',
        track_id: 't',
        id: 'bad',
        body: { content: 'a' },
      },
      {
        action: 'send_message_fail',
        target_id: '61006',
        created_on: '2026-12-22T09:01:00',
        track_id: 't',
        id: 777,
        body: { content: '没送到' },
      },
    ]) {
      await push(frame);
    }
    // Message 777 comes from the last frame, but handlers run asynchronously, so its arrival does
    // not prove the others are done; messages 14 and 12 are polled for separately.
    await until(async () => (await provider.query('777')) !== null);
    await until(async () => (await provider.query('14'))?.read_status === 2);
    const [m12, m13] = [(await provider.query('12'))!, (await provider.query('13'))!];
    expect(m13.read_status).toBe(3);
    await until(async () => (await provider.query('12'))?.withdraw === 1);
    // Read again after the wait, since the copy taken above may predate the withdrawal.
    const w = (await provider.query('12'))!;
    expect(w.action).toBe(MessageAction.MESSAGE_ACTION_WITHDRAW);
    expect(w.data_extra).toEqual({ event_date: '2026-12-22T09:00:00Z', event_agent_name: '林晓' });
    expect(m12.read_status).toBe(3);
    const failed = (await provider.query('777'))!;
    expect(failed.content).toBe('没送到');
    expect(failed.action).toBe(MessageAction.MESSAGE_ACTION_SEND_MESSAGE_FAIL);
    expect(failed.conversation_id).toBe('61006');
  });
});
