import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { LogUtil } from '../../utils/utils';

/** A tab page's code, fetched once and shared by every slot that shows it. */
export interface LazyTabCode {
  load(): Promise<ComponentType>;
  /** The page, once its code is in. */
  loaded: ComponentType | undefined;
}

export function lazyTabCode(fetch: () => Promise<ComponentType>): LazyTabCode {
  let loading: Promise<ComponentType> | undefined;
  const code: LazyTabCode = {
    loaded: undefined,
    load: () =>
      (loading ??= fetch().then((page) => {
        code.loaded = page;
        return page;
      })),
  };
  return code;
}

/**
 * A tab whose page's code is fetched the first time the tab is shown: `fallback` until it
 * is in, then the page. Held in state rather than by suspending, as content that replaces
 * a suspended fallback is revealed only after React's hold.
 */
export function LazyTabSlot({
  code,
  fallback,
}: {
  code: LazyTabCode;
  fallback: ReactNode;
}): ReactNode {
  const [Page, setPage] = useState(() => code.loaded);
  useEffect(() => {
    if (Page) return;
    let mounted = true;
    code.load().then(
      (page) => {
        if (mounted) setPage(() => page);
      },
      (error: unknown) => LogUtil.e(`tab not loaded: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, [code, Page]);
  return Page ? <Page /> : fallback;
}
