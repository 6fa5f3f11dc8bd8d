import { describe, expect, it } from 'vitest';
import { countTextLines, lineWidth, punctuationTrim, type FontWidths } from './text_lines';

/**
 * A font of round widths: ideographs and full-width marks 14, Latin letters 7, digits 8,
 * a space 4; two adjacent full-width marks give up half an em, as Chromium draws them.
 */
const FONT: FontWidths = {
  em: 14,
  advance(cp) {
    if (cp === 0x20) return 4;
    if (cp >= 0x30 && cp <= 0x39) return 8;
    if (cp > 0x20 && cp < 0x7f) return 7;
    return 14;
  },
  pair: (a, b) => (punctuationTrim(a, b) ? -7 : 0),
};

describe('countTextLines', () => {
  it.each([
    ['a short text', '你好', 70, 1],
    ['a line filled exactly', '一二三四五', 70, 1],
    ['one ideograph more wraps', '一二三四五六', 70, 2],
    // The comma may not begin a line: the ideograph before it goes along, and the line
    // after overflows in turn.
    ['closing mark takes the ideograph before it', '一二三四五，六七八九', 70, 3],
    ['closing mark that fits stays', '一二三四，五', 70, 2],
    // The opening bracket may not end a line: it goes to the next one with what follows.
    ['opening mark goes to the next line', '一二三四（五六七八九', 70, 3],
    // Words move whole to the next line; spaces between them are kept.
    ['Latin words move whole', 'ab abcdefgh abcdefgh', 70, 3],
    ['a word longer than a line is broken anywhere', 'abcdefghijklmnopqrstu', 70, 3],
    ['a digit run moves whole', '一二 12345678 一二', 70, 3],
    ['a digit run longer than a line is broken', '12345678901', 70, 2],
    ['a break after a hyphen', 'ab abcd-abcdefgh', 70, 2],
    ['a break between an ideograph and a word', '一二三四五abcdefghi', 70, 2],
    ['a break after a query mark of a web address', 'ab x.cn/a?bcdefgh', 70, 2],
    ['spaces at the end hang', '一二三四五   ', 70, 1],
    ['spaces at the start are kept', '  一二三四五', 70, 2],
    ['a newline starts a line', '一\n二', 70, 2],
    ['an empty line between', '一\n\n二', 70, 3],
    ['a newline at the very end adds no line', '一二\n', 70, 1],
    ['a carriage return and newline are one break', '一\r\n二', 70, 2],
    // Adjacent full-width marks give up half an em: 63 of 70 with, 70 without.
    ['adjacent marks are narrower', '一。」二三', 66, 1],
    ['a closing bracket gives up its blank half at the end', '一二三四五）', 77, 1],
    ['a comma does not', '一二三四五，', 77, 2],
    ['emoji are one character each', '😀😀😀😀😀😀', 70, 2],
  ])('%s', (_, text, width, lines) => {
    expect(countTextLines(text, width, FONT)).toBe(lines);
  });
});

describe('punctuationTrim', () => {
  it.each([
    ['。', '」', true],
    ['，', '“', true],
    ['（', '「', true],
    ['”', '（', true],
    ['（', '）', false],
    ['请', '（', false],
    ['）', '请', false],
    ['！', '）', false],
  ])('%s%s: %s', (a, b, trimmed) => {
    expect(punctuationTrim(a.codePointAt(0)!, b.codePointAt(0)!)).toBe(trimmed);
  });
});

describe('lineWidth', () => {
  it.each([
    ['an event line', '12/21 11:43 周明 发送对话评价邀请', 8 * 8 + 2 * 7 + 3 * 4 + 10 * 14],
    ['spaces collapse and ends trim', '  a   b  ', 7 + 4 + 7],
    ['adjacent marks are narrower', '。」', 21],
  ])('%s', (_, text, width) => {
    expect(lineWidth(text, FONT)).toBe(width);
  });
});
