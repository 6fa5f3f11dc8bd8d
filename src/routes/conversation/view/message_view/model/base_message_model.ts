import { StringExtension } from '../../../../../extension/string_extension';
import { MessageSendStatus, MessageType } from '../../../../../models/message';
import { nowDate } from '../../../../../platform/clock';
import type { OperatorMessageTagModel } from '../../../model/operator_message_tag_model';
import type { ConversationReplyModel } from '../../conversation_detail_widget/conversation_reply_model';

/** The sender kind of a row; it decides the side and the bubble colour. Compared by identity. */
export enum MessageItemFromType {
  MessageItem_Client,
  MessageItem_Bot,
  MessageItem_Agent_Default,
  MessageItem_Agent_AutoReply,
  MessageItem_Agent_Internal,
  MessageItem_Agent_Anonymity,
  MessageItem_Agent_Unknow,
}

/** The note under a row. */
export enum MessageItemNoteType {
  Message_Item_Note_Withdraw,
  Message_Item_Note_Sensitive,
  /** No note. */
  Message_Item_Note_Unknown,
}

/** The read mark beside an agent's message; the cell frame picks its icon by this order. */
export enum MessageReadStatusType {
  Message_Read_Status_Type_Read,
  Message_Read_Status_Type_Delivered,
  Message_Read_Status_Type_Unknown_Source,
  /** No mark. */
  Message_Read_Status_Type_Empty,
}

export const messageItemFromTypeText = (v: MessageItemFromType): string =>
  `MessageItemFromType.${MessageItemFromType[v]}`;
export const messageItemNoteTypeText = (v: MessageItemNoteType): string =>
  `MessageItemNoteType.${MessageItemNoteType[v]}`;
export const messageReadStatusTypeText = (v: MessageReadStatusType): string =>
  `MessageReadStatusType.${MessageReadStatusType[v]}`;

/**
 * What one row of the message list shows of a stored message. A snapshot: the list makes
 * a new one each time a message is shown or changes. Made by itself where a message has
 * nothing to show (the list then makes no row for it), and the base of every display model.
 */
export class BaseMessageModel {
  /** Drawn only when asked for before the factory set the message's own id. */
  private _messageId: string | null = null;
  get messageId(): string {
    return (this._messageId ??= StringExtension.getRandomSting());
  }
  set messageId(id: string) {
    this._messageId = id;
  }
  fromType = MessageItemFromType.MessageItem_Agent_Default;
  /** The message's time (an instant; the cells show it in local time). */
  date: Date = nowDate();
  sendStatus = MessageSendStatus.MessageSendStatusSending;
  messageType = MessageType.MESSAGE_TYPE_MESSAGE;
  /** A web address or the path of an app asset; empty when none is known. */
  headerUrl = '';
  /** Display name of the acting agent. */
  agentName = '';
  /** Id of the acting agent (for an anonymous reply, the colleague who wrote it). */
  agentId = '';
  replyModel: ConversationReplyModel | null = null;
  noteType = MessageItemNoteType.Message_Item_Note_Unknown;
  readStatusType = MessageReadStatusType.Message_Read_Status_Type_Empty;
  /** Chips under text and rich-text rows. */
  operatorTags: OperatorMessageTagModel[] = [];
}
