/*
 * Checks the binder against a real in-memory SQLite: values go in through the binder and come back
 * through the library's own object API. The tests share one database, one table and one binder, so
 * those that insert rows empty the table afterwards. The binder's buffer also carries over from
 * one test to the next.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from './sqlite_types';
import { ParameterBinder } from './wasm_binder';

let sqlite3: Sqlite3Static;
let db: Database;
let binder: ParameterBinder;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  // `v` has no declared type, so SQLite converts nothing on insert and typeof() reports the type
  // that was bound.
  db.exec('CREATE TABLE t (n INTEGER, v)');
  binder = new ParameterBinder(sqlite3);
});

afterAll(() => {
  binder.dispose();
  db.close();
});

/** Inserts `v` bound by the binder and reads back what SQLite stored, with its type. */
function roundTrip(v: SqlValue): { value: unknown; type: string } {
  const insert = db.prepare('INSERT INTO t (n, v) VALUES (?, ?)');
  try {
    binder.bind(insert.pointer as number, [1, v]);
    insert.step();
  } finally {
    // Passing true also clears the bindings, which point into the binder's buffer rather than at
    // copies.
    insert.reset(true);
    insert.finalize();
  }
  const row = db.selectObject('SELECT v AS value, typeof(v) AS type FROM t');
  db.exec('DELETE FROM t');
  return row as { value: unknown; type: string };
}

describe('ParameterBinder', () => {
  // 2 ** 40 + 3 is past the 32-bit range and must take the 64-bit path; bound as a double it would
  // come back as 'real'.
  it.each<[string, SqlValue, unknown, string]>([
    ['ASCII text', 'plain', 'plain', 'text'],
    ['text beyond ASCII', '访客消息 😀 é', '访客消息 😀 é', 'text'],
    ['the empty text, not NULL', '', '', 'text'],
    ['text with a NUL inside', 'a\u0000b', 'a\u0000b', 'text'],
    ['NULL', null, null, 'null'],
    ['a small whole number', -42, -42, 'integer'],
    ['a whole number beyond 32 bits', 2 ** 40 + 3, 2 ** 40 + 3, 'integer'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['bytes', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob'],
  ])('stores %s as given', (_, v, value, type) => {
    const row = roundTrip(v);
    expect(row.type).toBe(type);
    expect(row.value).toEqual(value);
  });

  it('keeps each text of a statement apart, and grows for texts longer than its buffer', () => {
    // The binder reserves three bytes per UTF-16 unit, here 100,001 * 3 = 300,003, which is beyond
    // its 64 KiB minimum. The last character shows that the end of the text was not cut off.
    const long = 'x'.repeat(100_000) + '尾';
    const insert = db.prepare('INSERT INTO t (n, v) VALUES (?, ?)');
    const pairs: [number, string][] = [
      [1, 'first'],
      [2, long],
      [3, ''],
    ];
    try {
      for (const [n, v] of pairs) {
        binder.bind(insert.pointer as number, [n, v]);
        insert.step();
        // Bindings are cleared before the next bind() because that call overwrites the buffer or
        // frees it to grow.
        insert.reset(true);
      }
    } finally {
      insert.finalize();
    }
    expect(db.selectArrays('SELECT n, v FROM t ORDER BY n')).toEqual(pairs);
    db.exec('DELETE FROM t');
  });

  it('fails a statement bound with more values than it has parameters', () => {
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    try {
      // The value 1 binds at index 1; 'extra' goes to index 2, which the statement lacks, so
      // SQLite returns the range error.
      expect(() => binder.bind(insert.pointer as number, [1, 'extra'])).toThrow(/SQLITE_RANGE/);
    } finally {
      insert.reset(true);
      insert.finalize();
    }
  });
});
