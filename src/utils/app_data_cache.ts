import type { Agent, AgentGroup } from '../models/agent';
import { AgentPrivilegeRange } from '../models/agent_privilege_range';
import type { Conversation } from '../models/conversation';
import { BroadcastStream } from '../platform/broadcast_stream';
import { KeyedDebouncer } from '../platform/debouncer';
import { logError } from '../platform/log_lines';
import { SessionEpoch } from '../platform/session_epoch';
import type { ClientTagModel } from '../routes/conversation/model/client_tag_model';
import type { ConversationTagModel } from '../routes/conversation/model/conversation_tag_model';
import type { ProductCardModel } from '../routes/conversation/model/product_card_model';
import type { TicketCategory } from '../routes/ticket/model/ticket_category';
import type { AppPreferences } from './app_preferences';
import { Global } from './global';

/**
 * The server requests that refill an empty list of the cache, by debounce key. They
 * belong to the server link, which installs them at start-up; the cache only calls them.
 */
export interface AppDataCacheRefetchers {
  /** `HomeApiManager.requestAllAgents` with retryCnt 3. */
  requestAllAgents?: () => unknown;
  /** `LoginApiManager.requestAgentInfo` without callbacks. */
  requestAgentInfo?: () => unknown;
  /** `LoginApiManager.requestEnterprisePermission`. */
  requestEnterprisePermission?: () => unknown;
  /** `LoginApiManager.requestEnterpriseConfig`. */
  requestEnterpriseConfig?: () => unknown;
  /** `ConversationApiManager.getClientTags` without callback. */
  getClientTags?: () => unknown;
  /** `ConversationApiManager.getAllConversationTags`. */
  getAllConversationTags?: () => unknown;
  /** `TicketAPIManager.getTicketCategories` without callback. */
  getTicketCategories?: () => unknown;
}

export type AppDataCacheRefetchKey = keyof AppDataCacheRefetchers;

/** Where the cache reads the stored agents from at start-up (the agent table). */
export interface AppDataCacheAgentTable {
  queryAll(): Promise<Agent[]>;
}

/** A part of the cache that views derive what they show from (the comments tab's switch). */
export type AppDataCacheChange = 'currentAgent' | 'enterprisePermission';

const REFETCH_KEYS: readonly AppDataCacheRefetchKey[] = [
  'requestAllAgents',
  'requestAgentInfo',
  'requestEnterprisePermission',
  'requestEnterpriseConfig',
  'getClientTags',
  'getAllConversationTags',
  'getTicketCategories',
];

