/*
 * Turns a control request into a pushed frame. The route looks the action up in FRAME_BUILDERS,
 * and the builder found there reads the loosely typed request body, changes the stored collections
 * in place and returns a Built, which the route then pushes. A builder rejects input by throwing
 * FrameError, and the route turns that into a status reply. Conversation kinds start from
 * eventFrame, while ticket, quick-reply, agent, tag, kick and presence kinds assemble smaller
 * frames themselves. Several frames carry the stored object itself rather than a copy, so a
 * builder has to finish its changes before it returns.
 */
import { agentById, bodyObject, type AgentJson } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';
import { conversations, type SimConversation } from './conversations';
import { nextStreamId, wireTime } from './messaging';
import { addEntry, ticketExtra, ticketState, ticketTime, type SimTicket } from './tickets';

type Json = Record<string, unknown>;

/**
 * The outside world's events as the platform pushes them: POST "__sim/frames/<action>"
 * builds the frame's body from the simulator's state, applies the change to that state
 * (a new conversation is stored, an ended one ends, a ticket changes …) and pushes the
 * frame. The reply is {frame, delivered}.
 *
 * Request keys, all optional unless a kind needs them: "conversation_id", "agent_id" (the
 * acting agent), "to" and "from" (agents of a transfer), "ticket_id", "track_id", "id" (the
 * frame's id, to repeat a transfer), "push_to" (the agent that receives the frame; by
 * default the agents the event concerns, or everyone), and the values named per kind.
 */

interface FrameState {
  nextConversationId: number;
  /**
   * Shared by new conversations and new tickets, so the numbered names made for the two never use
   * the same n.
   */
  nextTrack: number;
}

/**
 * Creates the counters on first use and keeps them in the simulator's own state. The highest
 * conversation id is read only at that moment: with nothing above 59000 the first new id is 59001,
 * with 59010 present it is 59011. Ids must be numeric, because one NaN would make the whole
 * maximum NaN.
 */
function state(sim: Simulator): FrameState {
  const extra = sim.state.extra as { frames?: FrameState };
  return (extra.frames ??= {
    nextConversationId: Math.max(59000, ...conversations(sim).map((c) => Number(c.id))) + 1,
    nextTrack: 1,
  });
}

/**
 * Numeric strings, NaN and infinities fail this test, so in most builders a value such as "5"
 * silently falls back to the default instead of raising an error.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but an array gives an empty list, and entries that are not whole numbers are dropped.
 * The result is a new array, so callers can push to it without touching the stored one.
 */
const intList = (v: unknown): number[] => (Array.isArray(v) ? v.filter(isInt) : []);

/**
 * The one error type the route converts into a reply, with `status` as the HTTP status. Builders
 * should throw it before they change state, so that a refused request leaves nothing half done.
 */
class FrameError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const enterpriseId = (sim: Simulator): number =>
  sim.state.collection<{ id: number }>('enterprise').id;

/**
 * Ids are compared as text, so 59001 and "59001" find the same conversation, and an absent id
 * matches no numeric one and ends in a 404. The result is the stored object: writing to it changes
 * the simulator's state.
 */
function needConversation(sim: Simulator, b: Json): SimConversation {
  const conv = conversations(sim).find((c) => String(c.id) === String(b.conversation_id));
  if (!conv) throw new FrameError(404, 'conversation_id names no conversation');
  return conv;
}

/**
 * `key` serves only the error message, so the caller learns which request key was wrong. Unlike a
 * missing conversation, this is answered with 400.
 */
function needAgent(sim: Simulator, id: unknown, key: string): AgentJson {
  const agent = id === undefined ? undefined : agentById(sim, id as number);
  if (!agent) throw new FrameError(400, `${key} names no agent`);
  return agent;
}

/**
 * An unknown agent gives an empty object, so the frame keeps its key even when nobody can be
 * named.
 */
