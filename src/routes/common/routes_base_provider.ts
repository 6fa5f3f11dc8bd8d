import { useEffect, useReducer, useState } from 'react';

/** What a page state offers its provider: a rebuild while the page is shown, nothing after. */
export interface RoutesProtocol {
  updateState(): void;
}

/** The base of the page providers: it holds the page state it was made with. */
export class RoutesBaseProvider<T extends RoutesProtocol = RoutesProtocol> {
  constructor(readonly owner: T) {}

  /** Rebuilds the page (nothing once it has gone). */
  updateState(): void {
    this.owner.updateState();
  }

  /** Providers cancel their subscriptions here; the page calls it when it goes. */
  dispose(): void {}
}

/**
 * The page side of `RoutesProtocol`: one object for the page's life whose `updateState`
 * re-renders the page while it is mounted and does nothing before or after.
 */
export function useRoutesProtocol(): RoutesProtocol {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    let mounted = false;
    return {
      protocol: { updateState: () => (mounted ? redraw() : undefined) } as RoutesProtocol,
      setMounted: (value: boolean) => {
        mounted = value;
      },
    };
  });
  useEffect(() => {
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);
  return state.protocol;
}
