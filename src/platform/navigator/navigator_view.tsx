import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppNavigator, BackHandler, RouteEntry } from './navigator';
import { navigatorKey } from './navigator';

interface RouteContextValue {
  navigator: AppNavigator;
  route: RouteEntry;
  isCurrent: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('used outside a navigator page');
  return value;
}

export function useNavigator(): AppNavigator {
  return useRouteContext().navigator;
}

/** The arguments the page was pushed with. */
export function useRouteArgs<T = unknown>(): T {
  return useRouteContext().route.settings.arguments as T;
}

export function useCurrentRoute(): RouteEntry {
  return useRouteContext().route;
}

/** True while the page is the top of the stack (no page open above it). */
export function useIsCurrentRoute(): boolean {
  return useRouteContext().isCurrent;
}

/** Runs `handler` on the back key while this page is on top; it returns true to keep the page. */
export function useBackHandler(handler: BackHandler): void {
  const { navigator, route } = useRouteContext();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => navigator.addBackHandler(route.key, () => ref.current()), [navigator, route.key]);
}

/**
 * Wires the device's back key and the browser's back button to the navigator. The
 * browser gets one guard entry while a page is open over the root, so its back button
 * acts like the device's back key instead of leaving the app.
 */
function useBackKeys(navigator: AppNavigator): void {
  useEffect(() => {
    const unsubs: (() => void)[] = [];
    if (Capacitor.isNativePlatform()) {
      const pending = App.addListener('backButton', () => void navigator.handleBack());
      unsubs.push(() => void pending.then((h) => h.remove()));
    }
    const GUARD = { tessivoGuard: true };
    const syncGuard = (): void => {
      const guarded = (history.state as { tessivoGuard?: boolean } | null)?.tessivoGuard === true;
      if (navigator.canPop() && !guarded) history.pushState(GUARD, '');
    };
    const onPopState = (): void => {
      void navigator.handleBack().then(syncGuard);
    };
    window.addEventListener('popstate', onPopState);
    unsubs.push(() => window.removeEventListener('popstate', onPopState));
    unsubs.push(navigator.subscribe(syncGuard));
    return () => unsubs.forEach((u) => u());
  }, [navigator]);
}

const layerStyle = (visible: boolean): React.CSSProperties => ({
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  visibility: visible ? 'visible' : 'hidden',
});

/** Renders every page of the stack, the top one visible; pages below stay mounted. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.version,
  );
  useEffect(() => {
    navigatorKey.currentState = navigator;
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator]);
  useBackKeys(navigator);
  const stack = navigator.stack;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {stack.map((route, i) => {
        const isCurrent = i === stack.length - 1;
        return (
          <div
            key={route.key}
            style={layerStyle(isCurrent)}
            aria-hidden={!isCurrent}
            inert={!isCurrent}
            data-route={route.settings.name ?? ''}
          >
            <RouteContext.Provider value={{ navigator, route, isCurrent }}>
              <RoutePage builder={route.builder} />
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** Builds a page once; a change of the stack does not rebuild the pages beneath. */
function RoutePage({ builder }: { builder: () => ReactNode }): ReactNode {
  const built = useRef<ReactNode>(null);
  if (built.current === null) built.current = builder();
  return built.current;
}
