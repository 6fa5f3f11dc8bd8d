import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * What ships stands apart from what tests it: the folders whose files the production build
 * must never take in (fixtures and test helpers, the local build's harness pages, benchmark
 * helpers, the end-to-end specs and the simulator), and the tests themselves.
 */
export const NEVER_SHIPPED = ['src/test/', 'src/harness/', 'bench/', 'e2e/', 'simulator/'];

const TEST_FILE = /\.test\.tsx?$/;

/**
 * Scaffolding by its name: a file so named belongs in one of the folders above, even while
 * nothing of the app imports it (the build would not show it then).
 */
const SCAFFOLDING_NAME = /(_fixtures?|_test_helpers|_test_entry|_harness|_gallery|_bench)(_|\.)/;

/** A module id of the build as a path below `root` (with "/"), or null for a package or a virtual module. */
export function ownPath(id: string, root: string): string | null {
  const file = id.split('?')[0];
  if (file.startsWith('\0') || file.includes(`${sep}node_modules${sep}`)) return null;
  const path = relative(root, file).split(sep).join('/');
  return path.startsWith('..') || path === '' ? null : path;
}

/** The modules of the build that come from a folder that never ships, or are tests. */
export function strayModules(ids: Iterable<string>, root: string): string[] {
  const stray = new Set<string>();
  for (const id of ids) {
    const path = ownPath(id, root);
    if (path === null) continue;
    if (TEST_FILE.test(path) || NEVER_SHIPPED.some((folder) => path.startsWith(folder))) {
      stray.add(path);
    }
  }
  return [...stray].sort();
}

/** Files of the product folders (`src/` outside its test and harness folders) named as scaffolding. */
export function misplacedScaffolding(paths: Iterable<string>): string[] {
  return [...paths]
    .filter((p) => p.startsWith('src/') && !NEVER_SHIPPED.some((folder) => p.startsWith(folder)))
    .filter((p) => !TEST_FILE.test(p) && SCAFFOLDING_NAME.test(p.slice(p.lastIndexOf('/') + 1)))
    .sort();
}

/** Every file below `dir`, as paths relative to `root` with "/". */
export function filesBelow(root: string, dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'));
}
