/*
 * Checks what the app does with frames pushed over a link to the simulator. A frame is built or
 * given raw, sent to the signed-in agent, handled by the conversation and ticket families, and
 * judged by stored rows, the session cache, posted events, rings, notifications, logouts and
 * recorded requests. Before each case the singletons are reset, database and cache are filled from
 * the simulator's seed, and the link is opened last. Handling is asynchronous, so expected effects
 * are polled with eventually, while absent ones are checked after settle, a fixed wait or another
 * effect of the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { visitorMessage } from '../../../simulator/src/routes/messaging';
import { ticketState } from '../../../simulator/src/routes/tickets';
import { SocketPush, type NewConversationOptions } from '../../android/socket_push';
import { Agent } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import { MessageAction } from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { QuickReply } from '../../models/quick_reply';
import { QuickReplyGroup } from '../../models/quick_reply_group';
import { QuickReplyGroupModelProvider } from '../../models/quick_reply_group_model_provider';
import { QuickReplyModelProvider } from '../../models/quick_reply_model_provider';
import { Ticket, TicketStatusType } from '../../models/ticket';
import { TicketMessageProvider } from '../../models/ticket_message_provider';
import { TicketModelProvider } from '../../models/ticket_model_provider';
import { AgentModelProvider } from '../../models/agent_model_provider';
import { ClientTagModel } from '../../routes/conversation/model/client_tag_model';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../../utils/app_preferences';
import { Global } from '../../utils/global';
import { RingUtils } from '../../utils/ring_utils';
import { LogUtil } from '../../utils/utils';
import { HomeApiManager } from '../api/home_api_manager';
import { EventType, type BaseEvent } from '../base_event';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { EventStreamManger } from '../event_stream_manger';
import { FRAME_BUILDERS } from '../../../simulator/src/routes/frames';
import { END_ACTIONS, REDIRECT_ACTIONS, registerConversationFamily } from './conversation_dispatch';
import { PushDispatchTable } from './push_dispatch';
import { eventually, openPushLink, simControl } from '../../test/push_link_fixture';
import { SocketManger } from './socket_manger';
import { KICKED_TEXT, KICK_SELF_TEXT, registerTicketFamily } from './ticket_dispatch';

const holder = withSimulator();
const ME = 2001;
const COLLEAGUE = 2002;
/** On the platform but not in the session cache at the start of each case. */
const UNCACHED = 2003;

type Json = Record<string, unknown>;

/**
 * These four recorders are replaced with fresh arrays in beforeEach. The listener and the spies
 * read the variables when they run, so they write into the current arrays.
 */
let events: BaseEvent[];
let notified: { conversation: Conversation; options: NewConversationOptions | undefined }[];
/**
 * Holds the flags object of each playRing call, so a case can tell which kind of ring was asked
 * for and that there was no second one.
 */
let rings: unknown[];
let logouts: (string | null | undefined)[];

/**
 * Looks the simulator up on each call instead of keeping a reference taken while the module loads.
 */
const sim = () => holder.sim;
/**
 * Counts recorded requests to one path. beforeEach empties the record as its last step, so the
 * count covers the running case alone.
 */
const requests = (path: string) => sim().recorded({ path }).length;

/** Pushes a frame the simulator builds from its state (and applies there). */
async function frame(kind: string, body: Json = {}): Promise<Json> {
  const reply = await simControl(sim(), `frames/${kind}`, body);
  // Fails here when the frame reached no link, which would otherwise show up later as an
  // unexplained timeout in eventually.
  expect(reply.delivered).toBeGreaterThan(0);
  // The frame comes back to the case because its id, body and created_on are generated by the
  // simulator and needed for the assertions.
  return reply.frame as Json;
}

/** A frame the simulator builds (and applies) without pushing it anywhere. */
async function build(kind: string, body: Json = {}): Promise<Json> {
  // push_to comes after the spread so that a body cannot override it. The simulator's own state
  // still changes, so a frame built later starts from the result of this one.
  const reply = await simControl(sim(), `frames/${kind}`, { ...body, push_to: 'nobody' });
  return reply.frame as Json;
}

/** Pushes the frames back to back in one go, so that their handling overlaps. */
function pushTogether(frames: Json[]): void {
  // There is no await inside the loop, so the app cannot finish one frame before the next is sent.
  // The expected 1 is the single link opened for ME.
  for (const f of frames) expect(sim().push.push(f, String(ME))).toBe(1);
}

/** Pushes a frame exactly as given. */
async function push(raw: Json): Promise<void> {
  // Unlike frame, this leaves the simulator's state out of it: the raw object is delivered without
  // being built or applied. That suits malformed frames and repeats of an earlier one.
  const reply = await simControl(sim(), 'push', { agentId: ME, frame: raw });
  expect(reply.delivered).toBe(1);
}

/**
 * Gives null while nothing is stored under the id, which the cases use to check that a
 * conversation is absent.
 */
const row = (id: number) => ConversationModelProvider.instance.query(String(id));
const message = (id: unknown) => new MessageProvider().query(String(id));
/**
 * The exclamation mark only quiets the type checker. If the row is missing, reading a property of
 * the result throws, and inside eventually that simply means another try.
 */
const storedRow = async (id: number) => (await row(id))!;
const storedMessage = async (id: unknown) => (await message(id))!;
/**
 * Keeps the order of posting, so a case can compare the whole list and thereby also catch an event
 * posted twice.
 */
const posted = (type: EventType) => events.filter((e) => e.type === type).map((e) => e.value);

/**
 * Waits until the link has handled everything pushed so far that decides synchronously:
 * a presence frame is pushed behind and its event awaited.
 */
