import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { Global } from '../utils/global';
import { loginRoute } from './root_route';

export { LeanThemeApp } from './theme_frame';

// The first page's views and React's DOM renderer, the larger part of its code. The entry
// fetches this module at once and reads the window lock and the saved session while it is
// parsed and compiled; nothing before the first render needs it.

// antd-mobile's imperative Toast / Dialog render through this on React 19.
unstableSetRender((node, container) => {
  const c = container as Element & { _reactRoot?: ReturnType<typeof createRoot> };
  c._reactRoot ??= createRoot(container);
  const root = c._reactRoot;
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
  };
});

let root: ReturnType<typeof createRoot> | undefined;

/** Shows `node` as the whole app (a notice may replace the app already shown). */
export function show(rootElement: HTMLElement, node: ReactNode): void {
  root ??= createRoot(rootElement);
  root.render(<StrictMode>{node}</StrictMode>);
}

/** Logout's login page (the session owner pushes it over every route). */
export function installLoginRoute(): void {
  Global.loginPage = loginRoute;
}
