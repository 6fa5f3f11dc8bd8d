/*
 * Drives the report requests against a simulated server and checks both directions: the bodies
 * sent, and what callers get back from good, failed and misshapen answers. Before each test the
 * simulator and the app's shared state are reset and a session is opened, but no current agent is
 * set; tests that need one call `signInAgent` themselves. Zone-dependent tests build their dates
 * inside `inZone`, and the callback-style stats request goes through `stats`, which turns its
 * calls into a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../../models/agent';
import { setClock } from '../../platform/clock';
import type { ReportConversationModel } from '../../routes/report/model/report_conversation_model';
import { initTestPlatform } from '../../test/platform_fixture';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { APIEngine, type JsonMap } from './api_engine';
import { ReportApiManager } from './report_api_manager';

const s = withSimulator();
const OVERVIEW = 'unified-api/report/v1/overview/';
const TABLE = 'unified-api/report/v1/agent/service_volume/table';
const SELF = 'analytics/agent_self_conv_duration';

let undoClock: () => void = () => undefined;

beforeEach(async () => {
  s.sim.reset();
  await initTestPlatform();
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  signInDirectly(s.sim);
});
afterEach(() => {
  undoClock();
  undoClock = () => undefined;
  vi.restoreAllMocks();
});

/**
 * Makes a simulator agent row the app's current agent, which `requestAgentConversationStats` reads
 * its id from. The row must exist: the `!` only quiets the compiler.
 */
function signInAgent(id = 2001): void {
  const row = s.sim.state.collection<JsonMap[]>('agents').find((a) => a.id === id)!;
  AppDataCache.instance.setCurrentAgent(Agent.fromMap(row));
}

/** Runs `body` with the device in another zone, on a January day (no summer time anywhere). */
async function inZone<T>(zone: string, body: () => Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  // The clock is fixed because the timezone field comes from the offset at the current moment, not
  // at the range's dates. St John's is -3:30 in January, sent as -3; on a summer day it would be
  // -2:30, sent as -2.
  const restore = setClock({ now: () => Date.UTC(2024, 0, 20, 6), monotonic: () => 0 });
  try {
    // The `await` keeps the zone and clock in place until the body has settled; a bare `return`
    // would run the `finally` block while requests were still being built.
    return await body();
  } finally {
    restore();
    process.env.TZ = before;
  }
}

/**
 * Records each callback as a [report, success] pair, so a test can tell no call, one call and
 * repeated calls apart. The callback sits between the two dates in the argument list.
 */
async function stats(begin: Date, end: Date): Promise<[ReportConversationModel, boolean][]> {
  const calls: [ReportConversationModel, boolean][] = [];
  await ReportApiManager.requestAgentConversationStats(begin, (r, ok) => calls.push([r, ok]), end);
  return calls;
}

