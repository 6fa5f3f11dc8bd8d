import type { ReactNode } from 'react';
// antd-mobile by its modules, not its index: the index would bring every component (and
// the animation library) into the first page's chunks.
import 'antd-mobile/es/global';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { AppSession, installSessionOwner } from './app/session';
import { restoredHome } from './app/restored_home';
import { installViewServices } from './app/view_services';
import { firstPageDrawn } from './app/after_first_frame';
import { installWebChannels } from './app/lazy_channels';
import { printLogLinesInBatches } from './platform/log_lines';
import { acquireSingleInstanceLock } from './platform/single_instance';
import { webPlatformServices, type Account } from './utils/global';
import { LogUtil } from './utils/utils';

// The first page's views and React's DOM renderer: parsed and compiled while the window
// lock and the session are read.
const renderer = import('./app/first_render').then((m) => {
  m.installLoginRoute();
  return m;
});
printLogLinesInBatches();
// SQLite's worker fetches and compiles its wasm alongside the rest of start-up.
void import('./platform/sqlite/sqlite_database').then((m) => m.startSqliteBackend());
// The web side of the device plugins the first page waits for (one chunk, see the Vite
// settings), fetched with this module rather than on the first call.
import '@capacitor/preferences/dist/esm/web.js';

// Local builds: the end-to-end tests' hooks, fetched beside the rest.
const testHooks = import.meta.env.MODE === 'sim' ? import('./harness/test_hooks') : null;

/** The server link's requests that refill the session cache: a session's, not the login page's. */
let refetchers: Promise<void> | undefined;
const loadCacheRefetchers = (): Promise<void> =>
  (refetchers ??= import('./managers/api/cache_refetchers').then((m) =>
    m.installCacheRefetchers(),
  ));

/** A notice instead of the app; its code is fetched only when it is needed. */
async function showNotice(
  rootElement: HTMLElement,
  which: 'LOCAL_STORE_NOTICE' | 'SECOND_WINDOW_NOTICE',
): Promise<void> {
  const notices = await import('./app/startup_notice');
  await show(rootElement, <notices.StartupNotice text={notices[which]} />);
}

/** Shows `node` as the whole app (a notice may replace the app already shown). */
async function show(rootElement: HTMLElement, node: ReactNode): Promise<void> {
  (await renderer).show(rootElement, node);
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
    await showNotice(rootElement, 'SECOND_WINDOW_NOTICE');
    return;
  }
  if (Capacitor.isNativePlatform()) {
    // The system font size must not scale the app's text.
    void TextZoom.set({ value: 1 }).catch((e: unknown) => LogUtil.e(`text zoom: ${String(e)}`));
  }
  installSessionOwner();
  installViewServices();
  installWebChannels();
  const failed = (error: unknown) => {
    // The preferences, the protected token or the database did not open: the login page
    // would only hide a saved session and fail again.
    LogUtil.e(`start-up failed: ${String(error)}`);
    void showNotice(rootElement, 'LOCAL_STORE_NOTICE');
  };
  let account: Account | null = null;
  let ready: Promise<void>;
  try {
    ({ account, ready } = await AppSession.instance.start(webPlatformServices(), {
      // The home page's code is fetched while the session is restored.
      restoring: () => void restoredHome.preload().catch(() => undefined),
      beforeCacheFill: loadCacheRefetchers,
    }));
  } catch (error) {
    failed(error);
    return;
  }
  // The home page's frame code (fetched while the session was restored) is in before the
  // first render: a root page shown empty first is revealed only after React's hold on
  // revealing suspended content (some 300 ms).
  if (account !== null) await restoredHome.preload().catch(() => undefined);
  (await testHooks)?.installTestHooks();
  const { LeanThemeApp } = await renderer;
  await show(rootElement, <LeanThemeApp account={account} />);
  ready.catch(failed);
  // A sign-in needs them; the login page is drawn first.
  if (account === null) void firstPageDrawn.then(loadCacheRefetchers);
}

void main();
