/*
 * Draws a text message and works out which marked segment a tap landed on. Handlers sit on the
 * whole bubble, not on each link: pressing down stores the segment's index in a ref, and the tap
 * callback reads it to pass that segment's text to the item model.
 */
import { useRef } from 'react';
import {
  MessageItemTextContentStyle,
  type MessageTextItemModel,
} from '../item_model/message_text_item_model';
import { MessageBaseItem, messageFrameProps } from './message_base_item';
import { bottomTagsWidget, resendOf, useMenuPress } from './message_cell_support';
import './message_cells.css';

/**
 * Typed as a full record, so adding a style without a class here fails to compile.
 */
const SEGMENT_CLASS: Readonly<Record<MessageItemTextContentStyle, string>> = {
  [MessageItemTextContentStyle.MessageItem_Text_Default]: 'mc-seg-default',
  [MessageItemTextContentStyle.MessageItem_Text_Link]: 'mc-seg-link',
  [MessageItemTextContentStyle.MessageItem_Text_Track]: 'mc-seg-track',
};

/**
 * A text message: its links (and, in a visitor's text, contact details) marked and
 * tappable, the rest plain; a long press opens the menu; operator tags as chips below.
 */
export function MessageTextItem({
  itemModel,
}: {
  itemModel: MessageTextItemModel;
}): React.JSX.Element {
  const model = itemModel.model;
  // A ref, because remembering the index must not cause a render between pressing down and the
  // tap.
  const tapped = useRef<number | null>(null);
  const press = useMenuPress<HTMLDivElement>(itemModel, () => {
    const i = tapped.current;
    // The list is read at tap time, and an index it no longer holds gives undefined, which does
    // nothing.
    const segment = i === null ? undefined : itemModel.contentStyleList[i];
    if (segment !== undefined) itemModel.clickItemLinkContent(segment.text);
  });
  // Without tappable segments the message's text is drawn whole, in a single span.
  const content = itemModel.hasTappableSegments() ? (
    itemModel.contentStyleList.map((segment, i) =>
      segment.style === MessageItemTextContentStyle.MessageItem_Text_Default ? (
        <span key={i} className={SEGMENT_CLASS[segment.style]}>
          {segment.text}
        </span>
      ) : (
        <span
          key={i}
          role="link"
          data-segment={i}
          data-style={MessageItemTextContentStyle[segment.style]}
          className={SEGMENT_CLASS[segment.style]}
        >
          {segment.text}
        </span>
      ),
    )
  ) : (
    <span className="mc-seg-default">{model.text}</span>
  );
  return (
    <MessageBaseItem
      {...messageFrameProps(model)}
      contentWidget={
        <div
          {...press}
          data-testid="message-text"
          className="mc-text"
          onPointerDownCapture={(e) => {
            // Default segments carry no `data-segment`, so pressing one stores null and clears an
            // earlier hit. Pressing the link in a list of default, link stores 1, and the tap
            // sends the text of entry 1.
            const hit = (e.target as Element).closest('[data-segment]');
            tapped.current = hit === null ? null : Number(hit.getAttribute('data-segment'));
          }}
        >
          {content}
        </div>
      }
      bottomTagWidget={bottomTagsWidget(itemModel.bottomTags, (index) =>
        itemModel.clickItemBottomTag(index),
      )}
      reSendBlock={resendOf(itemModel)}
    />
  );
}
