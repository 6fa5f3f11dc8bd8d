/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SQLITE_PAGE_SIZE } from '../src/platform/sqlite/sqlite_types';
import { ParameterBinder } from '../src/platform/sqlite/wasm_binder';

/**
 * Benchmarks only: the limit the app's SQLite layer is measured against. The same build
 * and VFS as the app's worker (in a pool directory of its own), inserting rows in one
 * transaction with one prepared statement, timed inside the worker.
 */
type Request = {
  createSql: string[];
  table: string;
  rows: Record<string, string | number | null>[];
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<Request>) => {
  try {
    const { createSql, table, rows } = e.data;
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: '.tessivo-sqlite-bench',
      clearOnInit: true,
    });
    const db = new pool.OpfsSAHPoolDb('/bench/raw.db');
    // The file layout of the app's own files.
    db.exec(`PRAGMA page_size=${SQLITE_PAGE_SIZE}`);
    for (const sql of createSql) db.exec(sql);
    const keys = Object.keys(rows[0] ?? {});
    const st = db.prepare(
      `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    );
    // Bound as the app's worker binds them.
    const binder = new ParameterBinder(sqlite3);
    const t0 = performance.now();
    db.exec('BEGIN');
    for (const row of rows) {
      binder.bind(
        st.pointer as number,
        keys.map((k) => row[k]),
      );
      st.step();
      st.reset(true);
    }
    db.exec('COMMIT');
    const ms = performance.now() - t0;
    st.finalize();
    binder.dispose();
    db.close();
    await pool.wipeFiles();
    scope.postMessage({ ok: true, ms });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
