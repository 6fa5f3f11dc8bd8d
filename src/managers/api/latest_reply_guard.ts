/**
 * Keeps a late reply from undoing a newer one. Each request of a kind takes a ticket when
 * it is issued; when its reply arrives, it is taken only if no request of the same kind
 * issued after it has been answered already. So a list fetched twice (a refresh while the
 * first fetch is still out) ends with what the newer request brought, whatever order the
 * replies land in. An older reply that arrives first is still taken: the newer one follows
 * and replaces it.
 */
export class LatestReplyGuard {
  private _issued = 0;
  /** Per kind, the ticket of the newest request whose reply was taken. */
  private readonly _answered = new Map<string, number>();

  /** The ticket of a request being issued now; tickets only grow. */
  issue(): number {
    return ++this._issued;
  }

  /**
   * Whether the reply to the request of `ticket` is to be used; when it is, it becomes the
   * newest answer of its kind.
   */
  accept(kind: string, ticket: number): boolean {
    const newest = this._answered.get(kind) ?? 0;
    if (ticket < newest) return false;
    this._answered.set(kind, ticket);
    return true;
  }

  /**
   * Whether a request of the kind issued after `ticket` has been answered already; a
   * failure of such a superseded request must not undo what the newer one brought.
   */
  superseded(kind: string, ticket: number): boolean {
    return ticket < (this._answered.get(kind) ?? 0);
  }

  /** Tests: forget every request. */
  reset(): void {
    this._answered.clear();
  }
}