function agentCard(agent: AgentJson | undefined): Json {
  if (!agent) return {};
  return {
    id: agent.id,
    nickname: agent.nickname,
    realname: agent.realname,
    avatar: agent.avatar ?? '',
  };
}

/** The keys every conversation event frame has: its id, the conversation, the actor, the time. */
function eventFrame(sim: Simulator, action: string, b: Json, conv: SimConversation | null): Json {
  // An absent "agent_id" means that no agent acted, and the frame then has no agent keys.
  const actor = b.agent_id === undefined ? undefined : agentById(sim, b.agent_id as number);
  const frame: Json = {
    action,
    id: isInt(b.id) ? b.id : nextStreamId(sim),
    enterprise_id: enterpriseId(sim),
    created_on: wireTime(),
    content: '',
    content_type: 'text',
    from_type: 'system',
    type: 'message',
  };
  if (conv) {
    frame.target_id = conv.id;
    frame.conversation_id = conv.id;
    frame.track_id = conv.track_id;
  }
  // A known agent adds its nickname too. A whole number that names no agent is still passed on as
  // "agent_id", without a nickname, and any other value is dropped.
  if (actor) {
    frame.agent_id = actor.id;
    frame.agent_nickname = actor.nickname;
  } else if (isInt(b.agent_id)) {
    frame.agent_id = b.agent_id;
  }
  return frame;
}

/** A frame and who gets it (none: every connection). */
interface Built {
  frame: Json;
  /**
   * Undefined reaches every connection, but an empty list reaches nobody, because the route loops
   * over it. The request's "push_to" takes precedence over this.
   */
  to?: (string | number)[];
}

type Builder = (sim: Simulator, b: Json, action: string) => Built;

/**
 * The keys double as the list of ending actions: FRAME_BUILDERS registers endConversation for each
 * of them, so adding an entry here also adds a frame kind.
 */
const END_BY: Record<string, string> = {
  end_conv_agent: 'agent',
  end_conv_timeout: 'timeout',
  end_conv_baidu_robot: 'robot',
  end_conv_client: 'client',
  client_off: 'client',
  switch_human: 'bot',
};

function newConversation(sim: Simulator, b: Json): Built {
  // The agent is checked before any counter moves, so a refused request uses up neither a track
  // number nor a conversation id.
  const agent = needAgent(sim, b.agent_id ?? 2001, 'agent_id');
  const s = state(sim);
  const now = wireTime();
  // One number names the whole visitor: n = 3 gives "新访客3", "trk-new-3" and "vst-new-3", unless
  // the request brings its own name or track.
  const n = s.nextTrack++;
  const name = isText(b.name) ? b.name : `新访客${n}`;
  const conv: SimConversation = {
    id: s.nextConversationId++,
    agent_id: agent.id,
    owner_id: agent.id,
    assignee: agent.id,
    enterprise_id: enterpriseId(sim),
    title: `访客 ${name}`,
    track_id: isText(b.track_id) ? b.track_id : `trk-new-${n}`,
    visit_id: `vst-new-${n}`,
    visit_info: {
      province: '上海',
      city: '上海',
      name,
      avatar: '',
      os_family: 'Android',
      platform: 'mobile',
      first_visit_page_source_by_session: 'direct',
      first_visit_page_title_by_session: 'Tessivo产品介绍',
      first_visit_page_url_by_session: 'https://www.example.com/products',
    },
    created_on: now,
    first_msg_created_on: now,
    last_msg_content: '',
    last_msg_created_on: now,
    last_updated: now,
    client_first_send_time: '',
    client_last_send_time: '',
    ended_on: '',
    ended_by: '',
    agent_effective_msg_num: 0,
    client_msg_num: 0,
    agent_msg_num: 0,
    msg_num: 0,
    first_response_wait_time: 0,
    converse_duration: 0,
    agent_type: 'human',
    clues: '',
    has_summary: false,
    is_client_online: true,
    disable_human: false,
    eva_level: '',
    eva_content: '',
    quality_grade: '',
    url: 'https://www.example.com/products',
    source: 'web',
    sub_source: '',
    tag_ids: [],
    tags: [],
    advertise: {},
  } as SimConversation;
  conversations(sim).push(conv);
  // Only the agent is handed on, so an "id" in the request has no effect here and the frame draws
  // a fresh stream id.
  const frame = eventFrame(sim, 'init_conv', { agent_id: agent.id }, conv);
  frame.body = conv;
  return { frame };
}

