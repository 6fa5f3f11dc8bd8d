import { BaseDataModel } from '../managers/database/base_data_model';
import {
  FieldTypeError,
  optInt,
  optList,
  optString,
  type JsonMap,
} from '../routes/conversation/model/json_fields';

/** The row form of a quick reply, as `toMap` writes it. */
export type QuickReplyRow = Record<string, string | number | null>;

/** The buttons of a reply: the server's "buttons" list, else the row's "actions" JSON text. */
function readActions(map: JsonMap): unknown[] {
  const buttons = optList(map, 'buttons');
  if (buttons !== undefined) return buttons;
  const actions = map.actions;
  if (actions === undefined || actions === null) return [];
  if (Array.isArray(actions)) return actions;
  if (typeof actions !== 'string') throw new FieldTypeError('actions', 'a JSON text', actions);
  let decoded: unknown;
  try {
    decoded = JSON.parse(actions);
  } catch {
    throw new FieldTypeError('actions', 'a JSON text', actions);
  }
  if (!Array.isArray(decoded)) throw new FieldTypeError('actions', 'a list', decoded);
  return decoded;
}

/** A canned answer of the enterprise or the agent; server JSON and rows read alike. */
export class QuickReply extends BaseDataModel {
  content: string | null = null;
  /** "text", "rich_text" or another kind. */
  contentType: string | null = null;
  createdOn: string | null = null;
  enterpriseId: number | null = null;
  groupId: number | null = null;
  id: number | null = null;
  /** True when the map has no value under "knowledge_converted"; read nowhere. */
  knowledgeConverted = true;
  lastUpdated: string | null = null;
  /** Position within the group. */
  rank: number | null = null;
  /** The HTML of a rich-text reply. */
  richContent: string | null = null;
  title: string | null = null;
  /** The reply's buttons, passed on unchanged when it is sent. */
  actions: unknown[] = [];

  static fromMap(map: JsonMap): QuickReply {
    const r = new QuickReply();
    r.content = optString(map, 'content') ?? null;
    r.contentType = optString(map, 'content_type') ?? null;
    r.createdOn = optString(map, 'created_on') ?? null;
    r.enterpriseId = optInt(map, 'enterprise_id') ?? null;
    r.groupId = optInt(map, 'group_id') ?? null;
    r.id = optInt(map, 'id') ?? null;
    r.knowledgeConverted =
      map.knowledge_converted === undefined || map.knowledge_converted === null;
    r.lastUpdated = optString(map, 'last_updated') ?? null;
    r.rank = optInt(map, 'rank') ?? null;
    r.richContent = optString(map, 'rich_content') ?? null;
    r.title = optString(map, 'title') ?? null;
    r.actions = readActions(map);
    return r;
  }

  /** The "ta_quick_reply" row: these 12 keys, in this order. */
  toMap(): QuickReplyRow {
    return {
      content: this.content,
      content_type: this.contentType,
      created_on: this.createdOn,
      enterprise_id: this.enterpriseId,
      group_id: this.groupId,
      id: this.id,
      knowledge_converted: this.knowledgeConverted ? 1 : 0,
      last_updated: this.lastUpdated,
      rank: this.rank,
      rich_content: this.richContent,
      title: this.title,
      actions: JSON.stringify(this.actions),
    };
  }
}
