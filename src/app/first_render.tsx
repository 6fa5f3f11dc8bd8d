import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';

// React's DOM renderer is the largest part of the first page's code. The entry fetches this
// module at once and reads the window lock and the saved session while it is parsed and
// compiled; nothing before the first render needs it.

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
