import { StringExtension } from '../../../../../extension/string_extension';
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { AppTagUtils } from '../../../../../utils/app_tag_utils';
import type { TagWrapViewModel } from '../../../../common/view/tag_wrap_view_model';
import type { MessageFileModel } from '../model/message_file_model';
import type { MessageProductCardModel } from '../model/message_product_card_model';
import type { MessageRichTextModel } from '../model/message_rich_text_model';
import { MessageContentItemModel, bracketed } from './message_content_item_base';
import { actOnOperatorTag } from './message_item_actions';
import { openOutside, type MessageListEventDelegate } from './message_item_model_protocol';

export class MessageFileItemModel extends MessageContentItemModel<MessageFileModel> {
  readonly kind = 'file' as const;
  override isHandle = true;

  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageFileStr);
  }

  /** The file opens in the browser or another app; the app keeps no copy of attachments. */
  clickItem(): void {
    openOutside(this.model.fileUrl);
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

  /** A link of the markup opens only when it is a whole web address (no mail or phone links). */
  clickItemLinkContent(address: string): void {
    if (StringExtension.isUrlAddress(address)) openOutside(address);
  }

  clickItemBottomTag(index: number): void {
    actOnOperatorTag(this.model.operatorTags[index]);
  }
}

export class MessageProductCardItemModel extends MessageContentItemModel<MessageProductCardModel> {
  readonly kind = 'productCard' as const;
  override isHandle = true;

  override getItemContentString(): string {
    return this.model.cardModel.productUrl ?? '';
  }

  /** The product's page, outside the app. */
  clickItem(): void {
    const url = this.model.cardModel.productUrl ?? '';
    if (url !== '') openOutside(url);
  }
}
