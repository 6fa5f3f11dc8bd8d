import { DateTimeExtension } from '../../extension/datetime_extension';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import { asJsonMap, optBool, optInt, optList } from '../../routes/conversation/model/json_fields';
import { AppDataCache } from '../../utils/app_data_cache';
import type { JsonMap } from './api_engine';
import { ApiFamily } from './api_request';
import { conversationReplyOrder as order, unlessSuperseded } from './conversation_reply_order';
import { pathSegment } from './path_segment';

/**
 * The conversation lists of the conversations tab (the agent's own, the colleagues' with a
 * count per colleague, the mentions), the server's status flags of listed conversations,
 * the history search and one conversation by id. Every fetched list is stored and cached
 * before the caller hears of it.
 */

/** One rule of the history search; keys in the platform's order. */
export interface HistorySearchRule {
  attribute: string;
  condition: string;
  type: string;
  value?: unknown;
}

export type HistorySearchCompletion = (
  ok: boolean,
  list: Conversation[] | null,
  totalCount: number | null,
) => void;

const lists = new ApiFamily('conversation lists');

const ACTIVE_LIMIT = 200;

/** The server's status flags and the conversation status bits they set. */
const FLAG_BITS: readonly [string, number][] = [
  ['conv_wait_first_reply', 4],
  ['conv_redirect', 2],
  ['conv_atme', 8],
];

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

/** The server flag of a status bit; "" for a bit the server has no flag for. */
export function conversationStatusToFlag(bit: number): string {
  return FLAG_BITS.find(([, b]) => b === bit)?.[0] ?? '';
}

/** The status bit of a server flag; 0 for any other text. */
export function conversationFlagToStatus(flag: unknown): number {
  return FLAG_BITS.find(([f]) => f === flag)?.[1] ?? 0;
}

/** The agent's own active conversations (the first 200), stored before `onSuccess` runs. */
export function requestActiveConversations(
  onFailure: () => void,
  onSuccess: (list: Conversation[]) => void,
): Promise<void> {
  const ticket = order.issue();
  return lists.withBody(
    { method: 'GET', path: 'conversation/agent/active' },
    async (data) => {
      const entries = (optList(data, 'conversations') ?? []).slice(0, ACTIVE_LIMIT);
      const list = conversationsOf(entries, 'conversations').map(withAgentFields);
      if (!order.accept('active', ticket)) return;
      await storeList(list);
      lists.notify(() => onSuccess(list));
    },
    unlessSuperseded('active', ticket, onFailure),
  );
}

/**
 * One page of the colleagues' conversations from `cursor` (-1 for the first page),
 * filtered by the agents given (all when empty). `onSuccess` gets the next cursor, or -1
 * when there is no further page.
 */
export function requestColleagueConversations(
  cursor: number,
  agentIds: readonly number[],
  onFailure: () => void,
  onSuccess: (list: Conversation[], nextCursor: number) => void,
): Promise<void> {
  const body: JsonMap = { cursor: String(cursor), limit: '50' };
  if (agentIds.length > 0) body.agent_ids = [...agentIds];
  const ticket = order.issue();
  return lists.withBody(
    { method: 'POST', path: 'conversation/agent/colleagues/v2', body },
    async (data) => {
      const list = conversationsOf(optList(data, 'conversations') ?? [], 'conversations').map(
        withAgentFields,
      );
      const hasNext = optBool(data, 'has_next') ?? false;
      const next = optInt(data, 'next_cursor');
      const nextCursor = hasNext ? (next ?? -1) : -1;
      // A page of an earlier filter or refresh must not land after the newer one.
      if (!order.accept('colleagues', ticket)) return;
      await storeList(list);
      lists.notify(() => onSuccess(list, nextCursor));
    },
    unlessSuperseded('colleagues', ticket, onFailure),
  );
}

/** How many conversations each colleague serves, by agent id. */
export function requestColleagueConversationsCount(
  onFailure: () => void,
  onSuccess: (counts: Map<number | null, number | null>) => void,
): Promise<void> {
  return lists.withBody(
    { method: 'GET', path: '/conversation/agent/colleagues/count' },
    (data) => {
      const counts = new Map<number | null, number | null>();
      (optList(data, 'agent_conv_count') ?? []).forEach((entry, i) => {
        const e = asJsonMap(entry, `agent_conv_count[${i}]`);
        counts.set(optInt(e, 'agent_id') ?? null, optInt(e, 'count') ?? null);
      });
      lists.notify(() => onSuccess(counts));
    },
    onFailure,
  );
}

