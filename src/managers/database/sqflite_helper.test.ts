/*
 * Checks how the helper names, creates, migrates, shares, empties and closes the database file.
 * Tests prepare files with better-sqlite3 directly, let `SqfliteHelper` open them, and then look
 * at the result over a second connection, so the checks do not depend on the helper's own view. A
 * prepared file has to be in place before the first `getCurrentDatabase` call, because that call
 * opens and migrates it. The stored enterprise id decides the file name, so the moment at which a
 * test changes it matters. Wrapped backends count openings or make one fail.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqliteBackend } from '../../platform/sqlite/sqlite_types';
import { Global } from '../../utils/global';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { SqfliteHelper } from './sqflite_helper';
import { TABLE_CREATE_SQL, TABLE_ORDER } from './table_schema';

// Runs after a failed test as well, so a silenced `console.log` does not stay silenced for the
// next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

/**
 * In the order in which the columns stand in the table, since the migration test compares lists in
 * order. They have to match the text that `legacySchema` cuts out for versions below 3.
 */
const STEP2_COLUMNS = ['owner_id', 'disable_human', 'source', 'sub_source'];

/** The create statements of an older schema version, written as that version wrote them. */
function legacySchema(version: number, quickReplyHasActions: boolean): string[] {
  // Older schemas are made by cutting columns out of today's statements. `replace` leaves the text
  // as it is when the fragment is not found, so the fragments must follow the spelling and column
  // order in `TABLE_CREATE_SQL`. For version 2 with actions present, the four owner and source
  // columns and `advertise` go, while `thumb_url` stays.
  return TABLE_ORDER.map((t) => {
    let sql: string = TABLE_CREATE_SQL[t];
    if (t === 'ta_quick_reply' && !quickReplyHasActions) sql = sql.replace(', actions TEXT', '');
    if (t === 'ta_ticket_message' && version < 2) sql = sql.replace(', thumb_url TEXT', '');
    if (t === 'ta_conversation') {
      if (version < 3) {
        sql = sql.replace(
          ', owner_id INTEGER, disable_human INTEGER, source TEXT, sub_source TEXT',
          '',
        );
      }
      // Cut for every version passed in, 4 included, so a file built from `legacySchema(4, true)`
      // has no `advertise` column either.
      sql = sql.replace(', advertise TEXT', '');
    }
    return sql;
  });
}

