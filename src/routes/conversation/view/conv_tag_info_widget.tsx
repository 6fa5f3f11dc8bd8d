import type { Conversation } from '../../../models/conversation';
import { navigatorKey } from '../../../platform/navigator/navigator';
import { AppTagUtils } from '../../../utils/app_tag_utils';
import { ConvTagTabFrame } from './conv_tag_tab_frame';

/**
 * The conversation's tags as chips; "编辑" (for every agent) opens the conversation-tag
 * editor, whose chosen ids become the conversation's. `onChanged` lets the page show them.
 */
export function ConversationTagInfoWidget({
  conversation,
  onChanged,
}: {
  conversation: Conversation | null;
  onChanged?: () => void;
}): React.JSX.Element {
  const ids = conversation?.tag_ids ?? [];
  const _clickSaveBtn = async (): Promise<void> => {
    if (!conversation) return;
    const chosen = await navigatorKey.currentState?.pushNamed<number[]>(
      'conversation_tag_setting_page',
      { conversationId: conversation.id, tags: [...conversation.tag_ids] },
    );
    if (Array.isArray(chosen)) {
      conversation.tag_ids = chosen;
      onChanged?.();
    }
  };
  return (
    <ConvTagTabFrame
      testId="conversation-tag-info"
      ids={ids}
      chips={AppTagUtils.initConversationTagViewModel(ids)}
      onEdit={conversation ? () => void _clickSaveBtn() : null}
    />
  );
}
