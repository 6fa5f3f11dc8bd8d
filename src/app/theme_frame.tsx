import { useEffect, useState } from 'react';
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { AppLocalizationsDelegate, resolveLocale } from '../l10n/app_localizations_delegate';
import { AppNavigator } from '../platform/navigator/navigator';
import { NavigatorView } from '../platform/navigator/navigator_view';
import { ThemeColors } from '../utils/colors';
import type { Account } from '../utils/global';
import { firstPageDrawn, firstPageMounted } from './after_first_frame';
import { RootProviders, useThemeManager } from './root_providers';
import { restoredHome } from './restored_home';
import { rootRoute } from './root_route';
import './app.css';

export const appTitle = 'Tessivo客服';

interface ThemeFrameProps {
  /** Makes the root view's navigator, once. */
  makeNavigator: () => AppNavigator;
  /** Tests: the device locale (the browser's language otherwise). */
  locale?: string;
  /** Settles once the first page's code is in (a page fetched on first use); none: at once. */
  firstPageCode?: () => Promise<unknown>;
}

/**
 * The root view without its route table: the app-wide notifiers, the theme, the
 * localisations and the navigator `makeNavigator` gives. `ThemeApp` (theme_app) holds the
 * whole table; start-up uses `LeanThemeApp`, which fetches it after the first page.
 */
export function ThemeFrame(props: ThemeFrameProps): React.JSX.Element {
  return (
    <RootProviders>
      <ThemedApplication {...props} />
    </RootProviders>
  );
}

/**
 * The root view as start-up shows it: "/" from the first frame, the other screens' routes
 * (and their code) fetched once the first page is drawn, or when a push needs them.
 */
export function LeanThemeApp({ account }: { account: Account | null }): React.JSX.Element {
  return (
    <ThemeFrame
      makeNavigator={() => {
        const navigator = new AppNavigator({ '/': rootRoute(account) }, '/');
        navigator.addRoutes(() => import('./routes').then((m) => m.buildRouteTable(account)));
        return navigator;
      }}
      // A restored session's home page is drawn once its code is in: the rest waits for it.
      firstPageCode={account === null ? undefined : () => restoredHome.preload()}
    />
  );
}

function ThemedApplication({
  makeNavigator,
  locale,
  firstPageCode,
}: ThemeFrameProps): React.JSX.Element {
  const theme = useThemeManager().themeData;
  // The root route is decided once; sign-in and logout replace the stack, not the table.
  const [appNavigator] = useState(makeNavigator);
  const [pageCode] = useState(() => firstPageCode);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  // What the first page does not need is fetched once it is drawn and the page is idle:
  // the home page's code first (a sign-in goes there next), then the other routes.
  useEffect(() => {
    if (pageCode === undefined) firstPageMounted();
    else void pageCode().then(firstPageMounted, firstPageMounted);
    void firstPageDrawn.then(() => {
      void restoredHome.preload().catch(() => undefined);
      appNavigator.loadRoutes();
    });
  }, [appNavigator, pageCode]);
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
