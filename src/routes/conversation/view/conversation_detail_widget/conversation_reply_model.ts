/**
 * The quote of a replied-to message. A display model built from a stored message carries
 * only `replyMsgId`; the message list fills the text and the sender's name from the rows
 * it shows, and the long-press menu's quote carries the id and a text.
 */
export class ConversationReplyModel {
  constructor(
    /** Id of the quoted message. */
    public replyMsgId: string,
    /** The text of the quote line. */
    public replyContent: string | null = null,
    /** The quoted sender's display name; none once the quoted message is withdrawn. */
    public replyName: string | null = null,
  ) {}
}
