import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { ListLayout } from './list_layout';

/** How a list moves to rows added at its end: smoothly, at once, or not at all. */
export type FollowOutput = 'smooth' | 'auto' | false;

/** What a page may do with its list. */
export interface VirtualListHandle {
  /** The list's scrolling element, once it is drawn. */
  readonly scroller: HTMLElement | null;
  /** To the end of the list (its last row's bottom), smoothly or at once. */
  scrollToEnd(smooth: boolean): void;
}

export interface VirtualListProps<T> {
  /** The rows, in the order they stand from the top. */
  items: readonly T[];
  /** A key no other row of the list has, kept by a row that takes another's place. */
  itemKey: (item: T) => string;
  /** The row's content; drawn again only when the item is a new object or `renderVersion` changes. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height until it is drawn and measured. */
  itemHeight: (item: T, index: number) => number;
  /** Changes when rows may show something new without being new objects. */
  renderVersion?: number;
  /**
   * The index the first row is known by (`data-item-index`); lowered by the number of rows
   * added at the top. Rows on screen stay where they are whatever is added above them.
   */
  firstItemIndex?: number;
  /** The list opens at its end (its last row at the bottom). */
  openAtEnd?: boolean;
  /** Rows were added at the end; `atEnd` is whether the list stood at its end before. */
  followOutput?: (atEnd: boolean) => FollowOutput;
  onAtEndChange?: (atEnd: boolean) => void;
  /** Within this many pixels of its end the list counts as being there. */
  atEndThreshold?: number;
  /** Pixels drawn beyond the screen above and below. */
  overscanPx?: number;
  header?: ReactNode;
  footer?: ReactNode;
  scrollerRef?: (el: HTMLElement | null) => void;
  onTotalHeightChange?: (height: number) => void;
  style?: CSSProperties;
  handleRef?: Ref<VirtualListHandle>;
}

/**
 * Tests without layout (jsdom): the screen's height and every row's, as if measured.
 */
export const VirtualListMockContext = createContext<{
  viewportHeight: number;
  itemHeight: number;
} | null>(null);

/** A follow that goes smoothly to the end lasts this long. */
const SMOOTH_MS = 200;
const DEFAULT_OVERSCAN = 200;
const DEFAULT_AT_END = 4;
const AGENT_INPUT = ['pointerdown', 'touchstart', 'wheel'] as const;
/** Layouts in a row that may ask for another render before the list stops settling. */
const MAX_RELAYOUTS = 12;
/**
 * Pixels beyond the overscan where rows scrolled away stay drawn until the page is idle:
 * taking a row away costs its frame about as much as drawing one.
 */
const KEPT_PX = 1200;
/** Rows scrolled away taken out, and rows drawn ahead, at most on each side in one idle time. */
const TIDIED_ROWS = 4;
/**
 * Pixels beyond the overscan, the way the agent scrolls, drawn as the idle times allow: rows
 * drawn ahead cost the scrolled frames nothing when they come into view.
 */
const AHEAD_PX = 600;
/** Idle time left that each row drawn ahead asks for. */
const AHEAD_IDLE_MS = 4;
/** Rows kept drawn and rows not yet watched wait no longer than this for the page to be idle. */
const IDLE_TIMEOUT_MS = 500;

/** A row as last drawn: its element is handed to React again while none of these changed. */
interface DrawnRow<T> {
  item: T;
  version: number;
  index: number;
  itemIndex: number;
  node: ReactNode;
  element: React.JSX.Element;
}

/**
 * A row's key kept on its element, where the list reads it in every frame: a property of
 * the element is read faster than its data, or than a map by element.
 */
const ROW_KEY = Symbol('listRowKey');
type KeyedElement = HTMLElement & { [ROW_KEY]?: string | null };

/** The row on screen that the list keeps in place, and how far below the screen's top its top is. */
interface Anchor {
  key: string;
  /** Where it stood by index. */
  index: number;
  top: number;
}

