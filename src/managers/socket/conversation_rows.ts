import type { Conversation } from '../../models/conversation';
import {
  ConversationModelProvider,
  queryConversationRow,
} from '../../models/conversation_model_provider';
import type { Epoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';
import { conversationChain } from './keyed_chain';

/**
 * Rewrites a conversation's row under its chain, after `change` has edited the stored
 * record (`change` may decline the write by returning false); nothing happens without a
 * row. With `cache` the record goes into the session cache first.
 *
 * The chain moves on to the conversation's next change once the rewrite is queued, not
 * once it has committed: every later read of the row sees the queued rewrite (and is
 * answered from memory while the row is known), so a burst of one conversation's frames
 * costs no round trip per frame, and the rewrites still queued fold into one. The
 * returned promise settles with the commit, after the change event has been posted.
 */
export async function changeConversationRow(
  conversationId: string,
  epoch: Epoch,
  change: (row: Conversation) => boolean | void,
  { cache = true }: { cache?: boolean } = {},
): Promise<void> {
  const write = await conversationChain.run(conversationId, async () => {
    const row = await queryConversationRow(conversationId);
    if (row === null || change(row) === false) return null;
    if (cache) AppDataCache.instance.setConversationList([row]);
    const queued = ConversationModelProvider.instance.queueUpdate(row, { epoch });
    await queued.queued;
    return queued;
  });
  await write?.done;
}
