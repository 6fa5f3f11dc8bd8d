import { BaseDataModel } from '../managers/database/base_data_model';
import {
  FieldTypeError,
  isJsonMap,
  optBool,
  optInt,
  optList,
  optMap,
  optString,
  textForm,
  type JsonMap,
} from '../routes/conversation/model/json_fields';

/** The avatar of a visitor by the source or platform of the visit. */
const CLIENT_AVATARS: ReadonlyMap<string, string> = new Map([
  ['360search', 'assets/avatar-360search-circle.svg'],
  ['phone', 'assets/avatar-phone-circle.svg'],
  ['computer', 'assets/avatar-computer-circle.svg'],
  ['baidu', 'assets/avatar-baidu-circle.svg'],
  ['google', 'assets/avatar-google-circle.svg'],
  ['sogou', 'assets/avatar-sogou-circle.svg'],
  ['sm', 'assets/avatar-sm-circle.svg'],
  ['bing', 'assets/avatar-bing-circle.svg'],
  ['yahoo!', 'assets/avatar-yahoo-circle.svg'],
  ['weibo', 'assets/avatar-weibo-circle.svg'],
  ['wechat', 'assets/avatar-wechat-circle.svg'],
  ['weixin', 'assets/avatar-wechat-circle.svg'],
  ['unknown', 'assets/avatar-unknown-circle.svg'],
  ['baidu_bcp', 'assets/avatar-baidu-circle.svg'],
  ['baidu_web', 'assets/avatar-baidu-circle.svg'],
  ['imbcp', 'assets/avatar-weibo-circle.svg'],
  ['pc', 'assets/avatar-computer-circle.svg'],
  ['mobile', 'assets/avatar-phone-circle.svg'],
  ['tablet', 'assets/avatar-phone-circle.svg'],
  ['other', 'assets/avatar-unknown-circle.svg'],
  ['ios', 'assets/avatar-ios-sdk-circle.svg'],
  ['android', 'assets/avatar-android-sdk-circle.svg'],
]);

/** Every asset the visitor avatars may name, for the asset check of the tests. */
export const CLIENT_AVATAR_ASSETS: readonly string[] = [...new Set(CLIENT_AVATARS.values())];

/** The row form of the conversation, as `toMap` writes it. */
export type ConversationRow = Record<string, string | number | null>;

function intList(list: readonly unknown[], key: string): number[] {
  return list.map((v, i) => {
    if (!Number.isInteger(v)) throw new FieldTypeError(`${key}[${i}]`, 'a whole number', v);
    return v as number;
  });
}

/** "Any value" from the server (grades, ratings): none when absent or null. */
function loose(map: JsonMap, key: string): unknown {
  const v = map[key];
  return v === undefined || v === null ? undefined : v;
}

function decodeText(map: JsonMap, key: string): unknown {
  const v = map[key];
  if (typeof v !== 'string') throw new FieldTypeError(key, 'a JSON text', v);
  try {
    return JSON.parse(v) as unknown;
  } catch {
    throw new FieldTypeError(key, 'a JSON text', v);
  }
}

/** A stored list of ids: its JSON text decoded; an absent column gives the empty list. */
function rowIntList(map: JsonMap, key: string): number[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  const decoded = Array.isArray(v) ? v : decodeText(map, key);
  if (decoded === null) return [];
  if (!Array.isArray(decoded)) throw new FieldTypeError(key, 'a list', decoded);
  return intList(decoded, key);
}

/** A stored map: the JSON text "null" gives none. */
function rowMap(map: JsonMap, key: string): Record<string, unknown> | null {
  const decoded = decodeText(map, key);
  if (decoded === null) return null;
  if (!isJsonMap(decoded)) throw new FieldTypeError(key, 'a map', decoded);
  return decoded;
}

const isOne = (map: JsonMap, key: string): boolean => map[key] === 1;
const bit = (b: boolean): number => (b ? 1 : 0);

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

const nonEmpty = (s: string | null | undefined): s is string =>
  s !== undefined && s !== null && s !== '';

/**
 * One conversation between a visitor and the enterprise's agents, with the app's own state
 * of it beside the server's fields: the unread count, the status bits (1 reply overdue,
 * 2 transferred to me, 4 awaiting the first reply, 8 mentioned) and two flags of the
 * conversations tab. Field names are the row's column names.
 */
