/*
 * Plays the ticket side of the platform: it keeps tickets and their timelines in memory and
 * answers the requests that read, search, create, change and reply to them. Handlers find the
 * ticket, check the request strictly and refuse it with a 400 before touching the state. A
 * creation, change or reply is then written to the ticket's timeline, and a frame is scheduled to
 * be pushed once the answer is out. All of this works on one state object per simulator, built
 * lazily from fixture seeds, which the exported helpers let the control routes share.
 */
import { agentById, bodyObject, signedIn, type AgentJson } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';
import { conversations } from './conversations';

type Json = Record<string, unknown>;

/**
 * Ids of the agents and groups a ticket is copied to. Two empty lists mean that it is copied to
 * nobody.
 */
export interface TicketCc {
  agent_groups: number[];
  agents: number[];
}

/** A ticket as the platform sends it. */
export interface SimTicket {
  id: number;
  enterprise_id: number;
  /**
   * 0 when the ticket was created without a conversation.
   */
  conv_id: number;
  track_id: string;
  visit_id: string;
  category_id: number;
  group_id: number;
  /**
   * 0 means no agent. A change that names only a group resets this to 0, while one that names a
   * known agent also moves the ticket to that agent's group.
   */
  assignee_id: number;
  author_id: number;
  /**
   * Set to the acting agent when a change sets the status "processed"; later status changes do not
   * clear it.
   */
  resolved_agent_id: number;
  title: string;
  content: string;
  created_at: string;
  updated_at: string;
  /**
   * Empty when the creation request gave no deadline.
   */
  deadline: string;
  priority: number;
  channel: string;
  status: string;
  cc: TicketCc;
}

/** One timeline entry as the platform sends it. */
export interface SimTicketMessage {
  /**
   * Drawn from one counter shared by all tickets, so new entries never repeat an id across
   * timelines.
   */
  id: number;
  action: string;
  ticket_id: number;
  agent_id: number;
  enterprise_id: number;
  /**
   * A text for replies; an object for a creation or an update, where it holds the changed fields.
   */
  content: unknown;
  content_type: string;
  created_at: string;
  from_type: string;
  type: string;
  media_url: string;
  thumb_url: string;
}

/**
 * Fixture form of a record: an age in minutes replaces the absolute times, so seeded data is
 * equally old whenever the simulator runs. The ids left out here are filled in when the record is
 * seeded.
 */
type Seeded<T> = Omit<T, 'created_at' | 'updated_at' | 'ticket_id' | 'enterprise_id'> & {
  age_minutes: number;
};
/**
 * The timeline must list its oldest entry first: seeding does not sort it, and takes the last
 * entry's time as the ticket's update time.
 */
type TicketSeed = Seeded<SimTicket> & { timeline: Seeded<SimTicketMessage>[] };

/** How a ticket's timeline is answered: as it is, failing with a status, or 200 without "timeline". */
export type TimelineMode =
  { mode: 'ok' } | { mode: 'fail'; status: number } | { mode: 'no_timeline' };

interface TicketState {
  tickets: SimTicket[];
  /** Timeline per ticket id, oldest first. */
  timelines: Map<number, SimTicketMessage[]>;
  /** Set through the control API; a ticket without one answers as it is. */
  timelineModes: Map<number, TimelineMode>;
  /**
   * Both counters hold the next free id. Code that brings in records with ids of their own must
   * raise them, as addSeededTickets does.
   */
  nextTicketId: number;
  nextMessageId: number;
}

/**
 * The statuses a change may set. Any of them may follow any other; no order of steps is enforced.
 */
export const STATUSES = ['unassigned', 'assigned', 'processing', 'processed', 'closed', 'reopen'];
export const CHANNELS = ['widget', 'sdk', 'weixin', 'weibo', 'mini_program', 'kuaishou', 'agent'];
const REPLY_CONTENT_TYPES = ['text', 'photo', 'audio', 'video', 'rich_text'];
const REPLY_CHANNELS = ['internal', 'sdk', 'email', 'weixin', 'mini_program', 'weibo'];
/**
 * Reply types whose content names a file. "rich_text" is not among them, so its entry gets an
 * empty media address.
 */
