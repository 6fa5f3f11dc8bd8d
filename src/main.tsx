import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { ThemeApp } from './app/theme_app';
import { Global } from './utils/global';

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

async function main(): Promise<void> {
  await Global.initPlatform();
  if (import.meta.env.MODE === 'sim') (await import('./test_hooks')).installTestHooks();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeApp />
    </StrictMode>,
  );
}

void main();
