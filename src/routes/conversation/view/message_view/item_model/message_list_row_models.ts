import { DateTimeExtension } from '../../../../../extension/datetime_extension';
import { StringExtension } from '../../../../../extension/string_extension';
import type { Conversation } from '../../../../../models/conversation';
import type { ConversationSummaryModel } from '../../../../history/model/conversation_summary_model';
import { MessageItemModel, type MessageListEventDelegate } from './message_item_model_protocol';

/** A date row: at least five minutes lie between the messages around it. */
export class MessageDateItemModel extends MessageItemModel {
  readonly kind = 'date' as const;
  /** The label, e.g. "14:05", "昨天  09:30", "星期二  18:00", "2024-03-05 17:07". */
  readonly dateString: string;
  readonly itemId = StringExtension.getRandomSting();

  constructor(readonly date: Date) {
    super();
    this.dateString = DateTimeExtension.getMessageDateItemDateString(date);
  }

  override getItemMessageId(): string {
    return this.itemId;
  }
  override getItemDate(): Date {
    return this.date;
  }
}

/** The line that opens a page of another conversation of the same visitor. */
export class MessageSplitLineItemModel extends MessageItemModel {
  readonly kind = 'splitLine' as const;

  constructor(
    /** The conversation whose page the line opens; each is shown once. */
    readonly conversationId: number,
    /** The start of the conversation below the line; none when it is not known. */
    readonly date: Date | null,
  ) {
    super();
  }

  /** Two blanks, the time as "yyyy-MM-dd HH:mm" in local time, two blanks. */
  get text(): string {
    const at =
      this.date === null ? '' : DateTimeExtension.formatLocal(this.date, 'yyyy-MM-dd HH:mm');
    return `  ${at}  `;
  }
}

/**
 * The card that closes a conversation in history mode: its tags and its summary, and
 * "新建对话" for an ended social-network conversation.
 */
export class MessageHistoryBottomItemModel extends MessageItemModel {
  readonly kind = 'historyBottom' as const;
  /** The summary, once fetched. */
  summaryModel: ConversationSummaryModel | null = null;

  constructor(
    /** From the session cache; none when the cache does not know it. */
    public conversation: Conversation | null,
    /** The conversation the card belongs to (also when the cache does not know it). */
    readonly conversationId: number,
    readonly isEditable: boolean,
    readonly _eventDelegate: MessageListEventDelegate,
  ) {
    super();
  }

  /** "新建对话" shows for an ended conversation of these channels. */
  get showsNewConversation(): boolean {
    const c = this.conversation;
    return c !== null && c.isEnd() && (c.source === 'redbook' || c.source === 'douyin');
  }

  /** After the summary page closes: true asks for the summary again. */
  onRefresh(saved: unknown): void {
    if (saved === true) this._eventDelegate._getConversionSummary(this.conversationId);
  }
}
