import { MapExtension } from '../extension/map_extension';
import { BaseDataModel } from '../managers/database/base_data_model';
import { AgentPrivilegeRange } from './agent_privilege_range';

export { AgentPrivilegeRange };

export enum AgentStatus {
  ON_DUTY = 'ON_DUTY',
  OFF_DUTY = 'OFF_DUTY',
  UNKNOWN = 'UNKNOWN',
}

const STATUS_TEXT: Record<AgentStatus, string> = {
  [AgentStatus.ON_DUTY]: 'on_duty',
  [AgentStatus.OFF_DUTY]: 'off_duty',
  [AgentStatus.UNKNOWN]: 'unknown',
};

const RANGE_TEXT: Record<AgentPrivilegeRange, string> = {
  [AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_ALL]: 'all',
  [AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_SELF]: 'self',
  [AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER]: 'other',
};

/** "on_duty", "off_duty" or "unknown". */
export function agentStatusText(status: AgentStatus): string {
  return STATUS_TEXT[status];
}

/** "all", "self" or "other". */
export function agentPrivilegeRangeText(range: AgentPrivilegeRange): string {
  return RANGE_TEXT[range];
}

export function getAgentStatus(value: unknown): AgentStatus {
  if (value === 'on_duty') return AgentStatus.ON_DUTY;
  if (value === 'off_duty') return AgentStatus.OFF_DUTY;
  return AgentStatus.UNKNOWN;
}

type JsonMap = Readonly<Record<string, unknown>>;

/** A text field: absent (or null) gives `fallback`; a value of another kind is refused. */
export function readText(map: JsonMap, key: string, fallback: string): string;
export function readText(map: JsonMap, key: string, fallback: null): string | null;
export function readText(map: JsonMap, key: string, fallback: string | null): string | null {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/** The text form of an id-like value: a number becomes its decimal digits. */
export function textForm(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (value === undefined || value === null) return 'null';
  throw new TypeError(`"${key}" is neither text nor a number`);
}

function readInt(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`"${key}" is not a whole number`);
  return v;
}

function intList(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((v) => {
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new TypeError(`"${key}" holds a non-integer`);
    return v;
  });
}

/** One agent of the enterprise (bots included), from server JSON or a "ta_agent" row. */
export class Agent extends BaseDataModel {
  avatar: string | null = null;
  enterpriseId = '';
  groupId = '';
  id = '';
  deletedAt = '';
  isOnline = false;
  nickname = '';
  privilege = '';
  privilegeRange = AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER;
  realname = '';
  signature = '';
  email = '';
  servingLimit = 0;
  status = AgentStatus.UNKNOWN;
  privilegeGroupIds: number[] = [];

  /** Server JSON and rows alike; a value of the wrong kind fails the conversion. */
  static fromMap(map: JsonMap): Agent {
    const a = new Agent();
    a.avatar = readText(map, 'avatar', null);
    a.enterpriseId = map.enterprise_id == null ? '' : textForm(map.enterprise_id, 'enterprise_id');
    a.groupId = map.group_id == null ? '' : textForm(map.group_id, 'group_id');
    a.id = textForm(map.id, 'id');
    a.deletedAt = readText(map, 'deleted_at', '');
    const online: unknown = MapExtension.getRightValue(map, 'is_online');
    a.isOnline = online === true || online === 1;
    a.nickname = readText(map, 'nickname', '');
    a.privilege = readText(map, 'privilege', '');
    a.privilegeRange = Agent._configPrivilegeRange(map);
    a.privilegeGroupIds = Agent._configPrivilegeGroupId(map);
    a.realname = readText(map, 'realname', '');
    a.signature = readText(map, 'signature', '');
    a.email = readText(map, 'email', '');
    a.servingLimit = readInt(map, 'serving_limit', 0);
    a.status = getAgentStatus(map.status);
    return a;
  }

  /** "other" is OTHER, "self" is SELF, every other text ALL. */
  static getAgentPrivilegeRange(text: string): AgentPrivilegeRange {
    if (text === 'other') return AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER;
    if (text === 'self') return AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_SELF;
    return AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_ALL;
  }

  /** A text range decides by itself; a list of group ids (or nothing) means OTHER. */
  private static _configPrivilegeRange(map: JsonMap): AgentPrivilegeRange {
    const v = map.privilege_range;
    return typeof v === 'string'
      ? Agent.getAgentPrivilegeRange(v)
      : AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER;
  }

  /**
   * The server sends the chosen groups as the range itself; a row keeps "other" and the
   * list's JSON text under "privilege_group_ids".
   */
  private static _configPrivilegeGroupId(map: JsonMap): number[] {
    const v = map.privilege_range;
    if (v === undefined || v === null) return [];
    if (typeof v !== 'string') return intList(v, 'privilege_range');
    if (v !== 'other') return [];
    const ids = map.privilege_group_ids;
    if (ids === undefined || ids === null || ids === '') return [];
    if (Array.isArray(ids)) return intList(ids, 'privilege_group_ids');
    if (typeof ids !== 'string') throw new TypeError('"privilege_group_ids" is not text');
    return intList(JSON.parse(ids), 'privilege_group_ids');
  }

  /** The "ta_agent" row: these 15 keys, in this order. */
  toMap(): Record<string, string | number | null> {
    return {
      avatar: this.avatar,
      enterprise_id: this.enterpriseId,
      group_id: this.groupId,
      id: this.id,
      is_online: this.isOnline ? 1 : 0,
      nickname: this.nickname,
      privilege: this.privilege,
      privilege_range: agentPrivilegeRangeText(this.privilegeRange),
      privilege_group_ids: JSON.stringify(this.privilegeGroupIds),
      realname: this.realname,
      signature: this.signature,
      serving_limit: this.servingLimit,
      email: this.email,
      deleted_at: this.deletedAt,
      status: agentStatusText(this.status),
    };
  }

  /** Real name, else nickname, else "#" and the id; cut to 12 UTF-16 units plus "...". */
  getAgentName(): string {
    const name = this.realname || this.nickname || `#${this.id}`;
    return name.length > 12 ? `${name.slice(0, 12)}...` : name;
  }
}

/** An agent group: the session cache holds them; no table stores them. */
export class AgentGroup {
  constructor(
    public id = 0,
    public name = '-',
  ) {}

  /** From one entry of the reply's "agent_groups"; "enterprise_id" and "token" are not kept. */
  static fromMap(map: JsonMap): AgentGroup {
    const id = map.id;
    const name = map.name;
    return new AgentGroup(
      typeof id === 'number' && Number.isInteger(id) ? id : 0,
      typeof name === 'string' ? name : '-',
    );
  }
}

/** The marker `Global.init` returns when it restores a signed-in session. */
export class Account {}