/**
 * The end time is taken from the frame, so the stored conversation and the pushed event agree.
 * "ended_by" from the request wins over the table: plain "switch_human" stores "bot". The frame
 * goes to the agent who holds the conversation.
 */
function endConversation(sim: Simulator, b: Json, action: string): Built {
  const conv = needConversation(sim, b);
  const frame = eventFrame(sim, action, b, conv);
  conv.ended_on = String(frame.created_on);
  conv.ended_by = isText(b.ended_by) ? b.ended_by : END_BY[action];
  conv.is_client_online = false;
  frame.body = { conv_id: conv.id, ended_by: conv.ended_by };
  return { frame, to: [conv.agent_id as number] };
}

/**
 * Two agents play a part: "to" is the one mentioned, who must exist and receives the frame, while
 * "agent_id" is the optional actor. The conversation itself is not changed.
 */
function remind(sim: Simulator, b: Json): Built {
  const conv = needConversation(sim, b);
  const mentioned = needAgent(sim, b.to, 'to');
  const frame = eventFrame(sim, 'internal_remind', b, conv);
  frame.body = conv;
  return { frame, to: [mentioned.id] };
}

function redirect(sim: Simulator, b: Json, action: string): Built {
  const conv = needConversation(sim, b);
  const to = needAgent(sim, b.to, 'to');
  // Must be read before `conv.agent_id` is overwritten below, or the old holder would be lost.
  // With the conversation at 2001 and only "to": 2002 given, `from` and `by` are both 2001, the
  // conversation moves to 2002, and both agents get the frame.
  const from = agentById(sim, (b.from ?? conv.agent_id) as number);
  const by = b.agent_id === undefined ? from : agentById(sim, b.agent_id as number);
  // The actor in the copied request is replaced by `by`, so a transfer without "agent_id" still
  // names the previous holder as the one who acted.
  const frame = eventFrame(sim, action, { ...b, agent_id: by?.id }, conv);
  conv.agent_id = to.id;
  // Holder and assignee move together, while `owner_id` stays as it was; "allocate_owner" is the
  // event that changes that.
  conv.assignee = to.id;
  conv.last_updated = frame.created_on;
  frame.body = {
    conversation_body: conv,
    to: agentCard(to),
    from: agentCard(from),
    redirected_by: agentCard(by),
  };
  // A set, so a transfer from an agent to the same agent lists one receiver.
  const receivers = new Set<number>([to.id]);
  if (from) receivers.add(from.id);
  return { frame, to: [...receivers] };
}

