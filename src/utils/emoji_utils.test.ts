/*
 * Table-driven check of how much one call of EmojiUtils.removeLast takes off the end of a text.
 * Each result is fed into the next call, so a row with several steps shows a composed emoji coming
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { EmojiUtils } from './utils';

// Each row: the text, then what successive presses of the delete key leave.
describe('EmojiUtils.removeLast', () => {
  it.each([
    ['', ['']],
    ['a', ['']],
    ['ab', ['a']],
    ['中文', ['中']],
    ['a\u{1F600}', ['a']],
    ['\u{1F600}', ['']],
    ['a\u2764\uFE0F', ['a']],
    ['a\u263A', ['a']],
    ['a\u263A\uFE0F', ['a']],
    ['a\u2B50\u2B50', ['a']],
    ['ab\u2B50', ['ab']],
    ['a\u2B50\uFE0F', ['a']],
    ['a  ', ['a']],
    ['ab ', ['ab']],
    ['a\u2B50 ', ['a']],
    ['a\u0085\u0085', ['a']],
    ['a\u{1F1E8}\u{1F1F3}', ['a\u{1F1E8}', 'a']],
    ['a\u{1F44D}\u{1F3FD}', ['a\u{1F44D}', 'a']],
    ['a1\uFE0F\u20E3', ['a1\uFE0F', 'a']],
    ['a\u{1F170}', ['a']],
    ['a\u{20000}', ['a']],
    ['a\u{1FAE0}', ['a']],
    ['\u{1F600}\u2B50', ['\u{1F600}', '']],
    ['a\u{1F468}\u200D\u{1F469}', ['a\u{1F468}\u200D', 'a\u{1F468}', 'a']],
  ])('%j loses its end piece by piece', (text, steps) => {
    let current = text;
    for (const expected of steps) {
      current = EmojiUtils.removeLast(current);
      // Checked at each step: 👍 with a skin tone first loses the tone, and the next call takes the
      // thumb and leaves "a".
      expect(current).toBe(expected);
    }
  });
});
