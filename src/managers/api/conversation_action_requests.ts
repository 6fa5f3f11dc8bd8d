import { Agent } from '../../models/agent';
import { RedbookCardPreviewModel } from '../../routes/conversation/model/redbook_card_preview_model';
import { asJsonMap, optList, optMap, optString } from '../../routes/conversation/model/json_fields';
import { ConversationSummaryModel } from '../../routes/history/model/conversation_summary_model';
import { AppDataCache } from '../../utils/app_data_cache';
import { LogUtil } from '../../utils/utils';
import { APIEngine, type JsonMap } from './api_engine';
import { ApiFamily, objectBody } from './api_request';
import { conversationReplyOrder as order } from './conversation_reply_order';
import { pathSegment } from './path_segment';

/**
 * The agent's actions on one conversation: transfer (with the colleagues online now),
 * ending and its summary, the rating invitation, the AI assistant's mode, the
 * social-network cards offered for sending, and a new conversation from history.
 */

const actions = new ApiFamily('conversation actions');

const AI_ASSISTANT_MODE = 'unified-api/conversations/v1/ai_assistant_mode';

/** Transfers the conversation to the agent `toAgentId`. */
export function redirectToOtherAgent(
  toAgentId: number,
  conversationId: number,
  done: (ok: boolean) => void,
): Promise<void> {
  const path = `agent/conversation/${pathSegment(conversationId)}/redirect`;
  return actions.expect({ method: 'POST', path, body: { to: toAgentId } }, 200, done);
}

/** The colleagues online now; an empty list on any failure. */
export async function getOnlineAgents(result: (agents: Agent[]) => void): Promise<void> {
  const ticket = order.issue();
  const agents = await actions.valueOf(
    { method: 'GET', path: 'agent/online_agents_info' },
    (reply) => {
      const data = objectBody(reply);
      const entries = data === null ? undefined : optList(data, 'agents');
      return (entries ?? []).map((entry, i) => Agent.fromMap(asJsonMap(entry, `agents[${i}]`)));
    },
    [],
  );
  if (!order.accept('onlineAgents', ticket)) return;
  actions.notify(() => result(agents));
}

export function endConversation(
  trackId: string,
  conversationId: number,
  done: (ok: boolean) => void,
): Promise<void> {
  const body = { conversation_id: conversationId, track_id: trackId };
  return actions.expect({ method: 'POST', path: 'agent/end_conversation', body }, 200, done);
}

/** Posts a new summary (answered with 201) or edits the existing one (PUT, 200). */
export function conversationSummary(
  content: string,
  conversationId: number,
  isNew: boolean,
  done: (ok: boolean) => void,
): Promise<void> {
  const path = `conversation/${pathSegment(conversationId)}/summary`;
  const body = { content };
  return isNew
    ? actions.expect({ method: 'POST', path, body }, 201, done)
    : actions.expect({ method: 'PUT', path, body }, 200, done);
}

export function getConversationSummary(
  conversationId: number,
  onSuccess: (summary: ConversationSummaryModel) => void,
): Promise<void> {
  const path = `conversation/${pathSegment(conversationId)}/summary`;
  return actions.readObject(
    { method: 'GET', path },
    (d) => ConversationSummaryModel.fromMap(d),
    onSuccess,
  );
}

/** Invites the visitor to rate the service; the outcome is not used. */
export async function inviteEvaluate(conversationId: string): Promise<void> {
  const path = `conversation/${pathSegment(conversationId)}/invite_evaluation`;
  await actions.reply({ method: 'POST', path, body: null });
}

/** The AI assistant's mode in the conversation; "disable" when the reply names none. */
export function getAIAssistantMode(
  conversationId: number,
  onSuccess: (mode: string) => void,
): Promise<void> {
  return actions.readObject(
    { method: 'GET', path: AI_ASSISTANT_MODE, query: { conv_id: conversationId } },
    (data) => optString(data, 'mode') ?? 'disable',
    onSuccess,
  );
}

export function setAIAssistantMode(
  conversationId: number,
  mode: string,
  done: (ok: boolean) => void,
): Promise<void> {
  const body = { conv_id: conversationId, mode };
  return actions.expect({ method: 'POST', path: AI_ASSISTANT_MODE, body }, 200, done);
}

/** The cards of a material reply ("data" inside "data"); empty when anything is amiss. */
function cardsOf(reply: JsonMap | null): RedbookCardPreviewModel[] {
  if (reply === null) return [];
  try {
    const outer = optMap(reply, 'data');
    const list = outer === undefined ? undefined : optList(outer, 'data');
    return (list ?? []).map((entry, i) =>
      RedbookCardPreviewModel.fromMap(asJsonMap(entry, `data.data[${i}]`)),
    );
  } catch (error) {
    LogUtil.e(`card list failed: ${String(error)}`);
    return [];
  }
}

/** The first page of a social-network account's materials of one type, on the gateway. */
async function materialCards(
  path: string,
  channelCorpId: string,
  materialType: string,
  title?: string,
): Promise<RedbookCardPreviewModel[]> {
  const body: JsonMap = {
    channel: 'RED_BOOK',
    channelCorpId,
    curPage: 1,
    size: 50,
    materialType,
    entId: AppDataCache.instance.enterpriseId,
  };
  if (title !== undefined) body.channelMaterialTitle = title;
  return cardsOf(await actions.postForObject(path, body, { baseUrl: APIEngine.gatewayBaseUrl }));
}

/** Note, landing-page, business and lead cards of a social-network account, on the gateway. */
export function requestNoteCardList(
  channelCorpId: string,
  title: string,
  materialType: string,
): Promise<RedbookCardPreviewModel[]> {
  return materialCards('omni/brisvane/material_info/page', channelCorpId, materialType, title);
}

/** The outside landing pages of a social-network account, on the gateway. */
export function requestThirdPageCardList(
  channelCorpId: string,
  materialType: string,
): Promise<RedbookCardPreviewModel[]> {
  return materialCards('omni/brisvane/material_info/third_page', channelCorpId, materialType);
}

/** Starts a new conversation with a visitor of the history; the reply object, or null. */
export function createConversationByHistory(body: JsonMap): Promise<JsonMap | null> {
  return actions.postForObject('vardel/conv/agent/create_conv_by_history', body);
}
