/**
 * The conversation request family: one static operation per endpoint, all through
 * `APIEngine`. The operations are grouped by what they serve.
 */
export class ConversationApiManager {
  // ---------------------------------------------------------------------------
  // History streams, sending, reminders and withdrawal.
  // ---------------------------------------------------------------------------

  // (streams and sending)

  // ---------------------------------------------------------------------------
  // Conversation lists, status flags, history search and conversation details.
  // ---------------------------------------------------------------------------

  // (lists and flags)

  // ---------------------------------------------------------------------------
  // Client information, tags, blacklist, transfer, ending, summaries, cards.
  // ---------------------------------------------------------------------------

  // (client and conversation actions)

  /** Keeps the class non-empty until its families land. */
  private static readonly _family = 'conversation';
}
