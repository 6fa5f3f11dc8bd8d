/**
 * The list state and the paging scroller of the shared list views, as small as the
 * conversations tab needs them until those views land; the names and members are theirs,
 * so the swap is an import.
 */

/** The load state of a list, in this declaration order. */
export enum Status {
  LOADING,
  FAIL,
  EMPTY_CONTENT,
  SUCCESS,
  NO_PERMISSION,
}

/**
 * Pages a list: once the scroll offset passes 90 % of the maximum extent it asks for the
 * next page, then waits for `completeLoading` or `resetState`; after `setNoMoreData` it asks
 * no more until `resetState`.
 */
export class LoadMoreScroller {
  private _isLoading = false;
  private _noMoreData = false;
  private _disposed = false;

  constructor(private readonly _onLoad: () => void) {}

  get isLoading(): boolean {
    return this._isLoading;
  }

  get noMoreData(): boolean {
    return this._noMoreData;
  }

  /** The list scrolled: `offset` of `maxExtent` (both in pixels). */
  onScroll(offset: number, maxExtent: number): void {
    if (this._disposed || this._isLoading || this._noMoreData) return;
    if (maxExtent <= 0 || offset <= 0.9 * maxExtent) return;
    this._isLoading = true;
    this._onLoad();
  }

  completeLoading(): void {
    this._isLoading = false;
  }

  setNoMoreData(): void {
    this._isLoading = false;
    this._noMoreData = true;
  }

  resetState(): void {
    this._isLoading = false;
    this._noMoreData = false;
  }

  dispose(): void {
    this._disposed = true;
  }
}
