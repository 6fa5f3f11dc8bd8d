/*
 * Runs the message provider's writes and reads against a test database. A write is judged by two
 * results: the rows left in "ta_message" and the events posted on the message stream. Before each
 * test the database is set up, `events` is emptied and a listener starts to fill it. Write tests
 * await the provider, then `flush`, and only then compare events or rows; read tests store
 * messages first and check which ones come back.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type MessageChangeEvent,
} from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Message, MessageSendStatus } from './message';
import { MessageProvider } from './message_provider';

const {
  DataBaseEventInsert: INSERT,
  DataBaseEventUpdate: UPDATE,
  DataBaseEventDelete: DELETE,
} = DataBaseEventStatus;

let events: MessageChangeEvent[];
/**
 * A zero timer runs after the promise callbacks already queued, which gives posted events time to
 * reach the listener before a test looks at them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds the message by the server path, so its time gains a Z and, with no `content_type` given,
 * its content type is unknown.
 */
function msg(
  id: string,
  conversation = 'c1',
  created = '2024-01-01T00:00:00',
  content = `body ${id}`,
): Message {
  return Message.fromServerMap({ id, conversation_id: conversation, created_on: created, content });
}

/**
 * Reads the table directly, in order of the row key, as 'id:content' strings such as '1:edited',
 * so the checks do not depend on the provider's own reads.
 */
async function rows(): Promise<string[]> {
  const db = await SqfliteHelper.instance.getCurrentDatabase();
  return (await db.query('ta_message', { columns: ['id', 'content'], orderBy: '_id' })).map(
    (r) => `${r.id}:${r.content}`,
  );
}

beforeEach(async () => {
  await initTestDatabase({ enterpriseId: '3' });
  events = [];
  // The callback looks up `events` at each call, so a test may assign a new list and go on
  // collecting into it.
  DataBaseStreameManger.instance.getMessageStreamController().listen((e) => events.push(e));
});
afterEach(disposeTestDatabase);

describe('MessageProvider writes', () => {
  it('upserts: insert for a new id, update for its one row, each with the very object passed', async () => {
    const p = new MessageProvider();
    const m = msg('1');
    await p.insert(m);
    m.content = 'edited';
    await p.insert(m);
    await flush();
    // Both events hold the same object, so by now the first one shows 'edited' as well. Deep
    // equality would also accept copies, hence the identity check that follows.
    expect(events).toEqual([
      { event: INSERT, content: [m] },
      { event: UPDATE, content: [m] },
    ]);
    expect(
      events.every((e) => 'content' in e && Array.isArray(e.content) && e.content[0] === m),
    ).toBe(true);
    expect(await rows()).toEqual(['1:edited']);
  });

  it('leaves one row when upserts of one id overlap, as interleaved push frames do', async () => {
    const p = new MessageProvider();
    // The four upserts start without waiting for one another. One insert followed by three
    // updates, with 'd' left in the row, shows that they take effect one at a time in call order.
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((v) => p.insert(msg('dup', 'c1', '2024-01-01T00:00:00', v))),
    );
    await flush();
    expect(await rows()).toEqual(['dup:d']);
    expect(events.map((e) => e.event)).toEqual([INSERT, UPDATE, UPDATE, UPDATE]);
  });

  it('replaces several rows of one id by one and posts an insert', async () => {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // Written straight to the table, because upserts through the provider would leave one row for
    // the id.
    for (const c of ['x', 'y']) await db.insert('ta_message', { id: 'twice', content: c });
    await new MessageProvider().insert(msg('twice', 'c1', '2024-01-01T00:00:00', 'one'));
    await flush();
    expect(await rows()).toEqual(['twice:one']);
    expect(events.map((e) => e.event)).toEqual([INSERT]);
  });

  it('batch-writes a list in order as one insert event, one row per id', async () => {
    const p = new MessageProvider();
    await p.insert(msg('2', 'c1', '2024-01-01T00:00:00', 'stale'));
    // Id 1 comes twice, so its later content 'again' must win, and id 2 must replace the 'stale'
    // row stored before.
    const list = [msg('1'), msg('2'), msg('1', 'c1', '2024-01-01T00:00:00', 'again')];
    await p.inserts(list);
    await flush();
    expect(events).toHaveLength(2);
    const batchEvent = events[1];
    expect(batchEvent.event).toBe(INSERT);
    expect(
      'content' in batchEvent && (batchEvent.content as Message[]).every((m, i) => m === list[i]),
    ).toBe(true);
    // Sorted because the order of the rows in the table is not part of what is checked.
    expect((await rows()).sort()).toEqual(['1:again', '2:body 2']);
  });

  it('over stored rows, writes only the records that differ from theirs; the event lists all', async () => {
    const p = new MessageProvider();
    await p.inserts([msg('same'), msg('changed'), msg('twice')]);
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // The id 'new' has no stored row, so the map given to `insertsOver` has no entry for it.
    const stored = await p.queryStoredRowsWithIdList('c1', ['same', 'changed', 'twice', 'new']);
    // Pairs each id with its row key and content. A row deleted and written again may get a new
    // key, so an unchanged string shows that the row stayed in place.
    const rowIds = async () =>
      Object.fromEntries(
        (await db.query('ta_message', { columns: ['_id', 'id', 'content'] })).map((r) => [
          r.id,
          `${String(r._id)} ${String(r.content)}`,
        ]),
      );
    const before = await rowIds();
    const list = [
      msg('same'),
      msg('changed', 'c1', '2024-01-01T00:00:00', 'edited'),
      msg('twice'),
      msg('twice', 'c1', '2024-01-01T00:00:00', 'second'),
      msg('new'),
    ];
    events = [];
    await p.insertsOver(list, stored);
    await flush();
    const after = await rowIds();
    // The row left as it was keeps its place; the others were written again.
    expect(after.same).toBe(before.same);
    // Each string is split at spaces and its second part taken: a key, 'body' and 'new' joined by
    // spaces give 'body', since the default content is 'body new'.
    expect([after.changed, after.twice, after.new].map((r) => r.split(' ')[1])).toEqual([
      'edited',
      'second',
      'body',
    ]);
    expect(after.changed).not.toBe(before.changed);
    expect(events).toHaveLength(1);
    // The event carries all five records, including 'same', which was not written, so listeners
    // receive the complete list.
    expect(events[0]).toEqual({ event: INSERT, content: list });
  });

  it('posts an insert event with an empty list for an empty batch', async () => {
    await new MessageProvider().inserts([]);
    await flush();
    expect(events).toEqual([{ event: INSERT, content: [] }]);
  });

  it('posts an update even when no row had the id, and changes nothing', async () => {
    const m = msg('ghost');
    await new MessageProvider().update(m);
    await flush();
    expect(events).toEqual([{ event: UPDATE, content: [m] }]);
    expect(await rows()).toEqual([]);
  });

  it('deletes by id and posts the id exactly as given, found or not', async () => {
    const p = new MessageProvider();
    await p.insert(msg('5'));
    await p.delete('5');
    await p.delete('never stored');
    await flush();
    // The first event is the insert that stored '5', so it is cut off before comparing.
    expect(events.slice(1)).toEqual([
      { event: DELETE, content: '5' },
      { event: DELETE, content: 'never stored' },
    ]);
    expect(await rows()).toEqual([]);
  });

  it('posts nothing for a write that failed, and passes the error on', async () => {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // A second connection to the same file drops the table, so the provider's next statements fail
    // inside SQLite itself.
    const raw = new BetterSqlite3(db.path);
    raw.exec('DROP TABLE ta_message');
    raw.close();
    const p = new MessageProvider();
    // `allSettled` waits for all four writes and keeps each error; `Promise.all` would reject at
    // the first and hide the others.
    const results = await Promise.allSettled([
      p.insert(msg('1')),
      p.inserts([msg('2')]),
      p.update(msg('3')),
      p.delete('4'),
    ]);
    expect(
      results.every((r) => r.status === 'rejected' && /no such table/.test(String(r.reason))),
    ).toBe(true);
    await flush();
    expect(events).toEqual([]);
  });
});

