import { startOfDay } from 'date-fns';
import { DateTimeExtension } from '../../../extension/datetime_extension';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { nowDate } from '../../../platform/clock';

/** The kinds of time range a list can be filtered by, in the panel's order. */
export enum AppDateChoiceType {
  DateChoiceTypeToday,
  DateChoiceTypeYesterday,
  DateChoiceTypeLastWeekDays,
  DateChoiceTypeLastThirtyDays,
  DateChoiceTypeCustom,
}

export const APP_DATE_CHOICE_TYPES: readonly AppDateChoiceType[] = [
  AppDateChoiceType.DateChoiceTypeToday,
  AppDateChoiceType.DateChoiceTypeYesterday,
  AppDateChoiceType.DateChoiceTypeLastWeekDays,
  AppDateChoiceType.DateChoiceTypeLastThirtyDays,
  AppDateChoiceType.DateChoiceTypeCustom,
];

/** "AppDateChoiceType.DateChoiceTypeToday" and so on. */
export function appDateChoiceTypeText(type: AppDateChoiceType): string {
  return `AppDateChoiceType.${AppDateChoiceType[type]}`;
}

export function appDateChoiceTitle(type: AppDateChoiceType, l10n: AppLocalizations): string {
  switch (type) {
    case AppDateChoiceType.DateChoiceTypeToday:
      return l10n.todayStr;
    case AppDateChoiceType.DateChoiceTypeYesterday:
      return l10n.yesterdayStr;
    case AppDateChoiceType.DateChoiceTypeLastWeekDays:
      return l10n.lastWeekDaysStr;
    case AppDateChoiceType.DateChoiceTypeLastThirtyDays:
      return l10n.lastThirtyDaysStr;
    case AppDateChoiceType.DateChoiceTypeCustom:
      return l10n.customTimeStr;
  }
}

export interface DateRange {
  begin: Date;
  end: Date;
}

/**
 * The bounds of a fixed kind at this moment, in local time and whole seconds. "D days
 * ago" is the calendar date of now less D × 24 hours; the past 7 and 30 days end with
 * yesterday.
 */
export function fixedDateRange(
  type: Exclude<AppDateChoiceType, AppDateChoiceType.DateChoiceTypeCustom>,
): DateRange {
  switch (type) {
    case AppDateChoiceType.DateChoiceTypeToday:
      return { begin: DateTimeExtension.todayMin(), end: DateTimeExtension.todayMax() };
    case AppDateChoiceType.DateChoiceTypeYesterday:
      return { begin: DateTimeExtension.yesterdayMin(), end: DateTimeExtension.yesterdayMax() };
    case AppDateChoiceType.DateChoiceTypeLastWeekDays:
      return { begin: DateTimeExtension.lastWeekMin(), end: DateTimeExtension.yesterdayMax() };
    case AppDateChoiceType.DateChoiceTypeLastThirtyDays:
      return { begin: DateTimeExtension.lastThirtyMin(), end: DateTimeExtension.yesterdayMax() };
  }
}

/** A picked begin day: its first second. */
export function beginOfPickedDay(day: Date): Date {
  return startOfDay(day);
}

/** A picked end day: its last whole second. */
export function endOfPickedDay(day: Date): Date {
  const end = new Date(day.getTime());
  end.setHours(23, 59, 59, 0);
  return end;
}

/** The pickers' bounds when the screen gives none. */
export function defaultFirstDate(): Date {
  return new Date(1900, 0, 1);
}

export function defaultLastDate(): Date {
  return new Date(2099, 11, 1);
}

/** The initial day of a picker whose bound is not set yet. */
export function pickerStartDay(current: Date | null): Date {
  return current ?? nowDate();
}
