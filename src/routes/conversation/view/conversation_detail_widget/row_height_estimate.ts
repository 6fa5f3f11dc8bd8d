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
 * A font's widths: each character's advance, and the change when `b` follows `a` on one
 * line (a Latin pair's kerning; the space two adjacent full-width punctuation marks give
 * up), both in CSS pixels.
 */
export interface FontWidths {
  /** The font size. */
  em: number;
  advance(ch: string): number;
  pair(a: string, b: string): number;
}

/** Lines may end a hair past the width: layout rounds advances to 1/64 px. */
const FIT_SLACK = 1 / 64;

const isSpace = (ch: string): boolean => ch === ' ' || ch === '\t';

/**
 * Ideographs, kana, hangul, full-width forms, emoji, and the quotes and ellipsis that
 * Chinese text draws full-width: a break may fall on either side.
 */
function isWide(c: number): boolean {
  return (
    (c >= 0x2018 && c <= 0x201d) ||
    c === 0x2025 ||
    c === 0x2026 ||
    (c >= 0x2e80 && c <= 0x9fff) ||
    (c >= 0xac00 && c <= 0xd7af) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xffef) ||
    c >= 0x1f000
  );
}

/** Full-width closing marks and opening marks, the quotes apart. */
const CLOSING = new Set(Array.from('，。、．）」』》〉】〕｝］：；'));
const OPENING = new Set(Array.from('（「『《〈【〔｛［'));
const CLOSING_QUOTES = new Set(Array.from('”’'));
const OPENING_QUOTES = new Set(Array.from('“‘'));
/** Closing brackets and quotes, which may give up their blank half at a line's end. */
const END_TRIMMED = new Set([...Array.from('）」』》〉】〕｝］'), ...CLOSING_QUOTES]);
/** What never starts a line (closing marks and the like). */
const NO_START = new Set([
  ...CLOSING,
  ...CLOSING_QUOTES,
  ...Array.from('！？…‥・ー々〃ゝゞヽヾぁぃぅぇぉっゃゅょァィゥェォッャュョ)]}!?,.:;%'),
]);
/** What never ends a line (opening marks). */
const NO_END = new Set([...OPENING, ...OPENING_QUOTES, ...Array.from('([{')]);

/**
 * Whether two adjacent full-width marks give up half an em between them: a closing mark
 * before another mark, or two opening marks.
 */
export function punctuationTrim(a: string, b: string): boolean {
  const openingB = OPENING.has(b) || OPENING_QUOTES.has(b);
  if (CLOSING.has(a) || CLOSING_QUOTES.has(a))
    return openingB || CLOSING.has(b) || CLOSING_QUOTES.has(b);
  return openingB && (OPENING.has(a) || OPENING_QUOTES.has(a));
}

/**
 * Whether the line may break between `a` and `b` (neither a space). Wide characters break
 * on both sides; runs of Latin letters, digits and their punctuation stay together, except
 * after a hyphen before a letter, and after "?" before a letter or digit (as in a web
 * address's query).
 */
function breakBetween(a: string, b: string): boolean {
  if (NO_START.has(b) || NO_END.has(a)) return false;
  if (isWide(a.codePointAt(0)!) || isWide(b.codePointAt(0)!)) return true;
  if (a === '-') return /[A-Za-z]/.test(b);
  return a === '?' && /[A-Za-z0-9]/.test(b);
}

/**
 * The lines of one paragraph (no `\n`) at `maxWidth`, laid out as
 * `white-space: pre-wrap; overflow-wrap: anywhere`: spaces are kept and hang at a line's
 * end, a line breaks at the last opportunity that fits, and a run longer than a line is
 * broken between any two characters.
 */
