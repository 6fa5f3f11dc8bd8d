import { optInt, optString, type JsonMap } from '../../conversation/model/json_fields';

/** The summary an agent wrote for a conversation. */
export class ConversationSummaryModel {
  /** The agent who wrote it. */
  agentId: number | undefined;
  content: string | undefined;
  updatedAt: string | undefined;

  static fromMap(map: JsonMap): ConversationSummaryModel {
    const summary = new ConversationSummaryModel();
    summary.agentId = optInt(map, 'agent_id');
    summary.content = optString(map, 'content');
    summary.updatedAt = optString(map, 'updated_at');
    return summary;
  }
}