/**
 * The conversations that mention the agent. The rows stored for earlier mentions go
 * first, so mentions the server no longer reports disappear.
 */
export function requestMentionedConversations(
  agentId: string,
  onFailure: () => void,
  onSuccess: (list: Conversation[]) => void,
): Promise<void> {
  const ticket = order.issue();
  return lists.withBody(
    { method: 'GET', path: `agent/agents/${pathSegment(agentId)}/mentioned_convs` },
    async (data) => {
      const list = conversationsOf(optList(data, 'convs') ?? [], 'convs').map((c) => {
        c.isRemind = true;
        return withAgentFields(c);
      });
      if (!order.accept('mentioned', ticket)) return;
      await ConversationModelProvider.instance.resetMentionedConversation();
      await storeList(list);
      lists.notify(() => onSuccess(list));
    },
    unlessSuperseded('mentioned', ticket, onFailure),
  );
}

/**
 * Asks the server for the status flags of listed conversations and adds their bits to
 * the stored rows. Bits are only added here; the screens clear them themselves.
 */
export function requestConversationStatus(body: JsonMap): Promise<void> {
  return lists.withBody({ method: 'POST', path: 'conversation/sign?', body }, async (data) => {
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
      for (const flag of flags) row.addStatus(conversationFlagToStatus(flag));
      rows.push(row);
    }
    if (rows.length === 0) return;
    lists.inBackground(ConversationModelProvider.instance.inserts(rows), 'conversation flags');
    AppDataCache.instance.setConversationList(rows);
  });
}

/** Clears one status flag of a conversation on the server; the caller clears the bit. */
export async function clearConversationStatus(conversationId: number, bit: number): Promise<void> {
  await lists.reply({
    method: 'DELETE',
    path: 'conversation/sign',
    body: { conv_id: conversationId, flag: conversationStatusToFlag(bit) },
  });
}

/** What a history search filters by. */
interface HistoryFilters {
  start: Date;
  end: Date;
  content: string | null | undefined;
  visitorName: string | null | undefined;
  agentIds: readonly number[];
  conversationTagIds: readonly number[];
  clientTagIds: readonly number[];
}

/** The rules of a history search, in the platform's order. */
function historyRules(filters: HistoryFilters): HistorySearchRule[] {
  const { start, end, content, visitorName } = filters;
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
  const contains = (attribute: string, type: string, ids: readonly number[]): void => {
    if (ids.length > 0) rules.push({ attribute, condition: 'contain', type, value: [...ids] });
  };
  contains('agent_id', 'treeCheck', filters.agentIds);
  contains('conv_tag_ids', 'treeCheck', filters.conversationTagIds);
  contains('client_tag_ids', 'check', filters.clientTagIds);
  rules.push({ attribute: 'invalid_conv', condition: 'not_contain', type: 'string' });
  return rules;
}

/** One page (from 0) of ended conversations in the range, filtered as given. */
export function getHistoryConversationList(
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
    rules: historyRules({
      start,
      end,
      content,
      visitorName,
      agentIds,
      conversationTagIds,
      clientTagIds,
    }),
  };
  const ticket = order.issue();
  return lists.withBody(
    { method: 'POST', path: 'conversation/search', body },
    (data) => {
      const list = conversationsOf(optList(data, 'conversations') ?? [], 'conversations');
      const total = optInt(data, 'total_count') ?? null;
      // A search with earlier filters must not replace the one asked for since.
      if (!order.accept('history', ticket)) return;
      if (list.length > 0) {
        AppDataCache.instance.setConversationList(list);
        lists.inBackground(
          ConversationModelProvider.instance.inserts(list),
          'history conversations',
        );
      }
      lists.notify(() => completion(true, list, total));
    },
    unlessSuperseded('history', ticket, () => completion(false, null, null)),
  );
}

/** One conversation by id; neither stored nor cached. */
export function getConversationInfo(
  conversationId: number | string,
  onSuccess: (conversation: Conversation) => void,
): Promise<void> {
  const path = `conversation/${pathSegment(conversationId)}`;
  return lists.readObject({ method: 'GET', path }, (d) => Conversation.fromServerMap(d), onSuccess);
}
