import { bodyObject } from '../auth';
import type { Router } from '../router';
import { ticketById } from './tickets';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * POST "__sim/tickets/:id/reply_answer" {status: 200 | 500, times?}: the next replies of
 * the ticket are not taken: 200 answers a copy of the entry that is neither stored nor
 * pushed (the app must not count it as sent), 500 a server error. (A visitor's ticket and
 * its replies are pushed through "__sim/frames/create_ticket" and ".../ticket_reply".)
 */
export function registerTicketPageControl(router: Router): void {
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
