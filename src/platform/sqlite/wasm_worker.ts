/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as WasmDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { executeGroup, StatementCache, type SyncDriver } from './sqlite_engine';
import { ParameterBinder } from './wasm_binder';
import {
  SQLITE_PAGE_SIZE,
  SqliteError,
  serializeError,
  type Row,
  type RunResult,
  type SqlValue,
} from './sqlite_types';
import { SAHPOOL_DIRECTORY, type WorkerReply, type WorkerRequest } from './wasm_protocol';

/**
 * The app's SQLite worker: sqlite-wasm on the opfs-sahpool VFS (persistent, and needs no
 * cross-origin isolation headers). Every statement of the app runs here, off the UI thread.
 */

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

function asSqliteError(sqlite3: Sqlite3Static, error: unknown): unknown {
  if (error instanceof SqliteError) return error;
  const rc = (error as { resultCode?: unknown }).resultCode;
  if (error instanceof Error) {
    const code = typeof rc === 'number' ? sqlite3.capi.sqlite3_js_rc_str(rc) : 'SQLITE_ERROR';
    return new SqliteError(error.message, code ?? 'SQLITE_ERROR');
  }
  return error;
}

function valueOut(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

class WasmDriver implements SyncDriver {
  private readonly _stmts: StatementCache<PreparedStatement>;
  private readonly _binder: ParameterBinder;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: WasmDb,
  ) {
    this._stmts = new StatementCache(
      (sql) => _db.prepare(sql),
      (st) => st.finalize(),
    );
    this._binder = new ParameterBinder(_sqlite3);
  }

  private _wrap<T>(fn: () => T): T {
    try {
      return fn();
    } catch (error) {
      throw asSqliteError(this._sqlite3, error);
    }
  }

  private _step<T>(sql: string, args: readonly SqlValue[], each: (st: PreparedStatement) => T): T {
    const st = this._stmts.get(sql);
    try {
      if (args.length > 0) this._binder.bind(st.pointer as number, args);
      return each(st);
    } finally {
      st.reset(true);
    }
  }

  query(sql: string, args: readonly SqlValue[]): Row[] {
    return this._wrap(() =>
      this._step(sql, args, (st) => {
        const rows: Row[] = [];
        const names = st.getColumnNames();
        while (st.step()) {
          const row: Row = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = valueOut(st.get(i));
          rows.push(row);
        }
        return rows;
      }),
    );
  }

  countRows(sql: string, args: readonly SqlValue[]): number {
    return this._wrap(() =>
      this._step(sql, args, (st) => {
        let n = 0;
        while (st.step()) n += 1;
        return n;
      }),
    );
  }

  run(sql: string, args: readonly SqlValue[]): RunResult {
    return this._wrap(() =>
      this._step(sql, args, (st) => {
        while (st.step()) {
          // A statement that returns rows (a PRAGMA) is run for its effect only.
        }
        const capi = this._sqlite3.capi;
        return {
          changes: capi.sqlite3_changes(this._db),
          lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this._db)),
        };
      }),
    );
  }

  control(sql: string): void {
    // A few fixed texts (savepoints around each batch, the group's BEGIN and COMMIT): kept
    // prepared rather than parsed again each time.
    this._wrap(() => {
      const st = this._stmts.get(sql);
      try {
        st.step();
      } finally {
        st.reset();
      }
    });
  }

  inTransaction(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db) === 0;
  }

  /** Copies the log back into the file, if a write left one; a failure leaves it to later. */
  checkpoint(): void {
    // Not inside a transaction held open across requests (an opening's version change).
    if (this._written === 0 || this.inTransaction()) return;
    try {
      this.control('PRAGMA wal_checkpoint(PASSIVE)');
      this._written = 0;
    } catch {
      // The log stays and is copied at the next quiet time or by SQLite itself.
    }
  }

  /** Requests that may have written since the last copy of the log. */
  private _written = 0;

  noteWrites(): void {
    this._written += 1;
  }

  close(): void {
    this._stmts.clear();
    this._db.close();
    this._binder.dispose();
  }
}

const ready: Promise<{ sqlite3: Sqlite3Static; pool: Pool }> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: SAHPOOL_DIRECTORY });
  return { sqlite3, pool };
})();
// Reported to every request instead.
ready.catch(() => {});

const connections = new Map<number, WasmDriver>();
let nextConn = 1;

/** Pages of log after which SQLite copies it back inside a commit (64 MiB at 16 KiB pages). */
const WAL_CAP_PAGES = 4096;
/** What the log file keeps of its size once it has been copied back (a burst may grow it). */
const WAL_KEPT_BYTES = 16 * 1024 * 1024;
/** Quiet time after the last request before the log is copied back into the file. */
const CHECKPOINT_IDLE_MS = 500;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Copies the log of every open file back while no request comes: a later request waits at
 * most for one such copy, and the commits of a burst append to the log and nothing more.
 */
function checkpointWhenIdle(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    for (const driver of connections.values()) driver.checkpoint();
  }, CHECKPOINT_IDLE_MS);
}

async function open(path: string): Promise<number> {
  const { sqlite3, pool } = await ready;
  if (!pool.getFileNames().includes(path)) {
    // Each file needs a slot for itself and one for its journal, with room to spare.
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
  }
  try {
    const db = new pool.OpfsSAHPoolDb(path);
    // A new file gets the app's page size (set before its journal mode, or it stays).
    // The pool's files are this worker's alone, so the lock can be held for good: SQLite
    // then keeps its page cache across transactions and runs WAL without shared memory.
    // A commit appends to the log without a flush (NORMAL); a crash of the app loses
    // nothing committed, only a power loss can drop the last commits.
    // The log is copied back into the file while the worker is idle (`checkpointWhenIdle`);
    // SQLite's own copy, which runs inside the commit that passes its threshold and stalls
    // a burst's group for as long as it takes, is left for a log that grows past a large cap.
    db.exec(
      `PRAGMA page_size=${SQLITE_PAGE_SIZE}; PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=NORMAL; PRAGMA wal_autocheckpoint=${WAL_CAP_PAGES}; PRAGMA journal_size_limit=${WAL_KEPT_BYTES};`,
    );
    const conn = nextConn++;
    connections.set(conn, new WasmDriver(sqlite3, db));
    return conn;
  } catch (error) {
    throw asSqliteError(sqlite3, error);
  }
}

function driverOf(conn: number): WasmDriver {
  const driver = connections.get(conn);
  if (!driver) throw new SqliteError('database is closed', 'SQLITE_MISUSE');
  return driver;
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.kind) {
    case 'open':
      return { seq: req.seq, ok: true, conn: await open(req.path) };
    case 'run': {
      await ready;
      const driver = driverOf(req.conn);
      const outcomes = executeGroup(driver, req.ops);
      driver.noteWrites();
      checkpointWhenIdle();
      return { seq: req.seq, ok: true, outcomes };
    }
    case 'close': {
      await ready;
      const driver = connections.get(req.conn);
      connections.delete(req.conn);
      driver?.close();
      return { seq: req.seq, ok: true };
    }
  }
}

scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  handle(req).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        seq: req.seq,
        ok: false,
        error: serializeError(error),
      } satisfies WorkerReply),
  );
};
