/*
 * Checks two filters over paths with tables of examples. The first takes module ids of a build and
 * keeps those that must not ship; the second takes repository paths and keeps files named as
 * scaffolding outside the folders meant for it. Both work on the text of the path alone, so none
 * of the files named here has to exist.
 */
import { describe, expect, it } from 'vitest';
import { misplacedScaffolding, strayModules } from './shipped_modules';

/**
 * The ids below are absolute and start with this root. One outside it, such as
 * "/elsewhere/bench/x.ts", becomes "../elsewhere/bench/x.ts" and is dropped, although it has a
 * "bench" folder.
 */
const ROOT = '/repo';

describe('strayModules', () => {
  it.each([
    // module id of the build → stray path, or null when it may ship
    ['/repo/src/main.tsx', null],
    ['/repo/src/routes/common/view/list_item.tsx', null],
    ['/repo/src/routes/common/view/list_item.css?direct', null],
    ['/repo/src/test/safe_html_fixtures.ts', 'src/test/safe_html_fixtures.ts'],
    [
      '/repo/src/harness/common/gallery/gallery_entry.tsx',
      'src/harness/common/gallery/gallery_entry.tsx',
    ],
    [
      '/repo/src/harness/conversation/gallery/pickers_harness.css?used',
      'src/harness/conversation/gallery/pickers_harness.css',
    ],
    ['/repo/bench/list_raw_bench.tsx', 'bench/list_raw_bench.tsx'],
    ['/repo/simulator/src/server.ts', 'simulator/src/server.ts'],
    ['/repo/src/models/agent.test.ts', 'src/models/agent.test.ts'],
    // A folder named like one that never ships, elsewhere, is the app's.
    ['/repo/src/routes/test/page.tsx', null],
    ['/repo/node_modules/react/index.js', null],
    ['\0vite/preload-helper.js', null],
    ['/elsewhere/bench/x.ts', null],
  ])('%s → %s', (id, stray) => {
    expect(strayModules([id], ROOT)).toEqual(stray === null ? [] : [stray]);
  });

  // Cutting the id at "?" turns both a.css ids into one path, which the set keeps once. Sorting
  // then puts a.css before b.ts, although b.ts came first.
  it('names each stray file once, in order, whatever the queries', () => {
    const ids = ['/repo/src/test/b.ts', '/repo/src/test/a.css?inline', '/repo/src/test/a.css'];
    expect(strayModules(ids, ROOT)).toEqual(['src/test/a.css', 'src/test/b.ts']);
  });
});

describe('misplacedScaffolding', () => {
  // The word must follow an underscore and be followed by "_" or ".", so
  // "raw_insert_bench_worker.ts" matches while "gallery_saver.ts" and "benchmarks_page.tsx" do
  // not. Only the file name is tested, so the folder "gallery" does not count.
  it.each([
    ['src/routes/common/view/list_item_fixtures.ts', true],
    ['src/managers/database/database_test_fixture.ts', true],
    ['src/utils/dialog_test_helpers.tsx', true],
    ['src/routes/login/view/side_pages_test_entry.ts', true],
    ['src/routes/conversation/gallery/pickers_harness.css', true],
    ['src/routes/common/view/list_item_gallery.tsx', true],
    ['src/platform/sqlite/raw_insert_bench_worker.ts', true],
    // Product names that only contain such a word.
    ['src/platform/gallery_saver.ts', false],
    ['src/routes/common/view/list_item.tsx', false],
    ['src/routes/home/benchmarks_page.tsx', false],
    // Where scaffolding belongs, and tests beside their code.
    ['src/test/database_test_fixture.ts', false],
    ['src/harness/common/view/list_item_gallery.tsx', false],
    ['src/routes/common/view/list_item_fixtures.test.ts', false],
  ])('%s → %s', (path, misplaced) => {
    expect(misplacedScaffolding([path])).toEqual(misplaced ? [path] : []);
  });
});
