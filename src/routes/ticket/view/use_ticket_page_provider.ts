import { useEffect, useState } from 'react';
import { useRoutesProtocol, type RoutesProtocol } from '../../common/routes_base_provider';

/**
 * A ticket page's provider for the page's life: made with the page, started once mounted
 * (the page is drawn again with what the start built) and disposed when the page goes.
 * A provider disposed by a first mount that React runs twice (development builds) is
 * replaced by a fresh one before it starts.
 */
export function useTicketPageProvider<P extends { dispose(): void; isDisposed: boolean }>(
  make: (protocol: RoutesProtocol) => P,
  start: (provider: P) => void,
): P {
  const protocol = useRoutesProtocol();
  const [holder] = useState(() => ({ provider: make(protocol) }));
  useEffect(() => {
    if (holder.provider.isDisposed) holder.provider = make(protocol);
    const provider = holder.provider;
    start(provider);
    protocol.updateState();
    return () => provider.dispose();
  }, [holder, protocol, make, start]);
  return holder.provider;
}

/** Puts the shown page's provider where the local build's hooks and benchmarks find it. */
export function useProbe<P>(probe: { provider: P | null }, provider: P): void {
  useEffect(() => {
    probe.provider = provider;
    return () => {
      if (probe.provider === provider) probe.provider = null;
    };
  }, [probe, provider]);
}
