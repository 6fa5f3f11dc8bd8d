import { Message } from '../../../../models/message';
import {
  MessageBotAnswerItemModel,
  MessageBotMenuItemModel,
} from '../message_view/item_model/message_bot_item_models';
import {
  MessageAudioItemModel,
  MessageFileItemModel,
  MessageHybridMiniProgramCardItemModel,
  MessageHybridPhotoCardItemModel,
  MessageHybridRedbookCardItemModel,
  MessageHybridTextItemModel,
  MessageImageItemModel,
  MessageProductCardItemModel,
  MessageRichTextItemModel,
  MessageTextItemModel,
  MessageVideoItemModel,
} from '../message_view/item_model/message_content_item_models';
import { MessageEventItemModel } from '../message_view/item_model/message_event_item_model';
import type { MessageListEventDelegate } from '../message_view/item_model/message_item_model_protocol';
import {
  MessageDateItemModel,
  MessageHistoryBottomItemModel,
  MessageSplitLineItemModel,
} from '../message_view/item_model/message_list_row_models';
import { MessageVisitInfoItemModel } from '../message_view/item_model/message_visit_info_item_model';
import type { BaseMessageModel } from '../message_view/model/base_message_model';
import { MessageFactoryHelper } from '../message_view/model/factory/message_factory_helper';
import { MessageAudioModel } from '../message_view/model/message_audio_model';
import { MessageBotAnswerModel } from '../message_view/model/message_bot_answer_model';
import { MessageBotMenuModel } from '../message_view/model/message_bot_menu_model';
import { MessageEventModel } from '../message_view/model/message_event_model';
import { MessageFileModel } from '../message_view/model/message_file_model';
import { MessageHybridMiniProgramCardModel } from '../message_view/model/message_hybrid_mini_program_card_model';
import { MessageHybridPhotoCardModel } from '../message_view/model/message_hybrid_photo_card_model';
import { MessageHybridRedbookCardModel } from '../message_view/model/message_hybrid_redbook_card_model';
import { MessageHybridTextModel } from '../message_view/model/message_hybrid_text_model';
import { MessageImageModel } from '../message_view/model/message_image_model';
import { MessageProductCardModel } from '../message_view/model/message_product_card_model';
import { MessageRichTextModel } from '../message_view/model/message_rich_text_model';
import { MessageTextModel } from '../message_view/model/message_text_model';
import { MessageVideoModel } from '../message_view/model/message_video_model';

/** Which row the list makes of each display model. */

/** Every row the list holds; the view picks the cell by `kind`. */
export type MessageRow =
  | MessageTextItemModel
  | MessageImageItemModel
  | MessageVideoItemModel
  | MessageAudioItemModel
  | MessageFileItemModel
  | MessageRichTextItemModel
  | MessageProductCardItemModel
  | MessageHybridTextItemModel
  | MessageHybridRedbookCardItemModel
  | MessageHybridPhotoCardItemModel
  | MessageHybridMiniProgramCardItemModel
  | MessageEventItemModel
  | MessageBotMenuItemModel
  | MessageBotAnswerItemModel
  | MessageVisitInfoItemModel
  | MessageDateItemModel
  | MessageSplitLineItemModel
  | MessageHistoryBottomItemModel;

/**
 * The row of a display model; none for a bare model, which has nothing to show.
 * `provisional`: the row is drawn only until the stored page replaces it, so it measures
 * nothing in the background.
 */
export function rowModelOf(
  model: BaseMessageModel,
  delegate: MessageListEventDelegate | null,
  provisional = false,
): MessageRow | null {
  if (model instanceof MessageTextModel) return new MessageTextItemModel(model, delegate);
  if (model instanceof MessageImageModel) return new MessageImageItemModel(model, delegate);
  if (model instanceof MessageVideoModel) return new MessageVideoItemModel(model, delegate);
  if (model instanceof MessageAudioModel) {
    const row = new MessageAudioItemModel(model, delegate);
    // A clip stored without its length is measured in the background.
    if (!provisional) void row._checkMediaLength();
    return row;
  }
  if (model instanceof MessageFileModel) return new MessageFileItemModel(model, delegate);
  if (model instanceof MessageRichTextModel) return new MessageRichTextItemModel(model, delegate);
  if (model instanceof MessageProductCardModel) {
    return new MessageProductCardItemModel(model, delegate);
  }
  if (model instanceof MessageHybridTextModel) return new MessageHybridTextItemModel(model);
  if (model instanceof MessageHybridRedbookCardModel) {
    return new MessageHybridRedbookCardItemModel(model, delegate);
  }
  if (model instanceof MessageHybridPhotoCardModel) {
    return new MessageHybridPhotoCardItemModel(model, delegate);
  }
  if (model instanceof MessageHybridMiniProgramCardModel) {
    return new MessageHybridMiniProgramCardItemModel(model, delegate);
  }
  if (model instanceof MessageEventModel) return new MessageEventItemModel(model, delegate);
  if (model instanceof MessageBotMenuModel) return new MessageBotMenuItemModel(model);
  if (model instanceof MessageBotAnswerModel) return new MessageBotAnswerItemModel(model);
  return null;
}

/**
 * The made-up messages the idle warm-up builds and draws: both sides' texts (a visitor's
 * with an address and a phone number), an event, and the media a conversation shows most.
 * No picture, clip or file has an address: nothing is fetched for them (the picture draws
 * the app's own failure picture).
 */
const WARM_UP_MESSAGES: readonly Record<string, unknown>[] = [
  { from_type: 'agent', extra: '{"reply_msg_id":"1"}' },
  { from_type: 'client' },
  { action: 'invite_evaluation', from_type: 'agent' },
  { from_type: 'client', content_type: 'photo', content: '' },
  { from_type: 'client', content_type: 'audio', content: '', extra: '{"length":2}' },
  {
    from_type: 'agent',
    content_type: 'rich_text',
    content: '<p>您好，<b>七天无理由退换</b></p>',
    extra: '{"content":"<p>您好，<b>七天无理由退换</b></p>"}',
  },
  {
    from_type: 'client',
    content_type: 'file',
    content: '发票.pdf',
    extra: '{"filename":"发票.pdf","size":102400}',
  },
];

/**
 * Builds the rows of a date and of `WARM_UP_MESSAGES`, and answers them (to be drawn out of
 * sight too). Run while the app is idle: the first list's rows are then built by code
 * already compiled, not by code met for the first time.
 */
export function warmMessageRowBuild(): MessageRow[] {
  const at = new Date(Date.UTC(2026, 0, 1));
  const rows: MessageRow[] = [new MessageDateItemModel(at)];
  for (const fields of WARM_UP_MESSAGES) {
    const message = Message.fromMap({
      action: 'message',
      content: '请问 www.example.com 的产品什么时候发货？电话 13800000000',
      content_type: 'text',
      created_on: at.toISOString().slice(0, 19),
      read_status: 3,
      ...fields,
    });
    const model = MessageFactoryHelper.factoryWithMessageAction(message.action).createMessage(
      message,
    );
    // Provisional: nothing is measured or fetched in the background.
    const row = rowModelOf(model, null, true);
    if (row !== null) rows.push(row);
  }
  return rows;
}