export class Conversation extends BaseDataModel {
  agent_effective_msg_num = 0;
  client_last_send_time: string | null = null;
  title: string | null = null;
  last_msg_content: string | null = null;
  enterprise_id: number | null = null;
  client_msg_num: number | null = null;
  agent_type: string | null = null;
  tag_ids: number[] = [];
  private _last_msg_created_on: string | null = null;
  quality_grade: unknown = null;
  id = 0;
  visit_id: string | null = null;
  first_msg_created_on: string | null = null;
  clues: string | null = null;
  has_summary = false;
  first_response_wait_time: number | null = null;
  track_id: string | null = null;
  agent_msg_num: number | null = null;
  msg_num: number | null = null;
  owner_id = 0;
  visit_info: Record<string, unknown> | null = {};
  eva_level: unknown = null;
  eva_content: string | null = null;
  url: string | null = null;
  last_updated: string | null = null;
  ended_on: string | null = null;
  created_on: string | null = null;
  converse_duration: number | null = null;
  agent_id: number | null = null;
  assignee: number | null = null;
  client_first_send_time: string | null = null;
  is_client_online = false;
  ended_by: string | null = null;
  tags: number[] = [];
  advertise: Record<string, unknown> | null = null;
  source = '';
  sub_source = '';
  disable_human = false;
  /** Known because the agent was mentioned in it (local). */
  isRemind = false;
  /** The conversations tab's first-response check has handled it (local). */
  isCalculateNotResponse = false;
  /** Messages the agent has not seen yet (local). */
  unreadCnt: number | null = 0;
  /** The status bits (local; the server never sees them). */
  status = 0;
  /** The serving agent's avatar and name, set in memory from a reply or push; never stored. */
  agent_avatar: string | null = null;
  agent_name: string | null = null;

  /** UTC; a non-empty time without the zone letter gets "Z". */
  get last_msg_created_on(): string | null {
    return this._last_msg_created_on;
  }
  set last_msg_created_on(time: string | null) {
    this._last_msg_created_on = nonEmpty(time) && !time.endsWith('Z') ? `${time}Z` : time;
  }

  /** From a conversation of a server reply or push; the local state starts cleared. */
  static fromServerMap(json: JsonMap): Conversation {
    const c = new Conversation();
    c.agent_effective_msg_num = optInt(json, 'agent_effective_msg_num') ?? 0;
    c.client_last_send_time = optString(json, 'client_last_send_time') ?? '';
    c.title = optString(json, 'title') ?? '';
    c.last_msg_content = optString(json, 'last_msg_content') ?? '';
    c.enterprise_id = optInt(json, 'enterprise_id') ?? 0;
    c.client_msg_num = optInt(json, 'client_msg_num') ?? 0;
    c.agent_type = optString(json, 'agent_type') ?? '';
    c.tag_ids = intList(optList(json, 'tag_ids') ?? [], 'tag_ids');
    c.last_msg_created_on = optString(json, 'last_msg_created_on') ?? '';
    c.quality_grade = loose(json, 'quality_grade') ?? '';
    c.id = optInt(json, 'id') ?? 0;
    c.visit_id = optString(json, 'visit_id') ?? '';
    c.first_msg_created_on = optString(json, 'first_msg_created_on') ?? '';
    c.clues = optString(json, 'clues') ?? '';
    c.has_summary = optBool(json, 'has_summary') ?? false;
    c.first_response_wait_time = optInt(json, 'first_response_wait_time') ?? 0;
    c.track_id = optString(json, 'track_id') ?? '';
    c.agent_msg_num = optInt(json, 'agent_msg_num') ?? 0;
    c.msg_num = optInt(json, 'msg_num') ?? 0;
    c.owner_id = optInt(json, 'owner_id') ?? 0;
    c.visit_info = optMap(json, 'visit_info') ?? {};
    c.eva_level = loose(json, 'eva_level') ?? '';
    c.eva_content = optString(json, 'eva_content') ?? '';
    c.url = optString(json, 'url') ?? '';
    c.last_updated = optString(json, 'last_updated') ?? '';
    c.ended_on = optString(json, 'ended_on') ?? '';
    c.created_on = optString(json, 'created_on') ?? '';
    c.converse_duration = optInt(json, 'converse_duration') ?? 0;
    c.agent_id = optInt(json, 'agent_id') ?? 0;
    c.assignee = optInt(json, 'assignee') ?? 0;
    c.client_first_send_time = optString(json, 'client_first_send_time') ?? '';
    c.is_client_online = optBool(json, 'is_client_online') ?? false;
    c.ended_by = optString(json, 'ended_by') ?? '';
    c.tags = intList(optList(json, 'tags') ?? [], 'tags');
    c.advertise = optMap(json, 'advertise') ?? null;
    c.source = optString(json, 'source') ?? '';
    c.sub_source = optString(json, 'sub_source') ?? '';
    c.disable_human = optBool(json, 'disable_human') ?? false;
    // The server knows nothing of the app's own state: a fresh copy starts cleared.
    c.unreadCnt = 0;
    c.status = 0;
    return c;
  }

