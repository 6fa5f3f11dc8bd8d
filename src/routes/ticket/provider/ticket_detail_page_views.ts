import type { QuickReplyGroup } from '../../../models/quick_reply_group';
import { ApiToast } from '../../../managers/api/api_toast';
import { navigatorKey } from '../../../platform/navigator/navigator';
import { LogUtil } from '../../../utils/utils';
import { lazyConversationActionViews } from '../../conversation/provider/conv_details_provider_views';

/** What the ticket page's provider shows and opens; tests hand in their own. */
export interface TicketDetailPageViews {
  /** A message on the loading overlay that a tap dismisses; an error one with its icon. */
  showToast(text: string, icon?: 'fail'): void;
  /** The short native error toast at the foot of the screen. */
  toastError(text: string): void;
  /** Opens a named page and waits for its result (none when the agent goes back). */
  pushNamed(route: string, args: unknown): Promise<unknown>;
  /** The quick-reply picker; its result ({"quickReply"}) or nothing. */
  pushQuickReplyPicker(
    personal: QuickReplyGroup[],
    enterprise: QuickReplyGroup[],
  ): Promise<unknown>;
}

/** How long the overlay's messages stay unless tapped away. */
const OVERLAY_MESSAGE_MS = 2000;

/** The app's views, each loaded on first use (they stay out of the Node tests). */
export const lazyTicketDetailPageViews: TicketDetailPageViews = {
  showToast: (text, icon) => {
    import('../../../utils/dialog_utils')
      .then((m) => m.showTapDismissibleToast(icon ?? null, text, OVERLAY_MESSAGE_MS))
      .catch((error: unknown) => LogUtil.e(`cannot show "${text}": ${String(error)}`));
  },
  toastError: (text) => ApiToast.toastError(text),
  pushNamed: (route, args) => {
    const navigator = navigatorKey.currentState;
    return navigator === null ? Promise.resolve(undefined) : navigator.pushNamed(route, args);
  },
  pushQuickReplyPicker: (personal, enterprise) =>
    lazyConversationActionViews.pushQuickReplyPicker(personal, enterprise),
};
