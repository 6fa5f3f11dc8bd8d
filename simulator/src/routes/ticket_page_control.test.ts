/*
 * Checks what a ticket page needs from the simulator: visit and client lookups, tickets and
 * answers coming from a visitor, and the agent's own replies and status changes. Requests go over
 * HTTP, while the push link is replaced by a recorder, so a test can compare the frames with the
 * answer and with the stored timeline. Frames for an agent's action leave only after its answer,
 * so those tests wait one turn of the event loop before looking at them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;
type Json = Record<string, unknown>;
let pushed: unknown[];

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.reset();
  sim.state.tokens.set('tok-1', '2001');
  // The recorder below reads this variable at each push, so a fresh array here is enough to keep
  // the frames of one test out of the next.
  pushed = [];
  // Nothing reaches a real connection while this stands in for the push.
  vi.spyOn(sim.push, 'push').mockImplementation((frame) => {
    pushed.push(frame);
    return 0;
  });
});

const auth = { Authorization: 'tok-1' };

async function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${sim.urls.api}${path}`, {
    method,
    headers: auth,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty body becomes
  // an empty object.
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Json) };
}

/** Lets the pushes the simulator sends after its answer go out. */
const afterAnswer = () => new Promise((r) => setImmediate(r));

describe("the ticket page's lookups", () => {
  it.each([
    ['vis_b7c2', 'trk_b7c2', 'sdk'],
    ['vis_c9d4', 'trk_c9d4', 'WeiXin'],
    ['vis_e5f1', 'trk_e5f1', 'mini_program'],
    ['vis_f8a6', 'trk_f8a6', 'Weibo'],
    ['vis_g3b9', 'trk_g3b9', 'SDK'],
    ['vis_a1f3', 'trk_a1f3', 'baidu'],
  ])('the visit %s comes from %s… with its page address', async (visit, track, source) => {
    const reply = await call('GET', `visit/${visit}?track_id=${track}`);
    expect(reply.status).toBe(200);
    // The source is compared exactly as stored, letter case included: "sdk" and "SDK" are separate
    // cases above.
    expect(reply.body.first_visit_page_source_by_session).toBe(source);
    expect(reply.body.first_visit_page_url_by_session).toMatch(/^https:\/\//);
  });

  it('a conversation’s visit is a visit too', async () => {
    const reply = await call('GET', 'visit/vst-9001?track_id=trk-a1001');
    expect(reply.body).toMatchObject({
      visit_id: 'vst-9001',
      track_id: 'trk-a1001',
      first_visit_page_url_by_session: 'https://www.example.com/products',
    });
    // A visit that exists is still refused when the track id sent along belongs to someone else.
    expect((await call('GET', 'visit/vst-9001?track_id=trk-other')).status).toBe(404);
  });

  // Three cases the page has to tell apart: an address, an empty address, and no "email" key in
  // the answer at all.
  it.each([
    ['trk_c9d4', 'chen.c9d4@example.com'],
    ['trk_b7c2', ''],
    ['trk_g3b9', undefined],
  ])('the client of %s has the e-mail %s', async (track, email) => {
    const reply = await call('GET', `users/${track}/detail_msg/v2`);
    expect(reply.status).toBe(200);
    expect(reply.body.email).toBe(email);
  });
});

describe('a visitor leaves a ticket and answers it', () => {
  it('the ticket of a conversation is pushed as new, its timeline opens with it, the client lists it', async () => {
    const made = await call('POST', '__sim/frames/create_ticket', {
      content: '想修改一下收货地址',
      track_id: 'trk-a1001',
      visit_id: 'vst-9001',
      conv_id: 50001,
    });
    const ticket = (made.body.frame as Json).content as Json;
    expect(ticket).toMatchObject({
      title: '想修改一下收货地址',
      conv_id: 50001,
      visit_id: 'vst-9001',
    });
    // The frame must carry the same ticket as the control answer, and be the only one sent.
    expect(pushed).toEqual([{ action: 'create_ticket', content: ticket }]);
    const timeline = await call('GET', `agent/tickets_v2/${String(ticket.id)}/timeline?page=0`);
    expect(timeline.body.timeline).toEqual([
      expect.objectContaining({
        action: 'create_ticket',
        content: expect.objectContaining({ conv_id: 50001 }),
      }),
    ]);
    const latest = await call('GET', 'agent/tickets_v2/client/trk-a1001/latest_tickets');
    // Exact equality also shows that this client had no other ticket before.
    expect((latest.body.tickets as Json[]).map((t) => t.id)).toEqual([ticket.id]);
  });

  // The request names no channel; the expected one depends on the ticket answered.
  it.each([
    [50003, 'weixin'],
    [50002, 'sdk'],
    [50001, 'email'],
  ])('on ticket %i the visitor answers on "%s"', async (id, type) => {
    const made = await call('POST', '__sim/frames/ticket_reply', {
      ticket_id: id,
      content: '到了吗？',
    });
    const entry = (made.body.frame as Json).body as Json;
    expect(entry).toMatchObject({ from_type: 'client', type, content: '到了吗？', ticket_id: id });
    const timeline = await call('GET', `agent/tickets_v2/${id}/timeline?page=0&per_page=1000`);
    // The visitor's answer has to be the newest entry, and equal to the one in the frame field by
    // field.
    expect((timeline.body.timeline as Json[]).at(-1)).toEqual(entry);
  });
});

describe('replies and changes', () => {
  it.each([200, 500])(
    'a reply answered %i is neither stored nor pushed; the next one is taken',
    async (status) => {
      // Without "times" the prepared answer is used once, which is why the second, identical reply
      // below gets through.
      await call('POST', '__sim/tickets/50003/reply_answer', { status });
      const body = { content: '您好', content_type: 'text', type: 'email', browser_id: 'b' };
      const refused = await call('POST', 'agent/tickets_v2/50003/replies', body);
      expect(refused.status).toBe(status);
      // Pushes are scheduled with setImmediate; without this wait the empty list would prove
      // nothing.
      await afterAnswer();
      expect(pushed).toEqual([]);
      const taken = await call('POST', 'agent/tickets_v2/50003/replies', body);
      // A stored reply answers 201, so the prepared 200 can be told from it by status alone.
      expect(taken.status).toBe(201);
      expect(taken.body).toMatchObject({ content: '您好', from_type: 'agent', type: 'email' });
      await afterAnswer();
      expect(pushed).toEqual([{ action: 'ticket_reply', body: taken.body }]);
    },
  );

  // The last row holds a text that merely looks like an upload key: it stays plain text and gets
  // no media address.
  it.each([
    ['photo', 'uploads/abc.jpg', true],
    ['audio', 'uploads/abc.amr', true],
    ['text', 'uploads/abc.jpg', false],
  ])('a %s reply naming the upload %s carries its address: %s', async (type, key, media) => {
    const body = { content: key, content_type: type, type: 'internal', browser_id: 'b' };
    const reply = await call('POST', 'agent/tickets_v2/50003/replies', body);
    expect(reply.status).toBe(201);
    expect(reply.body.content).toBe(key);
    expect(reply.body.media_url).toBe(media ? `${sim.urls.oss}${key}` : '');
  });

  it.each(['processed', 'closed', 'reopen'])(
    'a status change to %s is pushed as "update_ticket" with the new state',
    async (status) => {
      const reply = await call('PUT', 'agent/tickets_v2/50003', { status });
      expect(reply.status).toBe(200);
      await afterAnswer();
      // The content must be exactly the status, with no other field reported as changed.
      expect(pushed).toEqual([
        expect.objectContaining({
          action: 'update_ticket',
          ticket_id: 50003,
          content: { status },
          extra: expect.objectContaining({ status }),
        }),
      ]);
    },
  );
});
