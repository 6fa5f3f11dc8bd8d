import { StringExtension } from '../../../../extension/string_extension';
import {
  canvasFontWidths,
  countTextLines,
  RowHeightEstimates,
  type FontWidths,
} from '../../../common/view/virtual_list/text_lines';
import {
  TicketMessageAudioItemModel,
  TicketMessageEventItemModel,
  TicketMessageTextItemModel,
  TicketMessageVideoItemModel,
} from '../ticket_message_view/item_model/ticket_message_cell_models';
import type { TicketMessageItemModelProtocol } from '../ticket_message_view/item_model/ticket_message_item_model_protocol';
import {
  TicketMessageEventType,
  TicketMessageReplyType,
  type BaseTicketMessageModel,
} from '../ticket_message_view/model/ticket_message_models';

/**
 * The entries' geometry as ticket_message_items.css lays it out (CSS pixels); the
 * timeline's end-to-end test compares the estimates with the entries as drawn.
 */
const GEOMETRY = {
  // `.tm-entry` padding above and below.
  entryPadding: 12,
  // `.tm-header`: the 20 px avatar and the name's 20 px line.
  header: 20,
  // `.tm-event-line`: margin above and its 18 px line.
  headingLine: 6 + 18,
  // `.tm-content` margin above.
  contentGap: 8,
  // The bubble is the screen less 32; `.tm-bubble-filled` pads 10 × 8.
  bubbleInset: 32,
  filledPaddingX: 10,
  filledPaddingY: 8,
  // `.tm-text`.
  textFontPx: 14,
  textLine: 21,
  // `.tm-audio` and the chat's `.mc-video`.
  audio: 40,
  video: 200,
} as const;

/** What an entry it cannot tell is taken for until it is measured (a short reply). */
export const TYPICAL_TICKET_ROW_HEIGHT = 93;

function hasHeading(model: BaseTicketMessageModel, value = ''): boolean {
  return model.titleStr !== '' || value !== '' || model.sendStatus !== null;
}

/** The frame around a content of `content` pixels (none: an entry without content). */
function framed(model: BaseTicketMessageModel, content: number | null, value = ''): number {
  const g = GEOMETRY;
  return (
    2 * g.entryPadding +
    g.header +
    (hasHeading(model, value) ? g.headingLine : 0) +
    (content === null ? 0 : g.contentGap + content)
  );
}

/**
 * An entry's height in a timeline `listWidth` wide: texts, changes, voice clips and videos;
 * none for an entry it cannot tell (markup, pictures, a creation, the visit cell).
 */
export function estimateTicketRowHeight(
  row: TicketMessageItemModelProtocol,
  listWidth: number,
  font: FontWidths,
): number | null {
  const g = GEOMETRY;
  if (row instanceof TicketMessageTextItemModel) {
    const m = row.textModel;
    const internal = m.replyType === TicketMessageReplyType.TicketMessageReplyTypeInternal;
    const padX = internal ? 2 * g.filledPaddingX : 0;
    const text = StringExtension.getEmojiString(m.text);
    if (text === '') return null;
    const lines = countTextLines(text, listWidth - g.bubbleInset - padX, font);
    return framed(m, lines * g.textLine + (internal ? 2 * g.filledPaddingY : 0));
  }
  if (row instanceof TicketMessageEventItemModel) {
    const m = row.eventModel;
    if (m.eventType === TicketMessageEventType.Ticket_Message_Event_Type_Create) return null;
    return framed(m, null, m.eventValue);
  }
  if (row instanceof TicketMessageAudioItemModel) return framed(row._audioModel, g.audio);
  if (row instanceof TicketMessageVideoItemModel) return framed(row._messageVideoModel, g.video);
  return null;
}

/**
 * The estimates the last timeline was made with, by row index from the top (none for an
 * entry taken for the typical one): the timeline's end-to-end test compares them with the
 * entries as drawn.
 */
export let lastTimelineEstimates: readonly (number | null)[] = [];

/** The font of the entries' texts for the page's font family; none where nothing measures. */
export function ticketTextFont(fontFamily: string): FontWidths | null {
  return canvasFontWidths(GEOMETRY.textFontPx, fontFamily);
}

/** The height estimates of one timeline's entries, each worked out once. */
export class TicketRowEstimates extends RowHeightEstimates<
  TicketMessageItemModelProtocol,
  FontWidths
> {
  constructor(element: () => HTMLElement | null) {
    super(element, {
      fontsOf: ticketTextFont,
      estimate: estimateTicketRowHeight,
      typical: TYPICAL_TICKET_ROW_HEIGHT,
    });
  }

  /** Publishes the entries' estimates by index (see `lastTimelineEstimates`). */
  record(rows: readonly TicketMessageItemModelProtocol[]): void {
    lastTimelineEstimates = rows.map((row) => this.estimateOf(row));
  }
}
