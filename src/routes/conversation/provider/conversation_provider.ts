import { DateTimeExtension } from '../../../extension/datetime_extension';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { type BaseEvent, EventType } from '../../../managers/base_event';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type AgentChangeEvent,
  type ConversationChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { STATUS_MENTIONED } from '../../../managers/socket/conversation_dispatch';
import { STATUS_AWAITING_FIRST_REPLY } from '../../../managers/socket/message_dispatch';
import { AgentPrivilegeRange } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import { conversationChain } from '../../../managers/socket/keyed_chain';
import { changeConversationRow } from '../../../managers/socket/conversation_rows';
import type { Subscription } from '../../../platform/broadcast_stream';
import { clock, nowDate } from '../../../platform/clock';
import { SessionEpoch, type Epoch } from '../../../platform/session_epoch';
import { isNotificationPermissionGranted } from '../../../platform/notification/notification_permission';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache, groupNumber } from '../../../utils/app_data_cache';
import { Global } from '../../../utils/global';
import { isTop } from '../../../utils/session_lookups';
import { LogUtil } from '../../../utils/utils';
import { NetStatus } from '../../common/view/net_status';
import { UnreadCntModel } from '../model/unread_cnt_model';
import { LoadMoreScroller } from '../../common/load_more_notification';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import { Status } from '../../common/view/status';

export { Status } from '../../common/view/status';

/** The page state a provider redraws: `updateState` does nothing once the page is gone. */
export type ConversationPageHost = RoutesProtocol;

/** What the provider shows or asks of the device beyond the store and the server. */
export interface ConversationProviderServices {
  /** A short toast that a tap dismisses (the pin and unpin notices). */
  showToast(text: string): void;
  /** Whether notifications are permitted, asked without prompting. */
  isNotificationPermissionGranted(): Promise<boolean>;
}

const defaultServices: ConversationProviderServices = {
  showToast(text) {
    // The view layer loads on first use, which keeps it out of the logic's Node tests.
    void Promise.all([import('../../../utils/dialog_utils'), import('../../../utils/toast_utils')])
      .then(([{ showTapDismissibleToast }, { SHORT_TOAST_MS }]) =>
        showTapDismissibleToast('success', text, SHORT_TOAST_MS),
      )
      .catch((error: unknown) => LogUtil.e(`cannot show "${text}": ${String(error)}`));
  },
  isNotificationPermissionGranted,
};

/** The flags asked of the server for the listed conversations. */
const STATUS_FLAGS = ['conv_wait_first_reply', 'conv_redirect', 'conv_atme'];

const FIRST_RESPONSE_DELAY_MS = 10_000;
const OFFLINE_PUSH_CHECK_DELAY_MS = 3000;
/** A reconnection refreshes the lists only when the last refresh is more whole seconds ago. */
const REFRESH_AFTER_SECONDS = 10;
/** A hidden page gets no animation frames; merges still land this soon. */
const FRAME_FALLBACK_MS = 100;
/**
 * While change events keep coming, what they change is shown at least this often, and at
 * the first frame after they stop. Each merge redraws the list, and the redraws of a
 * burst took the main thread from the writes that bring the burst in.
 */
const BURST_MERGE_MS = 500;

const nonEmpty = (s: string | null | undefined): s is string =>
  s !== undefined && s !== null && s !== '';

/** Ended when either the end time or the ender is set. */
const isEnded = (c: Conversation): boolean => nonEmpty(c.ended_by) || nonEmpty(c.ended_on);

/**
 * Each conversation's sort time with the text it was read from: a burst sorts the whole
 * list once per frame, and most of its times have not changed since the last sort.
 */
const sortTimes = new WeakMap<Conversation, { text: string | null; t: number }>();

/** The sort time: the last message's, else the creation time; no time sorts last. */
function sortTime(c: Conversation): number {
  const text = nonEmpty(c.last_msg_created_on) ? c.last_msg_created_on : c.created_on;
  const known = sortTimes.get(c);
  if (known !== undefined && known.text === text) return known.t;
  const parsed = nonEmpty(text) ? DateTimeExtension.parseServerTime(text).getTime() : NaN;
  const t = Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
  sortTimes.set(c, { text, t });
  return t;
}

/**
 * Runs `run` once the next animation frame has been drawn, or after a short while when no
 * frame comes (a hidden page gets none); without frames at all (Node), at the next
 * macrotask. Returns the cancel. The work runs in a task of its own after the frame, not
 * inside it: the frame's layout and paint are long enough under a burst.
 */
function scheduleFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    if (typeof setImmediate === 'function') {
      const immediate = setImmediate(run);
      return () => clearImmediate(immediate);
    }
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let after: ReturnType<typeof setTimeout> | null = null;
  const once = (): void => {
    cancel();
    run();
  };
  const timer = setTimeout(once, FRAME_FALLBACK_MS);
  const frame = requestAnimationFrame(() => {
    clearTimeout(timer);
    after = setTimeout(once, 0);
  });
  function cancel(): void {
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    if (after !== null) clearTimeout(after);
  }
  return cancel;
}