const MEDIA_TYPES = ['photo', 'audio', 'video'];
/** Search times: UTC to the second with "Z", nothing else. */
const SEARCH_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

const bad = (message: string): SimReply => ({ status: 400, body: { message } });
const notFound: SimReply = { status: 404, body: { message: '留言不存在' } };

/** The platform's ticket time form: UTC to the second with "Z"; it sorts as text. */
export function ticketTime(ms: number): string {
  // The first 19 characters end with the seconds, so "…:15.987Z" becomes "…:15Z": the fraction is
  // cut, not rounded. Records made within the same second therefore have equal times.
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

/**
 * Numeric texts such as "5" are refused, as are NaN and fractions.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * An empty list passes, here and in textList.
 */
const intList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isInt);
const textList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string');
/**
 * Null and arrays are excluded explicitly, since typeof calls both of them "object".
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** The live tickets and timelines, made from the fixture on first use after each reset. */
export function ticketState(sim: Simulator): TicketState {
  const extra = sim.state.extra as { tickets?: TicketState };
  if (!extra.tickets) {
    // Read once, so that all seeded ages count back from the same moment.
    const now = Date.now();
    const seeds = sim.state.collection<TicketSeed[]>('tickets');
    const timelines = new Map<number, SimTicketMessage[]>();
    // Besides making the tickets, this fills the timelines map, so it has to run before the next
    // message id is worked out from that map.
    const tickets = seeds.map((seed) => seededTicket(seed, now, timelines));
    extra.tickets = {
      tickets,
      timelines,
      timelineModes: new Map(),
      nextTicketId: Math.max(0, ...tickets.map((t) => t.id)) + 1,
      nextMessageId: nextIdAfter(timelines),
    };
  }
  return extra.tickets;
}

/**
 * One more than the highest entry id over all timelines: ids 7 and 12 give 13, and no entries at
 * all give 1.
 */
function nextIdAfter(timelines: ReadonlyMap<number, SimTicketMessage[]>): number {
  let next = 1;
  for (const entries of timelines.values()) {
    for (const entry of entries) next = Math.max(next, entry.id + 1);
  }
  return next;
}

/** A seeded ticket as of `now`, its timeline put in `timelines`. */
function seededTicket(
  seed: TicketSeed,
  now: number,
  timelines: Map<number, SimTicketMessage[]>,
): SimTicket {
  // Takes the seed-only fields out so that they do not show up in the ticket sent to clients.
  const { age_minutes, timeline, ...fields } = seed;
  const entries = timeline.map(({ age_minutes: age, ...entry }) => ({
    ...entry,
    ticket_id: seed.id,
    enterprise_id: 1001,
    created_at: ticketTime(now - age * 60_000),
  }));
  timelines.set(seed.id, entries);
  // An age of 90 minutes is 90 * 60,000 = 5,400,000 ms before now.
  const created = ticketTime(now - age_minutes * 60_000);
  // The ticket counts as updated at its last entry, or at its creation if the timeline is empty.
  return {
    ...fields,
    enterprise_id: 1001,
    created_at: created,
    updated_at: entries.at(-1)?.created_at ?? created,
  };
}

/**
 * Adds tickets (with their timelines) of seed form to the tickets of now; a ticket whose id
 * is known already is left as it is. Answers the ids added.
 */
export function addSeededTickets(sim: Simulator, seeds: readonly unknown[]): number[] {
  const state = ticketState(sim);
  const now = Date.now();
  const added: number[] = [];
  for (const seed of seeds as TicketSeed[]) {
    // Tickets are added one by one, so an id repeated within the given seeds is skipped as well.
    // Skipping before seeding matters: seeding would replace the existing ticket's timeline.
    if (state.tickets.some((t) => t.id === seed.id)) continue;
    // The clone keeps nested values such as cc from being shared between the live ticket and the
    // caller's seed.
    state.tickets.push(seededTicket(structuredClone(seed), now, state.timelines));
    added.push(seed.id);
  }
  // The counter never moves back. If it stands at 50004 and ticket 50013 is added, it goes to
  // 50014; if nothing was added, it stays.
  state.nextTicketId = Math.max(state.nextTicketId, ...added.map((id) => id + 1));
  state.nextMessageId = Math.max(state.nextMessageId, nextIdAfter(state.timelines));
  return added;
}