async function settle(): Promise<void> {
  // A random track id keeps the event of an earlier settle in the same case from satisfying this
  // wait.
  const track = `settle-${Math.random()}`;
  await push({ action: 'visitor_come', track_id: track });
  // Seeing this event shows that the frames before it have been taken up. It does not cover work
  // they left on a timer, a request or a database write, so cases that depend on those add a wait
  // of their own.
  await eventually(() => expect(posted(EventType.VISITOR_COME)).toContain(track));
}

/** The stored fixture every case starts from: the simulator's seed, as the app keeps it. */
async function seedStore(): Promise<void> {
  const conversations = sim().state.collection<Json[]>('conversations');
  // Fields laid over the simulator's data. 50001 starts with bit 2 set, and 50002 with bits 1 and
  // 4, so status 5, so that cases can see single bits being set, kept or cleared. Conversation
  // 50005 is left out on purpose of this map: one case needs a conversation the app has not
  // stored.
  const seeded = new Map<number, Partial<Conversation>>([
    [50001, { status: 2 }],
    [50002, { status: 1 | 4, unreadCnt: 3 }],
    [50003, {}],
    [50004, {}],
  ]);
  for (const [id, patch] of seeded) {
    // The map lookup is by number, as the simulator holds ids, while the stored row is later
    // queried by string.
    const c = Conversation.fromServerMap(conversations.find((x) => x.id === id)!);
    Object.assign(c, patch);
    await ConversationModelProvider.instance.insert(c);
  }
  await TicketModelProvider.instance.inserts(
    ticketState(sim()).tickets.map((t) => Ticket.fromServerMap(t as unknown as Json)),
  );
  const quick =
    sim().state.collection<Record<string, (Json & { quick_replies: Json[] })[]>>('quick_replies');
  // Groups arrive split by owner, agent and enterprise, each with its replies nested inside. They
  // are joined here, then stored as two flat tables.
  const groups = [...quick.agent, ...quick.enterprise];
  await new QuickReplyGroupModelProvider().inserts(groups.map((g) => QuickReplyGroup.fromMap(g)));
  await new QuickReplyModelProvider().inserts(
    groups.flatMap((g) => g.quick_replies.map((r) => QuickReply.fromMap(r))),
  );
  const cache = AppDataCache.instance;
  // Agent ids are numbers in the simulator and strings on Agent, so UNCACHED is filtered out
  // before the mapping and ME is looked up as a string after it.
  const agents = sim()
    .state.collection<Json[]>('agents')
    .filter((a) => a.id !== UNCACHED)
    .map((a) => Agent.fromMap(a));
  cache.setCurrentAgent(agents.find((a) => a.id === String(ME))!);
  cache.setAgentList(agents);
  // The order of this list matters: the client tag case checks positions as well as content.
  cache.clientTagList = sim()
    .state.collection<Json[]>('client_tags')
    .map((t) => ClientTagModel.fromMap(t));
}

// The order counts. The singletons are reset before anything is put into them, the database exists
// before it is seeded, and listener and spies are in place before the link opens, so no frame can
// be handled unobserved.
beforeEach(async () => {
  sim().reset();
  await SocketManger.resetForTests();
  EventStreamManger.resetForTests();
  HomeApiManager.resetForTests();
  // All four ring switches are on, so a case that expects no ring is not passing merely because a
  // preference was off.
  const { protectedStore } = await initTestDatabase({
    agentId: String(ME),
    enterpriseId: '1001',
    signedIn: true,
    PLAY_RING_NEW_CHAT: true,
    PLAY_RING_NEW_COLLEAGUE_CHAT: true,
    PLAY_RING_NEW_MESSAGE: true,
    PLAY_RING_SEND_MESSAGE: true,
  });
  // The sign-in token is issued by the freshly reset simulator, so this has to follow the reset,
  // and it has to precede openPushLink.
  await protectedStore.write(PROTECTED_TOKEN_KEY, signInDirectly(sim(), ME));
  AppDataCache.instance.enterpriseId = '1001';
  AppDataCache.instance.enterpriseConfig = { conv_timeout_warnning_config: { time_interval: 60 } };
  await seedStore();

  events = [];
  notified = [];
  rings = [];
  logouts = [];
  // Listens on the instance created after the reset above; a listener attached before it would
  // belong to the old one.
  EventStreamManger.instance.getEventStreamController().listen((e) => events.push(e));
  vi.spyOn(SocketPush, 'onNewConversationReceive').mockImplementation((conversation, options) =>
    notified.push({ conversation, options }),
  );
  vi.spyOn(SocketPush, 'onNewMessageReceive').mockImplementation(() => undefined);
  // Replaces the sound with a record of the flags, and stays async because the original returns a
  // promise.
  vi.spyOn(RingUtils, 'playRing').mockImplementation(async (flags) => {
    rings.push(flags);
  });
  // Logging out for real would tear down the session the case is still inspecting, so only the
  // text is kept. The default argument lets a call without options be recorded as undefined.
  vi.spyOn(Global, 'logout').mockImplementation(async ({ content } = {}) => {
    logouts.push(content);
  });
  await openPushLink(sim());
  // Requests made during set-up and while the link opened must not count. The array is emptied in
  // place, so the simulator goes on recording into the same one.
  sim().requests.length = 0;
});

// Runs after a failed case too, so its spies, link state and database do not carry over into the
// next. The socket manager is reset while the database still exists.
afterEach(async () => {
  vi.restoreAllMocks();
  await SocketManger.resetForTests();
  await disposeTestDatabase();
});

