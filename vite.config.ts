import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** CI may give the build number; otherwise it follows the version (1.2.3 → 10203). */
function buildNumber(version: string): number {
  const fromEnv = Number(process.env.BUILD_NUMBER);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => parseInt(p, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: String(buildNumber(pkg.version)),
  },
  // The wasm SQLite worker must not be pre-bundled: it loads its .wasm beside itself.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The web side of the device plugins that the first page waits for (preferences,
            // files, the lifecycle): each would fetch its own chunk on its first call, one
            // after another; together they are one fetch.
            {
              name: 'capacitor-web',
              test: /@capacitor\/(preferences|filesystem|app)\/dist\/esm\/web\.js$/,
            },
            // Everything the entry loads before its first page, as one chunk: thirty small
            // files would be fetched over a handful of connections, a few at a time.
            { name: 'app-start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  server: { port: 7690, strictPort: true, host: '127.0.0.1' },
  preview: { port: 7690, strictPort: true, host: '127.0.0.1' },
});
