/*
 * Answers the report endpoints with figures computed on request from the per-agent rates in the
 * `reports` fixture; no single conversations are stored or counted. A handler checks its body,
 * `figuresOf` picks the agents, `agentFigures` adds up the days of the range for each, and `sum`
 * merges them into one `Figures`. Averages and rates are worked out last, from those sums. Nothing
 * here writes to the state, and the same past range gives the same reply each time while the
 * fixture stays the same.
 */
import { bodyObject, signedIn } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';

type Json = Record<string, unknown>;

/** Per-day habits of one agent; the figures of a day vary around them. */
interface AgentRates {
  conv_per_day: number;
  eff_ratio: number;
  visitor_msgs_per_conv: number;
  agent_msgs_per_conv: number;
  clues_per_day: number;
  /** Seconds. */
  conv_duration: number;
  first_wait: number;
  resp_wait: number;
  /** Share of conversations that were rated, and the shares of good and middling ratings. */
  join_eval: number;
  /**
   * Both are shares of the rated conversations, not of all; what they leave over counts as bad.
   */
  good: number;
  mid: number;
}

interface ReportsFixture {
  timezone_default: number;
  agents: Record<string, AgentRates>;
}

/** Sums of one agent over a range. */
interface Figures {
  conv: number;
  eff: number;
  visitorMsgs: number;
  agentMsgs: number;
  clues: number;
  /**
   * Durations and waits are kept as sums so that agents merge correctly: one conversation of 100 s
   * and three of 20 s average 160 / 4 = 40, not the 60 that averaging the two averages would give.
   */
  durationSum: number;
  firstWaitSum: number;
  respWaitSum: number;
  evaluated: number;
  good: number;
  mid: number;
  bad: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const bad = (message: string): SimReply => ({ status: 400, body: { message } });

function fixture(sim: Simulator): ReportsFixture {
  return sim.state.collection<ReportsFixture>('reports');
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * All or nothing: one entry that is not an integer makes the whole list undefined, while an empty
 * list passes.
 */
function intList(v: unknown): number[] | undefined {
  return Array.isArray(v) && v.every(isInt) ? v : undefined;
}

/** A steady factor in [0.6, 1.4) for one agent on one day, so a range always sums alike. */
function wobble(day: number, agentId: string): number {
  let h = 2166136261;
  for (const ch of `${day}:${agentId}`) {
    h ^= ch.charCodeAt(0);
    // `>>> 0` makes the signed product of `Math.imul` unsigned. Without it `h % 80` could be
    // negative and the factor fall below 0.6; with it the remainder is 0 to 79, so 50 gives 1.1.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return 0.6 + (h % 80) / 100;
}

function zero(): Figures {
  return {
    conv: 0,
    eff: 0,
    visitorMsgs: 0,
    agentMsgs: 0,
    clues: 0,
    durationSum: 0,
    firstWaitSum: 0,
    respWaitSum: 0,
    evaluated: 0,
    good: 0,
    mid: 0,
    bad: 0,
  };
}

/**
 * One agent's figures for [start, end) in milliseconds, day by day in the given zone
 * (hours east of UTC); a partly covered day counts in part, and nothing after now counts.
 */
function agentFigures(
  rates: AgentRates,
  agentId: string,
  start: number,
  end: number,
  tzHours: number,
): Figures {
  const out = zero();
  const to = Math.min(end, Date.now());
  // Empty, reversed and wholly future ranges end here with zeros, not an error.
  if (to <= start) return out;
  const shift = tzHours * HOUR;
  // Days are numbered in local time and turned back to UTC by taking off the shift. With tzHours 8
  // and start 0, day 0 began at -8 h, so 16 of its 24 hours can be covered.
  for (let day = Math.floor((start + shift) / DAY); day * DAY - shift < to; day++) {
    const dayStart = day * DAY - shift;
    const covered = Math.min(to, dayStart + DAY) - Math.max(start, dayStart);
    if (covered <= 0) continue;
    const w = wobble(day, agentId);
    // Rounded for each piece of a day, so a day asked for in two parts may differ by one from the
    // whole day.
    const conv = Math.round(rates.conv_per_day * w * (covered / DAY));
    const evaluated = Math.round(conv * rates.join_eval);
    const good = Math.round(evaluated * rates.good);
    // The cap keeps `bad` from going negative when both shares round up: of 5 rated with shares
    // 0.7 and 0.3, good is 4 and mid would be 2, but only 1 is left, so bad is 0.
    const mid = Math.min(evaluated - good, Math.round(evaluated * rates.mid));
    out.conv += conv;
    out.eff += Math.round(conv * rates.eff_ratio);
    out.visitorMsgs += conv * rates.visitor_msgs_per_conv;
    out.agentMsgs += conv * rates.agent_msgs_per_conv;
    out.clues += Math.round(rates.clues_per_day * w * (covered / DAY));
    out.durationSum += Math.round(conv * rates.conv_duration * w);
    // Waits use the mirrored factor: a day with w = 1.3 has more and longer conversations, but
    // waits at 0.7 of the usual.
    out.firstWaitSum += Math.round(conv * rates.first_wait * (2 - w));
    out.respWaitSum += Math.round(conv * rates.resp_wait * (2 - w));
    out.evaluated += evaluated;
    out.good += good;
    out.mid += mid;
    out.bad += evaluated - good - mid;
  }
  return out;
}

function sum(list: Figures[]): Figures {
  const total = zero();
  for (const f of list) {
    // The keys come from `zero()`, so a field added there is summed without a change here.
    for (const k of Object.keys(total) as (keyof Figures)[]) total[k] += f[k];
  }
  return total;
}

function figuresOf(
  sim: Simulator,
  agentIds: number[] | undefined,
  start: number,
  end: number,
  tz: number,
): Figures {
  const all = fixture(sim).agents;
  const ids = agentIds?.map(String) ?? Object.keys(all);
  // Ids without rates in the fixture are dropped and add nothing; an id listed twice is counted
  // twice.
  return sum(ids.filter((id) => id in all).map((id) => agentFigures(all[id], id, start, end, tz)));
}

/**
 * A zero divisor gives 0, since NaN would become null in the JSON. Rates keep four decimals (1 / 3
 * is 0.3333), averages two.
 */
const ratio = (a: number, b: number): number => (b === 0 ? 0 : Math.round((a / b) * 10000) / 10000);
const average = (a: number, b: number): number => (b === 0 ? 0 : Math.round((a / b) * 100) / 100);

type Overview = (f: Figures) => Json;

/**
 * Each key is the last part of a route's path, so a new entry here is also a new endpoint.
 */
const OVERVIEWS: Record<string, Overview> = {
  conv_data: (f) => ({
    total_conv_num: f.conv,
    visitor_msg_num: f.visitorMsgs,
    total_eff_conv_num: f.eff,
    agent_artificial_msg_num: f.agentMsgs,
    total_clue_num: f.clues,
  }),
  conv_efficiency: (f) => ({
    avg_conv_duration: average(f.durationSum, f.conv),
    avg_first_resp_wait_duration: average(f.firstWaitSum, f.conv),
    avg_resp_wait_duration: average(f.respWaitSum, f.conv),
  }),
  conv_evaluate: (f) => ({
    avg_bad_evaluate_rate: ratio(f.bad, f.evaluated),
    avg_good_evaluate_rate: ratio(f.good, f.evaluated),
    avg_mid_evaluate_rate: ratio(f.mid, f.evaluated),
    conv_join_evaluate_rate: ratio(f.evaluated, f.conv),
  }),
};

/**
 * Checks only that both ends are integers; their order is left to `agentFigures`.
 */
function range(v: unknown): { start: number; end: number } | undefined {
  const r = v as Json | null;
  if (!r || typeof r !== 'object' || !isInt(r.start_at) || !isInt(r.end_at)) return undefined;
  return { start: r.start_at, end: r.end_at };
}

/** The enterprise overview, an agent's service-volume table and an agent's conversation time. */
export function registerReports(router: Router): void {
  for (const [name, build] of Object.entries(OVERVIEWS)) {
    router.post(
      'api',
      `unified-api/report/v1/overview/${name}`,
      signedIn((req, sim) => {
        const body = bodyObject(req);
        const now = range(body.now_date_range);
        const prev = range(body.prev_date_range);
        if (!now || !prev) return bad('now_date_range and prev_date_range need start_at, end_at');
        if (!isInt(body.timezone)) return bad('timezone (whole hours) is needed');
        const tz = body.timezone;
        return {
          status: 200,
          body: {
            now: build(figuresOf(sim, undefined, now.start, now.end, tz)),
            prev: build(figuresOf(sim, undefined, prev.start, prev.end, tz)),
          },
        };
      }),
    );
  }

  router.post(
    'api',
    'unified-api/report/v1/agent/service_volume/table',
    signedIn((req, sim) => {
      const body = bodyObject(req);
      const r = range(body);
      const include = intList((body.agent_id_filter as Json | null)?.include);
      if (!r || !include) return bad('start_at, end_at and agent_id_filter.include are needed');
      // The body is not asked for a zone here, so the fixture's default sets the day borders.
      const f = figuresOf(sim, include, r.start, r.end, fixture(sim).timezone_default);
      return {
        status: 200,
        body: {
          else: [
            {
              total_conv_num: f.conv,
              total_eff_conv_num: f.eff,
              total_msg_num: f.visitorMsgs + f.agentMsgs,
              conv_duration: f.durationSum,
              good_eval_num: f.good,
              med_eval_num: f.mid,
              bad_eval_num: f.bad,
              counter: f.conv,
            },
          ],
          agent_first_resp: [{ counter: f.conv, agent_first_wait_duration: f.firstWaitSum }],
        },
      };
    }),
  );

  router.post(
    'api',
    'analytics/agent_self_conv_duration',
    signedIn((req, sim) => {
      const body = bodyObject(req);
      const ids = intList(body.agent_ids);
      if (!isInt(body.begin) || !isInt(body.end) || !ids) {
        return bad('begin, end and agent_ids are needed');
      }
      if (typeof body.ent_id !== 'string') return bad('ent_id (text) is needed');
      // Copied to constants because the number checks on `body` would not narrow its properties
      // inside the callback below.
      const { begin, end } = body;
      const tz = fixture(sim).timezone_default;
      return {
        status: 200,
        body: {
          data: ids.map((id) => ({
            agent_id: id,
            conv_duration: figuresOf(sim, [id], begin, end, tz).durationSum,
          })),
        },
      };
    }),
  );
}
