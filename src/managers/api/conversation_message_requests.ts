import { Agent } from '../../models/agent';
import {
  ConversationModelProvider,
  parseDecimalId,
  queryConversationRow,
} from '../../models/conversation_model_provider';
import {
  Message,
  MessageContentType,
  MessageSendStatus,
  messageContentTypeWire,
} from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { ConversionReplyMessageType } from '../../routes/conversation/model/conversion_reply_message_type';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { BaseEvent, EventType } from '../base_event';
import { EventStreamManger } from '../event_stream_manger';
import { conversationChain, messageChain } from '../socket/keyed_chain';
import { APIEngine } from './api_engine';
import type { ApiError } from './api_reply';
import { ApiFamily } from './api_request';
import { ApiToast } from './api_toast';
import { readPageReply, storeConversationPage } from './conversation_page_store';
import { newestRows, replayEntry } from './conversation_stream_replay';
import { pathSegment } from './path_segment';

/**
 * One conversation's messages on the server: its history loaded and replayed into the
 * message table, the agent's send turning the local copy into the server's copy, the "@"
 * reminder of a colleague, and the withdrawal of the agent's own message.
 */

type Json = Record<string, unknown>;

/**
 * How a send ended: the server's copy replaced the local one, the local one was deleted
 * (sensitive words), or it was marked failed (a caller without a stored copy says so);
 * or its session ended first, and it did nothing more ('ended').
 */
export type SendMessageOutcome = 'sent' | 'deleted' | 'failed' | 'ended';

const messages = new ApiFamily('conversation messages');

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyMap = (v: unknown): v is Json => isMap(v) && Object.keys(v).length > 0;
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const intOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isInteger(v) ? v : fallback;

/** Whether a reply body says the message held sensitive words. */
function hasSensitiveWords(data: unknown): boolean {
  if (!isMap(data)) return false;
  const sensitive = data.sensitive;
  return nonEmptyMap(sensitive) && sensitive.contains_sensitive_words === true;
}

/** Whether a request failed because the API host's name could not be looked up. */
function isHostLookupFailure(error: ApiError): boolean {
  if (error.kind !== 'connectionError') return false;
  if (!/ENOTFOUND|EAI_AGAIN|ERR_NAME_NOT_RESOLVED/.test(error.message)) return false;
  let host = '';
  try {
    host = new URL(APIEngine.getBaseUrl()).hostname;
  } catch {
    return false;
  }
  return host !== '' && error.message.includes(host);
}

/**
 * Loads one conversation's history and replays it into the message table. `onSuccess`
 * gets the visitor's earlier and later conversation ids (0 for none) before any row is
 * written; the rows then arrive as one batch with one insert event. `onNewest`, when
 * given, gets right after `onSuccess` the page's newest rows as the page's rules make
 * them from the reply alone (what is kept of stored rows is not read in yet), so that
 * they can be drawn while the page is stored; nothing of them is written.
 */
export async function getConversationStreams(
  trackId: string,
  conversationId: string,
  onSuccess: (beforeConversationId: number, afterConversationId: number) => void,
  onFailure: (ok: false) => void,
  onNewest?: { count: number; take: (newest: Message[]) => void },
): Promise<void> {
  // The page is stored in the session its request was sent in, or not at all.
  const epoch = SessionEpoch.current();
  const reply = await messages.reply({
    method: 'GET',
    path: `conversation/${pathSegment(trackId)}/streams/v2`,
    query: { conv_id: conversationId, order: 0 },
    rawReply: true,
    epoch,
  });
  const body = reply === null ? undefined : await readPageReply(reply);
  if (body === undefined) {
    onFailure(false);
    return;
  }
  const data: Json = isMap(body.data) ? body.data : {};
  const before = isMap(data.before_conv) ? intOr(data.before_conv.id, 0) : 0;
  const after = isMap(data.after_conv) ? intOr(data.after_conv.id, 0) : 0;

  const convInfo = data.conv_info;
  if (isMap(convInfo)) {
    await conversationChain.run(conversationId, async () => {
      const row = await queryConversationRow(conversationId);
      if (row === null) return;
      row.disable_human = convInfo.disable_human === true;
      row.source = textOr(convInfo.source, '');
      row.sub_source = textOr(convInfo.sub_source, '');
      row.advertise = isMap(data.advertise) ? data.advertise : null;
      await ConversationModelProvider.instance.update(row);
    });
  }

  try {
    onSuccess(before, after);
  } catch (error) {
    LogUtil.e(`streams success callback failed: ${String(error)}`);
  }

  const streams = Array.isArray(data.streams) ? data.streams : [];
  if (streams.length === 0) return;
  const provider = new MessageProvider();
  const entries: unknown[] = Array.isArray(streams[0]) ? (streams[0] as unknown[]) : [];
  if (onNewest !== undefined) {
    try {
      onNewest.take(newestRows(entries, conversationId, onNewest.count));
    } catch (error) {
      LogUtil.e(`newest rows not handed on: ${String(error)}`);
    }
  }
  await storeConversationPage(
    entries,
    conversationId,
    (entry, withdrawals) => replayEntry(entry, conversationId, withdrawals, provider),
    epoch,
  );
}

