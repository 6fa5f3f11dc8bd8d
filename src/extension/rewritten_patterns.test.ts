/*
 * Runs an earlier and a current form of two patterns over the same seeded random texts and
 * requires equal results. Each row of `BEFORE` brings both patterns and the pieces the texts are
 * built from, so a further pattern needs just a new row.
 */
import { describe, expect, it } from 'vitest';
import { fuzzSeed, randomTexts } from '../test/seeded_random';
import { serverTime } from './datetime_extension';
import { DECIMAL_TEXT } from './decimal_text';

/** The patterns as they were written before, whose answers the rewritten ones keep. */
const BEFORE: [string, RegExp, RegExp, string[]][] = [
  [
    'a decimal number',
    /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/,
    DECIMAL_TEXT,
    ['1', '2', '.', 'e', 'E', '+', '-', ' ', 'x'],
  ],
  [
    'a server time',
    /^\s*([+-]?\d{4,6})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2})(?::(\d{1,2})(?::(\d{1,2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?\s*$/,
    serverTime,
    ['2024-01-01', 'T', ' ', '08', ':', '30', '.', '123', 'Z', '+08', ':00', '-', 'z', '\t'],
  ],
];

describe('patterns rewritten to take time in step with the text', () => {
  it.each(BEFORE)(
    '%s: the same answers and groups as before (seeded)',
    (_n, before, now, parts) => {
      const seed = fuzzSeed();
      for (const text of randomTexts(seed, parts, 5000, 8)) {
        const want = before.exec(text);
        const got = now.exec(text);
        // Spreading keeps the match and its groups but drops `index` and `input`. The message
        // carries the seed and the text for a failing case.
        expect(got === null ? null : [...got], `seed ${seed}: ${JSON.stringify(text)}`).toEqual(
          want === null ? null : [...want],
        );
      }
    },
  );
});
