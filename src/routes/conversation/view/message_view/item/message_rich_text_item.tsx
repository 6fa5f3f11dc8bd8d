import { SafeHtmlView } from '../../../../common/view/safe_html_view';
import type { MessageRichTextItemModel } from '../item_model/message_file_item_models';
import { MessageBaseItem, messageFrameProps } from './message_base_item';
import { bottomTagsWidget, useMenuPress } from './message_cell_support';
import './message_cells.css';

/** The key under which a rich-text message keeps its sanitised markup. */
export const richTextCacheKey = (messageId: string): string => `rich-text-${messageId}`;

/**
 * A rich-text message: its markup sanitised (kept per message, so a row scrolled back
 * into view is not sanitised again); a tapped link opens only when it is a web address.
 */
export function MessageRichTextItem({
  itemModel,
}: {
  itemModel: MessageRichTextItemModel;
}): React.JSX.Element {
  const model = itemModel.model;
  const press = useMenuPress<HTMLDivElement>(itemModel);
  return (
    <MessageBaseItem
      {...messageFrameProps(model)}
      contentWidget={
        <div {...press} data-testid="message-rich-text" className="mc-press">
          <SafeHtmlView
            html={model.content}
            cacheKey={richTextCacheKey(model.messageId)}
            className="mc-rich-text"
            onLinkTap={(href) => itemModel.clickItemLinkContent(href)}
          />
        </div>
      }
      bottomTagWidget={bottomTagsWidget(itemModel.bottomTags, (index) =>
        itemModel.clickItemBottomTag(index),
      )}
    />
  );
}
