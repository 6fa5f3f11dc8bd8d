/*
 * Simulates the messaging side of conversations: reading history, sending, withdrawing and
 * reminding, plus control routes that play the visitor. Sends, withdrawals and single visitor
 * messages build a row with an id from one shared counter, add it to the messages collection and
 * push it through sim.push; the history route later reads those rows back. MessagingState holds
 * the counter, the queued send outcomes and the extra history entries that tests inject. Sent and
 * single visitor messages also update the totals on their conversation.
 */
import { agentById, bodyObject, signedIn, type AgentJson } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';

type Json = Record<string, unknown>;

/** How the next send request is answered (chosen through the control API). */
export type SendOutcome =
  /** 200 with the server's copy (the default). */
  | 'copy'
  /** 200 with "success" false. */
  | 'fail'
  /** 200 naming sensitive words. */
  | 'sensitive'
  /** 200, accepted, but without a copy of the message. */
  | 'no_msg'
  /** 400 whose body names sensitive words. */
  | 'error_sensitive';

/**
 * The same names as the type, needed at run time to check control requests. A new outcome must be
 * added to both, as the compiler does not notice one missing here.
 */
const OUTCOMES: readonly SendOutcome[] = ['copy', 'fail', 'sensitive', 'no_msg', 'error_sensitive'];

interface MessagingState {
  /**
   * The id handed out next: the first caller gets 900001, the one after it 900002. Seeded messages
   * should keep clear of that range, since withdrawal finds its message by id alone.
   */
  nextMessageId: number;
  /**
   * Used up from the front, one for each valid send; when empty, sends go back to 'copy'.
   */
  sendOutcomes: SendOutcome[];
  /** Stream entries added by tests, per conversation id. */
  extraEntries: Map<string, Json[]>;
}

function state(sim: Simulator): MessagingState {
  const extra = sim.state.extra as { messaging?: MessagingState };
  return (extra.messaging ??= {
    nextMessageId: 900001,
    sendOutcomes: [],
    extraEntries: new Map(),
  });
}

/**
 * The next id of a conversation's stream: visitor and agent messages and pushed event
 * frames are rows of one table on the app's side, so they take their ids from one
 * sequence and never meet, however long a run goes.
 */
export const nextStreamId = (sim: Simulator): number => state(sim).nextMessageId++;

const messages = (sim: Simulator): Json[] => sim.state.collection<Json[]>('messages');
const conversations = (sim: Simulator): Json[] => sim.state.collection<Json[]>('conversations');
const enterpriseId = (sim: Simulator): number =>
  sim.state.collection<{ id: number }>('enterprise').id;

/**
 * Compares as text, because ids arrive as numbers in bodies and as strings in paths and queries.
 */
function conversationById(sim: Simulator, id: unknown): Json | undefined {
  return conversations(sim).find((c) => String(c.id) === String(id));
}

/** The platform's message time: UTC to the second with "Z". */
export const wireTime = (ms = Date.now()): string => `${new Date(ms).toISOString().slice(0, 19)}Z`;

const bad = (message: string): SimReply => ({ status: 400, body: { message } });
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function agentCard(agent: AgentJson | undefined): Json | undefined {
  if (!agent) return undefined;
  return {
    id: agent.id,
    nickname: agent.nickname,
    realname: agent.realname,
    avatar: agent.avatar ?? '',
  };
}

/** Counts a new message on the simulator's copy of its conversation. */
function countOnConversation(conv: Json | undefined, message: Json): void {
  // Control routes may name a conversation that does not exist; there is then nothing to count on.
  if (!conv) return;
  conv.last_msg_content = message.content;
  conv.last_msg_created_on = message.created_on;
  conv.last_updated = message.created_on;
  conv.msg_num = Number(conv.msg_num ?? 0) + 1;
  // Every message raises msg_num, but an internal one raises neither side's own total. From
  // msg_num 4 and client_msg_num 2, a visitor's message gives 5 and 3, while an internal note
  // gives 5 and leaves 2.
  if (message.from_type === 'client') {
    conv.client_msg_num = Number(conv.client_msg_num ?? 0) + 1;
    conv.client_last_send_time = message.created_on;
  } else if (message.type === 'message') {
    conv.agent_msg_num = Number(conv.agent_msg_num ?? 0) + 1;
    conv.agent_effective_msg_num = Number(conv.agent_effective_msg_num ?? 0) + 1;
  }
}

