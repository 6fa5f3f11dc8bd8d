/*
 * Runs the database facade against real SQLite files in a temporary directory and checks what
 * callers see, what reaches the connection and what the file holds afterwards. Before a test, a
 * back-end that records groups of operations is installed, and the test opens its databases
 * through `open`, which lists them to be closed before the directory is removed. Many tests empty
 * `groups` after their set-up, issue calls without awaiting them one by one, then compare the
 * sizes and kinds of the groups sent. Where the moment of an answer matters, a second back-end
 * holds groups back until a promise is released. Some tests look at the file through a plain
 * handle of their own, which sees nothing but committed data.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteBackend } from './node_backend';
import {
  GROUP_LIMIT,
  openDatabase,
  setSqliteBackend,
  type Database,
  type OpenDatabaseOptions,
} from './sqlite_database';
import type { SqliteBackend, SqliteConnection, SqlValue, WireOp } from './sqlite_types';

let dir: string;
/**
 * Tests assign a fresh array here to leave out the traffic of opening and set-up. That works
 * because the wrapped connections read this variable when a group arrives; a reference taken when
 * the connection opened would go on filling the old array.
 */
let groups: WireOp[][];
/**
 * Databases that `afterEach` must close; those opened with `openDatabase` directly are not listed.
 */
const opened: Database[] = [];

/** The Node back-end, recording every group of operations that reaches a connection. */
function recordingBackend(inner: SqliteBackend): SqliteBackend {
  return {
    ...inner,
    open: async (path) => {
      const conn = await inner.open(path);
      const wrapped: SqliteConnection = {
        run: (ops) => {
          // Recorded before the connection runs it, so a group counts as sent even while its
          // answer is pending, and a group that fails is recorded too.
          groups.push(ops);
          return conn.run(ops);
        },
        close: () => conn.close(),
      };
      return wrapped;
    },
  };
}

/** `recordingBackend`, whose groups wait for `held` (when set) before they run. */
function heldBackend(inner: SqliteBackend, held: () => Promise<void> | undefined): SqliteBackend {
  return {
    ...inner,
    open: async (path) => {
      const conn = await inner.open(path);
      return {
        run: async (ops) => {
          groups.push(ops);
          // `held` is asked again for each group, so a gate set after the opening holds later
          // groups only. Groups waiting on one gate resume in the order they arrived, which keeps
          // the connection's order of operations.
          await held();
          return conn.run(ops);
        },
        close: () => conn.close(),
      };
    },
  };
}

async function eventuallyTrue(condition: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so a condition that stays false fails the test after about
  // a second instead of hanging it. The timer also lets whole tasks pass, which awaiting a
  // resolved promise would not.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-facade-'));
  groups = [];
  // The back-end is a module-wide setting, so it is put back before each test; a test that
  // installs a held one does not affect the next.
  setSqliteBackend(recordingBackend(createNodeSqliteBackend(dir)));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no database is carried into
  // the next test. Closing comes before the removal, since the handles keep files in `dir` open.
  // The test of `close` has closed its database already, so closing twice has to be harmless.
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(name = 'a.db', options: Partial<OpenDatabaseOptions> = {}): Promise<Database> {
  const db = await openDatabase(join(dir, name), {
    version: 1,
    // `options` is spread after these defaults, so a test that passes its own `onCreate` gets its
    // tables instead of `t`, not in addition to it.
    onCreate: (d) =>
      d.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, v TEXT)'),
    ...options,
  });
  opened.push(db);
  return db;
}

/**
 * A handle outside the facade: it shares no connection, queue or transaction with the database
 * under test, so a row found through it has been committed.
 */
function raw(name = 'a.db'): BetterSqlite3.Database {
  return new BetterSqlite3(join(dir, name));
}

/** Groups that carried more than transaction control. */
const dataGroups = (): WireOp[][] =>
  groups.filter((g) => !['begin', 'commit', 'rollback'].includes(g[0].k));