/**
 * The state of one list between renders. Scrolling, measuring and positioning happen
 * here, outside React: React draws only when the rows to be drawn change, and then only
 * the rows that are new.
 */
class ListState<T> {
  readonly layout = new ListLayout();
  props!: VirtualListProps<T>;
  mock: { viewportHeight: number; itemHeight: number } | null = null;
  scroller: HTMLElement | null = null;
  rows: HTMLElement | null = null;
  header: HTMLElement | null = null;
  footer: HTMLElement | null = null;
  items: readonly T[] | null = null;
  from = 0;
  to = -1;
  atEnd = true;
  anchor: Anchor | null = null;
  /** The list stays at its end through the next layout (opening, a follow at once). */
  stickToEnd = false;
  /** A smooth follow to the end is under way. */
  smooth: { frame: number; started: number; from: number } | null = null;
  opened = false;
  headerHeight = 0;
  footerHeight = 0;
  /** Renders asked for by layouts in a row, to stop a list that cannot settle. */
  relayouts = 0;
  lastTotal = -1;
  /** The room above and below the rows as last written, and on which element. */
  readonly written: { rows: HTMLElement | null; top: string; bottom: string } = {
    rows: null,
    top: '',
    bottom: '',
  };
  /** Each drawn row's height as last written on it (`data-known-size`). */
  readonly knownSizes = new WeakMap<Element, string>();
  /** Drawn rows by key, with the item, version and index they were drawn for. */
  readonly drawn = new Map<string, DrawnRow<T>>();
  /** Drawn rows measured once drawn. */
  readonly measured = new WeakSet<Element>();
  observer: ResizeObserver | null = null;
  measureFrame = 0;
  rerender: () => void = () => {};

  /** Not laid out (inside a hidden tab): every row would measure 0 high. */
  get hidden(): boolean {
    return this.mock === null && this.scroller !== null && this.scroller.clientHeight === 0;
  }

  get viewport(): number {
    return this.mock?.viewportHeight ?? this.scroller?.clientHeight ?? 0;
  }

  get scrollTop(): number {
    return this.scroller?.scrollTop ?? 0;
  }

  /** The end of the list, by the rows' heights as the list takes them now. */
  get maxScrollTop(): number {
    const content = this.headerHeight + this.layout.total + this.footerHeight;
    return Math.max(0, content - this.viewport);
  }

  /** New rows: the layout takes them, and where the list should stand is worked out. */
  setItems(items: readonly T[]): void {
    const p = this.props;
    const previous = this.items;
    const layout = this.layout;
    const lastKey = layout.length > 0 ? layout.keyAt(layout.length - 1) : null;
    const oldLength = layout.length;
    const estimate = (i: number): number => this.mock?.itemHeight ?? p.itemHeight(items[i], i);
    const before = this._addedBefore(previous, items);
    if (before > 0) {
      // Rows paged in above the rows there were: only theirs are looked at.
      const added = new Array<string>(before);
      for (let i = 0; i < before; i++) added[i] = p.itemKey(items[i]);
      layout.prependItems(added, estimate);
    } else {
      layout.setItems(
        items.map((item) => p.itemKey(item)),
        estimate,
      );
    }
    this.laidOutWith = { itemKey: p.itemKey, itemHeight: p.itemHeight };
    // Rows added at the top move every row down by as many places.
    const first = p.firstItemIndex ?? 0;
    const added = previous === null ? 0 : this.firstItemIndex - first;
    this.shift += added;
    this.firstItemIndex = first;
    this.items = items;
    if (previous === null) return;
    const length = layout.length;
    const newLast = length > 0 ? layout.keyAt(length - 1) : null;
    // Rows after the last one (rows that all take others' places are no addition).
    // Rows follow the last one where it stands; gone from there, it was replaced.
    const oldLastAt = lastKey === null ? -1 : layout.indexOf(lastKey, oldLength - 1 + added, true);
    const grewAtEnd =
      newLast !== null &&
      newLast !== lastKey &&
      length > oldLength &&
      (lastKey === null || (oldLastAt >= 0 && oldLastAt < length - 1));
    if (!grewAtEnd) return;
    const follow = p.followOutput?.(this.atEnd) ?? false;
    if (follow === 'auto') this.stickToEnd = true;
    else if (follow === 'smooth') this._startSmooth();
    else if (this.atEnd) {
      // A list that does not follow rows added at its end stays where it stands: a paging
      // list would otherwise run to each new end and ask for the next page at once.
      this.atEnd = false;
      p.onAtEndChange?.(false);
    }
  }

