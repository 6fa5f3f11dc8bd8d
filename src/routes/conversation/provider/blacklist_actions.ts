import { AppLocalizations } from '../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import type { Conversation } from '../../../models/conversation';
import { SessionEpoch } from '../../../platform/session_epoch';
import type { ConversationActionViews } from './conv_details_provider_views';

/** The toast of a visitor just blocked. */
export const ADDED_TO_BLACKLIST = '已加入黑名单';

/** The overlays a block or an unblock shows. */
export type BlacklistOverlays = Pick<
  ConversationActionViews,
  'showLoading' | 'dismissLoading' | 'showToast' | 'showError'
>;

/**
 * Blocks the conversation's visitor under the spinner: "已加入黑名单" and `onBlocked` once
 * the server took it, "操作失败" otherwise. An answer after the session ended does nothing.
 */
export function blockConversationClient(
  conversation: Conversation,
  views: BlacklistOverlays,
  onBlocked: () => void,
): void {
  const epoch = SessionEpoch.current();
  views.showLoading();
  void ConversationApiManager.addClientToBlacklist(
    conversation.track_id ?? '',
    conversation.visit_id ?? '',
    conversation.id,
    (ok) => {
      if (!epoch.isCurrent) return;
      if (!ok) {
        views.showError(AppLocalizations.of().handleErrorToast);
        return;
      }
      views.dismissLoading();
      views.showToast(ADDED_TO_BLACKLIST);
      onBlocked();
    },
  );
}

/** Unblocks the conversation's visitor: silent on success, "操作失败" otherwise. */
export function unblockConversationClient(
  conversation: Conversation,
  views: BlacklistOverlays,
  onUnblocked: () => void,
): void {
  const epoch = SessionEpoch.current();
  views.showLoading();
  void ConversationApiManager.removeClientFromBlacklist([conversation.track_id ?? ''], (ok) => {
    if (!epoch.isCurrent) return;
    if (!ok) {
      views.showError(AppLocalizations.of().handleErrorToast);
      return;
    }
    views.dismissLoading();
    onUnblocked();
  });
}
