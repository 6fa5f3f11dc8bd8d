import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import type { Conversation } from '../../../models/conversation';
import { navigatorKey } from '../../../platform/navigator/navigator';
import { PickersHarness } from './pickers_harness';

/** The agent's active conversations as the conversations tab stores them. */
function activeConversations(): Promise<Conversation[]> {
  return new Promise((resolve, reject) => {
    void ConversationApiManager.requestActiveConversations(
      () => reject(new Error('the active conversations did not load')),
      resolve,
    );
  });
}

/** Opens the harness over the current page for one of the agent's active conversations. */
export async function openPickersHarness(conversationId: number): Promise<void> {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('no navigator yet');
  const conversation = (await activeConversations()).find((c) => c.id === conversationId);
  if (!conversation) throw new Error(`no active conversation ${conversationId}`);
  void navigator.push(() => <PickersHarness conversation={conversation} />);
}
