/*
 * Answers the agent app's requests about conversations and their visitors from the simulator's
 * in-memory collections. A handler typically checks the input, finds the conversation or visitor,
 * changes the stored object in place and replies, so later requests see the change. Attribute
 * changes, client tags, transfers and endings also hand the changed conversation to the echo
 * functions, which push an event to its agents after the reply. Those calls must come after the
 * change, because the echoes read the conversation's new state.
 */
import { agentById, agents, bodyObject, signedIn } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';
import { echoAttributeChange, echoClientTag, echoEnd, echoRedirect } from './conversation_echoes';
import { historyState } from './history';

type Json = Record<string, unknown>;

/** A conversation as the platform sends it (the fields these routes read or change). */
export type SimConversation = Json & {
  id: number;
  /**
   * The serving agent. The colleague lists skip values of 0 and below, and the echo functions use
   * this field to choose who gets an event.
   */
  agent_id: number;
  track_id: string;
  visit_id: string;
  /**
   * isActive judges a conversation by this field alone, so whatever ends or reopens one has to set
   * it.
   */
  ended_on: string;
  title: string;
  /**
   * Conversation tags, replaced by the conversation tag route. The field tags below holds client
   * tags instead, which echoClientTag keeps up to date.
   */
  tag_ids: number[];
  tags: number[];
  has_summary: boolean;
  visit_info: Json;
};

const FLAGS = ['conv_wait_first_reply', 'conv_redirect', 'conv_atme'];
/** History search times: UTC with six fractional digits and no zone letter. */
const SEARCH_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/;
const MODES = ['takeover', 'silence', 'disable'];

const bad = (message: string): SimReply => ({ status: 400, body: { message } });
const notFound = (what = '会话不存在'): SimReply => ({ status: 404, body: { message: what } });
const ok = (body: unknown = { success: true }): SimReply => ({ status: 200, body });

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * An empty list passes, because every holds when there is nothing to test; callers therefore have
 * to cope with no ids.
 */
const isIntList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isInt);
const isTextList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string');

/**
 * Callers push onto this list and write to its items directly, so they count on getting the stored
 * list itself.
 */
export function conversations(sim: Simulator): SimConversation[] {
  return sim.state.collection<SimConversation[]>('conversations');
}

/**
 * Compares ids as text, so a number from a body and a text from a path both work. The text must
 * match exactly: "050001" does not find 50001.
 */
function conversationById(sim: Simulator, id: string | number): SimConversation | undefined {
  return conversations(sim).find((c) => String(c.id) === String(id));
}

const isActive = (c: SimConversation): boolean => c.ended_on === '';