/** A visitor's message as the platform stores and pushes it. */
export function visitorMessage(
  sim: Simulator,
  options: {
    conversationId: number | string;
    agentId?: number | string;
    trackId?: string;
    content?: string;
    contentType?: string;
    mediaUrl?: string;
  },
): Json {
  // The conversation only fills in what the options leave out. If it is unknown too, the track id
  // becomes empty and the agent id 0, and the message is still built. Each call takes a stream id,
  // even if the result is never stored.
  const conv = conversationById(sim, options.conversationId);
  return {
    action: 'message',
    id: nextStreamId(sim),
    conversation_id: Number(options.conversationId),
    enterprise_id: enterpriseId(sim),
    track_id: options.trackId ?? conv?.track_id ?? '',
    from_type: 'client',
    agent_id: Number(options.agentId ?? conv?.agent_id ?? 0),
    content: options.content ?? '',
    content_type: options.contentType ?? 'text',
    type: 'message',
    created_on: wireTime(),
    media_url: options.mediaUrl ?? '',
    read_status: 0,
    extra: {},
  };
}

/**
 * The stream entries of a conversation: its stored entries by time, then the added ones.
 * A seeded "init_conv" without a body carries the conversation, as the platform's do.
 */
function streamEntries(sim: Simulator, convId: string): Json[] {
  const conv = conversationById(sim, convId);
  // Frames such as seeded events may name their conversation in target_id only, hence the
  // fallback. filter returns a new array, so sorting leaves the collection's own order alone, and
  // rows of the same second keep the order in which they were stored. The body is added to a copy,
  // not to the stored row.
  const stored = messages(sim)
    .filter((m) => String(m.conversation_id ?? m.target_id) === convId)
    .sort((a, b) => String(a.created_on).localeCompare(String(b.created_on)))
    .map((m) => (m.action === 'init_conv' && m.body === undefined ? { ...m, body: conv } : m));
  // Added entries are not sorted in: they follow the stored ones whatever their created_on says.
  return [...stored, ...(state(sim).extraEntries.get(convId) ?? [])];
}

/** The enterprise's withdrawal rule: on ("open") and the whole seconds a message may be withdrawn in. */
function withdrawRule(sim: Simulator): { open: boolean; expireSeconds: number } {
  // Without a configured rule withdrawal is off, because status has to be exactly 'open'. A
  // missing or non-integer expire_seconds counts as 120.
  const config = sim.state.collection<{ config?: Json }>('enterprise').config ?? {};
  const rule = (config.withdraw_msg_config ?? {}) as Json;
  return {
    open: rule.status === 'open',
    expireSeconds: isInt(rule.expire_seconds) ? rule.expire_seconds : 120,
  };
}