  /** The key and height functions the layout's rows were taken with. */
  laidOutWith: Pick<VirtualListProps<T>, 'itemKey' | 'itemHeight'> | null = null;

  /**
   * How many rows `items` holds before the very rows (the same objects) of `previous`,
   * which it ends with, taken as they were; 0 when it is not so.
   */
  private _addedBefore(previous: readonly T[] | null, items: readonly T[]): number {
    const p = this.props;
    const w = this.laidOutWith;
    if (
      previous === null ||
      w === null ||
      w.itemKey !== p.itemKey ||
      w.itemHeight !== p.itemHeight
    ) {
      return 0;
    }
    const before = items.length - previous.length;
    if (before <= 0 || this.layout.length !== previous.length) return 0;
    for (let j = 0; j < previous.length; j++) if (items[before + j] !== previous[j]) return 0;
    return before;
  }

  /** The rows to draw with the list standing at `scrollTop`: the screen's and the overscan's. */
  wantedRange(scrollTop: number, beyond = 0): [number, number] {
    const overscan = (this.props.overscanPx ?? DEFAULT_OVERSCAN) + beyond;
    const top = scrollTop - this.headerHeight;
    return this.layout.rangeFor(top - overscan, top + this.viewport + overscan);
  }

  /**
   * The rows to draw now: every row on screen, the rows drawn already that are still
   * wanted or within `KEPT_PX` beyond, and at most one more row of the overscan on each
   * side, so that a frame of a scroll mounts few rows and takes none away; the others
   * follow in the coming frames, the rows beyond are taken away when the page is idle.
   */
  range(): [number, number] {
    const top = this.scrollTop;
    const [wf, wt] = this.wantedRange(top);
    if (this.to < this.from || this.to < wf || this.from > wt) return [wf, wt];
    const y = top - this.headerHeight;
    const [vf, vt] = this.layout.rangeFor(y, y + this.viewport);
    const [kf, kt] = this.wantedRange(top, KEPT_PX);
    let from = Math.max(kf, Math.min(this.from, vf));
    let to = Math.min(kt, Math.max(this.to, vt));
    if (from > wf) from -= 1;
    if (to < wt) to += 1;
    return [from, to];
  }

  /** The way the agent last scrolled the list: -1 to its top, 1 to its end, 0 not yet. */
  heading = 0;

  /**
   * The rows to have drawn once the page is idle: the screen's and the overscan's, and
   * `AHEAD_PX` more the way the agent scrolls.
   */
  idleRange(): [number, number] {
    const top = this.scrollTop;
    const [wf, wt] = this.wantedRange(top);
    if (this.heading === 0) return [wf, wt];
    const [af, at] = this.wantedRange(top, AHEAD_PX);
    return this.heading < 0 ? [af, wt] : [wf, at];
  }

