/*
 * Pins how server time texts are read, how instants are shown as local labels, and how they are
 * written back in UTC. Expected labels are local wall times at UTC+8, so the suite depends on
 * running in that zone. Tests whose result depends on the present call nowAt before the code under
 * test, since the helpers read the clock at the moment they are called. The hook after each test
 * puts the clock back, so no fixed time leaks into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { DateTimeExtension } from './datetime_extension';

// Local wall time in the test zone (Asia/Shanghai, UTC+8), "yyyy-MM-dd HH:mm[:ss[.SSS]]".
function local(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?$/.exec(text);
  if (!m) throw new Error(`bad fixture ${text}`);
  const [, y, mo, d, h, mi, s, ms] = m;
  // Months count from 0 in the Date constructor, hence the minus one. Seconds and milliseconds
  // left out of the fixture count as 0.
  return new Date(+y, +mo - 1, +d, +h, +mi, +(s ?? 0), +(ms ?? 0));
}

let restore: (() => void) | null = null;
function nowAt(text: string): void {
  // An earlier fixed clock is undone before the next is installed, so restore holds one pending
  // undo at a time.
  restore?.();
  const t = local(text).getTime();
  restore = setClock({ now: () => t, monotonic: () => 0 });
}

afterEach(() => {
  restore?.();
  restore = null;
});

const show = (d: Date): string => DateTimeExtension.formatLocal(d, 'yyyy-MM-dd HH:mm:ss.SSS');

describe('parseServerTime', () => {
  // The fraction is a decimal part, not a count: ".9" is 900 ms, and ".123456" is cut to 123 ms.
  // An offset is subtracted with its sign, so 16:30 at -0130 is 18:00 UTC. Year 0099 stays 99
  // because setUTCFullYear, unlike Date.UTC, does not move two-digit years into the 1900s.
  it.each([
    ['2024-03-05T16:30:00Z', '2024-03-05T16:30:00.000Z'],
    ['2024-03-05T16:30:00', '2024-03-05T16:30:00.000Z'],
    ['2024-03-05 16:30:00', '2024-03-05T16:30:00.000Z'],
    ['2024-03-05T16:30:00.123456', '2024-03-05T16:30:00.123Z'],
    ['2024-03-05T16:30:00.9Z', '2024-03-05T16:30:00.900Z'],
    ['2024-03-05T16:30', '2024-03-05T16:30:00.000Z'],
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['2024-03-05T16:30:00+08:00', '2024-03-05T08:30:00.000Z'],
    ['2024-03-05T16:30:00-0130', '2024-03-05T18:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(DateTimeExtension.parseServerTime(text).toISOString()).toBe(iso);
  });

  // A "T" must be followed by an hour, and a zone must be Z, z or a signed offset, so
  // "2024-03-05T" and a trailing "X" both fail the whole match.
  it.each(['', 'Z', 'abc', '2024-03-05T', '2024/03/05 16:30', '16:30:00', '2024-03-05T16:30:00X'])(
    '%o is no time',
    (text) => {
      expect(Number.isNaN(DateTimeExtension.parseServerTime(text).getTime())).toBe(true);
    },
  );

  it('reads a zone-less text as UTC, unlike the built-in parser', () => {
    const text = '2024-03-05T16:30:00';
    expect(DateTimeExtension.getLocalTime(text).getTime()).toBe(Date.UTC(2024, 2, 5, 16, 30));
    // The built-in parser takes a date and time without a zone as local, eight hours away from UTC
    // here. In a zone equal to UTC both readings would agree and this line would fail.
    expect(new Date(text).getTime()).not.toBe(Date.UTC(2024, 2, 5, 16, 30));
  });
});

describe('labels', () => {
  it.each([
    ['2024-03-05T16:30:00Z', '03-06 00:30:00', '03/06 00:30'],
    ['2024-12-31T16:00:01', '01-01 00:00:01', '01/01 00:00'],
  ])('%s shows as %s and %s', (text, visit, event) => {
    expect(DateTimeExtension.getVisitInfoDateString(text)).toBe(visit);
    expect(DateTimeExtension.getEventMessageItemDateString(text)).toBe(event);
  });

  // Capital D and Y are not pattern letters, so "DD YYYY" comes back as it is. A doubled quote
  // gives one quote inside or outside a quoted part, and a quote left open makes the rest of the
  // pattern literal.
  it.each([
    ["yyyy-MM-dd'T'HH:mm:ss'.'SSSSSS", '2024-03-06T00:30:00.123000'],
    ['yyyy-MM-ddTHH:mm', '2024-03-06T00:30'],
    ['yyyy-MM-dd', '2024-03-06'],
    ['HH:mm SSS', '00:30 123'],
    ['DD YYYY', 'DD YYYY'],
    ["HH 'o''clock' T", "00 o'clock T"],
    ["''HH''", "'00'"],
    ["HH 'open", '00 open'],
    ['', ''],
  ])('pattern %s gives %s', (pattern, text) => {
    const t = '2024-03-05T16:30:00.123Z';
    expect(DateTimeExtension.getDateStringWithDateFormat(t, pattern)).toBe(text);
  });

  it('gives the empty text for a time that is none', () => {
    expect(DateTimeExtension.getVisitInfoDateString('nonsense')).toBe('');
    expect(DateTimeExtension.getMessageDateItemDateString('')).toBe('');
    expect(DateTimeExtension.getAppServerIso8601String(new Date(Number.NaN))).toBe('');
  });

  it.each([
    ['2024-03-04 12:00', '星期一'],
    ['2024-03-05 12:00', '星期二'],
    ['2024-03-06 12:00', '星期三'],
    ['2024-03-07 12:00', '星期四'],
    ['2024-03-08 12:00', '星期五'],
    ['2024-03-09 12:00', '星期六'],
    ['2024-03-10 00:00', '星期日'],
  ])('%s is a %s', (time, name) => {
    expect(DateTimeExtension.weekdayString(local(time))).toBe(name);
  });
});

// The label follows elapsed 24-hour spans first and calendar dates second. From 03-06 01:00 back
// to 03-04 19:00 is 30 hours, one whole span, but the date is not yesterday's, so the weekday is
// shown. At six spans the weekday is dropped when it equals today's: 02-29 08:00 reads 星期四, while
// 02-28 10:00, a Wednesday like 03-06, gets its full date.
describe('getMessageDateItemDateString', () => {
  // now (local) | time (local "yyyy-MM-dd HH:mm", or a server text) | label
  it.each([
    ['2024-03-06 09:00', '2024-03-05T16:30:00Z', '00:30'],
    ['2024-03-06 09:00', '2024-03-05T16:30:00', '00:30'],
    ['2024-03-06 09:00', '2024-03-06 08:59', '08:59'],
    ['2024-03-06 09:00', '2024-03-05 10:00', '昨天  10:00'],
    ['2024-03-01 09:00', '2024-02-29 10:00', '昨天  10:00'],
    ['2024-03-06 09:00', '2024-03-05 03:00', '昨天  03:00'],
    ['2024-03-06 01:00', '2024-03-04 19:00', '星期一  19:00'],
    ['2024-03-06 09:00', '2024-03-03 09:00', '星期日  09:00'],
    ['2024-03-06 09:00', '2024-03-01 09:01', '星期五  09:01'],
    ['2024-03-06 09:00', '2024-02-29 08:00', '星期四  08:00'],
    ['2024-03-06 09:00', '2024-02-28 10:00', '2024-02-28 10:00'],
    ['2024-03-06 09:00', '2024-02-28 09:00', '2024-02-28 09:00'],
    ['2024-03-06 09:00', '2023-03-06 09:00', '2023-03-06 09:00'],
    ['2024-03-06 09:00', '2024-03-06 09:30', '09:30'],
    ['2024-03-06 23:59', '2024-03-07 00:01', '2024-03-07 00:01'],
  ])('at %s, %s reads %s', (now, time, label) => {
    nowAt(now);
    // Server texts are passed on as strings to go through the UTC rule. The other fixtures are
    // local times and must become a Date first, or they would be read as UTC and shift by eight
    // hours.
    const t = /Z$|T/.test(time) ? time : local(time);
    expect(DateTimeExtension.getMessageDateItemDateString(t)).toBe(label);
  });
});

describe('server texts', () => {
  it('writes the instant in UTC with six fractional digits, or whole seconds and Z', () => {
    const t = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
    expect(DateTimeExtension.getAppServerIso8601String(t)).toBe('2024-01-02T03:04:05.678000');
    expect(DateTimeExtension.getAppServerTZString(t)).toBe('2024-01-02T03:04:05Z');
  });

  it('never writes local fields as if they were UTC', () => {
    // Local midnight is 16:00 UTC on the day before, so the date changes as well. The 5 ms also
    // shows the padding: without it the fraction would read "5000" instead of "005000".
    const t = local('2024-05-02 00:00:00.005');
    expect(DateTimeExtension.getAppServerIso8601String(t)).toBe('2024-05-01T16:00:00.005000');
    expect(DateTimeExtension.getAppServerTZString(t)).toBe('2024-05-01T16:00:00Z');
  });

  // A text that is no time gives NaN, and a comparison with NaN is false, so "nonsense" is not
  // earlier on either side. Equal instants are not earlier either, as the third row shows with and
  // without the "Z".
  it.each([
    ['2024-03-05T16:30:00Z', '2024-03-05T16:30:01Z', true],
    ['2024-03-05T16:30:01Z', '2024-03-05T16:30:00Z', false],
    ['2024-03-05T16:30:00Z', '2024-03-05T16:30:00', false],
    ['2024-03-06T00:30:00+08:00', '2024-03-05T16:30:00.001Z', true],
    ['nonsense', '2024-03-05T16:30:00Z', false],
    ['2024-03-05T16:30:00Z', 'nonsense', false],
  ])('%s earlier than %s: %s', (a, b, earlier) => {
    expect(DateTimeExtension.compareEarlierThanOtherTime(a, b)).toBe(earlier);
  });
});

describe('day bounds and ranges', () => {
  // The spans are counted in days of 24 hours, not in months: 30 days before 03-06 is 02-05, and
  // 180 days before is 2023-09-08. The "as const" keeps the names as literal types, which the
  // lookup by member needs.
  it.each([
    ['todayMin', '2024-03-06 00:00:00.000'],
    ['todayMax', '2024-03-06 23:59:59.000'],
    ['yesterday', '2024-03-05 09:15:30.250'],
    ['yesterdayMin', '2024-03-05 00:00:00.000'],
    ['yesterdayMax', '2024-03-05 23:59:59.000'],
    ['lastWeekDays', '2024-02-28 09:15:30.250'],
    ['lastWeekMin', '2024-02-28 00:00:00.000'],
    ['nearlyWeekMin', '2024-02-29 00:00:00.000'],
    ['lastThirtyDays', '2024-02-05 09:15:30.250'],
    ['lastThirtyMin', '2024-02-05 00:00:00.000'],
    ['lastSixMonth', '2023-09-08 09:15:30.250'],
  ] as const)('%s is %s', (member, expected) => {
    nowAt('2024-03-06 09:15:30.250');
    expect(show(DateTimeExtension[member]())).toBe(expected);
  });

  it('puts 23:59:59.500 after todayMax', () => {
    nowAt('2024-03-06 23:59:59.500');
    const max = DateTimeExtension.todayMax();
    expect(show(max)).toBe('2024-03-06 23:59:59.000');
    expect(
      DateTimeExtension.compareEarlierThanOtherTime(max, local('2024-03-06 23:59:59.500')),
    ).toBe(true);
  });

  // 144 hours before 03-06 00:30 is 02-29 00:30, and nearlyWeekMin then cuts that to midnight.
  it('counts relative days as 24-hour spans from now', () => {
    nowAt('2024-03-06 00:30');
    expect(show(DateTimeExtension.yesterday())).toBe('2024-03-05 00:30:00.000');
    expect(show(DateTimeExtension.nearlyWeekMin())).toBe('2024-02-29 00:00:00.000');
  });
});
