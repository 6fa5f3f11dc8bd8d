import { agentById, bodyObject } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';
import {
  addEntry,
  CHANNELS,
  STATUSES,
  ticketExtra,
  ticketState,
  ticketTime,
  type SimTicket,
} from './tickets';

type Json = Record<string, unknown>;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const intList = (v: unknown): number[] => (Array.isArray(v) ? v.filter(isInt) : []);
const bad = (message: string): SimReply => ({ status: 400, body: { message } });

/** Generated tickets take ids from here up, clear of the seed and of created ones. */
const FIRST_ID = 80001;
const MAX_COUNT = 5000;
const MAX_UPDATES = 20000;

/** The statuses an update burst walks each ticket through, in turn. */
const BURST_STATUSES = ['unassigned', 'assigned', 'processing', 'processed', 'closed', 'reopen'];

/**
 * The change that the k-th round of an update burst makes to the n-th ticket: each
 * ticket walks the statuses (and the processors, when given) from its own place, so that
 * the tickets end in different lists.
 */
export function burstChange(
  round: number,
  n: number,
  assigneeIds: readonly number[],
): { status: string; assigneeId: number | null } {
  return {
    status: BURST_STATUSES[(round + n) % BURST_STATUSES.length],
    assigneeId: assigneeIds.length === 0 ? null : assigneeIds[(round + n) % assigneeIds.length],
  };
}

/**
 * Long ticket lists for paging and load tests. POST "__sim/tickets/generate" {count,
 * status?, assignee_id?, group_id?, cc_agents?, cc_groups?, channel?, category_id?,
 * priority?, minutes_ago?} adds `count` tickets, each a minute older than the one before
 * (the first `minutes_ago` minutes old, default 1), and answers with their ids, newest
 * first. Nothing is pushed: the app sees them when it searches.
 */
function generate(sim: Simulator, b: Json): SimReply {
  if (!isInt(b.count) || b.count < 1 || b.count > MAX_COUNT) {
    return bad(`count must be a whole number 1 to ${MAX_COUNT}`);
  }
  const status = b.status ?? 'unassigned';
  if (typeof status !== 'string' || !STATUSES.includes(status)) return bad('unknown status');
  const channel = b.channel ?? 'widget';
  if (typeof channel !== 'string' || !CHANNELS.includes(channel)) return bad('unknown channel');
  const state = ticketState(sim);
  const start = Date.now() - (isInt(b.minutes_ago) ? b.minutes_ago : 1) * 60_000;
  let id = Math.max(FIRST_ID - 1, ...state.tickets.map((t) => t.id)) + 1;
  const ids: number[] = [];
  for (let n = 0; n < b.count; n++, id++) {
    const created = ticketTime(start - n * 60_000);
    const ticket: SimTicket = {
      id,
      enterprise_id: 1001,
      conv_id: 0,
      track_id: `trk-tgen-${id}`,
      visit_id: `vst-tgen-${id}`,
      category_id: isInt(b.category_id) ? b.category_id : 0,
      group_id: isInt(b.group_id) ? b.group_id : 0,
      assignee_id: isInt(b.assignee_id) ? b.assignee_id : 0,
      author_id: 0,
      resolved_agent_id: 0,
      title: `批量留言 ${n + 1}`,
      content: `<p>第 ${n + 1} 条批量留言的内容</p>`,
      created_at: created,
      updated_at: created,
      deadline: '',
      priority: isInt(b.priority) ? b.priority : 1,
      channel,
      status,
      cc: { agent_groups: intList(b.cc_groups), agents: intList(b.cc_agents) },
    };
    state.tickets.push(ticket);
    state.timelines.set(id, []);
    ids.push(id);
  }
  state.nextTicketId = Math.max(state.nextTicketId, id);
  return { status: 200, body: { ids } };
}

/**
 * POST "__sim/tickets/update_burst" {ticket_ids, count, agent_id?, assignee_ids?}: `count`
 * "update_ticket" frames pushed at once, round robin over the tickets, each the change of
 * `burstChange` (a status and, when `assignee_ids` is given, a processor with its group).
 * Answers {delivered}; the tickets' final state is the simulator's own.
 */
function updateBurst(sim: Simulator, b: Json): SimReply {
  const ids = intList(b.ticket_ids);
  if (ids.length === 0) return bad('ticket_ids (a list of ids) is needed');
  if (!isInt(b.count) || b.count < 1 || b.count > MAX_UPDATES) {
    return bad(`count must be a whole number 1 to ${MAX_UPDATES}`);
  }
  const state = ticketState(sim);
  const byId = new Map(state.tickets.map((t) => [t.id, t]));
  const tickets = ids.map((id) => byId.get(id));
  if (tickets.some((t) => t === undefined))
    return bad('ticket_ids name a ticket that is not there');
  const actor = agentById(sim, (b.agent_id ?? 2001) as number);
  const assignees = intList(b.assignee_ids);
  let delivered = 0;
  for (let i = 0; i < b.count; i++) {
    const ticket = tickets[i % tickets.length]!;
    const change = burstChange(Math.floor(i / tickets.length), i % tickets.length, assignees);
    const changes: Json = { status: change.status };
    ticket.status = change.status;
    if (change.assigneeId !== null) {
      const assignee = agentById(sim, change.assigneeId);
      ticket.assignee_id = changes.assignee_id = assignee?.id ?? 0;
      ticket.group_id = changes.group_id = isInt(assignee?.group_id) ? assignee.group_id : 0;
    }
    const entry = addEntry(sim, ticket, {
      action: 'update_ticket',
      agent_id: actor?.id ?? 0,
      content: changes,
      content_type: 'text',
      from_type: 'agent',
      type: 'internal',
      media_url: '',
      thumb_url: '',
    });
    delivered += sim.push.push({ ...entry, extra: ticketExtra(ticket) }) > 0 ? 1 : 0;
  }
  return { status: 200, body: { delivered } };
}

export function registerTicketBulk(router: Router): void {
  router.post('api', '__sim/tickets/generate', (req, sim) => generate(sim, bodyObject(req)));
  router.post('api', '__sim/tickets/update_burst', (req, sim) => updateBurst(sim, bodyObject(req)));
}
