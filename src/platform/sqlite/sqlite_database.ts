import { nextTask } from '../next_task';
import {
  deserializeError,
  READ_AHEADS_KEPT,
  SqliteError,
  type OpValue,
  type Row,
  type RunResult,
  type SqlArg,
  type SqlValue,
  type SqliteBackend,
  type SqliteConnection,
  type StatementOp,
  type StoreOverResult,
  type StoreOverRules,
  type UpsertResult,
  type WireOp,
} from './sqlite_types';

/**
 * The app's one door to SQLite. Statements of a handle run strictly in the order they are
 * issued. A group of them shares one transaction; it stays open while statements keep
 * joining it and leaves once a few microtasks pass without one, so that the chained steps
 * that resume within the same task (a frame handler's next write, the next link of a
 * row's chain) still join it instead of costing a commit each; nor does it leave, unless
 * full, while the callers of the group before are still being resumed, task by task. What
 * arrives while a group is in flight forms the next one (per-statement commits on OPFS
 * run at about 60 rows a second, one transaction at over 10,000). Every value is a bound parameter; table and
 * column names come from our code only and are checked to be plain identifiers.
 */

/**
 * Microtasks without a new statement after which a group leaves: a link of a chain (its
 * task's end, the next task's start, a read answered from memory, the write's epoch
 * check) resumes well within this.
 */
const GROUP_QUIET_HOPS = 48;

/** A group holds at most this many statements, and leaves at once when it has them. */
export const GROUP_LIMIT = 5000;

/**
 * Callers resumed per task when a group's replies come back: each resumes its own work on
 * the UI thread (a frame handler's next step), and a task must stay short however many
 * frames piled up while the group before was in flight. The rest follow in later tasks,
 * in order.
 */
const SETTLE_SLICE = 100;

export type SqliteBackendFactory = () => SqliteBackend | Promise<SqliteBackend>;

let _factory: SqliteBackendFactory | undefined;
let _backend: Promise<SqliteBackend> | undefined;

/**
 * Chooses the back-end: the app's start-up (wasm worker by default in a browser) and the
 * tests (better-sqlite3) call this before the first opening.
 */
export function setSqliteBackend(factory: SqliteBackendFactory | SqliteBackend): void {
  _factory = typeof factory === 'function' ? factory : () => factory;
  _backend = undefined;
}

function defaultFactory(): SqliteBackendFactory {
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') {
    return async () => (await import('./wasm_backend')).createWasmBackend();
  }
  return () => {
    throw new SqliteError('no SQLite back-end set (call setSqliteBackend)', 'SQLITE_MISUSE');
  };
}

function backend(): Promise<SqliteBackend> {
  if (!_backend) {
    const factory = _factory ?? defaultFactory();
    const made = (async () => factory())();
    _backend = made;
    // A back-end that failed to start is not kept: the next call tries again.
    made.catch(() => {
      if (_backend === made) _backend = undefined;
    });
  }
  return _backend;
}

/**
 * Starts the back-end now (the app's worker, which fetches and compiles SQLite's wasm at
 * once), so that the first opening finds it ready; a failure is reported to that opening.
 */
export function startSqliteBackend(): void {
  backend().catch(() => undefined);
}

/** The platform's directory for this app's databases. */
export async function getDatabasesPath(): Promise<string> {
  return (await backend()).databasesPath();
}

export interface OpenDatabaseOptions {
  version: number;
  /** A new file (version 0). */
  onCreate?: (db: Database, version: number) => Promise<void> | void;
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void> | void;
  onDowngrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void> | void;
  /** After the version is settled, before the handle is handed out. */
  onOpen?: (db: Database) => Promise<void> | void;
}

/**
 * Opens the file at `path` with a handle of its own. When the file's user_version differs
 * from `version`, the matching handler runs and the version is set, all in one
 * transaction: a handler that fails leaves the file as it was and fails the opening.
 */