/** Event rows of a conversation: the state change and the body per kind. */
function conversationEvent(sim: Simulator, b: Json, action: string): Built {
  const conv = needConversation(sim, b);
  const frame = eventFrame(sim, action, b, conv);
  // Stays empty for kinds without a case, such as "invite_evaluation", and the frame then gets no
  // "body" key at all.
  let body: Json = {};
  switch (action) {
    case 'update_conv_tag': {
      const added = intList(b.added_tag_ids);
      const deleted = intList(b.deleted_tag_ids);
      // Deletions come first, so a tag named in both lists ends up present. Stored [10, 11] with
      // 11 deleted and 11, 12, 12 added gives [10, 11, 12]. The body repeats the requested lists,
      // not the difference that resulted.
      const tags = intList(conv.tag_ids).filter((t) => !deleted.includes(t));
      for (const t of added) if (!tags.includes(t)) tags.push(t);
      conv.tag_ids = tags;
      body = { added_tag_ids: added, deleted_tag_ids: deleted };
      break;
    }
    case 'agent_change_attr': {
      const attrs = isObject(b.attrs) ? b.attrs : {};
      // Only the name is written to the stored visitor. Other attributes travel in the frame and
      // leave the state alone.
      if (isText(attrs.name) && isObject(conv.visit_info)) conv.visit_info.name = attrs.name;
      body = { attrs };
      break;
    }
    case 'client_evaluation':
      conv.eva_level = isInt(b.level) ? b.level : 2;
      conv.eva_content = isText(b.content) ? b.content : '';
      body = { level: conv.eva_level, content: conv.eva_content };
      // With no level in the request, 2 is stored but left out of the frame. A level of the wrong
      // type also stores 2, and that one is sent.
      if (b.level === undefined) delete body.level;
      break;
    case 'visit_black_add':
    case 'visit_black_del': {
      const list = sim.state.collection<Json[]>('blacklist');
      // The track is the key of a blacklist entry. Adding a listed track or removing an unlisted
      // one leaves the list as it is, yet the frame is still built.
      const i = list.findIndex((e) => e.track_id === conv.track_id);
      if (action === 'visit_black_add' && i < 0) {
        // The floor makes the first id 1501 on an empty list; otherwise it is one above the
        // highest id.
        const id = Math.max(1500, ...list.map((e) => Number(e.id))) + 1;
        list.push({ id, track_id: conv.track_id, visit_id: conv.visit_id, conv_id: conv.id });
      } else if (action === 'visit_black_del' && i >= 0) {
        list.splice(i, 1);
      }
      body = { track_id: conv.track_id };
      break;
    }
    case 'allocate_owner': {
      // Without an owner the event changes nothing and goes out without a body.
      if (b.owner_id === undefined) break;
      const owner = needAgent(sim, b.owner_id, 'owner_id');
      const bot = agentById(sim, (b.bot_id ?? 2901) as number);
      conv.owner_id = owner.id;
      body = { realname: bot?.realname ?? '', owner: agentCard(owner) };
      break;
    }
    case 'agent_send_card':
      body = {
        content: (Array.isArray(b.labels) ? b.labels : ['产品卡片']).map((label) => ({
          label,
          value: '',
        })),
      };
      break;
    case 'client_add_tag':
    case 'client_remove_tag': {
      if (!isInt(b.tag_id)) throw new FrameError(400, 'tag_id (whole number) is needed');
      // The tag is taken out before it is added again, so it cannot appear twice. Adding 41 to
      // [41, 42] gives [42, 41], the repeated tag moving to the end.
      const tags = intList(conv.tags).filter((t) => t !== b.tag_id);
      if (action === 'client_add_tag') tags.push(b.tag_id);
      conv.tags = tags;
      body = { tag_id: b.tag_id };
      break;
    }
    case 'client_reply_card':
      body = { attrs: isObject(b.attrs) ? b.attrs : { 电话: '13800000000' } };
      break;
    case 'assistant_mode_change': {
      const mode = isText(b.mode) ? b.mode : 'takeover';
      // Modes are kept per conversation under the id as text. The "_log" kind below writes the
      // same entry, so the later of the two events decides the mode.
      sim.state.collection<Record<string, string>>('assistant_modes')[String(conv.id)] = mode;
      body = { mode };
      break;
    }
    case 'assistant_mode_change_log': {
      const mode = isText(b.mode) ? b.mode : 'takeover';
      sim.state.collection<Record<string, string>>('assistant_modes')[String(conv.id)] = mode;
      body = { reason: isText(b.reason) ? b.reason : 'manual', mode };
      if (b.agent_id !== undefined) body.agent_id = b.agent_id;
      break;
    }
    case 'assistant_interrupted':
      // Only a literal false turns this off; a missing value counts as interrupted.
      body = {
        interrupted: b.interrupted !== false,
        interrupted_agent_id: b.agent_id ?? conv.agent_id,
      };
      break;
    default:
      break;
  }
  if (Object.keys(body).length > 0) frame.body = body;
  return { frame, to: [conv.agent_id as number] };
}