  /** From a "ta_conversation" row. A row whose "visit_info" is NULL is refused. */
  static fromDataBaseMap(row: JsonMap): Conversation {
    const c = new Conversation();
    c.agent_effective_msg_num = optInt(row, 'agent_effective_msg_num') ?? 0;
    c.client_last_send_time = optString(row, 'client_last_send_time') ?? null;
    c.title = optString(row, 'title') ?? null;
    c.last_msg_content = optString(row, 'last_msg_content') ?? null;
    c.enterprise_id = optInt(row, 'enterprise_id') ?? null;
    c.client_msg_num = optInt(row, 'client_msg_num') ?? null;
    c.agent_type = optString(row, 'agent_type') ?? null;
    c.tag_ids = rowIntList(row, 'tag_ids');
    c.last_msg_created_on = optString(row, 'last_msg_created_on') ?? null;
    c.quality_grade = loose(row, 'quality_grade') ?? null;
    c.id = optInt(row, 'id') ?? 0;
    c.visit_id = optString(row, 'visit_id') ?? null;
    c.first_msg_created_on = optString(row, 'first_msg_created_on') ?? null;
    c.clues = optString(row, 'clues') ?? null;
    c.has_summary = isOne(row, 'has_summary');
    c.first_response_wait_time = optInt(row, 'first_response_wait_time') ?? null;
    c.track_id = optString(row, 'track_id') ?? null;
    c.agent_msg_num = optInt(row, 'agent_msg_num') ?? null;
    c.msg_num = optInt(row, 'msg_num') ?? null;
    c.owner_id = optInt(row, 'owner_id') ?? 0;
    c.visit_info = rowMap(row, 'visit_info');
    c.eva_level = loose(row, 'eva_level') ?? null;
    c.eva_content = optString(row, 'eva_content') ?? null;
    c.url = optString(row, 'url') ?? null;
    c.last_updated = optString(row, 'last_updated') ?? null;
    c.ended_on = optString(row, 'ended_on') ?? null;
    c.created_on = optString(row, 'created_on') ?? null;
    c.converse_duration = optInt(row, 'converse_duration') ?? null;
    c.agent_id = optInt(row, 'agent_id') ?? null;
    c.assignee = optInt(row, 'assignee') ?? null;
    c.client_first_send_time = optString(row, 'client_first_send_time') ?? null;
    c.is_client_online = isOne(row, 'is_client_online');
    c.ended_by = optString(row, 'ended_by') ?? null;
    c.tags = rowIntList(row, 'tags');
    c.advertise = typeof row.advertise === 'string' ? rowMap(row, 'advertise') : null;
    c.source = optString(row, 'source') ?? '';
    c.sub_source = optString(row, 'sub_source') ?? '';
    c.disable_human = isOne(row, 'disable_human');
    c.isRemind = isOne(row, 'isRemind');
    c.isCalculateNotResponse = isOne(row, 'isCalculateNotResponse');
    c.unreadCnt = optInt(row, 'unreadCnt') ?? null;
    c.status = optInt(row, 'status') ?? 0;
    return c;
  }

  /**
   * The "ta_conversation" row. "advertise" is left out when there is none, so that a
   * rewrite keeps the advertise text a fuller copy stored earlier.
   */
  toMap(): ConversationRow {
    const row: ConversationRow = {
      agent_effective_msg_num: this.agent_effective_msg_num,
      client_last_send_time: this.client_last_send_time,
      title: this.title,
      last_msg_content: this.last_msg_content,
      enterprise_id: this.enterprise_id,
      client_msg_num: this.client_msg_num,
      agent_type: this.agent_type,
      tag_ids: JSON.stringify(this.tag_ids),
      last_msg_created_on: this.last_msg_created_on,
      quality_grade: sqlValue(this.quality_grade),
      id: this.id,
      visit_id: this.visit_id,
      first_msg_created_on: this.first_msg_created_on,
      clues: this.clues,
      has_summary: bit(this.has_summary),
      first_response_wait_time: this.first_response_wait_time,
      track_id: this.track_id,
      agent_msg_num: this.agent_msg_num,
      msg_num: this.msg_num,
      visit_info: JSON.stringify(this.visit_info),
      eva_level: sqlValue(this.eva_level),
      eva_content: this.eva_content,
      url: this.url,
      last_updated: this.last_updated,
      ended_on: this.ended_on,
      created_on: this.created_on,
      converse_duration: this.converse_duration,
      agent_id: this.agent_id,
      assignee: this.assignee,
      client_first_send_time: this.client_first_send_time,
      is_client_online: bit(this.is_client_online),
      ended_by: this.ended_by,
      owner_id: this.owner_id,
      disable_human: bit(this.disable_human),
    };
    if (this.advertise !== null) row.advertise = JSON.stringify(this.advertise);
    row.source = this.source;
    row.sub_source = this.sub_source;
    row.tags = JSON.stringify(this.tags);
    row.isRemind = bit(this.isRemind);
    row.isCalculateNotResponse = bit(this.isCalculateNotResponse);
    row.unreadCnt = this.unreadCnt;
    row.status = this.status;
    return row;
  }

