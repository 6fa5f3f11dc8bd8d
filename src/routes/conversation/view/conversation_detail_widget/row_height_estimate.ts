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
import {
  canvasFontWidths,
  countTextLines,
  lineWidth,
  RowHeightEstimates,
  warmUpFontsWhenIdle,
  type FontWidths,
} from '../../../common/view/virtual_list/text_lines';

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
 * The height estimates of the message list's rows, each worked out once and kept on the
 * row: the list asks for a row's height when it places it, and the controller has most of
 * them worked out while it builds a long page's rows.
 */
export class RowEstimates extends RowHeightEstimates<MessageRow, RowFonts> {
  constructor(element: () => HTMLElement | null) {
    super(element, {
      fontsOf: rowFonts,
      estimate: estimateRowHeight,
      typical: TYPICAL_ROW_HEIGHT,
      kept: {
        get: (row) => row.heightEstimate,
        set: (row, height) => {
          row.heightEstimate = height;
        },
      },
    });
  }

  /** Publishes the rows' estimates by index (see `lastListEstimates`). */
  record(rows: readonly MessageRow[]): void {
    lastListEstimates = rows.map((row) => this.estimateOf(row));
  }
}

/**
 * Measures the characters most texts hold ahead, in idle periods, for the message list
 * made with a page's rows (see `warmUpFontsWhenIdle`).
 */
export function warmUpRowFontsWhenIdle(el: () => HTMLElement | null): () => void {
  return warmUpFontsWhenIdle(el, (family) => {
    const fonts = rowFonts(family);
    return fonts === null ? null : [fonts.text, fonts.event];
  });
}
