import { StringExtension } from '../../../extension/string_extension';
import { ReportApiManager } from '../../../managers/api/report_api_manager';
import { LogUtil } from '../../../utils/utils';
import type { ReportConversationModel } from '../model/report_conversation_model';
import { percentText, ReportFormsPageProvider } from './report_forms_page_provider';
import { NO_REPORT_VALUE, ReportItemViewModel, type ReportCaption } from './report_item_view_model';

/** The duration text of an average, "--" where no average exists. */
function durationText(seconds: number): string {
  return Number.isFinite(seconds) ? StringExtension.getTimeLengthStr(seconds) : NO_REPORT_VALUE;
}

/** The figures of the section "对话", in tile order. */
export function ownConversationValues(r: ReportConversationModel | undefined): string[] {
  if (r === undefined) return Array<string>(4).fill(NO_REPORT_VALUE);
  const duration = r.convCounter === 0 ? 0 : r.convDuration / r.convCounter;
  // A counter of 0 under a sum above 0 gives no average: it reads as none rather than as
  // an endless wait.
  const firstWait =
    r.agentFirstWaitDuration === 0 ? 0 : r.agentFirstWaitDuration / r.firstRespCounter;
  return [
    String(r.totalConvNum),
    String(r.totalMsgNum),
    durationText(duration),
    firstWait > 0 ? durationText(firstWait) : NO_REPORT_VALUE,
  ];
}

/** The figures of the section "客服评价", in tile order. */
export function ownEvaluationValues(r: ReportConversationModel | undefined): string[] {
  if (r === undefined) return Array<string>(6).fill(NO_REPORT_VALUE);
  const evaluated = r.goodEvalNum + r.medEvalNum + r.badEvalNum;
  return [
    String(evaluated),
    r.totalEffConvNum === 0 ? NO_REPORT_VALUE : percentText((evaluated * 100) / r.totalEffConvNum),
    evaluated === 0 ? '0.00%' : percentText((r.goodEvalNum * 100) / evaluated),
    String(r.goodEvalNum),
    String(r.medEvalNum),
    String(r.badEvalNum),
  ];
}

const CONVERSATION_TILES: readonly ReportCaption[] = [
  ['总对话数', 'assets/report_icon_conversation.svg'],
  ['总消息数', 'assets/report_icon_message.svg'],
  ['平均对话持续时长', 'assets/report_icon_conversation_time.svg'],
  ['平均首次响应时长', 'assets/report_icon_first_conversation_time.svg'],
];

const EVALUATION_TILES: readonly ReportCaption[] = [
  ['评价数', 'assets/report_icon_evaluation.svg'],
  ['对话参评率', 'assets/report_icon_evaluation_total.svg'],
  ['好评率', 'assets/report_icon_evaluation_good.svg'],
  ['好评总量', 'assets/report_icon_evaluation_good_total.svg'],
  ['中评总量', 'assets/report_icon_evaluation_medium_total.svg'],
  ['差评总量', 'assets/report_icon_evaluation_bad_total.svg'],
];

/** The signed-in agent's own figures for the chosen range. */
export class ReportFormsMePageProvider extends ReportFormsPageProvider<ReportConversationModel> {
  /** The page's start: every figure "--", then the default range's request. */
  initData(): Promise<void> {
    this._updateViewModel();
    return this.reSearchReportData();
  }

  reSearchReportData(): Promise<void> {
    const isLatest = this._beginRequest();
    return ReportApiManager.requestAgentConversationStats(
      this.beginTime,
      (model, success) => {
        if (!isLatest()) return;
        // Neither request answered: the figures shown stay rather than read as fresh zeros.
        if (!success) {
          LogUtil.d('own report: no answer, figures kept');
          return;
        }
        this._applyReport(model);
      },
      this.endTime,
    ).catch((error: unknown) => LogUtil.e(`own report failed: ${String(error)}`));
  }

  protected _updateViewModel(): void {
    this.reportSections.set(
      0,
      ReportItemViewModel.inColumns(CONVERSATION_TILES, ownConversationValues(this.report)),
    );
    if (this.haveReportEvaluationPermission()) {
      this.reportSections.set(
        1,
        ReportItemViewModel.inColumns(EVALUATION_TILES, ownEvaluationValues(this.report)),
      );
    }
  }
}