/** Pinned rows first, then those of online visitors, then the rest. */
function sortGroup(c: Conversation): number {
  if (isTop(c)) return 0;
  return c.is_client_online ? 1 : 2;
}

/**
 * The list order: by group, then newest first, equal times by id, newest first. It is a
 * total order on a list's distinct ids, so a sorted list is the only order of its rows.
 */
function compareInList(a: Conversation, ga: number, b: Conversation, gb: number): number {
  if (ga !== gb) return ga - gb;
  const ta = sortTime(a);
  const tb = sortTime(b);
  if (ta !== tb) return tb > ta ? 1 : -1;
  return b.id - a.id;
}

/** The rows in list order, sorted anew. */
function sortedRows(list: readonly Conversation[]): Conversation[] {
  const keyed = list.map((c) => ({ c, g: sortGroup(c) }));
  keyed.sort((a, b) => compareInList(a.c, a.g, b.c, b.g));
  return keyed.map((k) => k.c);
}

/** Whether the list is in list order now (a row changed in place may have moved it). */
function isInListOrder(list: readonly Conversation[]): boolean {
  if (list.length < 2) return true;
  let prev = list[0];
  let prevGroup = sortGroup(prev);
  for (let i = 1; i < list.length; i++) {
    const c = list[i];
    const group = sortGroup(c);
    if (compareInList(prev, prevGroup, c, group) >= 0) return false;
    prev = c;
    prevGroup = group;
  }
  return true;
}

