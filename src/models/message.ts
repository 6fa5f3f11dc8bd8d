/*
 * Models one entry of a conversation's stream and converts it between server JSON, rows of the
 * local database and the short text shown in the conversation list. The enums are numeric and each
 * is paired with an array of wire strings in the same order, so a member's number is the index of
 * its string. `fromServerMap` and `fromMap` start from the field defaults of a new `Message` and
 * overwrite them from their source. `toMap` turns a message back into a row that `fromMap` can
 * read. Unknown enum strings fall back to a set member, while whole numbers and stored maps of the
 * wrong kind throw.
 */
import { StringExtension } from '../extension/string_extension';
import { BaseDataModel } from '../managers/database/base_data_model';
import { FileUtil } from '../utils/utils';
import { Agent, readText, textForm } from './agent';

/**
 * The members carry no explicit values, so their order must match `ACTION_WIRE` exactly:
 * MESSAGE_ACTION_VISIT_BLACK_REMOVE is 13, and `ACTION_WIRE[13]` is 'visit_black_del'. A member
 * added or moved here without its string shifts the wire text of those after it. Rows store the
 * string, not the number, so moving both together leaves stored rows readable.
 */
export enum MessageAction {
  MESSAGE_ACTION_MESSAGE,
  MESSAGE_ACTION_WITHDRAW,
  MESSAGE_ACTION_INIT_CONV,
  MESSAGE_ACTION_SEND_MESSAGE_FAIL,
  MESSAGE_ACTION_END_CONVERSION_AGENT,
  MESSAGE_ACTION_END_CONVERSION_TIMEOUT,
  MESSAGE_ACTION_END_CONVERSION_BAIDU_ROBOT,
  MESSAGE_ACTION_UPDATE_CONVERSION_TAG,
  MESSAGE_ACTION_AGENT_CHANGE_ATTR,
  MESSAGE_ACTION_AGENT_CHANGE_NAME,
  MESSAGE_ACTION_INVITE_EVALUATION,
  MESSAGE_ACTION_CLIENT_EVALUATION,
  MESSAGE_ACTION_VISIT_BLACK_ADD,
  MESSAGE_ACTION_VISIT_BLACK_REMOVE,
  MESSAGE_ACTION_AGENT_REDIRECT,
  MESSAGE_ACTION_TIMEOUT_REDIRECT,
  MESSAGE_ACTION_AGENT_SEND_CARD,
  MESSAGE_ACTION_ADD_CLIENT_TAG,
  MESSAGE_ACTION_REMOVE_CLIENT_TAG,
  MESSAGE_ACTION_AGENT_SEND_SENSITIVE_WORDS,
  MESSAGE_ACTION_CLIENT_REPLY_CARD,
  MESSAGE_ACTION_CLIENT_REDIRECT,
  Message_ACTION_ALLOCATE_OWNER,
  MESSAGE_ACTION_ASSISTANT_MODE_CHANGE,
  MESSAGE_ACTION_ASSISTANT_MODE_CHANGE_LOG,
}

/** Wire strings, indexed by member. */
const ACTION_WIRE: readonly string[] = [
  'message',
  'withdraw_msg',
  'init_conv',
  'send_message_fail',
  'end_conv_agent',
  'end_conv_timeout',
  'end_conv_baidu_robot',
  'update_conv_tag',
  'agent_change_attr',
  'agent_change_name',
  'invite_evaluation',
  'client_evaluation',
  'visit_black_add',
  'visit_black_del',
  'agent_redirect',
  'timeout_redirect',
  'agent_send_card',
  'client_add_tag',
  'client_remove_tag',
  'agent_send_sensitive_words',
  'client_reply_card',
  'client_redirect',
  'allocate_owner',
  'assistant_mode_change',
  'assistant_mode_change_log',
];

/**
 * Same order as `CONTENT_TYPE_WIRE`; the names differ in places, for example MESSAGE_CONTENT_IMAGE
 * is 1 and travels as 'photo'.
 */
