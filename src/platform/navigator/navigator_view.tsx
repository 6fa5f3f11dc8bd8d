import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppNavigator, BackHandler, RouteEntry } from './navigator';
import { navigatorKey } from './navigator';

interface RouteContextValue {
  navigator: AppNavigator;
  route: RouteEntry;
}

/**
 * The same object for a page's whole life: a push or a pop redraws only the pages that
 * ask whether they are on top, not every page of the stack that reaches its navigator.
 */
const RouteContext = createContext<RouteContextValue | null>(null);
const IsCurrentContext = createContext(false);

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
  useRouteContext();
  return useContext(IsCurrentContext);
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
 * browser keeps one guard entry above the app's own, on the bottom page too, so its back
 * button reaches the navigator as the device's back key does (the login page's e-mail
 * verification view, the home page's move to the background). Only when nothing on the
 * bottom page takes the key does the browser go back past the app, as the device would
 * close it.
 */
function useBackKeys(navigator: AppNavigator): void {
  useEffect(() => {
    const unsubs: (() => void)[] = [];
    if (Capacitor.isNativePlatform()) {
      const pending = App.addListener('backButton', () => void navigator.handleBack());
      unsubs.push(() => void pending.then((h) => h.remove()));
      return () => unsubs.forEach((u) => u());
    }
    const GUARD = { tessivoGuard: true };
    const pushGuard = (): void => {
      const guarded = (history.state as { tessivoGuard?: boolean } | null)?.tessivoGuard === true;
      if (!guarded) history.pushState(GUARD, '');
    };
    let live = true;
    const onPopState = (): void => {
      void navigator.handleBack().then((handled) => {
        if (!live) return;
        if (handled || navigator.canPop()) pushGuard();
        else history.back();
      });
    };
    pushGuard();
    window.addEventListener('popstate', onPopState);
    unsubs.push(() => {
      live = false;
      window.removeEventListener('popstate', onPopState);
    });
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
  // A page below the top is not laid out while hidden: its lists, redrawn by pushed
  // changes, would be laid out and measured in the frames of the page on top. Its scroll
  // offsets are kept.
  contentVisibility: visible ? 'visible' : 'hidden',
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
      {stack.map((route, i) => (
        <RouteLayer
          key={route.key}
          navigator={navigator}
          route={route}
          isCurrent={i === stack.length - 1}
        />
      ))}
    </div>
  );
}

/** One page of the stack; drawn again only when it comes to the top or leaves it. */
const RouteLayer = memo(function RouteLayer({
  navigator,
  route,
  isCurrent,
}: {
  navigator: AppNavigator;
  route: RouteEntry;
  isCurrent: boolean;
}): ReactNode {
  const value = useMemo(() => ({ navigator, route }), [navigator, route]);
  return (
    <div
      style={layerStyle(isCurrent)}
      aria-hidden={!isCurrent}
      inert={!isCurrent}
      data-route={route.settings.name ?? ''}
    >
      <RouteContext.Provider value={value}>
        <IsCurrentContext.Provider value={isCurrent}>
          <RoutePage builder={route.builder} />
        </IsCurrentContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

/** Builds a page once; a change of the stack does not rebuild the pages beneath. */
function RoutePage({ builder }: { builder: () => ReactNode }): ReactNode {
  const built = useRef<ReactNode>(null);
  if (built.current === null) built.current = builder();
  return built.current;
}