/**
 * Posts the agent's message and ends its local copy: replaced by the server's copy,
 * deleted (sensitive words), or marked failed for a resend. The send belongs to `epoch`
 * (absent: the session current at the call): once that session has ended, its reply
 * writes nothing, rings nothing and posts nothing, whatever session is current by then.
 */
export async function sendMessage(
  local: Message,
  replyType: ConversionReplyMessageType,
  { epoch = SessionEpoch.current() }: { epoch?: Epoch } = {},
): Promise<SendMessageOutcome> {
  const provider = new MessageProvider();
  const own = { epoch };
  const markFailed = async (): Promise<SendMessageOutcome> => {
    if (!SessionEpoch.isLive(epoch)) return 'ended';
    local.status = MessageSendStatus.MessageSendStatusFailure;
    await provider.update(local, own);
    return 'failed';
  };
  let conversationId: number;
  try {
    conversationId = parseDecimalId(local.conversation_id);
  } catch {
    return markFailed();
  }
  const isInternal = replyType === ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL;
  const body: Json = {
    content: local.content,
    type: messageContentTypeWire(local.content_type),
    track_id: local.track_id,
    browser_id: Global.prefs.browserId ?? '',
    conversation_id: conversationId,
  };
  let extra: Json | null = null;
  const fill = (): Json => (extra ??= {});
  if (replyType === ConversionReplyMessageType.REPLYMESSAGE_TYPE_ANONYMITY) {
    extra = { anonymous_assistance_actual_agent_id: Number.parseInt(local.agent_id, 10) };
  }
  if (replyType === ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL) {
    const replyTo = local.extra.reply_msg_id;
    if (replyTo !== undefined && replyTo !== null) extra = { reply_msg_id: replyTo };
  }
  const type = local.content_type;
  if (type === MessageContentType.MESSAGE_CONTENT_RICH_TEXT) {
    fill().content = local.extra.content ?? '';
  }
  if (
    (type === MessageContentType.MESSAGE_CONTENT_TEXT ||
      type === MessageContentType.MESSAGE_CONTENT_RICH_TEXT) &&
    local.extra.operator_msg !== undefined &&
    local.extra.operator_msg !== null
  ) {
    fill().operator_msg = local.extra.operator_msg;
  }
  if (type === MessageContentType.MESSAGE_CONTENT_VIDEO && Object.keys(local.extra).length > 0) {
    extra = { ...local.extra, ...(extra ?? {}) };
  }
  if (extra !== null) body.extra = extra;

  const path = isInternal ? 'agent/send_internal_msg' : 'agent/send_msg';
  const outcome = await messages.outcome({ method: 'POST', path, body, epoch });
  if (!SessionEpoch.isLive(epoch)) return 'ended';

  if ('error' in outcome) {
    if (hasSensitiveWords(outcome.error.reply?.data)) {
      await provider.delete(local.id, own);
      return 'deleted';
    }
    const failed = await markFailed();
    if (SessionEpoch.isLive(epoch) && isHostLookupFailure(outcome.error)) {
      ApiToast.error('网络连接中断，请检查网络');
    }
    return failed;
  }

  const { reply } = outcome;
  const data = reply.data;
  const ok = isMap(data) && 'success' in data ? data.success === true : true;
  if (reply.statusCode !== 200 || !ok || data === null || data === undefined) {
    return markFailed();
  }
  if (hasSensitiveWords(data)) {
    await provider.delete(local.id, own);
    return 'deleted';
  }
  if (Global.prefs.playRingSendMessage !== false) {
    void import('../../utils/ring_utils')
      .then((m) => m.RingUtils.playRing({ isSendMessage: true }))
      .catch((error: unknown) => LogUtil.e(`ring failed: ${String(error)}`));
  }
  EventStreamManger.instance.postEvent(
    new BaseEvent(EventType.SEND_MESSAGE, conversationId),
    epoch,
  );

  let copy: Message | null = null;
  try {
    if (isMap(data) && nonEmptyMap(data.msg)) {
      copy = Message.fromServerMap(data.msg);
      if (replyType === ConversionReplyMessageType.REPLYMESSAGE_TYPE_ANONYMITY) {
        copy.agent_id = local.agent_id;
      }
      if (
        copy.content_type === MessageContentType.MESSAGE_CONTENT_VIDEO &&
        Object.keys(local.data_extra).length > 0
      ) {
        copy.data_extra.video_thumbnail_name = local.data_extra.video_thumbnail_name;
      }
    } else if (isMap(data) && data.type === 'internal') {
      copy = Message.fromServerMap(data);
    }
  } catch (error) {
    LogUtil.e(`server copy unreadable: ${String(error)}`);
    copy = null;
  }
  if (copy === null) return markFailed();
  copy.status = MessageSendStatus.MessageSendStatusSuccess;
  copy.media_path = local.media_path;
  copy.media_url = local.media_url;
  copy.media_length = local.media_length;
  // The server copy is written once the delete is done, so the message stream carries
  // the delete before the server copy (writes may complete out of issue order).
  const server = copy;
  const replaced = provider.delete(local.id, own).then(() => provider.insert(server, own));
  const updated = conversationChain.run(server.conversation_id, async () => {
    const row = await queryConversationRow(server.conversation_id);
    // The session cache by then may be the next session's.
    if (row === null || !SessionEpoch.isLive(epoch)) return;
    row.last_msg_content = local.getContentForConversation();
    row.last_msg_created_on = local.created_on;
    AppDataCache.instance.setConversationList([row]);
    await ConversationModelProvider.instance.update(row, own);
  });
  await Promise.all([replaced, updated]);
  return 'sent';
}

