import { DateTimeExtension } from '../../../extension/datetime_extension';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type AgentChangeEvent,
  type ConversationChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import type { Conversation } from '../../../models/conversation';
import type { Subscription } from '../../../platform/broadcast_stream';
import { SessionEpoch } from '../../../platform/session_epoch';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { LogUtil } from '../../../utils/utils';
import { ListScrollController } from '../../common/list_scroll_controller';
import { isOwnAgentChange } from '../../common/own_agent_change';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import { AppDateChoiceType } from '../../common/view/app_date_choice_type';
import { FocusNode } from '../../common/view/chat_input_box/focus_node';
import { TextEditingController } from '../../common/view/chat_input_box/text_editing_controller';
import { Status } from '../../common/view/status';
import { HistoryConversationTextFilterType } from '../model/history_conversation_text_filter_type';

/** What the history tab's page state offers its provider. */
export interface HistoryConversationPageState extends RoutesProtocol {
  /** The count of a first page ("共有 n 条对话"); a tap dismisses it. */
  showToast(text: string): void;
}

/** The filter bar's buttons, by index. */
export const FILTER_TIME = 0;
export const FILTER_AGENT = 1;
export const FILTER_CONVERSATION_TAG = 2;
export const FILTER_CLIENT_TAG = 3;
/** `filterWidgetIndexNotifier` while no panel is open. */
export const NO_FILTER = -1;

/** Conversations per page of the search. */
export const HISTORY_PAGE_SIZE = 20;

/** The toast of a first page: "共有" + the total + "条对话". */
export const historyCountText = (total: number): string => `共有${total}条对话`;

const hasText = (text: string | null | undefined): boolean =>
  typeof text === 'string' && text !== '';

/**
 * The agents a confirmed agent panel stands for: the agents it reported, in its order,
 * then each reported group's agents of the cached agent list, in cache order. The group's
 * agents are taken as the cache holds them, bots, deleted agents and agents out of the
 * signed-in agent's range included, and an agent reported by name and within a reported
 * group is listed twice. An id that is not a decimal whole number cannot be searched by
 * and is left out.
 */
export function expandHistoryAgentIds(
  agentIds: readonly number[],
  groupIds: readonly number[],
): number[] {
  const out = [...agentIds];
  const cache = AppDataCache.instance;
  for (const groupId of groupIds) {
    for (const agent of cache.getAgentListWithAgentGroupId(groupId)) {
      const id = /^[0-9]+$/.test(agent.id) ? Number(agent.id) : NaN;
      if (Number.isSafeInteger(id)) out.push(id);
    }
  }
  return out;
}

/**
 * The history tab's data: the search text and what it is matched against, the end-time
 * range, the agent and tag filters, the results with their paging, and the filter bar's
 * state. It keeps the shown rows current as conversations end.
 *
 * Every first page is a new search with a generation of its own; the answer of an earlier
 * generation is dropped, so a slow search never lands under newer filters. One later page
 * is asked for at a time, and only once the current search's first page is shown; when a
 * later page fails, `page` goes back, so the next load-more asks for the same page again.
 */
export class HistoryConversationProvider extends RoutesBaseProvider<HistoryConversationPageState> {
  readonly scrollController = new ListScrollController();
  readonly searchTextController = new TextEditingController();
  readonly searchFocusNode = new FocusNode();
  /** Raised whenever the signed-in agent's record changes; the bar's avatar follows it. */
  readonly agentRefreshNotifier = new ValueNotifier(0);
  /** Whether each filter button is drawn highlighted; the time button always is. */
  readonly filterBtnSelectedMap: ReadonlyMap<number, ValueNotifier<boolean>> = new Map([
    [FILTER_TIME, new ValueNotifier(true)],
    [FILTER_AGENT, new ValueNotifier(false)],
    [FILTER_CONVERSATION_TAG, new ValueNotifier(false)],
    [FILTER_CLIENT_TAG, new ValueNotifier(false)],
  ]);
  /** Fired after each answer taken; the result list draws again. */
  readonly listRefreshNotifier = new ValueNotifier(0);
  /** The open panel's index, or `NO_FILTER`. */
  readonly filterWidgetIndexNotifier = new ValueNotifier(NO_FILTER);
  readonly textFilterTypeNotifier = new ValueNotifier(HistoryConversationTextFilterType.Content);

  /** The conversations shown, in the order received. */
  historyList: Conversation[] = [];
  /** The page of the latest request, from 0. */
  page = 0;
  hasMore = false;
  dateChoiceType = AppDateChoiceType.DateChoiceTypeToday;
  beginTime: Date = DateTimeExtension.todayMin();
  endTime: Date = DateTimeExtension.todayMax();
  /** The agents searched by (the agent panel's choice, groups expanded). */
  agentIds: number[] = [];
  convTagIds: number[] = [];
  clientTagIds: number[] = [];
  /** The agents and groups marked in the agent panel, as it reported them. */
  selectedAgentIds: number[] = [];
  selectedGroupIds: number[] = [];
  status = Status.LOADING;

  private _streamAgent: Subscription | null = null;
  private _streamConversation: Subscription | null = null;
  private _generation = 0;
  /** The generation whose first page is shown; later pages only continue that one. */
  private _shownGeneration = -1;
  private _loadingMore = false;
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The table streams, the search box's focus and the list's position. */
  addObserver(): void {
    const streams = DataBaseStreameManger.instance;
    this._streamAgent = streams
      .getAgentStreamController()
      .listen((event) => this._configAgentData(event));
    this._streamConversation = streams
      .getConversionStreamController()
      .listen((event) => this._configConversationData(event));
    this.searchFocusNode.addListener(this._onSearchFocus);
    this.scrollController.addListener(this._onScroll);
  }

