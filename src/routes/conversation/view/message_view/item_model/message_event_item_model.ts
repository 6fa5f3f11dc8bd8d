import { DateTimeExtension } from '../../../../../extension/datetime_extension';
import type { MessageItemFromType } from '../model/base_message_model';
import { MessageEventType, type MessageEventModel } from '../model/message_event_model';
import { MessageItemModel, type MessageListEventDelegate } from './message_item_model_protocol';

type Layout = 'TAS' | 'TS' | 'S';

/** How each event's main line reads and its 15 × 15 icon. */
const EVENT_ROWS: Readonly<Record<MessageEventType, { layout: Layout; icon: string }>> = {
  [MessageEventType.Message_Event_Type_Withdraw]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_recall_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Init_Conversation]: {
    layout: 'TS',
    icon: 'assets/conversion_event_begin_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Send_Message_Fail]: {
    layout: 'S',
    icon: 'assets/info-circle-red.svg',
  },
  [MessageEventType.Message_Event_Type_End_Conversation_Agent]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_end_icon.svg',
  },
  [MessageEventType.Message_Event_Type_End_Conversation_Timeout]: {
    layout: 'TS',
    icon: 'assets/conversion_event_end_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Update_Conversation_Tag]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_add_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Agent_Change_Attr]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_add_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Agent_Change_Name]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_add_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Invite_Evaluation]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_send_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Client_Evaluation]: {
    layout: 'TS',
    icon: 'assets/conversion_event_add_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Add_Back_List]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_delete_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Remove_Back_List]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_add_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Agent_Redirect]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_transfer_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Timeout_Redirect]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_transfer_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Agent_Sent_Card]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_send_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Client_Add_Tag]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_add_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Client_Remove_Tag]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_delete_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Agent_Send_Sensitive_Words]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_sensitive_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Client_Reply_Card]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_add_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Client_Redirect]: {
    layout: 'TS',
    icon: 'assets/conversion_event_transfer_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Allocate_Owner]: {
    layout: 'TAS',
    icon: 'assets/conversion_event_transfer_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Assistant_Mode_Change]: {
    layout: 'TS',
    icon: 'assets/conversion_event_sensitive_icon.svg',
  },
  [MessageEventType.Message_Event_Type_Assistant_Mode_Change_Log]: {
    layout: 'TS',
    icon: 'assets/conversion_event_sensitive_icon.svg',
  },
};

/**
 * The row of an event. Its cell draws the main line (`iconAsset` and `rowText`) and,
 * by `eventType`, the re-edit link, the tag chips, the rating mark and the detail lines
 * from the display model. Never quoted and never a message row for the date rule.
 */
export class MessageEventItemModel extends MessageItemModel {
  readonly kind = 'event' as const;

  constructor(
    readonly _eventModel: MessageEventModel,
    readonly _eventDelegate: MessageListEventDelegate | null = null,
  ) {
    super();
  }

  override getItemMessageId(): string {
    return this._eventModel.messageId;
  }
  /** The message's own time, also for a withdrawal (the row shows the withdrawal's). */
  override getItemDate(): Date | null {
    return this._eventModel.date;
  }
  override getItemFromType(): MessageItemFromType {
    return this._eventModel.fromType;
  }
  override getItemAgentID(): string {
    return this._eventModel.agentId;
  }

  /** The time the row shows: the withdrawal's for a withdrawal, else the message's. */
  get rowDate(): Date | null {
    const m = this._eventModel;
    return m.eventType === MessageEventType.Message_Event_Type_Withdraw ? m.eventDate : m.date;
  }

  /** The icon before the text; none for an event without a type. */
  get iconAsset(): string | null {
    const type = this._eventModel.eventType;
    return type === null ? null : EVENT_ROWS[type].icon;
  }

  /**
   * The main line: the time ("MM/dd HH:mm", local), the acting name and the sentence,
   * joined by single blanks (a missing name leaves two), or fewer parts by the event.
   */
  get rowText(): string {
    const m = this._eventModel;
    if (m.eventType === null) return '';
    const sentence = m.eventContent ?? '';
    const at = this.rowDate;
    const time = at === null ? '' : DateTimeExtension.getEventMessageItemDateString(at);
    switch (EVENT_ROWS[m.eventType].layout) {
      case 'TAS':
        return `${time} ${m.eventAgentName} ${sentence}`;
      case 'TS':
        return `${time} ${sentence}`;
      default:
        return sentence;
    }
  }

  /** A tap on the row's link: only a withdrawal's re-edit acts. */
  clickItem(): void {
    if (this._eventModel.eventType !== MessageEventType.Message_Event_Type_Withdraw) return;
    this._eventDelegate?.editWithdrawMessageAgain(this._eventModel.withdrawnContent);
  }
}
