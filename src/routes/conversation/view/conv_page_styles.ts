import { useCallback, useEffect, useRef } from 'react';
import { useCurrentRoute, useNavigator } from '../../../platform/navigator/navigator_view';
import { ThemeColors } from '../../../utils/colors';

/**
 * Runs `start` once, after the page's first build. A development build mounts every page
 * twice over; the page's requests still go out once.
 */
export function useFirstBuild(start: () => void): void {
  const done = useRef(false);
  const ref = useRef(start);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    ref.current();
  }, []);
}

/** Closes this page with a result, only while it is the top page (a late reply closes nothing else). */
export function usePageClose(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  return useCallback(
    (result?: unknown) => {
      if (navigator.top.key === route.key) navigator.pop(result);
    },
    [navigator, route.key],
  );
}

/** What the transfer, end, client-information and tag pages share. */
export const pageStyles = {
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    background: ThemeColors.naturalColor07,
  },
  navBar: { background: '#fff', flex: 'none' },
  title: { fontSize: 15, fontWeight: 'bold', color: '#040F42' },
  /** The white bar at the foot of a tab or page that holds its one button. */
  bottomBar: {
    height: 95,
    flex: 'none',
    background: '#fff',
    display: 'flex',
    alignItems: 'flex-start',
    justifyContent: 'center',
    padding: '15px 20px 0',
    boxSizing: 'border-box',
  },
  primaryButton: {
    width: '100%',
    height: 45,
    border: 'none',
    borderRadius: 5,
    background: ThemeColors.functionalPrimary,
    color: '#fff',
    fontSize: 15,
    cursor: 'pointer',
  },
} as const satisfies Record<string, React.CSSProperties>;