export enum MessageContentType {
  MESSAGE_CONTENT_TEXT,
  MESSAGE_CONTENT_IMAGE,
  MESSAGE_CONTENT_VOICE,
  MESSAGE_CONTENT_VIDEO,
  MESSAGE_CONTENT_FILE,
  MESSAGE_CONTENT_RICH_TEXT,
  MESSAGE_CONTENT_HYBRID,
  MESSAGE_CONTENT_BOT,
  REDBOOK_NOTE_CARD,
  REDBOOK_COMMON_CARD,
  MESSAGE_CONTENT_UNKNOWN,
}

/**
 * The last string stands for unrecognised types, so such a message is stored as 'unknown' and the
 * text it arrived with is not kept.
 */
const CONTENT_TYPE_WIRE: readonly string[] = [
  'text',
  'photo',
  'audio',
  'video',
  'file',
  'rich_text',
  'hybrid',
  'bot',
  'redbook_card_note',
  'redbook_card_common',
  'unknown',
];

/** The conversation-list text of each content type; text and hybrid are worked out. */
const LIST_TEXT: Partial<Record<MessageContentType, string>> = {
  [MessageContentType.MESSAGE_CONTENT_IMAGE]: '[图片]',
  [MessageContentType.MESSAGE_CONTENT_VOICE]: '[语音]',
  [MessageContentType.MESSAGE_CONTENT_VIDEO]: '[视频]',
  [MessageContentType.MESSAGE_CONTENT_FILE]: '[文件]',
  [MessageContentType.MESSAGE_CONTENT_RICH_TEXT]: '[快捷回复]',
  [MessageContentType.MESSAGE_CONTENT_BOT]: '[自动消息]',
  [MessageContentType.REDBOOK_NOTE_CARD]: '[笔记卡]',
  [MessageContentType.REDBOOK_COMMON_CARD]: '[落地页卡]',
  [MessageContentType.MESSAGE_CONTENT_UNKNOWN]: '',
};

/**
 * Same order as `TYPE_WIRE`; MESSAGE_TYPE_AUTO_GUIDE is 7 and travels as 'guide'.
 */
export enum MessageType {
  MESSAGE_TYPE_WELCOME,
  MESSAGE_TYPE_PROMOTION,
  MESSAGE_TYPE_ENDING,
  MESSAGE_TYPE_MESSAGE,
  MESSAGE_TYPE_INTERNAL,
  MESSAGE_TYPE_REMARK,
  MESSAGE_TYPE_AUTO_REPLY,
  MESSAGE_TYPE_AUTO_GUIDE,
  MESSAGE_TYPE_UNKNOWN,
}

const TYPE_WIRE: readonly string[] = [
  'welcome',
  'promotion',
  'ending',
  'message',
  'internal',
  'remark',
  'auto_reply',
  'guide',
  'unknown',
];

/**
 * Indexes `SEND_STATUS_WIRE` when a row is written; reading back is done by string comparison in
 * `Message.fromMap`.
 */
export enum MessageSendStatus {
  MessageSendStatusSuccess,
  MessageSendStatusSending,
  MessageSendStatusFailure,
}

const SEND_STATUS_WIRE: readonly string[] = ['success', 'sending', 'failed'];

export function getMessageAction(text: unknown): MessageAction {
  // `indexOf` compares strictly, so null, undefined or a number gives -1 just as an unknown string
  // does; the cast to string only satisfies the type checker.
  const i = ACTION_WIRE.indexOf(text as string);
  // An action that is not in the table is handled as an ordinary message.
  return i < 0 ? MessageAction.MESSAGE_ACTION_MESSAGE : (i as MessageAction);
}

/**
 * An absent type gives the unknown member too, not text, even though text is the field default of
 * a new `Message`. Its list text is empty.
 */
