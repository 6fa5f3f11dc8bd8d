/*
 * Drives the two report providers against a simulated server and checks the figures they put in
 * their sections, the requests they send and how often they ask their owner to redraw. A fresh
 * session and a zeroed redraw counter precede each test; signing in is left to the test, since the
 * agent's permissions decide which sections exist. Races are played out by holding one request at
 * the simulator while a later range is confirmed and answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportApiManager } from '../../../managers/api/report_api_manager';
import { type JsonMap } from '../../../managers/api/api_engine';
import { signInReportAgent, startReportSession } from '../../../test/report_session_fixture';
import { withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { AppDateChoiceType, fixedDateRange } from '../../common/view/app_date_choice_type';
import { ReportFormsEnterprisePageProvider } from './report_forms_enterprise_page_provider';
import { ReportFormsMePageProvider } from './report_forms_me_page_provider';
import type { ReportFormsPageProvider } from './report_forms_page_provider';

const s = withSimulator();
const TABLE = 'unified-api/report/v1/agent/service_volume/table';
const SELF = 'analytics/agent_self_conv_duration';
const CONV_DATA = 'unified-api/report/v1/overview/conv_data';
const OVERVIEW = [
  CONV_DATA,
  'unified-api/report/v1/overview/conv_efficiency',
  'unified-api/report/v1/overview/conv_evaluate',
];
const { DateChoiceTypeToday, DateChoiceTypeLastThirtyDays } = AppDateChoiceType;

/**
 * Counts the owner's updateState calls, so a test can tell an applied answer from one that was
 * dropped.
 */
let rebuilds = 0;
const owner = { updateState: () => void rebuilds++ };

beforeEach(async () => {
  await startReportSession(s.sim);
  rebuilds = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  AppDataCache.drop();
});

const signIn = (perms = ['see_data_report', 'see_agent_evaluation']) =>
  signInReportAgent(s.sim, perms);

/**
 * Gives undefined, not an empty list, for a section that was not built.
 */
const values = (p: ReportFormsPageProvider<unknown>, section: number) =>
  p.reportSections.get(section)?.map((t) => t.value);

/** Confirms `choice` in the date panel, as its "确定" reports it. */
function confirm(
  p: ReportFormsPageProvider<unknown>,
  choice: typeof DateChoiceTypeToday | typeof DateChoiceTypeLastThirtyDays,
) {
  const { begin, end } = fixedDateRange(choice);
  return p.onDateChoice(choice, begin, end);
}

/** Starts `start` with the first request of `path` held; resolves once it waits at the simulator. */
async function withFirstHeld(path: string, start: () => Promise<void>) {
  // The hold is placed before the start, or the request could pass before there is anything to
  // stop it. It catches one request, so the next one to the same path is answered normally.
  const hold = s.sim.holdNext({ path });
  const first = start();
  await vi.waitFor(() => expect(hold.held).toBe(1));
  // The pending promise travels inside an object: returned bare from an async function it would be
  // awaited, and the caller would wait for an answer it has yet to release.
  return { first, release: () => hold.release() };
}

