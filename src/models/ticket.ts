import { BaseDataModel } from '../managers/database/base_data_model';
import {
  FieldTypeError,
  isJsonMap,
  optInt,
  optList,
  optString,
  type JsonMap,
} from '../routes/conversation/model/json_fields';

export enum TicketStatusType {
  Ticket_Status_Type_Unassigned,
  Ticket_Status_Type_Assigned,
  Ticket_Status_Type_Processing,
  Ticket_Status_Type_Processed,
  Ticket_Status_Type_Closed,
  Ticket_Status_Type_Reopen,
}

/** Wire strings and labels, indexed by member. */
const STATUS_WIRE: readonly string[] = [
  'unassigned',
  'assigned',
  'processing',
  'processed',
  'closed',
  'reopen',
];
const STATUS_LABEL: readonly string[] = [
  '待分配',
  '待回复',
  '处理中',
  '已解决',
  '不需处理',
  '重新打开留言',
];

export enum TicketSourceChannel {
  Ticket_Source_Channel_Widget,
  Ticket_Source_Channel_Sdk,
  Ticket_Source_Channel_WeChat,
  Ticket_Source_Channel_WeiBo,
  Ticket_Source_Channel_Mini_Program,
  Ticket_Source_Channel_KuaiShou,
  Ticket_Source_Channel_Agent,
}

const CHANNEL_WIRE: readonly string[] = [
  'widget',
  'sdk',
  'weixin',
  'weibo',
  'mini_program',
  'kuaishou',
  'agent',
];
const CHANNEL_LABEL: readonly string[] = [
  '网站',
  'SDK',
  '微信',
  '微博',
  '微信小程序',
  '快手',
  '客服创建',
];

/** The row form of a ticket, as `toMap` writes it. */
export type TicketRow = Record<string, string | number | null>;

function intList(list: readonly unknown[], key: string): number[] {
  return list.map((v, i) => {
    if (!Number.isInteger(v)) throw new FieldTypeError(`${key}[${i}]`, 'a whole number', v);
    return v as number;
  });
}

/** An integer of a pushed change: null gives 0, a value of another kind is refused. */
function intOrZero(map: JsonMap, key: string): number {
  return optInt(map, key) ?? 0;
}

/**
 * A ticket (留言): a message a visitor leaves, or an agent creates, for later handling, with
 * its status, priority, category, processor, deadline and copy recipients.
 */
export class Ticket extends BaseDataModel {
  id: number | null = null;
  enterpriseId: number | null = null;
  /** The conversation it was created from; 0 when none. */
  convId: number | null = null;
  trackId: string | null = null;
  visitId: string | null = null;
  categoryId: number | null = null;
  /** The processing agent group; 0 when none. */
  groupId: number | null = null;
  /** The processing agent; 0 when none. */
  assigneeId: number | null = null;
  authorId: number | null = null;
  title: string | null = null;
  content: string | null = null;
  updatedAt: string | null = null;
  createdAt: string | null = null;
  deadline: string | null = null;
  /** 0 low, 1 middle, 2 high, 3 urgent. */
  priority: number | null = null;
  resolvedAgentId: number | null = null;
  channel = TicketSourceChannel.Ticket_Source_Channel_Agent;
  status = TicketStatusType.Ticket_Status_Type_Reopen;
  ccAgentGroups: number[] = [];
  ccAgents: number[] = [];
  /** The visit's details, set by the ticket page; never read from JSON nor stored. */
  visitInfo: Record<string, unknown> | null = null;

  /** From a ticket object of a server reply or push. */
  static fromServerMap(map: JsonMap): Ticket {
    const t = Ticket._read(map, true);
    const cc = map.cc;
    if (cc !== undefined && cc !== null && !isJsonMap(cc))
      throw new FieldTypeError('cc', 'a map', cc);
    t._configCcTicketList(cc ?? null);
    return t;
  }

  /** From a "ta_ticket" row: integers as stored, "cc" decoded from its JSON text. */
  static fromMap(row: JsonMap): Ticket {
    const t = Ticket._read(row, false);
    const cc = optString(row, 'cc');
    let decoded: unknown = null;
    if (cc !== undefined && cc !== '') {
      try {
        decoded = JSON.parse(cc);
      } catch {
        throw new FieldTypeError('cc', 'a JSON text', cc);
      }
      if (decoded !== null && !isJsonMap(decoded)) throw new FieldTypeError('cc', 'a map', decoded);
    }
    t._configCcTicketList(decoded as JsonMap | null);
    return t;
  }

  private static _read(map: JsonMap, server: boolean): Ticket {
    const t = new Ticket();
    const orZero = (key: string): number | null => optInt(map, key) ?? (server ? 0 : null);
    t.id = optInt(map, 'id') ?? null;
    t.enterpriseId = optInt(map, 'enterprise_id') ?? null;
    t.convId = orZero('conv_id');
    t.trackId = optString(map, 'track_id') ?? null;
    t.visitId = optString(map, 'visit_id') ?? null;
    t.categoryId = orZero('category_id');
    t.groupId = orZero('group_id');
    t.assigneeId = orZero('assignee_id');
    t.authorId = optInt(map, 'author_id') ?? null;
    t.title = optString(map, 'title') ?? null;
    t.content = optString(map, 'content') ?? null;
    t.updatedAt = optString(map, 'updated_at') ?? null;
    t.createdAt = optString(map, 'created_at') ?? null;
    t.deadline = optString(map, 'deadline') ?? null;
    t.priority = optInt(map, 'priority') ?? null;
    t.resolvedAgentId = orZero('resolved_agent_id');
    t.channel = Ticket.getTicketChannel(map.channel);
    t.status = Ticket.getTicketStatusType(map.status);
    return t;
  }

