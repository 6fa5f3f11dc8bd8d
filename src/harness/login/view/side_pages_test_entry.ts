import { overrideBuildNumber } from '../../../platform/config';
import { navigatorKey } from '../../../platform/navigator/navigator';
import { checkAppVersion, runAppVersionCheck } from '../../../utils/app_update';
import { DialogUtils } from '../../../utils/dialog_utils';

/** Local builds only: the app's navigator, the update check and the shared dialogs. */
export const appNavigator = () => navigatorKey.currentState;

export { checkAppVersion, runAppVersionCheck, DialogUtils, overrideBuildNumber };