/** The platform's time form of a conversation: UTC to the second with "Z". */
function convTime(ms: number): string {
  // Cuts off the milliseconds and puts the zone back: 2026-12-21T02:00:00.123Z becomes
  // 2026-12-21T02:00:00Z.
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

/** "yyyy-MM-ddTHH:mm:ss.SSSSSS" (UTC, no zone) to milliseconds. */
function searchTimeMs(text: string): number {
  // The first 23 characters end after the third fractional digit, so 2026-01-02T03:04:05.678901 is
  // read as 2026-01-02T03:04:05.678Z. Without the added "Z" the time would be taken as local time.
  return Date.parse(`${text.slice(0, 23)}Z`);
}

function clientInfo(sim: Simulator, track: string): Json {
  const fixture = sim.state.collection<{ clients: Record<string, Json> }>('client_attributes');
  // A track seen for the first time gets a record on the spot, so callers can write to the result
  // without a check. Even a plain read or a search by client tag therefore adds a record for an
  // unknown track.
  return (fixture.clients[track] ??= { tags: [] });
}

function flagsOf(sim: Simulator): Record<string, string[]> {
  return sim.state.collection<Record<string, string[]>>('conversation_flags');
}

/**
 * The blacklist is keyed by track_id: the routes add, remove and look up entries by it, while
 * visit_id and conv_id are just stored.
 */
interface BlacklistEntry {
  id: number;
  track_id: string;
  visit_id: string;
  conv_id: number;
}

interface HistoryRule {
  attribute: unknown;
  condition: unknown;
  type: unknown;
  value?: unknown;
}

/** Checks one rule of the history search and turns it into a test of a conversation. */
function historyTest(
  rule: HistoryRule,
  sim: Simulator,
): ((c: SimConversation) => boolean) | string {
  // The result is either a test or, for a rule that cannot be used, the error text; the search
  // route tells the two apart by typeof.
  const { attribute, condition, type, value } = rule;
  // The three parts are matched as one key, such as "name/contain/string", so a known attribute
  // with the wrong condition or type ends in the default branch.
  const key = `${String(attribute)}/${String(condition)}/${String(type)}`;
  switch (key) {
    case 'ended_on/range/date': {
      if (typeof value !== 'string') return 'ended_on needs "A~B"';
      // The third part catches a text with too many separators: "A~B~C" sets more and is refused.
      // With no "~" at all, b is undefined and fails the pattern check below.
      const [a, b, more] = value.split('~');
      if (more !== undefined || !SEARCH_TIME.test(a ?? '') || !SEARCH_TIME.test(b ?? '')) {
        return 'ended_on range must be two UTC times with six fractional digits and no zone';
      }
      const from = searchTimeMs(a);
      const to = searchTimeMs(b);
      return (c) => {
        const t = Date.parse(c.ended_on);
        // Both ends belong to the range. An end of 23:59:59.999999 is read as 23:59:59.999 and so
        // still takes in a conversation that ended at 23:59:59 that day.
        return c.ended_on !== '' && t >= from && t <= to;
      };
    }
    case 'content/contain/string': {
      const v = value as Json | null;
      if (!v || typeof v !== 'object' || typeof v.content !== 'string' || v.from_type !== 'all') {
        return 'content needs {content, from_type:"all"}';
      }
      const text = v.content;
      const messages = sim.state.collection<Json[]>('messages');
      // One message of the conversation that contains the text is enough; upper and lower case
      // count as different.
      return (c) =>
        messages.some(
          (m) =>
            m.conversation_id === c.id && typeof m.content === 'string' && m.content.includes(text),
        );
    }
    case 'name/contain/string':
      if (typeof value !== 'string') return 'name needs a text';
      return (c) =>
        c.title.includes(value) ||
        (typeof c.visit_info?.name === 'string' && c.visit_info.name.includes(value));
    case 'agent_id/contain/treeCheck':
      if (!isIntList(value)) return 'agent_id needs a list of ids';
      return (c) => value.includes(c.agent_id);
    case 'conv_tag_ids/contain/treeCheck':
      if (!isIntList(value)) return 'conv_tag_ids needs a list of ids';
      // One shared tag is enough; the conversation need not carry all the tags asked for.
      return (c) => c.tag_ids.some((t) => value.includes(t));
    case 'client_tag_ids/contain/check': {
      if (!isIntList(value)) return 'client_tag_ids needs a list of ids';
      return (c) => {
        // Read from the visitor's record when the test runs, not from the conversation's own tags
        // field, so every conversation of one visitor gets the same result.
        const tags = clientInfo(sim, c.track_id).tags;
        return Array.isArray(tags) && tags.some((t) => value.includes(t as number));
      };
    }
    case 'invalid_conv/not_contain/string':
      // The mere presence of the key is refused, even with null in it. An accepted rule lets every
      // conversation through and so does not narrow the search.
      if ('value' in rule) return 'invalid_conv takes no value';
      return () => true;
    default:
      return `unknown rule ${key}`;
  }
}

/**
 * The conversation lists, status flags, history search and details, and the actions on a
 * visitor and a conversation: attributes, tags, blacklist, transfer, ending, summaries,
 * rating, assistant mode, social cards and a conversation from history.
 */
export function registerConversations(router: Router): void {
  // ----- lists and flags -----

  router.get(
    'api',
    'conversation/agent/active',
    signedIn((_req, sim, agent) => ({
      status: 200,
      body: {
        conversations: conversations(sim).filter((c) => isActive(c) && c.agent_id === agent.id),
      },
    })),
  );

  // Cursor paging by conversation id; cursor and limit come as texts.
  router.post(
    'api',
    'conversation/agent/colleagues/v2',
    signedIn((req, sim, agent) => {
      const b = bodyObject(req);
      // The minus sign is allowed because a negative cursor asks for the first page.
      if (typeof b.cursor !== 'string' || !/^-?\d+$/.test(b.cursor)) {
        return bad('cursor must be a text of a whole number');
      }
      if (typeof b.limit !== 'string' || !/^\d+$/.test(b.limit) || Number(b.limit) < 1) {
        return bad('limit must be a text of a positive whole number');
      }
      if (b.agent_ids !== undefined && !isIntList(b.agent_ids)) {
        return bad('agent_ids must be a list of whole numbers');
      }
      const cursor = Number(b.cursor);
      const limit = Number(b.limit);
      const only = b.agent_ids as number[] | undefined;
      // The first filter makes a new array, so the sort does not reorder the stored list. An
      // agent_ids list that is given but empty leaves no conversations, while a missing one means
      // all colleagues.
      const all = conversations(sim)
        .filter(
          (c) =>
            isActive(c) &&
            c.agent_id !== agent.id &&
            c.agent_id > 0 &&
            (only === undefined || only.includes(c.agent_id)),
        )
        .sort((x, y) => x.id - y.id)
        .filter((c) => cursor < 0 || c.id > cursor);
      const page = all.slice(0, limit);
      // With ids 5, 8 and 12 and limit 2, the first page is 5 and 8 with next_cursor 8; asking
      // again with 8 gives 12, has_next false and next_cursor -1. As limit is at least 1, a page
      // with more behind it has a last item to take the cursor from.
      const hasNext = all.length > limit;
      return ok({
        conversations: page,
        has_next: hasNext,
        next_cursor: hasNext ? page[page.length - 1].id : -1,
      });
    }),
  );

  router.get(
    'api',
    'conversation/agent/colleagues/count',
    signedIn((_req, sim, agent) => {
      const counts = new Map<number, number>();
      for (const c of conversations(sim)) {
        // Uses the same conditions as the colleague list above, so the counts agree with what it
        // pages through. A colleague with no active conversation gets no row rather than a 0.
        if (!isActive(c) || c.agent_id === agent.id || c.agent_id <= 0) continue;
        counts.set(c.agent_id, (counts.get(c.agent_id) ?? 0) + 1);
      }
      return ok({
        agent_conv_count: [...counts].map(([agent_id, count]) => ({ agent_id, count })),
      });
    }),
  );

  router.get(
    'api',
    'agent/agents/:id/mentioned_convs',
    signedIn((req, sim, agent) => {
      // Agents may read only their own mentions, so the id in the path has to be that of the
      // signed-in agent.
      if (req.params.id !== String(agent.id)) return { status: 403, body: { message: '没有权限' } };
      const ids = sim.state.collection<Record<string, number[]>>('mentions')[req.params.id] ?? [];
      return ok({
        convs: conversations(sim).filter((c) => ids.includes(c.id) && isActive(c)),
      });
    }),
  );

  router.post(
    'api',
    'conversation/sign',
    signedIn((req, sim) => {
      const b = bodyObject(req);
      if (!isIntList(b.conv_ids)) return bad('conv_ids must be a list of whole numbers');
      if (!isTextList(b.flags) || b.flags.some((f) => !FLAGS.includes(f))) {
        return bad(`flags must be a list of ${FLAGS.join(', ')}`);
      }
      const asked = b.flags;
      const flags = flagsOf(sim);
      // The reply has one row per id asked, in the same order and with duplicates kept; an id
      // without stored flags gets an empty list.
      return ok({
        data: b.conv_ids.map((id) => ({
          conv_id: id,
          flags: (flags[String(id)] ?? []).filter((f) => asked.includes(f)),
        })),
      });
    }),
  );

  router.delete(
    'api',
    'conversation/sign',
    signedIn((req, sim) => {
      const b = bodyObject(req);
      if (!isInt(b.conv_id)) return bad('conv_id must be a whole number');
      if (typeof b.flag !== 'string') return bad('flag must be a text');
      const flags = flagsOf(sim);
      const list = flags[String(b.conv_id)];
      // Clearing a flag that is not set, or one of an unknown conversation, changes nothing and
      // still succeeds, so the call can be repeated.
      if (list) flags[String(b.conv_id)] = list.filter((f) => f !== b.flag);
      return ok();
    }),
  );

  router.post(
    'api',
    'conversation/search',
    signedIn((req, sim) => {
      const b = bodyObject(req);
      if (!isInt(b.page) || b.page < 0) return bad('page must be a whole number from 0');
      if (!isInt(b.count) || b.count < 1) return bad('count must be a positive whole number');
      if (!Array.isArray(b.rules)) return bad('rules must be a list');
      const tests: ((c: SimConversation) => boolean)[] = [];
      for (const rule of b.rules as unknown[]) {
        if (!rule || typeof rule !== 'object') return bad('a rule must be an object');
        const test = historyTest(rule as HistoryRule, sim);
        // The first unusable rule ends the request with its own message, before any conversation
        // is searched.
        if (typeof test === 'string') return bad(test);
        tests.push(test);
      }
      // Only ended conversations are searched, and all rules must hold; an empty rule list finds
      // every ended one. The latest ending comes first, compared as text, which works because
      // these times share one form, and equal times fall back to the higher id.
      const found = conversations(sim)
        .filter((c) => !isActive(c) && tests.every((t) => t(c)))
        .sort((x, y) => y.ended_on.localeCompare(x.ended_on) || y.id - x.id);
      const page = b.page;
      const count = b.count;
      // Pages count from 0: page 1 with count 20 takes rows 20 to 39, and a page past the end is
      // empty.
      const rows = found.slice(page * count, (page + 1) * count);
      // On demand the reply leaves out its total, as the platform's may.
      if (historyState(sim).omitTotal) return ok({ conversations: rows });
      return ok({ conversations: rows, total_count: found.length });
    }),
  );

  // ----- client information and attributes -----

  router.get(
    'api',
    'users/:track/detail_msg/v2',
    signedIn((req, sim) => ok(clientInfo(sim, req.params.track))),
  );

  router.get(
    'api',
    'users/attr_config',
    signedIn((_req, sim) =>
      ok({
        attr_config_list: sim.state.collection<{ attr_config_list: Json[] }>('client_attributes')
          .attr_config_list,
      }),
    ),
  );

  router.post(
    'api',
    'client/:track/attrs',
    signedIn((req, sim, agent) => {
      const b = bodyObject(req);
      const attrs = b.attrs as Json | null;
      if (!attrs || typeof attrs !== 'object' || Array.isArray(attrs)) {
        return bad('attrs must be a map');
      }
      // Checked before the merge below, so a request with a bad conv_id leaves the attributes as
      // they were.
      if (b.conv_id !== undefined && (!isInt(b.conv_id) || b.conv_id <= 0)) {
        return bad('conv_id must be a whole number above 0');
      }
      // The merge is shallow: a given key replaces its old value whole, and keys not named stay.
      Object.assign(clientInfo(sim, req.params.track), attrs);
      const conv = b.conv_id === undefined ? undefined : conversationById(sim, b.conv_id as number);
      // The attributes belong to the visitor, so they are saved with or without a conversation; a
      // missing or unknown conv_id just means that no event is pushed.
      if (conv) echoAttributeChange(sim, conv, agent, attrs);
      return ok();
    }),
  );

  router.get(
    'api',
    'client/:track/pages',
    signedIn((req, sim) =>
      ok({
        pages:
          sim.state.collection<Record<string, Json[]>>('visited_pages')[req.params.track] ?? [],
      }),
    ),
  );

  // ----- client tags -----

  router.get(
    'api',
    'agent/client_tags',
    signedIn((_req, sim) => ok({ client_tags: sim.state.collection<Json[]>('client_tags') })),
  );

  router.post(
    'api',
    'agent/client/:track/tags',
    signedIn((req, sim, agent) => {
      const b = bodyObject(req);
      if (!isInt(b.tag_id) || !isInt(b.conv_id))
        return bad('tag_id and conv_id must be whole numbers');
      const tagId = b.tag_id;
      if (!sim.state.collection<Json[]>('client_tags').some((t) => t.id === tagId)) {
        return notFound('标签不存在');
      }
      const info = clientInfo(sim, req.params.track);
      const tags = Array.isArray(info.tags) ? (info.tags as number[]) : [];
      // A tag the visitor already has is not added twice, but the reply is still a success and the
      // event still goes out.
      if (!tags.includes(tagId)) tags.push(tagId);
      info.tags = tags;
      const conv = conversationById(sim, b.conv_id);
      if (conv) echoClientTag(sim, conv, agent, tagId, true);
      return ok();
    }),
  );

  router.delete(
    'api',
    'agent/client/:track/tags/:tagId',
    signedIn((req, sim, agent) => {
      // Path and query values arrive as text, so their digits are checked before Number turns the
      // tag id into the form stored in the list.
      if (!/^\d+$/.test(req.params.tagId)) return bad('tag id must be a whole number');
      if (!/^\d+$/.test(req.query.conv_id ?? '')) return bad('conv_id must be a whole number');
      const info = clientInfo(sim, req.params.track);
      const tagId = Number(req.params.tagId);
      const tags = Array.isArray(info.tags) ? (info.tags as number[]) : [];
      if (!tags.includes(tagId)) return notFound('访客没有这个标签');
      info.tags = tags.filter((t) => t !== tagId);
      const conv = conversationById(sim, req.query.conv_id ?? '');
      // The tag is already off the visitor's record here; an unknown conversation only means that
      // there is no event.
      if (conv) echoClientTag(sim, conv, agent, tagId, false);
      return ok();
    }),
  );

  // ----- conversation tags -----

  router.get(
    'api',
    'conversation/tags',
    signedIn((_req, sim) => ok({ conv_tags: sim.state.collection<Json[]>('conversation_tags') })),
  );

  router.put(
    'api',
    'conversation/:id/tags',
    signedIn((req, sim) => {
      const c = conversationById(sim, req.params.id);
      if (!c) return notFound();
      const ids = bodyObject(req).tag_ids;
      if (!isIntList(ids)) return bad('tag_ids must be a list of whole numbers');
      const known = new Set(sim.state.collection<Json[]>('conversation_tags').map((t) => t.id));
      // One unknown id refuses the whole request before anything is written. Otherwise the new
      // list replaces the old one, so an empty list clears the tags.
      if (ids.some((id) => !known.has(id))) return notFound('标签不存在');
      c.tag_ids = [...ids];
      return ok();
    }),
  );

  // ----- blacklist -----

  const blacklistPath = 'unified-api/crm/v1/agent/visit/blacklist';
  router.put(
    'api',
    blacklistPath,
    signedIn((req, sim) => {
      const b = bodyObject(req);
      if (typeof b.track_id !== 'string' || typeof b.visit_id !== 'string' || !isInt(b.conv_id)) {
        return bad('track_id and visit_id (texts) and conv_id (whole number) are needed');
      }
      const list = sim.state.collection<BlacklistEntry[]>('blacklist');
      // A visitor who is already listed keeps the first entry, with its id and conversation, and
      // the repeated request still succeeds.
      if (!list.some((e) => e.track_id === b.track_id)) {
        // The first entry of an empty list gets 1501; after that it is one above the highest id
        // present.
        const id = Math.max(1500, ...list.map((e) => e.id)) + 1;
        list.push({ id, track_id: b.track_id, visit_id: b.visit_id, conv_id: b.conv_id });
      }
      return ok();
    }),
  );

  router.delete(
    'api',
    blacklistPath,
    signedIn((req, sim) => {
      const ids = bodyObject(req).track_ids;
      if (!isTextList(ids)) return bad('track_ids must be a list of texts');
      const list = sim.state.collection<BlacklistEntry[]>('blacklist');
      const kept = list.filter((e) => !ids.includes(e.track_id));
      // Empties and refills the same array, because the stored list itself has to change;
      // assigning kept to the local name would leave the state as it was.
      list.splice(0, list.length, ...kept);
      return ok();
    }),
  );

  router.get(
    'api',
    'unified-api/crm/v1/agent/visit/blacklisting_info/:track',
    signedIn((req, sim) => {
      const entry = sim.state
        .collection<BlacklistEntry[]>('blacklist')
        .find((e) => e.track_id === req.params.track);
      // An id of 0 tells the app that the visitor is not listed; the ids given out above start at
      // 1501, so the two cannot be confused.
      return ok(entry ?? { id: 0 });
    }),
  );

  // ----- transfer, online colleagues, ending, summaries, rating -----

  router.post(
    'api',
    'agent/conversation/:id/redirect',
    signedIn((req, sim, agent) => {
      const c = conversationById(sim, req.params.id);
      if (!c || !isActive(c)) return notFound();
      const to = bodyObject(req).to;
      if (!isInt(to)) return bad('to must be a whole number');
      const target = agentById(sim, to);
      if (!target || target.deleted_at) return notFound('客服不存在');
      // Kept before the next line overwrites it, because echoRedirect has to reach the former
      // agent as well. In a transfer from 2001 to 2002, from stays 2001 while the conversation
      // already names 2002.
      const from = c.agent_id;
      c.agent_id = to;
      c.assignee = to;
      // A transfer to an agent takes the conversation from the bot that served it.
      if (c.disable_human === true) c.disable_human = false;
      echoRedirect(sim, c, agent, from);
      return ok();
    }),
  );

  router.get(
    'api',
    'agent/online_agents_info',
    signedIn((_req, sim) =>
      ok({ agents: agents(sim).filter((a) => a.is_online === true && !a.deleted_at) }),
    ),
  );

  router.post(
    'api',
    'agent/end_conversation',
    signedIn((req, sim, agent) => {
      const b = bodyObject(req);
      if (!isInt(b.conversation_id) || typeof b.track_id !== 'string') {
        return bad('conversation_id (whole number) and track_id (text) are needed');
      }
      const c = conversationById(sim, b.conversation_id);
      // The track must belong to the conversation; a mismatch is answered like an unknown id.
      if (!c || c.track_id !== b.track_id) return notFound();
      if (!isActive(c)) return bad('会话已结束');
      c.ended_on = convTime(Date.now());
      // Must be set before echoEnd, which copies ended_by into the event.
      c.ended_by = 'agent';
      echoEnd(sim, c, agent);
      return ok();
    }),
  );

  const summaries = (sim: Simulator) => sim.state.collection<Record<string, Json>>('summaries');
  // Builds both the create and the update handler. Creating answers 201, or 409 if a summary is
  // there; updating answers 200, or 404 if there is none, so neither can do the other's work.
  const writeSummary = (isNew: boolean) =>
    signedIn((req, sim, agent) => {
      const c = conversationById(sim, req.params.id);
      if (!c) return notFound();
      const content = bodyObject(req).content;
      if (typeof content !== 'string') return bad('content must be a text');
      const existing = summaries(sim)[String(c.id)];
      if (isNew && existing) return { status: 409, body: { message: '小结已存在' } };
      if (!isNew && !existing) return notFound('小结不存在');
      const summary = {
        conv_id: c.id,
        agent_id: agent.id,
        content,
        updated_at: convTime(Date.now()),
      };
      // Replaces the summary whole, so an update also records the agent who wrote last and a new
      // time.
      summaries(sim)[String(c.id)] = summary;
      c.has_summary = true;
      return { status: isNew ? 201 : 200, body: summary };
    });
  router.post('api', 'conversation/:id/summary', writeSummary(true));
  router.put('api', 'conversation/:id/summary', writeSummary(false));

  router.get(
    'api',
    'conversation/:id/summary',
    signedIn((req, sim) => {
      const summary = summaries(sim)[req.params.id];
      return summary ? ok(summary) : notFound('小结不存在');
    }),
  );

  router.post(
    'api',
    'conversation/:id/invite_evaluation',
    signedIn((req, sim) => {
      const c = conversationById(sim, req.params.id);
      // Nothing is stored or pushed for an invitation; the route only tells whether the
      // conversation is active.
      return c && isActive(c) ? ok() : notFound();
    }),
  );

  // ----- AI assistant -----

  const modePath = 'unified-api/conversations/v1/ai_assistant_mode';
  const modes = (sim: Simulator) => sim.state.collection<Record<string, string>>('assistant_modes');
  router.get(
    'api',
    modePath,
    signedIn((req, sim) => {
      const id = req.query.conv_id ?? '';
      if (!/^\d+$/.test(id)) return bad('conv_id must be a whole number');
      const mode = modes(sim)[id];
      // A conversation without the assistant has no mode at all.
      return ok(mode ? { conv_id: Number(id), mode } : { conv_id: Number(id) });
    }),
  );

  router.post(
    'api',
    modePath,
    signedIn((req, sim) => {
      const b = bodyObject(req);
      if (!isInt(b.conv_id)) return bad('conv_id must be a whole number');
      if (typeof b.mode !== 'string' || !MODES.includes(b.mode)) {
        return bad(`mode must be one of ${MODES.join(', ')}`);
      }
      if (!conversationById(sim, b.conv_id)) return notFound();
      // Stored under the id as text, the same key the GET route looks up with its query value.
      modes(sim)[String(b.conv_id)] = b.mode;
      return ok();
    }),
  );

  // ----- social cards (first gateway) -----

  const cards = (sim: Simulator) =>
    sim.state.collection<{ materials: Json[]; third_pages: Json[] }>('social_cards');
  // Builds the handler for both card lists; third picks the third_pages collection and drops the
  // demand for a title.
  const cardList = (third: boolean) =>
    signedIn((req, sim) => {
      const b = bodyObject(req);
      if (b.channel !== 'RED_BOOK') return bad('channel must be "RED_BOOK"');
      if (typeof b.channelCorpId !== 'string' || typeof b.materialType !== 'string') {
        return bad('channelCorpId and materialType (texts) are needed');
      }
      // Just this one page request is accepted, and the reply holds every match without cutting
      // the list to size.
      if (b.curPage !== 1 || b.size !== 50) return bad('curPage 1 and size 50 are expected');
      if (typeof b.entId !== 'string' || b.entId === '') return bad('entId is needed');
      if (!third && typeof b.channelMaterialTitle !== 'string') {
        return bad('channelMaterialTitle must be a text');
      }
      const title = third ? '' : (b.channelMaterialTitle as string);
      const list = (third ? cards(sim).third_pages : cards(sim).materials).filter(
        (m) =>
          m.channelCorpId === b.channelCorpId &&
          m.materialType === b.materialType &&
          String(m.channelMaterialTitle ?? '').includes(title),
      );
      return ok({ success: true, data: { totalNum: list.length, data: list } });
    });
  router.post('gw1', 'omni/brisvane/material_info/page', cardList(false));
  router.post('gw1', 'omni/brisvane/material_info/third_page', cardList(true));

  // ----- a new conversation from history -----

  router.post(
    'api',
    'vardel/conv/agent/create_conv_by_history',
    signedIn((req, sim, agent) => {
      const track = bodyObject(req).track_id;
      if (typeof track !== 'string' || track === '') return bad('track_id is needed');
      const all = conversations(sim).filter((c) => c.track_id === track);
      if (all.length === 0) return notFound('访客不存在');
      // A visitor may have one active conversation at a time. The refusal comes with status 200,
      // so the app has to look at success and error_status.
      if (all.some(isActive)) {
        return ok({ success: false, error_status: 'client_has_active_conv' });
      }
      // The newest conversation is the one with the highest id, not the latest time.
      const latest = all.reduce((a, b) => (b.id > a.id ? b : a));
      if (latest.source !== 'web' && latest.sub_source === '') {
        return ok({ success: false, error_status: 'no_sub_source' });
      }
      // The visitor was found above, so the list is not empty and Math.max gives a real id: with
      // 50003 as the highest, the new one is 50004.
      const id = Math.max(...conversations(sim).map((c) => c.id)) + 1;
      const now = convTime(Date.now());
      // The deep copy keeps nested data such as visit_info from being shared with the old
      // conversation. The fields after the spread override the copied ones, so that the new one
      // starts active, without conversation tags or summary, under the signed-in agent.
      const fresh: SimConversation = {
        ...structuredClone(latest),
        id,
        agent_id: agent.id,
        owner_id: agent.id,
        assignee: agent.id,
        created_on: now,
        last_updated: now,
        ended_on: '',
        ended_by: '',
        has_summary: false,
        tag_ids: [],
      };
      conversations(sim).push(fresh);
      return ok({ success: true, conversation: fresh });
    }),
  );

  // Last: the literal paths of the same length ("conversation/tags") go first.
  router.get(
    'api',
    'conversation/:id',
    signedIn((req, sim) => {
      const c = conversationById(sim, req.params.id);
      return c ? ok(c) : notFound();
    }),
  );
}
