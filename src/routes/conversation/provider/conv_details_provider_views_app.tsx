/*
 * Turns the chat screen's view calls into real UI: overlay calls go to the loading overlay, the
 * alert becomes an antd-mobile dialog, and a picker is a page pushed on the navigator current at
 * that moment, whose promise carries the page's result. Nothing is kept between calls. An alert's
 * callback runs only from its button, so closing it with the back key confirms nothing.
 */
import { Dialog } from 'antd-mobile';
import {
  dismissLoading,
  loadingOverlayDefaults,
  showLoading,
  showToast,
} from '../../../app/loading_overlay';
import { navigatorKey, type RouteBuilder } from '../../../platform/navigator/navigator';
import { registerDialogBackHandler, showTapDismissibleToast } from '../../../utils/dialog_utils';
import { NavQuickReplyWidget } from '../page_quick_reply';
import { NoteCardReplyWidget } from '../page_note_card_reply';
import { SocialCardReplyWidget } from '../page_social_card_reply';
import type { ConversationActionViews } from './conv_details_provider_views';

function push(builder: RouteBuilder): Promise<unknown> {
  const navigator = navigatorKey.currentState;
  // Without a navigator nothing can be chosen: the opener sees a picker left without a choice.
  return navigator === null ? Promise.resolve(undefined) : navigator.push(builder);
}

/** The chat screen's overlay, dialog and pickers, over the app's navigator. */
export const appConversationActionViews: ConversationActionViews = {
  showLoading: () => showLoading(),
  dismissLoading: () => dismissLoading(),
  showToast: (text) => showToast(text),
  showError: (text) => showTapDismissibleToast('fail', text, loadingOverlayDefaults.displayTimeMs),
  showAlert: (text, button, onConfirm) => {
    // Starts as a no-op because the real remover exists only after the dialog is shown, while
    // `onClose` needs something to call from the start. `onClose` then unregisters the back
    // handler however the dialog was closed.
    let removeBack = (): void => undefined;
    const handler = Dialog.show({
      content: text,
      closeOnMaskClick: false,
      onClose: () => removeBack(),
      actions: [
        {
          key: 'confirm',
          text: button,
          bold: true,
          onClick: () => {
            // Closed first, so the dialog is already going away when `onConfirm` changes the pages
            // beneath it.
            handler.close();
            onConfirm();
          },
        },
      ],
    });
    // The back key closes the dialog alone, as it closes any dialog.
    removeBack = registerDialogBackHandler(() => handler.close());
  },
  pushQuickReplyPicker: (personal, enterprise) =>
    push(() => <NavQuickReplyWidget personal={personal} enterprise={enterprise} />),
  pushNoteCardPicker: (account, materialType) =>
    push(() => <NoteCardReplyWidget account={account} materialType={materialType} />),
  pushSocialCardPicker: (account) => push(() => <SocialCardReplyWidget account={account} />),
};
