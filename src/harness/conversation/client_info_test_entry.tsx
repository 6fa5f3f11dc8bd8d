import { NavBar } from 'antd-mobile';
import { queryConversationRow } from '../../models/conversation_model_provider';
import type { Conversation } from '../../models/conversation';
import { navigatorKey } from '../../platform/navigator/navigator';
import { useNavigator } from '../../platform/navigator/navigator_view';

/** A page standing where the chat screen will, so that leaving "to the first page" closes it too. */
function ChatStandIn({ conversation }: { conversation: Conversation }): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <div data-testid="chat-stand-in" style={{ height: '100%', background: '#F3F4F8' }}>
      <NavBar onBack={() => navigator.pop()} style={{ background: '#fff' }}>
        {conversation.getTitle()}
      </NavBar>
    </div>
  );
}

/** The route's argument for a stored conversation, as the chat screen hands it over. */
function argumentsOf(route: string, conversation: Conversation): unknown {
  return route === 'conversation_info_page' ? { kConversationStr: conversation } : conversation;
}

/**
 * Local builds only: opens one of the conversation routes for a stored conversation, as
 * the chat screen will, over a stand-in of the chat screen.
 */
export async function openConversationRoute(route: string, conversationId: number): Promise<void> {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('no navigator yet');
  const conversation = await queryConversationRow(String(conversationId));
  if (!conversation) throw new Error(`conversation ${conversationId} is not stored`);
  void navigator.push(() => <ChatStandIn conversation={conversation} />);
  void navigator.pushNamed(route, argumentsOf(route, conversation));
}
