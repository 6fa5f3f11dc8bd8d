import { DateTimeExtension } from '../../../extension/datetime_extension';
import type { Ticket } from '../../../models/ticket';
import { LoadMoreScroller } from '../../common/load_more_notification';
import { Status } from '../../common/view/status';

/**
 * Each ticket's sort time with the text it was read from: a burst sorts what it changed at
 * every frame, and the times of the rows already placed are read only once.
 */
const sortTimes = new WeakMap<Ticket, { text: string | null; t: number }>();

/** The creation time in ms; a missing or unreadable one sorts as the oldest. */
export function ticketSortTime(ticket: Ticket): number {
  const text = ticket.createdAt;
  const known = sortTimes.get(ticket);
  if (known !== undefined && known.text === text) return known.t;
  const parsed =
    text === null || text === '' ? NaN : DateTimeExtension.parseServerTime(text).getTime();
  const t = Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
  sortTimes.set(ticket, { text, t });
  return t;
}

/** Newest first; equal times by id, higher first, so that one set of rows has one order. */
export function compareNewestFirst(a: Ticket, b: Ticket): number {
  const ta = ticketSortTime(a);
  const tb = ticketSortTime(b);
  if (ta !== tb) return tb > ta ? 1 : -1;
  return (b.id ?? 0) - (a.id ?? 0);
}

export function sortedNewestFirst(list: readonly Ticket[]): Ticket[] {
  return [...list].sort(compareNewestFirst);
}

/** Two lists that are newest first, as one. */
function mergeSorted(a: readonly Ticket[], b: readonly Ticket[]): Ticket[] {
  const out: Ticket[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    out.push(compareNewestFirst(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  }
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

/**
 * One list of a ticket page: its tickets (newest first), its load state, its page number
 * and its paging scroller. `generation` moves at every refresh: a reply to a request of
 * an earlier generation is stale and changes nothing but the scroller's loading flag.
 */
export class TicketListState {
  tickets: Ticket[] = [];
  status = Status.LOADING;
  page = 0;
  generation = 0;
  private _scroller: LoadMoreScroller | null = null;

  constructor(
    /** For log lines and tests. */
    readonly name: string,
    private readonly _onLoadMore: (list: TicketListState) => void,
  ) {}

  /** The list's scroller, made on the first call and kept for the list's life. */
  getScroller(): LoadMoreScroller {
    return (this._scroller ??= new LoadMoreScroller(() => this._onLoadMore(this)));
  }

  get scroller(): LoadMoreScroller | null {
    return this._scroller;
  }

  setStatus(status: Status): void {
    this.status = status;
  }

  setTickets(tickets: Ticket[]): void {
    this.tickets = tickets;
  }

  dispose(): void {
    this._scroller?.dispose();
  }
}

/**
 * One list while incoming tickets are merged: the list as it stood is only read, what
 * leaves it is noted by id and what comes is kept aside, so that a merge costs what it
 * touched plus one pass over the list, whatever the list's length.
 */
class ListUnderMerge {
  private readonly _removed = new Set<number | null>();
  private readonly _added = new Map<number | null, Ticket>();
  private readonly _ids: Set<number | null>;
  /** Whether some ticket of the merge joined or left the list (its length changed then). */
  membershipChanged = false;

  constructor(readonly base: readonly Ticket[]) {
    this._ids = new Set(base.map((t) => t.id));
  }

  /** Removes the ticket's id, then adds the ticket when it belongs here. */
  put(ticket: Ticket, belongs: boolean): void {
    const id = ticket.id;
    const was = this._ids.has(id);
    this._added.delete(id);
    this._removed.add(id);
    if (belongs) this._added.set(id, ticket);
    if (belongs) this._ids.add(id);
    else this._ids.delete(id);
    if (was !== belongs) this.membershipChanged = true;
  }

  /** Empties the list (a first page replaces it). */
  clear(): void {
    for (const t of this.base) this._removed.add(t.id);
    this._added.clear();
    this._ids.clear();
  }

  get touched(): boolean {
    return this._removed.size > 0 || this._added.size > 0;
  }

  result(): Ticket[] {
    const kept =
      this._removed.size === 0 ? this.base : this.base.filter((t) => !this._removed.has(t.id));
    return mergeSorted(kept, sortedNewestFirst([...this._added.values()]));
  }
}

/**
 * The merge of incoming tickets into the lists of one page: every ticket of an incoming
 * id leaves every list first, then each incoming ticket joins the lists `route` names,
 * and each list touched comes out newest first. Merging many tickets at once leaves the
 * lists as merging them one by one would.
 */
export class TicketMerge {
  private readonly _lists: ListUnderMerge[];

  constructor(
    private readonly _states: readonly TicketListState[],
    private readonly _route: (ticket: Ticket) => readonly boolean[],
  ) {
    this._lists = _states.map((s) => new ListUnderMerge(s.tickets));
  }

  /** The list at `index` starts empty: its first page replaces it. */
  clear(index: number): this {
    this._lists[index].clear();
    return this;
  }

  add(tickets: readonly Ticket[]): this {
    for (const ticket of tickets) {
      const routes = this._route(ticket);
      this._lists.forEach((list, i) => list.put(ticket, routes[i] === true));
    }
    return this;
  }

  /**
   * Writes the merged lists back. Returns, per list, whether its length changed on the
   * way (some ticket joined or left it).
   */
  apply(): boolean[] {
    return this._lists.map((list, i) => {
      if (list.touched) this._states[i].setTickets(list.result());
      return list.membershipChanged;
    });
  }
}
