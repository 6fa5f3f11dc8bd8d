import type { ClientTagModel } from '../../../model/client_tag_model';
import { BaseMessageModel } from './base_message_model';

/** The kinds of event rows. Compared by identity. */
export enum MessageEventType {
  Message_Event_Type_Init_Conversation,
  Message_Event_Type_Send_Message_Fail,
  Message_Event_Type_End_Conversation_Agent,
  Message_Event_Type_End_Conversation_Timeout,
  Message_Event_Type_Update_Conversation_Tag,
  Message_Event_Type_Agent_Change_Attr,
  Message_Event_Type_Agent_Change_Name,
  Message_Event_Type_Invite_Evaluation,
  Message_Event_Type_Client_Evaluation,
  Message_Event_Type_Withdraw,
  Message_Event_Type_Add_Back_List,
  Message_Event_Type_Remove_Back_List,
  Message_Event_Type_Agent_Redirect,
  Message_Event_Type_Timeout_Redirect,
  Message_Event_Type_Agent_Sent_Card,
  Message_Event_Type_Client_Add_Tag,
  Message_Event_Type_Client_Remove_Tag,
  Message_Event_Type_Agent_Send_Sensitive_Words,
  Message_Event_Type_Client_Reply_Card,
  Message_Event_Type_Client_Redirect,
  Message_Event_Type_Allocate_Owner,
  Message_Event_Type_Assistant_Mode_Change,
  Message_Event_Type_Assistant_Mode_Change_Log,
}

export const messageEventTypeText = (v: MessageEventType): string =>
  `MessageEventType.${MessageEventType[v]}`;

/** The two keys of `conversationTagChanges`. */
export type ConversationTagChangeKey =
  'event_add_conversation_tag' | 'event_delete_conversation_tag';

/**
 * An event row: the conversation began or ended, a message was withdrawn, tags or
 * attributes changed, a transfer, a rating… Of the base fields only the id, the time, the
 * send state (success) and the agent id are set.
 */
export class MessageEventModel extends BaseMessageModel {
  /** None for an event that shows nothing ("end_conv_baidu_robot"). */
  eventType: MessageEventType | null = null;
  /** The event's sentence. */
  eventContent: string | null = null;
  /** The time of a withdrawal (the row shows it; the list orders by `date`). */
  eventDate: Date | null = null;
  /** Whoever acted. */
  eventAgentName = '';
  /** A withdrawn plain text may be put back into the input. */
  canReEdit = false;
  withdrawnContent = '';
  /** Added and removed conversation tag ids the session cache knows; a key only when its list is not empty. */
  conversationTagChanges: Partial<Record<ConversationTagChangeKey, number[]>> = {};
  clientTags: ClientTagModel[] = [];
  isAddTag: boolean | null = null;
  /** Changed client attributes, label to value, in the order the event gives them. */
  changedAttributes = new Map<string, unknown>();
  /** Labels of the fields an agent sent, joined by "/". */
  sentCardContent = '';
  evaluationContent: string | null = '';
  /** 0 bad, 1 medium, 2 good. */
  evaluationLevel: number | null = 2;
}