export function ticketById(sim: Simulator, id: string): SimTicket | undefined {
  // Compares as text, so a path segment that is not the plain decimal form of an id, such as
  // "050013", finds nothing.
  return ticketState(sim).tickets.find((t) => String(t.id) === id);
}

function groupOf(agent: AgentJson): number {
  // 0 stands for an agent without a group; callers must not take it for a real group id.
  return isInt(agent.group_id) ? agent.group_id : 0;
}

/** The ticket's state as a pushed ticket frame carries it in "extra". */
export function ticketExtra(ticket: SimTicket): Record<string, unknown> {
  // Meant to be called after a change is applied, since it reads the ticket's fields as they are
  // now. The cc object is shared with the ticket, which works as long as changes replace that
  // object instead of editing it.
  return {
    status: ticket.status,
    group_id: ticket.group_id,
    assignee_id: ticket.assignee_id,
    priority: ticket.priority,
    conv_id: ticket.conv_id,
    category_id: ticket.category_id,
    cc: ticket.cc,
  };
}

/** Appends an entry to a ticket's timeline; the ticket counts as updated then. */
export function addEntry(
  sim: Simulator,
  ticket: SimTicket,
  fields: Omit<SimTicketMessage, 'id' | 'ticket_id' | 'enterprise_id' | 'created_at'>,
): SimTicketMessage {
  // The id and time are given here, so callers pass only the rest. Appending with the current time
  // is what keeps a timeline oldest first, and a ticket without a timeline gets one on its first
  // entry.
  const state = ticketState(sim);
  const entry: SimTicketMessage = {
    id: state.nextMessageId++,
    ticket_id: ticket.id,
    enterprise_id: ticket.enterprise_id,
    created_at: ticketTime(Date.now()),
    ...fields,
  };
  const timeline = state.timelines.get(ticket.id) ?? [];
  timeline.push(entry);
  state.timelines.set(ticket.id, timeline);
  ticket.updated_at = entry.created_at;
  return entry;
}

// ----- search -----

type Rule = { type: unknown; value: unknown; condition: unknown; attribute: unknown };

const SEARCH_KEYS = ['page', 'count', 'related_to_me', 'order_by', 'rules'];
const RULE_KEYS = ['type', 'value', 'condition', 'attribute'];

/** Whether the object's keys are exactly `keys`, in that order (the platform reads them so). */
const inOrder = (o: Json, keys: string[]): boolean => Object.keys(o).join() === keys.join();

/**
 * Returns a message for the first thing wrong with a rule, or undefined if it is well formed.
 * matchesRule casts values without checking, so each rule has to pass here first.
 */
function ruleError(rule: unknown): string | undefined {
  if (!isObject(rule)) return 'a rule is an object or a list of objects';
  if (!inOrder(rule, RULE_KEYS)) return `a rule has the keys ${RULE_KEYS.join(', ')} in order`;
  const { type, value, condition, attribute } = rule as Rule;
  switch (attribute) {
    case 'created_at':
      if (type !== 'date' || (condition !== 'gt' && condition !== 'lt')) {
        return 'created_at takes type "date" and condition "gt" or "lt"';
      }
      if (typeof value !== 'string' || !SEARCH_TIME.test(value)) {
        return 'created_at needs "yyyy-MM-ddTHH:mm:ssZ" (UTC)';
      }
      return undefined;
    case 'status':
    case 'channel':
      // An empty list is well formed, but no ticket matches it.
      if (type !== 'string' || condition !== 'eq' || !textList(value)) {
        return `${attribute} takes type "string", condition "eq" and a list of texts`;
      }
      return undefined;
    case 'category_id':
    case 'assignee_id':
    case 'group_id':
    case 'cc_agents':
    case 'cc_groups':
      if (type !== 'int' || condition !== 'eq' || !intList(value)) {
        return `${String(attribute)} takes type "int", condition "eq" and a list of integers`;
      }
      return undefined;
    default:
      return `unknown rule attribute ${String(attribute)}`;
  }
}

