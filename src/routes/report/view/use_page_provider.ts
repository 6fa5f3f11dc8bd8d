import { useEffect, useState } from 'react';
import { useRoutesProtocol, type RoutesProtocol } from '../../common/routes_base_provider';

/**
 * The page's provider for the page's life: made with the page, started once mounted (the
 * page is then drawn again with what the start built) and disposed when the page goes. A provider disposed by a first mount that React runs twice
 * (development builds) is replaced by a fresh one before it starts.
 */
export function usePageProvider<P extends { dispose(): void }>(
  make: (protocol: RoutesProtocol) => P,
  start: (provider: P) => void,
): P {
  const protocol = useRoutesProtocol();
  const [holder] = useState(() => ({ provider: make(protocol), disposed: false }));
  useEffect(() => {
    if (holder.disposed) {
      holder.provider = make(protocol);
      holder.disposed = false;
    }
    start(holder.provider);
    // The first frame came before the start: show what it built.
    protocol.updateState();
    return () => {
      holder.disposed = true;
      holder.provider.dispose();
    };
  }, [holder, make, start, protocol]);
  return holder.provider;
}