/** History streams, sending, withdrawal and reminders, with their control hooks. */
export function registerMessaging(router: Router): void {
  router.get(
    'api',
    'conversation/:track/streams/v2',
    signedIn((req, sim) => {
      const convId = req.query.conv_id ?? '';
      const conv = conversationById(sim, convId);
      // The track in the path must belong to the conversation in the query; a mismatch is answered
      // like an unknown conversation.
      if (!conv || conv.track_id !== req.params.track) {
        return { status: 404, body: { message: '对话不存在' } };
      }
      const created = String(conv.created_on ?? '');
      const sameVisitor = conversations(sim)
        .filter((c) => c.track_id === conv.track_id && c !== conv)
        .sort((a, b) => String(a.created_on).localeCompare(String(b.created_on)));
      // Finds the visitor's nearest neighbours in time. With conversations begun at 08:00, 09:00
      // and 10:00, opening the 09:00 one gives 08:00 before and 10:00 after. Times are compared as
      // text, which works while they share one fixed-width UTC format; one with the very same time
      // is neither.
      const before = sameVisitor.filter((c) => String(c.created_on) < created).pop();
      const after = sameVisitor.find((c) => String(c.created_on) > created);
      const reply: Json = {
        conv_info: {
          disable_human: conv.disable_human === true,
          source: conv.source ?? '',
          sub_source: conv.sub_source ?? '',
        },
        advertise: conv.advertise ?? {},
        streams: [streamEntries(sim, String(conv.id))],
      };
      // The neighbour fields are left out altogether at either end of the visitor's history, not
      // sent as null.
      if (before) reply.before_conv = { id: before.id };
      if (after) reply.after_conv = { id: after.id };
      return { status: 200, body: reply };
    }),
  );

  // Builds the handler for both send routes; the flag decides the message type and the shape of
  // the reply.
  const send = (internal: boolean) =>
    signedIn((req, sim, agent) => {
      const b = bodyObject(req);
      if (
        !isText(b.content) ||
        !isText(b.type) ||
        !isText(b.track_id) ||
        !isText(b.browser_id) ||
        !isInt(b.conversation_id)
      ) {
        return bad(
          'content, type, track_id, browser_id (text) and conversation_id (int) are needed',
        );
      }
      if (b.extra !== undefined && (typeof b.extra !== 'object' || b.extra === null)) {
        return bad('extra must be an object');
      }
      const conv = conversationById(sim, b.conversation_id);
      if (!conv) return { status: 404, body: { message: '对话不存在' } };
      // Taken only after the checks above, so a malformed request or an unknown conversation does
      // not use up a queued outcome.
      const outcome = state(sim).sendOutcomes.shift() ?? 'copy';
      // Only 'copy' gets past this switch. The other outcomes return before a message is built, so
      // they take no id and nothing is stored, counted or pushed.
      switch (outcome) {
        case 'fail':
          return { status: 200, body: { success: false, message: '发送失败' } };
        case 'sensitive':
          return {
            status: 200,
            body: { success: true, sensitive: { contains_sensitive_words: true } },
          };
        case 'error_sensitive':
          return { status: 400, body: { sensitive: { contains_sensitive_words: true } } };
        case 'no_msg':
          return { status: 200, body: { success: true } };
        default:
          break;
      }
      const extra = (b.extra ?? {}) as Json;
      const anonymousFor = extra.anonymous_assistance_actual_agent_id;
      // An integer id of a known agent in extra makes the message appear under that agent's id and
      // card; otherwise the signed-in agent is the sender.
      const sender = isInt(anonymousFor) ? (agentById(sim, anonymousFor) ?? agent) : agent;
      const message: Json = {
        action: 'message',
        id: nextStreamId(sim),
        conversation_id: b.conversation_id,
        enterprise_id: enterpriseId(sim),
        track_id: b.track_id,
        from_type: 'agent',
        agent_id: sender.id,
        content: b.content,
        content_type: b.type,
        type: internal ? 'internal' : 'message',
        created_on: wireTime(),
        media_url: '',
        read_status: 0,
        extra,
        agent: agentCard(sender),
      };
      // One object is stored, pushed and returned, so history, echo and reply agree on its id and
      // time.
      messages(sim).push(message);
      countOnConversation(conv, message);
      // The platform echoes the message to every device of the agent.
      sim.push.push(message, String(agent.id));
      // An internal message is returned bare, while a message to the visitor is wrapped with
      // success and msg.
      return { status: 200, body: internal ? message : { success: true, msg: message } };
    });
  router.post('api', 'agent/send_msg', send(false));
  router.post('api', 'agent/send_internal_msg', send(true));

  router.post(
    'api',
    'agent/withdraw_msg',
    signedIn((req, sim, agent) => {
      const b = bodyObject(req);
      if (!isInt(b.msg_id)) return bad('msg_id (int) is needed');
      const message = messages(sim).find((m) => m.id === b.msg_id);
      // Agents can withdraw only messages that carry their own id; a visitor's, a colleague's or
      // an unknown message gets the same plain failure.
      if (
        !message ||
        message.from_type !== 'agent' ||
        String(message.agent_id) !== String(agent.id)
      ) {
        return { status: 200, body: { success: false } };
      }
      const rule = withdrawRule(sim);
      // Age in whole seconds, cut off: with a limit of 120, 119.9 seconds counts as 119 and
      // passes, while 120 is too late. The stored time has lost its milliseconds, so a message can
      // seem up to a second older than it is.
      const age = Math.trunc((Date.now() - Date.parse(String(message.created_on))) / 1000);
      // Written as a negated "less than" so that an unreadable created_on, whose age is NaN, is
      // refused; "age >= limit" would let it through.
      if (!rule.open || !(age < rule.expireSeconds)) {
        return { status: 200, body: { success: false, message: '消息已超过可撤回时间' } };
      }
      // The withdrawn message stays stored. The withdrawal is a row of its own that names it in
      // body.msg_id, so history shows both.
      const frame: Json = {
        action: 'withdraw_msg',
        id: nextStreamId(sim),
        target_id: message.conversation_id,
        conversation_id: message.conversation_id,
        agent_id: agent.id,
        agent_nickname: agent.nickname,
        created_on: wireTime(),
        body: { msg_id: message.id },
      };
      messages(sim).push(frame);
      sim.push.push(frame, String(agent.id));
      return { status: 200, body: { success: true } };
    }),
  );

  router.post(
    'api',
    'conversation/:id/internal_remind',
    signedIn((req, sim, agent) => {
      const b = bodyObject(req);
      const conv = conversationById(sim, req.params.id);
      if (!conv) return { status: 404, body: { message: '对话不存在' } };
      if (!isText(b.agent_id)) return bad('agent_id (text) is needed');
      // Goes to the agent named in the request, while agent_id inside the frame is the one who
      // reminds. The frame takes a stream id but is not stored, so it does not turn up in history.
      sim.push.push(
        {
          action: 'internal_remind',
          id: nextStreamId(sim),
          target_id: conv.id,
          agent_id: agent.id,
          agent_nickname: agent.nickname,
          created_on: wireTime(),
          body: conv,
        },
        b.agent_id,
      );
      return { status: 200, body: {} };
    }),
  );

  // ----- control: the outside world -----

  router.post('api', '__sim/visitor/message', (req, sim) => {
    const b = bodyObject(req);
    if (b.conversation_id === undefined) return bad('conversation_id is needed');
    // Fields of the wrong type are dropped, not refused: the content becomes empty, and the type
    // and media URL take visitorMessage's defaults.
    const frame = visitorMessage(sim, {
      conversationId: b.conversation_id as number,
      agentId: b.agent_id as number | undefined,
      content: isText(b.content) ? b.content : '',
      contentType: isText(b.content_type) ? b.content_type : undefined,
      mediaUrl: isText(b.media_url) ? b.media_url : undefined,
    });
    messages(sim).push(frame);
    countOnConversation(conversationById(sim, b.conversation_id), frame);
    // Pushed to the agent the frame ended up with, which is the conversation's own when the
    // request names none.
    const delivered = sim.push.push(frame, String(frame.agent_id));
    return { status: 200, body: { message: frame, delivered } };
  });

  // As many visitor messages as asked, round robin over the conversations, pushed at once.
  router.post('api', '__sim/visitor/burst', (req, sim) => {
    const b = bodyObject(req);
    const ids = Array.isArray(b.conversation_ids) ? b.conversation_ids : [];
    // A count that is not an integer becomes 0 and so ends in the same 400 as an empty list.
    const count = isInt(b.count) ? b.count : 0;
    if (ids.length === 0 || count <= 0 || b.agent_id === undefined) {
      return bad('conversation_ids, count and agent_id are needed');
    }
    let delivered = 0;
    // With ids 7 and 8 and a count of 5, the messages go to 7, 8, 7, 8, 7. They are pushed only,
    // neither stored nor counted, so history and conversation totals stay as they were.
    for (let i = 0; i < count; i++) {
      const frame = visitorMessage(sim, {
        conversationId: ids[i % ids.length] as number,
        agentId: b.agent_id as number,
        trackId: `trk-burst-${String(ids[i % ids.length])}`,
        content: `访客消息 ${i}`,
      });
      // Counts frames whose push returned more than zero, each once, however large that result
      // was.
      delivered += sim.push.push(frame, String(b.agent_id)) > 0 ? 1 : 0;
    }
    return { status: 200, body: { delivered } };
  });

  router.post('api', '__sim/send/outcomes', (req, sim) => {
    const list = bodyObject(req).outcomes;
    // One unknown name refuses the whole list, so nothing is queued in part. An empty list passes
    // and just reports the current queue length.
    if (!Array.isArray(list) || !list.every((o) => OUTCOMES.includes(o as SendOutcome))) {
      return bad(`outcomes: a list of ${OUTCOMES.join(', ')}`);
    }
    state(sim).sendOutcomes.push(...(list as SendOutcome[]));
    return { status: 200, body: { queued: state(sim).sendOutcomes.length } };
  });

  router.post('api', '__sim/streams/entries', (req, sim) => {
    const b = bodyObject(req);
    if (b.conversation_id === undefined || !Array.isArray(b.entries)) {
      return bad('conversation_id and entries are needed');
    }
    const key = String(b.conversation_id);
    const map = state(sim).extraEntries;
    // Repeated calls append to the earlier entries. The key is text, as streamEntries looks it up,
    // and the conversation is not checked to exist.
    map.set(key, [...(map.get(key) ?? []), ...(b.entries as Json[])]);
    return { status: 200, body: { count: map.get(key)?.length ?? 0 } };
  });
}
