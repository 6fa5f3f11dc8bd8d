import { LatestReplyGuard } from './latest_reply_guard';

/**
 * Orders the replies of the conversation fetches that a screen may issue again before the
 * last one came: the lists, the history search, the tag lists and the online colleagues.
 */
export const conversationReplyOrder = new LatestReplyGuard();

/** The failure callback of a fetch, dropped once a newer fetch of its kind was answered. */
export function unlessSuperseded(kind: string, ticket: number, onFailure: () => void) {
  return (): void => {
    if (!conversationReplyOrder.superseded(kind, ticket)) onFailure();
  };
}