export function getMessageContentType(text: unknown): MessageContentType {
  const i = CONTENT_TYPE_WIRE.indexOf(text as string);
  return i < 0 ? MessageContentType.MESSAGE_CONTENT_UNKNOWN : (i as MessageContentType);
}

export function getMessageType(text: unknown): MessageType {
  const i = TYPE_WIRE.indexOf(text as string);
  return i < 0 ? MessageType.MESSAGE_TYPE_UNKNOWN : (i as MessageType);
}

export function messageActionWire(action: MessageAction): string {
  return ACTION_WIRE[action];
}
export function messageContentTypeWire(type: MessageContentType): string {
  return CONTENT_TYPE_WIRE[type];
}
export function messageTypeWire(type: MessageType): string {
  return TYPE_WIRE[type];
}
export function messageSendStatusWire(status: MessageSendStatus): string {
  return SEND_STATUS_WIRE[status];
}

/** Text forms for log lines: the type name, a full stop and the member name. */
export const messageActionText = (v: MessageAction): string => `MessageAction.${MessageAction[v]}`;
/**
 * `MessageContentType[v]` relies on the reverse mapping from number to name that TypeScript gives
 * numeric enums; members with string values would have none.
 */
export const messageContentTypeText = (v: MessageContentType): string =>
  `MessageContentType.${MessageContentType[v]}`;
export const messageTypeText = (v: MessageType): string => `MessageType.${MessageType[v]}`;
export const messageSendStatusText = (v: MessageSendStatus): string =>
  `MessageSendStatus.${MessageSendStatus[v]}`;

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Only marks the time as UTC, without converting it: '2024-01-01T00:00:00' becomes
 * '2024-01-01T00:00:00Z'. A time that already ends in Z is returned unchanged, so a stored row can
 * be read and written again without gaining a second one.
 */
function withZ(time: string): string {
  return time.endsWith('Z') ? time : `${time}Z`;
}

/** A row or local map keeps its ids as text; a number is taken in its text form. */
function rowText(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  // An id stored as the number 42 comes back as '42', so it compares equal to the text ids used
  // elsewhere.
  return typeof v === 'number' ? String(v) : readText(map, key, fallback);
}

/**
 * Null means the value is absent and is kept apart from 0; callers that need a number supply their
 * own default. A fraction such as 1.5 or a numeric string such as '1' throws instead of being
 * rounded or parsed.
 */
function rowInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`"${key}" is not a whole number`);
  return v;
}

