import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The wasm SQLite worker must not be pre-bundled: it loads its .wasm beside itself.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 7690, strictPort: true, host: '127.0.0.1' },
  preview: { port: 7690, strictPort: true, host: '127.0.0.1' },
});
