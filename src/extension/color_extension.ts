/**
 * Colours from hex texts. A colour is handed out as CSS text, "rgba(r, g, b, a)", which
 * every style property takes; `hexColorArgb` gives the same colour as a 32-bit ARGB
 * number when the exact alpha byte matters.
 */
export class ColorExtension {
  /** The colour of `text` at `alpha` (0 to 1) as "rgba(r, g, b, a)". */
  static hexColor(text: string, { alpha = 1 }: { alpha?: number } = {}): string {
    return ColorExtension.argbToCss(ColorExtension.hexColorArgb(text, { alpha }));
  }

  /**
   * The colour as 0xAARRGGBB. "15c292", "#15c292" and "0x15c292" name one colour; the
   * alpha digits of an eight-digit text are never used, the alpha byte is the whole part
   * of alpha × 255. A text that names no number gives black at that alpha rather than
   * failing the view that draws it.
   */
  static hexColorArgb(text: string, { alpha = 1 }: { alpha?: number } = {}): number {
    let t = typeof text === 'string' ? text : '';
    if (!t.startsWith('0xff') && t.length === 6) t = `0xff${t}`;
    if (t.startsWith('0x') && t.length === 8) t = `0xff${t.slice(2)}`;
    if (t.startsWith('#') && t.length === 7) t = `0xff${t.slice(1)}`;
    const rgb = Number(ColorExtension._parseWhole(t) & 0xffffffn);
    const a = Math.trunc(alpha * 255) & 0xff;
    return (a * 0x1000000 + rgb) >>> 0;
  }

  /** "rgba(r, g, b, a)" of a 0xAARRGGBB number; a keeps the alpha byte exactly (byte / 255). */
  static argbToCss(argb: number): string {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    const alpha = Number((a / 255).toFixed(4));
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }

  // A whole number, decimal or with a leading "0x" hexadecimal, as the platform reads it.
  private static _parseWhole(text: string): bigint {
    const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/.exec(text);
    if (m === null) return 0n;
    const value = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
    return m[1] === '-' ? -value : value;
  }
}
