import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { ThemeApp } from './app/theme_app';
import { installViewServices } from './app/view_services';
import { installCacheRefetchers } from './managers/api/cache_refetchers';
import { installWebAudioChannel } from './platform/audio/web_audio_channel';
import { installWebNotificationChannels } from './platform/notification/web_notification_channel';
import { Global, type Account } from './utils/global';
import { LogUtil } from './utils/utils';

// antd-mobile's imperative Toast / Dialog render through this on React 19.
unstableSetRender((node, container) => {
  const c = container as Element & { _reactRoot?: ReturnType<typeof createRoot> };
  c._reactRoot ??= createRoot(container);
  const root = c._reactRoot;
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
  };
});

async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  if (Capacitor.isNativePlatform()) {
    // The system font size must not scale the app's text.
    void TextZoom.set({ value: 1 }).catch((e: unknown) => LogUtil.e(`text zoom: ${String(e)}`));
  }
  installViewServices();
  installWebAudioChannel();
  installWebNotificationChannels();
  installCacheRefetchers();
  let account: Account | null = null;
  try {
    account = await Global.init();
  } catch (error) {
    LogUtil.e(`start-up failed: ${String(error)}`);
    if (!Global.prefs) {
      // Without the preferences no page can work; say so instead of a blank screen.
      rootElement.textContent = '启动失败，请重新打开应用';
      return;
    }
  }
  if (import.meta.env.MODE === 'sim') (await import('./test_hooks')).installTestHooks();
  createRoot(rootElement).render(
    <StrictMode>
      <ThemeApp account={account} />
    </StrictMode>,
  );
}

void main();
