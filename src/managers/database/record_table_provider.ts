import { logDebug } from '../../platform/log_lines';
import { EpochEndedError, SessionEpoch, type Epoch } from '../../platform/session_epoch';
import type { Database, ReadAhead, WhereOptions } from '../../platform/sqlite/sqlite_database';
import type {
  SqlArg,
  SqlValue,
  StoreOverRules,
  UpsertResult,
} from '../../platform/sqlite/sqlite_types';
import { forEachInSlices, yieldToPage } from '../../platform/time_slices';
import { BaseModelProvider } from './base_model_provider';
import { DataBaseEventStatus, type DataBaseChangeEvent } from './data_base_event_status';
import { rowMirror, type RowEdits, type RowMirror } from './row_mirror';
import { SqfliteHelper } from './sqflite_helper';
import { TABLE_CREATE_SQL, type TableName } from './table_schema';

/** How a write knows whose it is. */
export interface WriteOptions {
  /**
   * The epoch the work that writes started in (a push frame's, a request's). Absent: the
   * epoch current when the write is issued. A write of an ended epoch is refused.
   */
  epoch?: Epoch;
}

/**
 * A rewrite handed to the file's queue: `queued` settles once it is queued (later
 * statements, and later reads by id, see it), `done` once it has committed and its event
 * has been posted. A refused write rejects both.
 */
export interface QueuedWrite {
  queued: Promise<void>;
  done: Promise<void>;
}

/** A record as a table row. */
export interface TableRecord {
  toMap(): Readonly<Record<string, SqlArg>>;
}

/**
 * How a page of records is stored over the table's rows (`storePageOver`): the rules of
 * what each row keeps of its stored copy, and how a record takes the values its row kept
 * (by column), so that the records announced are the rows as stored.
 */
export interface PageOverRules<T> extends StoreOverRules {
  /** The index of the rules the record keeps by (in `keep`), −1 for none. */
  keepOf(record: T): number;
  takeKept(record: T, kept: Readonly<Record<string, SqlValue>>): void;
  /** The scope's rows read while the page was on its way (`Database.readAhead`), if any. */
  readAhead?: ReadAhead;
}

/** Rows of a page sent to the file in one part at most: a part's copy stays short. */
const PAGE_PART_ROWS = 1000;

/** A write that was refused because its record's id could never find the row again. */
export class UnusableIdError extends RangeError {
  override readonly name = 'UnusableIdError';
}

/** Whether the stored row holds every column of `map` as it would be written. */
function sameRow(
  map: Readonly<Record<string, SqlArg>>,
  row: Readonly<Record<string, unknown>>,
): boolean {
  for (const [column, value] of Object.entries(map)) {
    const written = value === undefined ? null : typeof value === 'boolean' ? Number(value) : value;
    if (row[column] !== written) return false;
  }
  return true;
}

/** A whole number that SQLite and JavaScript both hold exactly: an INTEGER id that finds its row. */
export const isSafeIntegerId = (id: SqlArg): boolean =>
  typeof id === 'number' && Number.isSafeInteger(id);

/**
 * The database of a write: open, and still the session's. The epoch is checked after the
 * handle is in hand, so a session that ended during the wait writes nothing; the
 * statement is then queued at once, ahead of anything the logout queues after it.
 */
export async function writableDatabase(
  what: string,
  options: WriteOptions = {},
): Promise<Database> {
  const epoch = options.epoch ?? SessionEpoch.current();
  refuseEnded(what, epoch);
  const db = await SqfliteHelper.instance.getCurrentDatabase();
  refuseEnded(what, epoch);
  return db;
}

/**
 * `writableDatabase` without the wait, when the file is open already: the epoch is checked
 * and the handle handed over in the same step, and the caller queues its statement at once.
 * None when the file is not open yet (the caller then waits through `writableDatabase`).
 */
export function writableDatabaseNow(
  what: string,
  options: WriteOptions = {},
): Database | undefined {
  const epoch = options.epoch ?? SessionEpoch.current();
  refuseEnded(what, epoch);
  return SqfliteHelper.instance.openDatabaseNow();
}

/**
 * The epoch a write belongs to, fixed when the write is issued: the caller's, or the one
 * current then. Its check before the statement and its announcement after the commit both
 * go by it, never by the epoch current when the write completes.
 */
