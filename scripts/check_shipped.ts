/**
 * Builds the app as it ships (production mode, nothing written) and fails when any module
 * the build took in comes from the test, harness or benchmark folders, or when a product
 * folder holds a file named as scaffolding. Run by `make check-shipped` within `make test`.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { filesBelow, misplacedScaffolding, ownPath, strayModules } from './shipped_modules';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Records the modules of every chunk the build writes, the workers' chunks too. */
function moduleList(into: Set<string>): Plugin {
  return {
    name: 'shipped-modules',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk') for (const id of chunk.moduleIds) into.add(id);
      }
    },
  };
}

async function main(): Promise<void> {
  const ids = new Set<string>();
  await build({
    root,
    mode: 'production',
    logLevel: 'error',
    build: { write: false },
    plugins: [moduleList(ids)],
    worker: { plugins: () => [moduleList(ids)] },
  });
  const own = [...ids].filter((id) => ownPath(id, root) !== null);
  // A build that reported nothing would pass the check without having looked.
  if (!own.some((id) => ownPath(id, root) === 'src/main.tsx')) {
    throw new Error('the production build reported no module list with src/main.tsx in it');
  }
  const stray = strayModules(ids, root);
  const misplaced = misplacedScaffolding(filesBelow(root, 'src'));
  for (const path of stray) console.error(`shipped but never to ship: ${path}`);
  for (const path of misplaced) console.error(`scaffolding in a product folder: ${path}`);
  if (stray.length > 0 || misplaced.length > 0) process.exit(1);
  console.log(`production build: ${own.length} modules of ours, none of tests, harness or benches`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
