/*
 * Fills a shared tag tab frame with chips built from the client's tag ids and decides whether
 * editing is offered. The frame gets an edit callback only when the signed-in agent holds the
 * permission and a conversation is present; otherwise it gets null.
 */
import type { Conversation } from '../../../models/conversation';
import { navigatorKey } from '../../../platform/navigator/navigator';
import { AppDataCache } from '../../../utils/app_data_cache';
import { AppTagUtils } from '../../../utils/app_tag_utils';
import { hasPermission } from '../../../utils/session_lookups';
import { ConvTagTabFrame } from './conv_tag_tab_frame';

/** Whether the signed-in agent may add and remove client tags. */
export function canEditClientTags(): boolean {
  return hasPermission(AppDataCache.instance.getCurrentAgent(), 'client_tag', 'add_del_client_tag');
}

/** The client's tags as chips; "编辑" (with the permission) opens the client-tag editor. */
export function ConversationClientTagInfoWidget({
  clientTagIds,
  conversation,
}: {
  clientTagIds: readonly number[];
  conversation: Conversation | null;
}): React.JSX.Element {
  // Hands the editor the conversation and the same ids the chips were built from. While
  // navigatorKey has no current state, the call does nothing.
  const _clickSaveBtn = (): void => {
    void navigatorKey.currentState?.pushNamed('conversation_client_tag_setting_page', {
      conversation,
      tags: clientTagIds,
    });
  };
  return (
    <ConvTagTabFrame
      testId="client-tag-info"
      ids={clientTagIds}
      chips={AppTagUtils.initClientTagViewModel(clientTagIds)}
      onEdit={canEditClientTags() && conversation ? _clickSaveBtn : null}
    />
  );
}
