/**
 * Where each row of a long list stands: its height (measured, else estimated) and its top,
 * by index. Rows are known by key, so a measured height stays with its row when rows are
 * added or removed around it.
 */
/** How far from the likely place a key is looked for before the whole list is. */
const NEAR_ROWS = 32;

export class ListLayout {
  private _keys: readonly string[] = [];
  /** Made when a key is looked for far from where it was thought to be. */
  private _index: Map<string, number> | null = null;
  private _heights = new Float64Array(0);
  /** `_offsets[i]` is the top of row i; `_offsets[n]` the height of all rows. */
  private _offsets = new Float64Array(1);
  /** Offsets from this index on are out of date. */
  private _staleFrom = 0;
  private _measured = new Map<string, number>();

  get length(): number {
    return this._keys.length;
  }

  /** The rows anew; a row measured before keeps its height, the others take `estimate`. */
  setItems(keys: readonly string[], estimate: (index: number) => number): void {
    const n = keys.length;
    this._heights = new Float64Array(n);
    const measured = this._measured;
    for (let i = 0; i < n; i++) this._heights[i] = measured.get(keys[i]) ?? estimate(i);
    // Heights of rows gone are forgotten now and then, not at every change.
    if (measured.size > 2 * n + 64) {
      const kept = new Map<string, number>();
      for (const key of keys) {
        const h = measured.get(key);
        if (h !== undefined) kept.set(key, h);
      }
      this._measured = kept;
    }
    this._keys = keys;
    this._index = null;
    this._offsets = new Float64Array(n + 1);
    this._staleFrom = 0;
  }

  /**
   * Rows added before the rows there are, which keep their heights as they are: only the
   * new rows are looked up and estimated, however many rows follow them.
   */
  prependItems(added: readonly string[], estimate: (index: number) => number): void {
    const m = added.length;
    const n = m + this._keys.length;
    const heights = new Float64Array(n);
    heights.set(this._heights, m);
    const measured = this._measured;
    for (let i = 0; i < m; i++) heights[i] = measured.get(added[i]) ?? estimate(i);
    this._heights = heights;
    this._keys = added.concat(this._keys);
    this._index = null;
    this._offsets = new Float64Array(n + 1);
    this._staleFrom = 0;
  }

  keyAt(index: number): string {
    return this._keys[index];
  }

  /**
   * The row's index, or -1. `near`: where it is likely to be (where it stood before rows
   * were added around it); rows are looked for there first, the whole list only after
   * (never, with `nearOnly`).
   */
  indexOf(key: string, near?: number, nearOnly = false): number {
    const keys = this._keys;
    if (near !== undefined) {
      for (let d = 0; d <= NEAR_ROWS; d++) {
        if (keys[near + d] === key) return near + d;
        if (d > 0 && keys[near - d] === key) return near - d;
      }
      if (nearOnly) return -1;
    }
    if (this._index === null) {
      this._index = new Map();
      for (let i = 0; i < keys.length; i++) this._index.set(keys[i], i);
    }
    return this._index.get(key) ?? -1;
  }

  heightAt(index: number): number {
    return this._heights[index];
  }

  isMeasured(key: string): boolean {
    return this._measured.has(key);
  }

  /** A row's height as drawn; true when it differs from what the list took it to be. */
  measure(key: string, height: number, near?: number): boolean {
    const i = this.indexOf(key, near);
    if (i < 0) return false;
    this._measured.set(key, height);
    if (Math.abs(this._heights[i] - height) < 0.5) return false;
    this._heights[i] = height;
    this._staleFrom = Math.min(this._staleFrom, i + 1);
    return true;
  }

  private _update(): void {
    const n = this._keys.length;
    if (this._staleFrom > n) return;
    const o = this._offsets;
    let at = Math.max(1, this._staleFrom);
    if (this._staleFrom <= 0) o[0] = 0;
    for (; at <= n; at++) o[at] = o[at - 1] + this._heights[at - 1];
    this._staleFrom = n + 1;
  }

  offsetOf(index: number): number {
    this._update();
    return this._offsets[Math.max(0, Math.min(index, this._keys.length))];
  }

  get total(): number {
    return this.offsetOf(this._keys.length);
  }

  /** The row at `y` (from the first row's top): the last whose top is at or above it. */
  indexAt(y: number): number {
    this._update();
    const n = this._keys.length;
    if (n === 0) return -1;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this._offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows that reach into `[top, bottom)`; none ([0, -1]) for an empty list. */
  rangeFor(top: number, bottom: number): [number, number] {
    const n = this._keys.length;
    if (n === 0) return [0, -1];
    const from = this.indexAt(Math.max(0, top));
    let to = this.indexAt(Math.max(0, bottom));
    // A row whose top is exactly at `bottom` is not reached.
    if (to > from && this._offsets[to] >= bottom) to -= 1;
    return [from, to];
  }
}