function ownEpoch(options: WriteOptions = {}): Required<WriteOptions> {
  return { epoch: options.epoch ?? SessionEpoch.current() };
}

/** A settled promise to hand out where the moment it stands for has already passed. */
const SETTLED: Promise<void> = Promise.resolve();

function refuseEnded(what: string, epoch: Epoch): void {
  if (SessionEpoch.isLive(epoch)) return;
  logDebug(`${what} refused: session ${epoch.id} is not the signed-in one`);
  throw new EpochEndedError(what, epoch);
}

/**
 * The write path of the five watched tables (messages, conversations, agents, tickets,
 * ticket messages): the upsert by id (`insert`), the batch of replacements (`inserts`),
 * the rewrite and the deletion by id, each refused for an ended session and each
 * announced on the table's stream once it has completed. A provider offers the rewrite
 * and the deletion under its own names where its table has them.
 *
 * The stream contract: the event is built before the write and posted only after it
 * succeeded; a failed or refused write posts nothing and hands its error to the caller.
 */
export abstract class RecordTableProvider<T extends TableRecord> extends BaseModelProvider {
  /**
   * `idColumn`: "text" for the tables that keep their ids as text (agents, messages),
   * "integer" for the others, whose look-ups parse the id text back to a whole number.
   */
  /**
   * `mirrorRows`: reads by id are answered from the rows as the queued writes leave them
   * (`RowMirror`) whenever those are known, for a table whose rows are read and rewritten
   * again and again (a conversation, at each of its messages).
   */
  protected constructor(
    private readonly _table: TableName,
    private readonly _announce: (event: DataBaseChangeEvent<T>) => void,
    private readonly _idColumn: 'text' | 'integer',
    private readonly _mirrorRows = false,
  ) {
    super();
  }

  private _mirror(db: Database): RowMirror | undefined {
    return this._mirrorRows ? rowMirror(db, this._table) : undefined;
  }

  /** Queues a write with `enqueue`, telling the table's mirror (if any) what it does. */
  private _queue<R>(db: Database, enqueue: () => R, edit: (rows: RowEdits) => void): R {
    const mirror = this._mirror(db);
    return mirror === undefined ? enqueue() : mirror.write(enqueue, edit);
  }

  /**
   * Announces a completed write of the epoch `own`: a write committed after its session
   * ended (it was queued before the logout emptied the file) is not news to anyone.
   */
  private _post(own: Required<WriteOptions>, event: DataBaseChangeEvent<T>): void {
    if (own.epoch.isCurrent) this._announce(event);
  }

  getTableName(): string {
    return this._table;
  }

  getCreateSql(): string {
    return TABLE_CREATE_SQL[this._table];
  }

  /** The record's key as stored in the "id" column. */
  protected abstract recordId(record: T): SqlArg;

  /**
   * Whether a stored record could be found again by its id. A record that fails is not
   * written: its row would sit in the table where no look-up by id ever reaches it. An
   * integer id must be a whole number held exactly (none, or one beyond 2^53, is not).
   */
  protected isUsableId(id: SqlArg): boolean {
    return this._idColumn === 'text' || isSafeIntegerId(id);
  }

  private _whereId(id: SqlArg): WhereOptions {
    return { where: 'id = ?', whereArgs: [id] };
  }

  private _checkId(record: T): void {
    const id = this.recordId(record);
    if (!this.isUsableId(id)) {
      throw new UnusableIdError(`${this._table}: id ${String(id)} cannot be stored`);
    }
  }

  /**
   * Upserts by id: writes the one row of the record's id as one queued operation, so that
   * two upserts of one id that arrive within one await (two push frames of one record)
   * cannot both insert. Posts an update when the row was rewritten, an insert when it was
   * new.
   */
  async insert(record: T, options?: WriteOptions): Promise<void> {
    this._checkId(record);
    const what = `${this._table} upsert`;
    const own = ownEpoch(options);
    const db = writableDatabaseNow(what, own) ?? (await writableDatabase(what, own));
    const id = this.recordId(record);
    const map = record.toMap();
    let result: UpsertResult;
    try {
      result = await this._queue(
        db,
        () => db.upsertById(this._table, map),
        (rows) => rows.upserted(id, map),
      );
    } catch (error) {
      this._mirror(db)?.forget(id);
      throw error;
    }
    this._post(own, {
      event:
        result === 'updated'
          ? DataBaseEventStatus.DataBaseEventUpdate
          : DataBaseEventStatus.DataBaseEventInsert,
      content: [record],
    });
  }

