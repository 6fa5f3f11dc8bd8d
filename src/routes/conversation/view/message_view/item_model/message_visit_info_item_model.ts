import type { Conversation } from '../../../../../models/conversation';
import { nowDate } from '../../../../../platform/clock';
import { MessageItemFromType } from '../model/base_message_model';
import { MessageItemModel, openOutside } from './message_item_model_protocol';

/** How a visit-information card reports a tap on one of its links. */
export interface MessageItemEventDelegate {
  openUrl(url: string): void;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The card above a conversation's first message naming the pages the visitor came from
 * ("来路页"), landed on ("着陆页") and talked on ("对话页"); the cell shows an entry only
 * when its address is not empty.
 */
export class MessageVisitInfoItemModel
  extends MessageItemModel
  implements MessageItemEventDelegate
{
  readonly kind = 'visitInfo' as const;
  readonly sourceTitle: string;
  readonly sourceUrl: string;
  readonly landingTitle: string;
  readonly landingUrl: string;
  readonly conversationTitle: string;
  readonly conversationUrl: string;

  constructor(conversation: Conversation) {
    super();
    const info = conversation.visit_info ?? {};
    this.sourceTitle = textOf(info.first_visit_page_source_by_session);
    this.sourceUrl = textOf(info.first_visit_page_source_url_by_session);
    this.landingTitle = textOf(info.first_visit_page_title_by_session);
    this.landingUrl = textOf(info.first_visit_page_url_by_session);
    this.conversationTitle = conversation.title ?? '';
    this.conversationUrl = conversation.url ?? '';
  }

  /** Whether a conversation has a page to show on this card. */
  static hasVisitPage(conversation: Conversation): boolean {
    const info = conversation.visit_info ?? {};
    return (
      (conversation.url ?? '') !== '' ||
      textOf(info.first_visit_page_source_url_by_session) !== '' ||
      textOf(info.first_visit_page_url_by_session) !== ''
    );
  }

  /** Now, read at each call: the card is never a message row, so it never decides a date row. */
  override getItemDate(): Date {
    return nowDate();
  }
  override getItemFromType(): MessageItemFromType {
    return MessageItemFromType.MessageItem_Agent_Default;
  }

  openUrl(url: string): void {
    openOutside(url);
  }
}
