import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { installSessionOwner } from './app/session';
import { LOCAL_STORE_NOTICE, SECOND_WINDOW_NOTICE, StartupNotice } from './app/startup_notice';
import { ThemeApp } from './app/theme_app';
import { installViewServices } from './app/view_services';
import { installCacheRefetchers } from './managers/api/cache_refetchers';
import { installWebAudioChannel } from './platform/audio/web_audio_channel';
import { installWebNotificationChannels } from './platform/notification/web_notification_channel';
import { acquireSingleInstanceLock } from './platform/single_instance';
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

function show(rootElement: HTMLElement, node: ReactNode): void {
  createRoot(rootElement).render(<StrictMode>{node}</StrictMode>);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  // Before anything reads or writes the local store: a second window of the app must
  // leave it to the first (the database file, the stored token, the preferences).
  const alone = await acquireSingleInstanceLock().catch((error: unknown) => {
    LogUtil.e(`window lock unavailable: ${String(error)}`);
    return true;
  });
  if (!alone) {
    show(rootElement, <StartupNotice text={SECOND_WINDOW_NOTICE} />);
    return;
  }
  if (Capacitor.isNativePlatform()) {
    // The system font size must not scale the app's text.
    void TextZoom.set({ value: 1 }).catch((e: unknown) => LogUtil.e(`text zoom: ${String(e)}`));
  }
  installSessionOwner();
  installViewServices();
  installWebAudioChannel();
  installWebNotificationChannels();
  installCacheRefetchers();
  let account: Account | null = null;
  try {
    account = await Global.init();
  } catch (error) {
    // The preferences, the protected token or the database did not open: the login page
    // would only hide a saved session and fail again.
    LogUtil.e(`start-up failed: ${String(error)}`);
    show(rootElement, <StartupNotice text={LOCAL_STORE_NOTICE} />);
    return;
  }
  if (import.meta.env.MODE === 'sim') (await import('./test_hooks')).installTestHooks();
  show(rootElement, <ThemeApp account={account} />);
}

void main();
