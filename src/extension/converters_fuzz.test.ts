/*
 * Feeds 3,000 rounds of random texts, dates, numbers and loose values to the conversion helpers
 * and fails as soon as one throws. The random values come from one seeded stream and the clock is
 * fixed, so a seed repeats a run as long as the draws keep their order. Adding or moving a draw
 * changes what later draws yield, and an old seed then stands for other input. A round draws one
 * text and one date first and shares them among its steps.
 */
import { afterEach, describe, it } from 'vitest';
import { setClock } from '../platform/clock';
import { EmojiUtils } from '../utils/emoji_utils';
import { ColorExtension } from './color_extension';
import { DateTimeExtension } from './datetime_extension';
import { MapExtension } from './map_extension';
import { StringExtension } from './string_extension';
import { mulberry32 } from '../test/seeded_random';

// Odd input from the server or a database row must never make these helpers throw.
// FUZZ_SEED=<n> replays a run; a failure names the seed that found it.

const fragments = [
  ...'0123456789-:T Z+.,/#xXabcfyMdHmsS\'"\\_@%?=&~*',
  '0x',
  '0xff',
  'http://',
  'https://',
  'ftp://',
  'www.',
  '.com',
  ':smile:',
  ':+1:',
  '::',
  '2024-03-05T16:30:00',
  '.123456',
  '+08:00',
  '中',
  '\u00A0',
  '\u0085',
  '\uFE0F',
  '\u200D',
  '\u20E3',
  '\uD83D',
  '\uDE00',
  '\u{1F600}',
  '\u{1F1E8}',
  '\u2B50',
  '\u2764',
  '\u{1F3FD}',
];

const numbers = [
  0,
  -0,
  1,
  -1,
  0.5,
  59.5,
  1e21,
  -1e21,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

function makeGen(seed: number) {
  const rnd = mulberry32(seed);
  const int = (n: number): number => Math.floor(rnd() * n);
  const text = (): string => {
    let s = '';
    // The length runs from 0 to 23 fragments, so the empty text comes up too. The lone surrogate
    // halves among the fragments may stay broken or meet and form a character.
    const len = int(24);
    for (let i = 0; i < len; i++) s += fragments[int(fragments.length)];
    return s;
  };
  // Half of the draws are the special values above; the rest spread over many sizes, up to 5e14
  // either side of zero, because the exponent is 0 to 15.
  const number = (): number =>
    rnd() < 0.5 ? numbers[int(numbers.length)] : (rnd() - 0.5) * 10 ** int(16);
  // 8.64e15 ms is the furthest a Date reaches from 1970. Half of the valid dates are scaled by a
  // millionth, which keeps them within 100 days of 1970.
  const date = (): Date =>
    rnd() < 0.1
      ? new Date(Number.NaN)
      : new Date((rnd() - 0.5) * 2 * 8.64e15 * (rnd() < 0.5 ? 1e-6 : 1));
  const value = (): unknown => {
    switch (int(7)) {
      case 0:
        return text();
      case 1:
        return number();
      case 2:
        return rnd() < 0.5;
      case 3:
        return null;
      case 4:
        return [text(), number()];
      case 5:
        return { k: text() };
      default:
        return undefined;
    }
  };
  return { text, number, date, value, rnd };
}

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
  StringExtension.resetRandomForTests();
});

describe('converters on odd input', () => {
  // Read while the tests are collected, so that the title can show it. The power binds before the
  // remainder, which keeps a clock seed below 2 ** 31.
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);

  it(`never throw (seed ${seed})`, () => {
    const g = makeGen(seed);
    const nowMs = Date.parse('2024-03-06T01:00:00Z');
    restore = setClock({ now: () => nowMs, monotonic: () => 0 });
    StringExtension.resetRandomForTests(g.rnd);
    for (let round = 0; round < 3000; round++) {
      const t = g.text();
      const d = g.date();
      // Wraps a failure with the seed, the round and the shared input. getTime prints NaN for an
      // invalid date, where toISOString would throw by itself. Values drawn inside a step are not
      // in the message; replaying the seed brings them back.
      const step = (name: string, run: () => unknown): void => {
        try {
          run();
        } catch (e) {
          throw new Error(
            `seed ${seed}, round ${round}: ${name} threw on ${JSON.stringify(t)} / ${d.getTime()}: ${String(e)}`,
          );
        }
      };
      step('parseServerTime', () => DateTimeExtension.parseServerTime(t));
      step('getDateStringWithDateFormat', () =>
        DateTimeExtension.getDateStringWithDateFormat(t, g.text()),
      );
      step('formatLocal', () => DateTimeExtension.formatLocal(d, g.text()));
      step('getMessageDateItemDateString', () => {
        DateTimeExtension.getMessageDateItemDateString(t);
        DateTimeExtension.getMessageDateItemDateString(d);
      });
      step('labels', () => {
        DateTimeExtension.getVisitInfoDateString(d);
        DateTimeExtension.getEventMessageItemDateString(t);
        DateTimeExtension.weekdayString(d);
        DateTimeExtension.compareEarlierThanOtherTime(t, d);
      });
      step('server texts', () => {
        DateTimeExtension.getAppServerIso8601String(d);
        DateTimeExtension.getAppServerTZString(d);
      });
      step('getEmojiString', () => StringExtension.getEmojiString(t));
      step('address tests', () => {
        StringExtension.isUrlAddress(t);
        StringExtension.isUnSafeUrlAddress(t);
        StringExtension.isEmail(t);
      });
      step('haveNewVersion', () => StringExtension.haveNewVersion(t, g.text()));
      step('sizes', () => {
        StringExtension.getTimeLengthStr(g.number());
        StringExtension.getFileSizeStr(g.number());
      });
      step('getRandomSting', () => StringExtension.getRandomSting());
      step('getRightValue', () => MapExtension.getRightValue({ v: g.value() }, 'v'));
      // An alpha of NaN or infinity ends as alpha byte 0, because the bitwise "&" in hexColorArgb
      // turns both into 0.
      step('hexColor', () => ColorExtension.hexColor(t, { alpha: g.number() }));
      step('removeLast', () => {
        const out = EmojiUtils.removeLast(t);
        if (!t.startsWith(out)) throw new Error('not a prefix');
        // One UTF-16 unit is a plain character and two are a surrogate pair. The empty text is
        // exempt, as it has nothing to remove.
        if (t.length > 0 && (t.length - out.length < 1 || t.length - out.length > 2)) {
          throw new Error('removed neither one nor two units');
        }
      });
    }
  });
});
