/*
 * Holds linkMatches to the results of the regular expressions it stands in for. Both sides must
 * agree on the position and the text of every match, for the ordinary and the "unsafe" pattern.
 * Chosen texts cover the known edge cases, and seeded random ones look for the rest.
 */
import { describe, expect, it } from 'vitest';
import { fuzzSeed, randomTexts } from '../test/seeded_random';
import { linkMatches, linkPatternSource, unSafeLinkPatternSource } from './link_pattern';

/**
 * matchAll throws on a pattern without the "g" flag. It works on a copy, so sharing these two
 * between tests carries no position over.
 */
const ENGINE = {
  link: new RegExp(linkPatternSource, 'g'),
  unsafe: new RegExp(unSafeLinkPatternSource, 'g'),
};

/** What the engine itself finds, for texts short enough for it. */
const engine = (text: string, pattern: 'link' | 'unsafe') =>
  [...text.matchAll(ENGINE[pattern])].map((m) => ({ index: m.index, text: m[0] }));

describe('the web-address patterns read in one pass', () => {
  it.each<[string, string]>([
    ['a scheme address with port and path', '见 https://www.example.com:8080/a/b?c=1 吧'],
    ['"www." on its own, then the rest', 'www.a.com'],
    ['a scheme whose host fails falls back', 'http://localhost/x ftp://a.bc'],
    ['the last dot of a run wins', 'a.bc.de.fghij.k 1.2.3.com'],
    ['letters after the dot cap at four', 'x.abcdefg/path'],
    ['a port needs a digit', 'a.com: a.com:8 a.com:/p'],
    ['"www" with no dot anywhere', '看 wwwx 和 http://www1'],
    ['neither a dot nor "www"', '第 1 条消息：请问这款产品什么时候发货？。https://a'],
  ])('%s', (_name, text) => {
    for (const pattern of ['link', 'unsafe'] as const) {
      expect(linkMatches(text, pattern)).toEqual(engine(text, pattern));
    }
  });

  it('finds what the engine finds in random texts (seeded)', () => {
    const seed = fuzzSeed();
    // Pieces are single characters or whole prefixes, so near misses such as "ww." or a broken
    // scheme turn up often; the second "w" makes "www" likelier.
    const pieces = ['a', 'b', 'w', 'w', 'h', 't', 'p', 's', 'f', '.', '.', '-', ':', '/', '1'];
    pieces.push(' ', '?', '\n', '中', 'https://', 'www', 'ftp://');
    for (const text of randomTexts(seed, pieces, 3000, 23)) {
      for (const pattern of ['link', 'unsafe'] as const) {
        const why = `seed ${seed} (FUZZ_SEED repeats it): ${JSON.stringify(text)}`;
        expect(linkMatches(text, pattern), why).toEqual(engine(text, pattern));
      }
    }
  });
});
