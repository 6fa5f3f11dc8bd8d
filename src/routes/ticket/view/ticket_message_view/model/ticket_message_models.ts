import { StringExtension } from '../../../../../extension/string_extension';
import {
  TicketMessageSendStatus,
  type TicketMessageFromType,
} from '../../../../../models/ticket_message';

/** The channel a reply went out on, as its heading names it. */
export enum TicketMessageReplyType {
  TicketMessageReplyTypeInternal,
  TicketMessageReplyTypeSdk,
  TicketMessageReplyTypeEmail,
  TicketMessageReplyTypeWeixin,
  TicketMessageReplyTypeWeibo,
}

/** What a creation, change or reopening did to the ticket; it picks the entry's icon. */
export enum TicketMessageEventType {
  Ticket_Message_Event_Type_Create,
  Ticket_Message_Event_Type_Reopen,
  Ticket_Message_Event_Type_Update_Category,
  Ticket_Message_Event_Type_Assignee,
  Ticket_Message_Event_Type_Cc,
  Ticket_Message_Event_Type_Update_Priority,
  Ticket_Message_Event_Type_Resolved,
  Ticket_Message_Event_Type_Status,
}

/** "TicketMessageReplyType.TicketMessageReplyTypeEmail" and so on. */
export function ticketMessageReplyTypeText(type: TicketMessageReplyType): string {
  return `TicketMessageReplyType.${TicketMessageReplyType[type]}`;
}

/** "TicketMessageEventType.Ticket_Message_Event_Type_Cc" and so on. */
export function ticketMessageEventTypeText(type: TicketMessageEventType): string {
  return `TicketMessageEventType.${TicketMessageEventType[type]}`;
}

/**
 * What one timeline entry shows: who sent it, when, under which heading and with which
 * send state. A factory fills it from the stored entry; until then the id is a fresh
 * local one.
 */
export abstract class BaseTicketMessageModel {
  private _messageId: number | null = null;

  /** The entry's id; a fresh local one until the factory sets it (drawn only when read). */
  get messageId(): number {
    return (this._messageId ??= Number(StringExtension.getRandomSting()));
  }

  set messageId(id: number) {
    this._messageId = id;
  }

  fromType: TicketMessageFromType | null = null;
  /** Local "yyyy-MM-dd HH:mm". */
  createdTimeStr = '';
  /** A reply's channel label or an event's sentence. */
  titleStr = '';
  senderName = '';
  /** None: no send state is shown. */
  sendStatus: TicketMessageSendStatus | null =
    TicketMessageSendStatus.TicketMessageSendStatusSuccess;
  /** A web address or the path of one of the app's pictures. */
  avatar = '';
  replyType: TicketMessageReplyType | null = null;
}

export class TicketMessageTextModel extends BaseTicketMessageModel {
  text = '';
}

export class TicketMessageRichTextModel extends BaseTicketMessageModel {
  /** Markup from outside: shown only through the sanitising view. */
  html = '';
}

export class TicketMessageImageModel extends BaseTicketMessageModel {
  imageUrl = '';
  imagePath = '';
}

export class TicketMessageAudioModel extends BaseTicketMessageModel {
  audioUrl = '';
  /** The clip's local file; none unless a file was there when the model was made. */
  audioPath: string | null = null;
  /** Whole seconds; 0 while not yet read. */
  audioSeconds = 0;
}

export class TicketMessageVideoModel extends BaseTicketMessageModel {
  videoUrl = '';
  /** Where the download of `videoUrl` goes and is found again. */
  videoPath = '';
  coverUrl = '';
}

export class TicketMessageEventModel extends BaseTicketMessageModel {
  eventType: TicketMessageEventType | null = null;
  /** The value that completes the heading; for a creation the description's markup. */
  eventValue = '';
  /** The conversation a creation came from. */
  eventConvId: number | null = null;
  /** What a copy of a creation puts on the clipboard: plain text, never markup. */
  copyText: string | null = null;
}
