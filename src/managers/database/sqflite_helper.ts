import {
  getDatabasesPath,
  openDatabase,
  type Batch,
  type Database,
} from '../../platform/sqlite/sqlite_database';
import { EpochEndedError, SessionEpoch } from '../../platform/session_epoch';
import { Global } from '../../utils/global';
import { LogUtil, md5Hex } from '../../utils/utils';
import {
  LOOKUP_INDEXES,
  MESSAGE_TIME_INDEX_SQL,
  TABLE_CREATE_SQL,
  TABLE_ORDER,
} from './table_schema';

/** The upgrade statements by the step that leaves each older version (step N: N → N+1). */
const STEP_1_ACTIONS = 'ALTER TABLE ta_quick_reply ADD actions TEXT';
const UPGRADE_STEPS: Record<number, readonly string[]> = {
  1: ['ALTER TABLE ta_ticket_message ADD thumb_url TEXT'],
  2: [
    'ALTER TABLE ta_conversation ADD COLUMN owner_id INTEGER',
    'ALTER TABLE ta_conversation ADD COLUMN disable_human INTEGER',
    'ALTER TABLE ta_conversation ADD COLUMN source TEXT',
    'ALTER TABLE ta_conversation ADD COLUMN sub_source TEXT',
  ],
  3: ['ALTER TABLE ta_conversation ADD COLUMN advertise TEXT'],
};

/**
 * The file's segment for an enterprise id. The id comes from the server: one that could
 * leave the databases directory (a separator, a control character) is replaced by its MD5.
 */
function fileSegment(enterpriseId: string): string {
  if (enterpriseId === '') return 'base';
  // eslint-disable-next-line no-control-regex
  return /[/\\\u0000-\u001f\u007f]/.test(enterpriseId) ? md5Hex(enterpriseId) : enterpriseId;
}

type State =
  | { kind: 'none' }
  | { kind: 'opening'; opening: Promise<Database> }
  | { kind: 'open'; db: Database; enterpriseId: string }
  | { kind: 'closing'; closing: Promise<void> };

/**
 * Owns the enterprise's database file: names it after the signed-in enterprise, opens it
 * once and hands the same handle to every table provider, creates or migrates the schema
 * to version 4, and empties and closes the file at logout.
 */
export class SqfliteHelper {
  static readonly dbVersion = 4;

  private static _instance: SqfliteHelper | undefined;

  private _state: State = { kind: 'none' };
  private _clearing: Promise<void> | undefined;
  private _lastPath: string | null = null;

  static get instance(): SqfliteHelper {
    return (this._instance ??= new SqfliteHelper());
  }

  /** Tests only: closes the open handle, if any, and forgets the instance. */
  static async resetForTests(): Promise<void> {
    const helper = this._instance;
    this._instance = undefined;
    if (!helper) return;
    const s = helper._state;
    if (s.kind === 'open') await s.db.close();
    if (s.kind === 'opening') await s.opening.then((db) => db.close()).catch(() => {});
    if (s.kind === 'closing') await s.closing.catch(() => {});
  }

  /** Every transition of the handle's lifecycle passes here, and is logged here. */
  private _transition(next: State): void {
    LogUtil.d(`SqfliteHelper ${this._state.kind} -> ${next.kind}`);
    this._state = next;
  }

  /** The file the helper opened last (kept after `clear`; tests and the test hooks read it). */
  get lastOpenedPath(): string | null {
    return this._lastPath;
  }

  /**
   * The open handle. The first call (and the first after `clear`) opens the file; calls
   * that arrive while that opening runs share it; a failed opening is not kept, so the
   * next call tries again. No file is opened outside a signed-in session: a late call of
   * an ended session (a frame still being handled while the logout empties the tables)
   * would otherwise reopen the file under the enterprise id still stored, and the next
   * sign-in of that enterprise would find the handle and its rows.
   */
  getCurrentDatabase(): Promise<Database> {
    return this._acquire(false);
  }

  /**
   * The handle `getCurrentDatabase` would hand out at once, without the wait: the open file
   * of the enterprise stored now; none while the file is opening, closing or not open. A
   * burst's thousands of writes take it without a promise each.
   */
  openDatabaseNow(): Database | undefined {
    const s = this._state;
    return s.kind === 'open' && Global.prefs.enterpriseId === s.enterpriseId ? s.db : undefined;
  }

