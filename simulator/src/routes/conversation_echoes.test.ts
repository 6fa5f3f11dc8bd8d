/*
 * Starts one simulator for the whole set and checks, over real HTTP and WebSocket links, which
 * event frames an agent's own action sends back. A test opens its push links first, then acts
 * through the API, then polls the collected frames until the expected count is there, because a
 * frame goes out after the reply. The simulator is reset before each test, so changes made by one
 * do not reach the next.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

type Json = Record<string, unknown>;

let sim: Simulator;
let sockets: WebSocket[] = [];

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(() => {
  sim.reset();
  // The token texts must keep the form tok-<agent>, because pushLink and call build theirs that
  // way.
  sim.state.tokens.set('tok-2001', '2001');
  sim.state.tokens.set('tok-2002', '2002');
});
afterEach(() => {
  for (const ws of sockets) ws.close();
  sockets = [];
});

/** The push link of an agent, and every frame it receives. */
async function pushLink(agent: number): Promise<Json[]> {
  const ws = new WebSocket(
    `ws://${sim.hosts.api}/pusher/websocket?token=tok-${agent}&browser_id=b&id=${agent}&ent_id=1001&utype=agent&device=app`,
  );
  sockets.push(ws);
  const frames: Json[] = [];
  // Listening starts before the wait for the open link, so a frame that comes right after the
  // opening is kept too.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Json));
  await new Promise((r) => ws.once('open', r));
  return frames;
}

/**
 * Acts as agent 2001 in every request and hands back the status alone; what the action did is read
 * from the frames.
 */
async function call(method: string, path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${sim.urls.api}${path}`, {
    method,
    headers: { Authorization: 'tok-2001' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.status;
}

/**
 * The poll ends as soon as the count equals n, so a surplus frame arriving later would go
 * unnoticed here.
 */
const arrived = (frames: Json[], n: number) =>
  expect.poll(() => frames.length, { timeout: 2000 }).toBe(n);

describe('the platform tells the conversation’s agents of an agent’s own action', () => {
  it('an attribute change within a conversation comes back as its event row; without one, nothing', async () => {
    const frames = await pushLink(2001);
    expect(await call('POST', 'client/trk-a1001/attrs', { attrs: { tel: '010-1' } })).toBe(200);
    expect(
      await call('POST', 'client/trk-a1001/attrs', { attrs: { tel: '010-2' }, conv_id: 50001 }),
    ).toBe(200);
    // Two changes were made but one frame is awaited: had the first, without conv_id, been echoed,
    // frames[0] would carry 010-1 instead of 010-2.
    await arrived(frames, 1);
    expect(frames[0]).toMatchObject({
      action: 'agent_change_attr',
      target_id: 50001,
      conversation_id: 50001,
      agent_id: 2001,
      body: { attrs: { tel: '010-2' } },
    });
  });

  it('a client tag added and removed', async () => {
    const frames = await pushLink(2001);
    await call('POST', 'agent/client/trk-a1001/tags', { tag_id: 43, conv_id: 50001 });
    // The visitor must hold tag 41 from the seed, since removing a tag the visitor lacks answers
    // 404 and pushes nothing.
    await call('DELETE', 'agent/client/trk-a1001/tags/41?conv_id=50001');
    await arrived(frames, 2);
    expect(frames.map((f) => [f.action, (f.body as Json).tag_id])).toEqual([
      ['client_add_tag', 43],
      ['client_remove_tag', 41],
    ]);
  });

  it('a transfer reaches both agents with the conversation, the end its agent', async () => {
    const mine = await pushLink(2001);
    const theirs = await pushLink(2002);
    expect(await call('POST', '__sim/conversations/50001/visit', { disable_human: true })).toBe(
      200,
    );
    expect(await call('POST', 'agent/conversation/50001/redirect', { to: 2002 })).toBe(200);
    await arrived(mine, 1);
    await arrived(theirs, 1);
    expect(theirs[0]).toMatchObject({
      action: 'agent_redirect',
      body: {
        to: { id: 2002 },
        from: { id: 2001 },
        // A bot's conversation is the agent's once transferred.
        conversation_body: { id: 50001, agent_id: 2002, disable_human: false },
      },
    });
    expect(
      await call('POST', 'agent/end_conversation', {
        conversation_id: 50002,
        track_id: 'trk-a1002',
      }),
    ).toBe(200);
    // The count includes the transfer frame from before, so the end event is the second one,
    // mine[1].
    await arrived(mine, 2);
    expect(mine[1]).toMatchObject({
      action: 'end_conv_agent',
      body: { conv_id: 50002, ended_by: 'agent' },
    });
  });
});