function matchesRule(t: SimTicket, rule: Rule): boolean {
  const v = rule.value;
  switch (rule.attribute) {
    // Both bounds are exclusive: a ticket created exactly at the given second matches neither "gt"
    // nor "lt".
    case 'created_at': {
      const at = Date.parse(t.created_at);
      const bound = Date.parse(v as string);
      return rule.condition === 'gt' ? at > bound : at < bound;
    }
    case 'status':
      return (v as string[]).includes(t.status);
    case 'channel':
      return (v as string[]).includes(t.channel);
    case 'category_id':
      return (v as number[]).includes(t.category_id);
    case 'assignee_id':
      return (v as number[]).includes(t.assignee_id);
    case 'group_id':
      return (v as number[]).includes(t.group_id);
    case 'cc_agents':
      return t.cc.agents.some((a) => (v as number[]).includes(a));
    case 'cc_groups':
      return t.cc.agent_groups.some((g) => (v as number[]).includes(g));
    default:
      return false;
  }
}

/** Whether the ticket concerns the agent: processed by it or its group, or copied to either. */
function relatedTo(t: SimTicket, agent: AgentJson): boolean {
  // The group counts only when above 0. Without that guard an agent with no group would be related
  // to every ticket that has group_id 0.
  const group = groupOf(agent);
  return (
    t.assignee_id === agent.id ||
    (group > 0 && t.group_id === group) ||
    t.cc.agents.includes(agent.id) ||
    (group > 0 && t.cc.agent_groups.includes(group))
  );
}

function search(req: Json, sim: Simulator, agent: AgentJson): SimReply {
  // Even the key order of the request has to match, so a client that builds its JSON in another
  // order is refused here.
  if (!inOrder(req, SEARCH_KEYS)) return bad(`the search has the keys ${SEARCH_KEYS.join(', ')}`);
  const { page, count, related_to_me: related, order_by: order, rules } = req;
  if (!isInt(page) || page < 0) return bad('page starts at 0');
  if (!isInt(count) || count <= 0) return bad('count must be a whole number');
  if (related !== 0 && related !== 1) return bad('related_to_me is 0 or 1');
  if (
    !isObject(order) ||
    order.order_field !== 'created_at' ||
    !['asc', 'desc'].includes(String(order.order))
  ) {
    return bad('order_by needs order and order_field "created_at"');
  }
  if (!Array.isArray(rules)) return bad('rules must be a list');
  for (const element of rules) {
    // The list joins its elements with "and", while an inner list joins its rules with "or". A
    // status rule followed by [assignee_id 2001, cc_agents 2001] finds tickets of that status
    // which agent 2001 either handles or is copied on.
    const alternatives: unknown[] = Array.isArray(element) ? element : [element];
    // Refused because a list of no alternatives could match no ticket. An empty outer list is
    // allowed and matches every ticket.
    if (Array.isArray(element) && element.length === 0) return bad('an empty rule list');
    for (const rule of alternatives) {
      const error = ruleError(rule);
      if (error) return bad(error);
    }
  }
  // Filtering makes a new array, so the sort below leaves the order of the live tickets alone.
  const matching = ticketState(sim)
    .tickets.filter(
      (t) =>
        (related === 0 || relatedTo(t, agent)) &&
        rules.every((element) =>
          Array.isArray(element)
            ? (element as Rule[]).some((r) => matchesRule(t, r))
            : matchesRule(t, element as Rule),
        ),
    )
    .sort((a, b) => {
      // The times compare as text. For equal times the id decides, which keeps the order fixed
      // from page to page: ascending puts the higher id first, and descending is the exact
      // reverse.
      const d = a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : b.id - a.id;
      return order.order === 'desc' ? -d : d;
    });
  // Page 2 with count 20 takes matches 40 to 59, and a page past the end is empty. The count in
  // the answer is the total of all matches, not the size of the page.
  return {
    status: 200,
    body: { tickets: matching.slice(page * count, (page + 1) * count), count: matching.length },
  };
}

/**
 * Works out the counters from the agent and group ids in the request; the last three look at the
 * status alone and ignore those ids.
 */