describe('enterprise overview', () => {
  // The half-hour zones show the two rules apart: the offset loses its fraction toward zero, while
  // the bounds keep it. Kolkata at +5:30 sends 5, yet local midnight on 15 January is 18:30 UTC on
  // the 14th.
  it.each([
    ['Asia/Shanghai', 8, Date.UTC(2024, 0, 14, 16)],
    ['Asia/Kolkata', 5, Date.UTC(2024, 0, 14, 18, 30)],
    ['America/St_Johns', -3, Date.UTC(2024, 0, 15, 3, 30)],
    ['UTC', 0, Date.UTC(2024, 0, 15)],
  ])('in %s sends timezone %i and local midnight as UTC milliseconds', async (zone, tz, ms) => {
    await inZone(zone, async () => {
      const begin = new Date(2024, 0, 15);
      const end = new Date(2024, 0, 15, 23, 59, 59, 999);
      await ReportApiManager.requestEnterpriseConversationReport(begin, end);
    });
    const sent = s.sim.recorded({ method: 'POST' });
    // Sorted because the three requests go out together, so their order of arrival is not part of
    // the rule.
    expect(sent.map((r) => [r.host, r.path]).sort()).toEqual([
      ['api', `/${OVERVIEW}conv_data`],
      ['api', `/${OVERVIEW}conv_efficiency`],
      ['api', `/${OVERVIEW}conv_evaluate`],
    ]);
    // The end is 23:59:59.999 local time, one millisecond short of 24 hours after the start. Both
    // ranges in the body carry these same bounds.
    const range = { start_at: ms, end_at: ms + 86_400_000 - 1 };
    for (const r of sent) {
      expect(r.bodyKeys).toEqual(['now_date_range', 'prev_date_range', 'timezone']);
      expect(r.body).toEqual({ now_date_range: range, prev_date_range: range, timezone: tz });
      // `toEqual` ignores key order, so the order of the keys is compared separately as a list.
      expect(Object.keys((r.body as JsonMap).now_date_range as JsonMap)).toEqual([
        'start_at',
        'end_at',
      ]);
    }
  });

  it('combines the three answers, and a failed or misshapen one only zeroes its figures', async () => {
    const begin = new Date(Date.now() - 7 * 86_400_000);
    const end = new Date();
    // These single answers are fetched before any fault is set, as reference figures for the
    // combined report over the same range.
    const conv = (await ReportApiManager.requestEnterpriseConvData(begin, end))!.now as JsonMap;
    const evaluate = (await ReportApiManager.requestEnterpriseConvEvaluationData(begin, end))!
      .now as JsonMap;
    expect(conv.total_conv_num).toBeGreaterThan(0);

    s.sim.failNext({ path: `${OVERVIEW}conv_efficiency`, status: 500 });
    // This answer arrives with status 200, but its rate is a string. Reading it throws, `readable`
    // turns that into null, and the rate stays 0 just as for the 500 above.
    s.sim.failNext({
      path: `${OVERVIEW}conv_evaluate`,
      status: 200,
      body: { now: { avg_good_evaluate_rate: '0.5' } },
    });
    const report = await ReportApiManager.requestEnterpriseConversationReport(begin, end);
    expect(report.totalConvNum).toBe(conv.total_conv_num);
    expect(report.totalClueNum).toBe(conv.total_clue_num);
    expect([report.avgConvDuration, report.avgFirstRespWaitDuration]).toEqual([0, 0]);
    expect(report.avgGoodEvaluateRate).toBe(0);

    // Each fault was used up by one request, so the same call now gets three good answers.
    const whole = await ReportApiManager.requestEnterpriseConversationReport(begin, end);
    expect(whole.avgGoodEvaluateRate).toBe(evaluate.avg_good_evaluate_rate);
    expect(whole.avgConvDuration).toBeGreaterThan(0);
  });

  it('gives null for a reply that is no object or has a status outside 200, 201, 204', async () => {
    const t = new Date();
    s.sim.failNext({ path: `${OVERVIEW}conv_data`, status: 200, body: [1, 2] });
    expect(await ReportApiManager.requestEnterpriseConvData(t, t)).toBeNull();
    // The body here is a proper object, so only the status 202 can be the cause of the null.
    s.sim.failNext({ path: `${OVERVIEW}conv_data`, status: 202, body: { now: {} } });
    expect(await ReportApiManager.requestEnterpriseConvData(t, t)).toBeNull();
    s.sim.failNext({ path: `${OVERVIEW}conv_data`, status: 201, body: { now: {} } });
    expect(await ReportApiManager.requestEnterpriseConvData(t, t)).toEqual({ now: {} });
  });
});

