/*
 * Checks the provider base and the hook together: the page builds its provider from the hook's
 * protocol, and a change in the provider redraws the page only while it is mounted.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RoutesBaseProvider, useRoutesProtocol, type RoutesProtocol } from './routes_base_provider';

class CounterProvider extends RoutesBaseProvider {
  count = 0;
  bump(): void {
    this.count++;
    this.updateState();
  }
}

let provider: CounterProvider | null = null;

function Page(): React.JSX.Element {
  const owner: RoutesProtocol = useRoutesProtocol();
  // The lazy initial value makes one provider for the page's life; a new one per render would
  // start again at 0.
  const [p] = useState(() => new CounterProvider(owner));
  provider = p;
  return <span data-testid="count">{p.count}</span>;
}

describe('RoutesBaseProvider with useRoutesProtocol', () => {
  it('rebuilds the page while it is shown and does nothing once it has gone', () => {
    const { unmount } = render(<Page />);
    act(() => provider!.bump());
    expect(screen.getByTestId('count').textContent).toBe('1');
    unmount();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A reply arriving after the page went must not touch it.
    act(() => provider!.bump());
    // The count still rises: only the redraw is dropped, not the provider's own work.
    expect(provider!.count).toBe(2);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
