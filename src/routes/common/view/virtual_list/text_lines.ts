/**
 * How many lines a text takes in a row of a given width, from a font's character widths
 * measured once on a canvas: what the app's lists estimate their rows' heights with
 * before the rows are drawn (a row drawn as high as estimated costs no correction).
 */

/**
 * A font's widths by code point: each character's advance, and the change when `b`
 * follows `a` on one line (a Latin pair's kerning; the half em two adjacent full-width
 * marks give up), in CSS pixels.
 */
export interface FontWidths {
  /** The font size. */
  em: number;
  advance(cp: number): number;
  pair(a: number, b: number): number;
}

/** Lines may end a hair past the width: layout rounds advances to 1/64 px. */
const FIT_SLACK = 1 / 64;

// What each character is to the line breaker, one bit each.
const SPACE = 1;
/** Ideographs, kana, hangul, full-width forms, emoji, and the quotes and ellipsis that
 * Chinese text draws full-width: a break may fall on either side. */
const WIDE = 2;
/** Never at a line's start (closing marks and the like). */
const NO_START = 4;
/** Never at a line's end (opening marks). */
const NO_END = 8;
/** Full-width closing and opening marks, quotes included, for their spacing. */
const CLOSING = 16;
const OPENING = 32;
/** Closing brackets and quotes, which give up their blank half at a line's end. */
const END_TRIMMED = 64;
const LETTER = 128;
const DIGIT = 256;

const CLASSES = ((): Uint16Array => {
  const t = new Uint16Array(0x10000);
  const mark = (chars: string, bit: number): void => {
    for (const ch of chars) t[ch.codePointAt(0)!] |= bit;
  };
  const range = (from: number, to: number, bit: number): void => {
    for (let c = from; c <= to; c++) t[c] |= bit;
  };
  range(0x2e80, 0x9fff, WIDE);
  range(0xac00, 0xd7af, WIDE);
  range(0xf900, 0xfaff, WIDE);
  range(0xfe30, 0xfe4f, WIDE);
  range(0xff00, 0xffef, WIDE);
  range(0x2018, 0x201d, WIDE);
  mark('\u2025\u2026', WIDE);
  mark(' \t', SPACE);
  range(0x41, 0x5a, LETTER);
  range(0x61, 0x7a, LETTER);
  range(0x30, 0x39, DIGIT);
  mark('，。、．）」』》〉】〕｝］：；”’', CLOSING | NO_START);
  mark('（「『《〈【〔｛［“‘', OPENING | NO_END);
  mark('）」』》〉】〕｝］”’', END_TRIMMED);
  mark('！？…‥・ー々〃ゝゞヽヾぁぃぅぇぉっゃゅょァィゥェォッャュョ)]}!?,.:;%', NO_START);
  mark('([{', NO_END);
  // Combining marks, variation selectors and joiners stay with what they follow.
  range(0x0300, 0x036f, NO_START);
  range(0xfe00, 0xfe0f, NO_START);
  mark('\u200d', NO_START);
  return t;
})();

// Characters beyond the first plane (emoji, rare ideographs) break on both sides.
const classOf = (cp: number): number => (cp < 0x10000 ? CLASSES[cp] : WIDE);

/**
 * Whether two adjacent full-width marks give up half an em between them: a closing mark
 * before another mark, or two opening marks.
 */
export function punctuationTrim(a: number, b: number): boolean {
  const ca = classOf(a);
  const cb = classOf(b);
  if (ca & CLOSING) return (cb & (CLOSING | OPENING)) !== 0;
  return (ca & OPENING) !== 0 && (cb & OPENING) !== 0;
}

/**
 * Whether the line may break between `a` and `b` (neither a space), of classes `ca` and
 * `cb`. Wide characters break
 * on both sides; runs of Latin letters, digits and their punctuation stay together, except
 * after a hyphen before a letter, and after "?" before a letter or digit (as in a web
 * address's query).
 */
function breaksBetween(a: number, ca: number, b: number, cb: number): boolean {
  if (cb & NO_START || ca & NO_END) return false;
  if ((ca | cb) & WIDE) return true;
  if (a === 0x2d) return (cb & LETTER) !== 0;
  return a === 0x3f && (cb & (LETTER | DIGIT)) !== 0;
}

const isSpace = (cp: number): boolean => (classOf(cp) & SPACE) !== 0;

/**
 * The lines of one paragraph (`n` code points, no newline) at `maxWidth`, laid out as
 * `white-space: pre-wrap; overflow-wrap: anywhere`: spaces are kept and hang at a line's
 * end, a line breaks at the last opportunity that fits, and a run longer than a line is
 * broken between any two characters.
 */