describe('ReportApiManager.requestAgentConversationStats', () => {
  it('asks for the signed-in agent in both zones and calls back once with the table figures', async () => {
    signInAgent(2001);
    const calls = await inZone('America/St_Johns', () =>
      stats(new Date(2024, 0, 10), new Date(2024, 0, 19, 23, 59, 59)),
    );
    // St John's is 3:30 behind UTC, so midnight on 10 January is 03:30 UTC, and 23:59:59 on the
    // 19th falls at 03:29:59 on the 20th.
    const start = Date.UTC(2024, 0, 10, 3, 30);
    const finish = Date.UTC(2024, 0, 20, 3, 29, 59);
    const [table] = s.sim.recorded({ path: TABLE });
    expect(table.bodyKeys).toEqual(['start_at', 'end_at', 'agent_id_filter']);
    expect(table.body).toEqual({
      start_at: start,
      end_at: finish,
      agent_id_filter: { include: [2001] },
    });
    const [self] = s.sim.recorded({ path: SELF });
    expect(self.bodyKeys).toEqual(['begin', 'end', 'agent_ids', 'ent_id', 'group_by']);
    expect(self.body).toEqual({
      begin: start,
      end: finish,
      agent_ids: [2001],
      ent_id: '1001',
      group_by: ['agent_id'],
    });

    expect(calls).toHaveLength(1);
    const [report, ok] = calls[0];
    expect(ok).toBe(true);
    // Asks for the table again with the same instants to get the expected row. Running outside the
    // zone does no harm, since the bounds are sent as epoch milliseconds.
    const row = (
      (await ReportApiManager.requestAgentTable(2001, new Date(start), new Date(finish)))!
        .else as JsonMap[]
    )[0];
    expect(report.totalConvNum).toBe(row.total_conv_num);
    expect(report.totalConvNum).toBeGreaterThan(0);
    expect(report.convCounter).toBe(row.counter);
  });

  // The last column is the success flag. One answer out of two is enough for true, even when the
  // missing one is the table that the figures come from; only losing both gives false.
  it.each([
    ['the table fails', [TABLE], true],
    ['the self-duration fails', [SELF], true],
    ['both fail', [TABLE, SELF], false],
  ])(
    'when %s it still calls back once, with defaults where the table is missing',
    async (_n, failing, ok) => {
      signInAgent(2001);
      for (const path of failing) s.sim.failNext({ path, status: 500 });
      const t = new Date();
      const calls = await stats(new Date(t.getTime() - 86_400_000), t);
      expect(calls).toHaveLength(1);
      expect(calls[0][1]).toBe(ok);
      const report = calls[0][0];
      if (failing.includes(TABLE)) {
        // The record's start values: the conversation total begins at 0, but both counters begin
        // at 1.
        expect([report.totalConvNum, report.convCounter, report.firstRespCounter]).toEqual([
          0, 1, 1,
        ]);
      } else {
        expect(report.totalConvNum).toBeGreaterThan(0);
      }
    },
  );

  it('reads a misshapen table as missing', async () => {
    signInAgent(2001);
    // The total is a string, so the record cannot read the row and the report falls back to its
    // start values instead of the callback being lost.
    s.sim.failNext({ path: TABLE, status: 200, body: { else: [{ total_conv_num: '3' }] } });
    const calls = await stats(new Date(0), new Date());
    expect(calls).toHaveLength(1);
    expect(calls[0][0].totalConvNum).toBe(0);
  });

  // The session from `beforeEach` is not enough: without a current agent the method returns before
  // it builds a request.
  it('sends nothing and calls nothing without a signed-in agent', async () => {
    const calls = await stats(new Date(0), new Date());
    expect(calls).toEqual([]);
    expect(s.sim.recorded()).toEqual([]);
  });

  it('takes the first row of the self-duration answer, null without one', async () => {
    const t = new Date();
    expect(
      await ReportApiManager.requestAgentSelfConvDuration(2001, new Date(0), t, '1001'),
    ).toEqual({
      agent_id: 2001,
      conv_duration: expect.any(Number) as number,
    });
    // An empty list and a "data" value that is no list both end in null rather than an error.
    s.sim.failNext({ path: SELF, status: 200, body: { data: [] } });
    expect(await ReportApiManager.requestAgentSelfConvDuration(2001, t, t, '1001')).toBeNull();
    s.sim.failNext({ path: SELF, status: 200, body: { data: 'x' } });
    expect(await ReportApiManager.requestAgentSelfConvDuration(2001, t, t, '1001')).toBeNull();
  });
});