  /**
   * Replaces the rows of each record's id in one batch (all land or none does); one insert
   * event lists the records in their order, an empty list included. Records whose id could
   * never be found again are left out of both, and logged.
   */
  inserts(records: readonly T[], options?: WriteOptions): Promise<void> {
    return this.insertsOver(records, new Map(), options);
  }

  /**
   * `inserts` of records read beside their stored rows (`stored`: the one row of each id,
   * as the table holds it): a record whose row is already stored as it is, column by
   * column, is not written again. The insert event still lists every record, in order.
   */
  async insertsOver(
    records: readonly T[],
    stored: ReadonlyMap<SqlArg, Readonly<Record<string, unknown>>>,
    options?: WriteOptions,
  ): Promise<void> {
    const content: T[] = [];
    for (const record of records) {
      if (this.isUsableId(this.recordId(record))) content.push(record);
      else logDebug(`${this._table}: record without a usable id left out`);
    }
    const own = ownEpoch(options);
    const db = await writableDatabase(`${this._table} batch`, own);
    const rows: (readonly [SqlArg, Readonly<Record<string, SqlArg>>])[] = [];
    // A later record of an id seen before in the list is written, whatever is stored.
    const listed = new Set<SqlArg>();
    for (const record of content) {
      const id = this.recordId(record);
      const map = record.toMap();
      const row = listed.has(id) ? undefined : stored.get(id);
      listed.add(id);
      if (row === undefined || !sameRow(map, row)) rows.push([id, map]);
    }
    await this._queue(
      db,
      () =>
        db.replaceById(
          this._table,
          rows.map(([id, map]) => (map.id === undefined ? { ...map, id } : map)),
        ),
      (mirror) => {
        for (const [id, map] of rows) mirror.replaced(id, map);
      },
    ).catch((error: unknown) => {
      for (const [id] of rows) this._mirror(db)?.forget(id);
      throw error;
    });
    this._post(own, { event: DataBaseEventStatus.DataBaseEventInsert, content });
  }

  /**
   * `inserts` of a page of records over the rows the table holds, by `rules`: each record
   * first takes from its stored copy what the rules keep, and a record whose row is then
   * stored as it is, column by column, is not written again. The rows go to the file in
   * parts, in slices of the UI thread's time; the stored copies are read, merged and
   * written in one queued operation, so that a write queued before it (a pushed read
   * receipt) is seen by it and none lands between its reading and its writing. One insert
   * event lists every record, in order, once the page is stored. Not for a table whose
   * rows are mirrored.
   */
  async storePageOver(
    records: readonly T[],
    rules: PageOverRules<T>,
    options?: WriteOptions,
  ): Promise<void> {
    if (this._mirrorRows) throw new TypeError(`${this._table}: its rows are mirrored`);
    const content: T[] = [];
    for (const record of records) {
      if (this.isUsableId(this.recordId(record))) content.push(record);
      else logDebug(`${this._table}: record without a usable id left out`);
    }
    const own = ownEpoch(options);
    const what = `${this._table} page`;
    const stillWanted = (): void => refuseEnded(what, own.epoch);
    const maps: Readonly<Record<string, SqlArg>>[] = new Array(content.length);
    const columns = new Set<string>(['id']);
    await forEachInSlices(
      content.length,
      (k) => {
        const map = content[k].toMap();
        maps[k] = map.id === undefined ? { ...map, id: this.recordId(content[k]) } : map;
        for (const column in map) columns.add(column);
      },
      { stillWanted },
    );
    const db = await writableDatabase(what, own);
    const page = db.pageOver(this._table, [...columns], { readAhead: rules.readAhead });
    try {
      let sent = 0;
      while (sent < maps.length) {
        if (sent > 0) await yieldToPage();
        stillWanted();
        const until = performance.now() + 5;
        const from = sent;
        do sent = Math.min(maps.length, sent + 100);
        while (sent < maps.length && sent - from < PAGE_PART_ROWS && performance.now() < until);
        page.add(
          maps.slice(from, sent),
          content.slice(from, sent).map((r) => rules.keepOf(r)),
        );
      }
      stillWanted();
    } catch (error) {
      page.abandon();
      throw error;
    }
    const { kept } = await page.store(rules);
    for (const [k, values] of kept) rules.takeKept(content[k], values);
    this._post(own, { event: DataBaseEventStatus.DataBaseEventInsert, content });
  }