function paragraphLines(cps: Int32Array, n: number, maxWidth: number, font: FontWidths): number {
  const limit = maxWidth + FIT_SLACK;
  let lines = 1;
  let used = false; // the line holds a run or spaces
  let line = 0; // its width to the end of its last run
  let spaces = 0; // the spaces after that run
  let last = -1; // that run's last character
  let i = 0;
  for (; i < n && isSpace(cps[i]); i++) {
    spaces += font.advance(cps[i]);
    used = true;
  }
  while (i < n) {
    // One unbreakable run, and the spaces after it.
    let prev = cps[i];
    let prevClass = classOf(prev);
    let run = font.advance(prev);
    let j = i + 1;
    for (; j < n; j++) {
      const c = cps[j];
      const cc = classOf(c);
      if (cc & SPACE || breaksBetween(prev, prevClass, c, cc)) break;
      run += font.advance(c) + font.pair(prev, c);
      prev = c;
      prevClass = cc;
    }
    let trailing = 0;
    for (; j < n && isSpace(cps[j]); j++) trailing += font.advance(cps[j]);
    // A closing bracket or quote at the line's end gives up its blank half to fit.
    const hang = prevClass & END_TRIMMED ? font.em / 2 : 0;
    const joined = spaces > 0 || last < 0 ? 0 : font.pair(last, cps[i]);
    if (used && line + spaces + joined + run - hang > limit) {
      lines++;
      used = false;
      line = 0;
      spaces = 0;
    }
    if (!used && run - hang > limit) {
      // Longer than a line: broken anywhere, the rest starting the next line.
      let w = 0;
      for (let k = i; k < j && !isSpace(cps[k]); k++) {
        const x = font.advance(cps[k]) + (w > 0 ? font.pair(cps[k - 1], cps[k]) : 0);
        if (w > 0 && w + x > limit) {
          lines++;
          w = font.advance(cps[k]);
        } else {
          w += x;
        }
      }
      line = w;
    } else {
      line += used ? spaces + joined + run : run;
    }
    used = true;
    spaces = trailing;
    last = prev;
    i = j;
  }
  return lines;
}

/** The code points of the paragraph being laid out; grown as texts need. */
let codePoints = new Int32Array(256);

/** The lines of a text (see `paragraphLines`); a newline starts a line. */
export function countTextLines(text: string, maxWidth: number, font: FontWidths): number {
  if (codePoints.length < text.length) codePoints = new Int32Array(text.length * 2);
  const cps = codePoints;
  let lines = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c === 0x0d) {
      if (text.charCodeAt(i + 1) === 0x0a) i++;
      c = 0x0a;
    }
    if (c === 0x0a) {
      lines += n === 0 ? 1 : paragraphLines(cps, n, maxWidth, font);
      n = 0;
      continue;
    }
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        c = ((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
        i++;
      }
    }
    cps[n++] = c;
  }
  // The last paragraph; a newline at the very end opens no line of its own.
  if (n > 0) lines += paragraphLines(cps, n, maxWidth, font);
  return Math.max(lines, 1);
}

/** The width of a one-line text, its spaces collapsed as a normal text's are. */
export function lineWidth(text: string, font: FontWidths): number {
  let w = 0;
  let prev = -1;
  for (const ch of text.replace(/\s+/g, ' ').trim()) {
    const cp = ch.codePointAt(0)!;
    w += font.advance(cp) + (prev < 0 ? 0 : font.pair(prev, cp));
    prev = cp;
  }
  return w;
}

const isAsciiPrintable = (cp: number): boolean => cp > 0x20 && cp < 0x7f;

const fontCache = new Map<string, FontWidths>();

/**
 * The widths of `sizePx` text in `family`, measured by a canvas once per character (and
 * per Latin pair); none where the page has no 2D canvas (jsdom).
 */
export function canvasFontWidths(sizePx: number, family: string): FontWidths | null {
  const font = `${sizePx}px ${family}`;
  const known = fontCache.get(font);
  if (known !== undefined) return known;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = document.createElement('canvas').getContext('2d');
  } catch {
    ctx = null;
  }
  if (ctx === null || typeof ctx.measureText !== 'function') return null;
  const c = ctx;
  c.font = font;
  // The page's language picks the glyphs of marks that Chinese and Latin text draw apart.
  if ('lang' in c) (c as { lang: string }).lang = document.documentElement.lang || 'inherit';
  // NaN: not measured yet.
  const plane = new Float32Array(0x10000).fill(NaN);
  const beyond = new Map<number, number>();
  const kerning = new Float32Array(95 * 95).fill(NaN);
  const advance = (cp: number): number => {
    if (cp >= 0x10000) {
      let w = beyond.get(cp);
      if (w === undefined) {
        w = c.measureText(String.fromCodePoint(cp)).width;
        beyond.set(cp, w);
      }
      return w;
    }
    let w = plane[cp];
    if (w !== w) {
      w = c.measureText(String.fromCharCode(cp)).width;
      plane[cp] = w;
    }
    return w;
  };
  const half = sizePx / 2;
  const widths: FontWidths = {
    em: sizePx,
    advance,
    pair(a, b) {
      if (!isAsciiPrintable(a) || !isAsciiPrintable(b)) return punctuationTrim(a, b) ? -half : 0;
      const key = (a - 0x21) * 95 + (b - 0x21);
      let k = kerning[key];
      if (k !== k) {
        k = c.measureText(String.fromCharCode(a, b)).width - advance(a) - advance(b);
        kerning[key] = k;
      }
      return k;
    },
  };
  fontCache.set(font, widths);
  return widths;
}

