import { DateTimeExtension } from '../../../extension/datetime_extension';
import type { JsonMap } from '../../../managers/api/api_engine';
import {
  CommentAPIManager,
  type CommentStatusFilter,
} from '../../../managers/api/comment_api_manager';
import { type BaseEvent, EventType } from '../../../managers/base_event';
import {
  DataBaseStreameManger,
  type AgentChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import type { Subscription } from '../../../platform/broadcast_stream';
import { ValueNotifier } from '../../../platform/value_notifier';
import { LogUtil } from '../../../utils/utils';
import { ListScrollController } from '../../common/list_scroll_controller';
import { isOwnAgentChange } from '../../common/own_agent_change';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import { AppDateChoiceType } from '../../common/view/app_date_choice_type';
import { FocusNode } from '../../common/view/chat_input_box/focus_node';
import { TextEditingController } from '../../common/view/chat_input_box/text_editing_controller';
import type { ChannelAccountModel } from '../model/channel_account_model';
import type { CommentInfoModel } from '../model/comment_info_model';

/** What the comments tab's page state offers its provider. */
export interface CommentPageState extends RoutesProtocol {
  /**
   * The signed-in agent may see the comments. Without it the provider asks the server for
   * nothing: no comments, no accounts, and above all no read marks for comments nobody saw.
   */
  readonly canVisit: boolean;
}

/** The filter bar's buttons, by index. */
export const FILTER_TIME = 0;
export const FILTER_REPLY_STATUS = 1;
export const FILTER_ACCOUNT = 2;
/** `filterIndex` while no panel is open. */
export const NO_FILTER = -1;

/** A promise with its own resolve, for the pull-to-refresh that waits on the first page. */
export class Completer {
  readonly future: Promise<void>;
  private _complete!: () => void;
  private _done = false;

  constructor() {
    this.future = new Promise<void>((resolve) => (this._complete = resolve));
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    this._done = true;
    this._complete();
  }
}

/**
 * The comments tab's data: the query (note title, time range, reply statuses, accounts),
 * the comments loaded so far with their cursor paging, the filter bar's state and the
 * point last marked read.
 *
 * Every query carries a generation, raised by each new first page (a changed filter, a
 * search, a refresh, a resume). An answer of an earlier generation is dropped, so an old
 * query's page never lands under a newer one's filters; the refresh it was asked for still
 * completes, so the pull's spinner stops. One later page is asked for at a time, and only
 * once the current query's first page is in: its cursor is that query's last comment.
 */
export class CommentPageProvider extends RoutesBaseProvider<CommentPageState> {
  readonly scrollController = new ListScrollController();
  readonly searchController = new TextEditingController();
  readonly searchFocusNode = new FocusNode();
  /** Raised whenever the signed-in agent's record changes; the bar's avatar follows it. */
  readonly agentRefreshCount = new ValueNotifier(0);
  /** Whether each filter button is drawn highlighted; the time button always is. */
  readonly filterBtnSelected: ReadonlyMap<number, ValueNotifier<boolean>> = new Map([
    [FILTER_TIME, new ValueNotifier(true)],
    [FILTER_REPLY_STATUS, new ValueNotifier(false)],
    [FILTER_ACCOUNT, new ValueNotifier(false)],
  ]);
  /** The open panel's index, or `NO_FILTER`. */
  readonly filterIndex = new ValueNotifier(NO_FILTER);
  /** Each notification rebuilds the list area. */
  readonly listRefreshCount = new ValueNotifier(0);

  searchTitle = '';
  /** The comments loaded so far, in the server's order. */
  commentList: CommentInfoModel[] = [];
  /** The page last asked for; 1 is the first. */
  curPage = 0;
  totalNum = 0;
  hasMore = false;
  timeChoiceType = AppDateChoiceType.DateChoiceTypeLastWeekDays;
  /** Today and the six days before it, fixed when the tab opens. */
  beginTime: Date = DateTimeExtension.nearlyWeekMin();
  endTime: Date = DateTimeExtension.todayMax();
  replyStatusList: CommentStatusFilter[] = [];
  /** The enterprise's accounts on the network, main accounts and sub-accounts. */
  channelAccounts: ChannelAccountModel[] = [];
  /** The `name` of each selected account. */
  selectedAccountNames: string[] = [];
  refreshCompleter: Completer | null = null;
  /** The point of the comment last marked read with success. */
  lastReadPoint: string | null = null;

  private _streamAgent: Subscription | null = null;
  private _streamEvent: Subscription | null = null;
  private _generation = 0;
  /** The generation whose first page is shown; later pages only continue that one. */
  private _shownGeneration = -1;
  /** The generation of the later page under way, or null. */
  private _loadingMoreOf: number | null = null;
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  private get _canVisit(): boolean {
    return this.owner.canVisit && !this._disposed;
  }

  /** The listeners of the search focus, the list's position, the agent table and the bus. */
  addObserver(): void {
    this.searchFocusNode.addListener(this._onSearchFocus);
    this.scrollController.addListener(this._onScroll);
    this._streamAgent = DataBaseStreameManger.instance
      .getAgentStreamController()
      .listen((event) => this._configAgentData(event));
    this._streamEvent = EventStreamManger.instance
      .getEventStreamController()
      .listen((event) => this._onAppEvent(event));
  }

  /** The accounts first (a failure counts as none), then the first page. */
  async initPageData(): Promise<void> {
    if (!this._canVisit) return;
    const accounts = await CommentAPIManager.requestChannelAccountList();
    if (this._disposed) return;
    this.channelAccounts = accounts ?? [];
    this.reSearchCommentData();
  }

  /** The first page of the current query, the list scrolled back to the top. */
  reSearchCommentData(): void {
    if (!this._canVisit) return;
    this.curPage = 1;
    this._generation += 1;
    this._loadingMoreOf = null;
    if (this.scrollController.hasClients) this.scrollController.animateTo(0);
    this._searchCommentData();
  }

  /** A pull to refresh: settles once the first page's answer or failure is handled. */
  onRefresh(): Promise<void> {
    if (!this._canVisit) return Promise.resolve();
    const completer = new Completer();
    this.refreshCompleter = completer;
    this.reSearchCommentData();
    return completer.future;
  }

  filterWidgetIsShow(): boolean {
    return this.filterIndex.value !== NO_FILTER;
  }

  showFilterWidgetNot(index: number): void {
    this.filterIndex.value = index;
    this._cancelBtnSelectedState();
    const button = this.filterBtnSelected.get(index);
    if (button) button.value = true;
  }

  dismissFilterWidgetNot(): void {
    this.filterIndex.value = NO_FILTER;
    this._cancelBtnSelectedState();
  }

  /** The query body of `curPage`, keys in the gateway's order. */
  commentQueryBody(): JsonMap {
    const last = this.commentList.at(-1);
    const pastFirst = this.curPage !== 1 && last !== undefined;
    const body = CommentAPIManager.commentListBody({
      subjectTitle: this.searchTitle,
      curPage: this.curPage,
      begin: this.beginTime,
      end: this.endTime,
      commentStatusList: this.replyStatusList,
      channelCorpIds:
        this.selectedAccountNames.length > 0
          ? this.selectedAccountNames
          : this.channelAccounts.map((a) => a.name),
      minOrderField: pastFirst ? last.point : undefined,
    });
    // A later page names its cursor even when the last comment has none.
    if (pastFirst && !('minOrderField' in body)) body.minOrderField = last.point ?? null;
    return body;
  }

  private _searchCommentData(): void {
    const generation = this._generation;
    const page = this.curPage;
    // The refresh this first page answers, completed whatever becomes of the answer.
    const refresh = page === 1 ? this.refreshCompleter : null;
    void CommentAPIManager.requestCommentList(
      this.commentQueryBody(),
      () => this._onFailure(generation, page, refresh),
      (comments, total) => this._onAnswer(generation, page, refresh, comments, total),
    );
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }

  private _onAnswer(
    generation: number,
    page: number,
    refresh: Completer | null,
    comments: CommentInfoModel[],
    total: number,
  ): void {
    if (!this._isCurrent(generation)) {
      this._completeRefresh(refresh, false);
      return;
    }
    this.totalNum = total;
    if (page === 1) {
      this.commentList = comments;
      this._shownGeneration = generation;
      this.updateState();
      this._completeRefresh(refresh, true);
    } else {
      this._loadingMoreOf = null;
      this.commentList = [...this.commentList, ...comments];
    }
    this._markRead(comments);
    this.hasMore = this.commentList.length < this.totalNum;
    this.listRefreshCount.value += 1;
  }

  /** A failed first page keeps what the list shows; a failed later page changes nothing. */
  private _onFailure(generation: number, page: number, refresh: Completer | null): void {
    if (!this._isCurrent(generation)) {
      this._completeRefresh(refresh, false);
      return;
    }
    if (page === 1) {
      this.updateState();
      this._completeRefresh(refresh, true);
    } else {
      // `curPage` stays raised; the next load-more asks again from the same last comment.
      this._loadingMoreOf = null;
    }
  }

  /**
   * Completes the refresh a first page was asked for. The current query's answer also
   * completes the pending refresh; a dropped one clears it only when it is its own.
   */
  private _completeRefresh(refresh: Completer | null, current: boolean): void {
    refresh?.complete();
    const pending = this.refreshCompleter;
    if (pending === null || (!current && pending !== refresh)) return;
    pending.complete();
    this.refreshCompleter = null;
  }

  /**
   * Of the comments just received, the first whose point is beyond the last one marked
   * read, compared as text (code unit by code unit: "99" is beyond "100"), is marked; one
   * request at most. The mark counts only once the server took it.
   */
  private _markRead(received: readonly CommentInfoModel[]): void {
    const last = this.lastReadPoint;
    const target = received.find((c) => c.point !== undefined && (last === null || c.point > last));
    if (target === undefined) return;
    const point = target.point as string;
    void CommentAPIManager.requesMarkCommentRead(
      { point },
      () => LogUtil.d(`comment point ${point} not marked read`),
      () => {
        if (!this._disposed) this.lastReadPoint = point;
      },
    );
  }

  private readonly _onScroll = (): void => {
    if (!this._canVisit || !this.hasMore || !this.scrollController.atMaxScrollExtent) return;
    if (this._loadingMoreOf !== null || this._shownGeneration !== this._generation) return;
    this.curPage += 1;
    this._loadingMoreOf = this._generation;
    this._searchCommentData();
  };

  private readonly _onSearchFocus = (): void => {
    if (this.searchFocusNode.hasFocus && this.filterWidgetIsShow()) this.dismissFilterWidgetNot();
  };

  private _onAppEvent(event: BaseEvent): void {
    switch (event.type) {
      case EventType.APP_RESUME:
        this.reSearchCommentData();
        break;
      default:
        break;
    }
  }

  private _configAgentData(event: AgentChangeEvent): void {
    if (!this._disposed && isOwnAgentChange(event)) this.agentRefreshCount.value += 1;
  }

  /** A highlight stays while its panel is open or its filter holds a selection. */
  private _cancelBtnSelectedState(): void {
    for (const [index, selected] of this.filterBtnSelected) {
      if (!selected.value) continue;
      if (index === FILTER_REPLY_STATUS && this.replyStatusList.length === 0) {
        selected.value = false;
      }
      if (index === FILTER_ACCOUNT && this.selectedAccountNames.length === 0) {
        selected.value = false;
      }
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._streamAgent?.cancel();
    this._streamEvent?.cancel();
    this.refreshCompleter?.complete();
    this.refreshCompleter = null;
    this.agentRefreshCount.dispose();
    this.searchController.dispose();
    for (const selected of this.filterBtnSelected.values()) selected.dispose();
    this.listRefreshCount.dispose();
    this.filterIndex.dispose();
    this.searchFocusNode.dispose();
    this.scrollController.dispose();
  }
}
