import type { ReactNode } from 'react';
import type { Conversation } from '../../models/conversation';
import { navigatorKey } from '../../platform/navigator/navigator';
import { PlaceholderPage } from '../common/view/placeholder_page';

/**
 * The chat screen of a conversation, as the page pushed for it. Until the chat screen is
 * in the app, its title over an empty page.
 */
export function conversationDetailsPage(conversation: Conversation): ReactNode {
  return <PlaceholderPage title={conversation.getTitle()} />;
}

/**
 * Opens the chat screen of a conversation on a page of its own (unnamed, as the chat
 * screen has no route name). Everything that opens a conversation comes through here.
 * Resolves when the page closes; at once when the app has no navigator yet.
 */
export async function openConversationDetails(conversation: Conversation): Promise<void> {
  const navigator = navigatorKey.currentState;
  if (navigator === null) return;
  await navigator.push(() => conversationDetailsPage(conversation), conversation);
}