describe('own report', () => {
  it('shows "--" until the answer of the default range, then its figures', async () => {
    signIn();
    const p = new ReportFormsMePageProvider(owner);
    // Left unawaited so that the placeholders can be read: the tiles must exist before the first
    // answer arrives.
    const answered = p.initData();
    expect(values(p, 0)).toEqual(Array(4).fill('--'));
    expect(values(p, 1)).toEqual(Array(6).fill('--'));
    expect(p.isShowFilterWidget.value).toBe(false);
    await answered;
    // Two requests went out, the table and the agent's own durations, yet they lead to a single
    // redraw.
    expect(rebuilds).toBe(1);
    const [table] = s.sim.recorded({ path: TABLE });
    expect(table.body).toMatchObject({
      start_at: p.beginTime.getTime(),
      end_at: p.endTime.getTime(),
    });
    expect(values(p, 0)![0]).toBe(String(p.report!.totalConvNum));
    expect(p.report!.totalConvNum).toBeGreaterThan(0);
    expect(s.sim.recorded({ path: SELF })).toHaveLength(1);
  });

  it('applies only the answer of the range confirmed last', async () => {
    signIn();
    const p = new ReportFormsMePageProvider(owner);
    const { first, release } = await withFirstHeld(TABLE, () => p.initData());
    await confirm(p, DateChoiceTypeToday);
    const today = p.report;
    expect(today).toBeDefined();
    // Noted before the release, so that the late answer has something to be compared with.
    const shown = values(p, 0);
    release();
    await first;
    expect(s.sim.recorded({ path: TABLE })).toHaveLength(2);
    // Compares identity, so even an equal report built from the late answer would fail here.
    expect(p.report).toBe(today);
    expect(values(p, 0)).toEqual(shown);
    expect(rebuilds).toBe(1);
  });

  it('asks again for the same range confirmed again and closes the panel', async () => {
    signIn();
    const p = new ReportFormsMePageProvider(owner);
    await p.initData();
    // Opened first, because the panel starts closed and the check after the confirmation would
    // otherwise prove nothing.
    p.hideOrShowColleagueFilterWidget(true);
    await confirm(p, DateChoiceTypeLastThirtyDays);
    expect(p.isShowFilterWidget.value).toBe(false);
    await confirm(p, DateChoiceTypeLastThirtyDays);
    const bodies = s.sim.recorded({ path: TABLE }).map((r) => r.body as JsonMap);
    // One request from the start and one from each of the two confirmations: an unchanged range is
    // not skipped.
    expect(bodies).toHaveLength(3);
    expect(bodies[2]).toEqual(bodies[1]);
    // Thirty days reach further back than the default last-week range, so the start is the smaller
    // timestamp.
    expect(bodies[1].start_at).toBeLessThan(bodies[0].start_at as number);
  });

  it('keeps the figures shown when neither request answered; a missing range falls back to the default', async () => {
    signIn();
    const p = new ReportFormsMePageProvider(owner);
    await p.initData();
    const shown = values(p, 0);
    // Both requests have to fail for the old figures to stay; each of these failures is used up by
    // one request.
    s.sim.failNext({ path: TABLE, status: 500 });
    s.sim.failNext({ path: SELF, status: 500 });
    await p.onDateChoice(null, null, null);
    expect(values(p, 0)).toEqual(shown);
    expect(p.dateChoiceType).toBe(AppDateChoiceType.DateChoiceTypeLastWeekDays);
    expect(p.rangeLabel()).toMatch(/^\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/);
    // The table alone failing is an answer: the figures of an empty one.
    s.sim.failNext({ path: TABLE, status: 500 });
    await confirm(p, DateChoiceTypeToday);
    expect(values(p, 0)).toEqual(['0', '0', '0秒', '--']);
  });

  it('sends nothing without a signed-in agent and leaves every figure "--"', async () => {
    const p = new ReportFormsMePageProvider(owner);
    await p.initData();
    await confirm(p, DateChoiceTypeToday);
    expect(s.sim.recorded({ path: TABLE })).toEqual([]);
    expect(s.sim.recorded({ path: SELF })).toEqual([]);
    expect(values(p, 0)).toEqual(Array(4).fill('--'));
    // Section 0 stands with placeholders, while section 1 is not built at all.
    expect(p.reportSections.has(1)).toBe(false);
  });

  it('builds the evaluation section only with its permission', async () => {
    signIn(['see_data_report']);
    const p = new ReportFormsMePageProvider(owner);
    await p.initData();
    expect([...p.reportSections.keys()]).toEqual([0]);
  });
});

describe('enterprise report', () => {
  it('asks for the three overviews once at the start and shows their figures in three sections', async () => {
    signIn();
    // Despite its name, failNext also scripts a successful answer: status 200 with this body
    // replaces the simulator's own.
    s.sim.failNext({
      path: CONV_DATA,
      status: 200,
      body: { now: { total_conv_num: 20, total_eff_conv_num: 17 } },
    });
    const p = new ReportFormsEnterprisePageProvider(owner);
    const answered = p.addObserver();
    expect(values(p, 0)).toEqual(Array(6).fill('--'));
    // Three figures leave the second row half open, so a blank fourth tile fills it.
    expect(p.reportSections.get(1)!.map((t) => t.isBlank)).toEqual([false, false, false, true]);
    await answered;
    for (const path of OVERVIEW) expect(s.sim.recorded({ path })).toHaveLength(1);
    // The ratio is 17 / 20 = 0.85; the figures that the scripted body lacks read 0.
    expect(values(p, 0)).toEqual(['20', '0', '17', '0.85', '0', '0']);
    expect(values(p, 2)!.every((v) => /^\d+\.\d\d%$/.test(v))).toBe(true);
  });

  it('drops the answer of an older range', async () => {
    signIn();
    const p = new ReportFormsEnterprisePageProvider(owner);
    const { first, release } = await withFirstHeld(CONV_DATA, () => p.addObserver());
    // Scripted once the first request is already held, so this answer goes to the request of the
    // newer range.
    s.sim.failNext({ path: CONV_DATA, status: 200, body: { now: { total_conv_num: 3 } } });
    await confirm(p, DateChoiceTypeToday);
    release();
    await first;
    expect(values(p, 0)![0]).toBe('3');
    // The older answer neither changes the figures nor causes a second redraw.
    expect(rebuilds).toBe(1);
  });

  it('keeps the figures shown when the report itself fails', async () => {
    signIn([]);
    const p = new ReportFormsEnterprisePageProvider(owner);
    await p.addObserver();
    const shown = values(p, 0);
    // Rejects the report call as a whole instead of failing one of its paths. Set after the first
    // load, so there are real figures to keep.
    vi.spyOn(ReportApiManager, 'requestEnterpriseConversationReport').mockRejectedValue(
      new Error('no report'),
    );
    await confirm(p, DateChoiceTypeToday);
    expect(values(p, 0)).toEqual(shown);
    expect(p.reportSections.has(2)).toBe(false);
  });
});
