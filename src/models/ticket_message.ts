import { BaseDataModel } from '../managers/database/base_data_model';
import {
  FieldTypeError,
  isJsonMap,
  optInt,
  optString,
  type JsonMap,
} from '../routes/conversation/model/json_fields';

export enum TicketMessageAction {
  TICKET_MESSAGE_ACTION_CREATE,
  TICKET_MESSAGE_ACTION_UPDATE,
  TICKET_MESSAGE_ACTION_REOPEN,
  TICKET_MESSAGE_ACTION_REPLY,
}

const ACTION_WIRE: readonly string[] = [
  'create_ticket',
  'update_ticket',
  'reopen_ticket',
  'ticket_reply',
];

export enum TicketMessageContentType {
  TICKET_MESSAGE_CONTENT_TYPE_TEXT,
  TICKET_MESSAGE_CONTENT_TYPE_IMAGE,
  TICKET_MESSAGE_CONTENT_TYPE_VOICE,
  TICKET_MESSAGE_CONTENT_TYPE_VIDEO,
  TICKET_MESSAGE_CONTENT_TYPE_RICH_TEXT,
  TICKET_MESSAGE_CONTENT_TYPE_EVENT,
}

const CONTENT_TYPE_WIRE: readonly string[] = [
  'text',
  'photo',
  'audio',
  'video',
  'rich_text',
  'unknown',
];

export enum TicketMessageFromType {
  TICKET_MESSAGE_FROM_TYPE_AGENT,
  TICKET_MESSAGE_FROM_TYPE_CLIENT,
}

export enum TicketMessageSendStatus {
  TicketMessageSendStatusSuccess,
  TicketMessageSendStatusSending,
  TicketMessageSendStatusFailure,
}

const SEND_STATUS_WIRE: readonly string[] = ['success', 'sending', 'failed'];

const STATUS_NAME: Readonly<Record<string, string>> = {
  unassigned: '待分配',
  assigned: '待回复',
  processing: '处理中',
  processed: '已解决',
  closed: '不需处理',
  reopen: '重新打开留言',
};

/** The picture a client's reply shows until the ticket's visit details are known. */
export const TICKET_MESSAGE_DEFAULT_AVATAR = 'assets/avatar-unknown-circle.svg';

/** Any other text, and none, is a reply. */
export function getTicketMessageAction(text: unknown): TicketMessageAction {
  const i = ACTION_WIRE.indexOf(text as string);
  return i < 0 ? TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY : (i as TicketMessageAction);
}

export function ticketMessageActionWire(action: TicketMessageAction): string {
  return ACTION_WIRE[action];
}

/** Only "client" is the client's side. */
export function getTicketMessageFromType(text: unknown): TicketMessageFromType {
  return text === 'client'
    ? TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_CLIENT
    : TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_AGENT;
}

export function ticketMessageFromTypeWire(fromType: TicketMessageFromType): string {
  return fromType === TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_CLIENT ? 'client' : 'agent';
}

/** Only "sending" and "failed" read as themselves; everything else is a success. */
export function getTicketMessageSendStatus(text: unknown): TicketMessageSendStatus {
  if (text === 'sending') return TicketMessageSendStatus.TicketMessageSendStatusSending;
  if (text === 'failed') return TicketMessageSendStatus.TicketMessageSendStatusFailure;
  return TicketMessageSendStatus.TicketMessageSendStatusSuccess;
}

export function ticketMessageSendStatusWire(status: TicketMessageSendStatus): string {
  return SEND_STATUS_WIRE[status];
}

/** The row form of a timeline entry, as `toMap` writes it. */
export type TicketMessageRow = Record<string, string | number | null>;

/** A content object of the server: a map, or none for null. */
function contentObject(value: unknown): JsonMap | null {
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new FieldTypeError('content', 'a map', value);
  return value;
}

function decodeContent(text: string | undefined): unknown {
  if (text === undefined) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FieldTypeError('content', 'a JSON text', text);
  }
}

/**
 * One entry of a ticket's timeline: its creation, an update, a reopening or a reply. A
 * reply keeps its text in `content`; the other entries keep the server's content object
 * in `contentMap` (a creation also copies the ticket's description into `content`).
 */
export class TicketMessage extends BaseDataModel {
  id = 0;
  action = TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY;
  agentId: number | null = null;
  ticketId: number | null = null;
  content: string | null = '';
  contentType = TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_EVENT;
  createdAt: string | null = null;
  enterpriseId: number | null = null;
  fromType = TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_AGENT;
  /** The channel of a reply ("internal", "sdk", "email", "weixin", …). */
  type: string | null = null;
  mediaUrl: string | null = '';
  thumbUrl: string | null = '';
  contentMap: Record<string, unknown> | null = {};
  /** The local file of media sent from this device; never sent by the server. */
  mediaPath: string | null = '';
  /** The recorded length of a voice clip sent from this device. */
  audioLength: number | null = 0;
  sendStatus = TicketMessageSendStatus.TicketMessageSendStatusSuccess;
  /** Shown for a client's reply; not stored. */
  avatar = TICKET_MESSAGE_DEFAULT_AVATAR;

