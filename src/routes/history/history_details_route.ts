/** The route of an ended conversation's read-only details; its argument is the `Conversation`. */
export const HISTORY_DETAILS_ROUTE = 'history_conversation_detail_page';
