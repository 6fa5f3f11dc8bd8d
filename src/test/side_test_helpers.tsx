// Test helpers for the sign-in side pages (jsdom); not part of the app.
import { act, render } from '@testing-library/react';
import { AppNavigator } from '../platform/navigator/navigator';
import { NavigatorView } from '../platform/navigator/navigator_view';
import { loginSideRoutes } from '../routes/login/login_side_routes';

/** A navigator with the side pages over a root page "side root"; `route` pushed on top. */
export function openSidePage(route?: string, args?: unknown): AppNavigator {
  const navigator = new AppNavigator({ ...loginSideRoutes, '/': () => <div>side root</div> }, '/');
  render(<NavigatorView navigator={navigator} />);
  if (route) {
    act(() => {
      void navigator.pushNamed(route, args);
    });
  }
  return navigator;
}

/** The name of the route on top. */
export const topName = (navigator: AppNavigator): string | null => navigator.top.settings.name;