  /** Sets the given status bits (in memory only). */
  addStatus(bits: number): void {
    this.status |= bits;
  }

  /** Clears the given status bits (in memory only). */
  removeStatus(bits: number): void {
    this.status &= ~bits;
  }

  /** Ended: "ended_on" holds a time. */
  isEnd(): boolean {
    return nonEmpty(this.ended_on);
  }

  isBaiduBcp(): boolean {
    return this.visit_info?.first_visit_page_source_by_session === 'baidu_bcp';
  }

  /** Province and city run together, then a blank and the name when both parts exist. */
  getTitle(): string {
    if (this.visit_info === null) return '未知访客';
    const place = textOf(this.visit_info.province) + textOf(this.visit_info.city);
    const name = textOf(this.visit_info.name);
    if (name === '') return place;
    return place === '' ? name : `${place} ${name}`;
  }

  /** An image address, or the asset of the visit's source or platform. */
  static getClientAvatar(visitInfo: Readonly<Record<string, unknown>> | null | undefined): string {
    const info = visitInfo ?? {};
    const has = (key: string) => info[key] !== undefined && info[key] !== null;
    if (has('avatar') && textOf(info.avatar).startsWith('http')) return textOf(info.avatar);
    const source = textOf(info.first_visit_page_source_by_session);
    if (source === 'sdk') {
      const image = textOf(info.sdk_image_url);
      if (image !== '') return image;
      if (has('os_family')) {
        const os = textOf(info.os_family).toLowerCase();
        if (os.endsWith('android')) return CLIENT_AVATARS.get('android')!;
        if (os.endsWith('ios')) return CLIENT_AVATARS.get('ios')!;
      }
    }
    const bySource = CLIENT_AVATARS.get(source);
    if (bySource !== undefined) return bySource;
    if (has('platform')) {
      const byPlatform = CLIENT_AVATARS.get(textOf(info.platform));
      if (byPlatform !== undefined) return byPlatform;
    }
    return CLIENT_AVATARS.get('unknown')!;
  }

  /** The last message's time, else the last change, else the creation time. */
  getConversationDisplayTime(): string | null {
    if (nonEmpty(this.last_msg_created_on)) return this.last_msg_created_on;
    if (nonEmpty(this.last_updated)) return this.last_updated;
    return this.created_on;
  }

  /**
   * Refreshes this conversation in place from a newer copy. The two flags of the
   * conversations tab and the in-memory agent fields stay this conversation's own; lists
   * and maps are shared with `other`, not duplicated.
   */
  cloneFrom(other: Conversation): void {
    this.agent_effective_msg_num = other.agent_effective_msg_num;
    this.client_last_send_time = other.client_last_send_time;
    this.title = other.title;
    this.last_msg_content = other.last_msg_content;
    this.enterprise_id = other.enterprise_id;
    this.client_msg_num = other.client_msg_num;
    this.agent_type = other.agent_type;
    this.tag_ids = other.tag_ids;
    this.last_msg_created_on = other.last_msg_created_on;
    this.quality_grade = other.quality_grade;
    this.id = other.id;
    this.visit_id = other.visit_id;
    this.first_msg_created_on = other.first_msg_created_on;
    this.clues = other.clues;
    this.has_summary = other.has_summary;
    this.first_response_wait_time = other.first_response_wait_time;
    this.track_id = other.track_id;
    this.agent_msg_num = other.agent_msg_num;
    this.msg_num = other.msg_num;
    this.owner_id = other.owner_id;
    this.visit_info = other.visit_info;
    this.eva_level = other.eva_level;
    this.eva_content = other.eva_content;
    this.url = other.url;
    this.last_updated = other.last_updated;
    this.ended_on = other.ended_on;
    this.created_on = other.created_on;
    this.converse_duration = other.converse_duration;
    this.agent_id = other.agent_id;
    this.assignee = other.assignee;
    this.client_first_send_time = other.client_first_send_time;
    this.is_client_online = other.is_client_online;
    this.ended_by = other.ended_by;
    this.tags = other.tags;
    this.advertise = other.advertise;
    this.source = other.source;
    this.sub_source = other.sub_source;
    this.disable_human = other.disable_human;
    this.unreadCnt = other.unreadCnt;
    this.status = other.status;
  }
}

/** An "any value" field as a column holds it: text and numbers as they are, a bool as 1 or 0, a list or map as its JSON text. */
function sqlValue(v: unknown): string | number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return bit(v);
  return JSON.stringify(v);
}