/** A stored map: its JSON text decoded (null gives an empty map); absent gives an empty map. */
function rowMap(map: JsonMap, key: string): Record<string, unknown> {
  const v = map[key];
  if (v === undefined || v === null) return {};
  // A local map may hold the object itself instead of JSON text. The copy is shallow: adding or
  // replacing a key on the message leaves the source map alone, but nested objects are shared.
  if (typeof v === 'object' && !Array.isArray(v)) return { ...(v as Record<string, unknown>) };
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not JSON text`);
  // Malformed text makes `JSON.parse` throw, and the error passes through `fromMap` to its caller.
  const decoded: unknown = JSON.parse(v);
  if (decoded === null) return {};
  if (typeof decoded !== 'object' || Array.isArray(decoded))
    throw new TypeError(`"${key}" is not a map`);
  return decoded as Record<string, unknown>;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out before keys are read by name.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The list text of a hybrid body: by its last element; never fails on odd content. */
function hybridListText(content: string): string {
  const fallback = '[混合消息]';
  let list: unknown;
  try {
    // Content that is not JSON lands in the catch and gives the general text, so one odd message
    // cannot break the conversation list.
    list = JSON.parse(content);
  } catch {
    return fallback;
  }
  if (!Array.isArray(list) || list.length === 0) return fallback;
  // Only the final element decides: a text followed by a 'photo_card' gives '[红包卡片]', and the text
  // is not shown.
  const last: unknown = list[list.length - 1];
  if (!isPlainObject(last)) return fallback;
  switch (last.type) {
    case 'text':
      return typeof last.body === 'string' ? last.body : '';
    case 'photo_card':
      return '[红包卡片]';
    case 'mini_program_card':
      return '[小程序卡片]';
    case 'redbook_msg': {
      // A missing or odd `data` or `content` is replaced by an empty map, so `content_type` reads
      // as undefined and the inner switch ends in its default text.
      const data = isPlainObject(last.data) ? last.data : {};
      const inner = isPlainObject(data.content) ? data.content : {};
      switch (inner.content_type) {
        case 'note':
          return '[小红书笔记卡片]';
        case 'common':
          return '[小红书落地页卡片]';
        case 'serviceCard':
          return '[小红书服务卡片]';
        case 'social_card':
          return '[名片卡]';
        case 'lead_card':
          return '[留资卡]';
        default:
          return '[小红书卡片]';
      }
    }
    case 'retain_consult_card':
      return '[留资卡片]';
    case 'question_guide_msg_card':
      return '[问题引导卡片]';
    default:
      return fallback;
  }
}

/** One entry of a conversation's stream: a message, or an event of the conversation. */
export class Message extends BaseDataModel {
  id = '';
  action = MessageAction.MESSAGE_ACTION_MESSAGE;
  content = '';
  content_type = MessageContentType.MESSAGE_CONTENT_TEXT;
  agent_id = '';
  conversation_id = '';
  from_type = 'agent';
  /**
   * Without a time, a message from the server keeps this empty string, while one read from a row
   * gets null.
   */
  created_on: string | null = '';
  enterprise_id: string | null = '';
  type = MessageType.MESSAGE_TYPE_MESSAGE;
  track_id: string | null = '';
  sensitive: number | null = 0;
  withdraw = 0;
  product_card: number | null = 0;
  read_status: number | null = 0;
  /**
   * The initialiser runs for each new message, so messages do not share this default agent. A row
   * does not carry an agent, so a message read from one keeps the default.
   */
  agent: Agent = Agent.fromMap({});
  media_url: string | null = '';
  media_path: string | null = '';
  media_length: number | null = 0;
  status = MessageSendStatus.MessageSendStatusSuccess;
  extra: Record<string, unknown> = {};
  data_extra: Record<string, unknown> = {};

  /** From server JSON: a stream entry, a push frame's body, a send reply. */
  static fromServerMap(json: JsonMap): Message {
    // Fields not set below keep their defaults: `sensitive`, `withdraw`, `product_card` and
    // `media_length` stay 0, `status` stays success and `data_extra` stays empty. A page from the
    // server therefore needs the stored copy's values laid over it to retain local marks.
    const m = new Message();
    m.id = textForm(json.id, 'id');
    m.action = getMessageAction(json.action);
    const content = readText(json, 'content', '');
    // The conversion happens only on the way in from the server; `fromMap` takes the stored
    // content as it is.
    m.content = content === '' ? '' : StringExtension.getEmojiString(content);
    m.content_type = getMessageContentType(json.content_type);
    m.agent_id = textForm(json.agent_id, 'agent_id');
    m.conversation_id = textForm(json.conversation_id, 'conversation_id');
    m.from_type = readText(json, 'from_type', 'agent');
    const created = readText(json, 'created_on', null);
    if (created !== null) m.created_on = withZ(created);
    m.enterprise_id = textForm(json.enterprise_id, 'enterprise_id');
    m.type = getMessageType(json.type);
    m.track_id = readText(json, 'track_id', null);
    // An absent status keeps the default 0, where `rowInt` alone would give null. A present one
    // must be a whole number, or the entry throws.
    if (json.read_status !== undefined && json.read_status !== null)
      m.read_status = rowInt(json, 'read_status');
    if (isPlainObject(json.agent)) m.agent = Agent.fromMap(json.agent);
    m.media_url = readText(json, 'media_url', null);
    // A local path from outside is taken only when it points into our own media folders.
    const path = readText(json, 'media_path', null);
    m.media_path = path === null ? null : FileUtil.normaliseMediaPath(path);
    m.extra = isPlainObject(json.extra) ? { ...json.extra } : {};
    return m;
  }

  /** From a "ta_message" row, or a local map with the same keys. */
  static fromMap(map: JsonMap): Message {
    const m = new Message();
    m.id = rowText(map, 'id', '');
    m.action = getMessageAction(map.action);
    m.content = readText(map, 'content', '');
    m.content_type = getMessageContentType(map.content_type);
    m.agent_id = rowText(map, 'agent_id', '');
    m.conversation_id = rowText(map, 'conversation_id', '');
    m.from_type = readText(map, 'from_type', 'agent');
    const created = readText(map, 'created_on', null);
    // Normalising both here and in `fromServerMap` gives times one ending, which matters because
    // the provider sorts them as text.
    m.created_on = created === null ? null : withZ(created);
    m.enterprise_id = map.enterprise_id == null ? null : rowText(map, 'enterprise_id', '');
    m.type = getMessageType(map.type);
    m.track_id = readText(map, 'track_id', null);
    m.sensitive = rowInt(map, 'sensitive');
    // This field cannot be null, so a row without the mark counts as 0, not withdrawn.
    m.withdraw = rowInt(map, 'withdraw') ?? 0;
    m.product_card = rowInt(map, 'product_card');
    m.read_status = rowInt(map, 'read_status');
    if (isPlainObject(map.agent)) m.agent = Agent.fromMap(map.agent);
    // An absent or null address becomes an empty string here but null in `fromServerMap`, so a
    // stored message can differ from its original in this one field.
    m.media_url = readText(map, 'media_url', '');
    m.media_path = readText(map, 'media_path', null);
    m.media_length = rowInt(map, 'media_length');
    // Any other value, an absent one included, reads as failure. `takeKept` in the provider passes
    // partial rows without a status, and is unaffected because it copies only the kept fields that
    // the row has.
    m.status =
      map.status === 'success'
        ? MessageSendStatus.MessageSendStatusSuccess
        : map.status === 'sending'
          ? MessageSendStatus.MessageSendStatusSending
          : MessageSendStatus.MessageSendStatusFailure;
    m.extra = rowMap(map, 'extra');
    m.data_extra = rowMap(map, 'data_extra');
    return m;
  }

  /** The "ta_message" row; "agent" is never written. */
  toMap(): Record<string, string | number | null> {
    // The keys are column names. Enums go out as wire strings and the two maps as JSON text, which
    // `rowMap` decodes when the row is read.
    return {
      id: this.id,
      action: messageActionWire(this.action),
      content: this.content,
      content_type: messageContentTypeWire(this.content_type),
      agent_id: this.agent_id,
      conversation_id: this.conversation_id,
      from_type: this.from_type,
      created_on: this.created_on,
      enterprise_id: this.enterprise_id,
      type: messageTypeWire(this.type),
      track_id: this.track_id,
      sensitive: this.sensitive,
      withdraw: this.withdraw,
      product_card: this.product_card,
      media_url: this.media_url,
      media_path: this.media_path,
      media_length: this.media_length,
      status: messageSendStatusWire(this.status),
      read_status: this.read_status,
      extra: JSON.stringify(this.extra),
      data_extra: JSON.stringify(this.data_extra),
    };
  }

  /** The short text the conversation list shows for this message. */
  getContentForConversation(): string {
    switch (this.content_type) {
      case MessageContentType.MESSAGE_CONTENT_TEXT:
        return this.content;
      case MessageContentType.MESSAGE_CONTENT_HYBRID:
        return hybridListText(this.content);
      default:
        // `LIST_TEXT` is partial, so the empty string covers a type that has no entry there.
        return LIST_TEXT[this.content_type] ?? '';
    }
  }
}