/**
 * The ended_by value expected for an end action. client_off shares the value of end_conv_client,
 * while switch_human counts as ended by the bot. An action added to END_ACTIONS but not here is
 * compared with undefined.
 */
const END_BY: Record<string, string> = {
  end_conv_agent: 'agent',
  end_conv_timeout: 'timeout',
  end_conv_baidu_robot: 'robot',
  end_conv_client: 'client',
  client_off: 'client',
  switch_human: 'bot',
};

/** Transfers stored under their own action; the others show as agent transfers. */
const OWN_ROW = ['agent_redirect', 'client_redirect', 'timeout_redirect'];

interface Case {
  name: string;
  run: () => Promise<void>;
}

/**
 * One table for it.each. The spread entries are generated from the action lists that the dispatch
 * code exports, so an action added there gets a case without any change here.
 */
const CASES: Case[] = [
  // ----- conversations -----
  {
    name: 'init_conv of mine: stored online, its row, a notification and the new-chat ring',
    run: async () => {
      const f = await frame('init_conv', { agent_id: ME });
      const id = (f.body as Json).id as number;
      await eventually(async () => expect((await row(id))?.is_client_online).toBe(true));
      // The event row may land after the conversation row, hence a wait of its own. Its
      // conversation_id is a string although the frame carries a number.
      await eventually(async () =>
        expect((await storedMessage(f.id)).conversation_id).toBe(String(id)),
      );
      expect((await storedMessage(f.id)).action).toBe(MessageAction.MESSAGE_ACTION_INIT_CONV);
      expect(AppDataCache.instance.getConversationWithId(id)?.agent_name).toBe('周明');
      await eventually(() => expect(rings).toEqual([{ isNewChat: true }]));
      // Exactly one notification, and without options: that is what sets a conversation of one's
      // own apart from a colleague's, which is announced with isColleagueNewConv.
      expect(notified.map((n) => [n.conversation.id, n.options])).toEqual([[id, undefined]]);
      // The platform keeps the new conversation: a visitor can write in it.
      await simControl(sim(), 'visitor/message', { conversation_id: id, content: '你好' });
      // A new conversation starts without unread messages, so the one visitor message brings the
      // count to 1.
      await eventually(async () => expect((await storedRow(id)).unreadCnt).toBe(1));
    },
  },
  {
    name: 'init_conv of a colleague: stored, the colleague ring and notification',
    run: async () => {
      const f = await frame('init_conv', { agent_id: COLLEAGUE });
      const id = (f.body as Json).id as number;
      await eventually(async () => expect(await row(id)).not.toBeNull());
      await eventually(() => expect(rings).toEqual([{ isColleagueChat: true }]));
      expect(notified.map((n) => n.options)).toEqual([{ isColleagueNewConv: true }]);
    },
  },
  ...END_ACTIONS.map((action): Case => ({
    name: `${action}: the row ends at once, the end row one second later`,
    run: async () => {
      const f = await frame(action, { conversation_id: 50003, agent_id: COLLEAGUE });
      // The end time is the frame's own created_on, not the moment the app handled it.
      await eventually(async () => expect((await storedRow(50003)).ended_on).toBe(f.created_on));
      expect((await storedRow(50003)).ended_by).toBe(END_BY[action]);
      expect(AppDataCache.instance.getConversationWithId(50003)?.isEnd()).toBe(true);
      // Has to be read straight after the row has ended: the end row is due a second later, and a
      // wait placed before this line would let it appear.
      expect(await message(f.id)).toBeNull();
      // The limit of 3000 ms leaves room for the one-second delay before the end row is written.
      await eventually(async () => expect(await message(f.id)).not.toBeNull(), 3000);
      const m = await storedMessage(f.id);
      expect(m.conversation_id).toBe('50003');
      // Only end_conv_agent names the agent. The other actions store an empty object even though
      // the frame was built with the same agent_id.
      expect(m.data_extra).toEqual(action === 'end_conv_agent' ? { event_agent_name: '林芳' } : {});
    },
  })),
  {
    name: 'internal_remind: mentioned, the stored bits kept, the message ring, no row',
    run: async () => {
      const f = await frame('internal_remind', {
        conversation_id: 50002,
        agent_id: COLLEAGUE,
        to: ME,
      });
      // The stored bits 1 and 4 must survive: 5 with bit 8 added gives 13. Overwriting the status
      // with 8 would lose them.
      await eventually(async () => expect((await storedRow(50002)).status).toBe(1 | 4 | 8));
      expect((await storedRow(50002)).isRemind).toBe(true);
      await eventually(() => expect(rings).toEqual([{ isMessage: true }]));
      // The ring has already been seen at this point, so the frame was handled and the missing
      // event row is a result, not a matter of timing.
      expect(await message(f.id)).toBeNull();
      expect(notified).toEqual([]);
    },
  },
  ...REDIRECT_ACTIONS.map((action): Case => ({
    name: `${action} to me: bit 2, names of giver and receiver, notification and ring`,
    run: async () => {
      const f = await frame(action, {
        conversation_id: 50004,
        from: COLLEAGUE,
        agent_id: COLLEAGUE,
        to: ME,
      });
      // The rows below are read once, without retrying, so this case also requires that message
      // and conversation are written before REDIRECT_CONV is posted.
      await eventually(() => expect(posted(EventType.REDIRECT_CONV)).toHaveLength(1));
      const m = await storedMessage(f.id);
      // The three actions in OWN_ROW keep their own message action; any other transfer is expected
      // as an agent redirect.
      expect(m.action).toBe(
        OWN_ROW.includes(action)
          ? (
              {
                agent_redirect: MessageAction.MESSAGE_ACTION_AGENT_REDIRECT,
                client_redirect: MessageAction.MESSAGE_ACTION_CLIENT_REDIRECT,
                timeout_redirect: MessageAction.MESSAGE_ACTION_TIMEOUT_REDIRECT,
              } as Record<string, MessageAction>
            )[action]
          : MessageAction.MESSAGE_ACTION_AGENT_REDIRECT,
      );
      expect(m.conversation_id).toBe('50004');
      expect(m.data_extra).toEqual({ event_agent_name: '林芳', event_to_agent_name: '周明' });
      const stored = await storedRow(50004);
      expect(stored.agent_id).toBe(ME);
      expect(stored.status & 2).toBe(2);
      // The two signals differ on purpose in what they say: the notification marks the
      // conversation as not new, while the ring is the one for a new chat.
      expect(notified.map((n) => n.options)).toEqual([{ isNewConv: false }]);
      expect(rings).toEqual([{ isNewChat: true }]);
    },
  })),
  {
    name: 'a transfer of mine to a colleague clears bit 2 and rings nothing',
    run: async () => {
      await frame('agent_redirect', { conversation_id: 50001, agent_id: ME, to: COLLEAGUE });
      await eventually(() => expect(posted(EventType.REDIRECT_CONV)).toHaveLength(1));
      const stored = await storedRow(50001);
      // 50001 was seeded with status 2, so clearing the bit is a real change here and not just the
      // absence of a set one.
      expect([stored.agent_id, stored.status & 2]).toEqual([COLLEAGUE, 0]);
      expect(rings).toEqual([]);
    },
  },
  {
    name: 'a transfer to me of a conversation not stored here is stored, and its messages count',
    run: async () => {
      // Checks the precondition: the simulator knows 50005, but seedStore did not store it.
      expect(await row(50005)).toBeNull();
      await frame('bot_redirect_manual', { conversation_id: 50005, to: ME });
      await eventually(async () => expect((await row(50005))?.status).toBe(2));
      // Shows that the stored transfer is a usable row: the next visitor message finds it and
      // raises its unread count from nothing to 1.
      await simControl(sim(), 'visitor/message', { conversation_id: 50005, content: '在吗' });
      await eventually(async () => expect((await storedRow(50005)).unreadCnt).toBe(1));
      expect((await storedRow(50005)).last_msg_content).toBe('在吗');
    },
  },
  {
    name: 'a repeated agent_redirect is dropped; a repeated bot_redirect is handled again',
    run: async () => {
      const f = await frame('agent_redirect', { conversation_id: 50004, to: ME, id: 960001 });
      await eventually(() => expect(posted(EventType.REDIRECT_CONV)).toHaveLength(1));
      // The first delivery leaves its id in the list, as a string. The repeat with the same id is
      // recognised by it, dropped, and takes the id out again, which is why the list is empty
      // after settle.
      expect(AppDataCache.instance.redirectMsgIdList).toEqual(['960001']);
      await push(f);
      // A dropped frame gives no event to wait for, so the marker frame of settle shows that the
      // repeat has been dealt with.
      await settle();
      expect(AppDataCache.instance.redirectMsgIdList).toEqual([]);
      expect(posted(EventType.REDIRECT_CONV)).toHaveLength(1);

      const b = await frame('bot_redirect', { conversation_id: 50003, to: ME, id: 960002 });
      await push(b);
      // One event from agent_redirect and two from the pair of bot_redirect frames make 3. The bot
      // transfer never enters its id in the list, so nothing identifies its repeat.
      await eventually(() => expect(posted(EventType.REDIRECT_CONV)).toHaveLength(3));
      expect(AppDataCache.instance.redirectMsgIdList).toEqual([]);
    },
  },
  {
    name: 'a transfer without its conversation stores the event row and changes no row',
    run: async () => {
      await push({
        action: 'agent_redirect',
        id: 960201,
        target_id: 50003,
        body: { to: { id: ME } },
      });
      await eventually(async () => expect(await message(960201)).not.toBeNull());
      // Without conversation data there is no id to store under; this guards against a blank
      // conversation saved as row 0.
      expect(await row(0)).toBeNull();
      expect((await storedRow(50003)).status).toBe(0);
    },
  },
  // ----- event rows -----
  {
    name: 'update_conv_tag adds and removes tags on the row and names them on the event',
    run: async () => {
      const f = await frame('update_conv_tag', {
        conversation_id: 50001,
        agent_id: ME,
        added_tag_ids: [12, 13],
        deleted_tag_ids: [11],
      });
      // 50001 starts with tag 11. Adding 12 and 13 and removing 11 leaves [12, 13], and the cached
      // conversation must agree with the stored one.
      await eventually(async () => expect((await storedRow(50001)).tag_ids).toEqual([12, 13]));
      expect(AppDataCache.instance.getConversationWithId(50001)?.tag_ids).toEqual([12, 13]);
      await eventually(async () =>
        expect((await storedMessage(f.id)).data_extra).toEqual({
          event_agent_name: '周明',
          event_add_conversation_tag: [12, 13],
          event_delete_conversation_tag: [11],
        }),
      );
    },
  },
  {
    name: 'update_conv_tag adds only the tags the conversation lacks (its own change came first)',
    run: async () => {
      const f = await frame('update_conv_tag', {
        conversation_id: 50001,
        agent_id: ME,
        added_tag_ids: [11, 12, 12],
      });
      await eventually(async () => expect(await message(f.id)).not.toBeNull());
      // Of the added 11, 12, 12 the first is already on the conversation and the last repeats one
      // just added, so only one 12 joins the existing 11.
      expect((await storedRow(50001)).tag_ids).toEqual([11, 12]);
      expect(AppDataCache.instance.getConversationWithId(50001)?.tag_ids).toEqual([11, 12]);
    },
  },
  {
    name: 'agent_change_attr by an agent not cached refetches the agents and renames the visitor',
    run: async () => {
      const f = await frame('agent_change_attr', {
        conversation_id: 50002,
        agent_id: UNCACHED,
        attrs: { name: '李四', 电话: '139' },
      });
      await eventually(async () =>
        expect((await storedMessage(f.id)).data_extra).toEqual({
          event_agent_name: '陈刚',
          event_change_attr: { name: '李四', 电话: '139' },
        }),
      );
      // The agent's name was not in the cache, so exactly one fetch of the list supplies it before
      // the row is written.
      expect(requests('agent/agents')).toBe(1);
      await eventually(async () => expect((await storedRow(50002)).visit_info?.name).toBe('李四'));
    },
  },
  {
    name: 'agent_change_attr by an agent the platform does not list stores nothing',
    run: async () => {
      const f = await frame('agent_change_attr', {
        conversation_id: 50002,
        agent_id: 9999,
        attrs: { name: '李四' },
      });
      // Agent 9999 is missing from the cache and from the platform's list, so the fetch happens
      // and still yields no name.
      await eventually(() => expect(requests('agent/agents')).toBe(1));
      await settle();
      // settle covers only what is decided synchronously; what follows the agents request needs a
      // little more time before its absence means anything.
      await new Promise((r) => setTimeout(r, 50));
      expect(await message(f.id)).toBeNull();
      expect((await storedRow(50002)).visit_info?.name).toBe('李女士');
    },
  },
  ...(['invite_evaluation', 'agent_send_sensitive_words'] as const).map((action): Case => ({
    name: `${action} stores a row with the agent's name`,
    run: async () => {
      const f = await frame(action, { conversation_id: 50001, agent_id: COLLEAGUE });
      await eventually(async () =>
        expect((await storedMessage(f.id)).data_extra).toEqual({ event_agent_name: '林芳' }),
      );
    },
  })),
  {
    name: 'client_evaluation without a level stores level 2',
    run: async () => {
      const f = await frame('client_evaluation', { conversation_id: 50001, content: '很好' });
      await eventually(async () =>
        expect((await storedMessage(f.id)).data_extra).toEqual({
          event_client_evaluation_content: '很好',
          event_client_evaluation_level: 2,
        }),
      );
    },
  },
  ...(['visit_black_add', 'visit_black_del'] as const).map((action): Case => ({
    name: `${action} is filed under the frame's own conversation`,
    run: async () => {
      const f = await frame(action, { conversation_id: 50001, agent_id: COLLEAGUE });
      await eventually(async () => expect(await message(f.id)).not.toBeNull());
      const m = await storedMessage(f.id);
      expect([m.conversation_id, m.data_extra]).toEqual(['50001', { event_agent_name: '林芳' }]);
    },
  })),
  {
    name: 'allocate_owner names bot and owner; without a body it failed',
    run: async () => {
      const f = await frame('allocate_owner', { conversation_id: 50003, owner_id: ME });
      // Built without owner_id, which leads to the failure text instead of the names of bot and
      // owner.
      const g = await frame('allocate_owner', { conversation_id: 50003 });
      await eventually(async () =>
        expect((await storedMessage(f.id)).data_extra).toEqual({
          eventContent: '智能助手 对话预分配给 周明',
        }),
      );
      await eventually(async () =>
        expect((await storedMessage(g.id)).data_extra).toEqual({
          eventContent: '机器人对话预分配失败',
        }),
      );
    },
  },
  {
    name: 'agent_send_card lists the labels of the cards',
    run: async () => {
      const f = await frame('agent_send_card', {
        conversation_id: 50001,
        agent_id: ME,
        labels: ['价格', '型号'],
      });
      await eventually(async () =>
        expect((await storedMessage(f.id)).data_extra).toEqual({
          event_agent_name: '周明',
          event_agent_sent_content: ['价格', '型号'],
        }),
      );
    },
  },
  {
    name: 'client_add_tag twice keeps the id twice; client_remove_tag takes it out',
    run: async () => {
      const body = { conversation_id: 50001, agent_id: ME, tag_id: 41 };
      const a = await frame('client_add_tag', body);
      await eventually(async () => expect((await storedRow(50001)).tags).toEqual([41]));
      // The same tag under a new message id, pushed raw so that the simulator does not apply it a
      // second time.
      await push({ ...a, id: 960101 });
      // Unlike tag_ids, the tags list is not checked for duplicates, so 41 is kept twice.
      await eventually(async () => expect((await storedRow(50001)).tags).toEqual([41, 41]));
      expect((await storedMessage(a.id)).data_extra).toEqual({
        event_agent_name: '周明',
        event_update_client_tag: [41],
      });
      const r = await frame('client_remove_tag', body);
      // One removal takes out both copies of 41; removing just the first match would leave [41].
      await eventually(async () => expect((await storedRow(50001)).tags).toEqual([]));
      await eventually(async () => expect(await message(r.id)).not.toBeNull());
    },
  },
  {
    name: 'client_reply_card is the customer with the attributes',
    run: async () => {
      const f = await frame('client_reply_card', {
        conversation_id: 50001,
        attrs: { 电话: '138' },
      });
      await eventually(async () =>
        expect((await storedMessage(f.id)).data_extra).toEqual({
          event_agent_name: '顾客',
          event_change_attr: { 电话: '138' },
        }),
      );
    },
  },
  // ----- assistant -----
  {
    name: 'assistant_mode_change posts the mode',
    run: async () => {
      await frame('assistant_mode_change', { conversation_id: 50001, mode: 'silence' });
      await eventually(() =>
        expect(posted(EventType.ASSISTANT_MODE_CHANGE)).toEqual([
          { target_id: '50001', mode: 'silence' },
        ]),
      );
    },
  },
  {
    name: 'assistant_mode_change_log: manual by an uncached agent, timeout, other reason',
    run: async () => {
      const manual = await frame('assistant_mode_change_log', {
        conversation_id: 50001,
        reason: 'manual',
        mode: 'takeover',
        agent_id: 9999,
      });
      const timeout = await frame('assistant_mode_change_log', {
        conversation_id: 50001,
        reason: 'timeout',
        mode: 'silence',
      });
      const other = await frame('assistant_mode_change_log', {
        conversation_id: 50001,
        reason: 'rule',
        mode: 'silence',
      });
      // All three frames post the mode, including the one with reason rule, which stores no row.
      // Waiting for three events therefore covers that frame as well.
      await eventually(() => expect(posted(EventType.ASSISTANT_MODE_CHANGE)).toHaveLength(3));
      // With no name to be found for agent 9999, the text uses the general word 客服 in its place.
      expect((await storedMessage(manual.id)).data_extra).toEqual({
        eventContent: '客服 启动了机器人接待',
      });
      expect((await storedMessage(timeout.id)).data_extra).toEqual({
        eventContent: '机器人超时接替',
      });
      expect(await message(other.id)).toBeNull();
      expect(posted(EventType.ASSISTANT_MODE_CHANGE)).toContainEqual({
        target_id: '50001',
        mode: 'silence',
      });
    },
  },
  {
    name: 'assistant_interrupted posts who interrupted',
    run: async () => {
      await frame('assistant_interrupted', { conversation_id: 50001, agent_id: ME });
      await eventually(() =>
        expect(posted(EventType.ASSISTANT_MODE_CHANGE)).toEqual([
          { target_id: '50001', interrupted: true, interrupted_agent_id: ME },
        ]),
      );
    },
  },
  // ----- tickets -----
  {
    name: 'create_ticket stores the ticket and asks for the counters',
    run: async () => {
      const f = await frame('create_ticket', { content: '发票什么时候寄出？' });
      // A new ticket travels in the frame's content, whereas the other cases here find their
      // created object in body.
      const id = (f.content as Json).id as number;
      await eventually(async () =>
        expect((await TicketModelProvider.instance.query(String(id)))?.content).toBe(
          '发票什么时候寄出？',
        ),
      );
      await eventually(() => expect(posted(EventType.UPDATE_TICKET_CNT)).toHaveLength(1));
    },
  },
  {
    name: 'create_ticket without content still asks for the counters',
    run: async () => {
      await push({ action: 'create_ticket' });
      await eventually(() => expect(posted(EventType.UPDATE_TICKET_CNT)).toHaveLength(1));
    },
  },
  {
    name: 'ticket_reply stores the timeline entry, posts nothing',
    run: async () => {
      const f = await frame('ticket_reply', { ticket_id: 50002, content: '好的' });
      const entry = f.body as Json;
      await eventually(async () =>
        expect((await new TicketMessageProvider().query(String(entry.id)))?.content).toBe('好的'),
      );
      // Nothing is expected from the event stream, so the marker frame is needed before the empty
      // list can be trusted.
      await settle();
      expect(posted(EventType.UPDATE_TICKET_CNT)).toEqual([]);
    },
  },
  {
    name: 'update_ticket applies the change and stores the entry',
    run: async () => {
      const f = await frame('update_ticket', { ticket_id: 50001, priority: 3, agent_id: ME });
      await eventually(async () =>
        expect((await TicketModelProvider.instance.query('50001'))?.priority).toBe(3),
      );
      await eventually(async () =>
        expect(await new TicketMessageProvider().query(String(f.id))).not.toBeNull(),
      );
      await eventually(() => expect(posted(EventType.UPDATE_TICKET_CNT)).toHaveLength(1));
    },
  },
  {
    name: "update_ticket's own content wins over its extra",
    run: async () => {
      // Both parts carry a status. Laid over each other with content last they give closed from
      // content and priority 0 from extra, so a zero has to be applied like any other value.
      await push({
        action: 'update_ticket',
        id: 990001,
        ticket_id: 50003,
        agent_id: ME,
        content: { status: 'closed' },
        content_type: 'text',
        created_at: '2026-12-22T08:00:00Z',
        from_type: 'agent',
        type: 'internal',
        extra: { status: 'processing', priority: 0 },
      });
      await eventually(async () => {
        const t = (await TicketModelProvider.instance.query('50003'))!;
        expect([t.status, t.priority]).toEqual([TicketStatusType.Ticket_Status_Type_Closed, 0]);
      });
    },
  },
  {
    name: 'reopen_ticket applies its extra unchanged',
    run: async () => {
      await frame('reopen_ticket', { ticket_id: 50005 });
      await eventually(async () =>
        expect((await TicketModelProvider.instance.query('50005'))?.status).toBe(
          TicketStatusType.Ticket_Status_Type_Reopen,
        ),
      );
    },
  },
  {
    name: 'two updates of one ticket pushed together both land',
    run: async () => {
      const first = await build('update_ticket', { ticket_id: 50004, priority: 2 });
      const second = await build('update_ticket', { ticket_id: 50004, category_id: 12 });
      // Each carries only its own change, as two agents' edits would.
      pushTogether([
        { ...first, extra: { priority: 2 } },
        { ...second, extra: { category_id: 12 } },
      ]);
      await eventually(async () => {
        const t = (await TicketModelProvider.instance.query('50004'))!;
        expect([t.priority, t.categoryId]).toEqual([2, 12]);
      });
    },
  },
  // ----- quick replies -----
  {
    name: 'quick replies: created, updated and deleted in the table',
    run: async () => {
      const replies = new QuickReplyModelProvider();
      const created = (await frame('quick_reply_create', { group_id: 601, title: '告别' }))
        .body as Json;
      await eventually(async () =>
        expect((await replies.queryAllByGroupId(601)).map((r) => r.title)).toEqual([
          '问候',
          '稍等',
          '告别',
        ]),
      );
      // Update and delete follow without a wait in between; only the final table is checked. The
      // renamed reply 7001 keeps its first place.
      await frame('quick_reply_update', { id: 7001, title: '您好' });
      await frame('quick_reply_delete', { id: created.id });
      await eventually(async () =>
        expect((await replies.queryAllByGroupId(601)).map((r) => r.title)).toEqual([
          '您好',
          '稍等',
        ]),
      );
    },
  },
  {
    name: 'quick-reply groups: created, updated and deleted in the table',
    run: async () => {
      const groups = new QuickReplyGroupModelProvider();
      const titles = async () => (await groups.queryAllByOwnerType('agent')).map((g) => g.title);
      const created = (await frame('quick_reply_group_create', { title: '售后' })).body as Json;
      await eventually(async () => expect(await titles()).toContain('售后'));
      await frame('quick_reply_group_update', { id: 601, title: '常用' });
      await frame('quick_reply_group_delete', { id: created.id });
      await eventually(async () => {
        // Both checks use one reading of the table, so the rename and the deletion must be visible
        // at the same time.
        const now = await titles();
        expect(now).toContain('常用');
        expect(now).not.toContain('售后');
      });
    },
  },
  // ----- agents -----
  {
    name: 'agent_update with has_processed refetches permissions without reading the body',
    run: async () => {
      // has_processed is 0, so its presence decides and not its truth. The array as id is no
      // usable agent id, and the frame must take effect all the same.
      await push({ action: 'agent_update', has_processed: 0, body: { id: [] } });
      await eventually(() => expect(requests('enterprise/functions')).toBe(1));
      expect(requests('agent/info') + requests('agent/agents')).toBe(0);
    },
  },
  {
    name: 'agent_update of the signed-in agent fetches its information',
    run: async () => {
      await frame('agent_update', { agent_id: ME, serving_limit: 3 });
      await eventually(() => expect(requests('agent/info')).toBe(1));
    },
  },
  {
    name: 'agent_update of a cached colleague changes the cached object in place only',
    run: async () => {
      // The reference is taken before the frame is sent. Seeing the new name on this same object
      // proves that it was changed in place and not swapped for another.
      const cached = AppDataCache.instance.getAgentWithId(String(COLLEAGUE))!;
      await frame('agent_update', {
        agent_id: COLLEAGUE,
        realname: '林芳芳',
        serving_limit: 7,
        privilege: 'admin',
        group_id: 302,
        privilege_range: [301, 302],
      });
      await eventually(() => expect(cached.realname).toBe('林芳芳'));
      // group_id arrives as a number and is held as a string, while the ids in privilege_range
      // stay numbers.
      expect([cached.servingLimit, cached.privilege, cached.groupId]).toEqual([7, 'admin', '302']);
      expect(cached.privilegeGroupIds).toEqual([301, 302]);
      // The agents table was never filled by the set-up, so an empty result shows that the update
      // did not write the colleague to it.
      expect(await new AgentModelProvider().queryAll()).toEqual([]);
      expect(requests('agent/agents')).toBe(0);
    },
  },
  {
    name: 'agent_update of a colleague not cached fetches all agents once',
    run: async () => {
      await frame('agent_update', { agent_id: UNCACHED, realname: '陈刚刚' });
      await eventually(() =>
        expect(AppDataCache.instance.getAgentWithId(String(UNCACHED))).toBeDefined(),
      );
      expect(requests('agent/agents')).toBe(1);
    },
  },
  // ----- client tags -----
  {
    name: 'client tags: created at the end, updated moves to the end, deleted goes',
    run: async () => {
      const ids = () => AppDataCache.instance.clientTagList.map((t) => [t.id, t.name]);
      const created = (await frame('client_tag_create', { name: '老客户' })).body as Json;
      // Later steps rely on order, so the created tag must be in place at the end before the
      // update is sent.
      await eventually(() => expect(ids().at(-1)).toEqual([created.id, '老客户']));
      await frame('client_tag_update', { tag_id: 41, name: '贵宾' });
      await eventually(() => expect(ids().at(-1)).toEqual([41, '贵宾']));
      await frame('client_tag_delete', { tag_id: 42 });
      // From tags 41, 42 and 43: the new one is appended, 41 is taken out and put at the end under
      // its new name, and 42 is removed. What remains is 43, the new tag, 41.
      await eventually(() =>
        expect(ids()).toEqual([
          [43, '潜在客户'],
          [created.id, '老客户'],
          [41, '贵宾'],
        ]),
      );
    },
  },
  // ----- kicks -----
  {
    name: 'agent_kicked of another agent does nothing; of me logs out with its text',
    run: async () => {
      await push({ action: 'agent_kicked', target_id: String(COLLEAGUE) });
      // Being ignored leaves no trace, so the marker frame shows that the first kick was looked at
      // before the list is found empty.
      await settle();
      expect(logouts).toEqual([]);
      await frame('agent_kicked', { agent_id: ME });
      await eventually(() => expect(logouts).toEqual([KICKED_TEXT]));
    },
  },
  {
    name: 'kick_self logs out with its text',
    run: async () => {
      await frame('kick_self', { agent_id: ME });
      await eventually(() => expect(logouts).toEqual([KICK_SELF_TEXT]));
    },
  },
  // ----- presence -----
  {
    name: 'offline and visitor_come post the track id',
    run: async () => {
      await frame('offline', { conversation_id: 50001 });
      await eventually(() => expect(posted(EventType.VISITOR_OFFLINE)).toEqual(['trk-a1001']));
      await frame('visitor_come', { conversation_id: 50001 });
      await eventually(() => expect(posted(EventType.VISITOR_COME)).toEqual(['trk-a1001']));
    },
  },
];