/** The reply channel of a visitor's answer, by the ticket's channel; e-mail for the rest. */
const VISITOR_REPLY_TYPES: Readonly<Record<string, string>> = {
  sdk: 'sdk',
  weixin: 'weixin',
  mini_program: 'mini_program',
  weibo: 'weibo',
};

/**
 * Works like needConversation: ids are compared as text, and the stored ticket is returned for the
 * caller to change.
 */
function needTicket(sim: Simulator, b: Json): SimTicket {
  const ticket = ticketState(sim).tickets.find((t) => String(t.id) === String(b.ticket_id));
  if (!ticket) throw new FrameError(404, 'ticket_id names no ticket');
  return ticket;
}

/**
 * Handles three flows: creating a ticket, which needs no "ticket_id", a visitor's reply, and an
 * agent's change. Each one records an entry through addEntry. None sets receivers, so these frames
 * go to every connection unless "push_to" is given.
 */
function ticketFrame(sim: Simulator, b: Json, action: string): Built {
  const s = ticketState(sim);
  if (action === 'create_ticket') {
    const now = ticketTime(Date.now());
    const n = state(sim).nextTrack++;
    const content = isText(b.content) ? b.content : '请尽快联系我，谢谢。';
    // The status follows from the assignee: any whole number, 0 included, makes the ticket
    // "assigned". The title is the first 12 UTF-16 units of the content.
    const ticket: SimTicket = {
      id: s.nextTicketId++,
      enterprise_id: enterpriseId(sim),
      conv_id: isInt(b.conv_id) ? b.conv_id : 0,
      track_id: isText(b.track_id) ? b.track_id : `trk-ticket-${n}`,
      visit_id: isText(b.visit_id) ? b.visit_id : `vst-ticket-${n}`,
      category_id: isInt(b.category_id) ? b.category_id : 0,
      group_id: 0,
      assignee_id: isInt(b.assignee_id) ? b.assignee_id : 0,
      author_id: 0,
      resolved_agent_id: 0,
      title: content.slice(0, 12),
      content,
      created_at: now,
      updated_at: now,
      deadline: '',
      priority: isInt(b.priority) ? b.priority : 1,
      channel: 'widget',
      status: isInt(b.assignee_id) ? 'assigned' : 'unassigned',
      cc: { agent_groups: [], agents: [] },
    };
    s.tickets.push(ticket);
    // A ticket left without a known visit still came from one: its lookup answers.
    if (!isText(b.visit_id)) {
      const visits = sim.state.collection<Record<string, Json>>('ticket_visits');
      visits[ticket.visit_id] = { visit_id: ticket.visit_id, track_id: ticket.track_id };
    }
    addEntry(sim, ticket, {
      action: 'create_ticket',
      agent_id: 0,
      content: {
        content,
        client_info: { track_id: ticket.track_id, visit_id: ticket.visit_id },
        conv_id: ticket.conv_id,
      },
      content_type: 'text',
      from_type: 'client',
      type: 'widget',
      media_url: '',
      thumb_url: '',
    });
    // The new ticket travels under "content", whereas a reply puts its entry under "body".
    return { frame: { action, content: ticket } };
  }
  const ticket = needTicket(sim, b);
  if (action === 'ticket_reply') {
    const entry = addEntry(sim, ticket, {
      action: 'ticket_reply',
      agent_id: 0,
      content: isText(b.content) ? b.content : '收到，谢谢！',
      content_type: 'text',
      from_type: 'client',
      // The visitor answers on the ticket's own channel.
      type: isText(b.type) ? b.type : (VISITOR_REPLY_TYPES[ticket.channel] ?? 'email'),
      media_url: '',
      thumb_url: '',
    });
    return { frame: { action, body: entry } };
  }
  const agent = agentById(sim, (b.agent_id ?? 2001) as number);
  const changes: Json = {};
  if (action === 'reopen_ticket') {
    // The chained assignment writes the ticket and the change record together, so the logged entry
    // holds exactly what was set.
    ticket.status = changes.status = 'reopen';
  } else {
    // Other keys in the request are ignored. Values are written without a type check, and null
    // counts as a value because only undefined is skipped.
    for (const key of ['status', 'priority', 'assignee_id', 'group_id', 'category_id'] as const) {
      if (b[key] !== undefined) (ticket as unknown as Json)[key] = changes[key] = b[key];
    }
  }
  const entry = addEntry(sim, ticket, {
    action,
    agent_id: agent?.id ?? 0,
    content: changes,
    content_type: 'text',
    from_type: 'agent',
    type: 'internal',
    media_url: '',
    thumb_url: '',
  });
  // The extra part is computed after the changes above, from the updated ticket.
  return { frame: { ...entry, extra: ticketExtra(ticket) } };
}

