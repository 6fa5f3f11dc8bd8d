/*
 * These cases pin down which digits become text when JSON is parsed. A table pairs inputs with the
 * values expected, a second one holds malformed texts that must still throw, and a seeded
 * generator compares random texts with plain `JSON.parse`.
 */
import { describe, expect, it } from 'vitest';
import { fuzzSeed, mulberry32 } from '../test/seeded_random';
import { parseJsonExact, quoteUnsafeIntegers } from './exact_json';

describe('JSON with ids beyond 2^53 − 1', () => {
  it.each<[string, string, unknown]>([
    ['2^53 − 1 stays a number', '{"id":9007199254740991}', { id: 9007199254740991 }],
    ['2^53 is its digits', '{"id":9007199254740992}', { id: '9007199254740992' }],
    ['2^53 + 1 is its digits', '{"id":9007199254740993}', { id: '9007199254740993' }],
    ['a negative one too', '[-9007199254740993]', ['-9007199254740993']],
    [
      '20 digits in a list',
      '{"ids":[12345678901234567891,1]}',
      { ids: ['12345678901234567891', 1] },
    ],
    ['digits inside a string stay', '{"t":"12345678901234567891"}', { t: '12345678901234567891' }],
    [
      'an escaped quote ends no string',
      '{"t":"a\\"12345678901234567891","n":1}',
      { t: 'a"12345678901234567891', n: 1 },
    ],
    [
      'a real number stays a number',
      '{"v":1234567890123456789.5}',
      JSON.parse('{"v":1234567890123456789.5}'),
    ],
    [
      'an exponent stays a number',
      '{"v":12345678901234567e3}',
      JSON.parse('{"v":12345678901234567e3}'),
    ],
  ])('%s', (_name, text, value) => {
    expect(parseJsonExact(text)).toEqual(value);
  });

  // Quoting must not repair bad input. Twenty digits with leading zeros would parse if they were
  // put in quotes, so the scan leaves them bare and `JSON.parse` throws.
  it.each(['{"id":00000000000000000001}', '{"id":12345678901234567891', '{"id":-}'])(
    'text that is not JSON stays refused: %s',
    (text) => expect(() => parseJsonExact(text)).toThrow(SyntaxError),
  );

  it('reads every text without such an id as JSON.parse does (seeded)', () => {
    const seed = fuzzSeed();
    const rand = mulberry32(seed);
    // No piece holds an unsafe integer outside a string, so the scan must return every generated
    // text unchanged.
    const pieces = [
      '0',
      '-1',
      '9007199254740991',
      '1.5e300',
      '"12345678901234567890"',
      '"\\"9"',
      'true',
      'null',
      '"文字"',
    ];
    const value = (depth: number): string => {
      const r = rand();
      // Lists and objects open only at depths 0 to 3, so nesting always ends.
      if (depth > 3 || r < 0.5) return pieces[Math.floor(rand() * pieces.length)];
      const n = Math.floor(rand() * 4);
      const items = Array.from({ length: n }, () => value(depth + 1));
      return r < 0.75
        ? `[${items.join(',')}]`
        : `{${items.map((v, i) => `"k${i}":${v}`).join(',')}}`;
    };
    for (let i = 0; i < 500; i++) {
      const text = value(0);
      // Called directly because `parseJsonExact` skips the scan for texts without 16 digits in a
      // row.
      expect(quoteUnsafeIntegers(text), `seed ${seed} (FUZZ_SEED repeats it): ${text}`).toBe(text);
      expect(parseJsonExact(text)).toEqual(JSON.parse(text));
    }
  });
});
