import { format, startOfDay } from 'date-fns';
import { AppLocalizations } from '../l10n/app_localizations';
import { nowDate } from '../platform/clock';

/**
 * A time as the app handles it: a `Date` (an instant), or a server time text. Texts are
 * read by `DateTimeExtension.parseServerTime`: a text without a zone is UTC, because the
 * server writes UTC whether or not it appends the "Z".
 */
export type DateInput = Date | string;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

// yyyy-MM-dd, then optionally T or a blank and HH:mm[:ss[.fraction]], then an optional zone.
// The blanks after the zone belong to the zone's group: two runs of blanks side by side
// would try every split of a long run between them.
export const serverTime =
  /^\s*([+-]?\d{4,6})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2})(?::(\d{1,2})(?::(\d{1,2})(?:[.,](\d+))?)?)?)?\s*(?:(Z|z|[+-]\d{2}(?::?\d{2})?)\s*)?$/;

const patternLetters = /[yMdHmsS]/;

/**
 * The app's patterns use the letters y M d H m s S; every other letter (T above all,
 * which date-fns reads as a timestamp) is a literal, as are quoted parts ('' is a quote).
 * Rewritten for date-fns with each literal run quoted once.
 */
function toDateFnsPattern(pattern: string): string {
  let out = '';
  let literal = '';
  const flush = (): void => {
    if (literal === '') return;
    // Inside a quoted run a quote is ''; a run of quotes alone is written as '' each.
    out += /[^']/.test(literal) ? `'${literal.replace(/'/g, "''")}'` : "''".repeat(literal.length);
    literal = '';
  };
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        literal += "'";
        i++;
        continue;
      }
      // A quoted part runs to the next lone quote; '' inside it is a quote.
      let j = i + 1;
      while (j < pattern.length) {
        if (pattern[j] === "'") {
          if (pattern[j + 1] !== "'") break;
          literal += "'";
          j += 2;
        } else {
          literal += pattern[j];
          j++;
        }
      }
      i = j;
    } else if (patternLetters.test(ch)) {
      flush();
      let j = i;
      while (pattern[j] === ch) j++;
      out += pattern.slice(i, j);
      i = j - 1;
    } else {
      literal += ch;
    }
  }
  flush();
  return out;
}

function isValid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

function invalidDate(): Date {
  return new Date(Number.NaN);
}

/** Date rules of the app: day bounds, relative ranges, labels and the server's text forms. */
export class DateTimeExtension {
  /**
   * A server time text as an instant; an Invalid Date when it is not one. A text
   * without "Z" or an offset is read as UTC: that is the zone of every server time.
   */
  static parseServerTime(text: string): Date {
    const m = serverTime.exec(text);
    if (m === null) return invalidDate();
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const ms = frac === undefined ? 0 : Math.trunc(Number(`0.${frac}`) * 1000);
    const t = new Date(0);
    t.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    t.setUTCHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
    if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      t.setTime(t.getTime() - sign * offset * 60_000);
    }
    return t;
  }

  /**
   * The instant of a server time, for showing in local time. A `Date` already is an
   * instant and comes back unchanged (as a copy); a text is parsed by the UTC rule.
   */
  static getLocalTime(time: DateInput): Date {
    if (typeof time === 'string') return DateTimeExtension.parseServerTime(time);
    // Values straight from JSON may be neither; they are no time rather than a crash.
    return time instanceof Date ? new Date(time.getTime()) : invalidDate();
  }

  /** `getLocalTime` of the time in local time with the pattern; "" for a time that is none. */
  static getDateStringWithDateFormat(time: DateInput, pattern: string): string {
    return DateTimeExtension.formatLocal(DateTimeExtension.getLocalTime(time), pattern);
  }

  /** A local `Date` with the app's pattern letters; "" for an Invalid Date. */
  static formatLocal(date: Date, pattern: string): string {
    const fnsPattern = toDateFnsPattern(pattern);
    // date-fns fails on an empty pattern instead of giving the empty text.
    if (!isValid(date) || fnsPattern === '') return '';
    try {
      return format(date, fnsPattern);
    } catch {
      return '';
    }
  }

  static getVisitInfoDateString(time: DateInput): string {
    return DateTimeExtension.getDateStringWithDateFormat(time, 'MM-dd HH:mm:ss');
  }

  static getEventMessageItemDateString(time: DateInput): string {
    return DateTimeExtension.getDateStringWithDateFormat(time, 'MM/dd HH:mm');
  }

  /** The date label of the chat, the conversation list and the ticket list. */
  static getMessageDateItemDateString(time: DateInput): string {
    const now = nowDate();
    const local = DateTimeExtension.getLocalTime(time);
    if (!isValid(local)) return '';
    const hm = DateTimeExtension.formatLocal(local, 'HH:mm');
    const full = (): string => DateTimeExtension.formatLocal(local, 'yyyy-MM-dd HH:mm');
    const days = Math.trunc((now.getTime() - local.getTime()) / DAY);
    if (days <= 0) {
      if (local.getDate() === now.getDate()) return hm;
      // Less than a day back on another day of the month is yesterday; a time ahead of
      // the clock on another day is not, so it gets its full date.
      return local.getTime() <= now.getTime()
        ? `${AppLocalizations.of().yesterdayStr}  ${hm}`
        : full();
    }
    if (days === 1) {
      const yesterday = new Date(now.getTime() - DAY);
      const prefix =
        local.getDate() === yesterday.getDate()
          ? AppLocalizations.of().yesterdayStr
          : DateTimeExtension.weekdayString(local);
      return `${prefix}  ${hm}`;
    }
    if (days <= 5) return `${DateTimeExtension.weekdayString(local)}  ${hm}`;
    if (days === 6) {
      const weekAgo = new Date(now.getTime() - 7 * DAY);
      return local.getDay() !== weekAgo.getDay()
        ? `${DateTimeExtension.weekdayString(local)}  ${hm}`
        : full();
    }
    return full();
  }

  /** The localised weekday name of the time in local time; "" for an Invalid Date. */
  static weekdayString(time: Date): string {
    const l = AppLocalizations.of();
    switch (time.getDay()) {
      case 1:
        return l.mondayStr;
      case 2:
        return l.tuesdayStr;
      case 3:
        return l.wednesdayStr;
      case 4:
        return l.thursdayStr;
      case 5:
        return l.fridayStr;
      case 6:
        return l.saturdayStr;
      case 0:
        return l.sundayStr;
      default:
        return '';
    }
  }

  /** True when `time` lies strictly before `other`; false when either is no time. */
  static compareEarlierThanOtherTime(time: DateInput, other: DateInput): boolean {
    const a = DateTimeExtension.getLocalTime(time).getTime();
    const b = DateTimeExtension.getLocalTime(other).getTime();
    return a - b < 0;
  }

  /**
   * "yyyy-MM-ddTHH:mm:ss.SSSSSS" in UTC, no zone letter: the milliseconds and "000".
   * The instant is written in UTC here, so a caller cannot send local fields as if
   * they were UTC. "" for an Invalid Date.
   */
  static getAppServerIso8601String(time: Date): string {
    if (!isValid(time)) return '';
    return `${DateTimeExtension._utcSeconds(time)}.${pad(time.getUTCMilliseconds(), 3)}000`;
  }

  /** "yyyy-MM-ddTHH:mm:ss" in UTC followed by "Z", no fraction. "" for an Invalid Date. */
  static getAppServerTZString(time: Date): string {
    if (!isValid(time)) return '';
    return `${DateTimeExtension._utcSeconds(time)}Z`;
  }

  private static _utcSeconds(t: Date): string {
    return (
      `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}` +
      `T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
    );
  }

  /** Today 00:00:00.000, local. */
  static todayMin(): Date {
    return startOfDay(nowDate());
  }

  /** Today 23:59:59.000, local: no milliseconds, so 23:59:59.500 lies after it. */
  static todayMax(): Date {
    return DateTimeExtension._endOfDaySeconds(nowDate());
  }

  /** Now minus 24 hours. */
  static yesterday(): Date {
    return DateTimeExtension._hoursAgo(24);
  }

  static yesterdayMin(): Date {
    return startOfDay(DateTimeExtension.yesterday());
  }

  static yesterdayMax(): Date {
    return DateTimeExtension._endOfDaySeconds(DateTimeExtension.yesterday());
  }

  /** Now minus 168 hours. */
  static lastWeekDays(): Date {
    return DateTimeExtension._hoursAgo(7 * 24);
  }

  static lastWeekMin(): Date {
    return startOfDay(DateTimeExtension.lastWeekDays());
  }

  /** 00:00:00.000 of the local date 144 hours ago. */
  static nearlyWeekMin(): Date {
    return startOfDay(DateTimeExtension._hoursAgo(6 * 24));
  }

  /** Now minus 720 hours. */
  static lastThirtyDays(): Date {
    return DateTimeExtension._hoursAgo(30 * 24);
  }

  static lastThirtyMin(): Date {
    return startOfDay(DateTimeExtension.lastThirtyDays());
  }

  /** Now minus 4,320 hours, keeping the time of day. */
  static lastSixMonth(): Date {
    return DateTimeExtension._hoursAgo(180 * 24);
  }

  // Relative days are fixed spans of 24 hours, not calendar days.
  private static _hoursAgo(hours: number): Date {
    return new Date(nowDate().getTime() - hours * HOUR);
  }

  private static _endOfDaySeconds(d: Date): Date {
    const end = new Date(d.getTime());
    end.setHours(23, 59, 59, 0);
    return end;
  }
}
