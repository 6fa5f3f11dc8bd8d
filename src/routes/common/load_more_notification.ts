/** The share of the scroll extent past which the next page is asked for. */
const THRESHOLD = 0.9;

/**
 * The paging scroll controller of a list. It follows one scrolling element and, once
 * the offset passes 90 % of the maximum scroll extent, asks its provider for the next
 * page; then it waits for `completeLoading` (or `resetState`). After `setNoMoreData` it
 * asks nothing until `resetState`.
 *
 * `isLoading` is the only guard against a second page request while one is under way:
 * it is set before `onLoadMore` runs, so the scroll events that follow cannot start the
 * request twice.
 */
export class LoadMoreScroller {
  isLoading = false;
  isNoMoreData = false;
  private _element: HTMLElement | null = null;

  constructor(readonly onLoadMore: (scroller: LoadMoreScroller) => void) {}

  /**
   * Give it to the list as its scrolling element's ref (a plain element, or
   * react-virtuoso's `scrollerRef`); one list per scroller.
   */
  readonly attach = (element: HTMLElement | Window | null): void => {
    this._element?.removeEventListener('scroll', this._onScroll);
    // A list that scrolls the window has no element of its own to follow.
    this._element = element !== null && 'scrollTop' in element ? element : null;
    this._element?.addEventListener('scroll', this._onScroll, { passive: true });
  };

  /** The load-more test for one scroll position. */
  onPositionChanged(offset: number, maxScrollExtent: number): void {
    if (this.isNoMoreData || this.isLoading) return;
    if (offset > THRESHOLD * maxScrollExtent) {
      this.isLoading = true;
      this.onLoadMore(this);
    }
  }

  /** The asked-for page has arrived, or its request ended. */
  completeLoading(): void {
    this.isLoading = false;
  }

  /** The last page has arrived. */
  setNoMoreData(): void {
    this.isNoMoreData = true;
  }

  /** The list starts again from its first page. */
  resetState(): void {
    this.isLoading = false;
    this.isNoMoreData = false;
  }

  dispose(): void {
    this.attach(null);
  }

  private readonly _onScroll = (): void => {
    const el = this._element;
    if (!el) return;
    this.onPositionChanged(el.scrollTop, Math.max(0, el.scrollHeight - el.clientHeight));
  };
}
