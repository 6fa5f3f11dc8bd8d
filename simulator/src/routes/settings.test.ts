/*
 * Tests the roster control and the injected logout fault over real HTTP against one simulator
 * shared by the whole file. The state is reset before each test, so tests may change agents and
 * tokens freely, but each must sign in again through `signedIn`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(() => sim.stop());
beforeEach(() => sim.reset());

const control = (path: string, body: unknown) =>
  fetch(`${sim.urls.api}__sim/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Writes the token straight into the state, with no login request. The owner is stored as text,
 * the form in which the routes compare it.
 */
function signedIn(agentId = 2001): Record<string, string> {
  const token = `tok-sim-${agentId}`;
  sim.state.tokens.set(token, String(agentId));
  return { Authorization: token, 'Content-Type': 'application/json' };
}

describe('the colleagues of every state', () => {
  it('the roster adds them once, beside the seed', async () => {
    const first = (await (await control('agents/roster', {})).json()) as { added: number[] };
    expect(first.added).toEqual([2005, 2006, 2007, 2008, 2903]);
    const again = (await (await control('agents/roster', {})).json()) as { added: number[] };
    expect(again.added).toEqual([]);
    const res = await fetch(`${sim.urls.api}agent/agents`, { headers: signedIn() });
    const agents = Object.values((await res.json()) as Record<string, Record<string, unknown>>);
    // Keyed by id, the reply lists them by id.
    expect(agents.map((a) => a.id)).toEqual([
      2001, 2002, 2003, 2004, 2005, 2006, 2007, 2008, 2901, 2902, 2903,
    ]);
    expect(agents.find((a) => a.id === 2005)).toMatchObject({ is_online: true, status: 'busy' });
    // The reset must drop the five added colleagues: 11 agents go back to the 6 of the seed.
    sim.reset();
    expect(sim.state.collection<unknown[]>('agents')).toHaveLength(6);
  });
});

describe('a logout that gets no answer', () => {
  it('breaks the connection once, then answers as usual', async () => {
    expect((await control('fail', { path: 'logout', drop: true })).status).toBe(200);
    const headers = signedIn();
    const body = JSON.stringify({ all_devices: false, browser_id: 'b' });
    // `fetch` rejects only when no response arrives, so an error status would not pass here. The
    // same request is then repeated to show that the fault was used up.
    await expect(
      fetch(`${sim.urls.api}logout`, { method: 'POST', headers, body }),
    ).rejects.toThrow();
    const res = await fetch(`${sim.urls.api}logout`, { method: 'POST', headers, body });
    expect(res.status).toBe(204);
  });

  it('a fault needs a status or the drop', async () => {
    expect((await control('fail', { path: 'logout' })).status).toBe(400);
  });
});