/** Quiet time before an empty list is fetched again. */
const REFETCH_DELAY_MS = 2000;

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** A group id text as a whole number, or none when it is not one. */
export function groupNumber(groupId: string): number | undefined {
  if (!WHOLE_NUMBER.test(groupId)) return undefined;
  const n = Number(groupId);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Merges `given` into `cached` in place: entries of the cache whose key some given entry
 * has are removed, then the given entries are appended in their order. The list object
 * stays the same, since callers hold the live list the getters handed out.
 */
function merge<T, K>(cached: T[], given: readonly T[], key: (entry: T) => K): void {
  if (given.length === 1) {
    // One entry (a pushed frame's conversation): no copy of the whole list.
    const entry = given[0];
    const k = key(entry);
    for (let i = cached.length - 1; i >= 0; i--) if (key(cached[i]) === k) cached.splice(i, 1);
    cached.push(entry);
    return;
  }
  const incoming = [...given];
  const keys = new Set(incoming.map(key));
  const kept = cached.filter((entry) => !keys.has(key(entry)));
  cached.length = 0;
  cached.push(...kept, ...incoming);
}

const isEmptyMap = (map: Record<string, unknown> | undefined): boolean =>
  map === undefined || Object.keys(map).length === 0;

/**
 * The session cache: what the whole app shares while an agent is signed in. Getters hand
 * out the live lists and objects, not copies. A getter that finds its list empty asks the
 * server link for it again, once, 2 seconds after the last such read. One instance per
 * session; logout drops it and the next use starts empty.
 */
export class AppDataCache {
  private static _instance: AppDataCache | undefined;

  /** Installed by the server link; tests pass fakes. Survives logout. */
  static refetchers: AppDataCacheRefetchers = {};

  /**
   * The agent table, installed at start-up with the refetchers: the table's records read
   * this cache, so the cache does not import the table back.
   */
  static agentTable: AppDataCacheAgentTable | null = null;

  /** Told when the signed-in agent or the enterprise's permissions change, or the cache goes. */
  static readonly changes = new BroadcastStream<AppDataCacheChange>();

  /** The conversation shown on the chat screen: its messages add no unread count. */
  currentConversation: Conversation | undefined = undefined;
  /** Ids of pushed transfer events seen once. */
  redirectMsgIdList: (string | null)[] = [];
  /** The conversation of the open chat screen, until the screen is disposed. */
  chatConversation: Conversation | undefined = undefined;
  private _enterprisePermission: Record<string, unknown> | undefined = undefined;
  /** The enterprise configuration as last fetched. */
  enterpriseConfig: Record<string, unknown> | undefined = undefined;
  clientTagList: ClientTagModel[] = [];
  conversationTagList: ConversationTagModel[] = [];
  /** All agents known, bots included. */
  agentList: Agent[] = [];
  agentGroupList: AgentGroup[] = [];
  /** Every conversation a fetch, the stream replay or a push has delivered. */
  conversationList: Conversation[] = [];
  productCardList: ProductCardModel[] = [];
  /** The top level of the ticket category tree. */
  ticketCategoryList: TicketCategory[] = [];
  /** True while the enterprise is listed for the log file. */
  isEnableLog = false;
  /** Every category of the cached tree, at any depth, by id. */
  ticketCategoryMap = new Map<number, TicketCategory>();
  /** The signed-in enterprise's id as read from the preferences. */
  enterpriseId = '';
  private _currentAgent: Agent | undefined = undefined;
  /** The pinned conversation ids; loaded from the preferences on first use. */
  private _topConvList: string[] | undefined = undefined;

  static get instance(): AppDataCache {
    return (this._instance ??= new AppDataCache());
  }

  /** Whether a session cache exists right now (logout drops it). */
  static get hasInstance(): boolean {
    return this._instance !== undefined;
  }

  /**
   * Logout: forgets the cache, so the next access creates a fresh, empty one, and cancels
   * the refetches it had scheduled (they would go out without a session).
   */
  static drop(): void {
    if (this._instance === undefined) return;
    this._instance = undefined;
    for (const key of REFETCH_KEYS) KeyedDebouncer.instance.cancel(key);
    AppDataCache.changes.add('currentAgent');
  }

  /** The reply of the enterprise permission request, stored whole ("agent_perms", "features"). */
  get enterprisePermission(): Record<string, unknown> | undefined {
    return this._enterprisePermission;
  }
  set enterprisePermission(value: Record<string, unknown> | undefined) {
    this._enterprisePermission = value;
    this._changed('enterprisePermission');
  }

  /** The signed-in agent. */
  get currentAgent(): Agent | undefined {
    return this._currentAgent;
  }
  set currentAgent(agent: Agent | undefined) {
    this._currentAgent = agent;
    this._changed('currentAgent');
  }

  private _changed(change: AppDataCacheChange): void {
    if (AppDataCache._instance === this) AppDataCache.changes.add(change);
  }

  /** The chat-screen slot under the name the chat screen reads it by. */
  get screenConversation(): Conversation | undefined {
    return this.currentConversation;
  }
  set screenConversation(conversation: Conversation | undefined) {
    this.currentConversation = conversation;
  }

  // Start-up.

  /**
   * Fills the cache from the preferences and the agent table. Outside a signed-in session
   * (identifiers left by a sign-in that stopped at the e-mail verification) neither the
   * table nor the server is asked: without a session the file stays closed and a request
   * would only meet a 401.
   */
  async initDataCache(): Promise<void> {
    const prefs = Global.prefs;
    const agentId = prefs.agentId;
    this.enterpriseId = prefs.enterpriseId;
    if (this.enterpriseId === '') return;
    this.updateEnableLogEntIdList(prefs.xlog);
    const epoch = SessionEpoch.current();
    if (!epoch.signedIn) return;
    const table = AppDataCache.agentTable;
    if (table === null) logError('AppDataCache: no agent table installed');
    const stored = table === null ? [] : await table.queryAll();
    if (!epoch.isCurrent) return;
    // A reply that arrived meanwhile (the agent information requested at sign-in) is
    // newer than the table: it keeps its place and its object.
    const known = new Set(this.agentList.map((a) => a.id));
    for (const agent of stored) {
      if (known.has(agent.id)) continue;
      known.add(agent.id);
      if (agent.id === agentId && this.currentAgent === undefined) this.currentAgent = agent;
      this.agentList.push(agent);
    }
    if (agentId !== undefined && this.agentList.length === 0) this._refetchNow('requestAllAgents');
    if (agentId !== undefined && this.currentAgent === undefined) {
      this._refetchNow('requestAgentInfo');
    }
  }

  /** Turns the file log on while the enterprise is in the list. */
  updateEnableLogEntIdList(list: readonly string[]): void {
    this.isEnableLog = list.includes(this.enterpriseId);
  }

  // Agents.

  setCurrentAgent(agent: Agent): void {
    this.currentAgent = agent;
    this.setAgentList([agent]);
  }

  getCurrentAgent(): Agent | undefined {
    if (this.currentAgent === undefined) this._scheduleRefetch('requestAgentInfo');
    return this.currentAgent;
  }

  /** Merges by id; a given copy of the signed-in agent becomes the current agent. */
  setAgentList(agents: readonly Agent[]): void {
    const current = this.currentAgent;
    if (current !== undefined) {
      const fresh = agents.find((a) => a.id === current.id);
      if (fresh !== undefined) this.currentAgent = fresh;
    }
    merge(this.agentList, agents, (a) => a.id);
  }

  getAllAgentList(): Agent[] {
    if (this.agentList.length === 0) this._scheduleRefetch('requestAllAgents');
    return this.agentList;
  }

  getAgentWithId(id: string): Agent | undefined {
    return this.agentList.find((a) => a.id === id);
  }

  /**
   * The agents the signed-in agent may pick, in cache order: within its privilege range
   * (with `inPrivilege`), bots only with `containBot`, and only agents with an e-mail and
   * no deletion time. Without a signed-in agent the range admits nobody.
   */
  getFilterAgentList(options: { containBot?: boolean; inPrivilege?: boolean } = {}): Agent[] {
    const { containBot = false, inPrivilege = true } = options;
    const me = this.currentAgent;
    const groups = new Set(me?.privilegeGroupIds ?? []);
    const inRange = (agent: Agent): boolean => {
      if (!inPrivilege) return true;
      if (me === undefined) return false;
      switch (me.privilegeRange) {
        case AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_SELF:
          return agent.id === me.id;
        case AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER: {
          const group = groupNumber(agent.groupId);
          return group !== undefined && groups.has(group);
        }
        default:
          return true;
      }
    };
    return this.agentList.filter(
      (agent) =>
        inRange(agent) &&
        (containBot || !agent.privilege.startsWith('bot')) &&
        agent.email !== '' &&
        agent.deletedAt === '',
    );
  }

  /** A new list of the cached agents of the group, in cache order. */
  getAgentListWithAgentGroupId(groupId: number): Agent[] {
    const text = String(groupId);
    return this.agentList.filter((a) => a.groupId === text);
  }

  // Agent groups.

  setAgentGroupList(groups: readonly AgentGroup[]): void {
    merge(this.agentGroupList, groups, (g) => g.id);
  }

  getAgentGroupWithId(id: number): AgentGroup | undefined {
    return this.agentGroupList.find((g) => g.id === id);
  }

  // Conversations.

  setConversationList(conversations: readonly Conversation[]): void {
    merge(this.conversationList, conversations, (c) => c.id);
  }

  getConversationWithId(id: number): Conversation | undefined {
    return this.conversationList.find((c) => c.id === id);
  }

  // Tags.

  getAllClientTags(): ClientTagModel[] {
    if (this.clientTagList.length === 0) this._scheduleRefetch('getClientTags');
    return this.clientTagList;
  }

  getClientTag(id: number): ClientTagModel | undefined {
    return this.getAllClientTags().find((t) => t.id === id);
  }

  getAllConversationTags(): ConversationTagModel[] {
    if (this.conversationTagList.length === 0) this._scheduleRefetch('getAllConversationTags');
    return this.conversationTagList;
  }

  getConversationTag(id: number): ConversationTagModel | undefined {
    return this.getAllConversationTags().find((t) => t.id === id);
  }

  // Product cards.

  setProductCardList(cards: readonly ProductCardModel[]): void {
    merge(this.productCardList, cards, (c) => c.productUrl);
  }

  getProductCardModelWithUrl(url: string): ProductCardModel | undefined {
    return this.productCardList.find((c) => c.productUrl === url);
  }

  // Ticket categories.

  /** Merges the top level by id and indexes the given categories at every depth. */
  setTicketCategoryList(categories: readonly TicketCategory[]): void {
    merge(this.ticketCategoryList, categories, (c) => c.id);
    const index = (list: readonly TicketCategory[]): void => {
      for (const category of list) {
        this.ticketCategoryMap.set(category.id, category);
        index(category.subCategories);
      }
    };
    index(categories);
  }

  getAllTicketCategory(): TicketCategory[] {
    if (this.ticketCategoryList.length === 0) this._scheduleRefetch('getTicketCategories');
    return this.ticketCategoryList;
  }

  getTicketCategoryWith(id: number): TicketCategory | undefined {
    this.getAllTicketCategory();
    return this.ticketCategoryMap.get(id);
  }

  // Enterprise maps.

  getCurrentEnterprisePermission(): Record<string, unknown> | undefined {
    if (isEmptyMap(this.enterprisePermission)) {
      this._scheduleRefetch('requestEnterprisePermission');
    }
    return this.enterprisePermission;
  }

  getEnterpriseConfig(): Record<string, unknown> | undefined {
    if (isEmptyMap(this.enterpriseConfig)) this._scheduleRefetch('requestEnterpriseConfig');
    return this.enterpriseConfig;
  }

  // Pinned conversations (preference "topConvList").

  getTopConvList(): string[] {
    return (this._topConvList ??= Global.prefs.topConvList);
  }

  /** Pins the id once; the in-memory list changes at once, the preference soon after. */
  addTopConvList(id: string): Promise<void> {
    const list = this.getTopConvList();
    if (list.includes(id)) return Promise.resolve();
    list.push(id);
    return Global.prefs.setTopConvList(list);
  }

  removeTopConvList(id: string): Promise<void> {
    const list = this.getTopConvList();
    const i = list.indexOf(id);
    if (i >= 0) list.splice(i, 1);
    return Global.prefs.setTopConvList(list);
  }

  // Membership tests of the merges.

  containsAgent(list: readonly Agent[], agent: Agent): boolean {
    return list.some((a) => a.id === agent.id);
  }

  containsConversation(list: readonly Conversation[], conversation: Conversation): boolean {
    return list.some((c) => c.id === conversation.id);
  }

  containsGroupAgent(list: readonly AgentGroup[], group: AgentGroup): boolean {
    return list.some((g) => g.id === group.id);
  }

  containsProductCard(list: readonly ProductCardModel[], card: ProductCardModel): boolean {
    return list.some((c) => c.productUrl === card.productUrl);
  }

  containsTicketCategory(list: readonly TicketCategory[], category: TicketCategory): boolean {
    return list.some((c) => c.id === category.id);
  }

  // Refetching.

  /**
   * A trailing debounce under the key: every read of the empty list restarts the timer,
   * so the request goes out once, 2 seconds after the last such read.
   */
  private _scheduleRefetch(key: AppDataCacheRefetchKey): void {
    const epoch = SessionEpoch.current();
    KeyedDebouncer.instance.debounce(key, REFETCH_DELAY_MS, () => {
      // No session: after logout (or before sign-in) a request would only meet a 401.
      if (!epoch.isCurrent || !this._hasSession()) return;
      this._refetchNow(key);
    });
  }

  private _hasSession(): boolean {
    const prefs = Global.prefs as AppPreferences | undefined;
    return AppDataCache._instance === this && this.enterpriseId !== '' && prefs?.signedIn === true;
  }

  private _refetchNow(key: AppDataCacheRefetchKey): void {
    const request = AppDataCache.refetchers[key];
    if (request === undefined) {
      logError(`AppDataCache: no request installed for ${key}`);
      return;
    }
    try {
      const result = request();
      if (result instanceof Promise) {
        // A failed refetch leaves the list empty; the next read schedules it again.
        result.catch((error: unknown) => logError(`AppDataCache ${key} failed: ${String(error)}`));
      }
    } catch (error) {
      logError(`AppDataCache ${key} failed: ${String(error)}`);
    }
  }
}
