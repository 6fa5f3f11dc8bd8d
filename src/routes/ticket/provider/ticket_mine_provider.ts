import { TicketAPIManager } from '../../../managers/api/ticket_api_manager';
import { TicketStatusType, type Ticket } from '../../../models/ticket';
import { LogUtil } from '../../../utils/utils';
import { myTicketIds } from '../model/ticket_session';
import { countOf, CountedTicketListsProvider, TicketCounts } from './ticket_counts';
import { TicketListState } from './ticket_list_state';
import type { LoadMoreLog, TicketListSearch } from './ticket_lists_provider';

const ASSIGNED_LOG: LoadMoreLog = {
  more: 'requestAssignedToMeTicketList load more',
  noMore: 'requestAssignedToMeTicketList no more data',
};

/**
 * The 我的 page: the open tickets of the agent or its group (待我处理) and the tickets
 * copied to either (抄送给我), with the server's count of each. Whatever search brings a
 * ticket, the page's own rules decide which of the two lists it stands in.
 */
export class TicketMineProvider extends CountedTicketListsProvider {
  readonly assignedToMe = new TicketListState('待我处理', (l) =>
    this._loadMore(l, this._assignedSearch),
  );
  readonly ccToMe = new TicketListState('抄送给我', (l) => this._loadMore(l, this._ccSearch));
  readonly lists = [this.assignedToMe, this.ccToMe];
  assignedToMeCount = 0;
  ccToMeCount = 0;
  /** The signed-in agent's ids; undefined until known, and when not a number. */
  myAgentId: number | undefined = undefined;
  myGroupId: number | undefined = undefined;
  private _idsKnown = false;
  protected readonly _counts = new TicketCounts((reply) => {
    const assigned = countOf(reply, 'assigned_to_me');
    const cc = countOf(reply, 'cc_to_me');
    // The same counts again change no label: the page is not rebuilt for them.
    if (assigned === this.assignedToMeCount && cc === this.ccToMeCount) return;
    this.assignedToMeCount = assigned;
    this.ccToMeCount = cc;
    this.updateState();
  });

  private readonly _assignedSearch: TicketListSearch = (page, success, failure) =>
    TicketAPIManager.searchAssignedToMe(page, this.myAgentId, this.myGroupId, success, failure);
  private readonly _ccSearch: TicketListSearch = (page, success, failure) =>
    TicketAPIManager.searchCcToMe(page, this.myAgentId, this.myGroupId, success, failure);

  getAssignedToMeController() {
    return this.assignedToMe.getScroller();
  }

  getCcToMeMeController() {
    return this.ccToMe.getScroller();
  }

  /** The counts, then 待我处理, then 抄送给我. */
  protected _requestData(): void {
    void this._requestTicketCount();
    void this._requestAssignedToMeTicketList();
    void this._requestCcToMeTicketList();
  }

  /** Reads the agent's ids again; false (and nothing asked) while no agent is signed in. */
  private _readMyIds(): boolean {
    const ids = myTicketIds();
    this._idsKnown = ids !== null;
    this.myAgentId = ids?.agentId;
    this.myGroupId = ids?.groupId;
    return this._idsKnown;
  }

  _requestAssignedToMeTicketList(): Promise<void> {
    LogUtil.d('requestAssignedToMeTicketList');
    if (!this._readMyIds()) return Promise.resolve();
    return this._refresh(this.assignedToMe, this._assignedSearch);
  }

  _requestCcToMeTicketList(): Promise<void> {
    if (!this._readMyIds()) return Promise.resolve();
    return this._refresh(this.ccToMe, this._ccSearch);
  }

  protected override _followsChanges(): boolean {
    return this._idsKnown;
  }

  protected override _route(ticket: Ticket): readonly boolean[] {
    const open =
      ticket.status !== TicketStatusType.Ticket_Status_Type_Processed &&
      ticket.status !== TicketStatusType.Ticket_Status_Type_Closed;
    const group = this.myGroupId;
    const agent = this.myAgentId;
    const mine =
      (group !== undefined && (ticket.groupId ?? 0) > 0 && ticket.groupId === group) ||
      (agent !== undefined && (ticket.assigneeId ?? 0) > 0 && ticket.assigneeId === agent);
    const copied =
      (group !== undefined && ticket.ccAgentGroups.includes(group)) ||
      (agent !== undefined && ticket.ccAgents.includes(agent));
    return [open && mine, copied];
  }

  protected override _loadMoreLog(list: TicketListState): LoadMoreLog | null {
    return list === this.assignedToMe ? ASSIGNED_LOG : null;
  }
}
