import type { QuickReplyGroup } from '../../../models/quick_reply_group';
import { LogUtil } from '../../../utils/utils';

/**
 * What the chat screen's provider shows and opens: the loading overlay and its messages,
 * the app-wide dialog, and the pickers it pushes and waits for. The app's views stand
 * behind it; tests hand in their own.
 */
export interface ConversationActionViews {
  /** The spinner over the page; touches on the page wait until `dismissLoading`. */
  showLoading(): void;
  dismissLoading(): void;
  /** A short message after a request went through. */
  showToast(text: string): void;
  /** A short error in the overlay's place, gone on a tap. */
  showError(text: string): void;
  /** A dialog over the whole app that a tap beside it does not close; its one button runs `onConfirm`. */
  showAlert(text: string, button: string, onConfirm: () => void): void;
  /** The quick-reply picker; its result ({"quickReply"}) or nothing. */
  pushQuickReplyPicker(
    personal: QuickReplyGroup[],
    enterprise: QuickReplyGroup[],
  ): Promise<unknown>;
  /** The note ("NOTE") or landing-page ("PAGE") picker; the chosen card or nothing. */
  pushNoteCardPicker(account: string, materialType: string): Promise<unknown>;
  /** The lead-card and business-card picker; the chosen card or nothing. */
  pushSocialCardPicker(account: string): Promise<unknown>;
}

type ViewsModule = { appConversationActionViews: ConversationActionViews };

let loaded: Promise<ViewsModule> | null = null;

/** The view layer, loaded on first use (it stays out of the Node tests and the start-up bundle). */
function viewsModule(): Promise<ViewsModule> {
  return (loaded ??= import('./conv_details_provider_views_app'));
}

function later(what: string, show: (views: ConversationActionViews) => void): void {
  viewsModule()
    .then((m) => show(m.appConversationActionViews))
    .catch((error: unknown) => LogUtil.e(`cannot show ${what}: ${String(error)}`));
}

/**
 * The app's views behind the interface. Calls keep their order: each waits for the same
 * loaded module, so an overlay shown and then dismissed is dismissed.
 */
export const lazyConversationActionViews: ConversationActionViews = {
  showLoading: () => later('the overlay', (v) => v.showLoading()),
  dismissLoading: () => later('the overlay', (v) => v.dismissLoading()),
  showToast: (text) => later(`"${text}"`, (v) => v.showToast(text)),
  showError: (text) => later(`"${text}"`, (v) => v.showError(text)),
  showAlert: (text, button, onConfirm) =>
    later(`"${text}"`, (v) => v.showAlert(text, button, onConfirm)),
  pushQuickReplyPicker: (personal, enterprise) =>
    viewsModule().then((m) =>
      m.appConversationActionViews.pushQuickReplyPicker(personal, enterprise),
    ),
  pushNoteCardPicker: (account, materialType) =>
    viewsModule().then((m) =>
      m.appConversationActionViews.pushNoteCardPicker(account, materialType),
    ),
  pushSocialCardPicker: (account) =>
    viewsModule().then((m) => m.appConversationActionViews.pushSocialCardPicker(account)),
};
