/*
 * Fills the simulator with generated conversations through a control route, then reads them back
 * through the paged colleague list and the count per agent. Requests are signed in as agent 2001
 * while the conversations belong to 2002, which makes them a colleague's.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;
const TOKEN = 'tok-bulk';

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

describe('generated conversations', () => {
  it('page through the colleague list and count for their agent', async () => {
    const res = await post('__sim/conversations/generate', { agent_id: 2002, count: 60 });
    const { ids } = (await res.json()) as { ids: number[] };
    // Generated ids start at 60000 or above, and the set's size shows that none repeats.
    expect([ids.length, ids[0] > 59999, new Set(ids).size]).toEqual([60, true, 60]);
    // Cursor and limit travel as text, although next_cursor comes back as a number; "-1" asks for
    // the first page.
    const page = async (cursor: string) =>
      (await (await post('conversation/agent/colleagues/v2', { cursor, limit: '50' })).json()) as {
        conversations: { id: number }[];
        has_next: boolean;
        next_cursor: number;
      };
    const first = await page('-1');
    expect([first.conversations.length, first.has_next]).toEqual([50, true]);
    // Of 62 conversations the first page took 50, which leaves 12. A next_cursor of -1 marks the
    // end.
    const second = await page(String(first.next_cursor));
    // The seed has two colleague conversations besides the 60.
    expect([second.conversations.length, second.has_next, second.next_cursor]).toEqual([
      12,
      false,
      -1,
    ]);
    const counts = (await (
      await fetch(`${sim.urls.api}conversation/agent/colleagues/count`, {
        headers: { Authorization: TOKEN },
      })
    ).json()) as { agent_conv_count: { agent_id: number; count: number }[] };
    // The 60 generated ones plus one from the seed; the other seed conversation counts for a
    // different agent.
    expect(counts.agent_conv_count).toContainEqual({ agent_id: 2002, count: 61 });
  });

  // A count of zero, an agent id the simulator does not accept, and a count that is not a number.
  it.each([
    [{ agent_id: 2002, count: 0 }],
    [{ agent_id: 9999, count: 3 }],
    [{ agent_id: 2002, count: 'many' }],
  ])('refuses %j', async (body) => {
    expect((await post('__sim/conversations/generate', body)).status).toBe(400);
  });
});