  /**
   * Rewrites the columns the row map holds in the rows of the record's id; posts an update
   * even when no row had the id.
   */
  protected rewriteRecord(record: T, options?: WriteOptions): Promise<void> {
    return this.queueRewrite(record, options).done;
  }

  /**
   * `rewriteRecord`, telling apart the moment the rewrite is queued from its commit: a
   * chain of read-modify-writes of one row may go on once the write is queued, since
   * every later read sees it, and leave the commit to the caller.
   */
  protected queueRewrite(record: T, options?: WriteOptions): QueuedWrite {
    const what = `${this._table} update`;
    const own = ownEpoch(options);
    let now: QueuedWrite | undefined;
    try {
      const db = writableDatabaseNow(what, own);
      // The file is open: queued now, and `queued` has nothing left to wait for.
      if (db !== undefined) now = { queued: SETTLED, done: this._rewrite(db, record, own) };
    } catch (error) {
      const refused = Promise.reject(error);
      now = { queued: refused, done: refused };
    }
    if (now !== undefined) {
      now.done.catch(() => undefined);
      return now;
    }
    let markQueued!: () => void;
    let refuse!: (error: unknown) => void;
    const queued = new Promise<void>((resolve, reject) => {
      markQueued = resolve;
      refuse = reject;
    });
    const done = (async () => {
      let open: Database;
      try {
        open = await writableDatabase(what, own);
      } catch (error) {
        refuse(error);
        throw error;
      }
      const write = this._rewrite(open, record, own);
      markQueued();
      await write;
    })();
    // A caller that only waits for the queueing hears of a failure through `done` alone.
    queued.catch(() => undefined);
    done.catch(() => undefined);
    return { queued, done };
  }

  /**
   * Queues the rewrite of `record` in `db` now; settles once it has committed and its
   * event has been posted.
   */
  private _rewrite(db: Database, record: T, own: Required<WriteOptions>): Promise<void> {
    const id = this.recordId(record);
    const full = record.toMap();
    // Where the row is known, only the columns that change are written (a message of a
    // conversation changes a few of its forty).
    const changed = this._mirror(db)?.changedValues(id, full);
    const map = changed === undefined || Object.keys(changed).length === 0 ? full : changed;
    return this._queue(
      db,
      () => db.rewriteById(this._table, id, map),
      (rows) => rows.rewritten(id, map),
    ).then(
      () => this._post(own, { event: DataBaseEventStatus.DataBaseEventUpdate, content: [record] }),
      (error: unknown) => {
        this._mirror(db)?.forget(id);
        throw error;
      },
    );
  }

  /** Deletes the rows of `id`; the event carries `announced`, the id as the caller gave it. */
  protected async deleteRows(
    id: SqlArg,
    announced: string | number,
    options?: WriteOptions,
  ): Promise<void> {
    const own = ownEpoch(options);
    const db = await writableDatabase(`${this._table} delete`, own);
    await this._queue(
      db,
      () => db.delete(this._table, this._whereId(id)),
      (rows) => rows.removed(id),
    ).catch((error: unknown) => {
      this._mirror(db)?.forget(id);
      throw error;
    });
    this._post(own, { event: DataBaseEventStatus.DataBaseEventDelete, content: announced });
  }

  /** Empties the table without an event. */
  protected async deleteAllRows(options?: WriteOptions): Promise<void> {
    const db = await writableDatabase(`${this._table} delete all`, options);
    await db.delete(this._table);
  }

  /**
   * The row of `id` when exactly one holds it; otherwise none. The row is the caller's to
   * read, not to keep or change: it may be the mirror's own.
   */
  protected async singleRow(id: SqlArg): Promise<Readonly<Record<string, unknown>> | null> {
    const db =
      SqfliteHelper.instance.openDatabaseNow() ??
      (await SqfliteHelper.instance.getCurrentDatabase());
    const mirror = this._mirror(db);
    const known = mirror?.peek(id);
    if (known !== undefined) return known;
    const ticket = mirror?.ticket(id);
    const rows = await db.query(this._table, this._whereId(id));
    if (ticket !== undefined) mirror?.learn(id, ticket, rows);
    return rows.length === 1 ? rows[0] : null;
  }
}
