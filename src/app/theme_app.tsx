import { useEffect, useState } from 'react';
import { ConfigProvider } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { AppLocalizationsDelegate, resolveLocale } from '../l10n/app_localizations_delegate';
import { AppNavigator } from '../platform/navigator/navigator';
import { NavigatorView } from '../platform/navigator/navigator_view';
import { ThemeColors } from '../utils/colors';
import type { Account } from '../utils/global';
import { RootProviders, useThemeManager } from './root_providers';
import { firstPageDrawn, firstPageMounted } from './after_first_frame';
import { rootRoute } from './root_route';
import type { RouteTable } from './routes';
import './app.css';

export const appTitle = 'Tessivo客服';

interface ThemeAppProps {
  /** The start-up result: a restored session, or null for the login page. */
  account?: Account | null;
  /** Tests: another route table. */
  routes?: RouteTable;
  /** Tests: the device locale (the browser's language otherwise). */
  locale?: string;
}

/** The root view: the app-wide notifiers, the theme, the localisations and the navigator. */
export function ThemeApp({ account = null, routes, locale }: ThemeAppProps): React.JSX.Element {
  return (
    <RootProviders>
      <ThemedApplication account={account} routes={routes} locale={locale} />
    </RootProviders>
  );
}

function ThemedApplication({ account = null, routes, locale }: ThemeAppProps): React.JSX.Element {
  const theme = useThemeManager().themeData;
  // The root route is decided once; sign-in and logout replace the stack, not the table.
  // Without a table given, the root route shows at once and the other screens' routes
  // (and their code) follow.
  const [appNavigator] = useState(() => {
    if (routes) return new AppNavigator(routes, '/');
    const navigator = new AppNavigator({ '/': rootRoute(account) }, '/');
    navigator.addRoutes(() => import('./routes').then((m) => m.buildRouteTable(account)));
    return navigator;
  });
  // The other screens' code is fetched once the first page is drawn and the page is idle.
  useEffect(() => {
    firstPageMounted();
    void firstPageDrawn.then(() => appNavigator.loadRoutes());
  }, [appNavigator]);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  const deviceLocale = locale ?? window.navigator.language;
  const componentLocale = resolveLocale(deviceLocale) === 'zh_CN' ? zhCN : enUS;
  return (
    <ConfigProvider locale={componentLocale}>
      <AppLocalizationsDelegate locale={deviceLocale}>
        <div
          className="theme-app"
          data-testid="app-root"
          style={
            {
              background: theme.backgroundColor,
              color: theme.brightness === 'dark' ? '#FFFFFF' : ThemeColors.naturalColor02,
              '--adm-color-primary': ThemeColors.functionalPrimary,
            } as React.CSSProperties
          }
        >
          <NavigatorView navigator={appNavigator} />
        </div>
      </AppLocalizationsDelegate>
    </ConfigProvider>
  );
}
