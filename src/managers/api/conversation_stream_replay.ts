/*
 * Turns the entries of a conversation's history page into message rows, for storing the page and
 * for showing its newest rows early. Both ways go through one switch on the entry's action, which
 * returns a row or null. A withdrawal makes no row: it is put into a map that the caller owns, and
 * the caller lays it over the message row with the same id. The agent names in event rows come
 * partly from the app's cache, so a row depends on which agents are cached when it is replayed.
 */
import { AppLocalizations } from '../../l10n/app_localizations';
import { Conversation } from '../../models/conversation';
import { parseDecimalId } from '../../models/conversation_model_provider';
import { Message, MessageAction } from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { AppDataCache } from '../../utils/app_data_cache';
import { LogUtil } from '../../utils/utils';
import { failedSendMessage, idText, tryGetEventAgentNameWithMap } from '../socket/push_dispatch';

/**
 * How a conversation's history replays into message rows: one rule per stream action,
 * the withdrawals laid over the messages they withdraw.
 */

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyMap = (v: unknown): v is Json => isMap(v) && Object.keys(v).length > 0;
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** The display name of the cached agent of an id; empty text when it is not cached. */
function cachedAgentName(id: unknown): string {
  const text = idText(id);
  if (text === '') return '';
  return AppDataCache.instance.getAgentWithId(text)?.getAgentName() ?? '';
}

/**
 * The page's last `count` rows by the replay's rules, from the reply alone: entries that
 * store or cache something of their own (a failed send, the conversation's start) are
 * left out, and so is what the stored rows would add.
 */
export function newestRows(
  entries: readonly unknown[],
  conversationId: string,
  count: number,
): Message[] {
  const withdrawals = new Map<string, Json>();
  const rows: Message[] = [];
  // Walking from the end meets a withdrawal before the message it withdraws, so one pass is
  // enough. With the entries A, B, "withdraw A" and a count of 2, the withdrawal is noted first,
  // then B and A are taken, A already marked withdrawn.
  for (let i = entries.length - 1; i >= 0 && rows.length < count; i--) {
    const entry = entries[i];
    // The same entries are replayed again when the page is stored, so running these two here would
    // repeat their writes.
    if (!isMap(entry) || entry.action === 'send_message_fail' || entry.action === 'init_conv') {
      continue;
    }
    try {
      const row = replayEntry(entry, conversationId, withdrawals, new MessageProvider());
      if (row === null) continue;
      const extra = withdrawals.get(row.id);
      // Only the row nearest the page's end for an id is marked. Rows are gathered last first, so
      // one already present with this id is the later one.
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
  // Back to the order of the page.
  return rows.reverse();
}

/**
 * One stream entry by its action's rule: the row to store, or none. What a message keeps
 * of its stored copy is taken when the page is stored.
 */
export function replayEntry(
  entry: Json,
  conversationId: string,
  withdrawals: Map<string, Json>,
  provider: MessageProvider,
): Message | null {
  const action = typeof entry.action === 'string' ? entry.action : '';
  // An empty body counts as none, so the rules below need only one null check.
  const body = nonEmptyMap(entry.body) ? entry.body : null;
  // Base of most event rows. The conversation id is taken from the entry's target_id, even when
  // another source shapes the row, and data_extra starts empty for the rule to fill.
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
  // giverKey names the body field that holds the agent who handed the conversation over. Without a
  // body the row is still made, with no names in it.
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
        // Keyed by the id as text, because callers compare it with the id of a row. A withdrawal
        // whose message is not among the replayed rows changes nothing.
        withdrawals.set(idText(body.msg_id), {
          event_date: entry.created_on ?? null,
          event_agent_name: cachedAgentName(entry.agent_id),
        });
      }
      return null;
    case 'init_conv': {
      const id = parseDecimalId(conversationId);
      const cache = AppDataCache.instance;
      // Only a gap in the cache is filled: a conversation already there may be newer than this
      // page and is left alone.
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
      // Not awaited, since the replay of an entry is synchronous. A failed insert is logged here
      // and does not stop the page.
      provider.insert(m).catch((e: unknown) => LogUtil.e(`failed send not stored: ${String(e)}`));
      return m;
    }
    case 'update_conv_tag': {
      const m = namedEventRow();
      if (body !== null) {
        const added = Array.isArray(body.added_tag_ids) ? body.added_tag_ids : [];
        const deleted = Array.isArray(body.deleted_tag_ids) ? body.deleted_tag_ids : [];
        // The tag fields are set only for non-empty lists, so a reader must expect either to be
        // absent.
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
        // A new name is stored like an attribute change, as one pair of localized label and value.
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
        // A missing or null level becomes 2, while a level of 0 is kept.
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
      // The copy gives these rows the agent_redirect action and leaves the entry itself unchanged.
      // The two redirects above keep their own action.
      return redirectRow({ ...entry, action: 'agent_redirect' }, 'from');
    case 'agent_send_card': {
      const m = eventRow();
      m.data_extra = { event_agent_name: cachedAgentName(entry.agent_id) };
      if (body !== null && Array.isArray(body.content)) {
        // Each content item gives one label, empty when it has none, so positions are kept: an
        // item labelled "A" followed by a plain number gives "A" and "".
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
      // Built under the allocate_owner action, so the hint is stored as the same kind of row as
      // the case above, with its text in eventContent.
      const m = Message.fromServerMap({ ...entry, action: 'allocate_owner' });
      m.data_extra = { eventContent: textOr(body.content, '') };
      return m;
    }
    case 'assistant_mode_change_log': {
      const reason = body === null ? '' : textOr(body.reason, '');
      const mode = body === null ? '' : textOr(body.mode, '');
      // Any mode but "takeover", a missing one included, reads as paused.
      const verb = mode === 'takeover' ? '启动了' : '暂停了';
      let text: string;
      if (reason === 'manual') {
        const name = body === null ? '' : cachedAgentName(body.agent_id);
        // For "takeover" by an agent who is not cached, this gives "客服 启动了机器人接待".
        text = `${name !== '' ? name : '客服'} ${verb}机器人接待`;
      } else if (reason === 'timeout') {
        text = '机器人超时接替';
      } else {
        // A change for any other reason leaves no row.
        return null;
      }
      const m = eventRow();
      m.data_extra = { eventContent: text };
      return m;
    }
    // An unknown or missing action is passed over without an error.
    default:
      return null;
  }
}