function makeFile(path: string, version: number, statements: string[]): void {
  const db = new BetterSqlite3(path);
  for (const s of statements) db.exec(s);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Opens its own read-only connection and closes it again, so looking at a file neither changes it
 * nor keeps it open. Tables come in the order of their creation, indexes by name. `table_info`
 * gives no rows for a table that does not exist, so a missing table shows as an empty column list
 * instead of an error.
 */
function inspect(path: string) {
  const db = new BetterSqlite3(path, { readonly: true });
  const version = db.pragma('user_version', { simple: true });
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'ta_%' ORDER BY rowid",
    )
    .all() as { name: string; sql: string }[];
  const columns = (t: string) =>
    (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
  const indexes = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
  const result = {
    version,
    tables,
    quickReply: columns('ta_quick_reply'),
    ticketMessage: columns('ta_ticket_message'),
    conversation: columns('ta_conversation'),
    indexes,
  };
  db.close();
  return result;
}

/**
 * Notes the path before the real opening starts, so the list counts attempts and not successes.
 */
function countingOpens(opens: string[]) {
  return (b: SqliteBackend): SqliteBackend => ({
    ...b,
    open: (path) => {
      opens.push(path);
      return b.open(path);
    },
  });
}

describe('SqfliteHelper opening', () => {
  it('names the file chatbase.db without an enterprise id, logs the path and creates version 4', async () => {
    const { directory } = await initTestDatabase();
    // Set before the first access, because the path is logged while the file is being opened.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const path = `${directory}/chatbase.db`;
    expect(db.path).toBe(path);
    expect(log).toHaveBeenCalledWith(`###D 数据库路径${path}`);
    const file = inspect(path);
    expect(file.version).toBe(4);
    // The seven tables in their order, each exactly as its create statement says: no ALTER ran.
    expect(file.tables).toEqual(TABLE_ORDER.map((name) => ({ name, sql: TABLE_CREATE_SQL[name] })));
    // Sorted by name, as `inspect` reads them. The query does not filter, so an index that SQLite
    // makes by itself for a unique column would show up here as well.
    expect(file.indexes).toEqual([
      'idx_ta_agent_id',
      'idx_ta_conversation_id',
      'idx_ta_message_conversation_id',
      'idx_ta_message_conversation_id_created_on',
      'idx_ta_message_id',
      'idx_ta_quick_reply_group_id',
      'idx_ta_quick_reply_id',
      'idx_ta_ticket_id',
      'idx_ta_ticket_message_id',
      'idx_ta_ticket_message_ticket_id',
    ]);
  });

  it('names the file after the stored enterprise id', async () => {
    const { directory } = await initTestDatabase({ enterpriseId: '42' });
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    expect(db.path).toBe(`${directory}/chat42.db`);
  });

  it('keeps a server-supplied enterprise id from leaving the databases directory', async () => {
    const { directory } = await initTestDatabase({ enterpriseId: '../../etc/x' });
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // 32 hexadecimal digits stand where the id would, so neither a slash nor ".." of the id
    // becomes part of the path.
    expect(db.path).toMatch(new RegExp(`^${directory}/chat[0-9a-f]{32}\\.db$`));
  });

  it.each([
    // version, quick-reply table already has "actions", columns expected afterwards
    {
      version: 1,
      hasActions: false,
      added: ['actions', 'thumb_url', ...STEP2_COLUMNS, 'advertise'],
    },
    { version: 1, hasActions: true, added: ['thumb_url', ...STEP2_COLUMNS, 'advertise'] },
    { version: 2, hasActions: true, added: [...STEP2_COLUMNS, 'advertise'] },
    { version: 3, hasActions: true, added: ['advertise'] },
  ])(
    'migrates a version-$version file (actions present: $hasActions)',
    async ({ version, hasActions, added }) => {
      const { directory } = await initTestDatabase();
      const path = join(directory, 'chatbase.db');
      makeFile(path, version, legacySchema(version, hasActions));
      const before = inspect(path);
      await SqfliteHelper.instance.getCurrentDatabase();
      const after = inspect(path);
      expect(after.version).toBe(4);
      // Grouped by table and then in column order, which is the order `added` has to be written
      // in. For version 1 without actions that gives `actions`, `thumb_url`, the four owner and
      // source columns, then `advertise`.
      const gained = [
        ...after.quickReply.filter((c) => !before.quickReply.includes(c)),
        ...after.ticketMessage.filter((c) => !before.ticketMessage.includes(c)),
        ...after.conversation.filter((c) => !before.conversation.includes(c)),
      ];
      expect(gained).toEqual(added);
      // Every migrated file ends with the columns a new file has.
      expect(after.quickReply).toContain('actions');
      expect(after.conversation).toEqual(expect.arrayContaining(['advertise', ...STEP2_COLUMNS]));
    },
  );

  it('opens a newer file unchanged and marks it version 4', async () => {
    const { directory } = await initTestDatabase();
    const path = join(directory, 'chatbase.db');
    makeFile(path, 7, [...legacySchema(4, true), 'CREATE TABLE ta_future (id TEXT)']);
    const before = inspect(path);
    await SqfliteHelper.instance.getCurrentDatabase();
    const after = inspect(path);
    expect(after.version).toBe(4);
    // Compares names and create statements, so the unknown table `ta_future` must survive and no
    // column may be added on the way from 7 to 4.
    expect(after.tables).toEqual(before.tables);
  });

  it('fails the opening when the retry fails too, keeps nothing, and tries again on the next call', async () => {
    const { directory } = await initTestDatabase();
    const path = join(directory, 'chatbase.db');
    // A version-1 file without its ticket timeline table: both attempts fail.
    makeFile(
      path,
      1,
      legacySchema(1, false).filter((s) => !s.includes('ta_ticket_message')),
    );
    await expect(SqfliteHelper.instance.getCurrentDatabase()).rejects.toThrow(
      /no such table: ta_ticket_message/,
    );
    // Nothing of the failed upgrade may stay behind: the version is still 1 and `actions` was not
    // added, so the next attempt starts from the same file.
    const untouched = inspect(path);
    expect(untouched.version).toBe(1);
    expect(untouched.quickReply).not.toContain('actions');

    const fix = new BetterSqlite3(path);
    // Adds the table in its version-1 form, without `thumb_url`, so that the migration from
    // version 1 has its column to add.
    fix.exec(legacySchema(1, false).find((s) => s.includes('ta_ticket_message'))!);
    fix.close();
    await SqfliteHelper.instance.getCurrentDatabase();
    expect(inspect(path).version).toBe(4);
  });

  it('shares one opening between concurrent first calls and keeps the handle', async () => {
    const opens: string[] = [];
    await initTestDatabase({}, countingOpens(opens));
    const helper = SqfliteHelper.instance;
    // Both calls are made before either has finished, so the second has to join the opening under
    // way; the count of 1 below proves that it did.
    const handles = await Promise.all([helper.getCurrentDatabase(), helper.getCurrentDatabase()]);
    expect(handles[0]).toBe(handles[1]);
    expect(await helper.getCurrentDatabase()).toBe(handles[0]);
    expect(opens).toHaveLength(1);
  });

  it('does not keep a failed opening: the next call opens again', async () => {
    const opens: string[] = [];
    let failNext = true;
    await initTestDatabase({}, (b) => ({
      ...b,
      open: (path) => {
        opens.push(path);
        // Only the first opening fails. Both callers must see that one failure: had the helper
        // tried the opening again by itself, the second attempt would have succeeded.
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('disk unavailable'));
        }
        return b.open(path);
      },
    }));
    const helper = SqfliteHelper.instance;
    const first = await Promise.allSettled([
      helper.getCurrentDatabase(),
      helper.getCurrentDatabase(),
    ]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(helper.getCurrentDatabase()).resolves.toBeDefined();
    // One failed opening shared by the first two calls, and one for the third call.
    expect(opens).toHaveLength(2);
  });
});