function counts(req: Json, sim: Simulator): SimReply {
  const agents = req.agent_id;
  const groups = req.group_id;
  if (!intList(agents) || !intList(groups)) {
    return bad('agent_id and group_id are lists of integers');
  }
  const list = ticketState(sim).tickets;
  const byStatus = (s: string) => list.filter((t) => t.status === s).length;
  // The counters overlap: one ticket can be in "assigned_to_me", "cc_to_me" and "assigned" at
  // once. Within one counter it is counted once, even if both its agent and its group match.
  return {
    status: 200,
    body: {
      count: {
        assigned_to_me: list.filter(
          (t) =>
            ['assigned', 'processing'].includes(t.status) &&
            (agents.includes(t.assignee_id) || groups.includes(t.group_id)),
        ).length,
        cc_to_me: list.filter(
          (t) =>
            t.cc.agents.some((a) => agents.includes(a)) ||
            t.cc.agent_groups.some((g) => groups.includes(g)),
        ).length,
        unassigned: byStatus('unassigned'),
        assigned: byStatus('assigned'),
        processing: byStatus('processing'),
      },
    },
  };
}

// ----- creation and changes -----

function ccError(cc: unknown, keys: string[]): string | undefined {
  // Checks only the keys that are present. An absent list is no error here, so a caller that needs
  // both has to test for them itself.
  if (!isObject(cc)) return 'cc must be an object';
  for (const k of Object.keys(cc)) {
    if (!keys.includes(k)) return `unknown cc key ${k}`;
    if (!intList(cc[k])) return `cc.${k} must be a list of integers`;
  }
  return undefined;
}

/**
 * The order of this list is part of the check in createTicket: a new key must be put where clients
 * send it.
 */
const CREATE_KEYS = [
  'channel',
  'content',
  'priority',
  'category_id',
  'deadline',
  'group_id',
  'assignee_id',
  'cc',
  'conv_id',
  'track_id',
  'visit_id',
];

function createTicket(body: Json, sim: Simulator, agent: AgentJson): SimReply {
  const unknown = Object.keys(body).find((k) => !CREATE_KEYS.includes(k));
  if (unknown) return bad(`unknown key ${unknown}`);
  // Turns the keys into their places in the list, which must not fall. Content before channel
  // gives 1, 0 and is refused; leaving keys out is fine, as 0, 1, 2, 7 still rises.
  const order = Object.keys(body).map((k) => CREATE_KEYS.indexOf(k));
  if (order.some((k, i) => i > 0 && k < order[i - 1])) {
    return bad(`the keys come in the order ${CREATE_KEYS.join(', ')}`);
  }
  if (isObject(body.cc) && Object.keys(body.cc).join() === 'agent_groups,agents') {
    return bad('cc lists "agents" before "agent_groups"');
  }
  if (body.channel !== 'agent') return bad('channel must be "agent"');
  if (typeof body.content !== 'string' || body.content.trim() === '')
    return bad('留言内容不能为空');
  if (!isInt(body.priority) || body.priority < 0 || body.priority > 3) {
    return bad('priority is 0 to 3');
  }
  // Category 0 is accepted, whereas the ids checked next must be above 0; to leave one of those
  // unset, the client omits its key.
  if ('category_id' in body && (!isInt(body.category_id) || body.category_id < 0)) {
    return bad('category_id must be an integer');
  }
  for (const k of ['group_id', 'assignee_id', 'conv_id']) {
    if (k in body && (!isInt(body[k]) || (body[k] as number) <= 0)) {
      return bad(`${k} must be a positive integer`);
    }
  }
  for (const k of ['deadline', 'track_id', 'visit_id']) {
    if (k in body && typeof body[k] !== 'string') return bad(`${k} must be a text`);
  }
  if ('group_id' in body && 'assignee_id' in body) return bad('either group_id or assignee_id');
  // A missing cc is checked as an empty object and ends up as two empty lists.
  const ccErr = ccError(body.cc ?? {}, ['agents', 'agent_groups']);
  if (ccErr) return bad(ccErr);
  if (isInt(body.assignee_id) && !agentById(sim, body.assignee_id)) return bad('客服不存在');

  // The state is touched only from here on, so a refused request uses up no ticket id.
  const state = ticketState(sim);
  const cc = (body.cc ?? {}) as Partial<TicketCc>;
  const content = body.content;
  // An agent or a group is enough for the ticket to start as "assigned" instead of "unassigned".
  const processor = isInt(body.assignee_id) || isInt(body.group_id);
  const now = ticketTime(Date.now());
  const ticket: SimTicket = {
    id: state.nextTicketId++,
    enterprise_id: 1001,
    conv_id: isInt(body.conv_id) ? body.conv_id : 0,
    track_id: typeof body.track_id === 'string' ? body.track_id : '',
    visit_id: typeof body.visit_id === 'string' ? body.visit_id : '',
    category_id: isInt(body.category_id) ? body.category_id : 0,
    group_id: isInt(body.group_id) ? body.group_id : 0,
    assignee_id: isInt(body.assignee_id) ? body.assignee_id : 0,
    author_id: agent.id,
    resolved_agent_id: 0,
    // The platform titles an agent's ticket with the start of its description.
    title: content.slice(0, 12),
    content,
    created_at: now,
    updated_at: now,
    deadline: typeof body.deadline === 'string' ? body.deadline : '',
    priority: body.priority,
    channel: 'agent',
    status: processor ? 'assigned' : 'unassigned',
    cc: { agent_groups: cc.agent_groups ?? [], agents: cc.agents ?? [] },
  };
  // The ticket object itself is stored and answered, so the update time that addEntry sets next
  // also appears in the answer.
  state.tickets.push(ticket);
  addEntry(sim, ticket, {
    action: 'create_ticket',
    agent_id: agent.id,
    content: {
      content,
      client_info: { track_id: ticket.track_id, visit_id: ticket.visit_id },
      conv_id: ticket.conv_id,
    },
    content_type: 'text',
    from_type: 'agent',
    type: 'internal',
    media_url: '',
    thumb_url: '',
  });
  // Sent after the reply has gone out, as the platform does.
  setImmediate(() => sim.push.push({ action: 'create_ticket', content: ticket }));
  return { status: 201, body: ticket };
}

