import { MessageSendStatus } from '../../../../models/message';
import type { MessageEventItemModel } from '../message_view/item_model/message_event_item_model';
import type { MessageTextItemModel } from '../message_view/item_model/message_text_item_model';
import {
  MessageItemFromType,
  MessageItemNoteType,
  MessageReadStatusType,
} from '../message_view/model/base_message_model';
import { MessageEventType } from '../message_view/model/message_event_model';
import type { MessageRow } from './conversation_detail_widget_controller';

/**
 * The rows' geometry, as the cells lay them out (CSS pixels). The cells own these values;
 * they are copied here, each beside the file it comes from, and the list's end-to-end test
 * compares the estimates with the rows as Chromium draws them.
 */
const GEOMETRY = {
  // message_base_item.css `.mb-row`: the margin around every message row.
  rowMargin: 10,
  // message_base_item.tsx `AVATAR`.
  avatar: 36,
  // message_base_item.css `.mb-column` and `.mb-row > .mb-bubble`: calc(100% - 96px).
  bubbleFree: 96,
  // message_base_item.tsx: the bubble's wide padding (a text cell's).
  bubblePadding: 10,
  // message_base_item.css `.mb-name`: line height and margin below.
  nameLine: 14,
  nameGap: 5,
  // message_base_item.css `.mb-quote` (15 px bar and text line) and its margin below.
  quoteLine: 15 + 10,
  // message_base_item.css `.mb-note`: line height and margin above.
  noteLine: 14 + 8,
  // message_base_item.css `.mb-status` margin, beside the read mark (12), the spinner (16)
  // or the failed mark (20) of message_base_item.tsx.
  statusGap: 10,
  readMark: 12,
  spinner: 16,
  failedMark: 20,
  // message_cells.css `.mc-text`.
  textFontPx: 14,
  textLine: 20,
  // message_list_row_items.tsx: the date row's padding and line, the split line's margins
  // and line.
  dateRow: 8 + 14 + 2,
  splitLineRow: 14 + 18 + 14,
  // message_event_item.tsx: outer padding 10, box padding 10 × 14, the main line at 12 px
  // with line height 1.5, the 15 px icon and its 4 px margin.
  eventPadding: 10,
  eventBoxPaddingY: 10,
  eventBoxPaddingX: 14,
  eventFontPx: 12,
  eventLine: 18,
  eventIcon: 15 + 4,
} as const;

/** What an unknown row is taken for until it is measured. */
export const TYPICAL_ROW_HEIGHT = 64;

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

/** The lines of a message's text (see `paragraphLines`); a newline starts a line. */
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
 * line breaker once, so that the list made with a page's rows does not wait for the
 * canvas's first fonts; answers what cancels it.
 */
