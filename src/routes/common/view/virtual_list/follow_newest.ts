/** How the list moves to rows added at its newest end: smoothly, at once, or not at all. */
export type FollowScroll = 'smooth' | 'auto' | false;

/** A key or an edit this recent means the agent is typing. */
export const TYPING_MS = 1000;

/**
 * Whether a timeline (the chat's messages, a ticket's entries) follows rows added at its
 * newest end. It follows from the newest end, and goes on following while its own scroll
 * to a new row is under way: on a busy phone the next rows arrive before that scroll has
 * ended, the list is then short of the newest end without the agent having scrolled, and
 * it must not stop there.
 * The agent's own scrolling (finger, wheel) ends the chase; the list follows again once
 * it is back at the newest end. While the agent types, it follows at once: a smooth
 * scroll draws the list anew in every frame it runs, and the typed characters wait for
 * those frames.
 */
export class FollowNewest {
  private _chasing = false;
  private _typedAt = Number.NEGATIVE_INFINITY;

  /** Rows were added at the newest end; `atBottom` is where the list stood before. */
  follow(atBottom: boolean, now: number = performance.now()): FollowScroll {
    if (!atBottom && !this._chasing) return false;
    this._chasing = true;
    return now - this._typedAt < TYPING_MS ? 'auto' : 'smooth';
  }

  /** The list reached or left its newest end. */
  atBottomChanged(atBottom: boolean): void {
    if (atBottom) this._chasing = false;
  }

  /** The agent scrolls the list. */
  userScrolled(): void {
    this._chasing = false;
  }

  /** The agent pressed a key or edited a text on the page. */
  typed(now: number = performance.now()): void {
    this._typedAt = now;
  }
}