  /**
   * When the page is idle: the rows drawn beyond `idleRange` are taken away, the rows ahead
   * drawn, and the rows drawn since watched for changes of height. A row whose height
   * changed before it is watched is measured anew by the observer's first report.
   */
  tidyWhenIdle(): void {
    if (this.idle !== null) return;
    const [f, t] = this.idleRange();
    if (this.unwatched.length === 0 && this.from === f && this.to === t) return;
    const tidy = (deadline?: IdleDeadline): void => {
      this.idle = null;
      const watch = this.unwatched;
      this.unwatched = [];
      for (const el of watch) if (el.isConnected) this.observer?.observe(el);
      if (this.to < this.from) return;
      const [from, to] = this.idleRange();
      // A few rows taken away a time, and as many drawn ahead as the idle time left has
      // room for, so that either fits in the page's idle time; the others follow in the
      // next ones. Between the frames of a scroll, the rows drawn ahead keep the rows coming
      // into view drawn before they do.
      const left = deadline === undefined ? AHEAD_IDLE_MS : deadline.timeRemaining();
      const ahead = Math.min(TIDIED_ROWS, Math.floor(left / AHEAD_IDLE_MS));
      const step = (now: number, goal: number, out: number): number => {
        // Rows to take away on this side (below 0: rows to draw ahead).
        const away = (goal - now) * out;
        return now + out * (away > 0 ? Math.min(TIDIED_ROWS, away) : -Math.min(ahead, -away));
      };
      const next: [number, number] = [step(this.from, from, 1), step(this.to, to, -1)];
      if (next[0] === this.from && next[1] === this.to) {
        if (this.from !== from || this.to !== to) this.tidyWhenIdle();
        return;
      }
      this.nextRange = next;
      flushSync(() => this.rerender());
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(tidy, { timeout: IDLE_TIMEOUT_MS });
      this.idle = () => cancelIdleCallback(id);
    } else {
      const timer = setTimeout(tidy, 0);
      this.idle = () => clearTimeout(timer);
    }
  }

  /** Cancels the tidying asked for; null when none is. */
  idle: (() => void) | null = null;
  /** Rows drawn and measured, not watched yet. */
  unwatched: Element[] = [];

  /** The range to draw at the next render, when a scroll or a layout chose it. */
  nextRange: [number, number] | null = null;

  /** Draws the rest of the overscan in the coming frame, when some is still missing. */
  fillLater(): void {
    const [wf, wt] = this.wantedRange(this.scrollTop);
    if (this.from <= wf && this.to >= wt) return;
    cancelAnimationFrame(this.fillFrame);
    this.fillFrame = requestAnimationFrame(() => {
      const [from, to] = this.range();
      if (from === this.from && to === this.to) return;
      this.nextRange = [from, to];
      flushSync(() => this.rerender());
    });
  }

  fillFrame = 0;

  /** Remembers the first row on screen and where it stands, to keep it there. */
  keepAnchor(): void {
    const layout = this.layout;
    if (layout.length === 0) {
      this.anchor = null;
      return;
    }
    const y = this.scrollTop - this.headerHeight;
    const i = layout.indexAt(Math.max(0, y));
    this.anchor = { key: layout.keyAt(i), index: i, top: layout.offsetOf(i) - y };
    this.shift = 0;
  }

  /** Places the anchor moved by rows added at the top since it was taken. */
  shift = 0;
  firstItemIndex = 0;

  /** The scroll position last seen or set by the list. */
  seenTop = 0;

  /**
   * Takes a scroll whose event has not come yet (the agent's, or a page's own) as the place
   * to keep, before rows change under it.
   */
  syncScroll(): void {
    if (Math.abs(this.scrollTop - this.seenTop) < 1) return;
    this.seenTop = this.scrollTop;
    this.keepAnchor();
    this.updateAtEnd();
  }

  /** Where the list should stand after rows changed: at its end, or with its anchor in place. */
  targetScrollTop(): number | null {
    if (this.stickToEnd || (this.atEnd && this.opened && this.smooth === null)) {
      return this.maxScrollTop;
    }
    const a = this.anchor;
    if (a === null) return null;
    const i = this.layout.indexOf(a.key, a.index + this.shift);
    if (i < 0) return null;
    return this.headerHeight + this.layout.offsetOf(i) - a.top;
  }

