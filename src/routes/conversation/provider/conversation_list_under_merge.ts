import type { Conversation } from '../../../models/conversation';
import { isInListOrder, mergeInListOrder, sortedRows } from './conversation_list_order';

/**
 * One list while a burst is merged. The list as it stood is only read: what leaves it is
 * noted by id and by visitor and what comes is kept aside, so that a merge costs what the
 * burst touched plus one pass over the list, and leaves little for the collector (a burst
 * merges once a frame; indexing the whole list each time kept it busy). Only the count
 * needs the whole list indexed; it is built on the first ask.
 */
export class ListUnderMerge {
  private readonly _removedIds = new Set<number>();
  private readonly _removedTracks = new Set<string | null>();
  private readonly _added = new Map<number, Conversation>();
  /** The whole list by id and by visitor, once the count was asked. */
  private _index: {
    byId: Map<number, Conversation>;
    byTrack: Map<string | null, Set<number>>;
  } | null = null;
  /** A change since the list was taken (a removal from the list as it stood may be found late). */
  dirty = false;

  constructor(private readonly _base: readonly Conversation[]) {}

  get size(): number {
    return this._indexed().byId.size;
  }

  /** Removes every conversation of the id. */
  removeId(id: number): void {
    this.dirty = true;
    const index = this._index;
    if (index !== null) {
      const c = index.byId.get(id);
      if (c === undefined) return;
      index.byId.delete(id);
      index.byTrack.get(c.track_id)?.delete(id);
      return;
    }
    this._added.delete(id);
    this._removedIds.add(id);
  }

  /** Removes every conversation of the visitor. */
  removeTrack(trackId: string | null): void {
    const index = this._index;
    if (index !== null) {
      const ids = index.byTrack.get(trackId);
      if (ids === undefined || ids.size === 0) return;
      for (const id of ids) index.byId.delete(id);
      index.byTrack.delete(trackId);
      this.dirty = true;
      return;
    }
    for (const [id, c] of this._added) {
      if (c.track_id !== trackId) continue;
      this._added.delete(id);
      this.dirty = true;
    }
    this._removedTracks.add(trackId);
  }

  add(c: Conversation): void {
    this.removeId(c.id);
    const index = this._index;
    if (index === null) {
      this._added.set(c.id, c);
      return;
    }
    index.byId.set(c.id, c);
    ListUnderMerge._putTrack(index.byTrack, c);
  }

  /** The list after the merge in list order, or null when nothing changed. */
  result(): Conversation[] | null {
    if (this._index !== null) {
      return this.dirty ? sortedRows([...this._index.byId.values()]) : null;
    }
    const kept = this._kept();
    if (kept.length !== this._base.length) this.dirty = true;
    if (!this.dirty) return null;
    const added = sortedRows([...this._added.values()]);
    // The list as it stood is in order unless a row changed in place since its sort.
    return isInListOrder(kept) ? mergeInListOrder(kept, added) : sortedRows([...kept, ...added]);
  }

  /** What is left of the list as it stood. */
  private _kept(): Conversation[] {
    if (this._removedIds.size === 0 && this._removedTracks.size === 0) return [...this._base];
    return this._base.filter(
      (c) => !this._removedIds.has(c.id) && !this._removedTracks.has(c.track_id),
    );
  }

  private _indexed(): NonNullable<ListUnderMerge['_index']> {
    if (this._index !== null) return this._index;
    const byId = new Map<number, Conversation>();
    const byTrack = new Map<string | null, Set<number>>();
    for (const c of [...this._kept(), ...this._added.values()]) {
      byId.set(c.id, c);
      ListUnderMerge._putTrack(byTrack, c);
    }
    if (byId.size !== this._base.length) this.dirty = true;
    return (this._index = { byId, byTrack });
  }

  private static _putTrack(byTrack: Map<string | null, Set<number>>, c: Conversation): void {
    let ids = byTrack.get(c.track_id);
    if (ids === undefined) byTrack.set(c.track_id, (ids = new Set()));
    ids.add(c.id);
  }
}

/** The three lists while a burst is merged. */
export interface ListsUnderMerge {
  active: ListUnderMerge;
  colleague: ListUnderMerge;
  mentioned: ListUnderMerge;
}
