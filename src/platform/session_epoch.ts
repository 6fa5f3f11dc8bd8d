import { logDebug } from './log_lines';

/**
 * The app's run is cut into epochs: every signed-in session is one, and so is every
 * signed-out stretch between two sessions. Work captures the epoch it starts in (a
 * request, its retries, a timer, a push frame's handling, a database write) and checks it
 * before it acts: once another epoch is current, the work does nothing more. That is what
 * keeps a late reply, a retry or a frame of an ended session out of the next one.
 *
 * Only the session owner (src/app/session.ts) moves the app to a new epoch; everything
 * else only reads it.
 */
export interface Epoch {
  /** Grows by one at every change of epoch. */
  readonly id: number;
  /** True for a signed-in session, false for the stretch before a sign-in. */
  readonly signedIn: boolean;
  /** True until another epoch becomes current. */
  readonly isCurrent: boolean;
  /** Aborted when the epoch ends: hand it to whatever can be cancelled (HTTP requests). */
  readonly signal: AbortSignal;
}

/** What work of an ended epoch throws when it is awaited (a refused write, a dropped step). */
export class EpochEndedError extends Error {
  override readonly name = 'EpochEndedError';

  constructor(
    what: string,
    readonly epoch: Epoch,
  ) {
    super(`${what}: the session ${epoch.id} has ended`);
  }
}

class EpochState implements Epoch {
  readonly controller = new AbortController();

  constructor(
    readonly id: number,
    readonly signedIn: boolean,
  ) {}

  get isCurrent(): boolean {
    return current === this;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }
}

type ChangeListener = (ended: Epoch, next: Epoch) => void;

let current = new EpochState(1, false);
const listeners = new Set<ChangeListener>();

function moveTo(signedIn: boolean): Epoch {
  const ended = current;
  current = new EpochState(ended.id + 1, signedIn);
  logDebug(`session ${ended.id} -> ${current.id} (${signedIn ? 'signed in' : 'signed out'})`);
  // Listeners first, then the abort: a listener may still read what the epoch held.
  for (const l of [...listeners]) l(ended, current);
  ended.controller.abort();
  return ended;
}

/** The current epoch, and the session owner's two moves. */
type TimerHandle = ReturnType<typeof setTimeout>;

/** The timers of each epoch not yet fired or cleared, cleared when the epoch ends. */
const pendingTimers = new WeakMap<Epoch, Set<TimerHandle>>();
/** Each live timer's set, so that an early clear forgets it. */
const timerEpochs = new Map<TimerHandle, Set<TimerHandle>>();

export class SessionEpoch {
  /** The epoch now; capture it where work starts. */
  static current(): Epoch {
    return current;
  }

  /** Whether `epoch` is current and signed in: what any write to the session's data needs. */
  static isLive(epoch: Epoch = current): boolean {
    return epoch.isCurrent && epoch.signedIn;
  }

  /** Throws `EpochEndedError` once `epoch` is no longer current. */
  static check(epoch: Epoch, what: string): void {
    if (!epoch.isCurrent) throw new EpochEndedError(what, epoch);
  }

  /**
   * A timer of the epoch: its callback runs only while the epoch is still current, and the
   * timer is cleared when the epoch ends. Returns the handle `clearTimeout` takes.
   */
  static setTimeout(
    callback: () => void,
    ms: number,
    epoch: Epoch = current,
  ): ReturnType<typeof setTimeout> {
    // One end listener per epoch for all its timers: a listener per timer, left behind by
    // every timer cleared early, would make each new one slower (a reply timer per message).
    let timers = pendingTimers.get(epoch);
    if (timers === undefined) {
      const own = (timers = new Set());
      pendingTimers.set(epoch, own);
      epoch.signal.addEventListener(
        'abort',
        () => {
          for (const h of own) {
            clearTimeout(h);
            timerEpochs.delete(h);
          }
          own.clear();
        },
        { once: true },
      );
    }
    const live = timers;
    const handle = setTimeout(() => {
      live.delete(handle);
      timerEpochs.delete(handle);
      if (epoch.isCurrent) callback();
    }, ms);
    live.add(handle);
    timerEpochs.set(handle, live);
    return handle;
  }

  /** Clears a timer of `setTimeout` before it fires, and forgets it. */
  static clearTimeout(handle: ReturnType<typeof setTimeout>): void {
    clearTimeout(handle);
    timerEpochs.get(handle)?.delete(handle);
    timerEpochs.delete(handle);
  }

  /** Resolves after `ms` while the epoch lasts; rejects with `EpochEndedError` when it ends first. */
  static delay(ms: number, epoch: Epoch = current): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!epoch.isCurrent) {
        reject(new EpochEndedError('wait', epoch));
        return;
      }
      const onEnd = (): void => {
        clearTimeout(handle);
        reject(new EpochEndedError('wait', epoch));
      };
      const handle = setTimeout(() => {
        epoch.signal.removeEventListener('abort', onEnd);
        resolve();
      }, ms);
      epoch.signal.addEventListener('abort', onEnd, { once: true });
    });
  }

  /** Told at every change of epoch, after the new one is current. Returns the unsubscribe. */
  static onChange(listener: ChangeListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** The session owner: a sign-in completed (or a saved session was restored). */
  static begin(): Epoch {
    moveTo(true);
    return current;
  }

  /** The session owner: the session ends; a signed-out epoch follows. Returns the ended one. */
  static end(): Epoch {
    return moveTo(false);
  }

  /** Tests: a fresh epoch, signed in or not, without telling the listeners. */
  static resetForTests(signedIn = false): Epoch {
    const ended = current;
    current = new EpochState(ended.id + 1, signedIn);
    ended.controller.abort();
    return current;
  }
}