  /** Measures the rows drawn for the first time and watches them for later changes. */
  measureNew(): boolean {
    const rows = this.rows;
    if (rows === null) return false;
    let changed = false;
    // A list not laid out (a hidden tab's) measures nothing: its rows are measured by the
    // observer once they are shown.
    let hidden: boolean | null = null;
    let i = this.from;
    for (let el = rows.firstElementChild; el !== null; el = el.nextElementSibling, i++) {
      if (this.measured.has(el)) continue;
      this.measured.add(el);
      this.unwatched.push(el);
      hidden ??= this.hidden;
      if (hidden) continue;
      const row = el as HTMLElement;
      const height = this.mock?.itemHeight ?? row.getBoundingClientRect().height;
      if (this.layout.measure(this.keyOf(row) ?? '', height, this.indexNear(row, i))) {
        changed = true;
      }
    }
    return changed;
  }

  /** A drawn row's key, read from its element once: a row's element never takes another key. */
  keyOf(row: HTMLElement): string | undefined {
    const el = row as KeyedElement;
    let key = el[ROW_KEY];
    if (key === undefined) key = el[ROW_KEY] = row.dataset.key ?? null;
    return key ?? undefined;
  }

  /**
   * Where to look for a drawn row in the layout: `at`, its place among the drawn rows, when
   * the row there has its key (as after every render), else the index it was drawn with.
   */
  private indexNear(row: HTMLElement, at: number): number {
    return this.layout.keyAt(at) === this.keyOf(row) ? at : Number(row.dataset.index);
  }

  /** Writes the room above and below the drawn rows, and each drawn row's known height. */
  writeLayout(): void {
    const rows = this.rows;
    if (rows === null) return;
    const layout = this.layout;
    const top = `${layout.offsetOf(this.from)}px`;
    const bottom = `${Math.max(0, layout.total - layout.offsetOf(this.to + 1))}px`;
    // What was written is remembered rather than read back from the elements: reading an
    // element's style or data costs the scrolled frame more than the comparison.
    const written = this.written;
    if (written.rows !== rows) {
      written.rows = rows;
      written.top = rows.style.paddingTop;
      written.bottom = rows.style.paddingBottom;
    }
    if (written.top !== top) rows.style.paddingTop = written.top = top;
    if (written.bottom !== bottom) rows.style.paddingBottom = written.bottom = bottom;
    const sizes = this.knownSizes;
    let at = this.from;
    for (let el = rows.firstElementChild; el !== null; el = el.nextElementSibling, at++) {
      const row = el as HTMLElement;
      const i = layout.indexOf(this.keyOf(row) ?? '', this.indexNear(row, at));
      const known = i < 0 ? undefined : String(Math.round(layout.heightAt(i)));
      if (known !== undefined && sizes.get(row) !== known) {
        sizes.set(row, known);
        row.dataset.knownSize = known;
      }
    }
    const total = layout.total;
    if (total !== this.lastTotal) {
      this.lastTotal = total;
      this.props.onTotalHeightChange?.(total);
    }
  }

  /** Puts the list where it should stand; true when the rows to draw changed. */
  settle(): boolean {
    const s = this.scroller;
    if (s === null) return false;
    // The room around the rows by their estimates first: a row drawn as high as estimated
    // then costs the frame one layout, and nothing is written again. The header and the
    // footer are measured after that write, in the same layout as the rows.
    this.writeLayout();
    if (!this.endsMeasured) {
      this.endsMeasured = true;
      this.measureEnds();
    }
    if (this.measureNew()) this.writeLayout();
    const target = this.targetScrollTop();
    if (target !== null && Math.abs(target - s.scrollTop) >= 0.5) s.scrollTop = target;
    this.seenTop = s.scrollTop;
    if (this.layout.length > 0) {
      this.opened = true;
      this.stickToEnd = false;
    }
    this.keepAnchor();
    this.updateAtEnd();
    const [from, to] = this.range();
    if (from === this.from && to === this.to) {
      this.fillLater();
      this.tidyWhenIdle();
      return false;
    }
    this.nextRange = [from, to];
    return true;
  }

  /** The header and the footer are measured once, then when they change size. */
  endsMeasured = false;

