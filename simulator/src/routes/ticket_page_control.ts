import { bodyObject } from '../auth';
import type { Router } from '../router';
import {
  addEntry,
  CHANNELS,
  STATUSES,
  ticketById,
  ticketState,
  ticketTime,
  type SimTicket,
} from './tickets';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The reply channel a visitor answers on, by the ticket's channel; e-mail for the rest. */
const VISITOR_CHANNELS: Readonly<Record<string, string>> = {
  sdk: 'sdk',
  weixin: 'weixin',
  mini_program: 'mini_program',
  weibo: 'weibo',
};

/**
 * The ticket page's outside world, for tests and the demo:
 * - POST "__sim/tickets" {content, title?, track_id?, visit_id?, conv_id?, channel?,
 *   status?, priority?, category_id?, group_id?, assignee_id?}: a visitor leaves a ticket
 *   (from the widget, unassigned, priority 中 unless said otherwise); it is pushed as
 *   "create_ticket", so the app stores it. Answers the ticket.
 * - POST "__sim/tickets/:id/visitor_reply" {content, content_type?, type?}: the visitor
 *   answers the ticket (its own channel by default); the entry joins the timeline and is
 *   pushed as "ticket_reply". Answers the entry.
 * - POST "__sim/tickets/:id/reply_answer" {status: 200 | 500, times?}: the next replies
 *   of the ticket are not taken: 200 answers a copy of the entry that is neither stored
 *   nor pushed (the app must not count it as sent), 500 a server error.
 */
export function registerTicketPageControl(router: Router): void {
  router.post('api', '__sim/tickets', (req, sim) => {
    const b = bodyObject(req);
    if (typeof b.content !== 'string' || b.content === '') {
      return { status: 400, body: { message: 'content (text) is needed' } };
    }
    const text = (key: string, fallback: string): string =>
      typeof b[key] === 'string' ? (b[key] as string) : fallback;
    const int = (key: string, fallback: number): number => (isInt(b[key]) ? b[key] : fallback);
    const channel = text('channel', 'widget');
    const status = text('status', 'unassigned');
    if (!CHANNELS.includes(channel) || !STATUSES.includes(status)) {
      return { status: 400, body: { message: 'unknown channel or status' } };
    }
    const state = ticketState(sim);
    const now = ticketTime(Date.now());
    const ticket: SimTicket = {
      id: state.nextTicketId++,
      enterprise_id: 1001,
      conv_id: int('conv_id', 0),
      track_id: text('track_id', ''),
      visit_id: text('visit_id', ''),
      category_id: int('category_id', 0),
      group_id: int('group_id', 0),
      assignee_id: int('assignee_id', 0),
      author_id: 0,
      resolved_agent_id: 0,
      title: text('title', b.content.slice(0, 12)),
      content: b.content,
      created_at: now,
      updated_at: now,
      deadline: '',
      priority: int('priority', 1),
      channel,
      status,
      cc: { agent_groups: [], agents: [] },
    };
    state.tickets.push(ticket);
    addEntry(sim, ticket, {
      action: 'create_ticket',
      agent_id: 0,
      content: {
        content: ticket.content,
        client_info: { track_id: ticket.track_id, visit_id: ticket.visit_id },
        conv_id: ticket.conv_id,
      },
      content_type: 'text',
      from_type: 'client',
      type: VISITOR_CHANNELS[channel] ?? 'email',
      media_url: '',
      thumb_url: '',
    });
    sim.push.push({ action: 'create_ticket', content: ticket });
    return { status: 200, body: ticket };
  });

  router.post('api', '__sim/tickets/:id/visitor_reply', (req, sim) => {
    const ticket = ticketById(sim, req.params.id);
    if (!ticket) return { status: 404, body: { message: 'no such ticket' } };
    const b = bodyObject(req);
    if (typeof b.content !== 'string' || b.content === '') {
      return { status: 400, body: { message: 'content (text) is needed' } };
    }
    const entry = addEntry(sim, ticket, {
      action: 'ticket_reply',
      agent_id: 0,
      content: b.content,
      content_type: typeof b.content_type === 'string' ? b.content_type : 'text',
      from_type: 'client',
      type: typeof b.type === 'string' ? b.type : (VISITOR_CHANNELS[ticket.channel] ?? 'email'),
      media_url: '',
      thumb_url: '',
    });
    sim.push.push({ action: 'ticket_reply', body: entry });
    return { status: 200, body: entry };
  });

  router.post('api', '__sim/tickets/:id/reply_answer', (req, sim) => {
    const ticket = ticketById(sim, req.params.id);
    if (!ticket) return { status: 404, body: { message: 'no such ticket' } };
    const b = bodyObject(req);
    if (b.status !== 200 && b.status !== 500) {
      return { status: 400, body: { message: 'status is 200 or 500' } };
    }
    const body =
      b.status === 200
        ? { id: 1, action: 'ticket_reply', ticket_id: ticket.id, content: '', content_type: 'text' }
        : { message: '服务器错误' };
    sim.failNext({
      path: `agent/tickets_v2/${ticket.id}/replies`,
      method: 'POST',
      status: b.status,
      body,
      times: isInt(b.times) && b.times > 0 ? b.times : 1,
    });
    return { status: 200, body: {} };
  });
}
