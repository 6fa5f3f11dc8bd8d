import { DateTimeExtension } from '../../extension/datetime_extension';
import { AppLocalizations } from '../../l10n/app_localizations';
import { Agent } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import {
  ConversationModelProvider,
  parseDecimalId,
  queryConversationRow,
} from '../../models/conversation_model_provider';
import {
  Message,
  MessageAction,
  MessageContentType,
  MessageSendStatus,
  messageContentTypeWire,
} from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { ClientPersonInfoModel } from '../../routes/conversation/model/client_person_info_model';
import { ClientTagModel } from '../../routes/conversation/model/client_tag_model';
import { ClientVisitCountModel } from '../../routes/conversation/model/client_visit_count_model';
import { buildConversationTagList } from '../../routes/conversation/model/conversation_tag_model';
import { ConversionReplyMessageType } from '../../routes/conversation/model/conversion_reply_message_type';
import {
  asJsonMap,
  isJsonMap,
  optBool,
  optInt,
  optList,
  optMap,
  optString,
} from '../../routes/conversation/model/json_fields';
import { RedbookCardPreviewModel } from '../../routes/conversation/model/redbook_card_preview_model';
import { ConversationSummaryModel } from '../../routes/history/model/conversation_summary_model';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { BaseEvent, EventType } from '../base_event';
import { EventStreamManger } from '../event_stream_manger';
import { conversationChain, messageChain } from '../socket/keyed_chain';
import { failedSendMessage, idText, tryGetEventAgentNameWithMap } from '../socket/push_dispatch';
import { APIEngine, outcomeOf, replyOf, type CallbackRequest, type JsonMap } from './api_engine';
import type { ApiError, ApiReply } from './api_reply';
import { ApiToast } from './api_toast';
import { readPageReply, storeConversationPage } from './conversation_page_store';
import { LatestReplyGuard } from './latest_reply_guard';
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

/** The server's status flags and the conversation status bits they set. */
const FLAG_BITS: readonly [string, number][] = [
  ['conv_wait_first_reply', 4],
  ['conv_redirect', 2],
  ['conv_atme', 8],
];

/** Attributes the client information page never lists (kept by the platform itself). */
const HIDDEN_ATTRIBUTES = new Set([
  'created_on',
  'updated_on',
  'latest_conv_on',
  'latest_visit_on',
  'tag',
]);

const ACTIVE_LIMIT = 200;

/** The reply's body when the status is `status` and a body came; otherwise null. */
function bodyOf(reply: ApiReply | null, status = 200): JsonMap | null {
  if (reply === null || reply.statusCode !== status) return null;
  if (reply.data === null || reply.data === undefined) return null;
  // A body that is not an object cannot carry the keys read: a malformed reply.
  return asJsonMap(reply.data, 'reply');
}

/** Runs a caller's callback; what it throws is logged, not read as a failed request. */
function notify(run: () => void): void {
  try {
    run();
  } catch (error) {
    LogUtil.e(`conversation callback threw: ${String(error)}`);
  }
}

/** A table write that nobody waits for: its failure is logged. */
function inBackground(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => LogUtil.e(`${what} not stored: ${String(error)}`));
}

/** A malformed reply or a failed write counts as a failure of the operation. */
async function guarded(what: string, run: () => Promise<void>, onFail: () => void): Promise<void> {
  try {
    await run();
  } catch (error) {
    LogUtil.e(`${what} failed: ${String(error)}`);
    notify(onFail);
  }
}

const bySortRank = <T extends { rank: number | undefined }>(a: T, b: T): number =>
  // Elements without a rank sort last; the platform gives every element one.
  (a.rank ?? Number.MAX_SAFE_INTEGER) - (b.rank ?? Number.MAX_SAFE_INTEGER);

function conversationsOf(list: readonly unknown[], what: string): Conversation[] {
  return list.map((entry, i) => Conversation.fromServerMap(asJsonMap(entry, `${what}[${i}]`)));
}

/** The cached serving agent's avatar and display name, kept in memory on the conversation. */
function withAgentFields(conversation: Conversation): Conversation {
  const agent = AppDataCache.instance.getAgentWithId(String(conversation.agent_id));
  if (agent !== undefined) {
    conversation.agent_avatar = agent.avatar;
    conversation.agent_name = agent.getAgentName();
  }
  return conversation;
}

