/*
 * Timeline entries that hold one display model each and build the view for it, plus one entry for
 * the visit's source and landing pages. The views get callbacks bound to their entry, so a gesture
 * goes from the view to the entry and from there to the timeline's delegate, the photo viewer or
 * the link opener. The fields are set once at construction, so a view can be built again at any
 * time from the same entry.
 */
import { StringExtension } from '../../../../../extension/string_extension';
import { MessageVisitInfoItem } from '../../../../conversation/view/message_view/item/message_visit_info_item';
import { openPhotoViewer } from '../../../../conversation/view/message_view/item/open_photo_viewer';
import type { MessageItemEventDelegate } from '../../../../conversation/view/message_view/item_model/message_visit_info_item_model';
import {
  TicketMessageImageItem,
  TicketMessageRichTextItem,
  TicketMessageTextItem,
} from '../item/ticket_message_content_items';
import { TicketMessageEventItem } from '../item/ticket_message_event_item';
import type {
  TicketMessageEventModel,
  TicketMessageImageModel,
  TicketMessageRichTextModel,
  TicketMessageTextModel,
} from '../model/ticket_message_models';
import {
  openVisitUrl,
  type MenuOffset,
  type MenuSize,
  type MessageMenuContext,
  type TicketMessageEventDelegate,
  type TicketMessageItemModelProtocol,
} from './ticket_message_item_model_protocol';

export class TicketMessageTextItemModel implements TicketMessageItemModelProtocol {
  constructor(
    readonly textModel: TicketMessageTextModel,
    private readonly _eventDelegate: TicketMessageEventDelegate | null,
  ) {}

  getListItem(): React.JSX.Element {
    // The arrow keeps the entry as the receiver when the view calls back later; the bare method
    // would lose it.
    return (
      <TicketMessageTextItem
        model={this.textModel}
        showMenuEvent={(context, offset, size) => this.showMenuEvent(context, offset, size)}
      />
    );
  }

  getItemMessageId(): number {
    return this.textModel.messageId;
  }

  /**
   * The view knows only where it was pressed; the entry adds its model, which tells the controller
   * what the menu is for. Without a delegate the press does nothing.
   */
  showMenuEvent(context: MessageMenuContext, offset: MenuOffset, size: MenuSize): void {
    this._eventDelegate?.showMenuEvent(context, offset, size, this.textModel);
  }
}

export class TicketMessageRichTextItemModel implements TicketMessageItemModelProtocol {
  constructor(readonly _richTextModel: TicketMessageRichTextModel) {}

  getListItem(): React.JSX.Element {
    return <TicketMessageRichTextItem model={this._richTextModel} />;
  }

  getItemMessageId(): number {
    return this._richTextModel.messageId;
  }
}

export class TicketMessageImageItemModel implements TicketMessageItemModelProtocol {
  constructor(readonly _imageModel: TicketMessageImageModel) {}

  getListItem(): React.JSX.Element {
    return <TicketMessageImageItem model={this._imageModel} clickItem={() => this.clickItem()} />;
  }

  getItemMessageId(): number {
    return this._imageModel.messageId;
  }

  /** The picture full screen: its local file when there is one, else its address. */
  clickItem(): void {
    openPhotoViewer(this._imageModel.imageUrl, this._imageModel.imagePath);
  }
}

export class TicketMessageEventItemModel implements TicketMessageItemModelProtocol {
  /**
   * The delegate may be left out: the entry still draws, and both the long press and the
   * conversation row then do nothing.
   */
  constructor(
    readonly eventModel: TicketMessageEventModel,
    readonly eventDelegate: TicketMessageEventDelegate | null = null,
  ) {}

  getListItem(): React.JSX.Element {
    return (
      <TicketMessageEventItem
        model={this.eventModel}
        showMenuEvent={(context, offset, size) => this.showMenuEvent(context, offset, size)}
        openConversation={() => this.openConversation()}
      />
    );
  }

  getItemMessageId(): number {
    return this.eventModel.messageId;
  }

  showMenuEvent(context: MessageMenuContext, offset: MenuOffset, size: MenuSize): void {
    this.eventDelegate?.showMenuEvent(context, offset, size, this.eventModel);
  }

  openConversation(): void {
    this.eventDelegate?.openConversationPage();
  }
}

/**
 * The visit record is unchecked, so a missing key, null or a number becomes empty text: 12 gives
 * '' and not '12'.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The pages the ticket's visitor came from and landed on, above the oldest entry. It
 * answers a local id of its own, which no stored entry has.
 */
export class TicketMessageVisitInfoItemModel
  implements TicketMessageItemModelProtocol, MessageItemEventDelegate
{
  readonly sourceName: string;
  readonly sourceUrl: string;
  readonly landingTitle: string;
  readonly landingUrl: string;
  /**
   * Drawn once per instance, so repeated calls for the id agree while this entry lives; a second
   * entry built from the same visit draws again.
   */
  readonly cellId = Number(StringExtension.getRandomSting());

  constructor(visitInfo: Readonly<Record<string, unknown>>) {
    this.sourceName = textOf(visitInfo.first_visit_page_source_by_session);
    this.sourceUrl = textOf(visitInfo.first_visit_page_source_url_by_session);
    this.landingTitle = textOf(visitInfo.first_visit_page_title_by_session);
    this.landingUrl = textOf(visitInfo.first_visit_page_url_by_session);
  }

  /**
   * The entry passes itself as the delegate, so an address tapped in the view comes back to
   * openUrl below.
   */
  getListItem(): React.JSX.Element {
    return (
      <MessageVisitInfoItem
        sourceTitle={this.sourceName}
        sourceUrl={this.sourceUrl}
        landingTitle={this.landingTitle}
        landingUrl={this.landingUrl}
        delegate={this}
      />
    );
  }

  getItemMessageId(): number {
    return this.cellId;
  }

  /**
   * The scheme check lies in openVisitUrl: "shop.example.com:8080" is launched as host and port,
   * while "tel:100" is only logged.
   */
  openUrl(url: string): void {
    openVisitUrl(url);
  }
}
