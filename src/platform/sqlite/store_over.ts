import {
  READ_AHEADS_KEPT,
  SqliteError,
  type KeepRule,
  type Row,
  type SqlValue,
  type StoreOverResult,
  type StoreOverRules,
} from './sqlite_types';

/** The few calls of the driver a stored page needs. */
export interface PageDriver {
  query(sql: string, args: readonly SqlValue[]): Row[];
  run(sql: string, args: readonly SqlValue[]): unknown;
}

interface Part {
  rows: SqlValue[][];
  keeps: number[];
}

/** Parts of pages on their way, by connection and key, until the page is unstaged. */
const staged = new WeakMap<object, Map<string, Part[]>>();

export function stagePart(driver: object, key: string, part: number, rows: Part): void {
  let pages = staged.get(driver);
  if (pages === undefined) staged.set(driver, (pages = new Map()));
  let parts = pages.get(key);
  if (parts === undefined) pages.set(key, (parts = []));
  parts[part] = rows;
}

export function unstage(driver: object, key: string): void {
  staged.get(driver)?.delete(key);
}

function stagedRows(driver: object, key: string, count: number): Part {
  const parts = staged.get(driver)?.get(key) ?? [];
  const page: Part = { rows: [], keeps: [] };
  for (let i = 0; i < count; i++) {
    const part = parts[i];
    if (part === undefined || part.keeps.length !== part.rows.length) {
      throw new SqliteError(`page ${key}: part ${i} never arrived whole`);
    }
    for (const row of part.rows) page.rows.push(row);
    for (const keep of part.keeps) page.keeps.push(keep);
  }
  return page;
}

