import type { CapacitorConfig } from '@capacitor/cli';

/** The status-bar icon of every notification (android/app/src/main/res/drawable). */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_tessivo';

// Capacitor's config has no text-zoom setting: the WebView's text zoom is pinned to 100 %
// at start-up instead (@capacitor/text-zoom, src/main.tsx), so the text scale stays 1.0
// whatever the system font size.
const config: CapacitorConfig = {
  appId: 'com.tessivo.agent',
  appName: 'Tessivo客服',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: NOTIFICATION_SMALL_ICON },
  },
};

export default config;
