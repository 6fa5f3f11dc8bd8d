import type { CapacitorConfig } from '@capacitor/cli';

// Capacitor's config has no text-zoom setting: the WebView's text zoom is pinned to 100 %
// at start-up instead (@capacitor/text-zoom, src/main.tsx), so the text scale stays 1.0
// whatever the system font size.
const config: CapacitorConfig = {
  appId: 'com.tessivo.agent',
  appName: 'Tessivo客服',
  webDir: 'dist',
  plugins: {
    // The status-bar icon, a drawable of android/app (the ongoing notification names it too).
    LocalNotifications: { smallIcon: 'ic_stat_tessivo' },
  },
};

export default config;