/** Cache first, then the table; the caller hears of the list once the write is done. */
async function storeList(list: readonly Conversation[]): Promise<void> {
  if (list.length === 0) return;
  AppDataCache.instance.setConversationList(list);
  await ConversationModelProvider.instance.inserts(list);
}

/** One rule of the history search; keys in the platform's order. */
export interface HistorySearchRule {
  attribute: string;
  condition: string;
  type: string;
  value?: unknown;
}

/**
 * How a send ended: the server's copy replaced the local one, the local one was deleted
 * (sensitive words), or it was marked failed (a caller without a stored copy says so);
 * or its session ended first, and it did nothing more ('ended').
 */
export type SendMessageOutcome = 'sent' | 'deleted' | 'failed' | 'ended';

export type HistorySearchCompletion = (
  ok: boolean,
  list: Conversation[] | null,
  totalCount: number | null,
) => void;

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
   * written; the rows then arrive as one batch with one insert event. `onNewest`, when
   * given, gets right after `onSuccess` the page's newest rows as the page's rules make
   * them from the reply alone (what is kept of stored rows is not read in yet), so that
   * they can be drawn while the page is stored; nothing of them is written.
   */
  static async getConversationStreams(
    trackId: string,
    conversationId: string,
    onSuccess: (beforeConversationId: number, afterConversationId: number) => void,
    onFailure: (ok: false) => void,
    onNewest?: { count: number; take: (newest: Message[]) => void },
  ): Promise<void> {
    // The page is stored in the session its request was sent in, or not at all.
    const epoch = SessionEpoch.current();
    const outcome = await outcomeOf((success, failure) =>
      APIEngine.instance.getRequestDio(
        `conversation/${pathSegment(trackId)}/streams/v2`,
        success,
        failure,
        { queryParameters: { conv_id: conversationId, order: 0 }, rawReply: true, epoch },
      ),
    );
    const body = 'error' in outcome ? undefined : await readPageReply(outcome.reply);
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
        onNewest.take(ConversationApiManager._newestRows(entries, conversationId, onNewest.count));
      } catch (error) {
        LogUtil.e(`newest rows not handed on: ${String(error)}`);
      }
    }
    await storeConversationPage(
      entries,
      conversationId,
      (entry, withdrawals) =>
        ConversationApiManager._replayEntry(entry, conversationId, withdrawals, provider),
      epoch,
    );
  }

  /**
   * The page's last `count` rows by the replay's rules, from the reply alone: entries that
   * store or cache something of their own (a failed send, the conversation's start) are
   * left out, and so is what the stored rows would add.
   */
  private static _newestRows(
    entries: readonly unknown[],
    conversationId: string,
    count: number,
  ): Message[] {
    const withdrawals = new Map<string, Json>();
    const rows: Message[] = [];
    for (let i = entries.length - 1; i >= 0 && rows.length < count; i--) {
      const entry = entries[i];
      if (!isMap(entry) || entry.action === 'send_message_fail' || entry.action === 'init_conv') {
        continue;
      }
      try {
        const row = ConversationApiManager._replayEntry(
          entry,
          conversationId,
          withdrawals,
          new MessageProvider(),
        );
        if (row === null) continue;
        const extra = withdrawals.get(row.id);
        if (extra !== undefined && !rows.some((r) => r.id === row.id)) {
          row.action = MessageAction.MESSAGE_ACTION_WITHDRAW;
          row.withdraw = 1;
          row.data_extra = { ...extra };
        }
        rows.push(row);
      } catch {
        // Skipped here as the replay skips it.
      }
    }
    return rows.reverse();
  }

  /** The event agent name of a stream entry (the same rule as the push link's). */
  static _tryGetEventAgentNameWithMap(entry: Readonly<Json>): string {
    return tryGetEventAgentNameWithMap(entry);
  }

  /**
   * One stream entry by its action's rule: the row to store, or none. What a message keeps
   * of its stored copy is taken when the page is stored.
   */
  private static _replayEntry(
    entry: Json,
    conversationId: string,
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
        const m = failedSendMessage(entry);
        if (m === null) return null;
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
   * deleted (sensitive words), or marked failed for a resend. The send belongs to `epoch`
   * (absent: the session current at the call): once that session has ended, its reply
   * writes nothing, rings nothing and posts nothing, whatever session is current by then.
   */
  static async sendMessage(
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
    const outcome = await outcomeOf((success, failure) =>
      APIEngine.instance.postDio(path, body, success, failure, own),
    );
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
      ApiToast.toastError('撤回失败');
      return;
    }
    const outcome = await outcomeOf((success, failure) =>
      APIEngine.instance.postDio('agent/withdraw_msg', { msg_id: msgId }, success, failure, {
        queryParameters: { ent_id: Global.prefs.enterpriseId },
      }),
    );
    if ('error' in outcome) {
      ApiToast.toastError('撤回失败');
      return;
    }
    const { reply } = outcome;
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

  // ---------------------------------------------------------------------------
  // Conversation lists, status flags, history search and conversation details.
  // ---------------------------------------------------------------------------

  /** Orders the replies of list fetches that a screen may issue again before the last came. */
  private static readonly _latest = new LatestReplyGuard();

  /** Tests: forget the order of earlier list requests. */
  static resetListOrderForTests(): void {
    ConversationApiManager._latest.reset();
  }

  /** The failure callback of a list request, dropped once a newer request was answered. */
  private static _unlessSuperseded(kind: string, ticket: number, onFailure: () => void) {
    return (): void => {
      if (!ConversationApiManager._latest.superseded(kind, ticket)) onFailure();
    };
  }

  /** The server flag of a status bit; "" for a bit the server has no flag for. */
  static _conversationStatusToFlag(bit: number): string {
    return FLAG_BITS.find(([, b]) => b === bit)?.[0] ?? '';
  }

  /** The status bit of a server flag; 0 for any other text. */
  static _conversationFlagToStatus(flag: unknown): number {
    return FLAG_BITS.find(([f]) => f === flag)?.[1] ?? 0;
  }

  /** The agent's own active conversations (the first 200), stored before `onSuccess` runs. */
  static async requestActiveConversations(
    onFailure: () => void,
    onSuccess: (list: Conversation[]) => void,
  ): Promise<void> {
    const ticket = ConversationApiManager._latest.issue();
    const failed = ConversationApiManager._unlessSuperseded('active', ticket, onFailure);
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio('conversation/agent/active', ok, fail),
    );
    await guarded(
      'active conversations',
      async () => {
        const data = bodyOf(reply);
        if (data === null) return notify(failed);
        const entries = (optList(data, 'conversations') ?? []).slice(0, ACTIVE_LIMIT);
        const list = conversationsOf(entries, 'conversations').map(withAgentFields);
        if (!ConversationApiManager._latest.accept('active', ticket)) return;
        await storeList(list);
        notify(() => onSuccess(list));
      },
      failed,
    );
  }

  /**
   * One page of the colleagues' conversations from `cursor` (-1 for the first page),
   * filtered by the agents given (all when empty). `onSuccess` gets the next cursor, or -1
   * when there is no further page.
   */
  static async requestColleagueConversations(
    cursor: number,
    agentIds: readonly number[],
    onFailure: () => void,
    onSuccess: (list: Conversation[], nextCursor: number) => void,
  ): Promise<void> {
    const body: JsonMap = { cursor: String(cursor), limit: '50' };
    if (agentIds.length > 0) body.agent_ids = [...agentIds];
    const ticket = ConversationApiManager._latest.issue();
    const failed = ConversationApiManager._unlessSuperseded('colleagues', ticket, onFailure);
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.postDio('conversation/agent/colleagues/v2', body, ok, fail),
    );
    await guarded(
      'colleague conversations',
      async () => {
        const data = bodyOf(reply);
        if (data === null) return notify(failed);
        const list = conversationsOf(optList(data, 'conversations') ?? [], 'conversations').map(
          withAgentFields,
        );
        const hasNext = optBool(data, 'has_next') ?? false;
        const next = optInt(data, 'next_cursor');
        const nextCursor = hasNext ? (next ?? -1) : -1;
        // A page of an earlier filter or refresh must not land after the newer one.
        if (!ConversationApiManager._latest.accept('colleagues', ticket)) return;
        await storeList(list);
        notify(() => onSuccess(list, nextCursor));
      },
      failed,
    );
  }

  /** How many conversations each colleague serves, by agent id. */
  static async requestColleagueConversationsCount(
    onFailure: () => void,
    onSuccess: (counts: Map<number | null, number | null>) => void,
  ): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio('/conversation/agent/colleagues/count', ok, fail),
    );
    await guarded(
      'colleague counts',
      async () => {
        const data = bodyOf(reply);
        if (data === null) return notify(onFailure);
        const counts = new Map<number | null, number | null>();
        (optList(data, 'agent_conv_count') ?? []).forEach((entry, i) => {
          const e = asJsonMap(entry, `agent_conv_count[${i}]`);
          counts.set(optInt(e, 'agent_id') ?? null, optInt(e, 'count') ?? null);
        });
        notify(() => onSuccess(counts));
        return Promise.resolve();
      },
      onFailure,
    );
  }

  /**
   * The conversations that mention the agent. The rows stored for earlier mentions go
   * first, so mentions the server no longer reports disappear.
   */
  static async requestMentionedConversations(
    agentId: string,
    onFailure: () => void,
    onSuccess: (list: Conversation[]) => void,
  ): Promise<void> {
    const ticket = ConversationApiManager._latest.issue();
    const failed = ConversationApiManager._unlessSuperseded('mentioned', ticket, onFailure);
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio(
        `agent/agents/${pathSegment(agentId)}/mentioned_convs`,
        ok,
        fail,
      ),
    );
    await guarded(
      'mentioned conversations',
      async () => {
        const data = bodyOf(reply);
        if (data === null) return notify(failed);
        const list = conversationsOf(optList(data, 'convs') ?? [], 'convs').map((c) => {
          c.isRemind = true;
          return withAgentFields(c);
        });
        if (!ConversationApiManager._latest.accept('mentioned', ticket)) return;
        await ConversationModelProvider.instance.resetMentionedConversation();
        await storeList(list);
        notify(() => onSuccess(list));
      },
      failed,
    );
  }

  /**
   * Asks the server for the status flags of listed conversations and adds their bits to
   * the stored rows. Bits are only added here; the screens clear them themselves.
   */
  static async requestConversationStatus(body: JsonMap): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.postDio('conversation/sign?', body, ok, fail),
    );
    await guarded(
      'conversation flags',
      async () => {
        const data = bodyOf(reply);
        if (data === null) return;
        const entries = optList(data, 'data') ?? [];
        const rows: Conversation[] = [];
        for (const [i, entry] of entries.entries()) {
          const e = asJsonMap(entry, `data[${i}]`);
          const flags = optList(e, 'flags');
          if (!flags || flags.length === 0) continue;
          const id = e.conv_id;
          if (typeof id !== 'number' && typeof id !== 'string') continue;
          let row: Conversation | null;
          try {
            row = await ConversationModelProvider.instance.query(String(id));
          } catch {
            // An id that is no decimal whole number names no stored row.
            continue;
          }
          if (row === null) continue;
          for (const flag of flags)
            row.addStatus(ConversationApiManager._conversationFlagToStatus(flag));
          rows.push(row);
        }
        if (rows.length === 0) return;
        inBackground(ConversationModelProvider.instance.inserts(rows), 'conversation flags');
        AppDataCache.instance.setConversationList(rows);
      },
      () => undefined,
    );
  }

  /** Clears one status flag of a conversation on the server; the caller clears the bit. */
  static async clearConversationStatus(conversationId: number, bit: number): Promise<void> {
    await replyOf((ok, fail) =>
      APIEngine.instance.deleteDio(
        'conversation/sign',
        { conv_id: conversationId, flag: ConversationApiManager._conversationStatusToFlag(bit) },
        ok,
        fail,
      ),
    );
  }

  /** The rules of a history search, in the platform's order. */
  static _historyRules(
    start: Date,
    end: Date,
    content: string | null | undefined,
    visitorName: string | null | undefined,
    agentIds: readonly number[],
    conversationTagIds: readonly number[],
    clientTagIds: readonly number[],
  ): HistorySearchRule[] {
    const range = `${DateTimeExtension.getAppServerIso8601String(start)}~${DateTimeExtension.getAppServerIso8601String(end)}`;
    const rules: HistorySearchRule[] = [
      { attribute: 'ended_on', condition: 'range', type: 'date', value: range },
    ];
    if (content) {
      rules.push({
        attribute: 'content',
        condition: 'contain',
        type: 'string',
        value: { content, from_type: 'all' },
      });
    }
    if (visitorName) {
      rules.push({ attribute: 'name', condition: 'contain', type: 'string', value: visitorName });
    }
    if (agentIds.length > 0) {
      rules.push({
        attribute: 'agent_id',
        condition: 'contain',
        type: 'treeCheck',
        value: [...agentIds],
      });
    }
    if (conversationTagIds.length > 0) {
      rules.push({
        attribute: 'conv_tag_ids',
        condition: 'contain',
        type: 'treeCheck',
        value: [...conversationTagIds],
      });
    }
    if (clientTagIds.length > 0) {
      rules.push({
        attribute: 'client_tag_ids',
        condition: 'contain',
        type: 'check',
        value: [...clientTagIds],
      });
    }
    rules.push({ attribute: 'invalid_conv', condition: 'not_contain', type: 'string' });
    return rules;
  }

  /** One page (from 0) of ended conversations in the range, filtered as given. */
  static async getHistoryConversationList(
    page: number,
    start: Date,
    end: Date,
    content: string | null | undefined,
    visitorName: string | null | undefined,
    agentIds: readonly number[],
    conversationTagIds: readonly number[],
    clientTagIds: readonly number[],
    completion: HistorySearchCompletion,
  ): Promise<void> {
    const body: JsonMap = {
      page,
      count: 20,
      rules: ConversationApiManager._historyRules(
        start,
        end,
        content,
        visitorName,
        agentIds,
        conversationTagIds,
        clientTagIds,
      ),
    };
    const ticket = ConversationApiManager._latest.issue();
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.postDio('conversation/search', body, ok, fail),
    );
    const failed = ConversationApiManager._unlessSuperseded('history', ticket, () =>
      completion(false, null, null),
    );
    await guarded(
      'history search',
      () => {
        const data = bodyOf(reply);
        if (data === null) return Promise.resolve(notify(failed));
        const list = conversationsOf(optList(data, 'conversations') ?? [], 'conversations');
        const total = optInt(data, 'total_count') ?? null;
        // A search with earlier filters must not replace the one asked for since.
        if (!ConversationApiManager._latest.accept('history', ticket)) return Promise.resolve();
        if (list.length > 0) {
          AppDataCache.instance.setConversationList(list);
          inBackground(ConversationModelProvider.instance.inserts(list), 'history conversations');
        }
        notify(() => completion(true, list, total));
        return Promise.resolve();
      },
      failed,
    );
  }

  /** One conversation by id; neither stored nor cached. */
  static async getConversationInfo(
    conversationId: number | string,
    onSuccess: (conversation: Conversation) => void,
  ): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio(`conversation/${pathSegment(conversationId)}`, ok, fail),
    );
    await guarded(
      'conversation info',
      () => {
        const data = bodyOf(reply);
        if (data !== null) {
          const conversation = Conversation.fromServerMap(data);
          notify(() => onSuccess(conversation));
        }
        return Promise.resolve();
      },
      () => undefined,
    );
  }

  // ---------------------------------------------------------------------------
  // Client information, tags, blacklist, transfer, ending, summaries, cards.
  // ---------------------------------------------------------------------------

  /** Reports through `done` whether the request was answered with `status`. */
  private static async _expect(
    status: number,
    issue: CallbackRequest,
    done: (ok: boolean) => void,
  ): Promise<void> {
    const reply = await replyOf(issue);
    notify(() => done(reply !== null && reply.statusCode === status));
  }

  /** The visitor's information: tags, contact details and one key per attribute name. */
  static async getClientInfo(trackId: string, onSuccess: (info: JsonMap) => void): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio(`users/${pathSegment(trackId)}/detail_msg/v2`, ok, fail),
    );
    await guarded(
      'client info',
      () => {
        const data = bodyOf(reply);
        if (data !== null) notify(() => onSuccess(data));
        return Promise.resolve();
      },
      () => undefined,
    );
  }

  /**
   * The attributes the client information page lists, by rank, each with the visitor's
   * value from `values` (the reply of `getClientInfo`).
   */
  static async getClientPersonConfigInfo(
    values: JsonMap,
    onSuccess: (list: ClientPersonInfoModel[]) => void,
  ): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio('users/attr_config', ok, fail),
    );
    await guarded(
      'client attributes',
      () => {
        const data = bodyOf(reply);
        if (data === null) return Promise.resolve();
        const kept: ClientPersonInfoModel[] = [];
        (optList(data, 'attr_config_list') ?? []).forEach((entry, i) => {
          const info = ClientPersonInfoModel.fromMap(asJsonMap(entry, `attr_config_list[${i}]`));
          if (info.display !== true || HIDDEN_ATTRIBUTES.has(info.name ?? '')) return;
          info.setValueWith(info.name, info.name === undefined ? undefined : values[info.name]);
          kept.push(info);
        });
        kept.sort(bySortRank);
        notify(() => onSuccess(kept));
        return Promise.resolve();
      },
      () => undefined,
    );
  }

  /** Changes the visitor's attributes; `conversationId` goes along only when above 0. */
  static async changeClientAttrs(
    trackId: string,
    conversationId: number | null | undefined,
    attrs: JsonMap,
    done: (ok: boolean) => void,
  ): Promise<void> {
    const body: JsonMap = { attrs };
    if (conversationId !== null && conversationId !== undefined && conversationId > 0) {
      body.conv_id = conversationId;
    }
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.postDio(`client/${pathSegment(trackId)}/attrs`, body, ok, fail),
    );
    const data = reply?.statusCode === 200 ? reply.data : null;
    notify(() => done(isJsonMap(data) && data.success === true));
  }

  /** The pages the visitor visited, in reply order. */
  static async getClientVisitCount(
    trackId: string,
    onSuccess: (list: ClientVisitCountModel[]) => void,
  ): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio(`client/${pathSegment(trackId)}/pages`, ok, fail),
    );
    await guarded(
      'visited pages',
      () => {
        const data = bodyOf(reply);
        if (data === null) return Promise.resolve();
        const pages = (optList(data, 'pages') ?? []).map((entry, i) =>
          ClientVisitCountModel.fromMap(asJsonMap(entry, `pages[${i}]`)),
        );
        notify(() => onSuccess(pages));
        return Promise.resolve();
      },
      () => undefined,
    );
  }

  /**
   * The enterprise's client tags by rank; a non-empty list replaces the cached one.
   * `complete` gets the list, empty or not.
   */
  static async getClientTags(
    options: { complete?: (list: ClientTagModel[]) => void } = {},
  ): Promise<void> {
    const ticket = ConversationApiManager._latest.issue();
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio('agent/client_tags', ok, fail),
    );
    await guarded(
      'client tags',
      () => {
        const data = bodyOf(reply);
        const entries = data === null ? undefined : optList(data, 'client_tags');
        if (entries === undefined) return Promise.resolve();
        const tags = entries.map((entry, i) =>
          ClientTagModel.fromMap(asJsonMap(entry, `client_tags[${i}]`)),
        );
        if (!ConversationApiManager._latest.accept('clientTags', ticket)) return Promise.resolve();
        if (tags.length > 0) {
          tags.sort(bySortRank);
          // In place: screens and the push dispatcher hold the cached list itself.
          const cached = AppDataCache.instance.clientTagList;
          cached.splice(0, cached.length, ...tags);
        }
        const complete = options.complete;
        if (complete) notify(() => complete(tags));
        return Promise.resolve();
      },
      () => undefined,
    );
  }

  /** Adds a client tag to the visitor; fails with the request's error on a non-2xx answer. */
  static addClientTag(tagId: number, conversationId: number, trackId: string): Promise<ApiReply> {
    return APIEngine.instance.request('POST', `agent/client/${pathSegment(trackId)}/tags`, {
      tag_id: tagId,
      conv_id: conversationId,
    });
  }

  /** Removes a client tag from the visitor; fails with the request's error on a non-2xx answer. */
  static deleteClientTag(
    tagId: number,
    conversationId: number,
    trackId: string,
  ): Promise<ApiReply> {
    return APIEngine.instance.request(
      'DELETE',
      `agent/client/${pathSegment(trackId)}/tags/${pathSegment(tagId)}`,
      undefined,
      { queryParameters: { conv_id: conversationId } },
    );
  }

  /** The enterprise's conversation tags as the coloured tree; a non-empty one is cached. */
  static async getAllConversationTags(): Promise<void> {
    const ticket = ConversationApiManager._latest.issue();
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio('conversation/tags', ok, fail),
    );
    await guarded(
      'conversation tags',
      () => {
        const data = bodyOf(reply);
        const entries = data === null ? undefined : optList(data, 'conv_tags');
        if (entries === undefined) return Promise.resolve();
        const tags = buildConversationTagList(entries);
        if (!ConversationApiManager._latest.accept('conversationTags', ticket)) {
          return Promise.resolve();
        }
        if (tags.length > 0) {
          const cached = AppDataCache.instance.conversationTagList;
          cached.splice(0, cached.length, ...tags);
        }
        return Promise.resolve();
      },
      () => undefined,
    );
  }

  static changeConversationTags(
    conversationId: number,
    tagIds: readonly number[],
    done: (ok: boolean) => void,
  ): Promise<void> {
    return ConversationApiManager._expect(
      200,
      (ok, fail) =>
        APIEngine.instance.putDio(
          `conversation/${pathSegment(conversationId)}/tags`,
          { tag_ids: [...tagIds] },
          ok,
          fail,
        ),
      done,
    );
  }

  static addClientToBlacklist(
    trackId: string,
    visitId: string,
    conversationId: number,
    done: (ok: boolean) => void,
  ): Promise<void> {
    return ConversationApiManager._expect(
      200,
      (ok, fail) =>
        APIEngine.instance.putDio(
          'unified-api/crm/v1/agent/visit/blacklist',
          { track_id: trackId, visit_id: visitId, conv_id: conversationId },
          ok,
          fail,
        ),
      done,
    );
  }

  static removeClientFromBlacklist(
    trackIds: readonly string[],
    done: (ok: boolean) => void,
  ): Promise<void> {
    return ConversationApiManager._expect(
      200,
      (ok, fail) =>
        APIEngine.instance.deleteDio(
          'unified-api/crm/v1/agent/visit/blacklist',
          { track_ids: [...trackIds] },
          ok,
          fail,
        ),
      done,
    );
  }

  /** Calls `listed(true)` only when the visitor is on the blacklist. */
  static async checkBlacklistByTrackId(
    trackId: string,
    listed: (isListed: boolean) => void,
  ): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio(
        `unified-api/crm/v1/agent/visit/blacklisting_info/${pathSegment(trackId)}`,
        ok,
        fail,
      ),
    );
    const data = reply?.statusCode === 200 ? reply.data : null;
    if (!isJsonMap(data)) return;
    const id = data.id;
    if (Number.isInteger(id) && (id as number) > 0) notify(() => listed(true));
  }

  /** Transfers the conversation to the agent `toAgentId`. */
  static redirectToOtherAgent(
    toAgentId: number,
    conversationId: number,
    done: (ok: boolean) => void,
  ): Promise<void> {
    return ConversationApiManager._expect(
      200,
      (ok, fail) =>
        APIEngine.instance.postDio(
          `agent/conversation/${pathSegment(conversationId)}/redirect`,
          { to: toAgentId },
          ok,
          fail,
        ),
      done,
    );
  }

  /** The colleagues online now; an empty list on any failure. */
  static async getOnlineAgents(result: (agents: Agent[]) => void): Promise<void> {
    const ticket = ConversationApiManager._latest.issue();
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio('agent/online_agents_info', ok, fail),
    );
    let agents: Agent[] = [];
    try {
      const data = bodyOf(reply);
      const entries = data === null ? undefined : optList(data, 'agents');
      if (entries !== undefined) {
        agents = entries.map((entry, i) => Agent.fromMap(asJsonMap(entry, `agents[${i}]`)));
      }
    } catch (error) {
      LogUtil.e(`online agents failed: ${String(error)}`);
      agents = [];
    }
    if (!ConversationApiManager._latest.accept('onlineAgents', ticket)) return;
    notify(() => result(agents));
  }

  static endConversation(
    trackId: string,
    conversationId: number,
    done: (ok: boolean) => void,
  ): Promise<void> {
    return ConversationApiManager._expect(
      200,
      (ok, fail) =>
        APIEngine.instance.postDio(
          'agent/end_conversation',
          { conversation_id: conversationId, track_id: trackId },
          ok,
          fail,
        ),
      done,
    );
  }

  /** Posts a new summary (answered with 201) or edits the existing one (PUT, 200). */
  static conversationSummary(
    content: string,
    conversationId: number,
    isNew: boolean,
    done: (ok: boolean) => void,
  ): Promise<void> {
    const path = `conversation/${pathSegment(conversationId)}/summary`;
    const body = { content };
    return isNew
      ? ConversationApiManager._expect(
          201,
          (ok, fail) => APIEngine.instance.postDio(path, body, ok, fail),
          done,
        )
      : ConversationApiManager._expect(
          200,
          (ok, fail) => APIEngine.instance.putDio(path, body, ok, fail),
          done,
        );
  }

  static async getConversationSummary(
    conversationId: number,
    onSuccess: (summary: ConversationSummaryModel) => void,
  ): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio(
        `conversation/${pathSegment(conversationId)}/summary`,
        ok,
        fail,
      ),
    );
    await guarded(
      'conversation summary',
      () => {
        const data = bodyOf(reply);
        if (data !== null) {
          const summary = ConversationSummaryModel.fromMap(data);
          notify(() => onSuccess(summary));
        }
        return Promise.resolve();
      },
      () => undefined,
    );
  }

  /** Invites the visitor to rate the service; the outcome is not used. */
  static async inviteEvaluate(conversationId: string): Promise<void> {
    await replyOf((ok, fail) =>
      APIEngine.instance.postDio(
        `conversation/${pathSegment(conversationId)}/invite_evaluation`,
        null,
        ok,
        fail,
      ),
    );
  }

  /** The AI assistant's mode in the conversation; "disable" when the reply names none. */
  static async getAIAssistantMode(
    conversationId: number,
    onSuccess: (mode: string) => void,
  ): Promise<void> {
    const reply = await replyOf((ok, fail) =>
      APIEngine.instance.getRequestDio('unified-api/conversations/v1/ai_assistant_mode', ok, fail, {
        queryParameters: { conv_id: conversationId },
      }),
    );
    await guarded(
      'assistant mode',
      () => {
        const data = bodyOf(reply);
        if (data !== null) {
          const mode = optString(data, 'mode') ?? 'disable';
          notify(() => onSuccess(mode));
        }
        return Promise.resolve();
      },
      () => undefined,
    );
  }

  static setAIAssistantMode(
    conversationId: number,
    mode: string,
    done: (ok: boolean) => void,
  ): Promise<void> {
    return ConversationApiManager._expect(
      200,
      (ok, fail) =>
        APIEngine.instance.postDio(
          'unified-api/conversations/v1/ai_assistant_mode',
          { conv_id: conversationId, mode },
          ok,
          fail,
        ),
      done,
    );
  }

  /** The cards of a material reply ("data" inside "data"); empty when anything is amiss. */
  private static _cardsOf(reply: ApiReply | null): RedbookCardPreviewModel[] {
    if (reply === null || !isJsonMap(reply.data)) return [];
    try {
      const outer = optMap(reply.data, 'data');
      const list = outer === undefined ? undefined : optList(outer, 'data');
      return (list ?? []).map((entry, i) =>
        RedbookCardPreviewModel.fromMap(asJsonMap(entry, `data.data[${i}]`)),
      );
    } catch (error) {
      LogUtil.e(`card list failed: ${String(error)}`);
      return [];
    }
  }

  /** Note, landing-page, business and lead cards of a social-network account, on the gateway. */
  static async requestNoteCardList(
    channelCorpId: string,
    title: string,
    materialType: string,
  ): Promise<RedbookCardPreviewModel[]> {
    const reply = await APIEngine.instance.postDioSync(
      {
        channel: 'RED_BOOK',
        channelCorpId,
        curPage: 1,
        size: 50,
        materialType,
        entId: AppDataCache.instance.enterpriseId,
        channelMaterialTitle: title,
      },
      'omni/brisvane/material_info/page',
      { baseUrl: APIEngine.gatewayBaseUrl },
    );
    return ConversationApiManager._cardsOf(reply);
  }

  /** The outside landing pages of a social-network account, on the gateway. */
  static async requestThirdPageCardList(
    channelCorpId: string,
    materialType: string,
  ): Promise<RedbookCardPreviewModel[]> {
    const reply = await APIEngine.instance.postDioSync(
      {
        channel: 'RED_BOOK',
        channelCorpId,
        curPage: 1,
        size: 50,
        materialType,
        entId: AppDataCache.instance.enterpriseId,
      },
      'omni/brisvane/material_info/third_page',
      { baseUrl: APIEngine.gatewayBaseUrl },
    );
    return ConversationApiManager._cardsOf(reply);
  }

  /** Starts a new conversation with a visitor of the history; the reply object, or null. */
  static async createConversationByHistory(body: JsonMap): Promise<JsonMap | null> {
    const reply = await APIEngine.instance.postDioSync(
      body,
      'vardel/conv/agent/create_conv_by_history',
    );
    return reply !== null && isJsonMap(reply.data) ? reply.data : null;
  }

  /** Keeps the class non-empty until its families land. */
  private static readonly _family = 'conversation';
}