interface QuickReplyGroupJson extends Json {
  id: number;
  owner_type: string;
  quick_replies: Json[];
}

function quickReplyFrame(sim: Simulator, b: Json, action: string): Built {
  const all = sim.state.collection<Record<string, QuickReplyGroupJson[]>>('quick_replies');
  // A new outer array over the stored groups. Editing a group here reaches the state, but adding
  // or removing one must go through `all`, as the create and delete branches do.
  const groups = [...(all.agent ?? []), ...(all.enterprise ?? [])];
  const now = wireTime();
  const isGroup = action.startsWith('quick_reply_group_');
  // The text after the last underscore: "quick_reply_group_create" and "quick_reply_create" both
  // give "create", so `isGroup` has to tell them apart.
  const verb = action.slice(action.lastIndexOf('_') + 1);
  // One above the highest id or the floor, whichever is larger: the first group in empty state
  // gets 601, the first reply 7001.
  const nextId = (list: Json[], floor: number): number =>
    Math.max(floor, ...list.map((x) => Number(x.id))) + 1;
  if (isGroup) {
    if (verb === 'create') {
      const owner = b.owner_type === 'enterprise' ? 'enterprise' : 'agent';
      const group: QuickReplyGroupJson = {
        id: nextId(groups, 600),
        title: isText(b.title) ? b.title : '新分组',
        rank: isInt(b.rank) ? b.rank : groups.length + 1,
        owner_id: owner === 'agent' ? (b.agent_id ?? 2001) : enterpriseId(sim),
        owner_type: owner,
        enterprise_id: enterpriseId(sim),
        created_on: now,
        last_updated: now,
        quick_replies: [],
      };
      (all[owner] ??= []).push(group);
      // The frame describes the group without its replies. The rest pattern makes a copy, so the
      // stored group keeps them.
      const { quick_replies: _replies, ...body } = group;
      return { frame: { action, body } };
    }
    const group = groups.find((g) => String(g.id) === String(b.id));
    if (!group) throw new FrameError(404, 'id names no quick-reply group');
    if (verb === 'delete') {
      // Relies on `owner_type` being the key under which the group is stored, as the create branch
      // ensures for the groups it adds.
      const list = all[group.owner_type];
      list.splice(list.indexOf(group), 1);
      return { frame: { action, body: { id: group.id } } };
    }
    if (isText(b.title)) group.title = b.title;
    group.last_updated = now;
    const { quick_replies: _replies, ...body } = group;
    return { frame: { action, body } };
  }
  // Replies of both owners are put together, so that a new id is unique across groups and a reply
  // can be found without naming its group.
  const replies = groups.flatMap((g) => g.quick_replies);
  if (verb === 'create') {
    // An unknown "group_id" falls back to the first group, and agent groups come before enterprise
    // ones.
    const group = groups.find((g) => String(g.id) === String(b.group_id)) ?? groups[0];
    const reply: Json = {
      id: nextId(replies, 7000),
      group_id: group.id,
      title: isText(b.title) ? b.title : '新回复',
      content: isText(b.content) ? b.content : '感谢您的耐心等待。',
      content_type: 'text',
      rich_content: '',
      rank: group.quick_replies.length + 1,
      enterprise_id: enterpriseId(sim),
      created_on: now,
      last_updated: now,
      knowledge_converted: false,
      buttons: [],
    };
    group.quick_replies.push(reply);
    return { frame: { action, body: reply } };
  }
  const reply = replies.find((r) => String(r.id) === String(b.id));
  if (!reply) throw new FrameError(404, 'id names no quick reply');
  if (verb === 'delete') {
    // The reply is searched for by identity in the groups' own lists, because `replies` is a
    // flattened copy and removing it there would not reach the state.
    for (const g of groups) {
      const i = g.quick_replies.indexOf(reply);
      if (i >= 0) g.quick_replies.splice(i, 1);
    }
    return { frame: { action, body: { id: reply.id } } };
  }
  if (isText(b.title)) reply.title = b.title;
  if (isText(b.content)) reply.content = b.content;
  reply.last_updated = now;
  return { frame: { action, body: reply } };
}

