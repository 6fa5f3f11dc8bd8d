/*
 * Maps a display model to the timeline entry that draws it and answers for its message id, and
 * gives callers one place to import the entry classes from. The class of the model alone decides
 * the entry. The delegate goes on to the text and event entries; the other kinds are built without
 * it.
 */
import {
  TicketMessageAudioModel,
  TicketMessageEventModel,
  TicketMessageImageModel,
  TicketMessageRichTextModel,
  TicketMessageTextModel,
  TicketMessageVideoModel,
  type BaseTicketMessageModel,
} from '../model/ticket_message_models';
import { TicketMessageAudioItemModel } from './ticket_message_audio_item_model';
import {
  TicketMessageEventItemModel,
  TicketMessageImageItemModel,
  TicketMessageRichTextItemModel,
  TicketMessageTextItemModel,
} from './ticket_message_item_models';
import type {
  TicketMessageEventDelegate,
  TicketMessageItemModelProtocol,
} from './ticket_message_item_model_protocol';
import { TicketMessageVideoItemModel } from './ticket_message_video_item_model';

export { TicketMessageAudioItemModel } from './ticket_message_audio_item_model';
export { TicketMessageVideoItemModel } from './ticket_message_video_item_model';
export {
  TicketMessageEventItemModel,
  TicketMessageImageItemModel,
  TicketMessageRichTextItemModel,
  TicketMessageTextItemModel,
  TicketMessageVisitInfoItemModel,
} from './ticket_message_item_models';

/**
 * The entry that shows a display model; a voice entry starts measuring its clip at once
 * (not awaited). The factories make only these six kinds.
 */
export function createTicketCellModel(
  model: BaseTicketMessageModel,
  delegate: TicketMessageEventDelegate | null,
): TicketMessageItemModelProtocol {
  if (model instanceof TicketMessageTextModel)
    return new TicketMessageTextItemModel(model, delegate);
  if (model instanceof TicketMessageRichTextModel) return new TicketMessageRichTextItemModel(model);
  if (model instanceof TicketMessageImageModel) return new TicketMessageImageItemModel(model);
  if (model instanceof TicketMessageAudioModel) {
    const cell = new TicketMessageAudioItemModel(model);
    // The reading goes on after the entry is returned, and its result arrives through the entry's
    // own length state and write-back. A clip stored with 4 seconds, or one without an address, is
    // not read. A reader that fails is logged inside, so dropping the promise loses no error.
    void cell._checkMediaLength();
    return cell;
  }
  if (model instanceof TicketMessageVideoModel) return new TicketMessageVideoItemModel(model);
  if (model instanceof TicketMessageEventModel) {
    return new TicketMessageEventItemModel(model, delegate);
  }
  // A model of another class stops here by name instead of yielding an entry the timeline cannot
  // draw.
  throw new TypeError(`no timeline entry for ${model.constructor.name}`);
}
