import type { VirtualListHandle } from '../../../common/view/virtual_list/virtual_list';
import type { MessageListScrollController } from './conversation_detail_widget_controller';

/** Within this many pixels of the newest end the list counts as being there. */
export const AT_NEWEST_THRESHOLD = 4;
/** Scrolling to the newest end takes this long. */
export const SCROLL_TO_NEWEST_MS = 100;
/** Rows added above are measured within a few frames; the scroll waits at most this long. */
const SETTLE_MAX_MS = 400;
/** Frames without change of the list's height after which new rows count as laid out. */
const SETTLE_FRAMES = 3;
/** A held row is let go after this long whatever happens. */
const HOLD_MAX_MS = 15_000;
/** Rows measured just after the scroll still keep the held row in its place. */
const HOLD_AFTER_SCROLL_MS = 300;

/** Whether each row the list has drawn is as high as the list takes it to be. */
function rowsMeasured(scroller: HTMLElement): boolean {
  for (const row of scroller.querySelectorAll<HTMLElement>('[data-item-index]')) {
    const known = Number(row.dataset.knownSize);
    if (Number.isFinite(known) && Math.round(row.getBoundingClientRect().height) !== known) {
      return false;
    }
  }
  return true;
}

/** The standard fast-out-slow-in curve: cubic-bezier(0.4, 0, 0.2, 1). */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve's parameter, then read y(s).
  const x = (s: number) => 3 * 0.4 * s * (1 - s) ** 2 + 3 * 0.2 * s * s * (1 - s) + s ** 3;
  const y = (s: number) => 3 * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

/** A row on screen and where it stood, to bring it back after rows are added above it. */
interface Anchor {
  /** The rows on screen by index, and where each stood (from the list's top edge). */
  tops: Map<string, number>;
  /** How far below where they stood the rows are to be now. */
  shift: number;
}

/**
 * The scroll position of a message list, for the page that shows it. Offsets count from
 * the newest end (the bottom), as the list's rows count from the newest: 0 is the newest
 * end and `maxScrollExtent` the oldest. The list view attaches its scroller; the page
 * keeps this object for its own life.
 */
export class ConversationScrollController implements MessageListScrollController {
  private _scroller: HTMLElement | null = null;
  private _list: VirtualListHandle | null = null;
  private _frame: number | null = null;
  private _anchor: Anchor | null = null;
  private _release: (() => void) | null = null;
  /** Puts the held row back where it should stand. */
  private _keep: (() => void) | null = null;
  private _later: ReturnType<typeof setTimeout> | null = null;
  /** A scroll asked for before the rows it is about were laid out. */
  private _pending: { delta: number; durationMs: number } | null = null;
  /**
   * Called once rows added above have been laid out and before the list scrolls to them:
   * the view drops what it kept in place meanwhile (the spinner row).
   */
  onRowsSettled: (() => void) | null = null;

  /** The list view hands over its scroller and list (none when it goes). */
  attach(scroller: HTMLElement | null, list: VirtualListHandle | null): void {
    this._scroller = scroller;
    this._list = list;
  }

  get maxScrollExtent(): number {
    const s = this._scroller;
    return s === null ? 0 : Math.max(0, s.scrollHeight - s.clientHeight);
  }

  /** The distance from the newest end. */
  get offset(): number {
    const s = this._scroller;
    return s === null ? 0 : Math.max(0, this.maxScrollExtent - s.scrollTop);
  }

  get isAtNewest(): boolean {
    return this.offset <= AT_NEWEST_THRESHOLD;
  }