function agentFrame(sim: Simulator, b: Json, action: string): Built {
  // With "has_processed" the frame only reports that value: no agent is looked up or changed.
  if (b.has_processed !== undefined) return { frame: { action, has_processed: b.has_processed } };
  const agent = needAgent(sim, b.agent_id, 'agent_id');
  for (const key of ['realname', 'nickname', 'serving_limit', 'privilege', 'group_id']) {
    if (b[key] !== undefined) agent[key] = b[key];
  }
  if (b.privilege_range !== undefined) agent.privilege_range = b.privilege_range;
  // A copy of the agent after the update, so later changes to its top-level fields do not alter
  // this frame.
  return { frame: { action, body: { ...agent } } };
}

function clientTagFrame(sim: Simulator, b: Json, action: string): Built {
  const list = sim.state.collection<Json[]>('client_tags');
  if (action === 'client_tag_create') {
    const tag: Json = {
      id: Math.max(40, ...list.map((t) => Number(t.id))) + 1,
      name: isText(b.name) ? b.name : '新标签',
      rank: list.length + 1,
      color: isText(b.color) ? b.color : 'tag-green',
      created_on: wireTime(),
      enterprise_id: enterpriseId(sim),
      creator_id: 2001,
      use_count: 0,
    };
    list.push(tag);
    return { frame: { action, body: tag } };
  }
  const tag = list.find((t) => String(t.id) === String(b.tag_id));
  if (!tag) throw new FrameError(404, 'tag_id names no client tag');
  // The tag leaves the list but is still held here, so the delete frame carries its full last
  // content.
  if (action === 'client_tag_delete') list.splice(list.indexOf(tag), 1);
  else {
    if (isText(b.name)) tag.name = b.name;
    if (isText(b.color)) tag.color = b.color;
  }
  return { frame: { action, body: { ...tag } } };
}

function kickFrame(sim: Simulator, b: Json, action: string): Built {
  const agent = needAgent(sim, b.agent_id, 'agent_id');
  // "kick_self" carries nothing but its action, while "agent_kicked" names the agent with the id
  // as text. Both go to that agent alone.
  const frame: Json =
    action === 'agent_kicked' ? { action, target_id: String(agent.id) } : { action };
  return { frame, to: [agent.id] };
}