/**
 * Unlike at creation, the order of these keys does not matter.
 */
const CHANGE_KEYS = ['category_id', 'assignee_id', 'group_id', 'cc', 'status', 'priority'];

function changeTicket(ticket: SimTicket, body: Json, sim: Simulator, agent: AgentJson): SimReply {
  const keys = Object.keys(body);
  if (keys.length === 0) return bad('nothing to change');
  const unknown = keys.find((k) => !CHANGE_KEYS.includes(k));
  if (unknown) return bad(`unknown key ${unknown}`);
  if ('assignee_id' in body && 'group_id' in body) return bad('either assignee_id or group_id');
  // 0 is allowed here, unlike for the agent and group at creation: it takes the value away from
  // the ticket.
  for (const k of ['category_id', 'assignee_id', 'group_id']) {
    if (k in body && (!isInt(body[k]) || (body[k] as number) < 0)) {
      return bad(`${k} must be an integer`);
    }
  }
  if ('status' in body && !STATUSES.includes(body.status as string)) return bad('unknown status');
  if ('priority' in body && (!isInt(body.priority) || body.priority < 0 || body.priority > 3)) {
    return bad('priority is 0 to 3');
  }
  // The copy lists are replaced as a whole, so both must be sent, even when one of them is empty.
  if ('cc' in body) {
    const err = ccError(body.cc, ['agent_groups', 'agents']);
    if (err) return bad(err);
    if (!('agent_groups' in (body.cc as Json)) || !('agents' in (body.cc as Json))) {
      return bad('cc needs both agent_groups and agents');
    }
  }
  // Only a real agent id is looked up; 0 means that nobody is assigned.
  if (isInt(body.assignee_id) && body.assignee_id > 0 && !agentById(sim, body.assignee_id)) {
    return bad('客服不存在');
  }

  // Collects each field as it is applied, including those that follow from another one. It becomes
  // the content of the timeline entry and of the pushed frame. A value that was sent counts even
  // if it equals the old one.
  const changes: Json = {};
  if (isInt(body.category_id)) ticket.category_id = changes.category_id = body.category_id;
  if (isInt(body.assignee_id)) {
    ticket.assignee_id = changes.assignee_id = body.assignee_id;
    // The group follows the agent. If no agent is found for the id, the ticket keeps its group and
    // no group change is reported.
    const target = agentById(sim, body.assignee_id);
    if (target) ticket.group_id = changes.group_id = groupOf(target);
  } else if (isInt(body.group_id)) {
    // Handing a ticket to a group releases its agent, and both values are reported as changed.
    ticket.group_id = changes.group_id = body.group_id;
    ticket.assignee_id = changes.assignee_id = 0;
  }
  if (isObject(body.cc)) {
    const cc = body.cc as unknown as TicketCc;
    // A new object with copied lists, so frames and entries that still hold the previous cc keep
    // their old content.
    ticket.cc = { agent_groups: [...cc.agent_groups], agents: [...cc.agents] };
    changes.cc = ticket.cc;
  }
  // A status in the request wins over the automatic one below. Sending only assignee_id 2001 for
  // an unassigned ticket also reports status "assigned"; sending a status with it reports that
  // status.
  if (typeof body.status === 'string') {
    ticket.status = changes.status = body.status;
    if (body.status === 'processed') ticket.resolved_agent_id = agent.id;
  } else if (ticket.status === 'unassigned' && (ticket.assignee_id > 0 || ticket.group_id > 0)) {
    // Giving an unassigned ticket a processor makes it wait for a reply.
    ticket.status = changes.status = 'assigned';
  }
  if (isInt(body.priority)) ticket.priority = changes.priority = body.priority;

  // Recorded after the last field is applied, so that the entry holds the complete set of changes.
  const entry = addEntry(sim, ticket, {
    action: 'update_ticket',
    agent_id: agent.id,
    content: changes,
    content_type: 'text',
    from_type: 'agent',
    type: 'internal',
    media_url: '',
    thumb_url: '',
  });
  // Built now rather than inside the callback, so it shows the ticket as this change left it even
  // if another one comes first.
  const frame = {
    ...entry,
    extra: ticketExtra(ticket),
  };
  // The change is answered first; every agent then hears of it over the push link.
  setImmediate(() => sim.push.push(frame));
  return { status: 200, body: ticket };
}

