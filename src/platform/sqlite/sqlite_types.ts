/**
 * The page size of a new file (an existing one keeps its own). A commit writes each page
 * it changed, one call per page and journal frame; on OPFS the calls, not the bytes, cost
 * the time, and a burst of messages changes a few dozen index pages in every commit.
 */
export const SQLITE_PAGE_SIZE = 16384;

/** A value SQLite stores or returns. */
export type SqlValue = string | number | null | Uint8Array;

/** What callers may bind: booleans become 1 / 0 and undefined becomes NULL. */
export type SqlArg = SqlValue | boolean | undefined;

/** One result row, by column name. */
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The rowid of the last insert on this connection. */
  lastInsertRowid: number;
}

/** Whether an upsert by id rewrote the row of that id or inserted a new one. */
export type UpsertResult = 'updated' | 'inserted';

/** An error raised by SQLite (or by this layer); `code` is SQLite's result code name. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string = 'SQLITE_ERROR',
  ) {
    super(message);
  }
}

/** An error as it crosses the worker boundary. */
export interface SerializedError {
  message: string;
  code: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof SqliteError) return { message: error.message, code: error.code };
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, code: typeof code === 'string' ? code : 'SQLITE_ERROR' };
  }
  return { message: String(error), code: 'SQLITE_ERROR' };
}

export function deserializeError(error: SerializedError): SqliteError {
  return new SqliteError(error.message, error.code);
}

/** One statement as the engine runs it: `query` collects rows, `run` counts changes. */
export interface StatementOp {
  k: 'query' | 'run';
  sql: string;
  args: SqlValue[];
}

/**
 * The operations a connection runs, in issue order. `batch`, `upsert` and `replace` are atomic on
 * their own; `begin` / `commit` / `rollback` hold a transaction across several groups
 * (the version change of an opening) and always travel in a group of their own.
 */
export type WireOp =
  | StatementOp
  | { k: 'batch'; stmts: StatementOp[] }
  | {
      /**
       * The row of `values` (one per column, in order) as the one row of its id. Carried
       * once; the engine builds its statements (the names are checked before they leave).
       */
      k: 'upsert';
      table: string;
      idColumn: string;
      columns: string[];
      values: SqlValue[];
    }
  | {
      /**
       * Each row of `rows` (values in the order of `columns`) replaces the rows of its id,
       * in order, all or none: one operation for a page of records, carried once.
       */
      k: 'replace';
      table: string;
      idColumn: string;
      columns: string[];
      rows: SqlValue[][];
    }
  | { k: 'begin' }
  | { k: 'commit' }
  | { k: 'rollback' };

export type OpValue = Row[] | RunResult | (Row[] | RunResult)[] | UpsertResult | null;

export type WireOutcome = { ok: true; value: OpValue } | { ok: false; error: SerializedError };

/** An open file of a back-end. `run` executes one group of operations, in order. */
export interface SqliteConnection {
  run(ops: WireOp[]): Promise<WireOutcome[]>;
  close(): Promise<void>;
}

/** Where the files live and how they are opened: the wasm worker, or better-sqlite3. */
export interface SqliteBackend {
  readonly name: string;
  /** The directory that database paths are built in. */
  databasesPath(): Promise<string>;
  /** Opens (creating when missing) the file at `path`, with a connection of its own. */
  open(path: string): Promise<SqliteConnection>;
}
