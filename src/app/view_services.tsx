import { SocketManger } from '../managers/socket/socket_manger';
import { LoginPage } from '../routes/login/page_login';
import { checkAppVersion } from '../utils/app_update';
import { showStickyErrorToast } from '../utils/dialog_utils';
import { Global } from '../utils/global';
import { configureLoadingOverlay } from './loading_overlay';

/**
 * Gives start-up and logout the views they use (the overlay, the sticky message, the
 * login page), the push link that logout and the login page close, and the update check
 * of start-up and resume: `Global` sits below all of them and imports none.
 */
export function installViewServices(): void {
  Global.setupLoadingOverlay = async () => configureLoadingOverlay();
  Global.stickyError = (text) => showStickyErrorToast(text);
  Global.loginPage = () => <LoginPage />;
  Global.closePushLink = (reason) => SocketManger.closeSocket({ reason });
  Global.appVersionCheck = (isInit) => checkAppVersion(isInit);
}