describe('openDatabase', () => {
  it('runs the handler that matches the file version and records the new version', async () => {
    const calls: string[] = [];
    const handlers = (version: number): OpenDatabaseOptions => ({
      version,
      onCreate: async (d, v) => {
        calls.push(`create ${v}`);
        await d.execute('CREATE TABLE t (id TEXT)');
      },
      onUpgrade: (_d, o, n) => void calls.push(`upgrade ${o}->${n}`),
      onDowngrade: (_d, o, n) => void calls.push(`downgrade ${o}->${n}`),
    });
    const path = join(dir, 'v.db');
    // Each opening is closed before the next, so the version travels through the file alone. A new
    // file starts at 0, so 2 creates; the second 2 matches and calls nothing; 5 upgrades from 2; 3
    // downgrades from 5. Four openings thus leave three calls.
    for (const v of [2, 2, 5, 3]) await (await openDatabase(path, handlers(v))).close();
    expect(calls).toEqual(['create 2', 'upgrade 2->5', 'downgrade 5->3']);
    expect(raw('v.db').pragma('user_version', { simple: true })).toBe(3);
  });

  it('leaves the file untouched when a handler fails, and fails the opening', async () => {
    const path = join(dir, 'f.db');
    await expect(
      openDatabase(path, {
        version: 4,
        // The first statement succeeds and the second fails on the same name, so there is
        // something to undo: finding no table afterwards shows that the handler's work was rolled
        // back, not just that it stopped.
        onCreate: async (d) => {
          await d.execute('CREATE TABLE a (id TEXT)');
          await d.execute('CREATE TABLE a (id TEXT)');
        },
      }),
    ).rejects.toThrow(/already exists/);
    const check = raw('f.db');
    // 0 is what SQLite reports for a file whose version was never set, so the next opening would
    // count as a creation again.
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    check.close();
  });

  it('lets a failed batch inside a handler be retried, keeping only the retry', async () => {
    const db = await open('r.db', {
      version: 2,
      onCreate: async (d) => {
        await d.execute('CREATE TABLE t (id TEXT)');
        const first = d.batch();
        // This insert succeeds by itself and is undone with the batch when the `ALTER` fails. The
        // table created just before the batch has to survive, or the second batch would have
        // nothing to insert into.
        first.insert('t', { id: 'kept only if all succeed' });
        first.execute('ALTER TABLE missing ADD x TEXT');
        // The rejection is caught here, inside the handler, so the handler itself succeeds and the
        // opening goes on to record version 2.
        await expect(first.commit()).rejects.toThrow(/no such table/);
        const second = d.batch();
        second.insert('t', { id: 'retry' });
        await second.commit();
      },
    });
    expect(await db.query('t')).toEqual([{ id: 'retry' }]);
    expect(await db.getVersion()).toBe(2);
  });
});

describe('statements', () => {
  it('binds every value, so quotes and SQL in values are stored verbatim', async () => {
    const db = await open();
    const evil = "x'); DROP TABLE t; --";
    await db.insert('t', { id: evil, v: true });
    // `v` was given as `true` and comes back as the text '1', because the column is declared TEXT.
    // That the row is found by the same string shows the `whereArgs` are bound as well.
    expect(await db.query('t', { where: 'id = ?', whereArgs: [evil] })).toEqual([
      { _id: 1, id: evil, v: '1' },
    ]);
  });

  it.each([
    ['a table name', (db: Database) => db.insert('t; DROP TABLE t', { id: '1' })],
    ['a column name', (db: Database) => db.insert('t', { 'id) VALUES (1); --': '1' })],
    ['a transaction statement', (db: Database) => db.execute('BEGIN')],
  ])('refuses %s that is not ours to accept', async (_name, call) => {
    const db = await open();
    await expect(call(db)).rejects.toThrow();
    // Also shows that `t` still exists: had the injected `DROP TABLE` run, this query would reject
    // instead of giving no rows.
    expect(await db.query('t')).toEqual([]);
  });

  it('runs statements strictly in the order they were issued', async () => {
    const db = await open();
    // Each read sees exactly the writes issued before it, none issued after it.
    const results = await Promise.all([
      db.insert('t', { id: 'a' }),
      db.query('t').then((r) => r.length),
      db.update('t', { v: 'x' }, { where: 'id = ?', whereArgs: ['a'] }),
      db.rawQuery('SELECT v FROM t').then((r) => r[0].v),
      db.delete('t'),
      db.query('t').then((r) => r.length),
    ]);
    // In issue order: the insert answers 1, the read finds 1 row, the update changes 1, the read
    // sees 'x', the delete removes 1 and the last read finds 0. A read moved past a neighbouring
    // write would change one of these numbers.
    expect(results).toEqual([1, 1, 1, 'x', 1, 0]);
  });
});

