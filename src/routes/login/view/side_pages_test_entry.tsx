import { createRoot, type Root } from 'react-dom/client';
import { AppNavigator } from '../../../platform/navigator/navigator';
import { NavigatorView } from '../../../platform/navigator/navigator_view';
import { overrideBuildNumber } from '../../../platform/config';
import { checkAppVersion, runAppVersionCheck } from '../../../utils/app_update';
import { DialogUtils } from '../../../utils/dialog_utils';
import { loginSideRoutes } from '../login_side_routes';

let mounted: { root: Root; host: HTMLElement } | null = null;

/**
 * Local builds only: a navigator of the sign-in side pages over whatever the root view
 * shows, so the end-to-end tests can reach them before the app's route table does.
 */
export function mountSidePages(): AppNavigator {
  unmountSidePages();
  const host = document.createElement('div');
  host.dataset.testid = 'side-pages';
  host.style.cssText = 'position:fixed;inset:0;z-index:10;background:#fff';
  document.body.appendChild(host);
  const navigator = new AppNavigator(
    {
      ...loginSideRoutes,
      '/': () => (
        <div data-testid="side-root" style={{ padding: 16 }}>
          side root
        </div>
      ),
    },
    '/',
  );
  const root = createRoot(host);
  root.render(<NavigatorView navigator={navigator} />);
  mounted = { root, host };
  return navigator;
}

export function unmountSidePages(): void {
  if (!mounted) return;
  mounted.root.unmount();
  mounted.host.remove();
  mounted = null;
}

export { checkAppVersion, runAppVersionCheck, DialogUtils, overrideBuildNumber };
