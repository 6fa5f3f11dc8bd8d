/*
 * Pins the exact texts of the report tiles and of the date bar, without rendering a page or
 * sending a request. The figure tests pass raw rows through `fromMapData` and then through the
 * value functions, so they cover the model's defaults and the formatting together. The remaining
 * tests cover the shared rounding and the range label, whose cases depend on the time zone and the
 * clock being set before a provider is created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../../platform/clock';
import { AppDateChoiceType, fixedDateRange } from '../../common/view/app_date_choice_type';
import {
  EnterpriseReportConversationModel,
  ReportConversationModel,
} from '../model/report_conversation_model';
import {
  enterpriseConversationValues,
  enterpriseEfficiencyValues,
  enterpriseEvaluationValues,
} from './report_forms_enterprise_page_provider';
import { ownConversationValues, ownEvaluationValues } from './report_forms_me_page_provider';
import { ReportFormsMePageProvider } from './report_forms_me_page_provider';
import { reportRangeLabel, toFixedTwo } from './report_forms_page_provider';

type Row = Record<string, number>;

/** An own-report answer with one "else" row and, when given, one "agent_first_resp" row. */
function own(row: Row, firstResp?: Row): ReportConversationModel {
  // Without `firstResp` the key is left out entirely, so the model keeps its start values for the
  // first wait: a sum of 0 and a counter of 1.
  return ReportConversationModel.fromMapData({
    else: [row],
    ...(firstResp ? { agent_first_resp: [firstResp] } : {}),
  });
}

describe('own report figures', () => {
  // 119 / 2 = 59.5 seconds reads as a full minute, and 131 / 2 = 65.5 as 66 seconds. Hours are not
  // folded into days, so 90000 seconds read as 25 hours. The first wait reaches "--" by two
  // routes: 0 and -30 / 2 = -15 are not above 0, while 30 / 0 is infinite and so has no duration
  // text.
  it.each([
    // conversation counts, duration sum/counter, first-wait sum/counter → 对话 tiles
    [
      'halves round up',
      { conv_duration: 119, counter: 2 },
      { agent_first_wait_duration: 131, counter: 2 },
      ['1分0秒', '1分6秒'],
    ],
    [
      'hours',
      { conv_duration: 3600, counter: 1 },
      { agent_first_wait_duration: 90000, counter: 1 },
      ['1时0分0秒', '25时0分0秒'],
    ],
    [
      'a duration counter of 0',
      { conv_duration: 500, counter: 0 },
      { agent_first_wait_duration: 45, counter: 1 },
      ['0秒', '45秒'],
    ],
    [
      'a first-wait sum of 0',
      { conv_duration: 0, counter: 3 },
      { agent_first_wait_duration: 0, counter: 4 },
      ['0秒', '--'],
    ],
    [
      'a first-response counter of 0 under a sum',
      { conv_duration: 10, counter: 1 },
      { agent_first_wait_duration: 30, counter: 0 },
      ['10秒', '--'],
    ],
    [
      'a negative first wait',
      { conv_duration: 10, counter: 1 },
      { agent_first_wait_duration: -30, counter: 2 },
      ['10秒', '--'],
    ],
  ])('durations: %s', (_name, row, firstResp, durations) => {
    const values = ownConversationValues(
      own({ total_conv_num: 9, total_msg_num: 70, ...row }, firstResp),
    );
    expect(values).toEqual(['9', '70', ...durations]);
  });

  // First row: 2 + 1 + 0 = 3 evaluations, 3 of 7 effective conversations is 42.86% and 2 good of 3
  // is 66.67%. The two rates treat a zero divisor differently: no effective conversations reads
  // "--", no evaluations reads "0.00%".
  it.each([
    // good, medium, bad, effective → 评价数, 对话参评率, 好评率 and the three totals
    [2, 1, 0, 7, ['3', '42.86%', '66.67%', '2', '1', '0']],
    [0, 0, 0, 5, ['0', '0.00%', '0.00%', '0', '0', '0']],
    [1, 0, 0, 0, ['1', '--', '100.00%', '1', '0', '0']],
    [1, 2, 5, 16, ['8', '50.00%', '12.50%', '1', '2', '5']],
  ])('evaluations %i good, %i medium, %i bad over %i effective', (good, med, bad, eff, values) => {
    const report = own({
      good_eval_num: good,
      med_eval_num: med,
      bad_eval_num: bad,
      total_eff_conv_num: eff,
    });
    expect(ownEvaluationValues(report)).toEqual(values);
  });

  it('an empty answer reads as the figures of a failed request; no answer reads "--"', () => {
    // A null answer still gives a report object, whose zeros are shown as figures; undefined means
    // that there is no report at all, and every tile reads "--".
    const empty = ReportConversationModel.fromMapData(null);
    expect(ownConversationValues(empty)).toEqual(['0', '0', '0秒', '--']);
    expect(ownEvaluationValues(empty)).toEqual(['0', '--', '0.00%', '0', '0', '0']);
    expect(ownConversationValues(undefined)).toEqual(Array(4).fill('--'));
    expect(ownEvaluationValues(undefined)).toEqual(Array(6).fill('--'));
  });
});

