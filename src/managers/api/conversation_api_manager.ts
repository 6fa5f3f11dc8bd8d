import { AppLocalizations } from '../../l10n/app_localizations';
import type { Agent } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import {
  ConversationModelProvider,
  parseDecimalId,
} from '../../models/conversation_model_provider';
import {
  Message,
  MessageAction,
  MessageContentType,
  MessageSendStatus,
  messageContentTypeWire,
} from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { ConversionReplyMessageType } from '../../routes/conversation/model/conversion_reply_message_type';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { BaseEvent, EventType } from '../base_event';
import { EventStreamManger } from '../event_stream_manger';
import { conversationChain } from '../socket/keyed_chain';
import { idText, tryGetEventAgentNameWithMap } from '../socket/push_dispatch';
import { APIEngine } from './api_engine';
import type { ApiError, ApiReply } from './api_reply';
import { ApiToast } from './api_toast';
import { pathSegment } from './path_segment';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyMap = (v: unknown): v is Json => isMap(v) && Object.keys(v).length > 0;
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const intOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isInteger(v) ? v : fallback;

/** The display name of the cached agent of an id; empty text when it is not cached. */
function cachedAgentName(id: unknown): string {
  const text = idText(id);
  if (text === '') return '';
  return AppDataCache.instance.getAgentWithId(text)?.getAgentName() ?? '';
}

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

/** Runs one request through the engine and hands back its reply or its error. */
async function exchange(
  run: (success: (r: ApiReply) => void, failure: (e: ApiError) => void) => Promise<void>,
): Promise<{ reply: ApiReply } | { error: ApiError }> {
  let outcome: { reply: ApiReply } | { error: ApiError } | null = null;
  await run(
    (reply) => {
      outcome = { reply };
    },
    (error) => {
      outcome = { error };
    },
  );
  return outcome ?? { error: { kind: 'unknown', message: 'no outcome' } as ApiError };
}

/**
 * The conversation request family: one static operation per endpoint, all through
 * `APIEngine`. The operations are grouped by what they serve.
 */
export class ConversationApiManager {
  // ---------------------------------------------------------------------------
  // History streams, sending, reminders and withdrawal.
  // ---------------------------------------------------------------------------

