import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { executeGroup, StatementCache, type SyncDriver } from './sqlite_engine';
import {
  SQLITE_PAGE_SIZE,
  SqliteError,
  type Row,
  type RunResult,
  type SqlValue,
  type SqliteBackend,
  type SqliteConnection,
  type WireOp,
  type WireOutcome,
} from './sqlite_types';

type Statement = BetterSqlite3.Statement<unknown[], Row>;

/**
 * better-sqlite3 binds every JS number as REAL, which a TEXT column would keep as "1.0";
 * whole numbers go in as INTEGER, as SQLite's other drivers (and the wasm build) bind them.
 */
function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((a) => {
    if (typeof a === 'number') return Number.isSafeInteger(a) ? BigInt(a) : a;
    return a instanceof Uint8Array && !Buffer.isBuffer(a) ? Buffer.from(a) : a;
  });
}

function rowOut(row: Record<string, unknown>): Row {
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'bigint') row[key] = Number(v);
  }
  return row as Row;
}

function asSqliteError(error: unknown): unknown {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new SqliteError(error.message, typeof code === 'string' ? code : 'SQLITE_ERROR');
  }
  return error;
}

/** better-sqlite3 as the engine's driver: synchronous, one handle per opening. */
export class BetterSqliteDriver implements SyncDriver {
  private readonly _stmts: StatementCache<Statement>;

  constructor(readonly db: BetterSqlite3.Database) {
    this._stmts = new StatementCache((sql) => db.prepare<unknown[], Row>(sql));
  }

  private _wrap<T>(fn: () => T): T {
    try {
      return fn();
    } catch (error) {
      throw asSqliteError(error);
    }
  }

  query(sql: string, args: readonly SqlValue[]): Row[] {
    return this._wrap(() => {
      const st = this._stmts.get(sql);
      if (!st.reader) {
        st.run(bindable(args));
        return [];
      }
      return st.all(bindable(args)).map(rowOut);
    });
  }

  countRows(sql: string, args: readonly SqlValue[]): number {
    return this._wrap(() => {
      let n = 0;
      for (const _ of this._stmts.get(sql).iterate(bindable(args))) n += 1;
      return n;
    });
  }

  run(sql: string, args: readonly SqlValue[]): RunResult {
    return this._wrap(() => {
      const r = this._stmts.get(sql).run(bindable(args));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    });
  }

  control(sql: string): void {
    this._wrap(() => this.db.exec(sql));
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this._stmts.clear();
    this.db.close();
  }
}

class NodeConnection implements SqliteConnection {
  constructor(private readonly _driver: BetterSqliteDriver) {}

  async run(ops: WireOp[]): Promise<WireOutcome[]> {
    return executeGroup(this._driver, ops);
  }

  async close(): Promise<void> {
    this._driver.close();
  }
}

/** The Node back-end (unit tests, benchmarks): real files below `directory`. */
export function createNodeSqliteBackend(directory: string): SqliteBackend {
  return {
    name: 'better-sqlite3',
    databasesPath: async () => directory,
    open: async (path) => {
      try {
        mkdirSync(dirname(path), { recursive: true });
        const db = new BetterSqlite3(path);
        // The journal the app's worker keeps (a commit appends to the log without a
        // flush), so that figures and behaviour here match the app's; other handles of
        // the file (a test's check) may still read it.
        db.pragma(`page_size = ${SQLITE_PAGE_SIZE}`);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        return new NodeConnection(new BetterSqliteDriver(db));
      } catch (error) {
        throw asSqliteError(error);
      }
    },
  };
}
