import { BaseDataModel } from '../managers/database/base_data_model';
import { optInt, optString, type JsonMap } from '../routes/conversation/model/json_fields';
import type { QuickReply } from './quick_reply';

/** The row form of a quick-reply group, as `toMap` writes it. */
export type QuickReplyGroupRow = Record<string, string | number | null>;

/** A group of quick replies: the agent's own ("agent") or the enterprise's ("enterprise"). */
export class QuickReplyGroup extends BaseDataModel {
  createdOn: string | null = null;
  enterpriseId: number | null = null;
  id: number | null = null;
  lastUpdated: string | null = null;
  ownerId: number | null = null;
  ownerType: string | null = null;
  rank: number | null = null;
  title: string | null = null;
  /** Filled by the pickers; not stored. */
  replies: QuickReply[] = [];

  static fromMap(map: JsonMap): QuickReplyGroup {
    const g = new QuickReplyGroup();
    g.createdOn = optString(map, 'created_on') ?? null;
    g.enterpriseId = optInt(map, 'enterprise_id') ?? null;
    g.id = optInt(map, 'id') ?? null;
    g.lastUpdated = optString(map, 'last_updated') ?? null;
    g.ownerId = optInt(map, 'owner_id') ?? null;
    g.ownerType = optString(map, 'owner_type') ?? null;
    g.rank = optInt(map, 'rank') ?? null;
    g.title = optString(map, 'title') ?? null;
    return g;
  }

  /** The "ta_quick_reply_group" row: the eight stored keys, in this order. */
  toMap(): QuickReplyGroupRow {
    return {
      created_on: this.createdOn,
      enterprise_id: this.enterpriseId,
      id: this.id,
      last_updated: this.lastUpdated,
      owner_id: this.ownerId,
      owner_type: this.ownerType,
      rank: this.rank,
      title: this.title,
    };
  }
}