  /** The header's and the footer's heights; true when either changed. */
  measureEnds(): boolean {
    if (this.mock !== null) return false;
    const header = this.header?.offsetHeight ?? 0;
    const footer = this.footer?.offsetHeight ?? 0;
    const changed = header !== this.headerHeight || footer !== this.footerHeight;
    this.headerHeight = header;
    this.footerHeight = footer;
    return changed;
  }

  updateAtEnd(): void {
    const atEnd =
      this.maxScrollTop - this.scrollTop <= (this.props.atEndThreshold ?? DEFAULT_AT_END);
    if (atEnd === this.atEnd) return;
    this.atEnd = atEnd;
    this.props.onAtEndChange?.(atEnd);
  }

  /** The list was scrolled (by the agent, or by itself). */
  onScroll(): void {
    // The event of the list's own write can come after the screen changed its height again
    // (a panel sliding open): whether the list stands at its end was settled at the write.
    const own = Math.abs(this.scrollTop - this.seenTop) < 1;
    if (!own) this.heading = Math.sign(this.scrollTop - this.seenTop);
    this.seenTop = this.scrollTop;
    this.keepAnchor();
    if (!own) this.updateAtEnd();
    const [from, to] = this.range();
    if (from === this.from && to === this.to) {
      this.tidyWhenIdle();
      return;
    }
    this.nextRange = [from, to];
    flushSync(() => this.rerender());
  }

  /** Rows drawn before changed their height (a picture loaded). */
  onResize(entries: readonly ResizeObserverEntry[]): void {
    // Most calls only report the rows just drawn, as high as they were measured: nothing to
    // do then. The scroll position is taken as the place to keep before any height changes.
    let changed = false;
    let ends = false;
    const hidden = this.hidden;
    const layout = this.layout;
    const sizes: [key: string, height: number, at: number][] = [];
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      // The screen changed its height (a keyboard): a list at its end stays there.
      if (el === this.scroller) changed = true;
      if (el === this.header || el === this.footer) ends = true;
      if (el === this.header || el === this.footer || el === this.scroller) continue;
      const key = this.keyOf(el);
      if (key === undefined || !el.isConnected || hidden) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
      const at = layout.indexOf(key, Number(el.dataset.index));
      if (at < 0) continue;
      if (Math.abs(layout.heightAt(at) - height) >= 0.5) changed = true;
      sizes.push([key, height, at]);
    }
    if (changed || ends) this.syncScroll();
    for (const [key, height, at] of sizes) layout.measure(key, height, at);
    if (!(ends && this.measureEnds()) && !changed) return;
    // The rows to draw are worked out in the coming frame: drawn here, the new rows would
    // be measured after the observer's own pass.
    if (this.settle()) {
      cancelAnimationFrame(this.measureFrame);
      this.measureFrame = requestAnimationFrame(() => {
        this.nextRange = this.range();
        flushSync(() => this.rerender());
      });
    }
  }

  scrollToEnd(smooth: boolean): void {
    if (smooth) {
      this._startSmooth();
      return;
    }
    this._stopSmooth();
    const s = this.scroller;
    if (s !== null) s.scrollTop = this.maxScrollTop;
    this.seenTop = this.scrollTop;
    this.updateAtEnd();
  }

  private _startSmooth(): void {
    const s = this.scroller;
    if (s === null) return;
    this._stopSmooth();
    const start = s.scrollTop;
    const step = (now: number): void => {
      const smooth = this.smooth;
      if (smooth === null) return;
      // Scrolled meanwhile by someone else: the follow gives way.
      if (Math.abs(s.scrollTop - this.seenTop) >= 1) {
        this.smooth = null;
        return;
      }
      const t = Math.min(1, (now - smooth.started) / SMOOTH_MS);
      const eased = 1 - (1 - t) ** 3;
      s.scrollTop = smooth.from + (this.maxScrollTop - smooth.from) * eased;
      this.seenTop = s.scrollTop;
      this.updateAtEnd();
      if (t < 1) smooth.frame = requestAnimationFrame(step);
      else this.smooth = null;
    };
    this.seenTop = start;
    this.smooth = { frame: requestAnimationFrame(step), started: performance.now(), from: start };
  }

  stopFollowing(): void {
    this.stickToEnd = false;
    this._stopSmooth();
  }

  private _stopSmooth(): void {
    if (this.smooth !== null) cancelAnimationFrame(this.smooth.frame);
    this.smooth = null;
  }

  dispose(): void {
    this._stopSmooth();
    cancelAnimationFrame(this.measureFrame);
    cancelAnimationFrame(this.fillFrame);
    this.idle?.();
    this.idle = null;
    this.observer?.disconnect();
    this.observer = null;
  }
}

