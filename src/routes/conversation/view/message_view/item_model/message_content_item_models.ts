// The rows of message contents, one file per kind that does more than answer the list.
export { MessageContentItemModel } from './message_content_item_base';
export {
  MessageItemTextContentStyle,
  MessageTextItemModel,
  configTextContentStyle,
  type MessageTextSegment,
} from './message_text_item_model';
export { MessageImageItemModel } from './message_image_item_model';
export { MessageAudioItemModel } from './message_audio_item_model';
export { MessageVideoItemModel } from './message_video_item_model';
export {
  MessageFileItemModel,
  MessageProductCardItemModel,
  MessageRichTextItemModel,
} from './message_file_item_models';
export {
  MessageHybridMiniProgramCardItemModel,
  MessageHybridPhotoCardItemModel,
  MessageHybridRedbookCardItemModel,
  MessageHybridTextItemModel,
  type RedbookCardValues,
} from './message_hybrid_item_models';