describe('enterprise report figures', () => {
  // The default empty rows still count as present groups, whose absent fields read 0.
  const enterprise = (conv: Row, efficiency: Row = {}, evaluation: Row = {}) =>
    EnterpriseReportConversationModel.fromMapData(
      { now: conv },
      { now: efficiency },
      { now: evaluation },
    );

  // The share is shown as a fraction of 1, so 17 / 20 reads 0.85. With 0 of 0 the division is
  // skipped and the text is 0.00.
  it.each([
    [17, 20, '0.85'],
    [0, 0, '0.00'],
    [1, 3, '0.33'],
    [2, 3, '0.67'],
  ])('%i effective of %i conversations: "有效对话率" %s', (eff, total, share) => {
    const values = enterpriseConversationValues(
      enterprise({
        total_conv_num: total,
        total_eff_conv_num: eff,
        visitor_msg_num: 40,
        agent_artificial_msg_num: 31,
        total_clue_num: 2,
      }),
    );
    // The share stands fourth, right after the effective count it is derived from.
    expect(values).toEqual([String(total), '40', String(eff), share, '31', '2']);
  });

  it('durations read with two decimals and no unit, rates as percentages', () => {
    const r = enterprise(
      {},
      {
        avg_first_resp_wait_duration: 19.825,
        avg_resp_wait_duration: 33.2,
        avg_conv_duration: 449,
      },
      {
        conv_join_evaluate_rate: 0.4202,
        avg_good_evaluate_rate: 0.5,
        avg_mid_evaluate_rate: 0.125,
        avg_bad_evaluate_rate: 0,
      },
    );
    // 19.825 is an exact half in decimal form: shifted by two places it is 1982.5, which rounds to
    // 1983 and reads 19.83.
    expect(enterpriseEfficiencyValues(r)).toEqual(['19.83', '33.20', '449.00']);
    expect(enterpriseEvaluationValues(r)).toEqual(['42.02%', '50.00%', '12.50%', '0.00%']);
  });

  it('missing answers read 0; no answer reads "--"', () => {
    // Three null answers read as zeros, including a share of 0.00, because the total of 0 is
    // caught before dividing.
    const none = EnterpriseReportConversationModel.fromMapData(null, null, null);
    expect(enterpriseConversationValues(none)).toEqual(['0', '0', '0', '0.00', '0', '0']);
    expect(enterpriseEfficiencyValues(none)).toEqual(['0.00', '0.00', '0.00']);
    expect(enterpriseEvaluationValues(none)).toEqual(['0.00%', '0.00%', '0.00%', '0.00%']);
    expect(enterpriseConversationValues(undefined)).toEqual(Array(6).fill('--'));
  });
});

describe('toFixedTwo', () => {
  // 1.005 is shifted as text to 100.5, rounds to 101 and reads 1.01. -0.001 rounds to zero and
  // loses its minus sign, 1e-7 takes the exponent route, and values that are not finite read "--".
  it.each([
    [0, '0.00'],
    [0.85, '0.85'],
    [0.125, '0.13'],
    // Halves whose binary value lies just under them, which toFixed alone rounds down.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [20100 / 20000, '1.01'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [4.999, '5.00'],
    [42.857142857142854, '42.86'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('%s reads %s', (value, text) => {
    expect(toFixedTwo(value)).toBe(text);
  });
});

describe('range label', () => {
  let restore: (() => void) | undefined;
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    // `setClock` returns the function that undoes it; the optional call covers a case that ended
    // before the clock was set.
    restore?.();
    restore = undefined;
    process.env.TZ = zoneBefore;
  });

  const { DateChoiceTypeToday, DateChoiceTypeYesterday, DateChoiceTypeLastThirtyDays } =
    AppDateChoiceType;

  // 2024-01-20 20:30 UTC: already the 21st in Shanghai, still the 20th in St. John's.
  it.each([
    [
      'Asia/Shanghai',
      '2024-01-14 至 2024-01-20',
      '2024-01-21',
      '2024-01-20',
      '2023-12-22 至 2024-01-20',
    ],
    [
      'America/St_Johns',
      '2024-01-13 至 2024-01-19',
      '2024-01-20',
      '2024-01-19',
      '2023-12-21 至 2024-01-19',
    ],
  ])(
    'in %s: the default range, today, yesterday, 30 days',
    (zone, initial, today, yesterday, month) => {
      // Zone and clock come before the provider, whose default range is computed while it is
      // constructed. The instant is 04:30 on the 21st in Shanghai and 17:00 on the 20th in St.
      // John's, so the expected days differ by one.
      process.env.TZ = zone;
      restore = setClock({ now: () => Date.UTC(2024, 0, 20, 20, 30), monotonic: () => 0 });
      const provider = new ReportFormsMePageProvider({ updateState: () => undefined });
      // The default is seven whole days ending yesterday: with today the 21st, the 14th to the
      // 20th.
      expect(provider.rangeLabel()).toBe(initial);
      const label = (
        choice:
          | typeof DateChoiceTypeToday
          | typeof DateChoiceTypeYesterday
          | typeof DateChoiceTypeLastThirtyDays,
      ) => {
        // For today and yesterday the label uses the end alone, so the same call gives one day
        // here and two for the longer range.
        const { begin, end } = fixedDateRange(choice);
        return reportRangeLabel(choice, begin, end);
      };
      expect(label(DateChoiceTypeToday)).toBe(today);
      expect(label(DateChoiceTypeYesterday)).toBe(yesterday);
      // Thirty days ending yesterday: ten from 22 to 31 December and twenty in January make up the
      // Shanghai case.
      expect(label(DateChoiceTypeLastThirtyDays)).toBe(month);
      // A custom range shows both days, even a single one.
      const day = new Date(2024, 0, 5, 12);
      expect(reportRangeLabel(AppDateChoiceType.DateChoiceTypeCustom, day, day)).toBe(
        '2024-01-05 至 2024-01-05',
      );
    },
  );
});