/**
 * The app's list for long lists: only the rows on screen (and `overscanPx` around it) are
 * in the page, each as tall as measured once drawn (estimated before). Scrolling costs
 * React nothing until a row comes into view; then only that row is drawn. When the page is
 * idle, rows scrolled away are taken out of it (at once, beyond `KEPT_PX`) and the rows
 * ahead, the way the list was scrolled, are drawn.
 * Rows added or measured above the screen never move what is on screen; a list at its end
 * stays there when its last rows grow.
 *
 * A list uses it with its rows in display order, a key per row and a height estimate:
 *
 *   <VirtualList
 *     items={tickets}
 *     itemKey={(t) => String(t.id)}
 *     itemHeight={() => 72}
 *     renderItem={(t) => <TicketRow ticket={t} />}
 *     footer={<LoadMoreRow />}
 *   />
 *
 * A timeline that opens at its newest end adds `openAtEnd` and `followOutput`; one that
 * pages earlier rows in above lowers `firstItemIndex` by their number.
 *
 * The scroller carries `data-list-scroller`; its first child holds the header, the rows
 * (`data-list-rows`) and the footer; each row carries `data-index` (its index in `items`),
 * `data-item-index` (from `firstItemIndex`), `data-key` and `data-known-size` (the height
 * the list takes it to have).
 */
