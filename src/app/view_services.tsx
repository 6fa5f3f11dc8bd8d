import { LoginPage } from '../routes/login/page_login';
import { showStickyErrorToast } from '../utils/dialog_utils';
import { Global } from '../utils/global';
import { configureLoadingOverlay } from './loading_overlay';

/** Gives start-up and logout the views they use: the overlay, the sticky message, the login page. */
export function installViewServices(): void {
  Global.setupLoadingOverlay = async () => configureLoadingOverlay();
  Global.stickyError = (text) => showStickyErrorToast(text);
  Global.loginPage = () => <LoginPage />;
}
