/*
 * Runs the record providers against a test database and checks what a write owes to the session it
 * was issued in, and the order of queueing, commit and event. A session change is imitated by
 * ending the current epoch and beginning another, so a new session is live while the old write
 * goes on. Events of the message and conversation streams gather in one shared list; since
 * delivery is asynchronous, the session tests yield to a zero-delay timer before judging it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import { Message } from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { EpochEndedError, SessionEpoch, type Epoch } from '../../platform/session_epoch';
import type { ConversationChangeEvent, MessageChangeEvent } from './data_base_streame_manger';
import { DataBaseStreameManger } from './data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { SqfliteHelper } from './sqflite_helper';

const conversations = () => ConversationModelProvider.instance;

function conv(id: number, extra: Record<string, unknown> = {}): Conversation {
  return Conversation.fromServerMap({ id, title: `t${id}`, ...extra });
}

function message(id: string): Message {
  return Message.fromServerMap({ id, conversation_id: 7, content: 'hi', from_type: 'client' });
}

/**
 * Counts in the table itself, past the providers. The table name is spliced in because SQL binds
 * values, not identifiers.
 */
async function count(table: string, id: string | number): Promise<number> {
  const db = await SqfliteHelper.instance.getCurrentDatabase();
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ?`, [id]);
  return Number(rows[0].n);
}

let events: (MessageChangeEvent | ConversationChangeEvent)[];

beforeEach(async () => {
  await initTestDatabase({ enterpriseId: '5' });
  events = [];
  // The listeners look up `events` at delivery, so a test can assign a new array to leave its
  // set-up events behind.
  DataBaseStreameManger.instance.getMessageStreamController().listen((e) => events.push(e));
  DataBaseStreameManger.instance.getConversionStreamController().listen((e) => events.push(e));
});
afterEach(disposeTestDatabase);

describe('writes of a session that has ended, with the file open', () => {
  /** Each write, issued with the epoch it started in, and how to read back what it left. */
  const writes: [string, (epoch: Epoch) => Promise<unknown>, () => Promise<number>][] = [
    [
      'a message upsert',
      (epoch) => new MessageProvider().insert(message('m1'), { epoch }),
      () => count('ta_message', 'm1'),
    ],
    [
      'a conversation rewrite, as queued',
      (epoch) => conversations().queueUpdate(conv(7, { title: 'late' }), { epoch }).queued,
      async () => ((await conversations().query('7'))?.title === 'late' ? 1 : 0),
    ],
    [
      'a conversation rewrite, as committed',
      (epoch) => conversations().queueUpdate(conv(7, { title: 'late' }), { epoch }).done,
      async () => ((await conversations().query('7'))?.title === 'late' ? 1 : 0),
    ],
  ];

  it.each(writes)('%s is refused, writes nothing and posts nothing', async (_n, write, left) => {
    // Row 7 starts with the title t7, so a rewrite that slipped through would read back as 'late'
    // and count 1.
    await conversations().insert(conv(7));
    await SqfliteHelper.instance.getCurrentDatabase();
    const epoch = SessionEpoch.current();
    SessionEpoch.end();
    // A new session is live from here, so the refusal rests on the old epoch handed to the write,
    // not on the lack of a session.
    SessionEpoch.begin();
    events = [];
    await expect(write(epoch)).rejects.toBeInstanceOf(EpochEndedError);
    await new Promise((r) => setTimeout(r, 0));
    expect(await left()).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('a write queued in its session and committed after it ended', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['an upsert', () => new MessageProvider().insert(message('m2'))],
    ['a batch', () => new MessageProvider().inserts([message('m3')])],
    ['a rewrite', () => conversations().update(conv(7, { title: 'late' }))],
    ['a deletion', () => new MessageProvider().delete('m1')],
  ])('%s is announced to no one: the next session never hears of it', async (_n, write) => {
    await conversations().insert(conv(7));
    await new MessageProvider().insert(message('m1'));
    await new Promise((r) => setTimeout(r, 0));
    events = [];
    const writing = write();
    // No await stands between issuing the write and this line: the write has fixed its epoch as
    // the old one but has not completed.
    SessionEpoch.end();
    SessionEpoch.begin();
    // `inserts` awaits the file handle and then checks the epoch again, so it rejects here; the
    // test asks only that nothing is announced.
    await writing.catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([]);
  });
});

describe('a conversation rewrite while the file is open', () => {
  it('is queued at once: a read issued next finds it, and its event follows the commit', async () => {
    await conversations().insert(conv(8, { title: 'old' }));
    events = [];
    const write = conversations().queueUpdate(conv(8, { title: 'new' }));
    // Read in the same turn, before anything has been awaited.
    const read = conversations().query('8');
    await write.queued;
    // The event is posted only after the commit, which `queued` does not wait for.
    expect(events).toEqual([]);
    expect((await read)?.title).toBe('new');
    await write.done;
    await new Promise((r) => setTimeout(r, 0));
    expect(
      events.map((e) => ('content' in e ? (e.content as Conversation[])[0].title : e)),
    ).toEqual(['new']);
  });

  it('a failing rewrite rejects its commit and leaves the row as the file holds it', async () => {
    await conversations().insert(conv(9, { title: 'kept' }));
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // The trigger aborts every update of the table, so the rewrite is queued normally and fails
    // only when its statement runs.
    await db.execute(
      "CREATE TRIGGER no_rewrite BEFORE UPDATE ON ta_conversation BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    // Read once more, so that the row is known beside the file when the rewrite is queued.
    expect((await conversations().query('9'))?.title).toBe('kept');
    events = [];
    const write = conversations().queueUpdate(conv(9, { title: 'lost' }));
    await write.queued;
    await expect(write.done).rejects.toThrow(/no/);
    // The failed rewrite makes the provider forget any mirrored row, so this read goes to the
    // file; a mirror left as queued would answer 'lost'.
    expect((await conversations().query('9'))?.title).toBe('kept');
    expect(events).toEqual([]);
  });
});
