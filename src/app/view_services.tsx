import { pushLinkClosing } from '../managers/socket/frame_handling';
import { Global } from '../utils/global';
import { firstPageDrawn } from './after_first_frame';
import { loadLoadingOverlay } from './loading_overlay';

/**
 * Gives start-up and logout the views they use (the overlay, the sticky message; the
 * login page comes with the first render's code, see first_render), the push link that logout and the login page close, and the update check
 * of start-up and resume: `Global` sits below all of them and imports none. What only a
 * session or a later moment needs is fetched when first called, not before the first page.
 */
export function installViewServices(): void {
  Global.setupLoadingOverlay = async () => {
    void firstPageDrawn.then(() => loadLoadingOverlay().catch(() => undefined));
  };
  Global.stickyError = (text) => {
    void import('../utils/dialog_utils').then((m) => m.showStickyErrorToast(text));
  };
  // A push link whose code was never fetched has nothing to close.
  Global.closePushLink = (reason) => pushLinkClosing.close(reason);
  Global.appVersionCheck = async (isInit) => {
    // Start-up's check waits until the first page is drawn.
    if (isInit) await firstPageDrawn;
    await (await import('../utils/app_update')).checkAppVersion(isInit);
  };
}
