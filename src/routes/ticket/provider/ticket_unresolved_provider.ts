import { TicketAPIManager } from '../../../managers/api/ticket_api_manager';
import { TicketStatusType, type Ticket } from '../../../models/ticket';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Status } from '../../common/view/status';
import { hasTicketPermission } from '../model/ticket_session';
import { countOf, CountedTicketListsProvider, TicketCounts } from './ticket_counts';
import { TicketListState } from './ticket_list_state';
import type { LoadMoreLog, TicketListSearch } from './ticket_lists_provider';

/** One sub-tab of 未解决: the status routed to it, its search and its permission. */
interface UnresolvedList {
  state: TicketListState;
  status: TicketStatusType;
  search: TicketListSearch;
  permission: string;
}

const UNASSIGNED_LOG: LoadMoreLog = {
  more: 'getUnassignedController load more',
  noMore: 'getUnassignedController no more data',
};

/**
 * The 未解决 page: the enterprise's unassigned, assigned and processing tickets, one
 * sub-tab each, each behind its own permission (tested at every refresh), with the
 * server's count of each whatever the permissions.
 */
export class TicketUnresolvedProvider extends CountedTicketListsProvider {
  private readonly _unassigned = this._list(
    '待分配',
    TicketStatusType.Ticket_Status_Type_Unassigned,
    (page, success, failure) => TicketAPIManager.searchUnAssigned(page, success, failure),
    'config_unassigned_tickets',
  );
  private readonly _assigned = this._list(
    '待回复',
    TicketStatusType.Ticket_Status_Type_Assigned,
    (page, success, failure) => TicketAPIManager.searchAssigned(page, success, failure),
    'manage_pending_reply_ticket',
  );
  private readonly _processing = this._list(
    '处理中',
    TicketStatusType.Ticket_Status_Type_Processing,
    (page, success, failure) => TicketAPIManager.searchProcessing(page, success, failure),
    'manage_processing_ticket',
  );
  /** In the sub-tabs' order: 待分配, 待回复, 处理中. */
  private readonly _all = [this._unassigned, this._assigned, this._processing];
  readonly lists = this._all.map((l) => l.state);
  unassignedCount = 0;
  assignedCount = 0;
  processingCount = 0;
  protected readonly _counts = new TicketCounts((reply) => {
    const counts = [
      countOf(reply, 'unassigned'),
      countOf(reply, 'assigned'),
      countOf(reply, 'processing'),
    ];
    const shown = [this.unassignedCount, this.assignedCount, this.processingCount];
    // The same counts again change no label: the page is not rebuilt for them.
    if (counts.every((n, i) => n === shown[i])) return;
    [this.unassignedCount, this.assignedCount, this.processingCount] = counts;
    this.updateState();
  });

  private _list(
    name: string,
    status: TicketStatusType,
    search: TicketListSearch,
    permission: string,
  ): UnresolvedList {
    const state = new TicketListState(name, (l) => this._loadMore(l, search));
    return { state, status, search, permission };
  }

  get unassigned(): TicketListState {
    return this._unassigned.state;
  }

  get assigned(): TicketListState {
    return this._assigned.state;
  }

  get processing(): TicketListState {
    return this._processing.state;
  }

  getUnassignedController() {
    return this.unassigned.getScroller();
  }

  getAssignedController() {
    return this.assigned.getScroller();
  }

  getProcessingController() {
    return this.processing.getScroller();
  }

  /** The counts, then 待回复, 处理中 and 待分配. */
  protected _requestData(): void {
    void this._requestTicketCount();
    void this._requestAssignedTicketList();
    void this._requestProcessingTicketList();
    void this._requestUnassignedTicketList();
  }

  _requestUnassignedTicketList(): Promise<void> {
    return this._refreshWithPermission(this._unassigned);
  }

  _requestAssignedTicketList(): Promise<void> {
    return this._refreshWithPermission(this._assigned);
  }

  _requestProcessingTicketList(): Promise<void> {
    return this._refreshWithPermission(this._processing);
  }

  /** The permission is tested anew at every refresh; without it nothing is asked. */
  private _refreshWithPermission(list: UnresolvedList): Promise<void> {
    if (AppDataCache.instance.getCurrentAgent() === undefined) return Promise.resolve();
    if (!hasTicketPermission(list.permission)) {
      // A reply still out belongs to the list as it was.
      list.state.generation += 1;
      list.state.setStatus(Status.NO_PERMISSION);
      this.updateState();
      return Promise.resolve();
    }
    return this._refresh(list.state, list.search);
  }

  protected override _route(ticket: Ticket): readonly boolean[] {
    return this._all.map((l) => l.status === ticket.status);
  }

  protected override _loadMoreLog(list: TicketListState): LoadMoreLog | null {
    return list === this.unassigned ? UNASSIGNED_LOG : null;
  }
}
