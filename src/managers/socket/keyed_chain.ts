/**
 * Runs tasks one at a time per key, in the order they were queued; tasks of different
 * keys run side by side. Used for every read-modify-write of a conversation row: two push
 * frames of one conversation can arrive within one await, and each write replaces the
 * whole row, so without this the second frame would write back the row it read before
 * the first one's write and lose that change.
 */
/** The tail of a key with nothing queued. */
const IDLE: Promise<void> = Promise.resolve();

export class KeyedChain {
  private readonly _tails = new Map<string, Promise<void>>();

  /** Queues `task` behind the tasks of `key`; resolves or rejects with its outcome. */
  run<T>(key: string | number, task: () => Promise<T> | T): Promise<T> {
    const k = String(key);
    const before = this._tails.get(k) ?? IDLE;
    const result = before.then(task);
    // A failed task must not stop the ones queued behind it; the key is forgotten once
    // nothing is queued behind this task.
    const settled = (): void => {
      if (this._tails.get(k) === tail) this._tails.delete(k);
    };
    const tail: Promise<void> = result.then(settled, settled);
    this._tails.set(k, tail);
    return result;
  }

  /** Keys with queued or running tasks. */
  get pendingKeys(): number {
    return this._tails.size;
  }
}

/** The one chain of conversation rows, shared by the push dispatch and the API managers. */
export const conversationChain = new KeyedChain();

/**
 * The one chain of message rows, shared likewise: a withdrawal, a receipt and the withdraw
 * request's own write-back of one message would each read the old row, and the later write
 * would undo the other's change.
 */
export const messageChain = new KeyedChain();