  /**
   * Loads one conversation's history and replays it into the message table. `onSuccess`
   * gets the visitor's earlier and later conversation ids (0 for none) before any row is
   * written; the rows then arrive as one batch with one insert event.
   */
  static async getConversationStreams(
    trackId: string,
    conversationId: string,
    onSuccess: (beforeConversationId: number, afterConversationId: number) => void,
    onFailure: (ok: false) => void,
  ): Promise<void> {
    const outcome = await exchange((success, failure) =>
      APIEngine.instance.getRequestDio(
        `conversation/${pathSegment(trackId)}/streams/v2`,
        success,
        failure,
        { queryParameters: { conv_id: conversationId, order: 0 } },
      ),
    );
    if ('error' in outcome || outcome.reply.statusCode !== 200) {
      onFailure(false);
      return;
    }
    const data: Json = isMap(outcome.reply.data) ? outcome.reply.data : {};
    const before = isMap(data.before_conv) ? intOr(data.before_conv.id, 0) : 0;
    const after = isMap(data.after_conv) ? intOr(data.after_conv.id, 0) : 0;

    const convInfo = data.conv_info;
    if (isMap(convInfo)) {
      await conversationChain.run(conversationId, async () => {
        const row = await ConversationApiManager._queryRow(conversationId);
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
    const stored = new Map<string, Message>();
    for (const m of await provider.queryAllWithConversion(conversationId)) stored.set(m.id, m);
    const entries: unknown[] = Array.isArray(streams[0]) ? (streams[0] as unknown[]) : [];

    const result: Message[] = [];
    const withdrawals = new Map<string, Json>();
    for (const entry of entries) {
      if (!isMap(entry)) continue;
      try {
        const row = ConversationApiManager._replayEntry(
          entry,
          conversationId,
          stored,
          withdrawals,
          provider,
        );
        if (row !== null) result.push(row);
      } catch (error) {
        // One entry that does not fit its rule is skipped; the others still count.
        LogUtil.e(`stream entry skipped: ${String(error)}`);
      }
    }
    if (result.length === 0) return;
    for (const [id, extra] of withdrawals) {
      for (let i = result.length - 1; i >= 0; i--) {
        const m = result[i];
        if (m.id !== id) continue;
        m.action = MessageAction.MESSAGE_ACTION_WITHDRAW;
        m.withdraw = 1;
        m.data_extra = { ...extra };
        break;
      }
    }
    await provider.inserts(result);
  }

  /** The row of an id given as text; none for an id that no row can have. */
  private static async _queryRow(idText: string): Promise<Conversation | null> {
    try {
      return await ConversationModelProvider.instance.query(idText);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
  }

  /** The event agent name of a stream entry (the same rule as the push link's). */
  static _tryGetEventAgentNameWithMap(entry: Readonly<Json>): string {
    return tryGetEventAgentNameWithMap(entry);
  }

  /** One stream entry by its action's rule: the row to store, or none. */
  private static _replayEntry(
    entry: Json,
    conversationId: string,
    stored: ReadonlyMap<string, Message>,
    withdrawals: Map<string, Json>,
    provider: MessageProvider,
  ): Message | null {
    const action = typeof entry.action === 'string' ? entry.action : '';
    const body = nonEmptyMap(entry.body) ? entry.body : null;
    const eventRow = (source: Json = entry): Message => {
      const m = Message.fromServerMap(source);
      m.conversation_id = idText(entry.target_id);
      m.data_extra = {};
      return m;
    };
    const namedEventRow = (): Message => {
      const m = eventRow();
      m.data_extra = { event_agent_name: tryGetEventAgentNameWithMap(entry) };
      return m;
    };
    const redirectRow = (source: Json, giverKey: string): Message => {
      const m = eventRow(source);
      if (body !== null) {
        const giver = isMap(body[giverKey]) ? (body[giverKey] as Json).id : undefined;
        const to = isMap(body.to) ? body.to.id : undefined;
        m.data_extra = {
          event_agent_name: cachedAgentName(giver),
          event_to_agent_name: cachedAgentName(to),
        };
      }
      return m;
    };

    switch (action) {
      case 'message': {
        const m = Message.fromServerMap(entry);
        const old = stored.get(m.id);
        if (old !== undefined) {
          m.media_path = old.media_path;
          m.sensitive = old.sensitive;
          m.withdraw = old.withdraw;
          m.media_length = old.media_length;
          if (old.product_card === 1) {
            m.product_card = 1;
            m.data_extra.message_product_card_map = old.data_extra.message_product_card_map;
          }
          if (
            old.content_type === MessageContentType.MESSAGE_CONTENT_VIDEO &&
            Object.keys(old.data_extra).length > 0 &&
            'video_thumbnail_name' in old.data_extra
          ) {
            m.data_extra.video_thumbnail_name = old.data_extra.video_thumbnail_name;
          }
        }
        return m;
      }
      case 'withdraw_msg':
        if (body !== null) {
          withdrawals.set(idText(body.msg_id), {
            event_date: entry.created_on ?? null,
            event_agent_name: cachedAgentName(entry.agent_id),
          });
        }
        return null;
      case 'init_conv': {
        const id = parseDecimalId(conversationId);
        const cache = AppDataCache.instance;
        if (cache.getConversationWithId(id) === undefined && body !== null) {
          const conversation = Conversation.fromServerMap(body);
          const agent = cache.getAgentWithId(idText(conversation.agent_id));
          if (agent !== undefined) {
            conversation.agent_avatar = agent.avatar;
            conversation.agent_name = agent.getAgentName();
          }
          cache.setConversationList([conversation]);
        }
        const m = Message.fromServerMap(entry);
        m.conversation_id = conversationId;
        return m;
      }
      case 'send_message_fail': {
        const target = entry.target_id;
        if (typeof target !== 'string' || body === null) return null;
        const { created_on: created, track_id: track, id } = entry;
        if (
          typeof created !== 'string' ||
          typeof track !== 'string' ||
          typeof id !== 'number' ||
          !Number.isInteger(id) ||
          typeof body.content !== 'string'
        ) {
          return null;
        }
        const m = Message.fromMap({
          content: body.content,
          created_on: created,
          conversation_id: target,
          track_id: track,
          content_type: 'text',
          action: 'send_message_fail',
          id: String(id),
        });
        provider.insert(m).catch((e: unknown) => LogUtil.e(`failed send not stored: ${String(e)}`));
        return m;
      }
      case 'update_conv_tag': {
        const m = namedEventRow();
        if (body !== null) {
          const added = Array.isArray(body.added_tag_ids) ? body.added_tag_ids : [];
          const deleted = Array.isArray(body.deleted_tag_ids) ? body.deleted_tag_ids : [];
          if (added.length > 0) m.data_extra.event_add_conversation_tag = added;
          if (deleted.length > 0) m.data_extra.event_delete_conversation_tag = deleted;
        }
        return m;
      }
      case 'agent_change_attr': {
        const m = namedEventRow();
        if (body !== null && nonEmptyMap(body.attrs)) m.data_extra.event_change_attr = body.attrs;
        return m;
      }
      case 'agent_change_name': {
        const m = namedEventRow();
        const name = body === null ? '' : textOr(body.name, '');
        if (name !== '') {
          m.data_extra.event_change_attr = { [AppLocalizations.of().nameStr]: name };
        }
        return m;
      }
      case 'invite_evaluation':
      case 'end_conv_agent':
      case 'agent_send_sensitive_words':
        return namedEventRow();
      case 'client_evaluation': {
        const m = eventRow();
        if (body !== null) {
          m.data_extra.event_client_evaluation_content = textOr(body.content, '');
          m.data_extra.event_client_evaluation_level = body.level ?? 2;
        }
        return m;
      }
      case 'agent_redirect':
        return redirectRow(entry, 'redirected_by');
      case 'timeout_redirect':
      case 'client_redirect':
        return redirectRow(entry, 'from');
      case 'bot_redirect_auto':
      case 'bot_redirect_keyword':
      case 'bot_redirect_manual':
      case 'system_redirect':
        return redirectRow({ ...entry, action: 'agent_redirect' }, 'from');
      case 'agent_send_card': {
        const m = eventRow();
        m.data_extra = { event_agent_name: cachedAgentName(entry.agent_id) };
        if (body !== null && Array.isArray(body.content)) {
          const labels = body.content.map((c) => (isMap(c) ? textOr(c.label, '') : ''));
          if (labels.length > 0) m.data_extra.event_agent_sent_content = labels;
        }
        return m;
      }
      case 'client_add_tag':
      case 'client_remove_tag': {
        const m = namedEventRow();
        if (body !== null) m.data_extra.event_update_client_tag = [body.tag_id ?? 0];
        return m;
      }
      case 'client_reply_card': {
        const m = eventRow();
        m.data_extra = { event_agent_name: '顾客' };
        if (body !== null && nonEmptyMap(body.attrs)) m.data_extra.event_change_attr = body.attrs;
        return m;
      }
      case 'allocate_owner': {
        const m = Message.fromServerMap(entry);
        if (body === null) {
          m.data_extra = { eventContent: '机器人对话预分配失败' };
        } else {
          const owner = isMap(body.owner) ? textOr(body.owner.realname, '') : '';
          m.data_extra = {
            eventContent: `${textOr(entry.realname, '')} 对话预分配给 ${owner}`,
          };
        }
        return m;
      }
      case 'channel_hint': {
        if (body === null) return null;
        const m = Message.fromServerMap({ ...entry, action: 'allocate_owner' });
        m.data_extra = { eventContent: textOr(body.content, '') };
        return m;
      }
      case 'assistant_mode_change_log': {
        const reason = body === null ? '' : textOr(body.reason, '');
        const mode = body === null ? '' : textOr(body.mode, '');
        const verb = mode === 'takeover' ? '启动了' : '暂停了';
        let text: string;
        if (reason === 'manual') {
          const name = body === null ? '' : cachedAgentName(body.agent_id);
          text = `${name !== '' ? name : '客服'} ${verb}机器人接待`;
        } else if (reason === 'timeout') {
          text = '机器人超时接替';
        } else {
          return null;
        }
        const m = eventRow();
        m.data_extra = { eventContent: text };
        return m;
      }
      default:
        return null;
    }
  }

  /**
   * Posts the agent's message and ends its local copy: replaced by the server's copy,
   * deleted (sensitive words), or marked failed for a resend.
   */
  static async sendMessage(local: Message, replyType: ConversionReplyMessageType): Promise<void> {
    const provider = new MessageProvider();
    const markFailed = (): Promise<void> => {
      local.status = MessageSendStatus.MessageSendStatusFailure;
      return provider.update(local);
    };
    let conversationId: number;
    try {
      conversationId = parseDecimalId(local.conversation_id);
    } catch {
      await markFailed();
      return;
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
    const outcome = await exchange((success, failure) =>
      APIEngine.instance.postDio(path, body, success, failure),
    );

    if ('error' in outcome) {
      if (hasSensitiveWords(outcome.error.reply?.data)) {
        await provider.delete(local.id);
        return;
      }
      await markFailed();
      if (isHostLookupFailure(outcome.error)) ApiToast.error('网络连接中断，请检查网络');
      return;
    }

    const { reply } = outcome;
    const data = reply.data;
    const ok = isMap(data) && 'success' in data ? data.success === true : true;
    if (reply.statusCode !== 200 || !ok || data === null || data === undefined) {
      await markFailed();
      return;
    }
    if (hasSensitiveWords(data)) {
      await provider.delete(local.id);
      return;
    }
    if (Global.prefs.playRingSendMessage !== false) {
      void import('../../utils/ring_utils')
        .then((m) => m.RingUtils.playRing({ isSendMessage: true }))
        .catch((error: unknown) => LogUtil.e(`ring failed: ${String(error)}`));
    }
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.SEND_MESSAGE, conversationId));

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
    if (copy === null) {
      await markFailed();
      return;
    }
    copy.status = MessageSendStatus.MessageSendStatusSuccess;
    copy.media_path = local.media_path;
    copy.media_url = local.media_url;
    copy.media_length = local.media_length;
    // The server copy is written once the delete is done, so the message stream carries
    // the delete before the server copy (writes may complete out of issue order).
    const server = copy;
    const replaced = provider.delete(local.id).then(() => provider.insert(server));
    const updated = conversationChain.run(server.conversation_id, async () => {
      const row = await ConversationApiManager._queryRow(server.conversation_id);
      if (row === null) return;
      row.last_msg_content = local.getContentForConversation();
      row.last_msg_created_on = local.created_on;
      AppDataCache.instance.setConversationList([row]);
      await ConversationModelProvider.instance.update(row);
    });
    await Promise.all([replaced, updated]);
  }

  /** "@" note of a reminded colleague; the note itself comes back by push. */
  static async sendRemindAgentMessage(
    conversationId: number,
    trackId: string,
    agent: Agent,
  ): Promise<void> {
    await APIEngine.instance.postDio(
      'agent/send_internal_msg',
      {
        browser_id: 'agent',
        content: `@${agent.getAgentName()}`,
        conversation_id: conversationId,
        track_id: trackId,
        type: 'text',
      },
      () => undefined,
      () => undefined,
    );
  }

  static async conversationRemindAgent(conversationId: number, agentId: string): Promise<void> {
    await APIEngine.instance.postDio(
      `conversation/${pathSegment(conversationId)}/internal_remind`,
      { agent_id: agentId },
      () => undefined,
      () => undefined,
    );
  }

  /** Withdraws the agent's own message; "撤回失败" when the server refuses. */
  static async withdrawMessage(messageId: string): Promise<void> {
    let msgId: number;
    try {
      msgId = parseDecimalId(messageId);
    } catch {
      ApiToast.error('撤回失败');
      return;
    }
    const outcome = await exchange((success, failure) =>
      APIEngine.instance.postDio('agent/withdraw_msg', { msg_id: msgId }, success, failure, {
        queryParameters: { ent_id: Global.prefs.enterpriseId },
      }),
    );
    if ('error' in outcome) {
      ApiToast.error('撤回失败');
      return;
    }
    const { reply } = outcome;
    if (reply.statusCode !== 200) return;
    if (!isMap(reply.data) || reply.data.success !== true) {
      ApiToast.error('撤回失败');
      return;
    }
    const provider = new MessageProvider();
    const stored = await provider.query(messageId);
    if (stored === null) return;
    stored.withdraw = 1;
    await provider.update(stored);
  }

  // ---------------------------------------------------------------------------
  // Conversation lists, status flags, history search and conversation details.
  // ---------------------------------------------------------------------------

  // (lists and flags)

  // ---------------------------------------------------------------------------
  // Client information, tags, blacklist, transfer, ending, summaries, cards.
  // ---------------------------------------------------------------------------

  // (client and conversation actions)

  /** Keeps the class non-empty until its families land. */
  private static readonly _family = 'conversation';
}