describe('SqfliteHelper.clear', () => {
  async function fillEveryTable(): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    for (const t of TABLE_ORDER) await db.insert(t, { id: 1 });
  }

  // Counts over a separate connection, in the order of `TABLE_ORDER`, so it also works once the
  // helper has closed its handle.
  function rowCounts(path: string): number[] {
    const db = new BetterSqlite3(path, { readonly: true });
    const counts = TABLE_ORDER.map(
      (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    );
    db.close();
    return counts;
  }

  it('empties every table, closes the file, and the next opening follows the id stored then', async () => {
    const { directory } = await initTestDatabase({ enterpriseId: '42' });
    await fillEveryTable();
    const old = await SqfliteHelper.instance.getCurrentDatabase();
    expect(rowCounts(old.path)).toEqual([1, 1, 1, 1, 1, 1, 1]);

    await SqfliteHelper.instance.clear();
    expect(old.isOpen).toBe(false);
    expect(rowCounts(old.path)).toEqual([0, 0, 0, 0, 0, 0, 0]);

    // Stored only after `clear` has finished, so the emptied file is chat42.db and chat77.db is
    // first touched by the next access.
    await Global.prefs.setEnterpriseId('77');
    const next = await SqfliteHelper.instance.getCurrentDatabase();
    expect(next).not.toBe(old);
    expect(next.path).toBe(`${directory}/chat77.db`);
  });

  it('opens a file that was not open, empties it and closes it', async () => {
    const opens: string[] = [];
    const { directory } = await initTestDatabase({}, countingOpens(opens));
    const path = join(directory, 'chatbase.db');
    makeFile(path, 4, legacySchema(4, true));
    const seed = new BetterSqlite3(path);
    seed.exec("INSERT INTO ta_message (id) VALUES ('m1'); INSERT INTO ta_ticket (id) VALUES (9)");
    seed.close();

    await SqfliteHelper.instance.clear();
    // The only opening so far is the one `clear` made itself; preparing the file with
    // better-sqlite3 does not pass through the counted backend.
    expect(opens).toEqual([path]);
    expect(rowCounts(path)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // Nothing is held open: the next access opens again.
    await SqfliteHelper.instance.getCurrentDatabase();
    expect(opens).toHaveLength(2);
  });

  it('does not carry a file reopened during logout into the next enterprise', async () => {
    const { directory } = await initTestDatabase({ enterpriseId: '1' });
    await SqfliteHelper.instance.getCurrentDatabase();
    // A late write of the ending session arrives while the file is emptied, before the
    // preferences are reset: it reopens the file of the id still stored.
    const helper = SqfliteHelper.instance;
    // Deliberately not awaited, so that the test can step in while the file is still being closed.
    const clearing = helper.clear();
    // Reads the helper's private state to hit the exact moment. Each turn gives way to microtasks
    // only, so 'closing' has to be reached without a timer or I/O callback, or this loop would not
    // end.
    while ((helper as unknown as { _state: { kind: string } })._state.kind !== 'closing') {
      await Promise.resolve();
    }
    const late = helper.getCurrentDatabase();
    await clearing;
    const stale = await late;
    // The stored id is still '1' here, so the late caller gets the old enterprise's file again,
    // through a new opening.
    expect(stale.path).toBe(`${directory}/chat1.db`);

    await Global.prefs.remove('enterpriseId');
    await Global.prefs.setEnterpriseId('2');
    const next = await SqfliteHelper.instance.getCurrentDatabase();
    expect(next.path).toBe(`${directory}/chat2.db`);
    // The handle of chat1.db was still held when the id changed. It must be closed by the time the
    // one for chat2.db is given out, or late writes could go on into the old file.
    expect(stale.isOpen).toBe(false);
    // The handle is kept again while the stored id stays the same.
    expect(await SqfliteHelper.instance.getCurrentDatabase()).toBe(next);
  });

  it('makes a caller that arrives while the file closes wait for the new file', async () => {
    const { directory } = await initTestDatabase({ enterpriseId: '1' });
    await SqfliteHelper.instance.getCurrentDatabase();
    const clearing = SqfliteHelper.instance.clear();
    // Unlike in the test above, the new id is already stored when the caller arrives, so waiting
    // must lead it to chat2.db.
    await Global.prefs.setEnterpriseId('2');
    const during = SqfliteHelper.instance.getCurrentDatabase();
    await clearing;
    const db = await during;
    // Checked after `clear` has finished: the caller must neither get the handle being closed nor
    // have its new one closed by the clearing.
    expect(db.isOpen).toBe(true);
    expect(db.path).toBe(`${directory}/chat2.db`);
  });
});
