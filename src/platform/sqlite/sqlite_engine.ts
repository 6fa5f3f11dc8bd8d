import {
  serializeError,
  SqliteError,
  type OpValue,
  type Row,
  type RunResult,
  type SqlValue,
  type StatementOp,
  type WireOp,
  type WireOutcome,
} from './sqlite_types';
import { readAhead, stagePart, storeOver, unstage } from './store_over';

/** The synchronous calls the engine needs from a driver (better-sqlite3, wasm oo1). */
export interface SyncDriver {
  query(sql: string, args: readonly SqlValue[]): Row[];
  run(sql: string, args: readonly SqlValue[]): RunResult;
  /** How many rows a query yields, without reading them. */
  countRows(sql: string, args: readonly SqlValue[]): number;
  /** Transaction control without parameters. */
  control(sql: string): void;
  inTransaction(): boolean;
  close(): void;
}

const SAVEPOINT = 'op';

interface UpsertStatements {
  /** Up to two rows of the id: none, one, or several. */
  probe: string;
  update: string;
  remove: string;
  insert: string;
}

/** The statements of an upsert, by table, id column and columns (a few shapes recur). */
const upsertShapes = new Map<string, UpsertStatements>();

/** The shape used last: a burst upserts rows of one shape again and again. */
let lastShape: { table: string; idColumn: string; columns: string[]; sql: UpsertStatements } = {
  table: '',
  idColumn: '',
  columns: [],
  sql: { probe: '', update: '', remove: '', insert: '' },
};

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  // The operations of one group usually share one list (it crosses to the worker once).
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function upsertStatements(table: string, idColumn: string, columns: string[]): UpsertStatements {
  const last = lastShape;
  if (last.table === table && last.idColumn === idColumn && sameColumns(last.columns, columns)) {
    return last.sql;
  }
  const key = `${table}|${idColumn}|${columns.join(',')}`;
  let sql = upsertShapes.get(key);
  if (sql === undefined) {
    const names = columns.join(', ');
    const marks = columns.map(() => '?').join(', ');
    const where = `${idColumn} = ?`;
    sql = {
      probe: `SELECT 1 FROM ${table} WHERE ${where} LIMIT 2`,
      update: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`,
      remove: `DELETE FROM ${table} WHERE ${where}`,
      insert: `INSERT INTO ${table} (${names}) VALUES (${marks})`,
    };
    if (upsertShapes.size > 100) upsertShapes.clear();
    upsertShapes.set(key, sql);
  }
  lastShape = { table, idColumn, columns, sql };
  return sql;
}

function runStatement(driver: SyncDriver, st: StatementOp): Row[] | RunResult {
  return st.k === 'query' ? driver.query(st.sql, st.args) : driver.run(st.sql, st.args);
}

function execute(driver: SyncDriver, op: WireOp): OpValue {
  switch (op.k) {
    case 'query':
    case 'run':
      return runStatement(driver, op);
    case 'batch':
      return op.stmts.map((st) => runStatement(driver, st));
    case 'upsert': {
      const sql = upsertStatements(op.table, op.idColumn, op.columns);
      const id = op.values[op.columns.indexOf(op.idColumn)];
      // A look-up in the id's index, then a plain insert or update: an insert that checks
      // for the id itself reads the table it writes, which SQLite does through a temporary
      // copy of every row. Nothing comes between the two inside the worker.
      const found = driver.countRows(sql.probe, [id]);
      if (found === 0) {
        driver.run(sql.insert, op.values);
        return 'inserted';
      }
      if (found === 1) {
        driver.run(sql.update, [...op.values, id]);
        return 'updated';
      }
      // Several rows of one id can only come from an older writer: keep one.
      atomically(driver, () => {
        driver.run(sql.remove, [id]);
        driver.run(sql.insert, op.values);
      });
      return 'inserted';
    }
    case 'replace': {
      const sql = upsertStatements(op.table, op.idColumn, op.columns);
      const at = op.columns.indexOf(op.idColumn);
      for (const values of op.rows) {
        driver.run(sql.remove, [values[at]]);
        driver.run(sql.insert, values);
      }
      return null;
    }
    case 'stage':
      stagePart(driver, op.key, op.part, { rows: op.rows, keeps: op.keeps });
      return null;
    case 'unstage':
      unstage(driver, op.key);
      return null;
    case 'readAhead':
      readAhead(driver, op);
      return null;
    case 'storeOver':
      return storeOver(driver, {
        ...op,
        statements: upsertStatements(op.table, op.idColumn, op.columns),
      });
    case 'begin':
      if (driver.inTransaction()) throw new SqliteError('a transaction is already open');
      driver.control('BEGIN');
      return null;
    case 'commit':
      driver.control('COMMIT');
      return null;
    case 'rollback':
      if (driver.inTransaction()) driver.control('ROLLBACK');
      return null;
  }
}

/**
 * Runs `fn` under a savepoint: its statements stand or fall together (a failure rolls
 * them back and is thrown on), whatever the transaction around them does next.
 */
function atomically<T>(driver: SyncDriver, fn: () => T): T {
  driver.control(`SAVEPOINT ${SAVEPOINT}`);
  try {
    const value = fn();
    driver.control(`RELEASE ${SAVEPOINT}`);
    return value;
  } catch (error) {
    if (driver.inTransaction()) {
      try {
        driver.control(`ROLLBACK TO ${SAVEPOINT}`);
        driver.control(`RELEASE ${SAVEPOINT}`);
      } catch {
        // Leaves the transaction in doubt; the caller sees it as lost.
        try {
          driver.control('ROLLBACK');
        } catch {}
      }
    }
    throw error;
  }
}

function isControl(op: WireOp): boolean {
  return op.k === 'begin' || op.k === 'commit' || op.k === 'rollback';
}

function fail(error: unknown): WireOutcome {
  return { ok: false, error: serializeError(error) };
}

/** Runs one operation; a failed batch, upsert or replacement leaves nothing of itself behind. */
function runOne(driver: SyncDriver, op: WireOp): WireOutcome {
  try {
    // A batch of several statements stands or falls as one; a single one is atomic anyway.
    const value =
      (op.k === 'batch' && op.stmts.length > 1) ||
      (op.k === 'replace' && op.rows.length > 0) ||
      op.k === 'storeOver'
        ? atomically(driver, () => execute(driver, op))
        : execute(driver, op);
    return { ok: true, value };
  } catch (error) {
    return fail(error);
  }
}

function rollbackQuietly(driver: SyncDriver): void {
  try {
    if (driver.inTransaction()) driver.control('ROLLBACK');
  } catch {}
}

/** One operation in a transaction of its own. */
function runAlone(driver: SyncDriver, op: WireOp): WireOutcome {
  try {
    driver.control('BEGIN');
  } catch (error) {
    return fail(error);
  }
  const outcome = runOne(driver, op);
  if (!driver.inTransaction())
    return outcome.ok ? fail(new SqliteError('transaction lost')) : outcome;
  if (!outcome.ok) {
    rollbackQuietly(driver);
    return outcome;
  }
  try {
    driver.control('COMMIT');
    return outcome;
  } catch (error) {
    rollbackQuietly(driver);
    return fail(error);
  }
}

/**
 * Runs one group of operations in issue order inside one transaction (group commit),
 * unless a transaction is already held open (an opening's version change), in which case
 * the group joins it and leaves it open.
 *
 * Each operation fails alone: a failed batch or upsert is rolled back to its savepoint and
 * a failed single statement is undone by SQLite itself, so the other callers' writes of
 * the group still commit. When the transaction as a whole fails (its commit fails, or
 * SQLite rolls it back on an I/O error), nothing of it is kept and the group is run again
 * one operation per transaction, so that only the operation at fault fails. Results are
 * handed back only after their commit: no caller hears of a write that was then lost.
 */
export function executeGroup(driver: SyncDriver, ops: readonly WireOp[]): WireOutcome[] {
  if (ops.length === 1 && isControl(ops[0])) {
    try {
      return [{ ok: true, value: execute(driver, ops[0]) }];
    } catch (error) {
      return [fail(error)];
    }
  }
  const misplaced = (): WireOutcome =>
    fail(new SqliteError('transaction control must travel alone'));
  if (driver.inTransaction()) {
    // Joining a held transaction: a loss is the holder's to report (its commit fails).
    const outcomes: WireOutcome[] = [];
    for (const op of ops) {
      if (isControl(op)) outcomes.push(misplaced());
      else if (!driver.inTransaction()) outcomes.push(fail(new SqliteError('transaction lost')));
      else outcomes.push(runOne(driver, op));
    }
    return outcomes;
  }
  if (ops.length === 1) return [isControl(ops[0]) ? misplaced() : runAlone(driver, ops[0])];

  try {
    driver.control('BEGIN');
  } catch (error) {
    return ops.map(() => fail(error));
  }
  const outcomes: WireOutcome[] = [];
  let lost = false;
  for (const op of ops) {
    if (isControl(op)) {
      outcomes.push(misplaced());
      continue;
    }
    outcomes.push(runOne(driver, op));
    if (!driver.inTransaction()) {
      lost = true;
      break;
    }
  }
  if (!lost) {
    try {
      driver.control('COMMIT');
      return outcomes;
    } catch {
      rollbackQuietly(driver);
    }
  }
  return ops.map((op) => (isControl(op) ? misplaced() : runAlone(driver, op)));
}

/** A small cache of prepared statements by SQL text (the providers reuse a few shapes). */
export class StatementCache<S> {
  private _map = new Map<string, S>();
  constructor(
    private readonly _prepare: (sql: string) => S,
    private readonly _dispose: (stmt: S) => void = () => {},
    private readonly _limit = 200,
  ) {}

  get(sql: string): S {
    const hit = this._map.get(sql);
    if (hit !== undefined) {
      this._map.delete(sql);
      this._map.set(sql, hit);
      return hit;
    }
    const stmt = this._prepare(sql);
    this._map.set(sql, stmt);
    if (this._map.size > this._limit) {
      const [oldestSql, oldest] = this._map.entries().next().value as [string, S];
      this._map.delete(oldestSql);
      this._dispose(oldest);
    }
    return stmt;
  }

  clear(): void {
    for (const stmt of this._map.values()) this._dispose(stmt);
    this._map.clear();
  }
}
