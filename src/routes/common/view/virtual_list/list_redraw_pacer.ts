import { TYPING_MS } from './follow_newest';

/** While the agent types, how long new rows may wait for the list to draw them. */
export const TYPING_HOLD_MS = 3000;
/** A pause in the typing this long lets the list draw the rows it holds. */
export const TYPING_PAUSE_MS = 300;

/** The clock and the ways of running later that the pacer uses. */
export interface RedrawClock {
  now(): number;
  /** Runs `run` in the coming frame, before it is drawn. */
  frame(run: () => void): () => void;
  /** Runs `run` in the frame after the coming one, before it is drawn. */
  frameAfterNext(run: () => void): () => void;
  timer(run: () => void, ms: number): () => void;
}

export const browserClock: RedrawClock = {
  now: () => performance.now(),
  frame: (run) => {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  },
  frameAfterNext: (run) => {
    let id = requestAnimationFrame(() => (id = requestAnimationFrame(() => run())));
    return () => cancelAnimationFrame(id);
  },
  timer: (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** How a redraw is to be drawn: as a transition, or at once (in the frame after a key's). */
export type RedrawKind = 'transition' | 'atOnce';

/**
 * When a timeline (the chat's messages, a ticket's entries) draws the rows it was asked
 * to. Redraws asked for within one frame are drawn once, in that frame. While the agent
 * types, the rows wait: drawn in a key's frame, they (and the list's measuring and
 * scrolling that follow them over the next frames) hold the character back. They are drawn once the typing pauses, or, once they
 * have waited `TYPING_HOLD_MS`, in the frame after a key's, which leaves the time until
 * the next key for what follows.
 */
export class ListRedrawPacer {
  private _typedAt = Number.NEGATIVE_INFINITY;
  /** When the rows now waiting were first asked for; null when none wait. */
  private _askedAt: number | null = null;
  private _afterKey = false;
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _draw: (kind: RedrawKind) => void,
    private readonly _clock: RedrawClock = browserClock,
  ) {}

  /** The list's rows changed. */
  request(): void {
    if (this._askedAt !== null) return;
    const now = this._clock.now();
    this._askedAt = now;
    if (now - this._typedAt >= TYPING_MS) {
      this._cancel = this._clock.frame(() => this._run('transition'));
    } else {
      this._waitForPause();
    }
  }

  /** The agent pressed a key or edited a text on the page. */
  typed(): void {
    const now = this._clock.now();
    this._typedAt = now;
    if (this._askedAt === null || this._afterKey) return;
    this._cancel?.();
    if (now - this._askedAt >= TYPING_HOLD_MS) {
      this._afterKey = true;
      this._drawAfterKey(now);
    } else {
      this._waitForPause();
    }
  }

  /** The agent sent their text or tapped the page: the typing is over, held rows are drawn. */
  typingEnded(): void {
    this._typedAt = Number.NEGATIVE_INFINITY;
    if (this._askedAt === null || this._afterKey) return;
    this._cancel?.();
    this._cancel = this._clock.frame(() => this._run('transition'));
  }

  dispose(): void {
    this._cancel?.();
    this._cancel = null;
    this._askedAt = null;
    this._afterKey = false;
  }

  /**
   * On a busy page the frame after a key's may not come before the next key, whose frame
   * it then is: the rows wait for the frame after that one, unless they have waited twice
   * the hold.
   */
  private _drawAfterKey(keyAt: number): void {
    this._cancel = this._clock.frameAfterNext(() => {
      const askedAt = this._askedAt ?? keyAt;
      if (this._typedAt > keyAt && this._clock.now() - askedAt < 2 * TYPING_HOLD_MS) {
        this._drawAfterKey(this._typedAt);
      } else {
        this._run('atOnce');
      }
    });
  }

  private _waitForPause(): void {
    this._cancel = this._clock.timer(() => this._run('transition'), TYPING_PAUSE_MS);
  }

  private _run(kind: RedrawKind): void {
    this._cancel = null;
    this._askedAt = null;
    this._afterKey = false;
    this._draw(kind);
  }
}
