/*
 * Drives conversation reads and writes through the provider and compares the answers with the rows
 * of the test database itself. The backend is wrapped so that the operations handed to a
 * connection also land in `ops`, which is how a test tells an answer from memory from a round
 * trip. Some tests write through the raw handle instead of the provider, which makes the mirror
 * forget its rows. `ops` is shared state, emptied before each test and again inside a test that
 * looks at one write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import type { SqliteBackend, WireOp } from '../../platform/sqlite/sqlite_types';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { SqfliteHelper } from './sqflite_helper';

/** Every operation that reached the file, so a test sees which reads were answered from memory. */
let ops: WireOp[];
const READ_BY_ID = 'SELECT * FROM ta_conversation WHERE id = ?';
/**
 * The text must match exactly, so the " LIMIT 2" that `fileRow` appends keeps its own reads out of
 * this count.
 */
const reads = () => ops.filter((op) => op.k === 'query' && op.sql === READ_BY_ID);
const provider = () => ConversationModelProvider.instance;
const db = () => SqfliteHelper.instance.getCurrentDatabase();

function recording(inner: SqliteBackend): SqliteBackend {
  return {
    ...inner,
    open: async (path) => {
      const conn = await inner.open(path);
      // The group is recorded before it runs, so an operation that fails is listed too. `ops` is
      // looked up at each call, which lets a test assign a new array midway.
      return { run: (group) => (ops.push(...group), conn.run(group)), close: () => conn.close() };
    },
  };
}

function conv(id: number, extra: Record<string, unknown> = {}): Conversation {
  return Conversation.fromServerMap({ id, title: `t${id}`, visit_info: { name: 'v' }, ...extra });
}

/** The row as the file holds it, read past the mirror. */
async function fileRow(id: number): Promise<Conversation | null> {
  const rows = await (await db()).rawQuery(`${READ_BY_ID} LIMIT 2`, [id]);
  return rows.length === 1 ? Conversation.fromDataBaseMap(rows[0]) : null;
}

beforeEach(async () => {
  ops = [];
  await initTestDatabase({ enterpriseId: '5' }, recording);
});
afterEach(disposeTestDatabase);

describe('reads by id answered from the rows as the queued writes leave them', () => {
  it('answers what the file would, for rows written whole, rewritten and deleted', async () => {
    const written = conv(1, { quality_grade: 5, eva_level: 'good', tag_ids: [3] });
    await provider().inserts([written, conv(2)]);
    const before = reads().length;
    const first = (await provider().query('1'))!;
    // The mirror foresees SQLite's conversions: a number in a text column reads as text.
    expect(first).toEqual(await fileRow(1));
    expect(first.quality_grade).toBe('5');
    first.unreadCnt = 7;
    await provider().update(first);
    expect(await provider().query('1')).toEqual(await fileRow(1));
    // The first call asks the file and learns that there is no row 4; the second is answered from
    // that remembered absence.
    expect(await provider().query('4')).toBeNull();
    expect(await provider().query('4')).toBeNull();
    await provider().insert(conv(4));
    expect(await provider().query('4')).toEqual(await fileRow(4));
    // One read in all: the one that found no row of 4.
    expect(reads().length - before).toBe(1);
  });

  it('knows a row upserted with every column, whatever it held before', async () => {
    const full = conv(9, { advertise: { id: 1 } });
    // Written through the raw handle, so the mirror does not know row 9 when the upsert comes. The
    // upsert gives a value for every column, and that alone makes the row known.
    await (await db()).insert('ta_conversation', { id: 9, title: 'older' });
    await provider().insert(full);
    const before = reads().length;
    expect(await provider().query('9')).toEqual(await fileRow(9));
    expect(reads().length).toBe(before);
  });

  it('asks the file again after a write that went past it', async () => {
    await provider().inserts([conv(1)]);
    await (await db()).update('ta_conversation', { title: 'raw' }, { where: 'id = 1' });
    expect((await provider().query('1'))?.title).toBe('raw');
  });

  it('forgets a row whose write failed', async () => {
    // The trigger refuses only an update to the title 'boom', so the insert below goes through and
    // just the later rewrite fails.
    await (
      await db()
    ).execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON ta_conversation WHEN NEW.title = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await provider().inserts([conv(1)]);
    const row = (await provider().query('1'))!;
    row.title = 'boom';
    await expect(provider().update(row)).rejects.toThrow(/refused/);
    // The mirror takes a write over when it is queued, so it held 'boom' until the failure made it
    // drop the row. 't1' therefore comes from the file.
    expect((await provider().query('1'))?.title).toBe('t1');
  });

  it('rewrites only the columns that change a known row, and leaves the row whole', async () => {
    await provider().inserts([conv(1, { tag_ids: [3], unreadCnt: 2 })]);
    const row = (await provider().query('1'))!;
    ops = [];
    row.unreadCnt = 3;
    row.last_msg_content = 'hello';
    await provider().update(row);
    const updates = ops.filter((op) => op.k === 'run' && op.sql.startsWith('UPDATE'));
    expect(updates.map((op) => op.k === 'run' && op.sql)).toEqual([
      'UPDATE ta_conversation SET last_msg_content = ?, unreadCnt = ? WHERE id = ?',
    ]);
    expect(await fileRow(1)).toEqual(row);
    // Unknown to the mirror (written past it): every column is written.
    await (await db()).execute('UPDATE ta_conversation SET title = ? WHERE id = 1', ['raw']);
    ops = [];
    await provider().update(conv(1, { title: 'whole' }));
    const whole = ops.find((op) => op.k === 'run' && op.sql.startsWith('UPDATE'));
    // One argument for each column, plus the id of the WHERE clause.
    expect(whole?.k === 'run' && whole.args.length).toBe(Object.keys(row.toMap()).length + 1);
    expect(await fileRow(1)).toEqual(conv(1, { title: 'whole' }));
  });

  it('keeps no answer of a read that a write overtook', async () => {
    await provider().inserts([conv(1)]);
    // Makes row 1 unknown again; otherwise the query below would be answered from memory and there
    // would be no read to overtake.
    await (await db()).execute('UPDATE ta_conversation SET title = ? WHERE id = 1', ['past']);
    // The read is queued before the rewrite; it must not leave the older row behind.
    const read = provider().query('1');
    const row = conv(1, { title: 'newer' });
    // The update raises the change count of id 1, so the ticket taken by the read no longer
    // matches and `learn` drops the row titled 'past'.
    await Promise.all([read, provider().update(row)]);
    expect((await provider().query('1'))?.title).toBe('newer');
  });
});
