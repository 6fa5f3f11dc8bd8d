// Builds the push-burst page beside the app's own settings (wasm worker, ES workers).
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import base from '../vite.config';

const root = fileURLToPath(new URL('..', import.meta.url));

export default mergeConfig(
  base,
  defineConfig({
    root,
    build: {
      outDir: fileURLToPath(new URL('../node_modules/.cache/push_burst_page', import.meta.url)),
      emptyOutDir: true,
      rollupOptions: { input: fileURLToPath(new URL('./push_burst_page.html', import.meta.url)) },
    },
  }),
);