  /** The "ta_ticket" row, without "_id". */
  toMap(): TicketRow {
    return {
      id: this.id,
      enterprise_id: this.enterpriseId,
      conv_id: this.convId,
      track_id: this.trackId,
      visit_id: this.visitId,
      category_id: this.categoryId,
      group_id: this.groupId,
      assignee_id: this.assigneeId,
      author_id: this.authorId,
      title: this.title,
      content: this.content,
      updated_at: this.updatedAt,
      created_at: this.createdAt,
      deadline: this.deadline,
      priority: this.priority,
      channel: Ticket.getTicketChannelStr(this.channel),
      status: Ticket.getStringWithTicketStatusType(this.status),
      resolved_agent_id: this.resolvedAgentId,
      cc: JSON.stringify(this._getCcJsonMap()),
    };
  }

  /** Both copy lists anew from a "cc" object (absent or empty: no copies). */
  private _configCcTicketList(map: JsonMap | null): void {
    const groups: number[] = [];
    const agents: number[] = [];
    if (map !== null && Object.keys(map).length > 0) {
      groups.push(...intList(optList(map, 'agent_groups') ?? [], 'cc.agent_groups'));
      agents.push(...intList(optList(map, 'agents') ?? [], 'cc.agents'));
    }
    this.ccAgentGroups = groups;
    this.ccAgents = agents;
  }

  /** The "cc" object: each list only when it is not empty; "{}" when there are no copies. */
  private _getCcJsonMap(): { agent_groups?: number[]; agents?: number[] } {
    const map: { agent_groups?: number[]; agents?: number[] } = {};
    if (this.ccAgentGroups.length > 0) map.agent_groups = this.ccAgentGroups;
    if (this.ccAgents.length > 0) map.agents = this.ccAgents;
    return map;
  }

  /** A wire status; an unknown one (or none) reads as reopened. */
  static getTicketStatusType(text: unknown): TicketStatusType {
    const i = STATUS_WIRE.indexOf(text as string);
    return i < 0 ? TicketStatusType.Ticket_Status_Type_Reopen : (i as TicketStatusType);
  }

  /** A wire channel; an unknown one (or none) reads as created by an agent. */
  static getTicketChannel(text: unknown): TicketSourceChannel {
    const i = CHANNEL_WIRE.indexOf(text as string);
    return i < 0 ? TicketSourceChannel.Ticket_Source_Channel_Agent : (i as TicketSourceChannel);
  }

  static getStringWithTicketStatusType(status: TicketStatusType): string {
    return STATUS_WIRE[status];
  }

  static getTicketChannelStr(channel: TicketSourceChannel): string {
    return CHANNEL_WIRE[channel];
  }

  static getStatusTypeName(status: TicketStatusType): string {
    return STATUS_LABEL[status];
  }

  static getTicketChannelName(channel: TicketSourceChannel): string {
    return CHANNEL_LABEL[channel];
  }

  /**
   * Applies the changes a ticket event carries, only for the keys the map holds. The
   * whole map is checked first, so an event with a malformed value changes nothing.
   */
  updateTicketWithTicketMessageExtra(map: JsonMap): void {
    const has = (key: string) => Object.hasOwn(map, key);
    const changes: (() => void)[] = [];
    if (has('status') && map.status !== null) {
      const status = Ticket.getTicketStatusType(map.status);
      changes.push(() => (this.status = status));
    }
    for (const [key, apply] of [
      ['group_id', (v: number) => (this.groupId = v)],
      ['assignee_id', (v: number) => (this.assigneeId = v)],
    ] as const) {
      if (has(key)) {
        const value = intOrZero(map, key);
        changes.push(() => apply(value));
      }
    }
    if (has('priority') && map.priority !== null) {
      const priority = intOrZero(map, 'priority');
      changes.push(() => (this.priority = priority));
    }
    for (const [key, apply] of [
      ['conv_id', (v: number) => (this.convId = v)],
      ['category_id', (v: number) => (this.categoryId = v)],
    ] as const) {
      if (has(key)) {
        const value = intOrZero(map, key);
        changes.push(() => apply(value));
      }
    }
    if (has('cc') && map.cc !== null) {
      const cc = map.cc;
      if (!isJsonMap(cc)) throw new FieldTypeError('cc', 'a map', cc);
      // Checked on a scratch ticket so that a bad list leaves this one untouched.
      const probe = new Ticket();
      probe._configCcTicketList(cc);
      changes.push(() => {
        this.ccAgentGroups = probe.ccAgentGroups;
        this.ccAgents = probe.ccAgents;
      });
    }
    for (const change of changes) change();
  }
}
