/*
 * The panel keeps a draft of the chosen kind and the two custom days in local state, and tells its
 * owner only when the confirm button is tapped. Tapping a fixed row just marks it, while the
 * custom kind is marked by picking a day in either of its fields. Picked days are widened to whole
 * days and checked against the other bound before they are stored, so two picked bounds stay in
 * order. Fixed kinds get their bounds at the moment of confirming.
 */
import { useEffect, useRef, useState } from 'react';
import { DatePicker, Toast } from 'antd-mobile';
import { DateTimeExtension } from '../../../extension/datetime_extension';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { ThemeColors } from '../../../utils/colors';
import { showTapDismissibleToast } from '../../../utils/dialog_utils';
import { AssetImage } from '../app_assets';
import {
  APP_DATE_CHOICE_TYPES,
  AppDateChoiceType,
  appDateChoiceTitle,
  beginOfPickedDay,
  defaultFirstDate,
  defaultLastDate,
  endOfPickedDay,
  fixedDateRange,
  pickerStartDay,
} from './app_date_choice_type';

/** How long a refused pick's message shows unless tapped away. */
const MESSAGE_MS = 2000;

export interface DatePickRequest {
  /** The day the picker opens on. */
  initial: Date;
  min: Date;
  max: Date;
  title: string;
}

/**
 * The calendar date picker the panel opens; resolves with the picked day, or null when it
 * was dismissed. Tests put a fake here.
 */
export const appDatePicker = {
  // The panel reads this property at each opening, so replacing it takes effect even after the
  // panel has been rendered.
  pick: async (request: DatePickRequest): Promise<Date | null> =>
    DatePicker.prompt({
      defaultValue: request.initial,
      min: request.min,
      max: request.max,
      precision: 'day',
      title: request.title,
    }),
};

export interface AppDateChoiceWidgetProps {
  /** The kind marked first. */
  choiceType: AppDateChoiceType;
  /** The custom days shown first; used only when `choiceType` is the custom kind. */
  beginTime?: Date | null;
  /**
   * Both initial days are kept as given, without rounding: a begin at 08:00 would be reported as
   * 08:00 if it is not picked again.
   */
  endTime?: Date | null;
  /** The pickers' earliest and latest days (1900-01-01 and 2099-12-01 when absent). */
  firstDate?: Date | null;
  lastDate?: Date | null;
  /** Called by "确定" only, always with both bounds. */
  onChoice: (type: AppDateChoiceType, begin: Date, end: Date) => void;
}

/**
 * The time-range panel of the history and comment tabs: its custom days run from 180 days
 * before now to today.
 */
export function RecentDateChoiceWidget(
  props: Omit<AppDateChoiceWidgetProps, 'firstDate' | 'lastDate'>,
): React.JSX.Element {
  // The two bounds stand after the spread so they win over anything in props. They are computed at
  // each render and so follow the current day.
  return (
    <AppDateChoiceWidget
      {...props}
      firstDate={DateTimeExtension.lastSixMonth()}
      lastDate={DateTimeExtension.todayMax()}
    />
  );
}