function presenceFrame(sim: Simulator, b: Json, action: string): Built {
  const conv = b.conversation_id === undefined ? undefined : needConversation(sim, b);
  // An explicit track wins over the conversation's. With a track alone no online flag changes and
  // the frame goes to everyone; with a conversation the flag is set and its agent is the receiver.
  const track = isText(b.track_id) ? b.track_id : conv?.track_id;
  if (!isText(track)) throw new FrameError(400, 'track_id or conversation_id is needed');
  if (conv) conv.is_client_online = action === 'visitor_come';
  return { frame: { action, track_id: track }, to: conv ? [conv.agent_id as number] : undefined };
}

const EVENT_ROWS = [
  'update_conv_tag',
  'agent_change_attr',
  'invite_evaluation',
  'client_evaluation',
  'visit_black_add',
  'visit_black_del',
  'allocate_owner',
  'agent_send_card',
  'client_add_tag',
  'client_remove_tag',
  'agent_send_sensitive_words',
  'client_reply_card',
  'assistant_mode_change',
  'assistant_mode_change_log',
  'assistant_interrupted',
];

/**
 * All of these run the same transfer; the action differs only in the frame's "action" key.
 */
const REDIRECTS = [
  'agent_redirect',
  'timeout_redirect',
  'system_redirect',
  'client_redirect',
  'bot_redirect',
  'bot_redirect_auto',
  'bot_redirect_keyword',
  'bot_redirect_manual',
  'bot_redirect_force',
  'bot_redirect_korvu',
  'bot_redirect_other',
  'bot_redirect_unsolved',
];

/** Every frame kind the control API can push, by action. */
export const FRAME_BUILDERS: ReadonlyMap<string, Builder> = new Map<string, Builder>([
  ['init_conv', newConversation],
  ...Object.keys(END_BY).map((a): [string, Builder] => [a, endConversation]),
  ['internal_remind', remind],
  ...REDIRECTS.map((a): [string, Builder] => [a, redirect]),
  ...EVENT_ROWS.map((a): [string, Builder] => [a, conversationEvent]),
  ...['create_ticket', 'ticket_reply', 'update_ticket', 'reopen_ticket'].map(
    (a): [string, Builder] => [a, ticketFrame],
  ),
  ...[
    'quick_reply_create',
    'quick_reply_update',
    'quick_reply_delete',
    'quick_reply_group_create',
    'quick_reply_group_update',
    'quick_reply_group_delete',
  ].map((a): [string, Builder] => [a, quickReplyFrame]),
  ['agent_update', agentFrame],
  ...['client_tag_create', 'client_tag_update', 'client_tag_delete'].map((a): [string, Builder] => [
    a,
    clientTagFrame,
  ]),
  ['agent_kicked', kickFrame],
  ['kick_self', kickFrame],
  ['offline', presenceFrame],
  ['visitor_come', presenceFrame],
]);

/** The control route "__sim/frames/<action>". */
export function registerFrames(router: Router): void {
  router.post('api', '__sim/frames/:kind', (req, sim): SimReply => {
    const kind = req.params.kind;
    const build = FRAME_BUILDERS.get(kind);
    if (!build) return { status: 404, body: { message: `no frame kind "${kind}"` } };
    const b = bodyObject(req);
    let built: Built;
    try {
      built = build(sim, b, kind);
    } catch (error) {
      // Any other error is passed on, so that a programming mistake does not look like a refused
      // request.
      if (error instanceof FrameError) {
        return { status: error.status, body: { message: error.message } };
      }
      throw error;
    }
    // "push_to" changes only who receives the frame; the builder has already applied the event to
    // the state.
    const targets =
      b.push_to !== undefined ? [String(b.push_to)] : built.to?.map((id) => String(id));
    // Adds up what the pushes return. Receivers are made unique first, so nobody is sent the same
    // frame twice, and a total of 0 still answers 200.
    let delivered = 0;
    if (targets === undefined) delivered = sim.push.push(built.frame);
    else for (const id of new Set(targets)) delivered += sim.push.push(built.frame, id);
    return { status: 200, body: { frame: built.frame, delivered } };
  });
}
