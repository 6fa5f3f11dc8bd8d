import { DECIMAL_TEXT } from '../../extension/decimal_text';
import type { Database } from '../../platform/sqlite/sqlite_database';
import type { Row, SqlArg } from '../../platform/sqlite/sqlite_types';
import { TABLE_CREATE_SQL, type TableName } from './table_schema';

type Affinity = 'INTEGER' | 'TEXT';

/** Each column of the table with the affinity its create statement gives it. */
function columnsOf(table: TableName): ReadonlyMap<string, Affinity> {
  const body = TABLE_CREATE_SQL[table].slice(TABLE_CREATE_SQL[table].indexOf('(') + 1, -1);
  return new Map(
    body.split(',').map((column) => {
      const [name, type] = column.trim().split(/\s+/);
      return [name, type === 'TEXT' ? 'TEXT' : 'INTEGER'] as const;
    }),
  );
}

const INT32 = 2 ** 31;

/**
 * A value as SQLite hands it back from a column of this affinity; undefined when that
 * cannot be foreseen exactly here (a number turned into text, text that SQLite would turn
 * into a number, bytes).
 */
function stored(value: SqlArg, affinity: Affinity): Row[string] | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') {
    if (affinity === 'INTEGER') return value;
    return Number.isInteger(value) && Math.abs(value) < INT32 ? String(value) : undefined;
  }
  if (typeof value === 'string') {
    return affinity === 'INTEGER' && DECIMAL_TEXT.test(value) ? undefined : value;
  }
  return undefined;
}

/** How a write queued through the mirror changes the rows it knows. */
export interface RowEdits {
  /** An upsert: the one row is rewritten, or the rows are replaced by one. */
  upserted(id: SqlArg, values: Readonly<Record<string, SqlArg>>): void;
  /** A delete and an insert of the id: the id has exactly this row. */
  replaced(id: SqlArg, values: Readonly<Record<string, SqlArg>>): void;
  /** A rewrite of the columns of `values`; it changes nothing without a row. */
  rewritten(id: SqlArg, values: Readonly<Record<string, SqlArg>>): void;
  removed(id: SqlArg): void;
}

/**
 * The rows of one table of one open file, by id, as the writes queued so far leave them:
 * what a read queued now would find, without the round trip. A row is known once a read
 * found exactly one (or none) for its id, or a write queued through `write` replaced it
 * whole. Anything else makes rows unknown again, and the next read asks the file: a write
 * whose outcome cannot be foreseen exactly, a write that failed (`forget`), and any write
 * of the table queued past the mirror (the handle counts them).
 */
export class RowMirror implements RowEdits {
  /** A known row, or null for an id known to have none. */
  private readonly _rows = new Map<SqlArg, Row | null>();
  /** Bumped by every change, so a read that was overtaken by a write teaches nothing. */
  private readonly _changes = new Map<SqlArg, number>();
  private _generation = 0;
  /** The handle's count of writes of the table that this copy has taken into account. */
  private _seen: number;

  constructor(
    private readonly _db: Database,
    private readonly _table: TableName,
    private readonly _columns: ReadonlyMap<string, Affinity>,
  ) {
    this._seen = _db.writeCount(_table);
  }

  /** A copy of the known row, null when known to have none, undefined when unknown. */
  get(id: SqlArg): Row | null | undefined {
    const row = this.peek(id);
    return row === undefined || row === null ? row : { ...row };
  }

  /**
   * `get` without the copy, for a reader that builds its record from the row at once and
   * neither keeps nor changes it (a conversation is read at each of its messages).
   */
  peek(id: SqlArg): Readonly<Row> | null | undefined {
    this._catchUp();
    return this._rows.get(id);
  }

