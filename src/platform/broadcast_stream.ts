import { errorText, logError } from './log_lines';
import { SessionEpoch, type Epoch } from './session_epoch';

export type Listener<T> = (event: T) => void;

export interface Subscription {
  cancel(): void;
}

type Entry<T> = { listener: Listener<T>; active: boolean };

// Through the masked log: a listener's error may quote a token or a captcha.
let reportListenerError: (error: unknown) => void = (error) => {
  logError(`listener failed: ${errorText(error)}`);
};

/** Where a throwing listener's error goes; the other listeners still get the event. */
export function setBroadcastErrorHandler(handler: (error: unknown) => void): void {
  reportListenerError = handler;
}

/**
 * A broadcast stream: each posted event reaches, a microtask after the posting code
 * returns and in posting order, exactly the listeners that were subscribed when it was
 * posted and are still subscribed when it is delivered. No replay for late listeners.
 *
 * A stream of the session (`sessionBound`) carries each event in the epoch it was posted
 * in (the poster's, or the one current at the post): an event of an ended epoch is not
 * posted, and one whose epoch ends before its delivery is not delivered.
 */
export class BroadcastStream<T> {
  private _entries: Entry<T>[] = [];

  constructor(private readonly _sessionBound = false) {}

  listen(listener: Listener<T>): Subscription {
    const entry: Entry<T> = { listener, active: true };
    this._entries.push(entry);
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this._entries = this._entries.filter((e) => e !== entry);
      },
    };
  }

  get hasListener(): boolean {
    return this._entries.length > 0;
  }

  add(event: T, epoch?: Epoch): void {
    const targets = this._entries.slice();
    if (targets.length === 0) return;
    const of = this._sessionBound ? (epoch ?? SessionEpoch.current()) : undefined;
    if (of !== undefined && !of.isCurrent) return;
    queueMicrotask(() => {
      if (of !== undefined && !of.isCurrent) return;
      for (const entry of targets) {
        if (!entry.active) continue;
        try {
          entry.listener(event);
        } catch (error) {
          reportListenerError(error);
        }
      }
    });
  }

  /** Drops every listener (used when a singleton is reset between sessions or tests). */
  close(): void {
    for (const entry of this._entries) entry.active = false;
    this._entries = [];
  }
}
