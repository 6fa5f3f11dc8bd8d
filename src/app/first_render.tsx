import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from '../utils/global';
import { firstPageDrawn } from './after_first_frame';
import { installAntdRender } from './antd_render';
import { loginRoute } from './root_route';

export { LeanThemeApp } from './theme_frame';

// The first page's views and React's DOM renderer, the larger part of its code. The entry
// fetches this module at once and reads the window lock and the saved session while it is
// parsed and compiled; nothing before the first render needs it.

installAntdRender();
// The page head's sample of the first page's fonts has served once the page is drawn.
void firstPageDrawn.then(() => document.getElementById('font-warmup')?.remove());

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
