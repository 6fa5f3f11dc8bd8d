/*
 * Turns a stored event message into the model of an event row, choosing type and wording by the
 * message's action. The action-specific part is filled first from `data_extra`, the message
 * content or the tag cache; the agent, time, id and status common to the events follow. Values
 * from `data_extra` are checked before use, so a field of the wrong type ends as an empty text, an
 * empty list or an untouched default. Tags are looked up in `AppDataCache` when the model is made,
 * so ids it does not know at that moment are left out.
 */
import { DateTimeExtension } from '../../../../../../extension/datetime_extension';
import {
  MessageAction,
  MessageContentType,
  MessageSendStatus,
  type Message,
} from '../../../../../../models/message';
import { AppDataCache } from '../../../../../../utils/app_data_cache';
import { isJsonMap } from '../../../../model/json_fields';
import {
  MessageEventModel,
  MessageEventType,
  type ConversationTagChangeKey,
} from '../message_event_model';
import type { MessageFactory } from './message_factory';
import { messageTime } from './visial_message_factory';

/** Labels of the client attributes an event names by key; other keys show as they are. */
export const ATTRIBUTE_LABELS: Readonly<Record<string, string>> = {
  name: '姓名',
  contact: '联系人',
  gender: '性别',
  age: '年龄',
  tel: '电话',
  qq: 'QQ',
  weixin: '微信',
  weibo: '微博',
  address: '地址',
  email: '邮箱',
  comment: '备注',
};

/**
 * Used both to read `data_extra` and as the keys of `conversationTagChanges`, so the names must
 * match the message's fields exactly.
 */
const TAG_CHANGE_KEYS: readonly ConversationTagChangeKey[] = [
  'event_add_conversation_tag',
  'event_delete_conversation_tag',
];

/**
 * Numbers become their digits, so 3 gives "3"; null, objects and booleans give an empty string.
 */
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
/**
 * Keeps integers only: [4, "5", 6.5] gives [4], and a value that is not an array gives an empty
 * list.
 */
const idsOf = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : [];

/** The display model of every message whose action is not "message": an event row. */
export class EventMessageFactory implements MessageFactory {
  createMessage(message: Message): MessageEventModel {
    const model = new MessageEventModel();
    const extra = message.data_extra;
    // Runs as a separate method so that the early returns of its cases end only the action part;
    // the common fields below are still set for an action that fills nothing.
    this._fillByAction(model, message);
    model.eventAgentName = textOf(extra.event_agent_name);
    // A missing date leaves the model's own default in place, while a date that is present but
    // cannot be parsed sets null, so no invalid `Date` reaches the row.
    if (extra.event_date !== undefined && extra.event_date !== null) {
      const at = DateTimeExtension.parseServerTime(textOf(extra.event_date));
      model.eventDate = Number.isNaN(at.getTime()) ? null : at;
    }
    model.agentId = message.agent_id;
    // Set before anything reads the id, because the base model's getter draws a random one when
    // none has been assigned.
    model.messageId = message.id;
    model.date = messageTime(message.created_on);
    // The base model starts as "sending"; an event has nothing left to send, so the status is
    // replaced here.
    model.sendStatus = MessageSendStatus.MessageSendStatusSuccess;
    return model;
  }

