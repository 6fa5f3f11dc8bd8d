import { lazy, Suspense, type ComponentType } from 'react';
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
  const preload = () => (loading ??= load().then((page) => ({ default: page })));
  const Page = lazy(preload);
  const builder = () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
  return Object.assign(builder, { preload });
}