/**
 * Adds an agent's reply to the timeline. Only the ticket's update time moves with it; its status
 * and processor stay as they are.
 */
function reply(ticket: SimTicket, body: Json, sim: Simulator, agent: AgentJson): SimReply {
  const { content, content_type: contentType, type, browser_id: browserId } = body;
  if (typeof content !== 'string' || content === '') return bad('回复内容不能为空');
  if (!REPLY_CONTENT_TYPES.includes(contentType as string)) return bad('unknown content_type');
  if (!REPLY_CHANNELS.includes(type as string)) return bad('unknown reply channel');
  // Required to be a text, but not kept in the entry.
  if (typeof browserId !== 'string') return bad('browser_id (text) is needed');
  const media = MEDIA_TYPES.includes(contentType as string);
  // A media reply names its upload by key; the entry carries the stored file's address.
  const address = media && content.startsWith('uploads/') ? sim.urls.oss + content : content;
  // A photo "uploads/abc.jpg" keeps that key as content and gets the file host's address plus the
  // key as media_url. Media content without the "uploads/" prefix is used as the address
  // unchanged, and only a video gets a thumbnail.
  const entry = addEntry(sim, ticket, {
    action: 'ticket_reply',
    agent_id: agent.id,
    content,
    content_type: contentType as string,
    from_type: 'agent',
    type: type as string,
    media_url: media ? address : '',
    thumb_url: contentType === 'video' ? `${address}?x-oss-process=video/snapshot,t_1000` : '',
  });
  setImmediate(() => sim.push.push({ action: 'ticket_reply', body: entry }));
  return { status: 201, body: entry };
}

/**
 * A visit by its id: one of the tickets' visits, or the visit of a conversation (its
 * visit details with the two ids).
 */
