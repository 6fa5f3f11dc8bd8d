/*
 * Runs one simulator for the whole suite and talks to it over HTTP, while reaching into its state
 * to plant messages, change settings and check records. Each test starts from a reset with one
 * token for agent 2001. Covered are the links between a visitor's conversations, the age limit on
 * withdrawing a message, and the upload faults that a control route arms for a later request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;
type Json = Record<string, unknown>;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(async () => {
  await sim.stop();
});
// The token goes in after the reset, so that each test starts with a sign-in of its own whatever
// the test before it left behind.
beforeEach(() => {
  sim.reset();
  sim.state.tokens.set('tok-1', '2001');
});

const auth = { Authorization: 'tok-1' };

/**
 * An empty reply body comes back as {}, so the callers can compare or read fields without a null
 * check.
 */
async function post(url: string, body: unknown): Promise<{ status: number; body: Json }> {
  const res = await fetch(url, { method: 'POST', headers: auth, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Json) };
}

async function streams(id: number): Promise<Json> {
  const res = await fetch(
    `${sim.urls.api}conversation/trk-s5001/streams/v2?conv_id=${id}&order=0`,
    {
      headers: auth,
    },
  );
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

describe('the showcase visitor', () => {
  it('has three conversations in a row; each opens with its own conversation in "init_conv"', async () => {
    const middle = await streams(50102);
    expect([middle.before_conv, middle.after_conv]).toEqual([{ id: 50101 }, { id: 50103 }]);
    // The streams come as a list of lists; the entries of the requested conversation are the first
    // inner list.
    const entries = (middle.streams as Json[][])[0];
    expect(entries[0]).toMatchObject({
      action: 'init_conv',
      body: { id: 50102, track_id: 'trk-s5001' },
    });
    // The last conversation of the row has no later neighbour, so the field is left out of the
    // JSON and reads as undefined.
    const last = await streams(50103);
    expect(last.after_conv).toBeUndefined();
    // Collects "action/content_type" pairs in a set, so the check asks only that each kind occurs,
    // not how often or in which order.
    const kinds = new Set(
      (last.streams as Json[][])[0].map((e) => `${e.action}/${e.content_type}`),
    );
    for (const kind of ['photo', 'audio', 'video', 'file', 'rich_text', 'hybrid', 'bot']) {
      expect(kinds.has(`message/${kind}`)).toBe(true);
    }
    expect(sim.state.collection<Json>('summaries')['50103']).toMatchObject({ agent_id: 2002 });
  });
});

describe('withdrawal window', () => {
  // Puts an agent message of the given age straight into the state and returns its id. The age is
  // part of the id: 119 seconds gives 990120 and 121 gives 990122, so two ages never share one.
  function ownMessage(secondsAgo: number): number {
    const id = 990001 + secondsAgo;
    sim.state.collection<Json[]>('messages').push({
      id,
      conversation_id: 50001,
      from_type: 'agent',
      agent_id: 2001,
      content: 'x',
      created_on: new Date(Date.now() - secondsAgo * 1000).toISOString(),
    });
    return id;
  }

  // The ages lie one second either side of 120 seconds. The younger message has about a second to
  // spare, since it goes on ageing until the server handles the request.
  it.each([
    [119, true],
    [121, false],
  ])('a message %i s old may be withdrawn: %s', async (age, ok) => {
    const reply = await post(`${sim.urls.api}agent/withdraw_msg`, { msg_id: ownMessage(age) });
    expect(reply.body.success).toBe(ok);
  });

  it('refuses every withdrawal while the enterprise has it switched off', async () => {
    const config = sim.state.collection<{ config: Json }>('enterprise').config;
    // The message is one second old, far inside the 120 seconds kept here, so only the "close"
    // status can explain the refusal.
    config.withdraw_msg_config = { status: 'close', expire_seconds: 120 };
    const reply = await post(`${sim.urls.api}agent/withdraw_msg`, { msg_id: ownMessage(1) });
    expect(reply.body.success).toBe(false);
  });
});

describe('upload faults', () => {
  // Each row holds the step, the failure mode, the path to call, and the status and body expected
  // while the fault is armed. A fault need not show in the status: three of the five answer 200
  // and differ only in the body.
  it.each([
    ['upload', 'refused', `upload?ent_id=1001`, 200, { success: false }],
    ['upload', 'no_address', `upload?ent_id=1001`, 200, { success: true }],
    ['upload', 'status', `upload?ent_id=1001`, 500, { message: 'simulated failure' }],
    ['policy', 'refused', 'upload/oss/policies', 200, {}],
    ['policy', 'status', 'upload/oss/policies', 500, { message: 'simulated failure' }],
  ])('%s %s answers the next request once', async (step, mode, path, status, body) => {
    expect((await post(`${sim.urls.api}__sim/upload/fail`, { step, mode })).status).toBe(200);
    const first = await post(`${sim.urls.api}${path}`, {
      filename: 'a.mp4',
      content_type: 'video',
    });
    expect([first.status, first.body]).toEqual([status, body]);
    const second = await post(`${sim.urls.api}${path}`, {
      filename: 'a.mp4',
      content_type: 'video',
    });
    // The same request again must get a different body, which shows that the first one used up the
    // fault.
    expect(second.body).not.toEqual(body);
  });

  it('fails the storage upload on the storage host', async () => {
    await post(`${sim.urls.api}__sim/upload/fail`, { step: 'storage' });
    const res = await fetch(sim.urls.oss, { method: 'POST', body: new FormData() });
    expect(res.status).toBe(403);
    // A failure ordered through the control route must leave this list empty, even though the
    // upload was answered with 403.
    expect(sim.faults).toEqual([]);
  });

  it('serves the seed media and fails one download of a named file', async () => {
    const seeded = await fetch(`${sim.urls.oss}uploads/sample.mp4`);
    expect([seeded.status, seeded.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    // The fault is tied to a file name: the first download of sample.png gets 404, and the second
    // gets the file again.
    await post(`${sim.urls.api}__sim/upload/fail`, { step: 'download', name: 'sample.png' });
    expect((await fetch(`${sim.urls.oss}uploads/sample.png`)).status).toBe(404);
    expect((await fetch(`${sim.urls.oss}uploads/sample.png`)).status).toBe(200);
  });

  it('refuses an unknown step', async () => {
    expect((await post(`${sim.urls.api}__sim/upload/fail`, { step: 'x' })).status).toBe(400);
  });
});
