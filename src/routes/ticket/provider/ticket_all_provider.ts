import { DateTimeExtension } from '../../../extension/datetime_extension';
import { TicketAPIManager } from '../../../managers/api/ticket_api_manager';
import { EventType, type BaseEvent } from '../../../managers/base_event';
import { Ticket, type TicketSourceChannel, type TicketStatusType } from '../../../models/ticket';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache, groupNumber } from '../../../utils/app_data_cache';
import type { RoutesProtocol } from '../../common/routes_base_provider';
import { AppDateChoiceType } from '../../common/view/app_date_choice_type';
import { Status } from '../../common/view/status';
import { hasTicketPermission } from '../model/ticket_session';
import { TicketListState } from './ticket_list_state';
import { showTicketMessage } from './ticket_messages';
import {
  mergedStatus,
  TicketListsProvider,
  type LoadMoreLog,
  type TicketListSearch,
} from './ticket_lists_provider';

/** The filter buttons, by index. */
export const FILTER_TIME = 0;
export const FILTER_STATUS = 1;
export const FILTER_CATEGORY = 2;
export const FILTER_SOURCE = 3;
export const FILTER_PROCESSOR = 4;
export const NO_FILTER = -1;

const ALL_LOG: LoadMoreLog = { more: (n) => `load more ${n}`, noMore: 'no more data' };

/** What the page shows beyond its list. */
export interface TicketAllServices {
  /** "共有N条留言": a toast that a tap closes. */
  showCountToast(text: string): void;
}

const defaultServices: TicketAllServices = {
  showCountToast: (text) => showTicketMessage(null, text),
};

/**
 * The 全部 page: every ticket the agent may handle that matches its filters (creation
 * time, status, category, channel, processor), paged by the server's search, with the
 * number of matches in a toast; changes of single tickets pass the same filters locally.
 */
export class TicketAllProvider extends TicketListsProvider {
  readonly list = new TicketListState('全部', (l) => this._loadMore(l, this._search));
  readonly lists = [this.list];
  /** Whether each filter button is highlighted; 时间 always is. */
  readonly filterBtnSelected = new Map<number, ValueNotifier<boolean>>(
    [0, 1, 2, 3, 4].map((i) => [i, new ValueNotifier(i === FILTER_TIME)]),
  );
  /** The open panel's index, NO_FILTER for none. */
  readonly filterIndex = new ValueNotifier(NO_FILTER);
  dateChoiceType = AppDateChoiceType.DateChoiceTypeToday;
  /** Computed once: the range does not move at midnight. */
  beginTime: Date = DateTimeExtension.todayMin();
  endTime: Date = DateTimeExtension.todayMax();
  statuses: TicketStatusType[] = [];
  categoryIds: number[] = [];
  channels: TicketSourceChannel[] = [];
  assigneeIds: number[] = [];
  groupIds: number[] = [];
  private _needShowToast = true;

  constructor(
    host: RoutesProtocol,
    private readonly _services: TicketAllServices = defaultServices,
  ) {
    super(host);
  }

  get tickets(): Ticket[] {
    return this.list.tickets;
  }

  get status(): Status {
    return this.list.status;
  }

  private readonly _search: TicketListSearch = (page, success, failure) =>
    TicketAPIManager.searchTickets(page, success, {
      begin: this.beginTime,
      end: this.endTime,
      statusList: this.statuses.map((s) => Ticket.getStringWithTicketStatusType(s)),
      categoryIds: this.categoryIds,
      channels: this.channels.map((c) => Ticket.getTicketChannelStr(c)),
      assigneeIds: this.assigneeIds,
      groupIds: this.groupIds,
      failComplete: failure,
    });

  initData(): void {
    this._addObservable();
    this._startWhenSignedIn(() => this.reSearchTicketData());
  }

  getLoadMoreController() {
    return this.list.getScroller();
  }

  /** A new search from page 0. */
  reSearchTicketData({ needShowToast = true }: { needShowToast?: boolean } = {}): Promise<void> {
    return this._searchTicketList({ needShowToast });
  }

  /** The first page (the failure view's retry too); no request without the permission. */
  _searchTicketList({ needShowToast = true }: { needShowToast?: boolean } = {}): Promise<void> {
    if (AppDataCache.instance.getCurrentAgent() === undefined) return Promise.resolve();
    if (!hasTicketPermission('handle_all_ticket')) {
      // A reply still out belongs to the list as it was.
      this.list.generation += 1;
      this.list.setStatus(Status.NO_PERMISSION);
      this.updateState();
      return Promise.resolve();
    }
    this._needShowToast = needShowToast;
    return this._refresh(this.list, this._search);
  }

  protected override _onFirstPage(_list: TicketListState, count: number): void {
    if (this._needShowToast) this._services.showCountToast(`共有${count}条留言`);
  }

  protected override _loadMoreLog(): LoadMoreLog {
    return ALL_LOG;
  }