  /**
   * The values of `values` that would change the known one row of `id` (all of them when
   * a stored value is not foreseen); undefined while that row is not known.
   */
  changedValues(
    id: SqlArg,
    values: Readonly<Record<string, SqlArg>>,
  ): Record<string, SqlArg> | undefined {
    this._catchUp();
    const row = this._rows.get(id);
    if (row === undefined || row === null) return undefined;
    const changed: Record<string, SqlArg> = {};
    for (const name in values) {
      const value = values[name];
      // What the row holds already (read back in the form its column keeps) stays as it is.
      if (value === row[name] && value !== undefined) continue;
      const affinity = this._columns.get(name);
      const v = affinity === undefined ? undefined : stored(value, affinity);
      if (v === undefined || v !== row[name]) changed[name] = value;
    }
    return changed;
  }

  /** Taken when a read of `id` is queued; hand it back to `learn` with the rows it found. */
  ticket(id: SqlArg): string {
    this._catchUp();
    return `${this._generation}:${this._changes.get(id) ?? 0}`;
  }

  learn(id: SqlArg, ticket: string, rows: readonly Row[]): void {
    if (rows.length > 1 || ticket !== this.ticket(id)) return;
    this._rows.set(id, rows.length === 1 ? { ...rows[0] } : null);
  }

  /** Queues a write of the table with `enqueue` (synchronously) and applies `edit` to the copy. */
  write<R>(enqueue: () => R, edit: (rows: RowEdits) => void): R {
    this._catchUp();
    const result = enqueue();
    this._seen = this._db.writeCount(this._table);
    edit(this);
    return result;
  }

  upserted(id: SqlArg, values: Readonly<Record<string, SqlArg>>): void {
    const known = this._rows.get(id);
    // Values for every column leave the same row whatever was there before.
    const base = known ?? (known === null || this._coversAll(values) ? this._empty() : undefined);
    this._set(id, base === undefined ? undefined : this._merge(base, values));
  }

  replaced(id: SqlArg, values: Readonly<Record<string, SqlArg>>): void {
    this._set(id, this._merge(this._empty(), values));
  }

  rewritten(id: SqlArg, values: Readonly<Record<string, SqlArg>>): void {
    const known = this._rows.get(id);
    this._set(id, known === undefined || known === null ? known : this._merge(known, values));
  }

  removed(id: SqlArg): void {
    this._set(id, null);
  }

  /** The write of `id` failed: what the file holds is no longer foreseen. */
  forget(id: SqlArg): void {
    this._set(id, undefined);
  }

  /** Someone else wrote the table: nothing is known any more. */
  private _catchUp(): void {
    const count = this._db.writeCount(this._table);
    if (count === this._seen) return;
    this._seen = count;
    this._rows.clear();
    this._changes.clear();
    this._generation += 1;
  }

  private _set(id: SqlArg, row: Row | null | undefined): void {
    this._changes.set(id, (this._changes.get(id) ?? 0) + 1);
    if (row === undefined) this._rows.delete(id);
    else this._rows.set(id, row);
  }

  private _coversAll(values: Readonly<Record<string, SqlArg>>): boolean {
    for (const name of this._columns.keys()) if (name !== '_id' && !(name in values)) return false;
    return true;
  }

  /** A new row before its values: every column empty (its local key "_id" is not foreseen). */
  private _empty(): Row {
    const row: Row = {};
    for (const name of this._columns.keys()) if (name !== '_id') row[name] = null;
    return row;
  }

  /**
   * `row` (this copy's own, handed out only as copies) with `values` written over it;
   * undefined when a stored value is not foreseen, and the row is then dropped.
   */
  private _merge(row: Row, values: Readonly<Record<string, SqlArg>>): Row | undefined {
    for (const name in values) {
      const affinity = this._columns.get(name);
      const v = affinity === undefined ? undefined : stored(values[name], affinity);
      if (v === undefined) return undefined;
      row[name] = v;
    }
    return row;
  }
}

const mirrors = new WeakMap<Database, Map<TableName, RowMirror>>();

/** The mirror of `table` in the open file `db` (one per handle: a new file starts unknown). */
export function rowMirror(db: Database, table: TableName): RowMirror {
  let tables = mirrors.get(db);
  if (tables === undefined) mirrors.set(db, (tables = new Map()));
  let mirror = tables.get(table);
  if (mirror === undefined)
    tables.set(table, (mirror = new RowMirror(db, table, columnsOf(table))));
  return mirror;
}