function visitById(sim: Simulator, id: string): Json | undefined {
  const visits = sim.state.collection<Record<string, Json>>('ticket_visits');
  // Looks at own keys only, so an id such as "constructor" does not find something inherited from
  // the object's prototype.
  if (Object.hasOwn(visits, id)) return visits[id];
  const conversation = conversations(sim).find((c) => c.visit_id === id);
  if (!conversation) return undefined;
  // The details are spread last, so an id among them would take precedence over the two set here.
  return { visit_id: id, track_id: conversation.track_id, ...conversation.visit_info };
}

/** Tickets: one, its timeline, replies, creation, changes, a client's latest, categories, search, counters, visits. */
export function registerTickets(router: Router): void {
  router.get(
    'api',
    'agent/tickets_v2/:id',
    signedIn((req, sim) => {
      const ticket = ticketById(sim, req.params.id);
      return ticket ? { status: 200, body: ticket } : notFound;
    }),
  );

  router.get(
    'api',
    'agent/tickets_v2/:id/timeline',
    signedIn((req, sim) => {
      const ticket = ticketById(sim, req.params.id);
      if (!ticket) return notFound;
      // The lookup comes first, so an unknown ticket answers 404 whatever mode is set. The other
      // modes return before the paging values are checked.
      const mode = ticketState(sim).timelineModes.get(ticket.id) ?? { mode: 'ok' };
      if (mode.mode === 'fail') return { status: mode.status, body: { message: '服务器错误' } };
      if (mode.mode === 'no_timeline') return { status: 200, body: {} };
      const page = Number(req.query.page ?? 0);
      const per = Number(req.query.per_page ?? 20);
      // Text that is not a number becomes NaN and is refused here.
      if (!Number.isInteger(page) || page < 0 || !Number.isInteger(per) || per <= 0) {
        return bad('page and per_page must be whole numbers');
      }
      // Pages count from the oldest entry: with 20 per page, page 0 holds entries 0 to 19 and page
      // 1 holds 20 to 39. A page past the end is an empty list.
      const all = ticketState(sim).timelines.get(ticket.id) ?? [];
      return { status: 200, body: { timeline: all.slice(page * per, (page + 1) * per) } };
    }),
  );

  router.post(
    'api',
    'agent/tickets_v2/:id/replies',
    signedIn((req, sim, agent) => {
      const ticket = ticketById(sim, req.params.id);
      return ticket ? reply(ticket, bodyObject(req), sim, agent) : notFound;
    }),
  );

  router.put(
    'api',
    'agent/tickets_v2/:id',
    signedIn((req, sim, agent) => {
      const ticket = ticketById(sim, req.params.id);
      return ticket ? changeTicket(ticket, bodyObject(req), sim, agent) : notFound;
    }),
  );

  router.post(
    'api',
    'agent/tickets_v2',
    signedIn((req, sim, agent) => createTicket(bodyObject(req), sim, agent)),
  );

  router.get(
    'api',
    'agent/tickets_v2/client/:track/latest_tickets',
    signedIn((req, sim) => {
      // The filter yields a copy, so sorting newest first does not disturb the live list. Tickets
      // with equal times keep the order in which they were added.
      const tickets = ticketState(sim)
        .tickets.filter((t) => t.track_id === req.params.track)
        .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
      return { status: 200, body: { tickets, count: tickets.length } };
    }),
  );

  router.get(
    'api',
    'agent/tickets/v2/categories',
    signedIn((_req, sim) => ({ status: 200, body: sim.state.collection('ticket_categories') })),
  );

  router.post(
    'api',
    'agent/tickets/search/v2',
    signedIn((req, sim, agent) => search(bodyObject(req), sim, agent)),
  );

  // The signed-in agent is not used for the counters; whose tickets count is decided by the ids in
  // the request.
  router.post(
    'api',
    'agent/tickets/search/v2/count',
    signedIn((req, sim) => counts(bodyObject(req), sim)),
  );

  router.get(
    'api',
    'visit/:visitId',
    signedIn((req, sim) => {
      const visit = visitById(sim, req.params.visitId);
      // The track id is optional, but must belong to the visit if sent. A mismatch gets the same
      // answer as an unknown visit.
      if (!visit || (req.query.track_id !== undefined && visit.track_id !== req.query.track_id)) {
        return { status: 404, body: { message: '访问记录不存在' } };
      }
      return { status: 200, body: visit };
    }),
  );
}