  /** The local filter: every criterion of the page holds. */
  _isFilterTicket(ticket: Ticket): boolean {
    const created =
      ticket.createdAt === null ? NaN : DateTimeExtension.getLocalTime(ticket.createdAt).getTime();
    if (!(this.beginTime.getTime() < created && created < this.endTime.getTime())) return false;
    if (this.statuses.length > 0 && !this.statuses.includes(ticket.status)) return false;
    if (this.categoryIds.length > 0 && !this.categoryIds.includes(ticket.categoryId ?? 0)) {
      return false;
    }
    if (this.channels.length > 0 && !this.channels.includes(ticket.channel)) return false;
    // The agents and the groups are alternatives, as the search asks for them.
    if (this.assigneeIds.length === 0 && this.groupIds.length === 0) return true;
    return (
      this.assigneeIds.includes(ticket.assigneeId ?? 0) ||
      this.groupIds.includes(ticket.groupId ?? 0)
    );
  }

  protected override _route(ticket: Ticket): readonly boolean[] {
    return [this._isFilterTicket(ticket)];
  }

  protected override _afterChangeMerge(
    _changed: readonly boolean[],
    before: readonly number[],
    tickets: readonly Ticket[],
  ): void {
    if (tickets.some((t) => this._isFilterTicket(t))) {
      this.list.setStatus(mergedStatus(this.list));
    } else if (
      before[0] > 0 &&
      this.list.tickets.length === 0 &&
      this.list.status !== Status.NO_PERMISSION
    ) {
      this.list.setStatus(Status.EMPTY_CONTENT);
    }
  }

  protected override _onAppEvent(event: BaseEvent): void {
    if (event.type === EventType.APP_RESUME) void this.reSearchTicketData({ needShowToast: false });
  }

  // ----- filter bar and panels -----

  filterWidgetIsShow(): boolean {
    return this.filterIndex.value !== NO_FILTER;
  }

  showFilterWidgetNot(index: number): void {
    this.filterIndex.value = index;
    this._cancelBtnSelectedState();
    const button = this.filterBtnSelected.get(index);
    if (button !== undefined) button.value = true;
  }

  dismissFilterWidgetNot(): void {
    this.filterIndex.value = NO_FILTER;
    this._cancelBtnSelectedState();
  }

  /** Buttons stay highlighted while their filter holds a value; 时间 always. */
  _cancelBtnSelectedState(): void {
    const empty: Record<number, boolean> = {
      [FILTER_STATUS]: this.statuses.length === 0,
      [FILTER_CATEGORY]: this.categoryIds.length === 0,
      [FILTER_SOURCE]: this.channels.length === 0,
      [FILTER_PROCESSOR]: this.assigneeIds.length === 0 && this.groupIds.length === 0,
    };
    for (const [index, notifier] of this.filterBtnSelected) {
      if (index !== FILTER_TIME && notifier.value && empty[index]) notifier.value = false;
    }
  }

  /** A panel's answer: stored, the panel closed, the first page asked for with the toast. */
  private _confirmed(store: () => void): Promise<void> {
    store();
    this.dismissFilterWidgetNot();
    return this.reSearchTicketData();
  }

  onTimeChosen(type: AppDateChoiceType, begin: Date, end: Date): Promise<void> {
    return this._confirmed(() => {
      this.dateChoiceType = type;
      this.beginTime = begin;
      this.endTime = end;
    });
  }

  onStatusesChosen(statuses: readonly TicketStatusType[]): Promise<void> {
    return this._confirmed(() => (this.statuses = [...statuses]));
  }

  onCategoriesChosen(ids: readonly number[]): Promise<void> {
    return this._confirmed(() => (this.categoryIds = [...ids]));
  }

  /** The panel may report empty entries; only the others count. */
  onChannelsChosen(channels: readonly (TicketSourceChannel | null | undefined)[]): Promise<void> {
    return this._confirmed(
      () =>
        (this.channels = channels.filter(
          (c): c is TicketSourceChannel => c !== null && c !== undefined,
        )),
    );
  }

  /**
   * The chosen groups and agents; each chosen group's cached agents join the agents (ids
   * already there may come again), and the panel gets these lists when it opens next.
   */
  onProcessorsChosen(groupIds: readonly number[], agentIds: readonly number[]): Promise<void> {
    return this._confirmed(() => {
      this.groupIds = [...groupIds];
      this.assigneeIds = [...agentIds];
      for (const group of groupIds) {
        for (const agent of AppDataCache.instance.getAgentListWithAgentGroupId(group)) {
          const id = groupNumber(agent.id);
          if (id !== undefined) this.assigneeIds.push(id);
        }
      }
    });
  }

  override dispose(): void {
    super.dispose();
    for (const notifier of this.filterBtnSelected.values()) notifier.dispose();
    this.filterIndex.dispose();
  }
}