  /** From a timeline entry, a reply, or a whole pushed ticket frame. */
  static fromServerMap(map: JsonMap): TicketMessage {
    const m = TicketMessage._readCommon(map);
    m.agentId = optInt(map, 'agent_id') ?? 0;
    if (Object.hasOwn(map, 'media_url')) {
      m.mediaUrl = optString(map, 'media_url') ?? null;
    }
    if (Object.hasOwn(map, 'thumb_url')) {
      m.thumbUrl = optString(map, 'thumb_url') ?? '';
    }
    m._configServerContent(map);
    return m;
  }

  /** From a "ta_ticket_message" row, or a local map with the same keys. */
  static fromDataBaseMap(map: JsonMap): TicketMessage {
    const m = TicketMessage._readCommon(map);
    m.agentId = optInt(map, 'agent_id') ?? null;
    m.mediaUrl = optString(map, 'media_url') ?? null;
    m.thumbUrl = optString(map, 'thumb_url') ?? null;
    m._configDataBaseContent(map);
    m.mediaPath = optString(map, 'media_path') ?? null;
    m.audioLength = optInt(map, 'audio_length') ?? null;
    m.sendStatus = getTicketMessageSendStatus(map.send_status);
    return m;
  }

  private static _readCommon(map: JsonMap): TicketMessage {
    const m = new TicketMessage();
    m.id = optInt(map, 'id') ?? 0;
    m.action = getTicketMessageAction(map.action);
    m.ticketId = optInt(map, 'ticket_id') ?? null;
    m.contentType = TicketMessage.getMessageContentType(map.content_type);
    m.createdAt = optString(map, 'created_at') ?? null;
    m.enterpriseId = optInt(map, 'enterprise_id') ?? null;
    m.fromType = getTicketMessageFromType(map.from_type);
    m.type = optString(map, 'type') ?? null;
    return m;
  }

  private _configServerContent(map: JsonMap): void {
    switch (this.action) {
      case TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY:
        this.content = optString(map, 'content') ?? null;
        break;
      case TicketMessageAction.TICKET_MESSAGE_ACTION_CREATE: {
        const object = contentObject(map.content);
        if (object !== null) {
          this.content = optString(object, 'content') ?? null;
          this.contentMap = object;
        }
        break;
      }
      default:
        this.contentMap = contentObject(map.content);
    }
  }

  private _configDataBaseContent(map: JsonMap): void {
    const text = optString(map, 'content');
    switch (this.action) {
      case TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY:
        this.content = text ?? null;
        break;
      case TicketMessageAction.TICKET_MESSAGE_ACTION_CREATE: {
        const decoded = decodeContent(text);
        if (isJsonMap(decoded)) {
          this.content = optString(decoded, 'content') ?? null;
          this.contentMap = decoded;
        }
        break;
      }
      default: {
        const decoded = decodeContent(text);
        if (decoded !== null && !isJsonMap(decoded)) {
          throw new FieldTypeError('content', 'a map', decoded);
        }
        this.contentMap = decoded;
      }
    }
  }

  /** The row, without "_id" and "updated_at". */
  toMap(): TicketMessageRow {
    const isReply = this.action === TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY;
    return {
      id: this.id,
      action: ticketMessageActionWire(this.action),
      agent_id: this.agentId,
      ticket_id: this.ticketId,
      content_type: TicketMessage.getStringFromContentType(this.contentType),
      created_at: this.createdAt,
      enterprise_id: this.enterpriseId,
      from_type: ticketMessageFromTypeWire(this.fromType),
      type: this.type,
      media_url: this.mediaUrl ?? '',
      thumb_url: this.thumbUrl ?? '',
      content: isReply ? this.content : JSON.stringify(this.contentMap),
      media_path: this.mediaPath ?? '',
      audio_length: this.audioLength ?? 0,
      send_status: ticketMessageSendStatusWire(this.sendStatus),
    };
  }

  /** Any text not among the five, and none, is an event. */
  static getMessageContentType(text: unknown): TicketMessageContentType {
    const i = CONTENT_TYPE_WIRE.indexOf(text as string);
    return i < 0
      ? TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_EVENT
      : (i as TicketMessageContentType);
  }

  static getStringFromContentType(contentType: TicketMessageContentType): string {
    return CONTENT_TYPE_WIRE[contentType];
  }

  /** The label of a ticket status given as its wire string; the empty text for others. */
  static getStatusTypeNameWithStr(text: string | null | undefined): string {
    return text !== null && text !== undefined && Object.hasOwn(STATUS_NAME, text)
      ? STATUS_NAME[text]
      : '';
  }
}
