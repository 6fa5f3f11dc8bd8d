/*
 * Checks that removeMarkup gives the same text as running MARKUP_PATTERN_SOURCES through the
 * regular expression engine, first on hand-written texts, then on seeded random ones.
 */
import { describe, expect, it } from 'vitest';
import { fuzzSeed, randomTexts } from '../../../../../test/seeded_random';
import { MARKUP_PATTERN_SOURCES, removeMarkup } from './message_markup';

/** The patterns run by the engine itself, for texts short enough for it. */
function byEngine(text: string): string {
  let out = text;
  // Each pass works on the previous result, so the order of the sources matters.
  for (const source of MARKUP_PATTERN_SOURCES) out = out.replace(new RegExp(source, 'g'), '');
  return out;
}

describe('the markup patterns read without going back over the text', () => {
  it.each([
    '<span\\ class="x">保留<\\/span>之后',
    '<span\\>\\s\\S]]]<\\/sapn>后',
    '<span\\>第一行\n<\\/span>',
    '<p>段落</p> <br/>  <b>粗</b>',
    '<<<< a > b',
    '< > <> <a1 x> </h1> </x2>',
  ])('%j', (text) => {
    expect(removeMarkup(text)).toBe(byEngine(text));
  });

  it('removes what the engine removes from random texts (seeded)', () => {
    const seed = fuzzSeed();
    const pieces = ['<', '<', '>', '>', '/', '\\', 's', 'S', ']', 'a', '1', ' ', '\n', '字'];
    // Whole markers are added as single pieces, since random single characters would seldom line
    // up into a span the first pattern matches.
    pieces.push('<span\\', '<\\/span>', '<\\/sapn>', '\\s\\S');
    for (const text of randomTexts(seed, pieces, 5000, 19)) {
      const why = `seed ${seed} (FUZZ_SEED repeats it): ${JSON.stringify(text)}`;
      expect(removeMarkup(text), why).toBe(byEngine(text));
    }
  });
});
