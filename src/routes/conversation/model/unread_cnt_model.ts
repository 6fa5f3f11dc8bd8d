/**
 * The unread summary on the conversations item of the home page's tab bar. The home page
 * owns it; the conversations tab keeps it current after each change of its lists.
 */
export class UnreadCntModel {
  /** Unread messages summed over the agent's own conversations. */
  cnt = 0;
  /** Whether the tab item shows its badge (with no number while `cnt` is 0). */
  showDot = false;

  /**
   * Takes the own list's unread sum and the number of unread conversations that mention the
   * agent. A mention alone shows a dot without a number; nothing unread hides the badge.
   */
  recount(activeUnreadCnt: number, mentionedUnreadCnt: number): void {
    this.cnt = activeUnreadCnt;
    this.showDot = activeUnreadCnt >= 1 || (activeUnreadCnt === 0 && mentionedUnreadCnt > 0);
  }

  /** Back to nothing unread; the tab does this on resume before it recounts. */
  reset(): void {
    this.cnt = 0;
    this.showDot = false;
  }
}