/** Two lists in list order as one. */
function mergeInListOrder(a: readonly Conversation[], b: readonly Conversation[]): Conversation[] {
  const out: Conversation[] = new Array<Conversation>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  let ga = a.length > 0 ? sortGroup(a[0]) : 0;
  let gb = b.length > 0 ? sortGroup(b[0]) : 0;
  while (i < a.length && j < b.length) {
    if (compareInList(a[i], ga, b[j], gb) < 0) {
      out[k++] = a[i++];
      if (i < a.length) ga = sortGroup(a[i]);
    } else {
      out[k++] = b[j++];
      if (j < b.length) gb = sortGroup(b[j]);
    }
  }
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/**
 * One list while a burst is merged. The list as it stood is only read: what leaves it is
 * noted by id and by visitor and what comes is kept aside, so that a merge costs what the
 * burst touched plus one pass over the list, and leaves little for the collector (a burst
 * merges once a frame; indexing the whole list each time kept it busy). Only the count
 * needs the whole list indexed; it is built on the first ask.
 */
class ListUnderMerge {
  private readonly _removedIds = new Set<number>();
  private readonly _removedTracks = new Set<string | null>();
  private readonly _added = new Map<number, Conversation>();
  /** The whole list by id and by visitor, once the count was asked. */
  private _index: {
    byId: Map<number, Conversation>;
    byTrack: Map<string | null, Set<number>>;
  } | null = null;
  /** A change since the list was taken (a removal from the list as it stood may be found late). */
  dirty = false;

  constructor(private readonly _base: readonly Conversation[]) {}

  get size(): number {
    return this._indexed().byId.size;
  }

  /** Removes every conversation of the id. */
  removeId(id: number): void {
    this.dirty = true;
    const index = this._index;
    if (index !== null) {
      const c = index.byId.get(id);
      if (c === undefined) return;
      index.byId.delete(id);
      index.byTrack.get(c.track_id)?.delete(id);
      return;
    }
    this._added.delete(id);
    this._removedIds.add(id);
  }

  /** Removes every conversation of the visitor. */
  removeTrack(trackId: string | null): void {
    const index = this._index;
    if (index !== null) {
      const ids = index.byTrack.get(trackId);
      if (ids === undefined || ids.size === 0) return;
      for (const id of ids) index.byId.delete(id);
      index.byTrack.delete(trackId);
      this.dirty = true;
      return;
    }
    for (const [id, c] of this._added) {
      if (c.track_id !== trackId) continue;
      this._added.delete(id);
      this.dirty = true;
    }
    this._removedTracks.add(trackId);
  }

  add(c: Conversation): void {
    this.removeId(c.id);
    const index = this._index;
    if (index === null) {
      this._added.set(c.id, c);
      return;
    }
    index.byId.set(c.id, c);
    ListUnderMerge._putTrack(index.byTrack, c);
  }

  /** The list after the merge in list order, or null when nothing changed. */
  result(): Conversation[] | null {
    if (this._index !== null) {
      return this.dirty ? sortedRows([...this._index.byId.values()]) : null;
    }
    const kept = this._kept();
    if (kept.length !== this._base.length) this.dirty = true;
    if (!this.dirty) return null;
    const added = sortedRows([...this._added.values()]);
    // The list as it stood is in order unless a row changed in place since its sort.
    return isInListOrder(kept) ? mergeInListOrder(kept, added) : sortedRows([...kept, ...added]);
  }

  /** What is left of the list as it stood. */
  private _kept(): Conversation[] {
    if (this._removedIds.size === 0 && this._removedTracks.size === 0) return [...this._base];
    return this._base.filter(
      (c) => !this._removedIds.has(c.id) && !this._removedTracks.has(c.track_id),
    );
  }

  private _indexed(): NonNullable<ListUnderMerge['_index']> {
    if (this._index !== null) return this._index;
    const byId = new Map<number, Conversation>();
    const byTrack = new Map<string | null, Set<number>>();
    for (const c of [...this._kept(), ...this._added.values()]) {
      byId.set(c.id, c);
      ListUnderMerge._putTrack(byTrack, c);
    }
    if (byId.size !== this._base.length) this.dirty = true;
    return (this._index = { byId, byTrack });
  }

  private static _putTrack(byTrack: Map<string | null, Set<number>>, c: Conversation): void {
    let ids = byTrack.get(c.track_id);
    if (ids === undefined) byTrack.set(c.track_id, (ids = new Set()));
    ids.add(c.id);
  }
}

/** The three lists while a burst is merged. */
interface ListsUnderMerge {
  active: ListUnderMerge;
  colleague: ListUnderMerge;
  mentioned: ListUnderMerge;
}

/**
 * The conversations tab's state: the agent's own, the colleagues' and the mentioning
 * conversations, live. The lists are filled only by the conversation table's change
 * events, whoever wrote the rows; the loads only store rows and set the list states.
 */
export class ConversationProvider extends RoutesBaseProvider<ConversationPageHost> {
  activeConversationList: Conversation[] = [];
  colleagueConversationList: Conversation[] = [];
  mentionedConversationList: Conversation[] = [];
  requestFinishCount = 0;
  readyRequestConversationStateList: Conversation[] = [];
  readonly agentChangeNotifier = new ValueNotifier(0);
  readonly colleagueFilterVisibleNotifier = new ValueNotifier(false);
  readonly colleagueFilterActiveNotifier = new ValueNotifier(false);
  readonly netStatusNotifier = new ValueNotifier(NetStatus.connect);
  readonly offlinePushTipHiddenNotifier = new ValueNotifier(true);
  readonly colleagueCountNotifier = new ValueNotifier(0);
  readonly myFilterVisibleNotifier = new ValueNotifier(false);
  readonly myFilterActiveNotifier = new ValueNotifier(false);
  /** Agents chosen in the agent filter; the page sets it when the agent confirms. */
  selectedAgentIds: number[] = [];
  loadMoreScroller: LoadMoreScroller | null = null;
  colleagueCursor = -1;
  colleagueCountMap = new Map<number | null, number | null>();
  /** The construction or the last resume. */
  lastRefreshTime: Date = nowDate();
  activeStatus = Status.LOADING;
  colleagueStatus = Status.LOADING;
  mentionedStatus = Status.LOADING;
  /** The opening filter: "OPEN_MOUTH", "UN_OPEN_MOUTH" or none; the page sets it. */
  myFilterType: string | null = null;
  /**
   * Moves for a list whenever what its rows show may have changed: at every rebuild, and
   * at a merge only for the lists the merge changed. The page keeps a hidden list as it
   * was drawn while its version stands (a burst merges into one list only).
   */
  readonly listVersions = { active: 0, colleague: 0, mentioned: 0 };
  /** The home page's unread summary; the page hands it over right after construction. */
  unreadCntModel = new UnreadCntModel();
  isRequestingColleagueCount = false;
  isDisposed = false;

  private _streamConversation: Subscription | null = null;
  private _streamAgent: Subscription | null = null;
  private _streamEvent: Subscription | null = null;
  private _netStatusEvent: Subscription | null = null;
  /** `lastRefreshTime` on the clock that a changed device time cannot move. */
  private _lastRefreshMonotonic = clock().monotonic();
  /** Change events received and not merged yet; a frame merges them all at once. */
  private _pendingEvents: ConversationChangeEvent[] = [];
  /** When the oldest pending event came (monotonic). */
  private _pendingSince = 0;
  /** Events that came while the merge frame was awaited. */
  private _eventsSinceFrame = 0;
  private _cancelFrame: (() => void) | null = null;
  /** Offline-push checks waiting out their delay; `dispose` ends them. */
  private readonly _offlinePushWaits = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    host: ConversationPageHost,
    private readonly _services: ConversationProviderServices = defaultServices,
  ) {
    super(host);
  }

  /** Every rebuild may have changed what any row shows. */
  override updateState(): void {
    this._listsChanged(true, true, true);
    super.updateState();
  }

  private _rebuild(): void {
    this.updateState();
  }

  private _listsChanged(active: boolean, colleague: boolean, mentioned: boolean): void {
    if (active) this.listVersions.active += 1;
    if (colleague) this.listVersions.colleague += 1;
    if (mentioned) this.listVersions.mentioned += 1;
  }

  // ---------------------------------------------------------------------------
  // Start.
  // ---------------------------------------------------------------------------

  /** The subscriptions, the colleague pager and the first offline-push check. */
  addConversationObserver(): void {
    void this.checkOfflinePushStatus();
    this._streamConversation = DataBaseStreameManger.instance
      .getConversionStreamController()
      .listen((event) => {
        LogUtil.d('Conversation list  收到信号');
        this._configData(event);
      });
    this._streamAgent = DataBaseStreameManger.instance
      .getAgentStreamController()
      .listen((event) => this._configAgentData(event));
    this._streamEvent = EventStreamManger.instance
      .getEventStreamController()
      .listen((event) => this._onAppEvent(event));
    this._netStatusEvent = EventStreamManger.instance
      .getNetStatusStreamController()
      .listen((status) => this._onNetStatus(status));
    this.loadMoreScroller = new LoadMoreScroller(() => {
      if (this.colleagueCursor >= 1) void this._requestColleagueConversations();
      else this.loadMoreScroller?.completeLoading();
    });
  }

  // ---------------------------------------------------------------------------
  // Loads. Each resolves once its callback has run.
  // ---------------------------------------------------------------------------

  /** The agent's own list; with `lastActiveList`, what changed since is marked unread. */
  requestActiveConversations({
    lastActiveList,
  }: { lastActiveList?: Conversation[] | null } = {}): Promise<void> {
    this._drainPendingMerges();
    this.activeStatus = Status.LOADING;
    this._rebuild();
    return ConversationApiManager.requestActiveConversations(
      () => {
        this.activeStatus = Status.FAIL;
        this._rebuild();
      },
      (list) => {
        // The rows' insert event came first: file it before the state says what it shows.
        this._drainPendingMerges();
        this.requestFinishCount += 1;
        this.readyRequestConversationStateList.push(...list);
        this.activeStatus = list.length === 0 ? Status.EMPTY_CONTENT : Status.SUCCESS;
        this._rebuild();
        if (lastActiveList) this._markChangedAsUnread(list, lastActiveList);
        this.tryRequestConversationStatus();
      },
    );
  }

  /** The conversations that mention the agent. */
  requestMentionedConversations(): Promise<void> {
    this._drainPendingMerges();
    this.mentionedStatus = Status.LOADING;
    this._rebuild();
    return ConversationApiManager.requestMentionedConversations(
      Global.prefs.agentId ?? '',
      () => {
        this.mentionedStatus = Status.FAIL;
        this._rebuild();
      },
      (list) => {
        this._drainPendingMerges();
        this.mentionedStatus = list.length === 0 ? Status.EMPTY_CONTENT : Status.SUCCESS;
        this._rebuild();
        this.requestFinishCount += 1;
        this.readyRequestConversationStateList.push(...list);
        this.tryRequestConversationStatus();
      },
    );
  }

  /** The colleague list from its first page. */
  reLoadColleagueConversations(): Promise<void> {
    this.colleagueCursor = -1;
    this.loadMoreScroller?.resetState();
    return this._requestColleagueConversations();
  }

  /** One colleague page from `colleagueCursor`. */
  _requestColleagueConversations(): Promise<void> {
    this._drainPendingMerges();
    const firstPage = this.colleagueCursor < 1;
    if (firstPage) {
      this.colleagueStatus = Status.LOADING;
      this._rebuild();
    }
    return ConversationApiManager.requestColleagueConversations(
      this.colleagueCursor,
      this.selectedAgentIds,
      () => {
        if (this.colleagueCursor < 1) this.colleagueStatus = Status.FAIL;
        this.loadMoreScroller?.completeLoading();
        this._rebuild();
      },
      (page, nextCursor) => {
        this._drainPendingMerges();
        if (this.colleagueCursor < 1) {
          this.colleagueStatus = page.length === 0 ? Status.EMPTY_CONTENT : Status.SUCCESS;
        } else if (page.length > 0) {
          this.colleagueStatus = Status.SUCCESS;
        }
        this.loadMoreScroller?.completeLoading();
        if (nextCursor === -1 && this.colleagueCursor > 0) this.loadMoreScroller?.setNoMoreData();
        this.colleagueCursor = nextCursor;
        let flagged = page;
        switch (AppDataCache.instance.getCurrentAgent()?.privilegeRange) {
          case AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_SELF:
            this.colleagueStatus = Status.NO_PERMISSION;
            break;
          case AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER:
            flagged = page.filter((c) => this._isInPrivilegeGroups(c));
            break;
          default:
            break;
        }
        this._rebuild();
        this.requestFinishCount += 1;
        this.readyRequestConversationStateList.push(...flagged);
        this.tryRequestConversationStatus();
      },
    );
  }

  /** Each colleague's number of active conversations; one request at a time. */
  requestColleagueConversationCount(): Promise<void> {
    if (this.isRequestingColleagueCount) return Promise.resolve();
    this.isRequestingColleagueCount = true;
    return ConversationApiManager.requestColleagueConversationsCount(
      () => {
        this.isRequestingColleagueCount = false;
      },
      (counts) => {
        this.colleagueCountMap.clear();
        for (const [agentId, count] of counts) this.colleagueCountMap.set(agentId, count);
        this.isRequestingColleagueCount = false;
        this.colleagueCountNotifier.value += 1;
      },
    );
  }

  /**
   * The status flags of everything loaded, once exactly three loads have finished since
   * the start or the last pause; later loads only add to what is pending.
   */
  tryRequestConversationStatus(): void {
    if (this.requestFinishCount !== 3) return;
    LogUtil.d(
      `readyRequestConversationStateList size = ${this.readyRequestConversationStateList.length}` +
        ` unreadCnt = ${this.unreadCntModel.cnt}`,
    );
    const body = {
      conv_ids: this.readyRequestConversationStateList.map((c) => c.id),
      flags: [...STATUS_FLAGS],
    };
    void ConversationApiManager.requestConversationStatus(body).catch((error: unknown) =>
      LogUtil.e(`conversation flags: ${String(error)}`),
    );
    this.readyRequestConversationStateList = [];
    DataBaseStreameManger.instance.updateUI();
  }

  // ---------------------------------------------------------------------------
  // Merging the conversation table's changes.
  // ---------------------------------------------------------------------------

  /**
   * Takes one change event. A burst of events (a push of many messages) is merged in one
   * go, with one sort per list and one rebuild: at the first frame that no new event
   * preceded, or once the oldest has waited `BURST_MERGE_MS`. The lists come out as merging
   * the events one by one would leave them.
   */
  private _configData(event: ConversationChangeEvent): void {
    if (this.isDisposed) return;
    if (
      event.event !== DataBaseEventStatus.DataBaseEventInsert &&
      event.event !== DataBaseEventStatus.DataBaseEventUpdate
    ) {
      return;
    }
    if (this._pendingEvents.length === 0) this._pendingSince = clock().monotonic();
    this._pendingEvents.push(event);
    if (this._cancelFrame !== null) {
      this._eventsSinceFrame += 1;
      return;
    }
    this._eventsSinceFrame = 0;
    this._cancelFrame = scheduleFrame(() => this._onMergeFrame());
  }

  private _onMergeFrame(): void {
    this._cancelFrame = null;
    if (this._pendingEvents.length === 0) return;
    const flowing = this._eventsSinceFrame > 0;
    if (flowing && clock().monotonic() - this._pendingSince < BURST_MERGE_MS) {
      this._eventsSinceFrame = 0;
      this._cancelFrame = scheduleFrame(() => this._onMergeFrame());
      return;
    }
    const before = [this.unreadCntModel.cnt, this.unreadCntModel.showDot];
    if (!this._drainPendingMerges()) return;
    // The merge moved the versions of the lists it changed.
    super.updateState();
    // The home page redrew its badge when the events came, before this merge counted
    // them: a changed summary asks it to redraw once more.
    if (before[0] !== this.unreadCntModel.cnt || before[1] !== this.unreadCntModel.showDot) {
      DataBaseStreameManger.instance.updateUI();
    }
  }

  /**
   * Merges every pending event now, sorts each touched list once, then recounts the unread
   * summary and the list states. Everything that reads the lists or redraws them calls
   * this first, so no caller sees a list that lags behind an event already received.
   * Returns whether anything was merged.
   */
  private _drainPendingMerges(): boolean {
    if (this._pendingEvents.length === 0) return false;
    const events = this._pendingEvents;
    this._pendingEvents = [];
    const lists: ListsUnderMerge = {
      active: new ListUnderMerge(this.activeConversationList),
      colleague: new ListUnderMerge(this.colleagueConversationList),
      mentioned: new ListUnderMerge(this.mentionedConversationList),
    };
    for (const event of events) {
      if ('content' in event && Array.isArray(event.content)) {
        for (const c of event.content) this._mergeOne(c, lists);
      }
    }
    const active = lists.active.result();
    const colleague = lists.colleague.result();
    const mentioned = lists.mentioned.result();
    this.activeConversationList = active ?? this.activeConversationList;
    this.colleagueConversationList = colleague ?? this.colleagueConversationList;
    this.mentionedConversationList = mentioned ?? this.mentionedConversationList;
    this._listsChanged(active !== null, colleague !== null, mentioned !== null);
    this.unreadCntModel.recount(this.getActiveUnreadCnt(), this.getMentionedUnreadCnt());
    if (this.activeStatus !== Status.FAIL) {
      this.activeStatus =
        this.activeConversationList.length > 0 ? Status.SUCCESS : Status.EMPTY_CONTENT;
    }
    this.colleagueStatus = ConversationProvider._followedStatus(
      this.colleagueStatus,
      this.colleagueConversationList,
    );
    this.mentionedStatus = ConversationProvider._followedStatus(
      this.mentionedStatus,
      this.mentionedConversationList,
    );
    return true;
  }

  /** A shown list's state follows its content; loading, failure and no permission stay. */
  private static _followedStatus(status: Status, list: readonly Conversation[]): Status {
    if (status !== Status.SUCCESS && status !== Status.EMPTY_CONTENT) return status;
    return list.length > 0 ? Status.SUCCESS : Status.EMPTY_CONTENT;
  }

  /** Files one changed conversation, leaving the sort to the caller. */
  private _mergeOne(c: Conversation, lists: ListsUnderMerge): void {
    const ended = isEnded(c);
    if (c.agent_id !== null && String(c.agent_id) === Global.prefs.agentId) {
      this._updateActiveConversionListWith(c, ended, lists);
    } else {
      if (c.isRemind) {
        lists.mentioned.removeId(c.id);
        if (!ended) lists.mentioned.add(c);
      }
      this._updateColleagueConversationListWith(c, ended, lists);
    }
  }

  private _updateActiveConversionListWith(
    c: Conversation,
    ended: boolean,
    lists: ListsUnderMerge,
  ): void {
    lists.active.removeId(c.id);
    if (ended) return;
    // The visitor has come over to this agent.
    lists.colleague.removeTrack(c.track_id);
    if (
      !nonEmpty(c.last_msg_content) &&
      !c.isCalculateNotResponse &&
      nonEmpty(c.client_first_send_time) &&
      c.agent_effective_msg_num === 0
    ) {
      this.calculateAndUpdateFirstResponseState(c);
    }
    lists.active.add(c);
  }

  private _updateColleagueConversationListWith(
    c: Conversation,
    ended: boolean,
    lists: ListsUnderMerge,
  ): void {
    const before = lists.colleague.size;
    lists.colleague.removeId(c.id);
    if (!ended) {
      // The visitor has gone to a colleague.
      lists.active.removeTrack(c.track_id);
      lists.colleague.add(c);
    }
    if (lists.colleague.size !== before) void this.requestColleagueConversationCount();
  }

  /**
   * Newest first, then pinned before online visitors before the rest, each group keeping
   * that order. Equal times fall back to the id, newest first, so that the order depends
   * only on what a list holds, not on the order the changes came in.
   */
  private _sortConversationList(list: Conversation[]): void {
    const sorted = sortedRows(list);
    list.length = 0;
    list.push(...sorted);
  }

  // ---------------------------------------------------------------------------
  // First response.
  // ---------------------------------------------------------------------------

  /**
   * Marks a conversation the visitor wrote in and nobody answered as awaiting its first
   * reply, 10 seconds after it entered the own list, when its row still shows no answer.
   * The check outlives the page, but not the session it started in.
   */
  calculateAndUpdateFirstResponseState(c: Conversation): void {
    c.isCalculateNotResponse = true;
    const epoch = SessionEpoch.current();
    const id = String(c.id);
    SessionEpoch.setTimeout(
      () => void this._finishFirstResponseCheck(id, epoch),
      FIRST_RESPONSE_DELAY_MS,
      epoch,
    );
  }

  private async _finishFirstResponseCheck(id: string, epoch: Epoch): Promise<void> {
    if (!SessionEpoch.isLive(epoch)) return;
    try {
      // On the row as it is then, under its chain: an end pushed meanwhile stays.
      await changeConversationRow(id, epoch, (row) => {
        if (nonEmpty(row.last_msg_content) || row.agent_effective_msg_num !== 0) return false;
        row.isCalculateNotResponse = true;
        row.addStatus(STATUS_AWAITING_FIRST_REPLY);
      });
    } catch (error) {
      LogUtil.e(`first-response check of ${id} failed: ${String(error)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // What the page reads.
  // ---------------------------------------------------------------------------

  /** The own list after the opening filter. */
  getActiveConversations(): Conversation[] {
    switch (this.myFilterType) {
      case 'OPEN_MOUTH':
        return this.activeConversationList.filter(
          (c) => c.client_msg_num !== null && c.client_msg_num >= 1,
        );
      case 'UN_OPEN_MOUTH':
        return this.activeConversationList.filter(
          (c) => c.client_msg_num === null || c.client_msg_num === 0,
        );
      default:
        return this.activeConversationList;
    }
  }

  /**
   * The colleague list after the agent filter. An agent whose range is limited to some
   * groups sees only the conversations of cached agents of those groups, whatever reached
   * the table (pushes bring conversations of every colleague).
   */
  getColleagueFilterConversations(): Conversation[] {
    const inRange = this._inRangeTest();
    if (this.selectedAgentIds.length === 0 && inRange === null) {
      return this.colleagueConversationList;
    }
    const selected = new Set(this.selectedAgentIds);
    return this.colleagueConversationList.filter(
      (c) =>
        (selected.size === 0 || (c.agent_id !== null && selected.has(c.agent_id))) &&
        (inRange === null || inRange(c)),
    );
  }

  /** The test of the signed-in agent's group range, or none when the range is not limited. */
  private _inRangeTest(): ((c: Conversation) => boolean) | null {
    const range = AppDataCache.instance.getCurrentAgent()?.privilegeRange;
    if (range !== AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER) return null;
    return (c) => this._isInPrivilegeGroups(c);
  }

  /** The conversation's agent is cached and in one of the signed-in agent's groups. */
  private _isInPrivilegeGroups(c: Conversation): boolean {
    const cache = AppDataCache.instance;
    const agent = c.agent_id === null ? undefined : cache.getAgentWithId(String(c.agent_id));
    if (agent === undefined) return false;
    const group = groupNumber(agent.groupId);
    const groups = cache.getCurrentAgent()?.privilegeGroupIds ?? [];
    return group !== undefined && groups.includes(group);
  }

  /** Unread messages over the whole own list. */
  getActiveUnreadCnt(): number {
    return this.activeConversationList.reduce((sum, c) => sum + (c.unreadCnt ?? 0), 0);
  }

  /** Mentioning conversations whose mention is still unread. */
  getMentionedUnreadCnt(): number {
    return this.mentionedConversationList.filter((c) => (c.status & STATUS_MENTIONED) !== 0).length;
  }

  /** The colleagues' total: all counts, or those of the chosen agents. */
  getColleagueConversationCount(): number {
    const count = (id: number | null): number => this.colleagueCountMap.get(id) ?? 0;
    if (this.selectedAgentIds.length === 0) {
      let sum = 0;
      for (const value of this.colleagueCountMap.values()) sum += value ?? 0;
      return sum;
    }
    return this.selectedAgentIds.reduce((sum, id) => sum + count(id), 0);
  }

  /**
   * The own header's line: the rows shown after the opening filter and the signed-in
   * agent's serving limit (0 while the agent is unknown).
   */
  getActiveServingText(): string {
    const limit = AppDataCache.instance.getCurrentAgent()?.servingLimit ?? 0;
    return `当前已接待：${this.getActiveConversations().length}    上限量：${limit} `;
  }

  /** Whether rows show their status prefix: the enterprise has the conversation flags. */
  displayConversationStatus(): boolean {
    const features = AppDataCache.instance.getCurrentEnterprisePermission()?.features;
    return Array.isArray(features) && features.includes('conversation_flag');
  }

  hideOrShowColleagueFilterWidget(show: boolean): void {
    this.colleagueFilterVisibleNotifier.value = show;
    this.colleagueFilterActiveNotifier.value = show || this.selectedAgentIds.length > 0;
  }

  hideOrShowMyFilterWidget(show: boolean): void {
    this.myFilterVisibleNotifier.value = show;
    this.myFilterActiveNotifier.value = show || this.myFilterType !== null;
  }

  // ---------------------------------------------------------------------------
  // App events, the connection and refreshing.
  // ---------------------------------------------------------------------------

  private _onAppEvent(event: BaseEvent): void {
    if (this.isDisposed) return;
    switch (event.type) {
      case EventType.APP_RESUME:
        // What came before the resume is merged (and counted) before the summary clears.
        this._drainPendingMerges();
        this.lastRefreshTime = nowDate();
        this._lastRefreshMonotonic = clock().monotonic();
        this.unreadCntModel.reset();
        this._configChangedConversationData();
        void this.checkOfflinePushStatus();
        break;
      case EventType.APP_PAUSED:
        this.requestFinishCount = 0;
        break;
      case EventType.VISITOR_OFFLINE:
        this._updateAllConvListWhenConvOnlineStatusChange(event.value, false);
        break;
      case EventType.VISITOR_COME:
        this._updateAllConvListWhenConvOnlineStatusChange(event.value, true);
        break;
      case EventType.OFFLINE_PUSH_INIT_SUC:
        void this.checkOfflinePushStatus();
        break;
      case EventType.REDIRECT_CONV:
        void this.requestColleagueConversationCount();
        break;
      default:
        break;
    }
  }

  /** The first list holding the visitor (own, colleagues', mentioned) takes the new state. */
  private _updateAllConvListWhenConvOnlineStatusChange(trackId: unknown, online: boolean): void {
    if (typeof trackId !== 'string') return;
    this._drainPendingMerges();
    for (const list of [
      this.activeConversationList,
      this.colleagueConversationList,
      this.mentionedConversationList,
    ]) {
      const c = list.find((x) => x.track_id === trackId);
      if (c === undefined) continue;
      c.is_client_online = online;
      this._sortConversationList(list);
      this._rebuild();
      return;
    }
  }

  private _onNetStatus(status: NetStatus): void {
    if (this.isDisposed || status === this.netStatusNotifier.value) return;
    this.netStatusNotifier.value = status;
    if (status !== NetStatus.connect || Global.isAppBackground) return;
    const seconds = Math.trunc((clock().monotonic() - this._lastRefreshMonotonic) / 1000);
    if (seconds > REFRESH_AFTER_SECONDS) this._configChangedConversationData();
  }

  /** Reloads all three lists; the own list marks what changed meanwhile as unread. */
  private _configChangedConversationData(): void {
    this._drainPendingMerges();
    const lastActiveList = [...this.activeConversationList];
    this.activeConversationList = [];
    this.colleagueConversationList = [];
    this.mentionedConversationList = [];
    this.readyRequestConversationStateList = [];
    void this.requestActiveConversations({ lastActiveList });
    void this.reLoadColleagueConversations();
    void this.requestMentionedConversations();
  }

  /** New since the last load, or with both a new last-message time and text: 1 unread. */
  private _markChangedAsUnread(list: readonly Conversation[], last: readonly Conversation[]): void {
    for (const c of list) {
      const before = last.find((x) => x.id === c.id);
      if (
        before === undefined ||
        (before.last_msg_created_on !== c.last_msg_created_on &&
          before.last_msg_content !== c.last_msg_content)
      ) {
        c.unreadCnt = 1;
      }
    }
  }

  /** A change of the signed-in agent's own record redraws its avatar and state. */
  private _configAgentData(event: AgentChangeEvent): void {
    if (this.isDisposed) return;
    if (
      event.event !== DataBaseEventStatus.DataBaseEventInsert &&
      event.event !== DataBaseEventStatus.DataBaseEventUpdate
    ) {
      return;
    }
    const me = AppDataCache.instance.getCurrentAgent();
    if (me === undefined) return;
    if (event.content.some((agent) => agent.id === me.id)) this.agentChangeNotifier.value += 1;
  }

  // ---------------------------------------------------------------------------
  // Rows.
  // ---------------------------------------------------------------------------

  /** A tap clears the mention, in memory and on the server. */
  onConversationItemClick(c: Conversation): void {
    if ((c.status & STATUS_MENTIONED) === 0) return;
    c.removeStatus(STATUS_MENTIONED);
    // The record is shown in place, possibly in more than one list.
    this._listsChanged(true, true, true);
    void ConversationApiManager.clearConversationStatus(c.id, STATUS_MENTIONED).catch(
      (error: unknown) => LogUtil.e(`mention not cleared: ${String(error)}`),
    );
    // The stored row too: a later rewrite of the row (the chat screen's first load writes
    // the conversation's channel into it) would otherwise bring the mention back.
    const epoch = SessionEpoch.current();
    conversationChain
      .run(c.id, async () => {
        const row = await ConversationModelProvider.instance.query(String(c.id));
        if (row === null || (row.status & STATUS_MENTIONED) === 0) return;
        row.removeStatus(STATUS_MENTIONED);
        await ConversationModelProvider.instance.update(row, { epoch });
      })
      .catch((error: unknown) => LogUtil.e(`mention not cleared in the row: ${String(error)}`));
  }

  /** A long press pins or unpins the conversation (kept across restarts and sign-outs). */
  onConversationItemLongPress(c: Conversation, isActiveList: boolean): void {
    this._drainPendingMerges();
    const cache = AppDataCache.instance;
    const id = String(c.id);
    const saved = isTop(c) ? cache.removeTopConvList(id) : cache.addTopConvList(id);
    void saved.catch((error: unknown) => LogUtil.e(`pins not saved: ${String(error)}`));
    this._services.showToast(isTop(c) ? '已置顶' : '已取消置顶');
    this._sortConversationList(
      isActiveList ? this.activeConversationList : this.colleagueConversationList,
    );
    this._rebuild();
  }

  // ---------------------------------------------------------------------------
  // The offline-push banner.
  // ---------------------------------------------------------------------------

  /**
   * Shows the banner while the agent has not closed it and notifications are not
   * permitted or vendor push is not registered; only for enterprises on the log list.
   */
  async checkOfflinePushStatus({ isDelay = true }: { isDelay?: boolean } = {}): Promise<void> {
    if (!AppDataCache.instance.isEnableLog) return;
    if (isDelay) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this._offlinePushWaits.delete(timer);
          resolve();
        }, OFFLINE_PUSH_CHECK_DELAY_MS);
        this._offlinePushWaits.set(timer, resolve);
      });
    }
    if (this.isDisposed) return;
    if (Global.prefs.isDismissOfflinePushTip) {
      this.offlinePushTipHiddenNotifier.value = true;
      return;
    }
    let granted = false;
    try {
      granted = await this._services.isNotificationPermissionGranted();
    } catch (error) {
      LogUtil.e(`notification permission unknown: ${String(error)}`);
    }
    if (this.isDisposed) return;
    this.offlinePushTipHiddenNotifier.value = granted && Global.prefs.offlinePush2 === true;
  }

  /** The agent closed the banner for good. */
  dismissOfflinePushTip(): void {
    void Global.prefs
      .setIsDismissOfflinePushTip(true)
      .catch((error: unknown) => LogUtil.e(`banner choice not saved: ${String(error)}`));
    this.offlinePushTipHiddenNotifier.value = true;
  }

  // ---------------------------------------------------------------------------
  // End.
  // ---------------------------------------------------------------------------

  override dispose(): void {
    this.isDisposed = true;
    this._streamConversation?.cancel();
    this._streamAgent?.cancel();
    this._streamEvent?.cancel();
    this._netStatusEvent?.cancel();
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._pendingEvents = [];
    // A waiting check wakes at once and stops, as it does after its delay.
    for (const [timer, wake] of this._offlinePushWaits) {
      clearTimeout(timer);
      wake();
    }
    this._offlinePushWaits.clear();
    for (const notifier of [
      this.agentChangeNotifier,
      this.colleagueCountNotifier,
      this.colleagueFilterVisibleNotifier,
      this.colleagueFilterActiveNotifier,
      this.netStatusNotifier,
      this.offlinePushTipHiddenNotifier,
      this.myFilterVisibleNotifier,
      this.myFilterActiveNotifier,
    ]) {
      notifier.dispose();
    }
    this.loadMoreScroller?.dispose();
    LogUtil.d('Conversation 释放信号');
  }
}