export async function openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) {
    throw new SqliteError(`invalid database version ${version}`, 'SQLITE_MISUSE');
  }
  const connection = await (await backend()).open(path);
  const db = new Database(path, connection);
  try {
    const current = await db.getVersion();
    if (current !== version) {
      await db._control('begin');
      try {
        if (current === 0) await options.onCreate?.(db, version);
        else if (current < version) await options.onUpgrade?.(db, current, version);
        else await options.onDowngrade?.(db, current, version);
        await db._enqueue({ k: 'run', sql: `PRAGMA user_version = ${version}`, args: [] });
        await db._control('commit');
      } catch (error) {
        await db._control('rollback').catch(() => {});
        throw error;
      }
    }
    await options.onOpen?.(db);
    return db;
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Names found plain so far: a burst names the same few tables and columns thousands of times. */
const plainNames = new Set<string>();

function ident(name: string): string {
  if (plainNames.has(name)) return name;
  if (!IDENTIFIER.test(name)) throw new SqliteError(`not a plain identifier: ${name}`);
  if (plainNames.size < 2000) plainNames.add(name);
  return name;
}

const bound = (a: SqlArg): SqlValue =>
  a === undefined ? null : typeof a === 'boolean' ? (a ? 1 : 0) : a;

function bind(args: readonly SqlArg[] | undefined): SqlValue[] {
  return args ? args.map(bound) : [];
}

/** `values` of `columns`, in their order, as bound. */
function boundValues(columns: readonly string[], values: Values): SqlValue[] {
  const out = new Array<SqlValue>(columns.length);
  for (let i = 0; i < columns.length; i++) out[i] = bound(values[columns[i]]);
  return out;
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlArg[];
}

export interface QueryOptions extends WhereOptions {
  distinct?: boolean;
  columns?: readonly string[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

type Values = Readonly<Record<string, SqlArg>>;

function querySql(table: string, o: QueryOptions): StatementOp {
  const cols = o.columns && o.columns.length > 0 ? o.columns.map(ident).join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${ident(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const args = bind(o.whereArgs);
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(o.limit);
    if (o.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(o.offset);
    }
  }
  return { k: 'query', sql, args };
}

function insertSql(table: string, values: Values): StatementOp {
  const keys = Object.keys(values);
  if (keys.length === 0)
    return { k: 'run', sql: `INSERT INTO ${ident(table)} DEFAULT VALUES`, args: [] };
  const sql =
    `INSERT INTO ${ident(table)} (${keys.map(ident).join(', ')}) ` +
    `VALUES (${keys.map(() => '?').join(', ')})`;
  return { k: 'run', sql, args: bind(keys.map((k) => values[k])) };
}

function updateSql(table: string, values: Values, o: WhereOptions): StatementOp {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new SqliteError('update without values');
  let sql = `UPDATE ${ident(table)} SET ${keys.map((k) => `${ident(k)} = ?`).join(', ')}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { k: 'run', sql, args: [...bind(keys.map((k) => values[k])), ...bind(o.whereArgs)] };
}

/** The text of a rewrite by id, by table, id column and columns (a few shapes recur). */
const rewriteShapes = new Map<string, string>();

function rewriteSql(table: string, idColumn: string, columns: readonly string[]): string {
  const key = `${table}|${idColumn}|${columns.join(',')}`;
  let sql = rewriteShapes.get(key);
  if (sql === undefined) {
    if (columns.length === 0) throw new SqliteError('update without values');
    sql =
      `UPDATE ${ident(table)} SET ${columns.map((c) => `${ident(c)} = ?`).join(', ')} ` +
      `WHERE ${ident(idColumn)} = ?`;
    if (rewriteShapes.size > 500) rewriteShapes.clear();
    rewriteShapes.set(key, sql);
  }
  return sql;
}

function deleteSql(table: string, o: WhereOptions): StatementOp {
  let sql = `DELETE FROM ${ident(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { k: 'run', sql, args: bind(o.whereArgs) };
}

function rawSql(k: 'query' | 'run', sql: string, args: readonly SqlArg[] | undefined): StatementOp {
  // Transactions belong to this layer (group commit, batches); a stray BEGIN would break them.
  if (TRANSACTION_CONTROL.test(sql)) {
    throw new SqliteError('transactions are managed by the database layer; use batch()');
  }
  return { k, sql, args: bind(args) };
}

function executeSql(sql: string, args: readonly SqlArg[] | undefined): StatementOp {
  return rawSql('run', sql, args);
}

/** A page of rows handed to the file in parts and stored over its rows (`Database.pageOver`). */
export interface PageOver {
  /**
   * Sends the next part of the page, with the index of the rules each row keeps by
   * (`StoreOverRules.keep`; −1: it keeps nothing); nothing is written yet.
   */
  add(rows: readonly Values[], keeps: readonly number[]): void;
  /** Stores the parts sent, over the table's rows, by `rules`; the parts are then dropped. */
  store(rules: StoreOverRules): Promise<StoreOverResult>;
  /** Drops the parts sent, storing nothing. */
  abandon(): void;
}

/** Rows of a scope read ahead for the page stored over them next (`Database.readAhead`). */
export interface ReadAhead {
  readonly key: string;
}

/** What a committed batch hands back per statement, in order. */
export type BatchResult = Row[] | number | null;

type Mapper = (value: Row[] | RunResult) => BatchResult;
const rowsOf: Mapper = (v) => (Array.isArray(v) ? v : []);
const rowidOf: Mapper = (v) => (Array.isArray(v) ? null : v.lastInsertRowid);
const changesOf: Mapper = (v) => (Array.isArray(v) ? null : v.changes);
const nothing: Mapper = () => null;

/** Statements collected now and committed later as one atomic unit. */
export class Batch {
  private readonly _stmts: StatementOp[] = [];
  private readonly _mappers: Mapper[] = [];
  private _committed = false;
  /** The tables its statements change; null once a raw statement makes that unknown. */
  private _writes: Set<string> | null = new Set();

  constructor(private readonly _db: Database) {}

  get length(): number {
    return this._stmts.length;
  }

  private _add(st: StatementOp, mapper: Mapper, writes: string | null | undefined): void {
    if (this._committed) throw new SqliteError('batch already committed', 'SQLITE_MISUSE');
    this._stmts.push(st);
    this._mappers.push(mapper);
    if (writes === null) this._writes = null;
    else if (writes !== undefined) this._writes?.add(writes);
  }

  rawQuery(sql: string, args?: readonly SqlArg[]): void {
    this._add(rawSql('query', sql, args), rowsOf, null);
  }
  query(table: string, options: QueryOptions = {}): void {
    this._add(querySql(table, options), rowsOf, undefined);
  }
  insert(table: string, values: Values): void {
    this._add(insertSql(table, values), rowidOf, table);
  }
  update(table: string, values: Values, options: WhereOptions = {}): void {
    this._add(updateSql(table, values, options), changesOf, table);
  }
  delete(table: string, options: WhereOptions = {}): void {
    this._add(deleteSql(table, options), changesOf, table);
  }
  execute(sql: string, args?: readonly SqlArg[]): void {
    this._add(executeSql(sql, args), nothing, null);
  }

  /**
   * Runs every statement in order as one unit: all of them take effect or, when one fails,
   * none does, and the commit fails with that statement's error. Other callers' writes
   * that share the transaction are not affected by the failure.
   */
  async commit(options: { noResult?: boolean } = {}): Promise<BatchResult[]> {
    if (this._committed) throw new SqliteError('batch already committed', 'SQLITE_MISUSE');
    this._committed = true;
    const writes = this._writes === null ? null : [...this._writes];
    const values = (await this._db._enqueue({ k: 'batch', stmts: this._stmts }, writes)) as (
      Row[] | RunResult
    )[];
    if (options.noResult) return [];
    return values.map((v, i) => this._mappers[i](v));
  }
}

/**
 * What an operation may change: nothing (a read), the named tables, or anything (null:
 * raw SQL, transaction control, closing).
 */
type Writes = readonly string[] | null;

const READS: Writes = [];

/** Raw SQL that can only read. */
const PLAIN_SELECT = /^\s*SELECT\b/i;

/** A queued operation; the close marker ends the queue. */
interface Pending {
  op: WireOp | 'close';
  resolve: (value: OpValue) => void;
  reject: (error: unknown) => void;
  /** A rewrite folded into an earlier one of the same row: it settles as that one does. */
  sameAs?: Pending;
  /**
   * A rewrite by id: the row it changes (fold targets are kept by it) and the values it
   * writes, which the rewrites folded into it add to; its statement is built when its
   * group leaves.
   */
  row?: { table: string; idColumn: string; id: SqlArg; values: Record<string, SqlArg> };
  /** Gone to the connection in a group. */
  taken?: boolean;
  /** Goes to the connection at once when it is all the handle has to do (`queryAtOnce`). */
  atOnce?: boolean;
  /** Writes nothing: it may leave while the group before it is still in flight. */
  read?: boolean;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What a queued operation sends: a rewrite's statement is built from its values as they end up. */
function wireOp(p: Pending): WireOp {
  const row = p.row;
  if (row === undefined) return p.op as WireOp;
  const columns = Object.keys(row.values);
  const args = boundValues(columns, row.values);
  args.push(bound(row.id));
  return { k: 'run', sql: rewriteSql(row.table, row.idColumn, columns), args };
}

function isControl(op: WireOp | 'close'): boolean {
  return op === 'close' || op.k === 'begin' || op.k === 'commit' || op.k === 'rollback';
}

/** An open database file. */
export class Database {
  private _queue: Pending[] = [];
  /** Groups sent to the connection and not answered yet (a read may follow a group). */
  private _inFlight = 0;
  private _scheduled = false;
  /** Operations queued on this handle so far: the group window sees whether any joined. */
  private _queuedCount = 0;
  private _closing: Promise<void> | undefined;
  /**
   * Rewrites still waiting in the queue, by table and row id, that a later rewrite of the
   * same row and columns may fold into; a table's entries go once anything else may
   * change that table.
   */
  private readonly _openRewrites = new Map<string, Map<SqlArg, Pending>>();
  /** Writes queued so far, per table and for all tables (raw SQL, control, closing). */
  private readonly _tableWrites = new Map<string, number>();
  private _anyWrites = 0;
  /** The column list of the last upsert of each table (`_sharedColumns`). */
  private readonly _lastColumns = new Map<string, string[]>();
  /** Pages stored over the table so far (`pageOver`), for their keys. */
  private _pages = 0;
  /** Read-aheads by key: the table and its write count when each was queued. */
  private readonly _readAheads = new Map<string, { table: string; writes: number }>();
  /** Groups whose callers are still being resumed, slice by slice, oldest first. */
  private readonly _settling: { group: Pending[]; settle: (p: Pending) => void; next: number }[] =
    [];

  constructor(
    readonly path: string,
    private readonly _connection: SqliteConnection,
  ) {}

  /**
   * How many operations that may change `table` have been queued on this handle so far:
   * a copy of rows kept beside the file is still whole while this count is what it was.
   */
  writeCount(table: string): number {
    return this._anyWrites + (this._tableWrites.get(table) ?? 0);
  }

  private _countWrites(writes: Writes): void {
    if (writes === null) this._anyWrites += 1;
    else for (const t of writes) this._tableWrites.set(t, (this._tableWrites.get(t) ?? 0) + 1);
  }

  /** False once `close` was called. */
  get isOpen(): boolean {
    return this._closing === undefined;
  }

  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    const writes = PLAIN_SELECT.test(sql) ? READS : null;
    return this._statement(() => rawSql('query', sql, args), writes) as Promise<Row[]>;
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this._statement(() => querySql(table, options), READS) as Promise<Row[]>;
  }

  /**
   * A read that a page's first drawing waits on: sent to the connection at once when the
   * handle is idle (nothing queued, in flight or still being settled), so that the worker
   * runs it while the task that asked goes on, rather than after the group window's quiet
   * microtasks, which wait for that task's end (the page's own first render). Otherwise
   * it is queued as any read.
   */
  queryAtOnce(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this._statement(() => querySql(table, options), READS, true) as Promise<Row[]>;
  }

  /** Resolves to the new row's rowid. */
  async insert(table: string, values: Values): Promise<number> {
    return ((await this._statement(() => insertSql(table, values), [table])) as RunResult)
      .lastInsertRowid;
  }

  /** Resolves to the number of rows changed. */
  async update(table: string, values: Values, options: WhereOptions = {}): Promise<number> {
    return ((await this._statement(() => updateSql(table, values, options), [table])) as RunResult)
      .changes;
  }

  /** Resolves to the number of rows deleted. */
  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    return ((await this._statement(() => deleteSql(table, options), [table])) as RunResult).changes;
  }

  async execute(sql: string, args?: readonly SqlArg[]): Promise<void> {
    await this._statement(() => executeSql(sql, args), null);
  }

  /**
   * Rewrites the columns of `values` in the rows whose `idColumn` holds `id`; resolves to
   * the number of rows changed. A rewrite of the same row that is still queued, with
   * nothing that may change its table queued after it, takes these values over its own
   * instead of running twice: the row ends as the two rewrites in turn leave it either
   * way, and each caller still settles at its own place in the order.
   */
  rewriteById(
    table: string,
    id: SqlArg,
    values: Values,
    options: { idColumn?: string } = {},
  ): Promise<number> {
    const idColumn = options.idColumn ?? 'id';
    try {
      // Checked now, so that a bad name fails its own caller rather than its group.
      rewriteSql(table, idColumn, Object.keys(values));
      if (this._closing) throw new SqliteError('database is closed', 'SQLITE_MISUSE');
    } catch (error) {
      return Promise.reject(error);
    }
    this._countWrites([table]);
    const rows = this._openRewrites.get(table);
    const open = rows?.get(id);
    return new Promise<number>((resolve, reject) => {
      const changes = (value: OpValue) => resolve((value as RunResult).changes);
      if (open?.row !== undefined && !open.taken && open.row.idColumn === idColumn) {
        Object.assign(open.row.values, values);
        this._push({ op: open.op, resolve: changes, reject, sameAs: open, row: open.row });
        return;
      }
      const pending: Pending = {
        op: { k: 'run', sql: '', args: [] },
        resolve: changes,
        reject,
        row: { table, idColumn, id, values: { ...values } },
      };
      if (rows === undefined) this._openRewrites.set(table, new Map([[id, pending]]));
      else rows.set(id, pending);
      this._push(pending);
    });
  }

  /**
   * Writes `values` as the one row of its id, as one queued operation so that no other
   * statement can come between the look-up and the write: exactly one row of the id is
   * rewritten ('updated'); otherwise a new row is inserted ('inserted'), after removing the
   * rows of that id when there were several.
   */
  upsertById(
    table: string,
    values: Values,
    options: { idColumn?: string } = {},
  ): Promise<UpsertResult> {
    return this._statement((): WireOp => {
      const idColumn = ident(options.idColumn ?? 'id');
      const columns = this._sharedColumns(table, Object.keys(values));
      if (!columns.includes(idColumn)) throw new SqliteError(`upsert without ${idColumn}`);
      return {
        k: 'upsert',
        table: ident(table),
        idColumn,
        columns,
        values: boundValues(columns, values),
      };
    }, [table]) as Promise<UpsertResult>;
  }

  /**
   * `names`, checked, as the one list kept for the table while its rows keep that shape:
   * the operations of a group that share it cross to the worker with it once.
   */
  private _sharedColumns(table: string, names: string[]): string[] {
    const last = this._lastColumns.get(table);
    if (last !== undefined && sameNames(last, names)) return last;
    const columns = names.map(ident);
    this._lastColumns.set(table, columns);
    return columns;
  }

  /**
   * Replaces, in order, the rows of each row's id with that row, as one atomic operation
   * (all land or none does). Columns a row lacks are left empty, as an insert leaves them.
   */
  async replaceById(
    table: string,
    rows: readonly Values[],
    options: { idColumn?: string } = {},
  ): Promise<void> {
    if (rows.length === 0) return;
    await this._statement((): WireOp => {
      const idColumn = ident(options.idColumn ?? 'id');
      const names = new Set<string>([idColumn]);
      for (const row of rows) for (const c of Object.keys(row)) names.add(ident(c));
      const columns = [...names];
      return {
        k: 'replace',
        table: ident(table),
        idColumn,
        columns,
        rows: rows.map((row) => bind(columns.map((c) => row[c] ?? null))),
      };
    }, [table]);
  }

  /**
   * Reads the rows of `table` in `scope` ahead of a page that `pageOver` stores over them
   * (its `readAhead`), while the page is still on its way; they stay in the file's thread.
   * The page takes them for its stored copies only when no write of the table was queued
   * in between; else it reads its own.
   */
  readAhead(table: string, columns: readonly string[], scope: StoreOverRules['scope']): ReadAhead {
    const key = `ahead ${++this._pages}`;
    this._readAheads.set(key, { table, writes: this.writeCount(table) });
    // A few at most: one whose page never comes is forgotten here as in the file's thread.
    for (const old of this._readAheads.keys()) {
      if (this._readAheads.size <= READ_AHEADS_KEPT) break;
      this._readAheads.delete(old);
    }
    this._enqueue(
      {
        k: 'readAhead',
        key,
        table: ident(table),
        columns: columns.map(ident),
        scope: {
          column: ident(scope.column),
          value: scope.value,
          orderBy: ident(scope.orderBy),
        },
      },
      READS,
    ).catch(() => undefined);
    return { key };
  }

  /**
   * A page of rows of `columns` (which hold `idColumn`) to store over the table's rows:
   * its parts go to the file as they are added, each a small operation of its own that
   * writes nothing; `store` then reads the stored copies, merges and writes, as one queued
   * operation, so that no other statement comes between the reading and the writing and
   * every write queued before it is seen by it. With `readAhead`, the rows read ahead
   * stand for the stored copies when no write of the table was queued since.
   */
  pageOver(
    table: string,
    columns: readonly string[],
    options: { idColumn?: string; readAhead?: ReadAhead } = {},
  ): PageOver {
    const idColumn = ident(options.idColumn ?? 'id');
    const names = columns.map(ident);
    if (!names.includes(idColumn)) throw new SqliteError(`page without ${idColumn}`);
    const key = String(++this._pages);
    let parts = 0;
    let done = false;
    const finish = (): void => {
      done = true;
      this._enqueue({ k: 'unstage', key }, READS).catch(() => undefined);
    };
    return {
      add: (rows, keeps) => {
        if (done) throw new SqliteError('page already stored', 'SQLITE_MISUSE');
        if (rows.length === 0) return;
        if (keeps.length !== rows.length) throw new SqliteError('a keep for every row');
        const values = rows.map((row) => bind(names.map((c) => row[c] ?? null)));
        this._enqueue(
          { k: 'stage', key, part: parts++, rows: values, keeps: [...keeps] },
          READS,
        ).catch(() => undefined);
      },
      store: (rules) => {
        if (done) return Promise.reject(new SqliteError('page already stored', 'SQLITE_MISUSE'));
        const ahead =
          options.readAhead === undefined ? undefined : this._readAheads.get(options.readAhead.key);
        if (options.readAhead !== undefined) this._readAheads.delete(options.readAhead.key);
        const op: WireOp = {
          k: 'storeOver',
          readAhead:
            ahead !== undefined && ahead.table === table && ahead.writes === this.writeCount(table)
              ? options.readAhead?.key
              : undefined,
          table: ident(table),
          idColumn,
          columns: names,
          key,
          parts,
          scope: {
            column: ident(rules.scope.column),
            value: rules.scope.value,
            orderBy: ident(rules.scope.orderBy),
          },
          keep: rules.keep,
        };
        const stored = this._enqueue(op, [table]) as Promise<StoreOverResult>;
        finish();
        return stored;
      },
      abandon: () => {
        if (!done) finish();
      },
    };
  }

  batch(): Batch {
    return new Batch(this);
  }

  /** The file's user_version. */
  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  /** Closes after every statement issued before it has run; later calls fail. */
  close(): Promise<void> {
    if (!this._closing) {
      this._closing = new Promise<void>((resolve, reject) => {
        this._openRewrites.clear();
        this._countWrites(null);
        this._push({ op: 'close', resolve: () => resolve(), reject });
      });
    }
    return this._closing;
  }

  private _statement(build: () => WireOp, writes: Writes, atOnce = false): Promise<OpValue> {
    let op: WireOp;
    try {
      op = build();
    } catch (error) {
      return Promise.reject(error);
    }
    return this._enqueue(op, writes, atOnce);
  }

  /** @internal Queues an operation behind every earlier one. */
  _enqueue(op: WireOp, writes: Writes = null, atOnce = false): Promise<OpValue> {
    if (this._closing) {
      return Promise.reject(new SqliteError('database is closed', 'SQLITE_MISUSE'));
    }
    this._countWrites(writes);
    // A rewrite queued before this one must run before it, as it stands.
    if (writes === null) this._openRewrites.clear();
    else for (const table of writes) this._openRewrites.delete(table);
    return new Promise<OpValue>((resolve, reject) => {
      this._push({ op, resolve, reject, read: writes === READS, atOnce });
    });
  }

  private _push(pending: Pending): void {
    this._queue.push(pending);
    this._queuedCount += 1;
    this._pump();
  }

  /** @internal Transaction control of an opening's version change. */
  _control(k: 'begin' | 'commit' | 'rollback'): Promise<OpValue> {
    return this._enqueue({ k });
  }

  private _pump(): void {
    if (this._scheduled || this._queue.length === 0) return;
    if (
      this._queue.length === 1 &&
      this._queue[0].atOnce === true &&
      this._inFlight === 0 &&
      this._settling.length === 0
    ) {
      void this._dispatch();
      return;
    }
    if (this._inFlight > 0) {
      if (!this._readsMayFollow()) return;
    } else if (this._settling.length > 0 && this._queue.length < GROUP_LIMIT) {
      // Callers of the last group still to resume may queue their next steps (a frame's
      // conversation rewrite after its message): the group waits for them unless it is full.
      return;
    }
    this._scheduled = true;
    let seen = this._queuedCount;
    let quiet = 0;
    const wait = (): void => {
      if (this._queuedCount !== seen) {
        seen = this._queuedCount;
        quiet = 0;
      } else {
        quiet += 1;
      }
      if (quiet < GROUP_QUIET_HOPS && this._queue.length < GROUP_LIMIT) {
        queueMicrotask(wait);
        return;
      }
      this._scheduled = false;
      void this._dispatch();
    };
    queueMicrotask(wait);
  }

  /** Settles a group's callers in queue order, behind the groups still being settled. */
  private _settle(group: Pending[], settle: (p: Pending) => void): void {
    this._settling.push({ group, settle, next: 0 });
    if (this._settling.length === 1) this._settleSlice();
  }

  private _settleSlice(): void {
    let budget = SETTLE_SLICE;
    while (this._settling.length > 0 && budget > 0) {
      const job = this._settling[0];
      while (job.next < job.group.length && budget > 0) {
        job.settle(job.group[job.next++]);
        budget -= 1;
      }
      if (job.next === job.group.length) this._settling.shift();
    }
    if (this._settling.length > 0) nextTask(() => this._settleSlice());
    else this._pump();
  }

  /**
   * Rewrites left behind by a group that took the one they were folded into: the first of
   * each row runs on its own (with the same latest values), at its own place in a later
   * group, and the ones after it settle with it; it stays the row's fold target while
   * nothing else of its table was queued since.
   */
  private _splitFolds(): void {
    const heads = new Map<Pending, Pending>();
    for (const p of this._queue) {
      const target = p.sameAs;
      if (target === undefined || !target.taken) continue;
      const head = heads.get(target);
      if (head !== undefined) {
        p.sameAs = head;
        continue;
      }
      p.sameAs = undefined;
      heads.set(target, p);
      const rows = p.row === undefined ? undefined : this._openRewrites.get(p.row.table);
      if (rows !== undefined && p.row !== undefined && rows.get(p.row.id) === target) {
        rows.set(p.row.id, p);
      }
    }
  }

  /** Drops the fold targets that left with a group. */
  private _forgetTaken(): void {
    for (const [table, rows] of this._openRewrites) {
      for (const [id, p] of rows) if (p.taken) rows.delete(id);
      if (rows.size === 0) this._openRewrites.delete(table);
    }
  }

  /**
   * Reads at the head of the queue go to the connection behind the one group in flight: it
   * runs them after that group, as if sent after its answer, and their answer does not
   * wait for the UI thread to take that one first (a page's first rows read while its
   * opening holds the thread). Writes still wait, so that those queued meanwhile form one
   * group.
   */
  private _readsMayFollow(): boolean {
    return this._inFlight === 1 && this._queue.length > 0 && this._queue[0].read === true;
  }

  private async _dispatch(): Promise<void> {
    if (this._queue.length === 0) return;
    const following = this._inFlight > 0;
    if (following && !this._readsMayFollow()) return;
    this._inFlight += 1;
    let group: Pending[];
    if (following) {
      const end = this._queue.findIndex((p) => p.read !== true);
      group = this._queue.splice(0, Math.min(end < 0 ? this._queue.length : end, GROUP_LIMIT));
    } else if (isControl(this._queue[0].op)) {
      group = this._queue.splice(0, 1);
    } else {
      const end = this._queue.findIndex((p) => isControl(p.op));
      group = this._queue.splice(0, Math.min(end < 0 ? this._queue.length : end, GROUP_LIMIT));
    }
    for (const p of group) p.taken = true;
    this._splitFolds();
    if (this._openRewrites.size > 0) this._forgetTaken();
    // A group sent behind another settles a task after it arrives: the callers of the one
    // before have resumed by then, as they would have before this group was sent.
    const inTurn = (): Promise<void> | undefined =>
      following ? new Promise<void>((resolve) => nextTask(resolve)) : undefined;
    try {
      const head = group[0].op;
      if (head === 'close') {
        await this._connection.close();
        group[0].resolve(null);
      } else {
        const own = group.filter((p) => p.sameAs === undefined);
        const outcomes = await this._connection.run(own.map(wireOp));
        const outcomeOf = new Map(own.map((p, i) => [p, outcomes[i]]));
        await inTurn();
        // In queue order: a folded rewrite settles at its own place, as its target did.
        this._settle(group, (p) => {
          const o = outcomeOf.get(p.sameAs ?? p);
          if (!o) p.reject(new SqliteError('no result from the database'));
          else if (o.ok) p.resolve(o.value);
          else p.reject(deserializeError(o.error));
        });
      }
    } catch (error) {
      await inTurn();
      this._settle(group, (p) => p.reject(error));
    } finally {
      this._inFlight -= 1;
      this._pump();
    }
  }
}
