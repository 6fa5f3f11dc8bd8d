import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../platform/change_notifier';
import { NavProvider } from '../routes/home/provider/nav_provider';
import { ThemeManager } from '../theme/app_theme';
import { appScope } from './app_scope';

const ThemeManagerContext = createContext<ThemeManager | null>(null);
const NavProviderContext = createContext<NavProvider | null>(null);

/**
 * The two app-wide change notifiers, above everything: a `ThemeManager`, and a
 * `NavProvider` on the first tab. Both are made on first render and live as long as the
 * root view, so the selected tab outlives the home page.
 */
export function RootProviders({ children }: { children?: ReactNode }): ReactNode {
  const [themeManager] = useState(() => new ThemeManager());
  const [navProvider] = useState(() => new NavProvider(0));
  useEffect(() => {
    appScope.themeManager = themeManager;
    appScope.navProvider = navProvider;
    return () => {
      if (appScope.themeManager === themeManager) appScope.themeManager = null;
      if (appScope.navProvider === navProvider) appScope.navProvider = null;
    };
  }, [themeManager, navProvider]);
  return (
    <ThemeManagerContext.Provider value={themeManager}>
      <NavProviderContext.Provider value={navProvider}>{children}</NavProviderContext.Provider>
    </ThemeManagerContext.Provider>
  );
}

/** The root's `ThemeManager`; the caller re-renders when it notifies. */
export function useThemeManager(): ThemeManager {
  const value = useContext(ThemeManagerContext);
  if (!value) throw new Error('useThemeManager outside the root view');
  return useChangeNotifier(value);
}

/** The root's `NavProvider`; the caller re-renders when it notifies. */
export function useNavProvider(): NavProvider {
  const value = useContext(NavProviderContext);
  if (!value) throw new Error('useNavProvider outside the root view');
  return useChangeNotifier(value);
}
