import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyObject } from '../auth';
import type { Router } from '../router';
import { onFileHost } from '../state';
import {
  addSeededTickets,
  ticketById,
  ticketState,
  ticketTime,
  type SimTicketMessage,
} from './tickets';

/** Ticket 50013 with every kind of timeline entry, and its visit; kept out of the seed. */
const SHOWCASE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'fixtures',
  'showcase',
  'ticket_showcase.json',
);

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const MAX_GENERATED = 5000;

const REPLY_TEXTS = [
  '您好，请问订单号是多少？',
  '订单号 88231，麻烦尽快处理。',
  '已为您查询，包裹正在派送中，预计明天送达。',
  '好的，谢谢！如果明天还没到我再联系你们。',
  '顾客是老客户，优先跟进。',
];
const CHANNELS = ['email', 'weixin', 'internal', 'sdk', 'weibo'];

/**
 * The n-th generated entry of a ticket: mostly text replies of both sides over the reply
 * channels, a change now and then.
 */
function generatedEntry(ticketId: number, id: number, n: number, at: number): SimTicketMessage {
  const common = {
    id,
    ticket_id: ticketId,
    enterprise_id: 1001,
    created_at: ticketTime(at),
    media_url: '',
    thumb_url: '',
  };
  if (n % 10 === 9) {
    return {
      ...common,
      action: 'update_ticket',
      agent_id: 2001,
      content: { priority: n % 4 },
      content_type: 'text',
      from_type: 'agent',
      type: 'internal',
    };
  }
  const client = n % 2 === 1;
  return {
    ...common,
    action: 'ticket_reply',
    agent_id: client ? 0 : 2001,
    // Lengths vary, so that rows differ in height as real ones do.
    content: `${REPLY_TEXTS[n % REPLY_TEXTS.length]}${n % 3 === 0 ? REPLY_TEXTS[(n + 2) % REPLY_TEXTS.length] : ''}`,
    content_type: 'text',
    from_type: client ? 'client' : 'agent',
    type: CHANNELS[n % CHANNELS.length],
  };
}

/**
 * The outside world of tickets for tests and benchmarks:
 * - POST "__sim/tickets/:id/timeline_mode" {mode: "ok" | "fail" | "no_timeline", status?}:
 *   the ticket's timeline is answered as it is, fails with the status (500 by default)
 *   until set back, or comes as 200 without "timeline".
 * - POST "__sim/tickets/:id/timeline/generate" {count}: appends that many entries after
 *   the last one, up to now; nothing is pushed. Answers {count: entries now}.
 * - POST "__sim/tickets/showcase" {}: adds the showcase ticket 50013 (every action, content
 *   type, channel and copy form in its timeline) and its visit; the seeded lists stay as
 *   they are until then. Answers {ids: tickets added}.
 */
export function registerTicketControl(router: Router): void {
  router.post('api', '__sim/tickets/showcase', (_req, sim) => {
    const showcase = onFileHost(
      JSON.parse(readFileSync(SHOWCASE, 'utf8')) as {
        tickets: unknown[];
        ticket_visits: Record<string, unknown>;
      },
      sim.urls.oss,
    );
    Object.assign(sim.state.collection<Record<string, unknown>>('ticket_visits'), {
      ...showcase.ticket_visits,
    });
    return { status: 200, body: { ids: addSeededTickets(sim, showcase.tickets) } };
  });

  router.post('api', '__sim/tickets/:id/timeline_mode', (req, sim) => {
    const ticket = ticketById(sim, req.params.id);
    if (!ticket) return { status: 404, body: { message: 'no such ticket' } };
    const b = bodyObject(req);
    const modes = ticketState(sim).timelineModes;
    switch (b.mode) {
      case 'ok':
        modes.delete(ticket.id);
        break;
      case 'fail':
        modes.set(ticket.id, { mode: 'fail', status: isInt(b.status) ? b.status : 500 });
        break;
      case 'no_timeline':
        modes.set(ticket.id, { mode: 'no_timeline' });
        break;
      default:
        return { status: 400, body: { message: 'mode is "ok", "fail" or "no_timeline"' } };
    }
    return { status: 200, body: {} };
  });

  router.post('api', '__sim/tickets/:id/timeline/generate', (req, sim) => {
    const ticket = ticketById(sim, req.params.id);
    if (!ticket) return { status: 404, body: { message: 'no such ticket' } };
    const count = bodyObject(req).count;
    if (!isInt(count) || count < 1 || count > MAX_GENERATED) {
      return {
        status: 400,
        body: { message: `count must be a whole number 1 to ${MAX_GENERATED}` },
      };
    }
    const state = ticketState(sim);
    const timeline = state.timelines.get(ticket.id) ?? [];
    // After the last entry, spread up to now (a second apart at least): oldest first still.
    const last = timeline.length > 0 ? Date.parse(timeline[timeline.length - 1].created_at) : 0;
    const start = Math.max(last + 1000, Date.now() - count * 60_000);
    const step = Math.max(1000, Math.floor((Date.now() - start) / count));
    for (let n = 0; n < count; n++) {
      timeline.push(generatedEntry(ticket.id, state.nextMessageId++, n, start + n * step));
    }
    state.timelines.set(ticket.id, timeline);
    ticket.updated_at = timeline[timeline.length - 1].created_at;
    return { status: 200, body: { count: timeline.length } };
  });
}