  /** `forClear`: the logout's own emptying, which opens a closed file even signed out. */
  private _acquire(forClear: boolean): Promise<Database> {
    const s = this._state;
    switch (s.kind) {
      case 'open': {
        if (Global.prefs.enterpriseId === s.enterpriseId) return Promise.resolve(s.db);
        // The handle was opened for another session: a late write during logout reopens
        // the file before the preferences are reset, and the next sign-in must not go on
        // in that file. Close it, then open the one named by the id stored now.
        LogUtil.d('database opened for another enterprise: reopening');
        const closing = s.db
          .close()
          .catch((error: unknown) => LogUtil.e(`database not closed: ${String(error)}`));
        this._transition({ kind: 'closing', closing });
        void closing.then(() => {
          if (this._state.kind === 'closing' && this._state.closing === closing) {
            this._transition({ kind: 'none' });
          }
        });
        return closing.then(() => this._acquire(forClear));
      }
      case 'opening':
        return s.opening;
      case 'closing':
        // The old file is on its way out: wait, then open the one named by the id stored now.
        return s.closing.then(
          () => this._acquire(forClear),
          () => this._acquire(forClear),
        );
      case 'none': {
        const epoch = SessionEpoch.current();
        if (!forClear && !epoch.signedIn) {
          return Promise.reject(new EpochEndedError('database opening', epoch));
        }
        const enterpriseId = Global.prefs.enterpriseId;
        const opening = this._open(enterpriseId);
        this._transition({ kind: 'opening', opening });
        opening.then(
          (db) => {
            if (this._state.kind === 'opening' && this._state.opening === opening) {
              this._transition({ kind: 'open', db, enterpriseId });
            }
          },
          (error: unknown) => {
            LogUtil.e(`database opening failed: ${String(error)}`);
            if (this._state.kind === 'opening' && this._state.opening === opening) {
              this._transition({ kind: 'none' });
            }
          },
        );
        return opening;
      }
    }
  }

  private async _open(enterpriseId: string): Promise<Database> {
    const directory = await getDatabasesPath();
    const path = `${directory}/chat${fileSegment(enterpriseId)}.db`;
    LogUtil.d(`数据库路径${path}`);
    this._lastPath = path;
    return openDatabase(path, {
      version: SqfliteHelper.dbVersion,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      onDowngrade: (db, oldVersion, newVersion) => this._onDowngrade(db, oldVersion, newVersion),
      onOpen: (db) => this._createLookupIndexes(db),
    });
  }

  /**
   * Empties every table, closes the file and forgets the handle; the next
   * `getCurrentDatabase` opens the file named by the enterprise id stored then. A file that
   * was not open is opened first. Posts no change event.
   */
  clear(): Promise<void> {
    this._clearing ??= this._clear().finally(() => {
      this._clearing = undefined;
    });
    return this._clearing;
  }

  private async _clear(): Promise<void> {
    const db = await this._acquire(true);
    const enterpriseId = this._state.kind === 'open' ? this._state.enterpriseId : '';
    // From here on callers wait for the next file instead of getting the one being emptied.
    let done!: () => void;
    this._transition({ kind: 'closing', closing: new Promise<void>((r) => (done = r)) });
    try {
      // Each table provider's clear: a DELETE of its whole table, in this order, one by one.
      for (const table of TABLE_ORDER) await db.delete(table);
      await db.close();
      this._transition({ kind: 'none' });
    } catch (error) {
      // The file stays open and in use; the caller hears of the failure.
      this._transition(db.isOpen ? { kind: 'open', db, enterpriseId } : { kind: 'none' });
      throw error;
    } finally {
      done();
    }
  }

  private async _onCreate(db: Database, _version: number): Promise<void> {
    for (const table of TABLE_ORDER) await db.execute(TABLE_CREATE_SQL[table]);
  }

  private async _onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void> {
    try {
      const batch = db.batch();
      this._updateVersionWith(batch, oldVersion, newVersion, true);
      await batch.commit();
    } catch (error) {
      // A file whose quick-reply table already has "actions": the batch left nothing
      // behind, so run it again without that statement. A second failure fails the opening.
      LogUtil.d(`database upgrade retried without actions: ${String(error)}`);
      const batch = db.batch();
      this._updateVersionWith(batch, oldVersion, newVersion, false);
      await batch.commit();
    }
  }

  private async _onDowngrade(
    db: Database,
    _oldVersion: number,
    _newVersion: number,
  ): Promise<void> {
    // A newer file keeps its schema; the opening marks it as version 4.
    await db.batch().commit();
  }

  private _updateVersionWith(
    batch: Batch,
    step: number,
    newVersion: number,
    withActions: boolean,
  ): void {
    if (step === 1 && withActions) batch.execute(STEP_1_ACTIONS);
    for (const sql of UPGRADE_STEPS[step] ?? []) batch.execute(sql);
    if (step + 1 < newVersion) this._updateVersionWith(batch, step + 1, newVersion, withActions);
  }

  /** Created at every opening, so files made before the indexes existed get them too. */
  private async _createLookupIndexes(db: Database): Promise<void> {
    const statements = [
      ...LOOKUP_INDEXES.map(
        ([table, column]) =>
          `CREATE INDEX IF NOT EXISTS idx_${table}_${column} ON ${table} (${column})`,
      ),
      MESSAGE_TIME_INDEX_SQL,
    ];
    const results = await Promise.allSettled(statements.map((sql) => db.execute(sql)));
    // An index is only a speed-up: a newer file without such a table still opens.
    results.forEach((r, i) => {
      if (r.status === 'rejected') LogUtil.e(`not created: ${statements[i]}: ${String(r.reason)}`);
    });
  }
}
