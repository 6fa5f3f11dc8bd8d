/*
 * Drives a running Simulator from outside, over real HTTP and WebSocket calls, and reads back what
 * it answered or recorded. One instance serves the whole suite; reset brings it back to its seeded
 * state before each test, while the echo route added at start-up stays. Faults, holds and pushes
 * are mostly set up through the __sim control paths, whose own requests are neither recorded nor
 * held, failed or refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Simulator } from './server';

let sim: Simulator;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
  sim.router.get('api', 'echo/:id', (req) => ({
    status: 200,
    body: { id: req.params.id, query: req.query },
  }));
});
afterAll(async () => {
  await sim.stop();
});
// Also undoes what a test leaves switched on, such as unauthorizedAll, which would turn the next
// test's calls into 401.
beforeEach(() => sim.reset());

describe('simulator skeleton', () => {
  it('answers CORS preflights with the headers the app sends', async () => {
    const res = await fetch(`${sim.urls.api}agent/info`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:7690', 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:7690');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Captcha-Token, Captcha-Value',
    );
  });

  it('records requests with folded path, decoded segments, query and body key order', async () => {
    // The base address ends in "/", so the target starts with "//echo" and has to be folded. The
    // path is split at "/" before decoding, which keeps a%2Fb%3Fc one segment and gives the id
    // a/b?c.
    const res = await fetch(`${sim.urls.api}/echo/a%2Fb%3Fc?ent_id=9`, {
      method: 'GET',
      headers: { Authorization: 'tok' },
    });
    expect(await res.json()).toEqual({ id: 'a/b?c', query: { ent_id: '9' } });
    // Recording comes before the route lookup, so this call is recorded whether or not gw1 has
    // such a route.
    await fetch(`${sim.urls.gw1}x/y`, {
      method: 'POST',
      body: JSON.stringify({ b: 1, a: 2 }),
      headers: { 'Content-Type': 'application/json' },
    });
    const [echo] = sim.recorded({ path: 'echo/a%2Fb%3Fc' });
    expect(echo.path).toBe('/echo/a%2Fb%3Fc');
    expect(echo.headers.authorization).toBe('tok');
    const [post] = sim.recorded({ host: 'gw1' });
    expect(post.bodyKeys).toEqual(['b', 'a']);
    expect(sim.recorded({ host: 'api', path: 'x/y' })).toHaveLength(0);
  });

  it('fails the next request of a path once, then answers normally', async () => {
    // No JSON content type is needed: a body that isn't multipart is tried as JSON whatever its
    // header says.
    await fetch(`${sim.urls.api}__sim/fail`, {
      method: 'POST',
      body: JSON.stringify({ path: '/echo/1', status: 503, body: { message: 'down' } }),
    });
    const first = await fetch(`${sim.urls.api}echo/1`);
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ message: 'down' });
    expect((await fetch(`${sim.urls.api}echo/1`)).status).toBe(200);
  });

  it('holds the next request of a path until the control API releases it', async () => {
    const control = (path: string, body: unknown) =>
      fetch(`${sim.urls.api}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) });
    const { id } = (await (await control('hold', { path: 'echo/slow' })).json()) as { id: number };
    let answered = false;
    const slow = fetch(`${sim.urls.api}echo/slow`).then((r) => {
      answered = true;
      return r.status;
    });
    const held = async () =>
      ((await (await fetch(`${sim.urls.api}__sim/hold/${id}`)).json()) as { held: number }).held;
    // Waits until the server holds the slow request; otherwise the second echo/slow below could
    // arrive first and be the one held.
    await expect.poll(held).toBe(1);
    // Another path, and the next request of the held one, go through.
    expect((await fetch(`${sim.urls.api}echo/quick`)).status).toBe(200);
    expect((await fetch(`${sim.urls.api}echo/slow`)).status).toBe(200);
    expect(answered).toBe(false);
    expect(await (await control('release', { id })).json()).toEqual({ released: 1 });
    expect(await slow).toBe(200);
  });

  it('lets held requests go when it is reset', async () => {
    sim.holdByControl({ path: 'echo/reset' });
    const waiting = fetch(`${sim.urls.api}echo/reset`);
    // A request is recorded and its hold taken with no await between, so one record means it is
    // waiting. Resetting earlier would drop the hold before it had caught anything.
    await expect.poll(() => sim.recorded({ path: 'echo/reset' }).length).toBe(1);
    sim.reset();
    expect((await waiting).status).toBe(200);
  });

  it('points its seeded files at its own file host, and serves them there', async () => {
    const addresses = (v: unknown): string[] =>
      typeof v === 'string'
        ? /^https?:\/\/[^/]+\/uploads\//.test(v)
          ? [v]
          : []
        : v !== null && typeof v === 'object'
          ? Object.values(v).flatMap(addresses)
          : [];
    const check = async (): Promise<void> => {
      const seeded = addresses(sim.state.data);
      // Without a minimum the next check would pass on an empty list.
      expect(seeded.length).toBeGreaterThan(10);
      expect(seeded.filter((a) => !a.startsWith(sim.urls.oss))).toEqual([]);
      const picture = seeded.find((a) => a.endsWith('/uploads/sample.png'))!;
      expect((await fetch(picture)).status).toBe(200);
    };
    await check();
    // reset clones the seed that useFileHost rewrote, so the addresses must still match after it.
    sim.reset();
    await check();
  });

  it('answers 401 everywhere while unauthorized is on', async () => {
    sim.unauthorizedAll = true;
    expect((await fetch(`${sim.urls.api}echo/1`)).status).toBe(401);
    expect((await fetch(`${sim.urls.api}__sim/requests`)).status).toBe(200);
  });

  it('pushes frames to connected agents and closes them on request', async () => {
    sim.state.tokens.set('t-seven', '7');
    const ws = new WebSocket(
      `ws://${sim.hosts.api}/pusher/websocket?token=t-seven&browser_id=b&id=7&ent_id=1001&utype=agent&device=app`,
    );
    await new Promise((r) => ws.once('open', r));
    // Listens before the push is sent, so the frame can't arrive unheard; the close listener below
    // follows the same order.
    const got = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    const res = await fetch(`${sim.urls.api}__sim/push`, {
      method: 'POST',
      body: JSON.stringify({ agentId: 7, frame: { action: 'kick_self' } }),
    });
    expect(await res.json()).toEqual({ delivered: 1 });
    expect(JSON.parse(await got)).toEqual({ action: 'kick_self' });
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await fetch(`${sim.urls.api}__sim/socket/close`, {
      method: 'POST',
      body: JSON.stringify({ code: 4000 }),
    });
    expect(await closed).toBe(4000);
  });
});