  /** The first search (today, no filter) and a refresh of the cached client tags. */
  initPageData(): void {
    this.reSearchHistoryData();
    void ConversationApiManager.getClientTags();
  }

  /** The first page of the current filters. */
  reSearchHistoryData(): void {
    this.page = 0;
    this._searchHistoryData();
  }

  /** The next page of the shown search; nothing while one is on its way. */
  loadMoreHistoryData(): void {
    if (this._disposed || this._loadingMore || this._shownGeneration !== this._generation) return;
    this.page += 1;
    this._loadingMore = true;
    this._searchHistoryData();
  }

  /** Sends the search for `page`; also the retry of the list's failure view. */
  _searchHistoryData(): void {
    if (this._disposed) return;
    const page = this.page;
    if (page === 0) {
      this._generation += 1;
      this._loadingMore = false;
      this.status = Status.LOADING;
      this.updateState();
    }
    const generation = this._generation;
    const epoch = SessionEpoch.current();
    const text = this.searchTextController.text;
    const byContent =
      this.textFilterTypeNotifier.value === HistoryConversationTextFilterType.Content;
    void ConversationApiManager.getHistoryConversationList(
      page,
      this.beginTime,
      this.endTime,
      byContent ? text : null,
      byContent ? null : text,
      this.agentIds,
      this.convTagIds,
      this.clientTagIds,
      (ok, list, total) => {
        if (this._disposed || !epoch.isCurrent || generation !== this._generation) return;
        if (ok && list !== null) this._onAnswer(generation, page, list, total);
        else this._onFailure(page);
      },
    );
  }

  private _onAnswer(
    generation: number,
    page: number,
    list: Conversation[],
    total: number | null,
  ): void {
    if (page === 0) {
      this.status = list.length === 0 ? Status.EMPTY_CONTENT : Status.SUCCESS;
      this.historyList = list;
      this._shownGeneration = generation;
      this.updateState();
      this.owner.showToast(historyCountText(total ?? list.length));
    } else {
      this._loadingMore = false;
      this.historyList = [...this.historyList, ...list];
    }
    // A reply without a total: a full page may have a next one.
    this.hasMore =
      total === null ? list.length === HISTORY_PAGE_SIZE : this.historyList.length < total;
    this.listRefreshNotifier.value += 1;
  }

  private _onFailure(page: number): void {
    if (page === 0) {
      this.status = Status.FAIL;
      this.updateState();
      return;
    }
    // The list keeps what it has; the next load-more asks for this page again.
    LogUtil.d(`history page ${page} failed`);
    this.page = page - 1;
    this._loadingMore = false;
  }

  filterWidgetIsShow(): boolean {
    return this.filterWidgetIndexNotifier.value !== NO_FILTER;
  }

  showFilterWidgetNot(index: number): void {
    this.filterWidgetIndexNotifier.value = index;
    this._cancelBtnSelectedState();
    const button = this.filterBtnSelectedMap.get(index);
    if (button) button.value = true;
  }

  dismissFilterWidgetNot(): void {
    this.filterWidgetIndexNotifier.value = NO_FILTER;
    this._cancelBtnSelectedState();
  }

  /** A highlight stays while its panel is open or its filter holds a selection. */
  _cancelBtnSelectedState(): void {
    const selections: Record<number, readonly number[]> = {
      [FILTER_AGENT]: this.agentIds,
      [FILTER_CONVERSATION_TAG]: this.convTagIds,
      [FILTER_CLIENT_TAG]: this.clientTagIds,
    };
    for (const [index, selected] of this.filterBtnSelectedMap) {
      const selection = selections[index];
      if (selected.value && selection !== undefined && selection.length === 0) {
        selected.value = false;
      }
    }
  }

  /**
   * A conversation that ended (or whose ending changed) replaces its shown row in place.
   * Only updates count: the search's own insert event brings nothing new, and rows never
   * join the list before the next search.
   */
  _configConversationData(event: ConversationChangeEvent): void {
    if (this._disposed || event.event !== DataBaseEventStatus.DataBaseEventUpdate) return;
    const first = event.content[0];
    if (first === undefined || (!hasText(first.ended_on) && !hasText(first.ended_by))) return;
    const index = this.historyList.findIndex((c) => c.id === first.id);
    if (index < 0) return;
    this.historyList = this.historyList.map((c, i) => (i === index ? first : c));
    this.updateState();
  }

  _configAgentData(event: AgentChangeEvent): void {
    if (!this._disposed && isOwnAgentChange(event)) this.agentRefreshNotifier.value += 1;
  }

  /** Load more at the very end of the list, while the server has more. */
  private readonly _onScroll = (): void => {
    if (this.hasMore && this.scrollController.atMaxScrollExtent) this.loadMoreHistoryData();
  };

  private readonly _onSearchFocus = (): void => {
    if (this.searchFocusNode.hasFocus && this.filterWidgetIsShow()) this.dismissFilterWidgetNot();
  };

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._streamAgent?.cancel();
    this._streamConversation?.cancel();
    this.agentRefreshNotifier.dispose();
    this.searchTextController.dispose();
    for (const selected of this.filterBtnSelectedMap.values()) selected.dispose();
    this.listRefreshNotifier.dispose();
    this.filterWidgetIndexNotifier.dispose();
    this.textFilterTypeNotifier.dispose();
    this.searchFocusNode.dispose();
    this.scrollController.dispose();
  }
}