describe('MessageProvider reads', () => {
  it('finds one message by id, none for an unknown id', async () => {
    const p = new MessageProvider();
    const m = msg('7');
    m.status = MessageSendStatus.MessageSendStatusSending;
    await p.insert(m);
    const found = await p.query('7');
    // The message came by the server path with a null `media_url`, which `fromMap` reads back as
    // an empty string; the other fields must survive the round trip.
    expect(found?.toMap()).toEqual({ ...m.toMap(), media_url: '' });
    expect(await p.query('8')).toBeNull();
  });

  it("lists a conversation's messages oldest first, and only its own", async () => {
    const p = new MessageProvider();
    // Stored out of order, and with 'mid' already ending in Z, so the result depends on the sort
    // and on times having one form.
    await p.inserts([
      msg('late', 'c1', '2024-03-01T10:00:00'),
      msg('other', 'c2', '2024-01-01T00:00:00'),
      msg('early', 'c1', '2024-01-01T09:00:00'),
      msg('mid', 'c1', '2024-02-01T00:00:00Z'),
    ]);
    expect((await p.queryAllWithConversion('c1')).map((m) => m.id)).toEqual([
      'early',
      'mid',
      'late',
    ]);
    expect((await p.queryAllWithConversion('c3')).map((m) => m.id)).toEqual([]);
  });

  it('reads the messages of a list of ids, binding each id', async () => {
    const p = new MessageProvider();
    // The third id contains quotes and an SQL condition. Joined into the statement as text it
    // would match every row; bound as a value it matches only itself.
    await p.inserts([msg('1'), msg('2'), msg("3' or '1'='1")]);
    const found = await p.queryWithIdList(['2', "3' or '1'='1", 'missing']);
    expect(found.map((m) => m.id).sort()).toEqual(['2', "3' or '1'='1"]);
    // The provider returns early for an empty list, which would otherwise give an empty condition.
    expect(await p.queryWithIdList([])).toEqual([]);
  });
});
