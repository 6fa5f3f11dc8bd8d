/*
 * Pins how hex texts become colours, both as CSS text and as a 32-bit ARGB number, including the
 * texts that come out black.
 */
import { describe, expect, it } from 'vitest';
import { ColorExtension } from './color_extension';

const alphaByte = (text: string, alpha?: number): number =>
  ColorExtension.hexColorArgb(text, alpha === undefined ? {} : { alpha }) >>> 24;

describe('hexColor', () => {
  it.each(['15c292', '#15c292', '0x15c292', '0xff15c292', '0x0015c292', '0x8015c292'])(
    '%s is rgb(21, 194, 146), opaque when no alpha is given',
    (text) => {
      expect(ColorExtension.hexColor(text)).toBe('rgba(21, 194, 146, 1)');
      expect(ColorExtension.hexColorArgb(text)).toBe(0xff15c292);
    },
  );

  // The alpha byte is cut, not rounded: 0.1 × 255 is 25.5 and gives 25, and 25 / 255 to four
  // decimals prints as 0.098.
  it.each([
    [0.6, 153, 'rgba(255, 92, 94, 0.6)'],
    [0.1, 25, 'rgba(255, 92, 94, 0.098)'],
    [0, 0, 'rgba(255, 92, 94, 0)'],
    [1, 255, 'rgba(255, 92, 94, 1)'],
  ])('alpha %s gives the alpha byte %s', (alpha, byte, css) => {
    expect(alphaByte('#ff5c5e', alpha)).toBe(byte);
    expect(ColorExtension.hexColor('#ff5c5e', { alpha })).toBe(css);
  });

  it('keeps the alpha byte exact through the CSS text', () => {
    // Neighbouring bytes lie about 0.0039 apart, so four decimals are enough for rounding to find
    // the byte again.
    for (let byte = 0; byte <= 255; byte++) {
      const css = ColorExtension.argbToCss(byte * 0x1000000 + 0x123456);
      const a = Number(/, ([\d.]+)\)$/.exec(css)![1]);
      expect(Math.round(a * 255), css).toBe(byte);
    }
  });

  // "123" gets no prefix at three characters, so it is decimal 123, which lands in blue; "#FFF"
  // keeps its "#" and names no number.
  it.each([
    ['123', 'rgba(0, 0, 123, 1)'],
    ['0XFF00FF00', 'rgba(0, 255, 0, 1)'],
    ['#FFF', 'rgba(0, 0, 0, 1)'],
    ['zzzzzz', 'rgba(0, 0, 0, 1)'],
    ['', 'rgba(0, 0, 0, 1)'],
  ])('%j reads %s', (text, css) => {
    expect(ColorExtension.hexColor(text)).toBe(css);
  });
});