describe('pushed frames of conversations, tickets, quick replies, agents and presence', () => {
  it.each(CASES)('$name', async ({ run }) => {
    await run();
  });
});

describe('serialisation with pushed messages', () => {
  it('a tag change and a visitor message of one conversation arriving together both land', async () => {
    // The seed may already hold a number of visitor messages, so the check below is relative to
    // it.
    const before = (await storedRow(50001)).client_msg_num ?? 0;
    // The builds are awaited while the argument list is put together, before pushTogether is
    // entered, so all four frames still leave in one go.
    pushTogether([
      visitorMessage(sim(), { conversationId: 50001, content: '你好' }),
      await build('update_conv_tag', { conversation_id: 50001, agent_id: ME, added_tag_ids: [12] }),
      await build('client_add_tag', { conversation_id: 50001, agent_id: ME, tag_id: 43 }),
      await build('agent_change_attr', {
        conversation_id: 50001,
        agent_id: ME,
        attrs: { name: '王五' },
      }),
    ]);
    await eventually(async () => {
      const stored = await storedRow(50001);
      // Each frame changes another field of the same row by reading and writing it. If their
      // handling interleaved, the last write could undo an earlier one; all of the changes being
      // present shows they ran one after another.
      expect([stored.client_msg_num, stored.tag_ids, stored.tags]).toEqual([
        before + 1,
        [11, 12],
        [43],
      ]);
      expect(stored.visit_info?.name).toBe('王五');
    });
  });

  it('drops a frame whose values have the wrong types, leaving the row as it was', async () => {
    // Here conv_id is a string where the handlers expect a number, and the tag id below is a
    // string as well.
    await push({ action: 'end_conv_client', id: 990100, body: { conv_id: '50001' } });
    await push({
      action: 'update_conv_tag',
      id: 990101,
      target_id: 50001,
      body: { added_tag_ids: ['x'] },
    });
    await settle();
    // Longer than the one-second delay of an end row, so a wrongly accepted end frame would have
    // stored its row by now.
    await new Promise((r) => setTimeout(r, 1200));
    expect(await message(990100)).toBeNull();
    expect(await message(990101)).toBeNull();
    const stored = await storedRow(50001);
    expect([stored.ended_on, stored.tag_ids]).toEqual(['', [11]]);
  });

  it('a logout before the end row is due stores no end row', async () => {
    const f = await frame('end_conv_client', { conversation_id: 50003 });
    await eventually(async () => expect((await storedRow(50003)).ended_on).toBe(f.created_on));
    // Dropping the cache plays the part of the logout while the end row is still pending. The
    // conversation itself has already been marked as ended.
    AppDataCache.drop();
    await new Promise((r) => setTimeout(r, 1200));
    expect(await message(f.id)).toBeNull();
  });
});