export function warmUpRowFontsWhenIdle(el: () => HTMLElement | null): () => void {
  const chars = Array.from(COMMON_TEXT, (ch) => ch.codePointAt(0)!);
  let next = 0;
  let cancel: () => void = () => undefined;
  const step = (deadline: { timeRemaining(): number }): void => {
    const page = el();
    if (page === null || page.clientWidth === 0) return;
    const fonts = rowFonts(getComputedStyle(page).fontFamily);
    if (fonts === null) return;
    while (next < chars.length && deadline.timeRemaining() > WARM_UP_SPARE_MS) {
      fonts.text.advance(chars[next]);
      fonts.event.advance(chars[next]);
      next++;
    }
    if (next < chars.length) {
      schedule();
      return;
    }
    countTextLines(COMMON_TEXT, 240, fonts.text);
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

/** What the estimator measures text with. */
export interface RowFonts {
  /** A message's text (14 px). */
  text: FontWidths;
  /** An event's line (12 px). */
  event: FontWidths;
}

/** The fonts of the list's rows for a font family, or none where nothing can be measured. */
export function rowFonts(fontFamily: string): RowFonts | null {
  const text = canvasFontWidths(GEOMETRY.textFontPx, fontFamily);
  const event = canvasFontWidths(GEOMETRY.eventFontPx, fontFamily);
  return text === null || event === null ? null : { text, event };
}

function statusWidth(row: MessageTextItemModel): number {
  const m = row.model;
  switch (m.sendStatus) {
    case MessageSendStatus.MessageSendStatusSending:
      return GEOMETRY.spinner + GEOMETRY.statusGap;
    case MessageSendStatus.MessageSendStatusFailure:
      return GEOMETRY.failedMark + GEOMETRY.statusGap;
    default:
      return m.readStatusType === MessageReadStatusType.Message_Read_Status_Type_Empty
        ? 0
        : GEOMETRY.readMark + GEOMETRY.statusGap;
  }
}

function textRowHeight(
  row: MessageTextItemModel,
  listWidth: number,
  fonts: RowFonts,
): number | null {
  const m = row.model;
  // Chips under the message wrap by their own widths.
  if (row.bottomTags !== null && row.bottomTags.length > 0) return null;
  if (m.text === '') return null;
  const g = GEOMETRY;
  const bubbleMax = listWidth - 2 * g.rowMargin - g.bubbleFree;
  const vertical = 2 * g.bubblePadding;
  if (m.fromType === MessageItemFromType.MessageItem_Client) {
    const lines = countTextLines(m.text, bubbleMax - 2 * g.bubblePadding, fonts.text);
    return 2 * g.rowMargin + Math.max(g.avatar, vertical + lines * g.textLine);
  }
  const textMax = bubbleMax - statusWidth(row) - 2 * g.bubblePadding;
  const lines = countTextLines(m.text, textMax, fonts.text);
  const quote = m.replyModel?.replyContent ? g.quoteLine : 0;
  const name = (m.agentName === '' ? 0 : g.nameLine) + g.nameGap;
  const note = m.noteType === MessageItemNoteType.Message_Item_Note_Unknown ? 0 : g.noteLine;
  const column = name + vertical + quote + lines * g.textLine + note;
  return 2 * g.rowMargin + Math.max(g.avatar, column);
}

/** Events that draw more than their line (chips, a mark, a link or detail lines). */
const EVENTS_WITH_MORE: ReadonlySet<MessageEventType> = new Set([
  MessageEventType.Message_Event_Type_Client_Evaluation,
  MessageEventType.Message_Event_Type_Agent_Sent_Card,
  MessageEventType.Message_Event_Type_Update_Conversation_Tag,
  MessageEventType.Message_Event_Type_Client_Add_Tag,
  MessageEventType.Message_Event_Type_Client_Remove_Tag,
]);

function eventRowHeight(
  row: MessageEventItemModel,
  listWidth: number,
  fonts: RowFonts,
): number | null {
  const m = row._eventModel;
  const type = m.eventType;
  if (type === null || EVENTS_WITH_MORE.has(type)) return null;
  if (m.changedAttributes.size > 0) return null;
  if (type === MessageEventType.Message_Event_Type_Withdraw && m.canReEdit) return null;
  const g = GEOMETRY;
  const room = listWidth - 2 * g.eventPadding - 2 * g.eventBoxPaddingX;
  const width = (row.iconAsset === null ? 0 : g.eventIcon) + lineWidth(row.rowText, fonts.event);
  if (width > room) return null;
  return 2 * g.eventPadding + 2 * g.eventBoxPaddingY + g.eventLine;
}

/**
 * A row's height in a list `listWidth` wide, for the rows that make up nearly all of a
 * conversation (texts of both sides, date and split lines, one-line events); none for a
 * row it cannot tell.
 */
export function estimateRowHeight(
  row: MessageRow,
  listWidth: number,
  fonts: RowFonts,
): number | null {
  switch (row.kind) {
    case 'text':
      return textRowHeight(row, listWidth, fonts);
    case 'date':
      return GEOMETRY.dateRow;
    case 'splitLine':
      return GEOMETRY.splitLineRow;
    case 'event':
      return eventRowHeight(row, listWidth, fonts);
    default:
      return null;
  }
}

/**
 * The estimates the last list was made with, by row index (none for a row taken for the
 * typical one): the list's end-to-end test compares them with the rows as drawn.
 */
export let lastListEstimates: readonly (number | null)[] = [];

/**
 * The height estimates of one list's rows, each worked out once and kept on the row: the
 * list asks for a row's height when it places it, and may have it worked out ahead (while
 * the rows are built). One width and font per list: a row belongs to one list.
 */
export class RowEstimates {
  private _env: { width: number; fonts: RowFonts } | null = null;

  /** `element`: the list or its container, whose width and font the rows take. */
  constructor(private readonly _element: () => HTMLElement | null) {}

  /** The row's estimate, or the typical height for a row it cannot tell. */
  heightOf(row: MessageRow): number {
    return this.estimateOf(row) ?? TYPICAL_ROW_HEIGHT;
  }

  /** The row's estimate; none for a row it cannot tell, or before the list is laid out. */
  estimateOf(row: MessageRow): number | null {
    if (row.heightEstimate !== undefined) return row.heightEstimate;
    const env = this._measureEnv();
    if (env === null) return null;
    row.heightEstimate = estimateRowHeight(row, env.width, env.fonts);
    return row.heightEstimate;
  }

  /** Publishes the rows' estimates by index (see `lastListEstimates`). */
  record(rows: readonly MessageRow[]): void {
    lastListEstimates = rows.map((row) => this.estimateOf(row));
  }

  private _measureEnv(): { width: number; fonts: RowFonts } | null {
    if (this._env !== null) return this._env;
    const el = this._element();
    const width = el?.clientWidth ?? 0;
    if (el === null || width === 0) return null;
    const fonts = rowFonts(getComputedStyle(el).fontFamily);
    if (fonts === null) return null;
    this._env = { width, fonts };
    return this._env;
  }
}