  /**
   * Keeps the first row on screen where it stands until `releasePosition` (or the scroll
   * of `animateTo`): rows measured or added above it, or a row above it that goes, do
   * not move it. Corrections run after the list's own, before the frame is drawn.
   */
  holdPosition(): void {
    const s = this._scroller;
    if (s === null) return;
    this.releasePosition();
    const edge = s.getBoundingClientRect();
    const tops = new Map<string, number>();
    for (const el of s.querySelectorAll<HTMLElement>('[data-item-index]')) {
      const rect = el.getBoundingClientRect();
      if (rect.bottom <= edge.top || rect.top >= edge.bottom) continue;
      tops.set(el.dataset.itemIndex ?? '', rect.top - edge.top);
    }
    if (tops.size === 0) return;
    const anchor: Anchor = { tops, shift: 0 };
    this._anchor = anchor;
    // What holds the header, the rows and the footer: lifted while the list has rows drawn
    // that it has not measured yet.
    const content = s.firstElementChild instanceof HTMLElement ? s.firstElementChild : null;
    let lift = 0;
    const setLift = (px: number): void => {
      lift = px;
      if (content !== null) content.style.transform = px === 0 ? '' : `translateY(${-px}px)`;
    };
    const keep = (): void => {
      // Any of the rows that were on screen will do: the list may not draw the first one.
      const at = s.getBoundingClientRect().top;
      for (const [index, top] of anchor.tops) {
        const el = s.querySelector<HTMLElement>(`[data-item-index="${CSS.escape(index)}"]`);
        if (el === null) continue;
        const off = el.getBoundingClientRect().top - at - (top + anchor.shift);
        // The list measures a row drawn at a height it did not know in the next frame,
        // from the rows it draws then. Scrolled now, it would draw them for the new
        // position by the old heights, and might leave that row out and never measure
        // it: the rows are lifted instead, until every row drawn is measured.
        if (content !== null && !rowsMeasured(s)) {
          if (Math.abs(off) >= 0.5) setLift(lift + off);
          return;
        }
        const by = off + lift;
        if (lift !== 0) setLift(0);
        if (Math.abs(by) >= 0.5) s.scrollTop += by;
        return;
      }
    };
    const observer = new ResizeObserver(keep);
    // The header, the rows and the footer (their heights, padding included, are the
    // list's), and each row, so a row measured for the first time is seen at its own depth.
    const parts = [...(s.firstElementChild?.children ?? [])];
    for (const part of parts) observer.observe(part, { box: 'border-box' });
    const observeRows = (): void => {
      for (const row of s.querySelectorAll('[data-item-index]')) observer.observe(row);
    };
    observeRows();
    const added = new MutationObserver(observeRows);
    for (const part of parts) added.observe(part, { childList: true });
    // Resized in every frame, so the row is put back after all of the list's own work of
    // the frame (it measures rows and scrolls for them in animation frames, which may
    // resize nothing) and before the frame is drawn.
    const tick = document.createElement('div');
    tick.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
    document.body.appendChild(tick);
    observer.observe(tick);
    let frame = 0;
    const loop = (): void => {
      keep();
      tick.style.width = tick.style.width === '1px' ? '2px' : '1px';
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    const safety = setTimeout(() => this.releasePosition(), HOLD_MAX_MS);
    // A finger or a wheel on the list takes over at once.
    const letGo = (): void => this.releasePosition();
    const inputs = ['pointerdown', 'touchstart', 'wheel'] as const;
    for (const type of inputs) s.addEventListener(type, letGo, { passive: true });
    this._keep = keep;
    this._release = () => {
      // What is lifted is scrolled instead: nothing on screen moves.
      if (lift !== 0) {
        const by = lift;
        setLift(0);
        s.scrollTop += by;
      }
      observer.disconnect();
      added.disconnect();
      tick.remove();
      cancelAnimationFrame(frame);
      clearTimeout(safety);
      for (const type of inputs) s.removeEventListener(type, letGo);
    };
  }

  /** Stops holding the row (the page asked for gave no rows, or failed). */
  releasePosition(): void {
    this._release?.();
    this._release = null;
    this._keep = null;
    if (this._later !== null) clearTimeout(this._later);
    this._later = null;
    if (this._pending === null) this._anchor = null;
  }

  /**
   * Scrolls to `offset` (from the newest end) over `durationMs`, fast out and slow in,
   * once the rows just added have been laid out. Rows added above a held row do not
   * count: the scroll goes that far from where the held row stood.
   */
  animateTo(offset: number, durationMs: number): void {
    if (this._anchor === null) this.holdPosition();
    this._pending = { delta: offset - this.offset, durationMs };
  }

  /** The view calls this after each redraw it has committed. */
  didLayout(): void {
    if (this._pending === null || this._frame !== null) return;
    this._settleThenScroll();
  }

  /** Waits until the new rows are measured, then scrolls from the held row by steps. */
  private _settleThenScroll(): void {
    const started = performance.now();
    let lastHeight = -1;
    let still = 0;
    const wait = (): void => {
      const height = this._scroller?.scrollHeight ?? 0;
      still = height === lastHeight ? still + 1 : 0;
      lastHeight = height;
      if (still < SETTLE_FRAMES && performance.now() - started < SETTLE_MAX_MS) {
        this._frame = requestAnimationFrame(wait);
        return;
      }
      this.onRowsSettled?.();
      // The view redraws without what it kept in place (still held), then the list scrolls.
      this._frame = requestAnimationFrame(() => {
        this._frame = requestAnimationFrame(scroll);
      });
    };
    const scroll = (): void => {
      const pending = this._pending;
      const anchor = this._anchor;
      this._pending = null;
      this._frame = null;
      if (pending === null) return;
      if (anchor === null || this._keep === null) {
        this.releasePosition();
        this._scrollBy(pending.delta, pending.durationMs);
        return;
      }
      // The held row goes `delta` further down than where it stood, still held: rows
      // that come into view and are measured for the first time do not move it.
      const started = performance.now();
      const step = (now: number): void => {
        const t = pending.durationMs > 0 ? Math.min(1, (now - started) / pending.durationMs) : 1;
        anchor.shift = pending.delta * fastOutSlowIn(t);
        this._keep?.();
        if (t < 1) {
          this._frame = requestAnimationFrame(step);
          return;
        }
        this._frame = null;
        this._later = setTimeout(() => this.releasePosition(), HOLD_AFTER_SCROLL_MS);
      };
      this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(wait);
  }

  /**
   * Moves the rows `distance` down the screen (the list scrolls up) in steps, so what the
   * list corrects meanwhile is kept.
   */
  private _scrollBy(distance: number, durationMs: number): void {
    const s = this._scroller;
    if (s === null || Math.abs(distance) < 0.5) return;
    const started = performance.now();
    let moved = 0;
    const step = (now: number): void => {
      const t = durationMs > 0 ? Math.min(1, (now - started) / durationMs) : 1;
      const want = distance * fastOutSlowIn(t);
      s.scrollTop -= want - moved;
      moved = want;
      this._frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this._frame = requestAnimationFrame(step);
  }

  /** To the newest end (the send key, a tab change): only when not already there. */
  scrollToNewest(durationMs = SCROLL_TO_NEWEST_MS): void {
    if (this.isAtNewest) return;
    this._list?.scrollToEnd(durationMs > 0);
  }

  dispose(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._pending = null;
    this.releasePosition();
    this.attach(null, null);
  }
}
