/*
 * Turns the answers of the report requests into flat figure objects for the report pages. Each
 * class starts from default field values, and its static `fromMapData` overwrites them one group
 * at a time, only where the answer holds that group. Inside a group that is present, an absent
 * field reads 0. The own report finds its groups in the first rows of lists, the enterprise
 * overview in the `now` object of three separate answers.
 */
import {
  asJsonMap,
  optInt,
  optList,
  optMap,
  optNum,
  type JsonMap,
} from '../../conversation/model/json_fields';

/** The first row of the list `key` of an answer, when the list has one. */
function firstRow(answer: JsonMap, key: string): JsonMap | undefined {
  // A missing list and an empty one both give undefined, so callers need one check; rows after the
  // first are ignored.
  const rows = optList(answer, key);
  if (rows === undefined || rows.length === 0) return undefined;
  return asJsonMap(rows[0], `${key}[0]`);
}

/** The signed-in agent's own figures for a date range. */
export class ReportConversationModel {
  totalConvNum = 0;
  totalEffConvNum = 0;
  totalMsgNum = 0;
  /** Summed over `convCounter` conversations. */
  convDuration = 0;
  goodEvalNum = 0;
  medEvalNum = 0;
  badEvalNum = 0;
  /**
   * The counters are divisors and start at 1: without a volume row the average duration is 0 / 1 =
   * 0.
   */
  convCounter = 1;
  firstRespCounter = 1;
  /** Summed over `firstRespCounter` conversations. */
  agentFirstWaitDuration = 0;

  /** From the agent report's service-volume answer; no answer leaves the start values. */
  static fromMapData(map?: JsonMap | null): ReportConversationModel {
    const report = new ReportConversationModel();
    if (!map) return report;
    const volume = firstRow(map, 'else');
    if (volume) {
      report.totalConvNum = optInt(volume, 'total_conv_num') ?? 0;
      report.totalEffConvNum = optInt(volume, 'total_eff_conv_num') ?? 0;
      report.totalMsgNum = optInt(volume, 'total_msg_num') ?? 0;
      report.convDuration = optInt(volume, 'conv_duration') ?? 0;
      report.goodEvalNum = optInt(volume, 'good_eval_num') ?? 0;
      report.medEvalNum = optInt(volume, 'med_eval_num') ?? 0;
      report.badEvalNum = optInt(volume, 'bad_eval_num') ?? 0;
      // A row that lacks `counter` sets the divisor to 0, not back to its start value of 1, so
      // whoever divides by it has to handle 0.
      report.convCounter = optInt(volume, 'counter') ?? 0;
    }
    const firstResp = firstRow(map, 'agent_first_resp');
    if (firstResp) {
      report.firstRespCounter = optInt(firstResp, 'counter') ?? 0;
      report.agentFirstWaitDuration = optInt(firstResp, 'agent_first_wait_duration') ?? 0;
    }
    return report;
  }
}

/** The enterprise overview for a date range. */
export class EnterpriseReportConversationModel {
  totalConvNum = 0;
  visitorMsgNum = 0;
  totalEffConvNum = 0;
  agentArtificialMsgNum = 0;
  totalClueNum = 0;
  avgConvDuration = 0;
  avgFirstRespWaitDuration = 0;
  avgRespWaitDuration = 0;
  /** Rates are fractions of 1. */
  avgBadEvaluateRate = 0;
  avgGoodEvaluateRate = 0;
  avgMidEvaluateRate = 0;
  convJoinEvaluateRate = 0;

  /** From the three overview answers, each of which may be missing. */
  static fromMapData(
    convData?: JsonMap | null,
    efficiency?: JsonMap | null,
    evaluation?: JsonMap | null,
  ): EnterpriseReportConversationModel {
    const report = new EnterpriseReportConversationModel();
    // Each answer is unwrapped on its own, so one that is missing leaves just its own group at 0
    // and the other two still fill theirs.
    const conv = convData ? optMap(convData, 'now') : undefined;
    if (conv) {
      report.totalConvNum = optInt(conv, 'total_conv_num') ?? 0;
      report.visitorMsgNum = optInt(conv, 'visitor_msg_num') ?? 0;
      report.totalEffConvNum = optInt(conv, 'total_eff_conv_num') ?? 0;
      report.agentArtificialMsgNum = optInt(conv, 'agent_artificial_msg_num') ?? 0;
      report.totalClueNum = optInt(conv, 'total_clue_num') ?? 0;
    }
    const eff = efficiency ? optMap(efficiency, 'now') : undefined;
    if (eff) {
      // Averages and rates can carry fractions, such as 19.825 seconds or a rate of 0.4202, so
      // they are read with `optNum`, unlike the counts above.
      report.avgConvDuration = optNum(eff, 'avg_conv_duration') ?? 0;
      report.avgFirstRespWaitDuration = optNum(eff, 'avg_first_resp_wait_duration') ?? 0;
      report.avgRespWaitDuration = optNum(eff, 'avg_resp_wait_duration') ?? 0;
    }
    const evaluate = evaluation ? optMap(evaluation, 'now') : undefined;
    if (evaluate) {
      report.avgBadEvaluateRate = optNum(evaluate, 'avg_bad_evaluate_rate') ?? 0;
      report.avgGoodEvaluateRate = optNum(evaluate, 'avg_good_evaluate_rate') ?? 0;
      report.avgMidEvaluateRate = optNum(evaluate, 'avg_mid_evaluate_rate') ?? 0;
      report.convJoinEvaluateRate = optNum(evaluate, 'conv_join_evaluate_rate') ?? 0;
    }
    return report;
  }
}