/** "@" note of a reminded colleague; the note itself comes back by push. */
export async function sendRemindAgentMessage(
  conversationId: number,
  trackId: string,
  agent: Agent,
): Promise<void> {
  await messages.reply({
    method: 'POST',
    path: 'agent/send_internal_msg',
    body: {
      browser_id: 'agent',
      content: `@${agent.getAgentName()}`,
      conversation_id: conversationId,
      track_id: trackId,
      type: 'text',
    },
  });
}

export async function conversationRemindAgent(
  conversationId: number,
  agentId: string,
): Promise<void> {
  await messages.reply({
    method: 'POST',
    path: `conversation/${pathSegment(conversationId)}/internal_remind`,
    body: { agent_id: agentId },
  });
}

/** Withdraws the agent's own message; "撤回失败" when the server refuses. */
export async function withdrawMessage(messageId: string): Promise<void> {
  let msgId: number;
  try {
    msgId = parseDecimalId(messageId);
  } catch {
    ApiToast.toastError('撤回失败');
    return;
  }
  const reply = await messages.reply({
    method: 'POST',
    path: 'agent/withdraw_msg',
    body: { msg_id: msgId },
    query: { ent_id: Global.prefs.enterpriseId },
  });
  if (reply === null) {
    ApiToast.toastError('撤回失败');
    return;
  }
  if (reply.statusCode !== 200) return;
  if (!isMap(reply.data) || reply.data.success !== true) {
    ApiToast.toastError('撤回失败');
    return;
  }
  const provider = new MessageProvider();
  // In the message's chain: the pushed withdrawal rewrites the same row.
  await messageChain.run(messageId, async () => {
    const stored = await provider.query(messageId);
    if (stored === null) return;
    stored.withdraw = 1;
    await provider.update(stored);
  });
}
