import type { BaseEvent } from '../../../managers/base_event';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type TicketChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { pushedTicketChangesPending } from '../../../managers/socket/ticket_dispatch';
import type {
  TicketSearchCallback,
  TicketSearchFailure,
} from '../../../managers/api/ticket_api_manager';
import type { Ticket } from '../../../models/ticket';
import type { Subscription } from '../../../platform/broadcast_stream';
import { clock } from '../../../platform/clock';
import { afterNextFrame } from '../../../platform/next_frame';
import { AppDataCache } from '../../../utils/app_data_cache';
import { LogUtil } from '../../../utils/utils';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import { Status } from '../../common/view/status';
import { TicketMerge, type TicketListState } from './ticket_list_state';

/** One page of a list's search, reporting its answer or its failure. */
export type TicketListSearch = (
  page: number,
  success: TicketSearchCallback,
  failure: TicketSearchFailure,
) => Promise<void>;

/**
 * While change events keep coming, what they change is shown at least this often, and at
 * the first frame after they stop (none came in the last frame, and no pushed change is
 * still being written): each merge redraws the lists, and the redraws of a burst took the
 * main thread from the writes that bring the burst in.
 */
const BURST_MERGE_MS = 500;

/** What the page's lists log around their load more, when they log anything. */
export interface LoadMoreLog {
  /** Given the number of tickets of the page. */
  more: string | ((count: number) => string);
  noMore: string;
}

/**
 * What the ticket list pages share: their lists, the merge of incoming tickets (search
 * pages at once, the ticket table's single-ticket changes once per frame), refresh and
 * load more with a request generation per list, and the subscriptions to the ticket
 * table and the app events.
 */
export abstract class TicketListsProvider extends RoutesBaseProvider<RoutesProtocol> {
  abstract readonly lists: readonly TicketListState[];
  isDisposed = false;

  private _streamTicketSubscription: Subscription | null = null;
  private _streamEvent: Subscription | null = null;
  /** Changed tickets received and not merged yet; a frame merges them all at once. */
  private _pending: Ticket[] = [];
  private _pendingSince = 0;
  private _eventsSinceFrame = 0;
  private _cancelFrame: (() => void) | null = null;
  private _waitingForAgent: Subscription | null = null;

  /** The lists each ticket belongs to, by list index. */
  protected abstract _route(ticket: Ticket): readonly boolean[];

  /** An app event (switch on its `EventType` member). */
  protected abstract _onAppEvent(event: BaseEvent): void;

  /** Whether change events are merged now (a page without the agent's ids routes nothing). */
  protected _followsChanges(): boolean {
    return true;
  }

  /**
   * After a merge of changed tickets: `changed` tells per list whether its length moved,
   * `before` gives the lengths before, `tickets` what was merged. Sets the states; pages
   * add their count requests.
   */
  protected _afterChangeMerge(
    changed: readonly boolean[],
    before: readonly number[],
    tickets: readonly Ticket[],
  ): void {
    void changed;
    void before;
    void tickets;
    this._setMergedStates();
  }

  /** The state a list takes after a merge: by its content; no permission stays. */
  protected _setMergedStates(): void {
    for (const list of this.lists) list.setStatus(mergedStatus(list));
  }

  /** Subscribes to the ticket table's change stream and to the app events. */
  protected _addObservable(): void {
    this._streamTicketSubscription = DataBaseStreameManger.instance
      .getTicketStreamController()
      .listen((event) => this._configTicketData(event));
    this._streamEvent = EventStreamManger.instance.getEventStreamController().listen((event) => {
      if (!this.isDisposed) this._onAppEvent(event);
    });
  }

  /**
   * Runs the page's start now when the signed-in agent is known, else as soon as it is
   * (a page opened before the agent's record came in asks for nothing until then).
   */
  protected _startWhenSignedIn(start: () => void): void {
    if (AppDataCache.instance.getCurrentAgent() !== undefined) {
      start();
      return;
    }
    this._waitingForAgent = AppDataCache.changes.listen(() => {
      if (this.isDisposed || !AppDataCache.hasInstance) return;
      if (AppDataCache.instance.currentAgent === undefined) return;
      this._waitingForAgent?.cancel();
      this._waitingForAgent = null;
      start();
    });
  }

  /** Merges the tickets of a reply (or of changes) at once and rebuilds the page. */
  _didReceiveTicket(tickets: readonly Ticket[], emptied?: TicketListState): boolean[] {
    const merge = new TicketMerge(this.lists, (t) => this._route(t));
    if (emptied !== undefined) merge.clear(this.lists.indexOf(emptied));
    const changed = merge.add(tickets).apply();
    return changed;
  }

  /**
   * Takes one change of the ticket table: only an insert or an update of exactly one
   * ticket counts (a stored search page of several is the reply already merged). The
   * changes of a burst are merged together at the next frame that no new one preceded
   * while no pushed change is still being written, or once the oldest has waited
   * `BURST_MERGE_MS`.
   */
  _configTicketData(event: TicketChangeEvent): void {
    if (this.isDisposed) return;
    if (
      event.event !== DataBaseEventStatus.DataBaseEventInsert &&
      event.event !== DataBaseEventStatus.DataBaseEventUpdate
    ) {
      return;
    }
    if (!Array.isArray(event.content) || event.content.length !== 1) return;
    if (this._pending.length === 0) this._pendingSince = clock().monotonic();
    this._pending.push(event.content[0]);
    if (this._cancelFrame !== null) {
      this._eventsSinceFrame += 1;
      return;
    }
    this._eventsSinceFrame = 0;
    this._cancelFrame = afterNextFrame(() => this._onMergeFrame());
  }

