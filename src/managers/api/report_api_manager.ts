import { nowDate } from '../../platform/clock';
import { isJsonMap } from '../../routes/conversation/model/json_fields';
import {
  EnterpriseReportConversationModel,
  ReportConversationModel,
} from '../../routes/report/model/report_conversation_model';
import { AppDataCache } from '../../utils/app_data_cache';
import { LogUtil } from '../../utils/utils';
import type { JsonMap } from './api_engine';
import { ApiFamily } from './api_request';

/** Milliseconds since the epoch, whole. */
function millis(time: Date): number {
  return Math.trunc(time.getTime());
}

/** The device's offset from UTC now, in whole hours toward zero (5 for +5:30, -3 for -3:30). */
function timezoneHours(): number {
  // `|| 0` turns the -0 of UTC into 0.
  return Math.trunc(-nowDate().getTimezoneOffset() / 60) || 0;
}

const reports = new ApiFamily('report');

/** The answer itself when the record can read it; a misshapen answer counts as none. */
function readable<T extends JsonMap>(answer: T | null, read: (a: T) => unknown): T | null {
  if (answer === null) return null;
  try {
    read(answer);
    return answer;
  } catch (error) {
    LogUtil.e(`report answer not readable: ${String(error)}`);
    return null;
  }
}

function overviewBody(begin: Date, end: Date): JsonMap {
  const b = millis(begin);
  const e = millis(end);
  return {
    now_date_range: { start_at: b, end_at: e },
    prev_date_range: { start_at: b, end_at: e },
    timezone: timezoneHours(),
  };
}

/** The reports tab: the agent's own figures and the enterprise overview for a date range. */
export class ReportApiManager {
  static requestEnterpriseConvData(begin: Date, end: Date): Promise<JsonMap | null> {
    return reports.postForObject(
      'unified-api/report/v1/overview/conv_data',
      overviewBody(begin, end),
    );
  }

  static requestEnterpriseConvEfficiencyData(begin: Date, end: Date): Promise<JsonMap | null> {
    return reports.postForObject(
      'unified-api/report/v1/overview/conv_efficiency',
      overviewBody(begin, end),
    );
  }

  static requestEnterpriseConvEvaluationData(begin: Date, end: Date): Promise<JsonMap | null> {
    return reports.postForObject(
      'unified-api/report/v1/overview/conv_evaluate',
      overviewBody(begin, end),
    );
  }

  static requestAgentTable(agentId: number, begin: Date, end: Date): Promise<JsonMap | null> {
    return reports.postForObject('unified-api/report/v1/agent/service_volume/table', {
      start_at: millis(begin),
      end_at: millis(end),
      agent_id_filter: { include: [agentId] },
    });
  }

  /** The first row of the answer's "data" list, when it is an object. */
  static async requestAgentSelfConvDuration(
    agentId: number,
    begin: Date,
    end: Date,
    entId: string,
  ): Promise<JsonMap | null> {
    const answer = await reports.postForObject('analytics/agent_self_conv_duration', {
      begin: millis(begin),
      end: millis(end),
      agent_ids: [agentId],
      ent_id: entId,
      group_by: ['agent_id'],
    });
    const rows = answer?.data;
    if (!Array.isArray(rows) || rows.length === 0) return null;
    return isJsonMap(rows[0]) ? rows[0] : null;
  }

  /** Conversation data, efficiency, evaluation, asked at once. */
  static _fetchEnterpriseData(
    begin: Date,
    end: Date,
  ): Promise<[JsonMap | null, JsonMap | null, JsonMap | null]> {
    return Promise.all([
      ReportApiManager.requestEnterpriseConvData(begin, end),
      ReportApiManager.requestEnterpriseConvEfficiencyData(begin, end),
      ReportApiManager.requestEnterpriseConvEvaluationData(begin, end),
    ]);
  }

  /** Self-duration and service-volume table, asked at once. */
  static _fetchData(
    begin: Date,
    end: Date,
    agentId: number,
    entId: string,
  ): Promise<[JsonMap | null, JsonMap | null]> {
    return Promise.all([
      ReportApiManager.requestAgentSelfConvDuration(agentId, begin, end, entId),
      ReportApiManager.requestAgentTable(agentId, begin, end),
    ]);
  }

  /** Always a record: the figures of a missing answer stay 0. */
  static async requestEnterpriseConversationReport(
    begin: Date,
    end: Date,
  ): Promise<EnterpriseReportConversationModel> {
    const [conv, efficiency, evaluation] = await ReportApiManager._fetchEnterpriseData(begin, end);
    return EnterpriseReportConversationModel.fromMapData(
      readable(conv, (a) => EnterpriseReportConversationModel.fromMapData(a)),
      readable(efficiency, (a) => EnterpriseReportConversationModel.fromMapData(null, a)),
      readable(evaluation, (a) => EnterpriseReportConversationModel.fromMapData(null, null, a)),
    );
  }

  /**
   * The signed-in agent's figures. The callback runs exactly once per call, with the
   * record's start values where the table gave nothing; its flag is false only when
   * neither request answered. Without a signed-in agent nothing is sent or called.
   */
  static async requestAgentConversationStats(
    begin: Date,
    callback: (report: ReportConversationModel, success: boolean) => void,
    end: Date,
  ): Promise<void> {
    const agent = AppDataCache.instance.getCurrentAgent();
    const agentId = agent && /^-?\d+$/.test(agent.id) ? Number(agent.id) : undefined;
    if (agentId === undefined) return;
    const entId = AppDataCache.instance.enterpriseId;
    const [duration, table] = await ReportApiManager._fetchData(begin, end, agentId, entId);
    const rows = readable(table, (a) => ReportConversationModel.fromMapData(a));
    const report = ReportConversationModel.fromMapData(rows);
    reports.notify(() => callback(report, duration !== null || table !== null));
  }
}