/** Characters most texts hold: measured ahead, while the list waits for its rows. */
const COMMON_TEXT =
  '0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz.,:;!?-/%@()' +
  '，。？！：；、（）「」《》“”…～' +
  '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过' +
  '天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些' +
  '所同日手又行意动方期它头经长儿回位分老因很给名法间知世什两次使身者被高已亲其进此话常与活正感' +
  '请问您吗呢吧哦谢订单号货款产品客服退换快递地址电话价格优惠帮助已经收到明白处理联系支付';

/** What a slice of the warm-up leaves of an idle period, for work that comes in meanwhile. */
const WARM_UP_SPARE_MS = 2;

/**
 * Measures the characters most texts hold, a few in each idle period, and then runs the
 * line breaker once, so that a list made with a page's rows does not wait for the canvas's
 * first fonts; `fontsOf` gives the fonts of the list's rows for the page's font family.
 * Answers what cancels it.
 */
export function warmUpFontsWhenIdle(
  el: () => HTMLElement | null,
  fontsOf: (fontFamily: string) => readonly FontWidths[] | null,
): () => void {
  const chars = Array.from(COMMON_TEXT, (ch) => ch.codePointAt(0)!);
  let next = 0;
  let cancel: () => void = () => undefined;
  const step = (deadline: { timeRemaining(): number }): void => {
    const page = el();
    if (page === null || page.clientWidth === 0) return;
    const fonts = fontsOf(getComputedStyle(page).fontFamily);
    if (fonts === null || fonts.length === 0) return;
    while (next < chars.length && deadline.timeRemaining() > WARM_UP_SPARE_MS) {
      for (const font of fonts) font.advance(chars[next]);
      next++;
    }
    if (next < chars.length) {
      schedule();
      return;
    }
    countTextLines(COMMON_TEXT, 240, fonts[0]);
  };
  const schedule = (): void => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(step);
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(() => step({ timeRemaining: () => Infinity }), 50);
      cancel = () => clearTimeout(id);
    }
  };
  schedule();
  return () => cancel();
}

/**
 * The height estimates of one list's rows, each worked out once: the list asks for a row's
 * height when it places it, and may have it worked out ahead (while the rows are built).
 * `estimate` knows the rows' geometry; `fontsOf` gives the fonts it measures text with for
 * the list's font family; `kept` keeps a row's estimate (on the row, say).
 */
export class RowHeightEstimates<T extends object, F> {
  private _env: { width: number; fonts: F } | null = null;

  /** `element`: the list or its container, whose width and font the rows take. */
  constructor(
    private readonly _element: () => HTMLElement | null,
    private readonly _options: {
      fontsOf: (fontFamily: string) => F | null;
      estimate: (row: T, listWidth: number, fonts: F) => number | null;
      typical: number;
      kept?: { get(row: T): number | null | undefined; set(row: T, height: number | null): void };
    },
  ) {}

  private readonly _known = new WeakMap<T, number | null>();

  /** The row's estimate, or the typical height for a row it cannot tell. */
  heightOf(row: T): number {
    return this.estimateOf(row) ?? this._options.typical;
  }

  /** The row's estimate; none for a row it cannot tell, or before the list is laid out. */
  estimateOf(row: T): number | null {
    const kept = this._options.kept;
    const known = kept === undefined ? this._known.get(row) : kept.get(row);
    if (known !== undefined) return known;
    const env = this._measureEnv();
    if (env === null) return null;
    const height = this._options.estimate(row, env.width, env.fonts);
    if (kept === undefined) this._known.set(row, height);
    else kept.set(row, height);
    return height;
  }

  private _measureEnv(): { width: number; fonts: F } | null {
    if (this._env !== null) return this._env;
    const el = this._element();
    const width = el?.clientWidth ?? 0;
    if (el === null || width === 0) return null;
    const fonts = this._options.fontsOf(getComputedStyle(el).fontFamily);
    if (fonts === null) return null;
    this._env = { width, fonts };
    return this._env;
  }
}
