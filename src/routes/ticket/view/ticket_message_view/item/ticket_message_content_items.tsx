import { useRef } from 'react';
import { StringExtension } from '../../../../../extension/string_extension';
import { SafeHtmlView } from '../../../../common/view/safe_html_view';
import { usePress } from '../../../../common/view/list_item';
import { screenSize } from '../../../../conversation/view/message_view/item/message_cell_support';
import { MessagePicture } from '../../../../conversation/view/message_view/item/message_image_item';
import {
  openTicketMarkupLink,
  type MenuOffset,
  type MenuSize,
  type MessageMenuContext,
} from '../item_model/ticket_message_item_model_protocol';
import {
  TicketMessageReplyType,
  type BaseTicketMessageModel,
  type TicketMessageImageModel,
  type TicketMessageRichTextModel,
  type TicketMessageTextModel,
} from '../model/ticket_message_models';
import { TicketBubble, TicketMessageBaseItem } from './ticket_message_base_item';

type MenuHandler = (context: MessageMenuContext, offset: MenuOffset, size: MenuSize) => void;

/** The frame values every reply shows, from its display model. */
export function replyFrameProps(model: BaseTicketMessageModel) {
  return {
    createdTimeStr: model.createdTimeStr,
    titleStr: model.titleStr,
    senderName: model.senderName,
    avatar: model.avatar,
    isReplyAvatar: true,
    sendStatus: model.sendStatus,
  };
}

export const isInternal = (model: BaseTicketMessageModel): boolean =>
  model.replyType === TicketMessageReplyType.TicketMessageReplyTypeInternal;

/**
 * A view that opens the copy menu on a long press, measured where it stands at that
 * moment (its top-left corner on the screen and its size).
 */
export function useCopyMenuPress<T extends HTMLElement>(onMenu: MenuHandler | undefined) {
  const ref = useRef<T | null>(null);
  const press = usePress(
    undefined,
    onMenu === undefined
      ? undefined
      : () => {
          const view = ref.current;
          if (view === null) return;
          const r = view.getBoundingClientRect();
          onMenu(screenSize(), { dx: r.left, dy: r.top }, { width: r.width, height: r.height });
        },
  );
  return { ref, ...press };
}

/** A text reply: its emoji codes drawn; a long press opens the copy menu. */
export function TicketMessageTextItem({
  model,
  showMenuEvent,
}: {
  model: TicketMessageTextModel;
  showMenuEvent: MenuHandler;
}): React.JSX.Element {
  const press = useCopyMenuPress<HTMLDivElement>(showMenuEvent);
  return (
    <TicketMessageBaseItem
      {...replyFrameProps(model)}
      contentView={
        <TicketBubble {...press} internal={isInternal(model)} testId="ticket-message-text">
          <div className="tm-text">{StringExtension.getEmojiString(model.text)}</div>
        </TicketBubble>
      }
    />
  );
}

/** The key under which a rich reply keeps its sanitised markup. */
export const ticketRichTextCacheKey = (messageId: number): string => `ticket-rich-${messageId}`;

/**
 * A rich-text reply: its markup through the sanitising view, so nothing in it runs; a
 * tapped link opens outside the app only when it is a web address. No long press.
 */
export function TicketMessageRichTextItem({
  model,
}: {
  model: TicketMessageRichTextModel;
}): React.JSX.Element {
  return (
    <TicketMessageBaseItem
      {...replyFrameProps(model)}
      contentView={
        <TicketBubble internal={isInternal(model)} testId="ticket-message-rich-text">
          <SafeHtmlView
            html={model.html}
            cacheKey={ticketRichTextCacheKey(model.messageId)}
            className="tm-rich-text"
            onLinkTap={openTicketMarkupLink}
          />
        </TicketBubble>
      }
    />
  );
}

/**
 * A picture: its file on the phone when one is there as the entry is drawn, else its
 * address. A tap opens it full screen.
 */
export function TicketMessageImageItem({
  model,
  clickItem,
}: {
  model: TicketMessageImageModel;
  clickItem: () => void;
}): React.JSX.Element {
  return (
    <TicketMessageBaseItem
      {...replyFrameProps(model)}
      contentView={
        <TicketBubble internal={isInternal(model)}>
          <div
            role="button"
            aria-label="查看图片"
            data-testid="ticket-message-image"
            className="tm-image"
            onClick={clickItem}
          >
            <MessagePicture imageUrl={model.imageUrl} imagePath={model.imagePath} />
          </div>
        </TicketBubble>
      }
    />
  );
}