describe('group commit', () => {
  it('puts writes issued together into one group and commits them', async () => {
    const db = await open();
    groups = [];
    await Promise.all(Array.from({ length: 200 }, (_, i) => db.insert('t', { id: String(i) })));
    // 200 inserts may take two groups at most; sent one by one they would make 200. Groups holding
    // only transaction control are left out of the count.
    expect(dataGroups().length).toBeLessThanOrEqual(2);
    const check = raw();
    expect(check.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 200 });
    check.close();
  });

  it('keeps a group open for the steps that resume within the task of its first write', async () => {
    const db = await open();
    groups = [];
    const first = db.insert('t', { id: 'first' });
    // A chained step: it resumes a few microtasks later, still within this task.
    const chained = Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => db.insert('t', { id: 'chained' }));
    await Promise.all([first, chained]);
    // One group of two. Had the group left as soon as the first insert was queued, this would be
    // `[1, 1]`.
    expect(dataGroups().map((g) => g.length)).toEqual([2]);
  });

  it('forms the next group from what arrived while one was in flight', async () => {
    // The promise's executor runs synchronously, so `release` is set as soon as the gate is made;
    // the `!` tells the compiler so.
    let release!: () => void;
    const hold: { gate?: Promise<void> } = {};
    // `heldBackend` records groups itself, so it wraps the plain back-end; around the recording
    // one, each group would be counted twice.
    setSqliteBackend(heldBackend(createNodeSqliteBackend(dir), () => hold.gate));
    const db = await open('held.db');
    // The gate is set after the opening, whose own groups would otherwise wait for a release that
    // comes only later in the test.
    hold.gate = new Promise<void>((r) => (release = r));
    groups = [];
    const first = db.insert('t', { id: 'first' });
    // The first insert has to be at the connection before the others are issued, or all six could
    // share one group and the expected sizes 1 and 5 would not show.
    await eventuallyTrue(() => groups.length === 1);
    const later = Array.from({ length: 5 }, (_, i) => db.insert('t', { id: `later ${i}` }));
    release();
    await Promise.all([first, ...later]);
    expect(dataGroups().map((g) => g.length)).toEqual([1, 5]);
  });

  it('sends reads behind the group in flight, and holds writes back until it is answered', async () => {
    let release!: () => void;
    const hold: { gate?: Promise<void> } = {};
    setSqliteBackend(heldBackend(createNodeSqliteBackend(dir), () => hold.gate));
    const db = await open('held.db');
    await db.insert('t', { id: 'stored', v: 'old' });
    hold.gate = new Promise<void>((r) => (release = r));
    groups = [];
    const settled: string[] = [];
    const write = db
      .update('t', { v: 'new' }, { where: 'id = ?', whereArgs: ['stored'] })
      .then(() => settled.push('write'));
    // Waits until the update is in flight; a read issued earlier could have travelled in the same
    // group, and the test would not show a read being sent behind it.
    await eventuallyTrue(() => groups.length === 1);
    const read = db.rawQuery('SELECT v FROM t WHERE id = ?', ['stored']).then((r) => {
      settled.push('read');
      return r;
    });
    const later = db.insert('t', { id: 'later' }).then(() => settled.push('later'));
    // The read is at the connection while the first group still waits; the write is not.
    await eventuallyTrue(() => groups.length === 2);
    expect(groups[1].map((op) => op.k)).toEqual(['query']);
    // Nothing has settled although two groups were sent: both wait at the gate, so the order
    // checked below is decided after `release`.
    expect(settled).toEqual([]);
    release();
    // Run after the group before it, the read sees its write; answers come in order.
    expect(await read).toEqual([{ v: 'new' }]);
    await Promise.all([write, later]);
    expect(settled).toEqual(['write', 'read', 'later']);
    // Update, read and insert went out as three groups of one. The insert did not join the read's
    // group, though both were issued while the update was in flight.
    expect(dataGroups().map((g) => g.length)).toEqual([1, 1, 1]);
  });

  it('sends an at-once read within the call when the handle is idle, and in its turn otherwise', async () => {
    const db = await open();
    await db.insert('t', { id: 'stored', v: 'old' });
    groups = [];
    const byId = { where: 'id = ?', whereArgs: ['stored'] };
    // Not awaited on purpose: the next line looks at `groups` synchronously, and an `await` here
    // would let a read that was merely queued pass as well.
    const first = db.queryAtOnce('t', byId);
    // At the connection before the caller's task goes on: no microtask has run yet.
    expect(groups.map((g) => g.map((op) => op.k))).toEqual([['query']]);
    const write = db.update('t', { v: 'new' }, byId);
    const second = db.queryAtOnce('t', byId);
    // Behind the write queued before it, in the group window as any read.
    expect(groups).toHaveLength(1);
    // The first read was sent before the update was issued and gives 'old'; the second stands
    // behind it in the same group and gives 'new'.
    expect(await first).toEqual([expect.objectContaining({ v: 'old' })]);
    expect(await second).toEqual([expect.objectContaining({ v: 'new' })]);
    await write;
    expect(groups.map((g) => g.map((op) => op.k))).toEqual([['query'], ['run', 'query']]);
  });

  it("holds the next group open while the last group's callers resume, task by task", async () => {
    const db = await open();
    groups = [];
    // More callers than resume in one task: each queues its next step once resumed.
    await Promise.all(
      Array.from({ length: 450 }, async (_, i) => {
        await db.insert('t', { id: `m${i}` });
        await db.insert('t', { id: `c${i}` });
      }),
    );
    // The first inserts fill one group and the follow-ups another. If the second group left with
    // the callers resumed in the first task, the 450 follow-ups would be spread over more groups.
    expect(dataGroups().map((g) => g.length)).toEqual([450, 450]);
  });

  it('fails only the statement at fault; the rest of its group commits', async () => {
    const db = await open();
    const results = await Promise.allSettled([
      db.insert('t', { id: 'a' }),
      db.insert('t', { nope: 'b' }),
      db.insert('t', { id: 'c' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toMatch(/no column named nope/);
    // The row of the failed insert is missing while the one issued after it is stored, so the
    // failure neither ended the group nor rolled back its neighbours.
    expect((await db.query('t', { columns: ['id'] })).map((r) => r.id)).toEqual(['a', 'c']);
  });

  it('keeps a failed batch atomic without taking the writes beside it down', async () => {
    const db = await open();
    const batch = db.batch();
    batch.insert('t', { id: 'batch 1' });
    batch.insert('t', { id: 'batch 2' });
    // The failing statement comes last, so two rows of the batch are already written and must be
    // undone without touching 'before', written in the same transaction.
    batch.insert('nowhere', { id: 'batch 3' });
    const results = await Promise.allSettled([
      db.insert('t', { id: 'before' }),
      batch.commit(),
      db.insert('t', { id: 'after' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Three operations, not five: the batch travels as one operation between the two inserts. This
    // also makes sure that they did share a group, without which the test would prove little.
    expect(dataGroups().some((g) => g.length === 3)).toBe(true);
    expect((await db.query('t')).map((r) => r.id)).toEqual(['before', 'after']);
  });

  it('when the commit itself fails, runs the group again so that only the culprit fails', async () => {
    // A deferred foreign key is checked at COMMIT: one bad row makes the whole commit fail.
    const db = await open('fk.db', {
      onCreate: async (d) => {
        await d.execute('CREATE TABLE p (id INTEGER PRIMARY KEY)');
        await d.execute(
          'CREATE TABLE c (id INTEGER, p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)',
        );
      },
    });
    // Enforcement is a setting of the connection and is not stored in the file, so it is switched
    // on after opening.
    await db.execute('PRAGMA foreign_keys = ON');
    await db.insert('p', { id: 1 });
    // Parent 1 exists and 99 does not. The second insert is accepted when it runs, as its check is
    // deferred, so the failure cannot be pinned on a statement until the commit is refused.
    const results = await Promise.allSettled([
      db.insert('c', { id: 1, p: 1 }),
      db.insert('c', { id: 2, p: 99 }),
      db.insert('c', { id: 3, p: 1 }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await db.query('c')).map((r) => r.id)).toEqual([1, 3]);
  });

  it('returns per-statement results of a batch unless asked not to', async () => {
    const db = await open();
    const b = db.batch();
    b.insert('t', { id: 'a' });
    b.update('t', { v: 'z' }, { where: 'id = ?', whereArgs: ['a'] });
    b.query('t', { columns: ['v'] });
    b.delete('t', { where: 'id = ?', whereArgs: ['none'] });
    b.execute('CREATE INDEX IF NOT EXISTS t_id ON t (id)');
    // One entry per statement, in order: insert 1, update 1 row changed, the query's rows, delete
    // 0 because no id matches 'none', and null for a plain statement. The query already sees the
    // update made before it in the batch.
    expect(await b.commit()).toEqual([1, 1, [{ v: 'z' }], 0, null]);
    const empty = db.batch();
    expect(await empty.commit({ noResult: true })).toEqual([]);
  });
});

describe('rewriteById', () => {
  // Picks the row's updates out of all recorded groups. The id is compared with the last argument,
  // since `WHERE id = ?` ends the statement and the column values come before it.
  const rewrites = (id: string) =>
    groups
      .flat()
      .filter((op) => op.k === 'run' && op.sql.startsWith('UPDATE') && op.args.at(-1) === id);

  it('runs rewrites of one row queued together once, settling each in its own place', async () => {
    const db = await open();
    await db.insert('t', { id: 'a', v: '0' });
    await db.insert('t', { id: 'b', v: '0' });
    groups = [];
    const settled: string[] = [];
    const track = (name: string, p: Promise<unknown>) => p.then(() => settled.push(name));
    await Promise.all([
      track('a1', db.rewriteById('t', 'a', { v: '1' })),
      track('b1', db.rewriteById('t', 'b', { v: '1' })),
      track('a2', db.rewriteById('t', 'a', { v: '2' })),
      track('b2', db.rewriteById('t', 'b', { v: '2' })),
      track('a3', db.rewriteById('t', 'a', { v: '3' })),
    ]);
    // Five calls take two updates, yet they settle in the order issued. A folded call does not
    // settle early with the one that carries it: a2 still comes after b1.
    expect(settled).toEqual(['a1', 'b1', 'a2', 'b2', 'a3']);
    expect([rewrites('a'), rewrites('b')].map((r) => r.length)).toEqual([1, 1]);
    expect((await db.query('t', { columns: ['id', 'v'] })).map((r) => `${r.id}${r.v}`)).toEqual([
      'a3',
      'b2',
    ]);
  });

  it('folds rewrites of one row over different columns into one with the later values', async () => {
    const db = await open();
    await db.execute('ALTER TABLE t ADD w TEXT');
    await db.insert('t', { id: 'a', v: '0', w: '0' });
    groups = [];
    const changed = await Promise.all([
      db.rewriteById('t', 'a', { v: '1' }),
      db.rewriteById('t', 'a', { w: '1' }),
      db.rewriteById('t', 'a', { v: '2' }),
    ]);
    // Each caller is told that one row changed, although a single statement ran for all three.
    expect(changed).toEqual([1, 1, 1]);
    // Values 1, 2 for `v` and 1 for `w` fold to `v = 2, w = 1`. The columns stand in the order
    // they first appeared, and the later value of `v` takes the earlier one's place.
    expect(rewrites('a').map((op) => op.k === 'run' && op.sql)).toEqual([
      'UPDATE t SET v = ?, w = ? WHERE id = ?',
    ]);
    expect(await db.query('t', { columns: ['v', 'w'] })).toEqual([{ v: '2', w: '1' }]);
  });

  it('caps a group, and a rewrite folded into one that left runs again on its own', async () => {
    const db = await open();
    await db.insert('t', { id: 'a', v: '0' });
    groups = [];
    const settled: string[] = [];
    // The reads between the two rewrites exceed one group by themselves, so the first rewrite
    // leaves before the second one's turn comes. They are reads because a write of the table in
    // between would prevent the folding this test needs.
    const writes = [
      db.rewriteById('t', 'a', { v: '1' }).then(() => settled.push('a1')),
      ...Array.from({ length: GROUP_LIMIT + 100 }, () => db.query('t', { columns: ['v'] })),
      db.rewriteById('t', 'a', { v: '2' }).then(() => settled.push('a2')),
    ];
    await Promise.all(writes);
    expect(Math.max(...dataGroups().map((g) => g.length))).toBeLessThanOrEqual(GROUP_LIMIT);
    expect(settled).toEqual(['a1', 'a2']);
    // The value must be '2': a second rewrite that took itself as done by the group already sent
    // would be lost.
    expect((await db.query('t', { columns: ['v'] })).map((r) => r.v)).toEqual(['2']);
  });

  it('runs each rewrite when another write of the table comes between them', async () => {
    const db = await open();
    await db.insert('t', { id: 'a', v: '0' });
    groups = [];
    // Folding the two rewrites into the first would put '2' on the row that the delete then
    // removes, and the table would end with 'new'. Hence both updates have to run, each in its own
    // place.
    await Promise.all([
      db.rewriteById('t', 'a', { v: '1' }),
      db.delete('t', { where: 'id = ?', whereArgs: ['a'] }),
      db.insert('t', { id: 'a', v: 'new' }),
      db.rewriteById('t', 'a', { v: '2' }),
    ]);
    expect(rewrites('a')).toHaveLength(2);
    expect((await db.query('t', { columns: ['v'] })).map((r) => r.v)).toEqual(['2']);
  });
});

describe('upsertById', () => {
  it('inserts the first time and rewrites the one row afterwards', async () => {
    const db = await open();
    expect(await db.upsertById('t', { id: 'm', v: '1' })).toBe('inserted');
    expect(await db.upsertById('t', { id: 'm', v: '2' })).toBe('updated');
    // `_id` is still 1 after the second call: the row was updated in place, not deleted and
    // inserted again.
    expect(await db.query('t')).toEqual([{ _id: 1, id: 'm', v: '2' }]);
  });

  it('leaves one row when upserts of one id overlap', async () => {
    const db = await open();
    const results = await Promise.all([
      db.upsertById('t', { id: 'm', v: '1' }),
      db.upsertById('t', { id: 'm', v: '2' }),
      db.upsertById('t', { id: 'm', v: '3' }),
    ]);
    // The calls are issued together, yet the second and third see the row of the first. Had all
    // three looked for the row before any of them wrote, there would be three rows.
    expect(results).toEqual(['inserted', 'updated', 'updated']);
    expect(await db.query('t', { columns: ['id', 'v'] })).toEqual([{ id: 'm', v: '3' }]);
  });

  it('replaces several rows of one id by one new row', async () => {
    const db = await open();
    for (const v of ['1', '2', '3']) await db.insert('t', { id: 'dup', v });
    await db.insert('t', { id: 'other', v: 'o' });
    expect(await db.upsertById('t', { id: 'dup', v: 'new' })).toBe('inserted');
    // Ordered by `_id`, 'dup' now comes after 'other', although its old rows were stored first:
    // they were removed and a new row was added, which is why the answer is 'inserted'.
    expect(await db.query('t', { columns: ['id', 'v'], orderBy: '_id' })).toEqual([
      { id: 'other', v: 'o' },
      { id: 'dup', v: 'new' },
    ]);
  });
});

describe('replaceById', () => {
  // Rows in `_id` order, so the expected lists also tell whether a row kept its place or was
  // written anew. In the cases below, a replaced 'a' moves from the front to the end.
  const stored = async (db: Database) =>
    (await db.query('t', { columns: ['id', 'v'], orderBy: '_id' })).map((r) => `${r.id}=${r.v}`);

  it.each([
    ['a new id is inserted', [{ id: 'n', v: '1' }], ['a=old', 'dup=1', 'dup=2', 'n=1']],
    ['several rows of an id become one', [{ id: 'dup', v: 'x' }], ['a=old', 'dup=x']],
    [
      'an id given twice ends as its later row',
      [
        { id: 'a', v: '1' },
        { id: 'a', v: '2' },
      ],
      ['dup=1', 'dup=2', 'a=2'],
    ],
    [
      'a column a row lacks is left empty',
      [{ id: 'a' }, { id: 'n', v: '1' }],
      ['dup=1', 'dup=2', 'a=null', 'n=1'],
    ],
  ])('%s', async (_name, rows, after) => {
    const db = await open();
    for (const [id, v] of [
      ['a', 'old'],
      ['dup', '1'],
      ['dup', '2'],
    ])
      await db.insert('t', { id, v });
    await db.replaceById('t', rows);
    expect(await stored(db)).toEqual(after);
  });

  it('lands whole or not at all, leaving the writes beside it in the group', async () => {
    const db = await open();
    await db.insert('t', { id: 'a', v: 'old' });
    const [failed, beside] = await Promise.allSettled([
      db.replaceById('t', [
        { id: 'a', v: 'new' },
        { id: 'b', nope: 1 },
      ]),
      db.insert('t', { id: 'c', v: '1' }),
    ]);
    // The unknown column is in the second row, so the first row's replacement of 'a' must be
    // undone too: 'a=old' is expected, not 'a=new' and not a missing row.
    expect(failed.status).toBe('rejected');
    expect(beside.status).toBe('fulfilled');
    expect(await stored(db)).toEqual(['a=old', 'c=1']);
  });
});

describe('pageOver', () => {
  const PAGE_TABLE =
    'CREATE TABLE p (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, scope TEXT, at TEXT, v TEXT NOT NULL, local TEXT, extra TEXT)';
  // `scope` names the stored rows whose values may be kept. `keep` is a list of rule sets, chosen
  // by the number given for each row to `page.add`; 0 is the one set here and −1 keeps nothing.
  // The set carries over `local`, and for a 'card' also the key 'map' within the JSON of `extra`.
  const RULES = {
    scope: { column: 'scope', value: 's', orderBy: 'at' },
    keep: [
      [
        { columns: ['local'] },
        { when: { column: 'v', value: 'card' }, jsonKeys: { column: 'extra', keys: ['map'] } },
      ],
    ],
  };
  // The part after `@` is `_id`, which shows whether a row was left as it was or written again;
  // tests that compare contents alone cut it off.
  const rows = async (db: Database) =>
    (await db.query('p', { orderBy: 'id, _id' })).map(
      (r) => `${r.id}:${r.v}:${r.local}:${r.extra}@${r._id}`,
    );
  const openPage = () => open('p.db', { onCreate: (d) => d.execute(PAGE_TABLE) });
  const COLUMNS = ['id', 'scope', 'at', 'v', 'local', 'extra'];
  // Leaves out `local` although `COLUMNS` names it, so a sent row has no value of its own there
  // and what is stored afterwards comes from the keep rules or is null.
  const row = (id: string, v: string, extra = '{}') => ({ id, scope: 's', at: '1', v, extra });

  it('sends its parts as operations that write nothing, then stores them over the stored rows', async () => {
    const db = await openPage();
    await db.insert('p', { ...row('same', 'a'), local: null });
    await db.insert('p', { ...row('kept', 'a'), local: '/media/x' });
    await db.insert('p', { ...row('card', 'card', '{"map":{"t":1}}'), local: null });
    await db.insert('p', { ...row('other', 'a'), scope: 'elsewhere', local: '/media/y' });
    const before = await rows(db);
    const page = db.pageOver('p', COLUMNS);
    page.add([row('same', 'a'), row('kept', 'b')], [0, 0]);
    // Lets a task pass, so that the first part can reach the connection before the rows are
    // compared with those from before the page.
    await new Promise((r) => setTimeout(r, 0));
    expect(await rows(db)).toEqual(before);
    page.add([row('card', 'card', '{"k":2}'), row('other', 'a'), row('new', 'n')], [0, 0, -1]);
    const result = await page.store(RULES);
    // Five rows are sent and four written, as 'same' equals its stored copy. The indexes in `kept`
    // run on across both parts: 1 is the second row of the first part, and 2 is the first row of
    // the second. The card's sent `{"k":2}` gains the stored 'map'.
    expect(result).toEqual({
      written: 4,
      kept: [
        [1, { local: '/media/x' }],
        [2, { extra: '{"k":2,"map":{"t":1}}' }],
      ],
    });
    const after = await rows(db);
    // The row stored as it is keeps its place; the one of another scope keeps nothing.
    expect(after[after.length - 1]).toBe(before.find((r) => r.startsWith('same:')));
    expect(after.map((r) => r.split('@')[0])).toEqual([
      'card:card:null:{"k":2,"map":{"t":1}}',
      'kept:b:/media/x:{}',
      'new:n:null:{}',
      'other:a:null:{}',
      'same:a:null:{}',
    ]);
  });

  it.each([
    ['a real that needs all its digits', 0.1 + 0.2, 1],
    ['a real near the limit', 1e300, 1],
    ['a negative whole number', -42, 1],
    ['a whole number past 32 bits', 2 ** 40 + 1, 1],
    ['text with quotes, escapes, a control character and emoji', 'a"b\\c\n\u0001😀中文', 1],
    ['an empty text', '', 1],
    ['none', null, 1],
    // Bytes are never taken for the same value: their row is always written.
    ['bytes', new Uint8Array([0, 1, 255]), 2],
  ])('compares with and keeps %s of a stored copy exactly', async (_name, value, written) => {
    const db = await open('x.db', {
      // `held` is declared without a type, so SQLite stores values there without converting them;
      // a TEXT column would turn the numbers into text and the comparison would no longer be
      // exact.
      onCreate: (d) =>
        d.execute(
          'CREATE TABLE x (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, scope TEXT, at TEXT, v TEXT, held)',
        ),
    });
    const at = (id: string, v: string, held: SqlValue) => ({ id, scope: 's', at: '1', v, held });
    await db.insert('x', at('same', 'a', value));
    await db.insert('x', at('kept', 'a', value));
    const page = db.pageOver('x', ['id', 'scope', 'at', 'v', 'held']);
    // 'same' is sent as stored, to test the comparison; 'kept' is sent with a changed `v` and
    // another `held`, to test that the stored value wins. So one row is written, or two when
    // equality is not recognised, as with bytes.
    page.add([at('same', 'a', value), at('kept', 'b', 'sent')], [-1, 0]);
    const result = await page.store({
      scope: { column: 'scope', value: 's', orderBy: 'at' },
      keep: [[{ columns: ['held'] }]],
    });
    expect(result.written).toBe(written);
    expect(result.kept).toHaveLength(1);
    const [index, kept] = result.kept[0];
    expect(index).toBe(1);
    // Bytes are compared as plain number arrays, so the class of the byte array that comes back
    // does not matter.
    if (value instanceof Uint8Array) expect([...(kept.held as Uint8Array)]).toEqual([...value]);
    else expect(kept).toEqual({ held: value });
  });

  it('lands whole or not at all, leaving the writes beside it in the group', async () => {
    const db = await openPage();
    await db.insert('p', { ...row('a', 'old'), local: null });
    const page = db.pageOver('p', COLUMNS);
    // The null breaks the `NOT NULL` of `v` in the second row, so the page fails after its first
    // row was acceptable; 'a' must still read 'old'.
    page.add([row('a', 'new'), { ...row('b', 'x'), v: null }], [0, 0]);
    const [failed, beside] = await Promise.allSettled([
      page.store(RULES),
      db.insert('p', { ...row('c', '1'), local: null }),
    ]);
    expect(failed.status).toBe('rejected');
    expect(beside.status).toBe('fulfilled');
    expect((await rows(db)).map((r) => r.split('@')[0])).toEqual(['a:old:null:{}', 'c:1:null:{}']);
  });
});

describe('readAhead', () => {
  const TABLES = [
    'CREATE TABLE p (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, scope TEXT, at TEXT, v TEXT, local TEXT)',
    'CREATE TABLE q (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, v TEXT)',
  ];
  const COLUMNS = ['id', 'scope', 'at', 'v', 'local'];
  const SCOPE = { column: 'scope', value: 's', orderBy: 'at' };
  const RULES = { scope: SCOPE, keep: [[{ columns: ['local'] }]] };
  const row = (id: string, v: string, local: string | null = null) => ({
    id,
    scope: 's',
    at: '1',
    v,
    local,
  });
  const openTables = (name: string) =>
    open(name, {
      onCreate: async (d) => {
        for (const sql of TABLES) await d.execute(sql);
      },
    });
  // The predicate narrows the operations to `storeOver`, so that tests can look at `readAhead`,
  // which shows whether the store used the rows read earlier.
  const storeOps = () =>
    groups.flat().filter((op): op is Extract<WireOp, { k: 'storeOver' }> => op.k === 'storeOver');

  it.each([
    ['nothing queued in between', async () => undefined, true, '/media/a'],
    [
      'a write of another table in between',
      (db: Database) => db.insert('q', { id: 'x', v: '1' }),
      true,
      '/media/a',
    ],
    [
      'a write of the table in between, which the page sees',
      (db: Database) =>
        db.update('p', { local: '/media/b' }, { where: 'id = ?', whereArgs: ['a'] }),
      false,
      '/media/b',
    ],
  ])('with %s, stores the page over the right copies', async (_name, between, taken, local) => {
    const db = await openTables('r.db');
    await db.insert('p', row('a', 'old', '/media/a'));
    await db.insert('p', row('same', 'x'));
    // Not awaited: the read takes its place in the queue here, ahead of whatever `between` issues.
    const ahead = db.readAhead('p', COLUMNS, SCOPE);
    await between(db);
    const page = db.pageOver('p', COLUMNS, { readAhead: ahead });
    page.add([row('a', 'new'), row('same', 'x'), row('new', 'n')], [0, 0, 0]);
    // 'a' and 'new' are written, while 'same' equals its stored copy. In the third case the early
    // read still holds '/media/a'; storing over it would bring that value back in place of
    // '/media/b', so the page has to read the rows again.
    expect(await page.store(RULES)).toEqual({ written: 2, kept: [[0, { local }]] });
    expect(storeOps().map((op) => op.readAhead !== undefined)).toEqual([taken]);
    const stored = await db.query('p', { columns: ['id', 'v', 'local'], orderBy: 'id' });
    expect(stored).toEqual([
      { id: 'a', v: 'new', local },
      { id: 'new', v: 'n', local: null },
      { id: 'same', v: 'x', local: null },
    ]);
  });

  it('is taken by one page only, and only on the handle that read it', async () => {
    const db = await openTables('r.db');
    const ahead = db.readAhead('p', COLUMNS, SCOPE);
    // Both rounds pass the same read. The first store changes the table, so what was read before
    // it no longer matches the rows that the second page is stored over.
    for (let i = 0; i < 2; i++) {
      const page = db.pageOver('p', COLUMNS, { readAhead: ahead });
      page.add([row('a', String(i))], [0]);
      await page.store(RULES);
    }
    const other = await openTables('other.db');
    const page = other.pageOver('p', COLUMNS, { readAhead: ahead });
    page.add([row('a', 'x')], [0]);
    await page.store(RULES);
    expect(storeOps().map((op) => op.readAhead !== undefined)).toEqual([true, false, false]);
  });
});

describe('close', () => {
  it('lets earlier statements finish and refuses later ones', async () => {
    const db = await open();
    const write = db.insert('t', { id: 'last' });
    // Called while the insert is still pending and not awaited, so the query on the next line
    // meets a database that is closing but has not finished its work.
    const closing = db.close();
    await expect(db.query('t')).rejects.toThrow(/closed/);
    await write;
    await closing;
    // Read through a handle of its own after the close, so the row is known to have reached the
    // file before the connection went away.
    const check = raw();
    expect(check.prepare('SELECT id FROM t').all()).toEqual([{ id: 'last' }]);
    check.close();
  });
});
