/*
 * Tests bulk ticket generation, update bursts and the refusal of bodies with misordered keys.
 * Requests go over HTTP as agent 2001 to one shared simulator, which is reset before each test.
 * Burst results are checked twice: in the frames a WebSocket receives and in the ticket state read
 * directly from the simulator.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Simulator } from '../server';
import { ticketState } from './tickets';

let sim: Simulator;
const TOKEN = 'tok-ticket-bulk';

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.reset();
  sim.state.tokens.set(TOKEN, '2001');
});

const post = (path: string, body: unknown) =>
  fetch(`${sim.urls.api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: TOKEN },
    body: JSON.stringify(body),
  });

/**
 * The order of the keys matters: the server refuses a search whose keys come in another order, as
 * the last tests here show.
 */
const searchBody = (rules: unknown[], page = 0) => ({
  page,
  count: 20,
  related_to_me: 0,
  order_by: { order: 'desc', order_field: 'created_at' },
  rules,
});

describe('generated tickets and update bursts', () => {
  it('generates tickets a minute apart that the search pages through, newest first', async () => {
    const res = await post('__sim/tickets/generate', { count: 25, status: 'processing' });
    const { ids } = (await res.json()) as { ids: number[] };
    expect(ids).toHaveLength(25);
    const rule = { type: 'string', value: ['processing'], condition: 'eq', attribute: 'status' };
    const pages = [];
    for (const page of [0, 1]) {
      const body = (await (
        await post('agent/tickets/search/v2', searchBody([rule], page))
      ).json()) as {
        tickets: { id: number }[];
        count: number;
      };
      pages.push(body);
    }
    // The seed has three processing tickets, all older than the generated ones.
    expect(pages.map((p) => [p.tickets.length, p.count])).toEqual([
      [20, 28],
      [8, 28],
    ]);
    // The generator answers newest first and the search sorts by creation time descending, so both
    // lists start alike.
    expect(pages[0].tickets.slice(0, 3).map((t) => t.id)).toEqual(ids.slice(0, 3));
  });

  it('pushes one "update_ticket" frame per change, and the tickets end in the last change', async () => {
    const { ids } = (await (await post('__sim/tickets/generate', { count: 3 })).json()) as {
      ids: number[];
    };
    const socket = new WebSocket(
      `${sim.urls.api.replace('http', 'ws')}pusher/websocket?token=${TOKEN}&browser_id=b&id=2001&ent_id=1001&utype=agent&device=app`,
    );
    const frames: { action: string; ticket_id: number; extra: { status: string } }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    // The burst must wait for the open socket, as its frames are pushed at once.
    await new Promise((r) => socket.once('open', r));
    const res = await post('__sim/tickets/update_burst', {
      ticket_ids: ids,
      count: 7,
      assignee_ids: [2001, 2004],
    });
    expect(((await res.json()) as { delivered: number }).delivered).toBe(7);
    // Frames arrive on their own connection, possibly after the HTTP reply, hence the polling.
    await expect.poll(() => frames.length).toBe(7);
    socket.close();
    expect(frames.every((f) => f.action === 'update_ticket')).toBe(true);
    // Seven changes over three tickets make two full rounds and one more change for the first
    // ticket.
    expect(frames.map((f) => f.ticket_id)).toEqual([...ids, ...ids, ids[0]]);
    const byId = new Map(ticketState(sim).tickets.map((t) => [t.id, t]));
    for (const id of ids) {
      // A ticket gets several frames; only its last one must match the stored status.
      const last = frames.filter((f) => f.ticket_id === id).at(-1)!;
      expect(byId.get(id)!.status).toBe(last.extra.status);
    }
    // Each ticket walks the statuses from its own place, with the agent's group as processor.
    expect(frames.slice(0, 3).map((f) => f.extra.status)).toEqual([
      'unassigned',
      'assigned',
      'processing',
    ]);
    // The second ticket is last changed in round 1 at place 1, and (1 + 1) % 2 = 0 picks the first
    // processor, 2001; group 301 is taken from that agent.
    expect([byId.get(ids[1])!.assignee_id, byId.get(ids[1])!.group_id]).toEqual([2001, 301]);
  });

  // The search cases use the same keys as the accepted search above, only in another order, so a
  // server that ignored key order would fail them.
  it.each([
    [
      'search keys out of order',
      'agent/tickets/search/v2',
      {
        count: 20,
        page: 0,
        related_to_me: 0,
        order_by: { order: 'desc', order_field: 'created_at' },
        rules: [],
      },
    ],
    [
      'rule keys out of order',
      'agent/tickets/search/v2',
      searchBody([{ value: ['closed'], type: 'string', condition: 'eq', attribute: 'status' }]),
    ],
    [
      'creation keys out of order',
      'agent/tickets_v2',
      { content: 'x', channel: 'agent', priority: 1, cc: {} },
    ],
    [
      'creation copies with the groups first',
      'agent/tickets_v2',
      { channel: 'agent', content: 'x', priority: 1, cc: { agent_groups: [301], agents: [2002] } },
    ],
  ])('refuses %s', async (_name, path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });
});
