import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChunkingContext } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './scripts/content_security_policy.ts';
import { deploymentFromEnv } from './src/platform/config.ts';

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

const PACKAGE_INDEX = /\/node_modules\/(@[^/]+\/)?[^/]+\/(es\/|esm\/|lib\/|dist\/)?index\.m?js$/;
const source = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const FIRST_RENDER = source('./src/app/first_render.tsx');
/** What a restored session's start imports once it has read the session. */
const RESTORED_START = [
  source('./src/routes/home/my_home_page.tsx'),
  source('./src/managers/api/api_engine.ts'),
  source('./src/managers/api/cache_refetchers.ts'),
];
/** SQLite's backend, which the entry fetches at once on the login page too. */
const SQLITE_BACKEND = source('./src/platform/sqlite/sqlite_database.ts');

/**
 * A chunk of the modules `roots` import, however deeply (those taken by a group of higher
 * priority stay there), as one chunk rather than a score of small ones.
 */
function closureChunk(
  name: string,
  roots: string[],
): (id: string, ctx: ChunkingContext) => string | null {
  let modules: Set<string> | undefined;
  return (id, ctx) => {
    if (modules === undefined) {
      modules = new Set(roots);
      for (const m of modules) {
        for (const dep of ctx.getModuleInfo(m)?.importedIds ?? []) {
          // Not through a package's index, which names all of the package: captured, its
          // every part would be kept; the parts in use are reached by their own modules.
          if (!PACKAGE_INDEX.test(dep)) modules.add(dep);
        }
      }
    }
    return modules.has(id) ? name : null;
  };
}

/**
 * The entry fetches the first render's module (the first page's views and React's DOM
 * renderer) itself, which would start its download only once the entry has been parsed and
 * run: the page's head asks for it, the chunks it imports and their style sheets, beside
 * the entry.
 */
function preloadFirstRender(): Plugin {
  let base = '/';
  return {
    name: 'preload-first-render',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = new Map(
          Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])),
        );
        const first = [...chunks.values()].find((c) => c.moduleIds.includes(FIRST_RENDER));
        if (first === undefined) throw new Error('first_render is in no chunk');
        const files = new Set([first.fileName]);
        for (const file of files) for (const dep of chunks.get(file)?.imports ?? []) files.add(dep);
        // The entry and what it imports are in the page already.
        const inPage = [...chunks.values()]
          .filter((c) => c.isEntry)
          .flatMap((c) => [c.fileName, ...c.imports]);
        const scripts = [...files].filter((f) => !inPage.includes(f));
        const sheets = new Set(
          scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]),
        );
        const link = (rel: string, f: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${f}` },
          injectTo: 'head' as const,
        });
        return [
          ...scripts.map((f) => link('modulepreload', f)),
          ...[...sheets].map((f) => link('stylesheet', f)),
        ];
      },
    },
  };
}

/**
 * The built page's Content-Security-Policy, from the deployment settings of the build's
 * mode (see scripts/content_security_policy). The dev server goes without: its hot reload
 * runs inline scripts.
 */
function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(deploymentFromEnv({ ...config.env }));
    },
    // Right after the charset, which must come first, and before every script and sheet,
    // which a policy binds only when it comes after it.
    transformIndexHtml: (html) => {
      const charset = /<meta charset="[^"]*" \/>/;
      if (!charset.test(html) || policy.includes('"')) throw new Error('policy not placed');
      return html.replace(
        charset,
        (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstRender(), securityPolicy()],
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
        // React's renderer and the entry's start-up code are nearly all called while the
        // first page is drawn: the hint has V8 compile them whole on the thread that parses
        // each chunk as it streams in, rather than function by function on the main thread
        // when each is first called.
        postBanner: (chunk) =>
          chunk.name === 'react-dom' || chunk.isEntry ? '//# allFunctionsCalledOnLoad' : '',
        codeSplitting: {
          groups: [
            // The web side of the device plugins that the first page waits for (preferences,
            // files, the lifecycle): each would fetch its own chunk on its first call, one
            // after another; together they are one fetch.
            {
              name: 'capacitor-web',
              test: /@capacitor\/(preferences|filesystem|app)\/dist\/esm\/web\.js$/,
              priority: 6,
            },
            // React's DOM renderer apart from the app's own start-up code (see first_render):
            // the two are fetched side by side and parsed on two threads.
            {
              name: 'react-dom',
              test: /node_modules\/(react-dom|scheduler)\//,
              priority: 4,
            },
            {
              name: closureChunk('first_render', [FIRST_RENDER]),
              debugName: 'first_render',
              priority: 3,
            },
            // Its own chunk, or the bundler would merge it into the restored start's below,
            // which the login page would then fetch with it.
            {
              name: closureChunk('sqlite_database', [SQLITE_BACKEND]),
              debugName: 'sqlite_database',
              priority: 2,
            },
            // What a restored start fetches once it has read the session (see
            // RESTORED_START), as one chunk: some forty small ones would each cost the main
            // thread a request and a compile task.
            {
              name: closureChunk('restored_start', RESTORED_START),
              debugName: 'restored_start',
              priority: 1,
            },
            // Everything the entry loads before its first page, as one chunk: thirty small
            // files would be fetched over a handful of connections, a few at a time.
            { name: 'app-start', tags: ['$initial'], priority: 5 },
          ],
        },
      },
    },
  },
  server: { port: 7690, strictPort: true, host: '127.0.0.1' },
  preview: { port: 7690, strictPort: true, host: '127.0.0.1' },
});
