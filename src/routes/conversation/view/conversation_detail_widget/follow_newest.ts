/** How the list moves to rows added at its newest end: smoothly, or not at all. */
export type FollowScroll = 'smooth' | false;

/**
 * Whether the message list follows rows added at its newest end. It follows from the
 * newest end, and goes on following while its own scroll to a new row is under way:
 * on a busy phone the next rows arrive before that scroll has ended, the list is then
 * short of the newest end without the agent having scrolled, and it must not stop there.
 * The agent's own scrolling (finger, wheel) ends the chase; the list follows again once
 * it is back at the newest end.
 */
export class FollowNewest {
  private _chasing = false;

  /** Rows were added at the newest end; `atBottom` is where the list stood before. */
  follow(atBottom: boolean): FollowScroll {
    if (!atBottom && !this._chasing) return false;
    this._chasing = true;
    return 'smooth';
  }

  /** The list reached or left its newest end. */
  atBottomChanged(atBottom: boolean): void {
    if (atBottom) this._chasing = false;
  }

  /** The agent scrolls the list. */
  userScrolled(): void {
    this._chasing = false;
  }
}