  private _onMergeFrame(): void {
    this._cancelFrame = null;
    if (this._pending.length === 0 || this.isDisposed) return;
    // More are on their way while pushed changes are still being written, though none
    // came in the last frame.
    const flowing = this._eventsSinceFrame > 0 || pushedTicketChangesPending();
    if (flowing && clock().monotonic() - this._pendingSince < BURST_MERGE_MS) {
      this._eventsSinceFrame = 0;
      this._cancelFrame = afterNextFrame(() => this._onMergeFrame());
      return;
    }
    if (this._drainPending()) this.updateState();
  }

  /**
   * Merges every pending change now. Whatever reads or replaces the lists calls this
   * first, so that no reply is merged before a change that came ahead of it.
   */
  protected _drainPending(): boolean {
    if (this._pending.length === 0) return false;
    // Of several changes of one ticket only the last decides where it stands.
    const tickets = [...new Map(this._pending.map((t) => [t.id, t])).values()];
    this._pending = [];
    if (!this._followsChanges()) return false;
    const before = this.lists.map((l) => l.tickets.length);
    const changed = this._didReceiveTicket(tickets);
    this._afterChangeMerge(changed, before, tickets);
    return true;
  }

  /** A refresh: page 0 anew, the scroller's flags cleared, LOADING until the answer. */
  protected _refresh(list: TicketListState, search: TicketListSearch): Promise<void> {
    list.page = 0;
    list.scroller?.resetState();
    list.generation += 1;
    list.setStatus(Status.LOADING);
    this.updateState();
    return this._request(list, 0, search);
  }

  /** The next page, asked by the list's scroller. */
  protected _loadMore(list: TicketListState, search: TicketListSearch): Promise<void> {
    list.page += 1;
    return this._request(list, list.page, search);
  }

  /** Called with a page 0 reply after it is merged (the 全部 list's toast). */
  protected _onFirstPage(list: TicketListState, count: number): void {
    void list;
    void count;
  }

  /** The console lines of a list's load more, if it writes any. */
  protected _loadMoreLog(list: TicketListState): LoadMoreLog | null {
    void list;
    return null;
  }

  private _request(list: TicketListState, page: number, search: TicketListSearch): Promise<void> {
    const generation = list.generation;
    const stale = (): boolean => this.isDisposed || generation !== list.generation;
    return search(
      page,
      (tickets, count) => {
        if (stale()) {
          list.scroller?.completeLoading();
          return;
        }
        this._drainPending();
        if (page === 0) this._onFirstPageReply(list, tickets, count);
        else this._onLaterPageReply(list, tickets);
      },
      (code, message) => {
        if (stale()) {
          list.scroller?.completeLoading();
          return;
        }
        if (page === 0) {
          list.setStatus(Status.FAIL);
        } else {
          LogUtil.d(`load more fail code = ${String(code)} ${String(message)}`);
          // The page was not shown: the next load more asks for it again.
          list.page = Math.max(0, page - 1);
          list.scroller?.completeLoading();
        }
        this.updateState();
      },
    ).catch((error: unknown) => LogUtil.e(`${list.name} search failed: ${String(error)}`));
  }

  private _onFirstPageReply(list: TicketListState, tickets: Ticket[], count: number): void {
    if (tickets.length === 0) {
      list.setTickets([]);
      list.setStatus(Status.EMPTY_CONTENT);
    } else {
      this._didReceiveTicket(tickets, list);
      this._setMergedStates();
    }
    this.updateState();
    this._onFirstPage(list, count);
  }

  private _onLaterPageReply(list: TicketListState, tickets: Ticket[]): void {
    const log = this._loadMoreLog(list);
    if (log !== null) LogUtil.d(typeof log.more === 'string' ? log.more : log.more(tickets.length));
    if (tickets.length > 0) {
      this._didReceiveTicket(tickets);
      this._setMergedStates();
    }
    list.scroller?.completeLoading();
    if (tickets.length === 0) {
      if (log !== null) LogUtil.d(log.noMore);
      list.scroller?.setNoMoreData();
    }
    this.updateState();
  }

  override dispose(): void {
    this.isDisposed = true;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._pending = [];
    this._streamTicketSubscription?.cancel();
    this._streamEvent?.cancel();
    this._waitingForAgent?.cancel();
    for (const list of this.lists) list.dispose();
  }
}

/** A list's state after a merge: by its content; no permission stays, and so does an empty failure. */
export function mergedStatus(list: TicketListState): Status {
  if (list.status === Status.NO_PERMISSION) return Status.NO_PERMISSION;
  if (list.tickets.length > 0) return Status.SUCCESS;
  return list.status === Status.FAIL ? Status.FAIL : Status.EMPTY_CONTENT;
}