export function VirtualList<T>(props: VirtualListProps<T>): React.JSX.Element {
  const mock = useContext(VirtualListMockContext);
  const stateRef = useRef<ListState<T> | null>(null);
  const s = (stateRef.current ??= new ListState<T>());
  s.props = props;
  s.mock = mock;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  s.rerender = rerender;
  if (props.openAtEnd && !s.opened) s.stickToEnd = true;
  if (s.scroller !== null) s.syncScroll();
  const itemsChanged = props.items !== s.items;
  if (itemsChanged) s.setItems(props.items);
  // The rows to draw: for where the list will stand once this render is laid out.
  const target = s.scroller === null ? null : s.targetScrollTop();
  const overscan = props.overscanPx ?? DEFAULT_OVERSCAN;
  const chosen = itemsChanged ? null : s.nextRange;
  s.nextRange = null;
  let from: number;
  let to: number;
  if (chosen !== null) {
    [from, to] = chosen;
  } else if (target !== null) {
    const top = target - s.headerHeight;
    [from, to] = s.layout.rangeFor(top - overscan, top + s.viewport + overscan);
  } else if (s.scroller === null && props.openAtEnd) {
    // Not laid out yet: the rows at the end, as many as a screen of estimates holds.
    const total = s.layout.total;
    const screen = mock?.viewportHeight ?? window.innerHeight;
    [from, to] = s.layout.rangeFor(total - screen - overscan, total + 1);
  } else {
    [from, to] = s.range();
  }
  s.from = from;
  s.to = to;

  const version = props.renderVersion ?? 0;
  const first = props.firstItemIndex ?? 0;
  const rows: React.JSX.Element[] = [];
  const keep = new Set<string>();
  for (let i = from; i <= to; i++) {
    const item = props.items[i];
    const key = s.layout.keyAt(i);
    keep.add(key);
    let drawn = s.drawn.get(key);
    if (drawn === undefined || drawn.item !== item || drawn.version !== version) {
      const node = props.renderItem(item, i);
      const element = row(key, i, first, node);
      drawn = { item, version, index: i, itemIndex: first + i, node, element };
      s.drawn.set(key, drawn);
    } else if (drawn.index !== i || drawn.itemIndex !== first + i) {
      drawn.index = i;
      drawn.itemIndex = first + i;
      drawn.element = row(key, i, first, drawn.node);
    }
    // The very element of the last render: React passes over a row that did not change
    // without looking into it, so a scrolled frame costs it the rows that come and go.
    rows.push(drawn.element);
  }
  for (const key of s.drawn.keys()) if (!keep.has(key)) s.drawn.delete(key);

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      const state = stateRef.current!;
      if (state.scroller === el) return;
      state.scroller?.removeEventListener('scroll', onScroll);
      for (const type of AGENT_INPUT) state.scroller?.removeEventListener(type, onInput);
      state.scroller = el;
      el?.addEventListener('scroll', onScroll, { passive: true });
      for (const type of AGENT_INPUT) el?.addEventListener(type, onInput, { passive: true });
      state.props.scrollerRef?.(el);
      function onScroll(): void {
        stateRef.current?.onScroll();
      }
      // A finger or a wheel takes over from a follow under way.
      function onInput(): void {
        stateRef.current?.stopFollowing();
      }
    },
    // The scroller is the list's for its whole life.
    [],
  );
  const attachRows = useCallback((el: HTMLDivElement | null) => {
    stateRef.current!.rows = el;
  }, []);
  const attachHeader = useCallback((el: HTMLDivElement | null) => {
    const state = stateRef.current!;
    if (state.header !== null) state.observer?.unobserve(state.header);
    state.header = el;
    if (el !== null) state.observer?.observe(el);
  }, []);
  const attachFooter = useCallback((el: HTMLDivElement | null) => {
    const state = stateRef.current!;
    if (state.footer !== null) state.observer?.unobserve(state.footer);
    state.footer = el;
    if (el !== null) state.observer?.observe(el);
  }, []);

  useEffect(() => {
    const state = stateRef.current!;
    if (typeof ResizeObserver === 'function') {
      state.observer = new ResizeObserver((entries) => state.onResize(entries));
      if (state.scroller !== null) state.observer.observe(state.scroller);
      if (state.header !== null) state.observer.observe(state.header);
      if (state.footer !== null) state.observer.observe(state.footer);
      state.rows?.childNodes.forEach((el) => state.observer?.observe(el as Element));
      state.unwatched = [];
    }
    return () => state.dispose();
  }, []);

  useLayoutEffect(() => {
    const state = stateRef.current!;
    if (!state.settle()) {
      state.relayouts = 0;
    } else if (state.relayouts < MAX_RELAYOUTS) {
      state.relayouts += 1;
      rerender();
    } else {
      // Rows that keep changing their height as they are drawn: the rest in the next frame.
      state.relayouts = 0;
      cancelAnimationFrame(state.measureFrame);
      state.measureFrame = requestAnimationFrame(() => flushSync(() => state.rerender()));
    }
  });

  useImperativeHandle(
    props.handleRef,
    () => ({
      get scroller() {
        return stateRef.current!.scroller;
      },
      scrollToEnd: (smooth: boolean) => stateRef.current!.scrollToEnd(smooth),
    }),
    [],
  );

  return (
    <div ref={attach} data-list-scroller="" style={{ ...SCROLLER_STYLE, ...props.style }}>
      <div>
        <div ref={attachHeader}>{props.header}</div>
        <div ref={attachRows} data-list-rows="">
          {rows}
        </div>
        <div ref={attachFooter}>{props.footer}</div>
      </div>
    </div>
  );
}

function row(key: string, index: number, first: number, node: ReactNode): React.JSX.Element {
  return (
    <div key={key} data-key={key} data-index={index} data-item-index={first + index}>
      {node}
    </div>
  );
}

const SCROLLER_STYLE: CSSProperties = {
  overflowY: 'auto',
  // The list keeps its rows in place itself.
  overflowAnchor: 'none',
  WebkitOverflowScrolling: 'touch',
  position: 'relative',
};
