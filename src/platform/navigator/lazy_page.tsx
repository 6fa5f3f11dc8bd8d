import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { RouteBuilder } from './navigator';

/** A route builder whose page's code is fetched on first use, or earlier through `preload`. */
export type LazyRouteBuilder = RouteBuilder & { preload(): Promise<unknown> };

/**
 * The builder of a page that loads its code on first push (or when `preload` is called),
 * so that the start of the app does not wait for screens it may never show. Route
 * fragments build their pages with it:
 *
 *   my_page: lazyPage(() => import('./my_page').then((m) => m.MyPage)),
 *
 * Until the code has arrived the route shows an empty page.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyRouteBuilder {
  let loading: Promise<{ default: ComponentType }> | undefined;
  let loaded: ComponentType | undefined;
  const preload = () =>
    (loading ??= load().then((page) => {
      loaded = page;
      return { default: page };
    }));
  const Page = lazy(preload);
  // A page whose code is in is drawn at once: through the lazy component it would first
  // suspend, and React reveals suspended content only after a hold (some 300 ms). The
  // choice is made once per mount, so a page never remounts when its code arrives.
  function Route(): React.JSX.Element {
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  }
  const builder = () => <Route />;
  return Object.assign(builder, { preload });
}