/** The time-range panel of the list filters. */
export function AppDateChoiceWidget({
  choiceType,
  beginTime,
  endTime,
  firstDate,
  lastDate,
  onChoice,
}: AppDateChoiceWidgetProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  const isCustom = choiceType === AppDateChoiceType.DateChoiceTypeCustom;
  // The props seed this state on the first render only. A later change of choiceType or of the
  // days does not reach an open panel, so an owner that wants to start afresh must mount a new
  // one.
  const [currentType, setCurrentType] = useState(choiceType);
  const [begin, setBegin] = useState<Date | null>(isCustom ? (beginTime ?? null) : null);
  const [end, setEnd] = useState<Date | null>(isCustom ? (endTime ?? null) : null);
  // Rebuilds happen only while the panel is shown: a picker answering later changes nothing.
  const mounted = useRef(false);
  // The flag is set inside the effect and not just as the ref's initial value, because React's
  // strict mode runs the cleanup and the effect once more in development. Without this line the
  // flag would stay false there and every pick would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens the picker for one bound and stores the answer if it keeps the order. The begin and end
  // used after the wait are those of the render whose tap opened the picker.
  const showDatePicker = async (isBegin: boolean): Promise<void> => {
    const picked = await appDatePicker.pick({
      initial: pickerStartDay(isBegin ? begin : end),
      min: firstDate ?? defaultFirstDate(),
      max: lastDate ?? defaultLastDate(),
      title: isBegin ? l10n.beginTimeStr : l10n.endTimeStr,
    });
    // A dismissed picker returns here, before the kind is changed, so a fixed kind stays marked.
    if (picked === null || !mounted.current) return;
    if (isBegin) {
      const next = beginOfPickedDay(picked);
      // With no end yet, any begin is accepted. The same day passes as well: 10 March 00:00:00 is
      // earlier than an end of 10 March 23:59:59.
      if (end === null || DateTimeExtension.compareEarlierThanOtherTime(next, end)) setBegin(next);
      else showTapDismissibleToast('fail', l10n.earlierEndTimeToast, MESSAGE_MS);
    } else {
      const next = endOfPickedDay(picked);
      // The mirror check: with a begin of 10 March, an end picked as 9 March becomes 9 March
      // 23:59:59, is earlier and is refused. The stored end then stays as it was, possibly null.
      if (begin !== null && DateTimeExtension.compareEarlierThanOtherTime(next, begin)) {
        showTapDismissibleToast('fail', l10n.moreThanBeginTimeToast, MESSAGE_MS);
      } else {
        setEnd(next);
      }
    }
    // A pick marks the custom kind, accepted or not.
    setCurrentType(AppDateChoiceType.DateChoiceTypeCustom);
  };

  // Reports the draft, or shows which custom day is missing and reports nothing.
  const clickSureBtn = (): void => {
    if (currentType !== AppDateChoiceType.DateChoiceTypeCustom) {
      // Computed on the tap and not when the row was marked, so a panel left open past midnight
      // reports the new day's bounds.
      const range = fixedDateRange(currentType);
      onChoice(currentType, range.begin, range.end);
      return;
    }
    // The begin is checked first, so with both days unset the message asks for the begin.
    if (begin === null) {
      Toast.show({ content: l10n.choiceBeginTimeToast });
      return;
    }
    if (end === null) {
      Toast.show({ content: l10n.choiceEndTimeToast });
      return;
    }
    onChoice(AppDateChoiceType.DateChoiceTypeCustom, begin, end);
  };

  // Returns the draft to today with no custom days. The owner hears nothing until the next
  // confirm.
  const resetChoice = (): void => {
    setCurrentType(AppDateChoiceType.DateChoiceTypeToday);
    setBegin(null);
    setEnd(null);
  };

  return (
    <div data-testid="date-choice" style={styles.panel}>
      {APP_DATE_CHOICE_TYPES.map((type, i) => {
        const custom = type === AppDateChoiceType.DateChoiceTypeCustom;
        // The custom row never shows the check picture and has no tap handler of its own. Its
        // chosen state is exposed only through aria-checked.
        const checked = !custom && type === currentType;
        return (
          <div key={type}>
            {i > 0 && <div style={styles.divider} />}
            <div
              role="radio"
              aria-checked={custom ? currentType === type : checked}
              onClick={custom ? undefined : () => setCurrentType(type)}
              style={styles.row}
            >
              <div style={styles.title}>
                <span>{appDateChoiceTitle(type, l10n)}</span>
                {checked && (
                  <AssetImage
                    name="images/ticket_checkbox_selected.png"
                    alt="已选"
                    width={15}
                    height={15}
                  />
                )}
              </div>
              {custom && (
                <div style={styles.customLine}>
                  <DayField
                    label={l10n.beginTimeStr}
                    day={begin}
                    onTap={() => void showDatePicker(true)}
                  />
                  <span style={{ color: '#8187A0' }}>--</span>
                  <DayField
                    label={l10n.endTimeStr}
                    day={end}
                    onTap={() => void showDatePicker(false)}
                  />
                </div>
              )}
            </div>
          </div>
        );
      })}
      <div style={styles.bar}>
        <button type="button" style={{ ...styles.button, ...styles.reset }} onClick={resetChoice}>
          {l10n.reSetStr}
        </button>
        <button type="button" style={{ ...styles.button, ...styles.sure }} onClick={clickSureBtn}>
          {l10n.sureStr}
        </button>
      </div>
    </div>
  );
}

/** A custom bound: its day as "yyyy-MM-dd", or its name in light grey while unset. */
function DayField({
  label,
  day,
  onTap,
}: {
  label: string;
  day: Date | null;
  onTap: () => void;
}): React.JSX.Element {
  // The aria-label keeps the bound's name even when the button shows a date, so the two fields can
  // be told apart when both show the same day.
  return (
    <button type="button" aria-label={label} style={styles.field} onClick={onTap}>
      <span style={{ color: day ? '#1D2754' : '#B3B7C6' }}>
        {day ? DateTimeExtension.formatLocal(day, 'yyyy-MM-dd') : label}
      </span>
    </button>
  );
}

/**
 * The button width fits two in a row: the 40px taken off are the bar's side padding of 15 each and
 * the gap of 10. At a width of 360 each button gets 160. A change to the padding or the gap needs
 * the same change there.
 */
const styles = {
  panel: { background: '#fff', paddingBottom: 15 },
  divider: { height: 0, borderTop: `0.5px solid ${ThemeColors.line}`, marginLeft: 15 },
  row: { padding: '0 15px', cursor: 'pointer' },
  title: {
    height: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    fontSize: 15,
    color: '#1D2754',
  },
  customLine: { display: 'flex', alignItems: 'center', gap: 10, paddingBottom: 14 },
  field: {
    width: 100,
    height: 32,
    border: 'none',
    borderRadius: 4,
    background: ThemeColors.naturalColor07,
    fontSize: 14,
    padding: 0,
    cursor: 'pointer',
  },
  bar: { display: 'flex', gap: 10, padding: '10px 15px 0' },
  button: {
    width: 'calc((100vw - 40px) / 2)',
    height: 40,
    border: 'none',
    borderRadius: 4,
    fontSize: 15,
    cursor: 'pointer',
  },
  reset: { background: ThemeColors.naturalColor07, color: '#5C6380' },
  sure: { background: ThemeColors.functionalPrimary, color: '#fff' },
} as const satisfies Record<string, React.CSSProperties>;
