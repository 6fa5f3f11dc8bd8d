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
  | {
      /**
       * One part of a page of rows handed over ahead of the operation that stores it
       * (`storeOver`), so that no single message is large. A part sent again replaces
       * itself.
       */
      k: 'stage';
      key: string;
      part: number;
      rows: SqlValue[][];
      /** For each row, the index of the rules it keeps by (`StoreOverRules.keep`), −1 for none. */
      keeps: number[];
    }
  | { k: 'unstage'; key: string }
  | {
      /**
       * The rows of `table` in `scope` (`columns` of each, in `scope.orderBy` order), read
       * now and kept under `key` for the page stored over them next (`storeOver` with
       * `readAhead`), while the page itself is still on its way. A few are kept at most.
       */
      k: 'readAhead';
      key: string;
      table: string;
      columns: string[];
      scope: StoreOverRules['scope'];
    }
  | ({
      /**
       * The staged page `key` (`parts` parts, values in the order of `columns`) stored over
       * the rows the table holds, in one step: each row first takes from its stored copy
       * what the rules keep, and is then written (the rows of its id replaced by it) unless
       * its stored copy already holds it as it is.
       */
      k: 'storeOver';
      table: string;
      idColumn: string;
      columns: string[];
      key: string;
      parts: number;
      /**
       * The rows read ahead under this key (`readAhead`), taken for the stored copies: no
       * write of the table was queued since they were read.
       */
      readAhead?: string;
    } & StoreOverRules)
  | { k: 'begin' }
  | { k: 'commit' }
  | { k: 'rollback' };

/** Read-aheads kept at most (`readAhead`): one whose page never came is dropped in time. */
export const READ_AHEADS_KEPT = 4;

/**
 * What a page stored over the table keeps of the stored rows. A row's stored copy is, among
 * the rows of its id whose `scope.column` holds `scope.value`, the last by `scope.orderBy`;
 * a row whose id several such rows hold is always written (so that one row is left), and so
 * is a row whose id came earlier in the page.
 */
export interface StoreOverRules {
  scope: { column: string; value: SqlValue; orderBy: string };
  /** Sets of rules; each row names the set it keeps by. */
  keep: readonly (readonly KeepRule[])[];
}

/** What a row takes from its stored copy. */
export interface KeepRule {
  /** The rule holds where the stored copy's `column` is `value`; absent: always. */
  when?: { column: string; value: SqlValue };
  /** Columns whose stored value the row takes; `orNull` gives what a stored NULL is read as. */
  columns?: readonly string[];
  orNull?: Readonly<Record<string, SqlValue>>;
  /**
   * Keys of a column holding a JSON map whose stored value the row's map takes; a key the
   * stored map lacks is removed from the row's, or, with `onlyPresent`, left as it is.
   */
  jsonKeys?: { column: string; keys: readonly string[]; onlyPresent?: boolean };
}

/**
 * A stored page: how many rows were written, and, by index in the page, the values that
 * rows took from their stored copies where these differ from the ones sent.
 */
export interface StoreOverResult {
  written: number;
  kept: [number, Record<string, SqlValue>][];
}

export type OpValue =
  Row[] | RunResult | (Row[] | RunResult)[] | UpsertResult | StoreOverResult | null;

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
