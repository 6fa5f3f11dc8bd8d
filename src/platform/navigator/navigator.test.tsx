/*
 * Drives AppNavigator through a mounted NavigatorView and checks the stack, the pushers' promises
 * and the drawn text together. The small pages print their own state, so a lost mount or a wrong
 * top page shows up as text. Stack changes run inside act, because the view redraws from the
 * navigator's listeners. The last tests send popstate to the window, as a browser's back button
 * does, and watch what happens to the history.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey, withName } from './navigator';
import {
  NavigatorView,
  useBackHandler,
  useIsCurrentRoute,
  useNavigator,
  useRouteArgs,
} from './navigator_view';

/**
 * The count lives in component state, so home:1 after a push and a pop proves that the page was
 * never unmounted.
 */
function Counter({ label }: { label: string }): React.JSX.Element {
  const [n, setN] = useState(0);
  const current = useIsCurrentRoute();
  return (
    <button onClick={() => setN(n + 1)}>
      {label}:{n}:{current ? 'top' : 'below'}
    </button>
  );
}

function ArgsPage(): React.JSX.Element {
  const args = useRouteArgs<{ id: number }>();
  return <div>args:{args.id}</div>;
}

function Guarded(): React.JSX.Element {
  const [tries, setTries] = useState(0);
  // Returning true stops handleBack before it pops, so guarded:1 shows both that the handler ran
  // and that the page stayed.
  useBackHandler(() => {
    setTries((t) => t + 1);
    return true;
  });
  return <div>guarded:{tries}</div>;
}

function setup(root = '/'): AppNavigator {
  const nav = new AppNavigator(
    {
      '/': () => <Counter label="home" />,
      login: () => <Counter label="login" />,
      detail: () => <ArgsPage />,
      guarded: () => <Guarded />,
    },
    root,
  );
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('AppNavigator', () => {
  it('passes arguments, hands the popped result to the pusher, and keeps the page below mounted', async () => {
    const nav = setup();
    expect(navigatorKey.currentState).toBe(nav);
    fireEvent.click(screen.getByText('home:0:top'));
    let result: Promise<unknown>;
    act(() => {
      result = nav.pushNamed('detail', { id: 42 });
    });
    expect(screen.getByText('args:42')).toBeInTheDocument();
    // Found although its layer is hidden: getByText does not filter by visibility, and the covered
    // page is still in the DOM.
    expect(screen.getByText('home:1:below')).toBeInTheDocument();
    act(() => {
      nav.pop('done');
    });
    await expect(result!).resolves.toBe('done');
    expect(screen.getByText('home:1:top')).toBeInTheDocument();
  });

  it('replaces the whole stack up to a named route, settling removed pushes with nothing', async () => {
    const nav = setup();
    let first: Promise<unknown>;
    act(() => {
      first = nav.pushNamed('detail', { id: 1 });
      void nav.pushNamed('detail', { id: 2 });
    });
    act(() => {
      // The predicate sees only the entries beneath the new one. None of '/', detail and detail is
      // called login, so all three go and the new page is left alone.
      void nav.pushNamedAndRemoveUntil('login', withName('login'));
    });
    expect(nav.stack.map((r) => r.settings.name)).toEqual(['login']);
    await expect(first!).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('draws a page again on a push or a pop above it only when it asks whether it is on top', () => {
    const draws = { list: 0, counter: 0 };
    // Both hooks read only RouteContext, whose value stays the same object per route, so being
    // covered or uncovered gives this page no cause to draw again.
    function ListPage(): React.JSX.Element {
      useNavigator();
      useRouteArgs();
      draws.list += 1;
      return <div>list</div>;
    }
    function WatchingPage(): React.JSX.Element {
      const current = useIsCurrentRoute();
      draws.counter += 1;
      return <div>watching:{current ? 'top' : 'below'}</div>;
    }
    const nav = new AppNavigator(
      { '/': () => <ListPage />, watching: () => <WatchingPage />, detail: () => <ArgsPage /> },
      '/',
    );
    render(<NavigatorView navigator={nav} />);
    // WatchingPage draws on its own push, again when detail covers it and again when the pop
    // uncovers it, which makes the three counted below.
    act(() => {
      void nav.pushNamed('watching');
    });
    act(() => {
      void nav.pushNamed('detail', { id: 7 });
    });
    expect(screen.getByText('watching:below')).toBeInTheDocument();
    act(() => {
      nav.pop();
    });
    expect(screen.getByText('watching:top')).toBeInTheDocument();
    // The list was drawn once for all the pages that came and went above it.
    expect(draws).toEqual({ list: 1, counter: 3 });
  });

  it('refuses a route name outside the table', () => {
    const nav = setup();
    // The error is thrown synchronously, not through the promise: no routes are being fetched
    // here, so the push goes straight to the table lookup.
    expect(() => nav.pushNamed('nowhere')).toThrow(/unknown route/);
  });

  it('lets the top page keep itself on the back key, and pops otherwise', async () => {
    const nav = setup();
    act(() => {
      void nav.pushNamed('guarded');
    });
    await act(async () => {
      expect(await nav.handleBack()).toBe(true);
    });
    expect(screen.getByText('guarded:1')).toBeInTheDocument();
    act(() => {
      void nav.pushNamed('detail', { id: 3 });
    });
    await act(async () => {
      await nav.handleBack();
    });
    // The detail page has no handler, so the back key pops it without asking the guarded page
    // below.
    expect(nav.top.settings.name).toBe('guarded');
  });

  it('takes the browser back button as the back key', async () => {
    const nav = setup();
    act(() => {
      void nav.pushNamed('detail', { id: 5 });
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await Promise.resolve();
    });
    expect(nav.stack).toHaveLength(1);
  });

  it.each([
    ['takes it on the bottom page too (the guard entry is put back)', 'guarded', 'guarded:1', 0],
    ['goes back past the app when nothing on the bottom page takes it', '/', 'home:0:top', 1],
  ])('the browser back button %s', async (_name, root, shown, leaves) => {
    // Stubbed so that the test environment does not really navigate; pushState is only watched and
    // still changes history.state.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const pushes = vi.spyOn(history, 'pushState');
    setup(root);
    // One guard entry above the app's own, from the start.
    expect(history.state).toEqual({ tessivoGuard: true });
    pushes.mockClear();
    // Puts the history in the state it has after the browser stepped back off the guard entry.
    // With the guard still in history.state, pushGuard would skip its push and the first case
    // would count 0 instead of 1.
    history.replaceState(null, '');
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await Promise.resolve();
    });
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(back).toHaveBeenCalledTimes(leaves);
    expect(pushes).toHaveBeenCalledTimes(1 - leaves);
    back.mockRestore();
    pushes.mockRestore();
  });
});
