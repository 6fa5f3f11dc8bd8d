/**
 * A list of rows by index, index 0 the newest, that takes a row at either end in constant
 * time: the message list adds a page's rows one by one at its newest end, and an earlier
 * conversation's one by one at its oldest.
 */
export class RowDeque<T> {
  /** The rows added at the newest end, the newest last. */
  private _front: T[] = [];
  /** The rows added at the oldest end, the oldest last. */
  private _back: T[] = [];
  /** The rows by index, made once after each change. */
  private _array: T[] | null = null;

  get length(): number {
    return this._front.length + this._back.length;
  }

  at(index: number): T | undefined {
    const f = this._front.length;
    if (index < 0) return undefined;
    return index < f ? this._front[f - 1 - index] : this._back[index - f];
  }

  set(index: number, row: T): void {
    const f = this._front.length;
    if (index < f) this._front[f - 1 - index] = row;
    else this._back[index - f] = row;
    this._array = null;
  }

  insertNewest(row: T): void {
    this._front.push(row);
    this._array = null;
  }

  appendOldest(row: T): void {
    this._back.push(row);
    this._array = null;
  }

  removeAt(index: number): T | undefined {
    const f = this._front.length;
    if (index < 0 || index >= this.length) return undefined;
    this._array = null;
    return index < f ? this._front.splice(f - 1 - index, 1)[0] : this._back.splice(index - f, 1)[0];
  }

  clear(): void {
    this._front = [];
    this._back = [];
    this._array = null;
  }

  clone(): RowDeque<T> {
    const copy = new RowDeque<T>();
    copy._front = [...this._front];
    copy._back = [...this._back];
    return copy;
  }

  /** The index of the first row (from the newest) that passes, or -1. */
  findIndex(test: (row: T) => boolean): number {
    const f = this._front.length;
    for (let i = f - 1; i >= 0; i--) if (test(this._front[i])) return f - 1 - i;
    for (let i = 0; i < this._back.length; i++) if (test(this._back[i])) return f + i;
    return -1;
  }

  find(test: (row: T) => boolean): T | undefined {
    return this.at(this.findIndex(test));
  }

  /** The rows, index 0 the newest. */
  toArray(): readonly T[] {
    if (this._array === null) {
      const out = new Array<T>(this.length);
      const f = this._front.length;
      for (let i = 0; i < f; i++) out[i] = this._front[f - 1 - i];
      for (let i = 0; i < this._back.length; i++) out[f + i] = this._back[i];
      this._array = out;
    }
    return this._array;
  }
}
