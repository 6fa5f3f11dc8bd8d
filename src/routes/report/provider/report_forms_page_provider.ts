import { DateTimeExtension } from '../../../extension/datetime_extension';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { LogUtil } from '../../../utils/utils';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import { AppDateChoiceType } from '../../common/view/app_date_choice_type';
import { NO_REPORT_VALUE, type ReportItemViewModel } from './report_item_view_model';
import { hasPermission } from '../../../utils/session_lookups';

/**
 * The range as the date bar shows it, from the times' local fields: one day for today and
 * yesterday, else "begin 至 end".
 */
export function reportRangeLabel(choice: AppDateChoiceType, begin: Date, end: Date): string {
  const last = DateTimeExtension.formatLocal(end, 'yyyy-MM-dd');
  if (
    choice === AppDateChoiceType.DateChoiceTypeToday ||
    choice === AppDateChoiceType.DateChoiceTypeYesterday
  ) {
    return last;
  }
  return `${DateTimeExtension.formatLocal(begin, 'yyyy-MM-dd')} 至 ${last}`;
}

/**
 * `value` with exactly two digits after the point, an exact half rounded away from zero.
 * The half is judged on the number's shortest decimal form (1.005 gives 1.01), which
 * `toFixed` alone would round down, reading the binary value just under it.
 */
export function toFixedTwo(value: number): string {
  if (!Number.isFinite(value)) return NO_REPORT_VALUE;
  const magnitude = Math.abs(value);
  const text = String(magnitude);
  // Exponent forms: far below a hundredth (reads 0.00) or far beyond two decimals' reach.
  const rounded = text.includes('e')
    ? magnitude.toFixed(2)
    : (Math.round(Number(`${text}e2`)) / 100).toFixed(2);
  return value < 0 && rounded !== '0.00' ? `-${rounded}` : rounded;
}

/** A rate of 100 as "42.86%". */
export function percentText(value: number): string {
  const text = toFixedTwo(value);
  return text === NO_REPORT_VALUE ? text : `${text}%`;
}

/** A section of a report page: its number and header. */
export interface ReportSection {
  section: number;
  title: string;
}

/**
 * What the two report pages share: the chosen range, the date panel's flag, the tiles of
 * each section and the report they were built from. A confirmed range asks again; only the
 * answer of the range confirmed last is shown, so an older range's figures never sit under
 * the newer range's label.
 */
export abstract class ReportFormsPageProvider<R> extends RoutesBaseProvider {
  /** Whether the date panel is dropped down. */
  readonly isShowFilterWidget = new ValueNotifier(false);
  /** The figures list listens to it; the list itself is rebuilt through `updateState`. */
  readonly listVersion = new ValueNotifier(0);
  dateChoiceType = AppDateChoiceType.DateChoiceTypeLastWeekDays;
  beginTime: Date = DateTimeExtension.lastWeekMin();
  endTime: Date = DateTimeExtension.yesterdayMax();
  /** Section number to its tiles, in the order the sections were first built. */
  readonly reportSections = new Map<number, ReportItemViewModel[]>();
  report: R | undefined;
  private _requestSeq = 0;

  constructor(owner: RoutesProtocol) {
    super(owner);
  }

  hideOrShowColleagueFilterWidget(show: boolean): void {
    this.isShowFilterWidget.value = show;
  }

  /** Whether the signed-in agent may see the evaluation figures. */
  haveReportEvaluationPermission(): boolean {
    const agent = AppDataCache.instance.getCurrentAgent();
    return hasPermission(agent, 'data_report', 'see_agent_evaluation');
  }

  /** The range the date bar shows. */
  rangeLabel(): string {
    return reportRangeLabel(this.dateChoiceType, this.beginTime, this.endTime);
  }

  /** The date panel's "确定": keep the range, close the panel and ask for its figures. */
  onDateChoice(
    choice: AppDateChoiceType | null | undefined,
    begin: Date | null | undefined,
    end: Date | null | undefined,
  ): Promise<void> {
    this.dateChoiceType = choice ?? AppDateChoiceType.DateChoiceTypeLastWeekDays;
    this.beginTime = begin ?? DateTimeExtension.lastWeekMin();
    this.endTime = end ?? DateTimeExtension.yesterdayMax();
    this.hideOrShowColleagueFilterWidget(false);
    return this.reSearchReportData();
  }

  /** Asks for the report of the stored range; settles once its answer is handled. */
  abstract reSearchReportData(): Promise<void>;

  /** Builds the section lists from the stored report. */
  protected abstract _updateViewModel(): void;

  /**
   * Marks a new request as the latest; the check it returns tells, when the answer comes,
   * whether no later range was confirmed meanwhile.
   */
  protected _beginRequest(): () => boolean {
    const seq = ++this._requestSeq;
    return () => {
      if (seq === this._requestSeq) return true;
      LogUtil.d(`report answer of an earlier range dropped (${seq} of ${this._requestSeq})`);
      return false;
    };
  }

  /** An answer to show: keep it, rebuild the tiles and the page. */
  protected _applyReport(report: R): void {
    this.report = report;
    this._updateViewModel();
    this.updateState();
  }

  /** The sections to list, of those named, whose tiles exist. */
  sectionsWithTiles(sections: readonly ReportSection[]): ReportSection[] {
    return sections.filter((s) => this.reportSections.has(s.section));
  }

  override dispose(): void {
    this.isShowFilterWidget.dispose();
    this.listVersion.dispose();
  }
}
