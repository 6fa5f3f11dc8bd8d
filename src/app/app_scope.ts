import type { ThemeManager } from '../theme/app_theme';
import type { NavProvider } from '../routes/home/provider/nav_provider';

/**
 * The root view's two change notifiers, for code that runs without a view (logout).
 * Set while the root view is mounted.
 */
export const appScope: { themeManager: ThemeManager | null; navProvider: NavProvider | null } = {
  themeManager: null,
  navProvider: null,
};