function paragraphLines(chars: readonly string[], maxWidth: number, font: FontWidths): number {
  const limit = maxWidth + FIT_SLACK;
  let lines = 1;
  let used = false; // the line holds a run or spaces
  let line = 0; // its width to the end of its last run
  let spaces = 0; // the spaces after that run
  let last = ''; // that run's last character
  let i = 0;
  for (; i < chars.length && isSpace(chars[i]); i++) {
    spaces += font.advance(chars[i]);
    used = true;
  }
  while (i < chars.length) {
    // One unbreakable run, and the spaces after it.
    let j = i + 1;
    let run = font.advance(chars[i]);
    while (j < chars.length && !isSpace(chars[j]) && !breakBetween(chars[j - 1], chars[j])) {
      run += font.advance(chars[j]) + font.pair(chars[j - 1], chars[j]);
      j++;
    }
    const end = chars[j - 1];
    let trailing = 0;
    for (; j < chars.length && isSpace(chars[j]); j++) trailing += font.advance(chars[j]);
    // A closing bracket or quote at the line's end gives up its blank half to fit.
    const hang = END_TRIMMED.has(end) ? font.em / 2 : 0;
    const joined = spaces > 0 || last === '' ? 0 : font.pair(last, chars[i]);
    if (used && line + spaces + joined + run - hang > limit) {
      lines++;
      used = false;
      line = 0;
      spaces = 0;
    }
    if (!used && run - hang > limit) {
      // Longer than a line: broken anywhere, the rest starting the next line.
      let w = 0;
      for (let k = i; k < j && !isSpace(chars[k]); k++) {
        const x = font.advance(chars[k]) + (w > 0 ? font.pair(chars[k - 1], chars[k]) : 0);
        if (w > 0 && w + x > limit) {
          lines++;
          w = font.advance(chars[k]);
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
    last = end;
    i = j;
  }
  return lines;
}

/** The lines of a message's text (see `paragraphLines`); a `\n` starts a line. */
export function countTextLines(text: string, maxWidth: number, font: FontWidths): number {
  const paragraphs = text.replace(/\r\n?/g, '\n').split('\n');
  // A newline at the very end opens no line of its own.
  if (paragraphs.length > 1 && paragraphs[paragraphs.length - 1] === '') paragraphs.pop();
  let lines = 0;
  for (const p of paragraphs) lines += p === '' ? 1 : paragraphLines(Array.from(p), maxWidth, font);
  return lines;
}

/** The width of a one-line text, its spaces collapsed as a normal text's are. */
export function lineWidth(text: string, font: FontWidths): number {
  let w = 0;
  let prev = '';
  for (const ch of text.replace(/\s+/g, ' ').trim()) {
    w += font.advance(ch) + (prev === '' ? 0 : font.pair(prev, ch));
    prev = ch;
  }
  return w;
}

const isAsciiPrintable = (ch: string): boolean => ch > ' ' && ch <= '~';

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
  const advances = new Map<string, number>();
  const kerning = new Map<string, number>();
  const advance = (ch: string): number => {
    let w = advances.get(ch);
    if (w === undefined) {
      w = c.measureText(ch).width;
      advances.set(ch, w);
    }
    return w;
  };
  const half = sizePx / 2;
  const widths: FontWidths = {
    em: sizePx,
    advance,
    pair(a, b) {
      if (!isAsciiPrintable(a) || !isAsciiPrintable(b)) return punctuationTrim(a, b) ? -half : 0;
      const key = a + b;
      let k = kerning.get(key);
      if (k === undefined) {
        k = c.measureText(key).width - advance(a) - advance(b);
        kerning.set(key, k);
      }
      return k;
    },
  };
  fontCache.set(font, widths);
  return widths;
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

/** Every row's height by index, a row it cannot tell taken for the typical one. */
export function estimateRowHeights(
  rows: readonly MessageRow[],
  listWidth: number,
  fonts: RowFonts,
): number[] {
  const known = rows.map((row) => estimateRowHeight(row, listWidth, fonts));
  lastListEstimates = known;
  return known.map((h) => h ?? TYPICAL_ROW_HEIGHT);
}

/**
 * The heights of a list's rows as laid out in `el` (the list or its container), or none
 * where it is not laid out or nothing can be measured.
 */
export function listRowHeights(
  rows: readonly MessageRow[],
  el: HTMLElement | null,
): number[] | undefined {
  const width = el?.clientWidth ?? 0;
  if (el === null || width === 0 || rows.length === 0) return undefined;
  const fonts = rowFonts(getComputedStyle(el).fontFamily);
  return fonts === null ? undefined : estimateRowHeights(rows, width, fonts);
}