describe('failing writes of a pushed frame', () => {
  // With two writes failing together, waiting for one and leaving the other alone would be enough
  // to lose a rejection. Both must end up in the log.
  it('an update_ticket whose entry and ticket writes both fail leaves no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const errors: string[] = [];
      vi.spyOn(LogUtil, 'e').mockImplementation((line: string) => void errors.push(line));
      // Patched on the prototype, so it takes effect on whichever instance the handler creates.
      // The ticket provider below is a shared instance and is patched directly.
      vi.spyOn(TicketMessageProvider.prototype, 'insert').mockRejectedValue(
        new Error('entry not written'),
      );
      vi.spyOn(TicketModelProvider.instance, 'update').mockRejectedValue(
        new Error('ticket not written'),
      );
      await frame('update_ticket', { ticket_id: 50001, priority: 3, agent_id: ME });
      // The counters are asked for even though neither write succeeded.
      await eventually(() => expect(posted(EventType.UPDATE_TICKET_CNT)).toHaveLength(1));
      await eventually(() => {
        expect(errors.some((l) => l.includes('entry not written'))).toBe(true);
        expect(errors.some((l) => l.includes('ticket not written'))).toBe(true);
      });
      // Unhandled rejections are reported after a turn of the event loop.
      await new Promise((r) => setTimeout(r, 50));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an assertion fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the simulator', () => {
  it('pushes exactly the frame kinds these families handle', () => {
    const actions: string[] = [];
    // A minimal table that only notes the registered actions; the cast is needed because nothing
    // else of PushDispatchTable is provided. Actions passed to ignore are not recorded, so they
    // must not have a builder either.
    const collector = {
      register: (a: string | readonly string[]) =>
        actions.push(...(typeof a === 'string' ? [a] : a)),
      ignore: () => undefined,
    } as unknown as PushDispatchTable;
    registerConversationFamily(collector);
    registerTicketFamily(collector);
    // Sorting makes the order of registration irrelevant. Duplicates are kept, so an action
    // registered by both families would fail here, as would a builder without a handler or a
    // handler without a builder.
    expect([...FRAME_BUILDERS.keys()].sort()).toEqual([...actions].sort());
  });
});
