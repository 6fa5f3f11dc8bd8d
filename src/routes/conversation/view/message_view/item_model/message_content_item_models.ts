import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { AppTagUtils } from '../../../../../utils/app_tag_utils';
import type { TagWrapViewModel } from '../../../../common/view/tag_wrap_view_model';
import type { ConversationReplyModel } from '../../conversation_detail_widget/conversation_reply_model';
import type { BaseMessageModel, MessageItemFromType } from '../model/base_message_model';
import type { MessageAudioModel } from '../model/message_audio_model';
import type { MessageFileModel } from '../model/message_file_model';
import type { MessageHybridMiniProgramCardModel } from '../model/message_hybrid_mini_program_card_model';
import type { MessageHybridPhotoCardModel } from '../model/message_hybrid_photo_card_model';
import type { MessageHybridRedbookCardModel } from '../model/message_hybrid_redbook_card_model';
import type { MessageHybridTextModel } from '../model/message_hybrid_text_model';
import type { MessageImageModel } from '../model/message_image_model';
import type { MessageProductCardModel } from '../model/message_product_card_model';
import type { MessageRichTextModel } from '../model/message_rich_text_model';
import type { MessageTextModel } from '../model/message_text_model';
import type { MessageVideoModel } from '../model/message_video_model';
import { MessageItemModel, type MessageListEventDelegate } from './message_item_model_protocol';

const bracketed = (label: string): string => `[${label}]`;

/**
 * The row of one message's content: it answers the list protocol from its display model.
 * The cells that draw these rows add their own behaviour (taps, playing, downloads).
 */
export abstract class MessageContentItemModel<
  M extends BaseMessageModel = BaseMessageModel,
> extends MessageItemModel {
  /** The row reacts to presses (menu, viewer, opening). */
  isHandle = false;

  constructor(
    readonly model: M,
    /** The list controller; none for rows that never call back. */
    readonly _eventDelegate: MessageListEventDelegate | null = null,
  ) {
    super();
  }

  override getItemMessageId(): string {
    return this.model.messageId;
  }
  override getItemDate(): Date | null {
    return this.model.date;
  }
  override isMessageItem(): boolean {
    return true;
  }
  override getItemFromType(): MessageItemFromType {
    return this.model.fromType;
  }
  override getItemAgentID(): string {
    return this.model.agentId;
  }
  override getItemReplyModel(): ConversationReplyModel | null {
    return this.model.replyModel;
  }
}

export class MessageTextItemModel extends MessageContentItemModel<MessageTextModel> {
  readonly kind = 'text' as const;
  /** The operator tags as chips; none when the message has none. */
  readonly bottomTags: TagWrapViewModel[] | null;

  constructor(model: MessageTextModel, delegate: MessageListEventDelegate | null) {
    super(model, delegate);
    this.bottomTags = AppTagUtils.configMessageBottomTagViewModel(model.operatorTags);
  }

  override getItemContentString(): string {
    return this.model.text;
  }
}

export class MessageImageItemModel extends MessageContentItemModel<MessageImageModel> {
  readonly kind = 'image' as const;
  override isHandle = true;
  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageImageStr);
  }
}

export class MessageVideoItemModel extends MessageContentItemModel<MessageVideoModel> {
  readonly kind = 'video' as const;
  override isHandle = true;
  isDownloading = false;
  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageVideoStr);
  }
}

export class MessageAudioItemModel extends MessageContentItemModel<MessageAudioModel> {
  readonly kind = 'audio' as const;
  isPlaying = false;
  /** The voice file was cached and the stored message does not point to it yet. */
  _needUpdateMessage = false;
  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageAudioStr);
  }
}

export class MessageFileItemModel extends MessageContentItemModel<MessageFileModel> {
  readonly kind = 'file' as const;
  override isHandle = true;
  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageFileStr);
  }
}

export class MessageRichTextItemModel extends MessageContentItemModel<MessageRichTextModel> {
  readonly kind = 'richText' as const;
  override isHandle = true;
  /** The operator tags as chips; none when the message has none. */
  readonly bottomTags: TagWrapViewModel[] | null;

  constructor(model: MessageRichTextModel, delegate: MessageListEventDelegate | null) {
    super(model, delegate);
    this.bottomTags = AppTagUtils.configMessageBottomTagViewModel(model.operatorTags);
  }

  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageRichTextStr);
  }
}

export class MessageProductCardItemModel extends MessageContentItemModel<MessageProductCardModel> {
  readonly kind = 'productCard' as const;
  override isHandle = true;
  override getItemContentString(): string {
    return this.model.cardModel.productUrl ?? '';
  }
}

export class MessageHybridTextItemModel extends MessageContentItemModel<MessageHybridTextModel> {
  readonly kind = 'hybridText' as const;
  override getItemContentString(): string {
    return this.model.body;
  }
}

export class MessageHybridRedbookCardItemModel extends MessageContentItemModel<MessageHybridRedbookCardModel> {
  readonly kind = 'hybridRedbookCard' as const;
  override isHandle = true;
  override getItemContentString(): string {
    return '[小红书]';
  }
}

export class MessageHybridPhotoCardItemModel extends MessageContentItemModel<MessageHybridPhotoCardModel> {
  readonly kind = 'hybridPhotoCard' as const;
  override isHandle = true;
  override getItemContentString(): string {
    return '[红包、卡券]';
  }
}

export class MessageHybridMiniProgramCardItemModel extends MessageContentItemModel<MessageHybridMiniProgramCardModel> {
  readonly kind = 'hybridMiniProgramCard' as const;
  override isHandle = true;
  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().miniProgramStr);
  }
}
