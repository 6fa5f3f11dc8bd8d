import { TagWrap } from '../../../../common/view/conv_tag_wrap_widget';
import {
  MessageRichTextItemModel,
  MessageTextItemModel,
  type MessageContentItemModel,
} from '../item_model/message_content_item_models';
import { MESSAGE_TEXT_CLASS, MessageBaseItem, messageFrameProps } from './message_base_item';

/** The kinds whose failed mark offers a resend. */
const RESENDABLE: ReadonlySet<string> = new Set(['text', 'image', 'audio', 'video']);

/**
 * A message row in the frame with its content as plain text: a text's own text, for the
 * other kinds the label a quote of it shows ("[图片]", "[文件]", a product's address…).
 * Stands in for the cells of the kinds that have none of their own yet.
 */
export function PlaceholderMessageCell({
  itemModel,
}: {
  itemModel: MessageContentItemModel & { readonly kind: string };
}): React.JSX.Element {
  const model = itemModel.model;
  const text = itemModel.getItemContentString();
  const delegate = itemModel._eventDelegate;
  const chips =
    itemModel instanceof MessageTextItemModel || itemModel instanceof MessageRichTextItemModel
      ? itemModel.bottomTags
      : null;
  return (
    <MessageBaseItem
      {...messageFrameProps(model)}
      contentWidget={
        <span data-testid="message-text" data-kind={itemModel.kind} className={MESSAGE_TEXT_CLASS}>
          {text}
        </span>
      }
      bottomTagWidget={chips !== null ? <TagWrap viewModels={chips} alignment="end" /> : undefined}
      reSendBlock={
        delegate !== null && RESENDABLE.has(itemModel.kind)
          ? () => delegate.resendMessage(model.messageId)
          : undefined
      }
    />
  );
}
