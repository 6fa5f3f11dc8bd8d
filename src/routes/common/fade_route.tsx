import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { RouteBuilder } from '../../platform/navigator/navigator';
import { useCurrentRoute, useNavigator } from '../../platform/navigator/navigator_view';

const FADE_MS = 220;

const FadeCloseContext = createContext<(() => void) | null>(null);

function FadePage({ children }: { children: ReactNode }): React.JSX.Element {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const [visible, setVisible] = useState(false);
  const closing = useRef(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const close = (): void => {
    if (closing.current) return;
    closing.current = true;
    setVisible(false);
    setTimeout(() => {
      // The page may have gone another way meanwhile (the back key).
      if (navigator.top.key === route.key) navigator.pop();
    }, FADE_MS);
  };
  return (
    <FadeCloseContext.Provider value={close}>
      {/* The pages beneath are hidden while one is on top: the fade runs over black, the
          colour of the full-screen media pages that open this way. */}
      <div style={{ width: '100%', height: '100%', background: '#000' }}>
        <div
          style={{
            width: '100%',
            height: '100%',
            opacity: visible ? 1 : 0,
            transition: `opacity ${FADE_MS}ms ease`,
          }}
        >
          {children}
        </div>
      </div>
    </FadeCloseContext.Provider>
  );
}

/** A page route that fades its page in, and out again when the page closes itself. */
export function FadeRoute(page: ReactNode): RouteBuilder {
  return () => <FadePage>{page}</FadePage>;
}

/** Closes the page: with a fade on a `FadeRoute`, else at once. */
export function useRouteClose(): () => void {
  const fade = useContext(FadeCloseContext);
  const navigator = useNavigator();
  return fade ?? (() => void navigator.pop());
}
