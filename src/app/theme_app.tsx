import { AppNavigator } from '../platform/navigator/navigator';
import type { Account } from '../utils/global';
import { buildRouteTable, type RouteTable } from './routes';
import { ThemeFrame } from './theme_frame';

export { appTitle } from './theme_frame';

interface ThemeAppProps {
  /** The start-up result: a restored session, or null for the login page. */
  account?: Account | null;
  /** Tests: another route table. */
  routes?: RouteTable;
  /** Tests: the device locale (the browser's language otherwise). */
  locale?: string;
}

/**
 * The root view with the whole route table at hand: the app-wide notifiers, the theme,
 * the localisations and the navigator. (Start-up shows `LeanThemeApp` of theme_frame,
 * which fetches the table after the first page.)
 */
export function ThemeApp({ account = null, routes, locale }: ThemeAppProps): React.JSX.Element {
  return (
    <ThemeFrame
      makeNavigator={() => new AppNavigator(routes ?? buildRouteTable(account), '/')}
      locale={locale}
    />
  );
}