/** A JSON map of a column, as the app's records read it; anything else reads as none. */
function jsonMap(text: SqlValue): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** `row` (values in the order of `at`'s columns) as it takes what `rules` keep of `stored`. */
function keepFrom(
  row: SqlValue[],
  stored: Row,
  rules: readonly KeepRule[],
  at: ReadonlyMap<string, number>,
): SqlValue[] {
  let merged = row;
  const set = (column: string, value: SqlValue): void => {
    const i = at.get(column);
    if (i === undefined || merged[i] === value) return;
    if (merged === row) merged = row.slice();
    merged[i] = value;
  };
  for (const rule of rules) {
    if (rule.when !== undefined && stored[rule.when.column] !== rule.when.value) continue;
    for (const column of rule.columns ?? []) {
      const value = stored[column] ?? null;
      set(column, value === null ? (rule.orNull?.[column] ?? null) : value);
    }
    const json = rule.jsonKeys;
    if (json === undefined) continue;
    const from = jsonMap(stored[json.column] ?? null);
    const i = at.get(json.column);
    if (i === undefined) continue;
    if (json.onlyPresent && (from === null || !json.keys.some((k) => k in from))) continue;
    const into = jsonMap(merged[i]) ?? {};
    for (const key of json.keys) {
      if (from !== null && key in from) into[key] = from[key];
      else if (!json.onlyPresent) delete into[key];
    }
    set(json.column, JSON.stringify(into));
  }
  return merged;
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The columns of the stored copies that a page and its rules read; none when one is no plain name. */
function columnsRead(columns: readonly string[], keep: StoreOverRules['keep']): string[] | null {
  const read = new Set(columns);
  for (const rules of keep) {
    for (const rule of rules) {
      if (rule.when !== undefined) read.add(rule.when.column);
      for (const column of rule.columns ?? []) read.add(column);
      if (rule.jsonKeys !== undefined) read.add(rule.jsonKeys.column);
    }
  }
  const names = [...read];
  return names.every((n) => PLAIN_NAME.test(n)) ? names : null;
}

/**
 * The rows that `from` (the query's FROM clause on) selects, with the columns `names` (all
 * of them when none). Each row comes out of SQLite as one JSON text: handing a thousand rows
 * out a value at a time costs more than finding them. JSON holds every value but a BLOB
 * exactly; with a BLOB the rows are read value by value.
 */
function storedRows(
  driver: PageDriver,
  names: readonly string[] | null,
  from: string,
  args: readonly SqlValue[],
): Row[] {
  if (names !== null) {
    let packed: Row[] | undefined;
    try {
      packed = driver.query(`SELECT json_array(${names.join(', ')}) AS packed ${from}`, args);
    } catch {
      packed = undefined;
    }
    if (packed !== undefined) {
      return packed.map((p) => {
        const values = JSON.parse(String(p.packed)) as SqlValue[];
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        return row;
      });
    }
  }
  return driver.query(`SELECT * ${from}`, args);
}

interface ReadRows {
  table: string;
  scope: StoreOverRules['scope'];
  columns: ReadonlySet<string>;
  rows: Row[];
}

/** Rows read ahead, by connection and key, until a page takes them. */
const readAheads = new WeakMap<object, Map<string, ReadRows>>();

/** Reads the rows of a scope ahead of the page stored over them (see the `readAhead` operation). */
export function readAhead(
  driver: PageDriver,
  op: { key: string; table: string; columns: string[]; scope: StoreOverRules['scope'] },
): void {
  const { scope } = op;
  const names = op.columns.every((n) => PLAIN_NAME.test(n)) ? op.columns : null;
  const rows = storedRows(
    driver,
    names,
    `FROM ${op.table} WHERE ${scope.column} = ? ORDER BY ${scope.orderBy} ASC`,
    [scope.value],
  );
  let kept = readAheads.get(driver);
  if (kept === undefined) readAheads.set(driver, (kept = new Map()));
  kept.set(op.key, { table: op.table, scope, columns: new Set(op.columns), rows });
  for (const key of kept.keys()) {
    if (kept.size <= READ_AHEADS_KEPT) break;
    kept.delete(key);
  }
}

/**
 * The stored copies of `ids` from the rows read ahead under `key`, as the page's own query
 * would find them; none when they were read for another table or scope or lack a column.
 */
function takeReadAhead(
  driver: object,
  key: string,
  op: { table: string; idColumn: string; names: readonly string[] | null } & StoreOverRules,
  ids: readonly SqlValue[],
): Row[] | undefined {
  const kept = readAheads.get(driver);
  const ahead = kept?.get(key);
  kept?.delete(key);
  if (ahead === undefined || op.names === null || ahead.table !== op.table) return undefined;
  const a = ahead.scope;
  const b = op.scope;
  if (a.column !== b.column || a.value !== b.value || a.orderBy !== b.orderBy) return undefined;
  if (!op.names.every((n) => ahead.columns.has(n))) return undefined;
  // As SQLite compares an id column with the page's ids: a number and its text are one id.
  const wanted = new Set(ids.map(String));
  return ahead.rows.filter((row) => wanted.has(String(row[op.idColumn])));
}

/**
 * Stores the staged page `key` over the table's rows (see the `storeOver` operation): reads
 * the stored copies of the page's ids, merges, and replaces the rows that differ, in page
 * order, with nothing else in between.
 */
export function storeOver(
  driver: PageDriver,
  op: {
    table: string;
    idColumn: string;
    columns: string[];
    key: string;
    parts: number;
    readAhead?: string;
    statements: { remove: string; insert: string };
  } & StoreOverRules,
): StoreOverResult {
  const { rows, keeps } = stagedRows(driver, op.key, op.parts);
  const at = new Map(op.columns.map((c, i) => [c, i]));
  const idAt = at.get(op.idColumn);
  if (idAt === undefined) throw new SqliteError(`page without ${op.idColumn}`);
  const ids = rows.map((r) => r[idAt]);
  const { scope } = op;
  const names = columnsRead(op.columns, op.keep);
  const ahead =
    op.readAhead === undefined
      ? undefined
      : takeReadAhead(driver, op.readAhead, { ...op, names }, ids);
  const found =
    ahead ??
    storedRows(
      driver,
      names,
      `FROM ${op.table} WHERE ${scope.column} = ? AND ${op.idColumn} IN (SELECT value FROM json_each(?)) ORDER BY ${scope.orderBy} ASC`,
      [scope.value, JSON.stringify(ids)],
    );
  // The last of each id in that order is its stored copy.
  const stored = new Map<SqlValue, { row: Row; copies: number }>();
  for (const row of found) {
    const id = row[op.idColumn];
    const seen = stored.get(id);
    stored.set(id, { row, copies: (seen?.copies ?? 0) + 1 });
  }
  const result: StoreOverResult = { written: 0, kept: [] };
  const listed = new Set<SqlValue>();
  for (let n = 0; n < rows.length; n++) {
    const sent = rows[n];
    const id = sent[idAt];
    const copy = stored.get(id);
    const rules = op.keep[keeps[n]];
    const row =
      copy === undefined || rules === undefined ? sent : keepFrom(sent, copy.row, rules, at);
    if (row !== sent) {
      const kept: Record<string, SqlValue> = {};
      for (let i = 0; i < row.length; i++) if (row[i] !== sent[i]) kept[op.columns[i]] = row[i];
      result.kept.push([n, kept]);
    }
    const first = !listed.has(id);
    listed.add(id);
    if (first && copy !== undefined && copy.copies === 1) {
      const held = copy.row;
      let same = true;
      for (let i = 0; i < row.length && same; i++) same = held[op.columns[i]] === row[i];
      if (same) continue;
    }
    driver.run(op.statements.remove, [id]);
    driver.run(op.statements.insert, row);
    result.written += 1;
  }
  return result;
}
