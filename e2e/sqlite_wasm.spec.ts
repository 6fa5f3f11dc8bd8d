/*
 * Runs the SQLite facade inside the browser, closes the database, reloads the page and opens the
 * same path again. The first visit creates the table and stresses it with overlapping upserts and
 * a failing batch; the second only reads, so what it finds must have been persisted.
 */
import { expect, test } from './fixtures';

type Facade = typeof import('../src/platform/sqlite/sqlite_database');
type Hooks = { sqlite: () => Promise<Facade> };

const PATH = '/databases/e2e_persist.db';

test('the wasm back-end keeps rows across a page reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();

  const first = await page.evaluate(async (path) => {
    const m = await (window as unknown as { __tessivo: Hooks }).__tessivo.sqlite();
    let created = 0;
    const db = await m.openDatabase(path, {
      version: 2,
      onCreate: async (d) => {
        created++;
        await d.execute(
          'CREATE TABLE t (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, v TEXT, n INTEGER)',
        );
      },
    });
    await db.delete('t');
    // A burst of upserts, two of them overlapping on one id, and an atomic batch that fails.
    const upserts = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) =>
        db.upsertById('t', { id: `m${i}`, v: 'first', n: i }),
      ),
      db.upsertById('t', { id: 'm7', v: "it's bound", n: 7 }),
    ]);
    // The first insert is valid and the second names a missing table. The batch must undo the
    // first as well, so the id 'never' may not turn up after the reload.
    const bad = db.batch();
    bad.insert('t', { id: 'never', v: 'x', n: 0 });
    bad.insert('missing_table', { id: 'never' });
    // The rejection is turned into its message, because a rejected commit would otherwise end the
    // whole evaluate call.
    const failed = await bad.commit().then(
      () => 'committed',
      (e: Error) => e.message,
    );
    await db.close();
    return { created, upserts: upserts.filter((r) => r === 'updated').length, failed };
  }, PATH);
  expect(first).toEqual({
    created: 1,
    upserts: 1,
    failed: expect.stringContaining('no such table'),
  });

  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();

  const second = await page.evaluate(async (path) => {
    const m = await (window as unknown as { __tessivo: Hooks }).__tessivo.sqlite();
    let created = 0;
    const db = await m.openDatabase(path, {
      version: 2,
      // The stored version is already 2, so this must not run and created stays 0.
      onCreate: () => void created++,
    });
    const rows = await db.query('t', { columns: ['id', 'v', 'n'], orderBy: '_id' });
    const version = await db.getVersion();
    await db.close();
    return {
      created,
      version,
      count: rows.length,
      m7: rows.find((r) => r.id === 'm7'),
      never: rows.some((r) => r.id === 'never'),
    };
  }, PATH);
  // The apostrophe in m7's text comes back intact, as it does when values are bound rather than
  // pasted into the SQL.
  expect(second).toEqual({
    created: 0,
    version: 2,
    count: 50,
    m7: { id: 'm7', v: "it's bound", n: 7 },
    never: false,
  });
});
