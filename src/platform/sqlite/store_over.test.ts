/*
 * Checks that a page stored over a table uses rows read ahead for the same scope instead of
 * querying again, and reads afresh for another scope. The in-memory driver counts queries, so the
 * tests can see whether stored copies came from the read-ahead or the table. Each case fills the
 * table, reads ahead, stores one page, then stores a second under the same read-ahead key.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Row, SqlValue } from './sqlite_types';
import { readAhead, stagePart, storeOver, type PageDriver } from './store_over';

/** A driver over an in-memory file that counts the reads of the stored copies. */
function countingDriver(): PageDriver & { reads: number; db: BetterSqlite3.Database } {
  const db = new BetterSqlite3(':memory:');
  // `id` is deliberately not unique, so one id can have a row in two scopes; `_id` supplies the
  // insertion order that the scope sorts by.
  db.exec(
    'CREATE TABLE t (_id INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, scope INTEGER, v TEXT, local TEXT)',
  );
  const driver = {
    db,
    reads: 0,
    query(sql: string, args: readonly SqlValue[]): Row[] {
      driver.reads += 1;
      return db.prepare(sql).all(...args) as Row[];
    },
    run(sql: string, args: readonly SqlValue[]): unknown {
      return db.prepare(sql).run(...args);
    },
  };
  return driver;
}

const COLUMNS = ['id', 'scope', 'v', 'local'];
const SCOPE = { column: 'scope', value: 1, orderBy: '_id' };

/**
 * Every row names rule set 0, which has no `when`, so `local` is taken from any stored copy.
 */
function storePage(
  driver: PageDriver,
  rows: SqlValue[][],
  options: { readAhead?: string; scope?: typeof SCOPE } = {},
) {
  stagePart(driver, 'page', 0, { rows, keeps: rows.map(() => 0) });
  return storeOver(driver, {
    table: 't',
    idColumn: 'id',
    columns: COLUMNS,
    key: 'page',
    parts: 1,
    readAhead: options.readAhead,
    scope: options.scope ?? SCOPE,
    keep: [[{ columns: ['local'] }]],
    statements: {
      remove: 'DELETE FROM t WHERE id = ?',
      insert: 'INSERT INTO t (id, scope, v, local) VALUES (?, ?, ?, ?)',
    },
  });
}

describe('a page stored over rows read ahead', () => {
  it.each([
    ['the scope it was read for', SCOPE, 0],
    ['another scope', { ...SCOPE, value: 2 }, 1],
  ])('for %s reads the stored copies only when it must', (_name, scope, reads) => {
    const driver = countingDriver();
    driver.db.exec(
      "INSERT INTO t (id, scope, v, local) VALUES (1, 1, 'a', '/m/1'), (2, 1, 'b', NULL), (2, 2, 'b', '/m/2'), (3, 1, 'c', NULL)",
    );
    readAhead(driver, { key: 'ahead', table: 't', columns: COLUMNS, scope: SCOPE });
    // The read-ahead itself goes through `query`, so its count is cleared first.
    driver.reads = 0;
    const result = storePage(
      driver,
      [
        [1, scope.value, 'a2', null],
        [2, scope.value, 'b', null],
      ],
      { readAhead: 'ahead', scope },
    );
    // For scope 1, row 0 is written because 'a' became 'a2', while row 1 equals its copy and is
    // skipped.
    expect(driver.reads).toBe(reads);
    // Each takes what its own scope's copy holds, as a page read for itself would.
    expect(result).toEqual(
      scope.value === 1
        ? { written: 1, kept: [[0, { local: '/m/1' }]] }
        : { written: 1, kept: [[1, { local: '/m/2' }]] },
    );
    // Taken once: a second page reads for itself.
    storePage(driver, [[3, 1, 'c', null]], { readAhead: 'ahead' });
    // The count is cumulative: with scope 2 it goes from 1 to 2, so even a mismatched read-ahead
    // is used up.
    expect(driver.reads).toBe(reads + 1);
  });
});
