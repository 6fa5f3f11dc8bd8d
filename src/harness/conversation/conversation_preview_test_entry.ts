import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import type { Conversation } from '../../models/conversation';
import { navigatorKey } from '../../platform/navigator/navigator';
import { nextTask } from '../../platform/next_task';
import { CONVERSATION_PREVIEW_ROUTE } from '../../routes/conversation/conversation_preview_routes';
import { lastListEstimates } from '../../routes/conversation/view/conversation_detail_widget/row_height_estimate';

export const PREVIEW_OPEN_MARK = 'conversation-preview-open';

/**
 * Local builds only: opens the preview of a conversation fetched by id, as the ticket
 * page opens the preview of its ticket's conversation.
 */
export async function openConversationPreview(conversationId: number): Promise<void> {
  let conversation: Conversation | null = null;
  await ConversationApiManager.getConversationInfo(conversationId, (c) => (conversation = c));
  const navigator = navigatorKey.currentState;
  if (conversation === null || navigator === null) {
    throw new Error(`conversation ${conversationId} could not be opened`);
  }
  // The fetch's log line leaves in the next task: before the tap, which logs nothing.
  await new Promise<void>((resolve) => nextTask(resolve));
  // Where the agent's tap would be: benchmarks count from here.
  performance.mark(PREVIEW_OPEN_MARK);
  void navigator.pushNamed(CONVERSATION_PREVIEW_ROUTE, conversation);
}

/** The row heights the last message list was made with, by row index (none: not known). */
export function rowHeightEstimates(): readonly (number | null)[] {
  return lastListEstimates;
}
