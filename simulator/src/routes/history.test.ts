/*
 * Runs a real simulator over HTTP and checks that generated conversations can be found again by
 * the search. One server serves the whole suite, and its state is reset before each test. The
 * tests generate history first, then search with a day rule plus the INVALID rule, and compare ids
 * with those the generator returned.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;
const TOKEN = 'tok-history';
/** The app's zone in these tests: UTC+8. */
const ZONE = 480;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.reset();
  // Set after the reset, so the token is present in the state the test will use.
  sim.state.tokens.set(TOKEN, '2001');
});

const post = async (path: string, body: unknown) => {
  const res = await fetch(`${sim.urls.api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: TOKEN },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** A day of the zone as the app sends it: UTC, six fractional digits, no zone letter. */
function dayRule(dayOffset: number): Record<string, unknown> {
  const shift = ZONE * 60_000;
  // Shifts into the zone, cuts to midnight and shifts back. At 20:00 UTC on the 4th it is 04:00 on
  // the 5th in UTC+8, so the day starts at 16:00 UTC on the 4th.
  const start = Math.floor((Date.now() + shift) / 86_400_000) * 86_400_000 - shift;
  const from = start - dayOffset * 86_400_000;
  // The first 23 characters end at the milliseconds and drop the "Z"; three zeros then make six
  // digits.
  const text = (ms: number) => `${new Date(ms).toISOString().slice(0, 23)}000`;
  return {
    attribute: 'ended_on',
    condition: 'range',
    type: 'date',
    value: `${text(from)}~${text(from + 86_399_000)}`,
  };
}

const INVALID = { attribute: 'invalid_conv', condition: 'not_contain', type: 'string' };

async function search(rules: unknown[], page = 0) {
  const reply = await post('conversation/search', { page, count: 20, rules });
  const body = reply.body as { conversations?: { id: number; agent_id: number }[] };
  // A refused search has no list and gives no ids, so callers can still check its status.
  return { ...reply, ids: (body.conversations ?? []).map((c) => c.id) };
}

describe('generated history', () => {
  it('ends on the asked day, newest first, and pages by the asked count', async () => {
    const today = await post('__sim/history/generate', { count: 45, utc_offset_minutes: ZONE });
    const yesterday = await post('__sim/history/generate', {
      count: 3,
      day_offset: 1,
      utc_offset_minutes: ZONE,
    });
    const todayIds = today.body.ids as number[];
    // Pages count from 0: of 45 conversations at 20 a page, page 2 holds the last 5.
    const pages = [await search([dayRule(0), INVALID], 0), await search([dayRule(0), INVALID], 2)];
    expect(pages.map((p) => [p.ids.length, p.body.total_count])).toEqual([
      [20, 45],
      [5, 45],
    ]);
    expect(pages[0].ids).toEqual(todayIds.slice(0, 20));
    expect((await search([dayRule(1), INVALID])).ids).toEqual(yesterday.body.ids);
  });

  it('honours each rule', async () => {
    const { ids } = (await post('__sim/history/generate', { count: 30, utc_offset_minutes: ZONE }))
      .body as { ids: number[] };
    // Recovers the generator's running index from the id, which works because the ids start at
    // 80001 after a reset.
    const k = (id: number) => id - 80001;
    // Reads one page only. That is enough, as no rule below matches more than 8 of the 30.
    const only = async (rule: Record<string, unknown>) =>
      (await search([dayRule(0), rule, INVALID])).ids.sort();
    const expected = (keep: (k: number) => boolean) => ids.filter((id) => keep(k(id))).sort();
    const rule = (attribute: string, condition: string, type: string, value: unknown) => ({
      attribute,
      condition,
      type,
      value,
    });
    // Topics go by turns of five (发票 is the third), names by turns of ten (李娜 the second).
    expect(
      await only(rule('content', 'contain', 'string', { content: '发票', from_type: 'all' })),
    ).toEqual(expected((n) => n % 5 === 2));
    expect(await only(rule('name', 'contain', 'string', '李娜'))).toEqual(
      expected((n) => n % 10 === 1),
    );
    // The four default agents serve by turns and 2002 is the second, hence indexes 1, 5, 9 and so
    // on.
    expect(await only(rule('agent_id', 'contain', 'treeCheck', [2002]))).toEqual(
      expected((n) => n % 4 === 1),
    );
    // Conversation tag 21 is the second of six turns; client tag 43 the fourth of five.
    expect(await only(rule('conv_tag_ids', 'contain', 'treeCheck', [21]))).toEqual(
      expected((n) => n % 6 === 1),
    );
    expect(await only(rule('client_tag_ids', 'contain', 'check', [43]))).toEqual(
      expected((n) => n % 5 === 3),
    );
  });

  it('leaves the total out on demand, and refuses malformed rules', async () => {
    await post('__sim/history/generate', { count: 2, utc_offset_minutes: ZONE });
    await post('__sim/history/options', { omit_total: true });
    const reply = await search([dayRule(0), INVALID]);
    expect([reply.ids.length, 'total_count' in reply.body]).toEqual([2, false]);
    // INVALID is accepted without a value, but an explicit null is refused.
    expect((await search([dayRule(0), { ...INVALID, value: null }])).status).toBe(400);
    // Puts a "Z" on the first bound only.
    const zoned = { ...dayRule(0), value: String(dayRule(0).value).replace(/000~/, '000Z~') };
    expect((await search([zoned, INVALID])).status).toBe(400);
  });

  it('gives summaries to every third conversation', async () => {
    const { ids } = (await post('__sim/history/generate', { count: 4 })).body as { ids: number[] };
    const summary = async (id: number) =>
      (
        await fetch(`${sim.urls.api}conversation/${id}/summary`, {
          headers: { Authorization: TOKEN },
        })
      ).status;
    // Indexes 0 to 3 were generated, and 0 and 3 are the multiples of three.
    expect(await Promise.all(ids.map(summary))).toEqual([200, 404, 404, 200]);
  });

  it.each([[{ count: 0 }], [{ count: 3, day_offset: -1 }], [{ count: 3, agent_ids: [9999] }]])(
    'refuses %j',
    async (body) => {
      expect((await post('__sim/history/generate', body)).status).toBe(400);
    },
  );
});
