import { NavBar } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { Conversation } from '../../models/conversation';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { ConversationDetailWidget } from './view/conversation_detail_widget/conversation_detail_widget';
import { ConversationScrollController } from './view/conversation_detail_widget/conversation_scroll_controller';

export { warmMessageRowPictures } from './view/message_view/item/message_base_item';
export { warmMessageRowBuild } from './view/conversation_detail_widget/message_rows';
export { warmMessageRowDrawing } from './view/conversation_detail_widget/conversation_detail_widget';

const nonEmpty = (text: string | null | undefined): boolean =>
  typeof text === 'string' && text !== '';

/** An ended conversation ("ended_by" or "ended_on" holds a text) is shown in history mode. */
export function isEndedConversation(conversation: Conversation): boolean {
  return nonEmpty(conversation.ended_by) || nonEmpty(conversation.ended_on);
}

/**
 * The route "conversation_preview_detail_page" with a `Conversation`: its messages,
 * read-only, with no way to answer; in history mode when it has ended, and its summary
 * never editable here.
 */
export function ConversationPreviewDetailPage(): React.JSX.Element {
  const args = useRouteArgs<unknown>();
  const navigator = useNavigator();
  // Taken at the first build and kept for the page's life.
  const [conversation] = useState(() =>
    args instanceof Conversation ? args : Conversation.fromServerMap({}),
  );
  const [scrollController] = useState(() => new ConversationScrollController());
  useEffect(() => () => scrollController.dispose(), [scrollController]);
  return (
    <div data-testid="conversation-preview-page" style={styles.page}>
      <NavBar onBack={() => navigator.pop()} style={styles.bar}>
        {conversation.getTitle()}
      </NavBar>
      <ConversationDetailWidget
        conversation={conversation}
        isHistory={isEndedConversation(conversation)}
        isEditable={false}
        scrollController={scrollController}
      />
    </div>
  );
}

const styles = {
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    background: '#F3F4F8',
  },
  bar: { flex: 'none', background: '#FFFFFF', borderBottom: '0.5px solid #E8EAF1' },
} satisfies Record<string, React.CSSProperties>;
