/*
 * Pins how two report models are filled from decoded answers. The first takes the leading row of
 * two lists, the second the "now" block of three separate answers. Both tolerate absent data by
 * falling back to defaults, but a value of the wrong type must raise FieldTypeError instead of
 * turning into a number.
 */
import { describe, expect, it } from 'vitest';
import { FieldTypeError } from '../../conversation/model/json_fields';
import {
  EnterpriseReportConversationModel,
  ReportConversationModel,
} from './report_conversation_model';

/**
 * Carries conv_first_resp_duration, which has no field in the model; the exact comparison below
 * shows that it is ignored.
 */
const volumeRow = {
  total_conv_num: 10,
  total_eff_conv_num: 8,
  total_msg_num: 120,
  conv_duration: 3600,
  good_eval_num: 5,
  med_eval_num: 2,
  bad_eval_num: 1,
  counter: 9,
  conv_first_resp_duration: 77,
};

describe('ReportConversationModel.fromMapData', () => {
  it('reads the first row of each list', () => {
    const report = ReportConversationModel.fromMapData({
      else: [volumeRow, { ...volumeRow, total_conv_num: 99 }],
      agent_first_resp: [{ counter: 7, agent_first_wait_duration: 140 }],
    });
    // The second row's 99 must not appear. Each list has its own "counter", and the differing
    // values 9 and 7 would reveal a mix-up.
    expect({ ...report }).toEqual({
      totalConvNum: 10,
      totalEffConvNum: 8,
      totalMsgNum: 120,
      convDuration: 3600,
      goodEvalNum: 5,
      medEvalNum: 2,
      badEvalNum: 1,
      convCounter: 9,
      firstRespCounter: 7,
      agentFirstWaitDuration: 140,
    });
  });

  // Both counters start at 1 and the sums at 0. A missing row keeps the 1, whereas a row that
  // lacks "counter" sets it to 0.
  const start = { convCounter: 1, firstRespCounter: 1, totalConvNum: 0, agentFirstWaitDuration: 0 };
  it.each<[string, Record<string, unknown> | null | undefined, Record<string, number>]>([
    ['no answer', undefined, start],
    ['a null answer', null, start],
    ['an answer without lists', {}, start],
    ['empty lists', { else: [], agent_first_resp: [] }, start],
    [
      'no first-response list',
      { else: [volumeRow] },
      { convCounter: 9, totalConvNum: 10, firstRespCounter: 1, agentFirstWaitDuration: 0 },
    ],
    [
      'a volume row without "counter"',
      { else: [{ total_conv_num: 2 }] },
      { convCounter: 0, totalConvNum: 2 },
    ],
    [
      'a first-response row without keys',
      { agent_first_resp: [{}] },
      { firstRespCounter: 0, convCounter: 1 },
    ],
  ])('%s', (_name, answer, expected) => {
    // toMatchObject looks only at the listed fields, so a case names just those it is about.
    expect(ReportConversationModel.fromMapData(answer)).toMatchObject(expected);
  });

  // Covers a number sent as text, a fraction in a whole-number field, a list that is not a list
  // and a row that is not a map.
  it.each([
    [{ else: [{ counter: '9' }] }],
    [{ else: [{ conv_duration: 1.5 }] }],
    [{ else: 'x' }],
    [{ else: [3] }],
    [{ agent_first_resp: [{ agent_first_wait_duration: '1' }] }],
  ])('fails on %j', (answer) => {
    expect(() => ReportConversationModel.fromMapData(answer)).toThrow(FieldTypeError);
  });
});

describe('EnterpriseReportConversationModel.fromMapData', () => {
  // The "prev" block holds a different total, 1 against 100, so reading the wrong block would
  // show.
  const convData = {
    now: {
      total_conv_num: 100,
      visitor_msg_num: 900,
      total_eff_conv_num: 80,
      agent_artificial_msg_num: 700,
      total_clue_num: 12,
    },
    prev: { total_conv_num: 1 },
  };
  // Averages may be fractions such as 12.5, unlike the counts, where 1.5 is refused further down.
  const efficiency = {
    now: {
      avg_conv_duration: 300,
      avg_first_resp_wait_duration: 12.5,
      avg_resp_wait_duration: 20.25,
    },
  };
  const evaluation = {
    now: {
      avg_bad_evaluate_rate: 0.05,
      avg_good_evaluate_rate: 0.8,
      avg_mid_evaluate_rate: 0.15,
      conv_join_evaluate_rate: 1,
    },
  };

  it('reads the "now" block of each answer', () => {
    expect({
      ...EnterpriseReportConversationModel.fromMapData(convData, efficiency, evaluation),
    }).toEqual({
      totalConvNum: 100,
      visitorMsgNum: 900,
      totalEffConvNum: 80,
      agentArtificialMsgNum: 700,
      totalClueNum: 12,
      avgConvDuration: 300,
      avgFirstRespWaitDuration: 12.5,
      avgRespWaitDuration: 20.25,
      avgBadEvaluateRate: 0.05,
      avgGoodEvaluateRate: 0.8,
      avgMidEvaluateRate: 0.15,
      convJoinEvaluateRate: 1,
    });
  });

  it('leaves the durations 0 without an efficiency answer while the others still fill', () => {
    // The answers are told apart by position alone: conversations, efficiency, evaluation.
    const report = EnterpriseReportConversationModel.fromMapData(convData, undefined, evaluation);
    expect(report).toMatchObject({
      avgConvDuration: 0,
      avgFirstRespWaitDuration: 0,
      avgRespWaitDuration: 0,
      totalConvNum: 100,
      avgGoodEvaluateRate: 0.8,
    });
  });

  it('starts from zeros and reads absent keys and "now"-less answers as 0', () => {
    // Three forms of nothing: an empty "now", an answer without "now", and null.
    const report = EnterpriseReportConversationModel.fromMapData({ now: {} }, {}, null);
    expect(Object.values(report).every((v) => v === 0)).toBe(true);
    // every() is true for an empty list, so this count guards the check above: 5 counts, 3
    // durations and 4 rates make 12.
    expect(Object.keys(report)).toHaveLength(12);
  });

  // Each of the three answers gets a wrong type in turn. The last case shows that an array does
  // not pass as a "now" block, although an absent one does.
  it.each<[Record<string, unknown>[]]>([
    [[{ now: { total_conv_num: 1.5 } }, {}, {}]],
    [[{ now: { total_clue_num: '1' } }, {}, {}]],
    [[{}, { now: { avg_conv_duration: '3' } }, {}]],
    [[{}, {}, { now: { conv_join_evaluate_rate: true } }]],
    [[{ now: [] }, {}, {}]],
  ])('fails on %j', ([a, b, c]) => {
    expect(() => EnterpriseReportConversationModel.fromMapData(a, b, c)).toThrow(FieldTypeError);
  });
});