  private _fillByAction(model: MessageEventModel, message: Message): void {
    const extra = message.data_extra;
    // Type and wording are set together, so a case cannot change one and forget the other. It
    // returns nothing, which lets the one-step cases write `return set(...)`.
    const set = (type: MessageEventType, content: string): void => {
      model.eventType = type;
      model.eventContent = content;
    };
    const toAgent = textOf(extra.event_to_agent_name);
    switch (message.action) {
      case MessageAction.MESSAGE_ACTION_WITHDRAW: {
        set(MessageEventType.Message_Event_Type_Withdraw, '撤回了一条消息');
        model.withdrawnContent = message.content;
        const tags = message.extra.operator_msg;
        // Editing again is offered only for a plain text without operator tags. The tags are read
        // from `extra`, not `data_extra`, and a missing or empty list does not block it.
        model.canReEdit =
          message.content_type === MessageContentType.MESSAGE_CONTENT_TEXT &&
          !(Array.isArray(tags) && tags.length > 0);
        return;
      }
      case MessageAction.MESSAGE_ACTION_INIT_CONV:
        return set(MessageEventType.Message_Event_Type_Init_Conversation, '顾客主动发起对话');
      case MessageAction.MESSAGE_ACTION_SEND_MESSAGE_FAIL:
        return set(MessageEventType.Message_Event_Type_Send_Message_Fail, message.content);
      case MessageAction.MESSAGE_ACTION_END_CONVERSION_AGENT:
        return set(MessageEventType.Message_Event_Type_End_Conversation_Agent, '结束对话');
      case MessageAction.MESSAGE_ACTION_END_CONVERSION_TIMEOUT:
        return set(
          MessageEventType.Message_Event_Type_End_Conversation_Timeout,
          '对话超时，系统自动结束对话',
        );
      // Nothing is set, so type and content keep the model's defaults, as for an action this
      // switch does not list.
      case MessageAction.MESSAGE_ACTION_END_CONVERSION_BAIDU_ROBOT:
        return;
      case MessageAction.MESSAGE_ACTION_UPDATE_CONVERSION_TAG: {
        set(MessageEventType.Message_Event_Type_Update_Conversation_Tag, '修改对话标签');
        model.isAddTag = true;
        const cache = AppDataCache.instance;
        for (const key of TAG_CHANGE_KEYS) {
          // With ids [3, 9] and only 3 in the cache, the entry becomes [3].
          const known = idsOf(extra[key]).filter(
            (id) => cache.getConversationTag(id) !== undefined,
          );
          // A key whose ids are all unknown gets no entry at all, so an entry that is present is
          // never an empty list.
          if (known.length > 0) model.conversationTagChanges[key] = known;
        }
        return;
      }
      case MessageAction.MESSAGE_ACTION_AGENT_CHANGE_ATTR:
        set(MessageEventType.Message_Event_Type_Agent_Change_Attr, '编辑顾客名片');
        return this._fillAttributes(model, message);
      // Shares its wording and attribute list with the case above; only the event type tells the
      // two apart.
      case MessageAction.MESSAGE_ACTION_AGENT_CHANGE_NAME:
        set(MessageEventType.Message_Event_Type_Agent_Change_Name, '编辑顾客名片');
        return this._fillAttributes(model, message);
      case MessageAction.MESSAGE_ACTION_INVITE_EVALUATION:
        return set(MessageEventType.Message_Event_Type_Invite_Evaluation, '发送对话评价邀请');
      case MessageAction.MESSAGE_ACTION_CLIENT_EVALUATION: {
        set(MessageEventType.Message_Event_Type_Client_Evaluation, '顾客评价');
        const level = extra.event_client_evaluation_level;
        // Any integer counts, 0 included; for anything else the model keeps its default level.
        if (Number.isInteger(level)) model.evaluationLevel = level as number;
        model.evaluationContent = textOf(extra.event_client_evaluation_content);
        return;
      }
      case MessageAction.MESSAGE_ACTION_VISIT_BLACK_ADD:
        return set(MessageEventType.Message_Event_Type_Add_Back_List, '拉黑访客');
      case MessageAction.MESSAGE_ACTION_VISIT_BLACK_REMOVE:
        return set(MessageEventType.Message_Event_Type_Remove_Back_List, '移除访客黑名单');
      case MessageAction.MESSAGE_ACTION_AGENT_REDIRECT:
        return set(MessageEventType.Message_Event_Type_Agent_Redirect, `转接对话给 ${toAgent}`);
      case MessageAction.MESSAGE_ACTION_TIMEOUT_REDIRECT:
        return set(
          MessageEventType.Message_Event_Type_Timeout_Redirect,
          `未及时回复，对话自动转接给 ${toAgent}`,
        );
      case MessageAction.MESSAGE_ACTION_AGENT_SEND_CARD: {
        set(MessageEventType.Message_Event_Type_Agent_Sent_Card, '发送字段');
        const labels = Array.isArray(extra.event_agent_sent_content)
          ? extra.event_agent_sent_content.map(textOf)
          : [];
        let text = '';
        // Joins the labels with "/" but adds no separator while the text is still empty: ["",
        // "姓名", "电话"] stays empty after the first label, then becomes "姓名" and "姓名/电话".
        labels.forEach((label, i) => {
          text = i === 0 || text === '' ? text + label : `${text}/${label}`;
        });
        model.sentCardContent = text;
        return;
      }
      case MessageAction.MESSAGE_ACTION_ADD_CLIENT_TAG:
        set(MessageEventType.Message_Event_Type_Client_Add_Tag, '添加顾客标签');
        model.isAddTag = true;
        return this._fillClientTags(model, message);
      case MessageAction.MESSAGE_ACTION_REMOVE_CLIENT_TAG:
        set(MessageEventType.Message_Event_Type_Client_Remove_Tag, '删除顾客标签');
        // The wording and this flag are what separate removal from adding; the tag list is filled
        // the same way for both.
        model.isAddTag = false;
        return this._fillClientTags(model, message);
      case MessageAction.MESSAGE_ACTION_AGENT_SEND_SENSITIVE_WORDS:
        return set(
          MessageEventType.Message_Event_Type_Agent_Send_Sensitive_Words,
          '的消息因包含敏感词发送失败',
        );
      case MessageAction.MESSAGE_ACTION_CLIENT_REPLY_CARD:
        set(MessageEventType.Message_Event_Type_Client_Reply_Card, '提交字段');
        return this._fillAttributes(model, message);
      // Without an agent name the sentence falls back to the general word "客服", so it still reads
      // whole.
      case MessageAction.MESSAGE_ACTION_CLIENT_REDIRECT:
        return set(
          MessageEventType.Message_Event_Type_Client_Redirect,
          `顾客主动选择与 ${toAgent === '' ? '客服' : toAgent} 对话`,
        );
      // For this action and the two assistant-mode ones the wording comes ready-made in
      // `eventContent`; a missing one gives an empty text.
      case MessageAction.Message_ACTION_ALLOCATE_OWNER:
        return set(MessageEventType.Message_Event_Type_Allocate_Owner, textOf(extra.eventContent));
      case MessageAction.MESSAGE_ACTION_ASSISTANT_MODE_CHANGE:
        return set(
          MessageEventType.Message_Event_Type_Assistant_Mode_Change,
          textOf(extra.eventContent),
        );
      case MessageAction.MESSAGE_ACTION_ASSISTANT_MODE_CHANGE_LOG:
        return set(
          MessageEventType.Message_Event_Type_Assistant_Mode_Change_Log,
          textOf(extra.eventContent),
        );
      default:
        return;
    }
  }

  private _fillAttributes(model: MessageEventModel, message: Message): void {
    const attrs = message.data_extra.event_change_attr;
    // Anything but a JSON map leaves the changed attributes as they were, and the row keeps its
    // type and wording.
    if (!isJsonMap(attrs)) return;
    for (const [key, value] of Object.entries(attrs)) {
      // `Object.hasOwn` keeps inherited names out: "tel" becomes "电话", while a custom key such as
      // "constructor" shows as itself instead of picking up an object's built-in member.
      const label = Object.hasOwn(ATTRIBUTE_LABELS, key) ? ATTRIBUTE_LABELS[key] : key;
      model.changedAttributes.set(label, value);
    }
  }

  private _fillClientTags(model: MessageEventModel, message: Message): void {
    const cache = AppDataCache.instance;
    // Tags follow the order of the ids in the message, and an id listed twice is added twice.
    for (const id of idsOf(message.data_extra.event_update_client_tag)) {
      const tag = cache.getClientTag(id);
      if (tag !== undefined) model.clientTags.push(tag);
    }
  }
}
