/*
 * Loads the enterprise overview for the chosen range and lays it out as sections of tiles. The
 * value functions turn a report into texts, and `_updateViewModel` joins them with the caption
 * tables, so both must keep the same order and length. It runs once without a report, which gives
 * "--" everywhere, and again through `_applyReport` for each answer that is still wanted.
 */
import { ReportApiManager } from '../../../managers/api/report_api_manager';
import { LogUtil } from '../../../utils/utils';
import type { EnterpriseReportConversationModel } from '../model/report_conversation_model';
import { percentText, ReportFormsPageProvider, toFixedTwo } from './report_forms_page_provider';
import { NO_REPORT_VALUE, ReportItemViewModel, type ReportCaption } from './report_item_view_model';

/**
 * `n` has to equal the number of captions in the section, so that each tile gets its "--".
 */
const none = (n: number): string[] => Array<string>(n).fill(NO_REPORT_VALUE);

/** The figures of the section "对话数据", in tile order. */
export function enterpriseConversationValues(
  r: EnterpriseReportConversationModel | undefined,
): string[] {
  if (r === undefined) return none(6);
  // A share of 1, not a percentage: 17 of 20 reads 0.85.
  const effectiveShare = r.totalConvNum === 0 ? 0 : r.totalEffConvNum / r.totalConvNum;
  return [
    String(r.totalConvNum),
    String(r.visitorMsgNum),
    String(r.totalEffConvNum),
    toFixedTwo(effectiveShare),
    String(r.agentArtificialMsgNum),
    String(r.totalClueNum),
  ];
}

/** The figures of the section "对话效率" (seconds, without a unit), in tile order. */
export function enterpriseEfficiencyValues(
  r: EnterpriseReportConversationModel | undefined,
): string[] {
  if (r === undefined) return none(3);
  return [
    toFixedTwo(r.avgFirstRespWaitDuration),
    toFixedTwo(r.avgRespWaitDuration),
    toFixedTwo(r.avgConvDuration),
  ];
}

/** The figures of the section "对话评价", in tile order. */
export function enterpriseEvaluationValues(
  r: EnterpriseReportConversationModel | undefined,
): string[] {
  if (r === undefined) return none(4);
  // Rates arrive as fractions of 1, while `percentText` expects them out of 100: 0.125 becomes
  // 12.5 and reads 12.50%.
  return [
    percentText(r.convJoinEvaluateRate * 100),
    percentText(r.avgGoodEvaluateRate * 100),
    percentText(r.avgMidEvaluateRate * 100),
    percentText(r.avgBadEvaluateRate * 100),
  ];
}

/**
 * The order is bound to `enterpriseConversationValues`: moving a caption without moving its value
 * would put a figure under the wrong name.
 */
const CONVERSATION_TILES: readonly ReportCaption[] = [
  ['总对话', 'assets/report_icon_conversation.svg'],
  ['访客消息数', 'assets/report_icon_message.svg'],
  ['总有效对话数', 'assets/report_icon_effective_conv_count.svg'],
  ['有效对话率', 'assets/report_icon_conversation_percent.svg'],
  ['客服人工消息数', 'assets/report_icon_agent_msg_count.svg'],
  ['总线索数', 'assets/report_icon_clue_count.svg'],
];

const EFFICIENCY_TILES: readonly ReportCaption[] = [
  ['平均首次响应时长', 'assets/report_icon_first_conversation_time.svg'],
  ['平均响应时长', 'assets/report_icon_avg_response_time.svg'],
  ['平均对话持续时长', 'assets/report_icon_conversation_time.svg'],
];

const EVALUATION_TILES: readonly ReportCaption[] = [
  ['参与评价率', 'assets/report_icon_evaluation_total.svg'],
  ['好评率', 'assets/report_icon_evaluation_good_total.svg'],
  ['中评率', 'assets/report_icon_evaluation_medium_total.svg'],
  ['差评率', 'assets/report_icon_evaluation_bad_total.svg'],
];

/** The enterprise's overview for the chosen range. */
export class ReportFormsEnterprisePageProvider extends ReportFormsPageProvider<EnterpriseReportConversationModel> {
  /** The page's start: every figure "--", then the default range's request. */
  addObserver(): Promise<void> {
    // Runs before the request, so the sections and their captions exist while the answer is
    // pending.
    this._updateViewModel();
    return this.reSearchReportData();
  }

  async reSearchReportData(): Promise<void> {
    // Taken before the await and together with the range read below, so the number stands for
    // exactly this range.
    const isLatest = this._beginRequest();
    let model: EnterpriseReportConversationModel;
    try {
      model = await ReportApiManager.requestEnterpriseConversationReport(
        this.beginTime,
        this.endTime,
      );
    } catch (error) {
      // The figures shown stay as they were.
      LogUtil.e(`enterprise report failed: ${String(error)}`);
      // The error ends here and the promise still resolves, so callers waiting for the search need
      // no handling of their own.
      return;
    }
    // Answers can overtake each other: if range 1 answers after range 2 was confirmed, its number
    // 1 no longer matches 2 and its figures are dropped.
    if (isLatest()) this._applyReport(model);
  }

  protected _updateViewModel(): void {
    const r = this.report;
    this.reportSections.set(
      0,
      ReportItemViewModel.inColumns(CONVERSATION_TILES, enterpriseConversationValues(r)),
    );
    // The blank fills the second row's right cell, so the section looks full.
    this.reportSections.set(1, [
      ...ReportItemViewModel.inColumns(EFFICIENCY_TILES, enterpriseEfficiencyValues(r)),
      ReportItemViewModel.blank(),
    ]);
    // Section 2 gets its tiles only with the evaluation permission; a section that never got any
    // is left out by `sectionsWithTiles`, header included.
    if (this.haveReportEvaluationPermission()) {
      this.reportSections.set(
        2,
        ReportItemViewModel.inColumns(EVALUATION_TILES, enterpriseEvaluationValues(r)),
      );
    }
  }
}
