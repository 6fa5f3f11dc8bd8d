/*
 * Exercises the conversation table against a test database, checking both the stored rows and the
 * events that writes post on the conversation stream. Each test starts with a new event list and a
 * listener that fills it. Writes go through the shared provider, while some tests use the database
 * directly to create states the provider would not. Events are compared after a flush, because a
 * finished write does not mean its event has been heard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type ConversationChangeEvent,
} from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Conversation } from './conversation';
import { ConversationModelProvider, parseDecimalId } from './conversation_model_provider';

const { DataBaseEventInsert: INSERT, DataBaseEventUpdate: UPDATE } = DataBaseEventStatus;

/**
 * The listener looks this variable up at each event, so assigning a new array, as one test does
 * midway, sends later events to the new one.
 */
let events: ConversationChangeEvent[];
/**
 * A zero timeout runs after the promise callbacks already waiting. Without it, a check that no
 * event came could pass simply by being too early.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const provider = () => ConversationModelProvider.instance;

/**
 * The extra fields are spread last and so win: conv(2) is titled "t2", but conv(2, { title:
 * 'stale' }) is titled "stale".
 */
function conv(id: number, extra: Record<string, unknown> = {}): Conversation {
  return Conversation.fromServerMap({
    id,
    title: `t${id}`,
    visit_info: { name: `v${id}` },
    ...extra,
  });
}

/**
 * Ordering by _id as well keeps rows that share an id in a fixed order. A null column reads as the
 * text "null".
 */
async function rows(columns = ['id', 'title']): Promise<string[]> {
  const db = await SqfliteHelper.instance.getCurrentDatabase();
  return (await db.query('ta_conversation', { columns, orderBy: 'id, _id' })).map((r) =>
    columns.map((c) => String(r[c])).join(':'),
  );
}

beforeEach(async () => {
  await initTestDatabase({ enterpriseId: '3' });
  events = [];
  DataBaseStreameManger.instance.getConversionStreamController().listen((e) => events.push(e));
});
afterEach(disposeTestDatabase);

describe('ConversationModelProvider', () => {
  it('is one shared instance', () => {
    expect(ConversationModelProvider.instance).toBe(provider());
    expect(provider().getTableName()).toBe('ta_conversation');
  });

  it('upserts: insert for a new id, then update, each carrying the very object', async () => {
    const c = conv(42);
    await provider().insert(c);
    c.title = 'edited';
    await provider().insert(c);
    await flush();
    expect(events).toEqual([
      { event: INSERT, content: [c] },
      { event: UPDATE, content: [c] },
    ]);
    // toEqual compares by structure and would accept a copy, so identity is checked apart. As both
    // events hold c itself, the first one also shows the title "edited" by now.
    expect(
      events.every((e) => 'content' in e && Array.isArray(e.content) && e.content[0] === c),
    ).toBe(true);
    expect(await rows()).toEqual(['42:edited']);
  });

  it('leaves one row when upserts of one id overlap, as two frames within one await do', async () => {
    // All three upserts start before any has finished. They must still run one after another: if
    // each looked for id 7 before the others wrote, each would insert its own row.
    await Promise.all(['a', 'b', 'c'].map((title) => provider().insert(conv(7, { title }))));
    await flush();
    expect(await rows()).toEqual(['7:c']);
    expect(events.map((e) => e.event)).toEqual([INSERT, UPDATE, UPDATE]);
  });

  it('round-trips every column, the local state included', async () => {
    const c = Conversation.fromServerMap({
      id: 5,
      tag_ids: [1, 2],
      tags: [3],
      visit_info: { province: '广东', nested: { a: [1] } },
      advertise: { keyword: 'k' },
      has_summary: true,
      quality_grade: 3,
      eva_level: 'good',
      last_msg_created_on: '2024-05-01T08:00:00',
    });
    // These fields are set on the object because the server map above does not supply them; the
    // row has to keep them too.
    Object.assign(c, { isRemind: true, isCalculateNotResponse: true, unreadCnt: 4, status: 12 });
    await provider().insert(c);
    const back = await provider().query('5');
    // A number under a TEXT column comes back as its text (the column's type decides).
    expect(back?.toMap()).toEqual({ ...c.toMap(), quality_grade: '3' });
    expect(back?.last_msg_created_on).toBe('2024-05-01T08:00:00Z');
  });

  it('batch-writes a list as one insert event, replacing the stored row of an id', async () => {
    await provider().insert(conv(2, { title: 'stale' }));
    const list = [conv(1), conv(2), conv(3)];
    await provider().inserts(list);
    await flush();
    // One event comes from the single insert and one from the whole batch, not one for each
    // conversation.
    expect(events).toHaveLength(2);
    const batch = events[1];
    expect(batch.event).toBe(INSERT);
    expect(
      'content' in batch && (batch.content as Conversation[]).every((c, i) => c === list[i]),
    ).toBe(true);
    expect(await rows()).toEqual(['1:t1', '2:t2', '3:t3']);
  });

  it('posts an insert event with an empty list for an empty batch', async () => {
    await provider().inserts([]);
    await flush();
    expect(events).toEqual([{ event: INSERT, content: [] }]);
  });

  it('rewrites by id and keeps a stored advertise that the newer copy lacks', async () => {
    await provider().insert(conv(9, { advertise: { keyword: 'old' } }));
    const newer = conv(9, { title: 'newer' });
    // This null is what the test depends on: the row map then leaves the column out, and the
    // rewrite does not touch the stored value.
    expect(newer.advertise).toBeNull();
    await provider().update(newer);
    expect(await rows(['id', 'title', 'advertise'])).toEqual(['9:newer:{"keyword":"old"}']);
    // The upsert keeps it too.
    await provider().insert(conv(9, { title: 'again' }));
    expect((await provider().query('9'))?.advertise).toEqual({ keyword: 'old' });
    await flush();
    expect(events.map((e) => e.event)).toEqual([INSERT, UPDATE, UPDATE]);
  });

  it('posts an update for a rewrite even when no row had the id, and writes nothing', async () => {
    const ghost = conv(404);
    await provider().update(ghost);
    await flush();
    expect(events).toEqual([{ event: UPDATE, content: [ghost] }]);
    expect(await rows()).toEqual([]);
  });

  it('queries by decimal id text: the one row, or none', async () => {
    await provider().inserts([conv(42), conv(43)]);
    expect((await provider().query('42'))?.title).toBe('t42');
    expect(await provider().query('44')).toBeNull();
    // Two rows of one id are not an answer.
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // A direct insert adds a second row for id 43, which the provider's upsert would have avoided
    // by rewriting the first.
    await db.insert('ta_conversation', conv(43).toMap());
    expect(await provider().query('43')).toBeNull();
  });

  // Number alone would accept several of these: '' gives 0, ' 42' gives 42, '0x10' gives 16 and
  // '1e3' gives 1000, so the digit pattern has to refuse them. The last text passes the pattern
  // but rounds to 9007199254740992, which is not a safe integer.
  it.each(['12abc', '', ' 42', '4.2', '0x10', '1e3', '9007199254740993'])(
    'refuses the id text %j before reading',
    async (text) => {
      // Row 12 exists so that reading "12abc" as 12 would find a conversation instead of failing.
      await provider().insert(conv(12));
      await expect(provider().query(text)).rejects.toThrow(RangeError);
    },
  );

  it('parses signed decimal texts', () => {
    expect([parseDecimalId('42'), parseDecimalId('-1'), parseDecimalId('+7')]).toEqual([42, -1, 7]);
  });

  it('fails a query whose row does not convert', async () => {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.insert('ta_conversation', { id: 8, visit_info: null });
    // The error reaches the caller, so an unreadable row is not mistaken for an absent one, which
    // gives null.
    await expect(provider().query('8')).rejects.toThrow();
  });

  it('removes the mention-only rows without an event, and keeps all others', async () => {
    const mention = conv(1);
    // The flag has to be set before the batch is written, since the reset selects rows by the
    // stored value, isRemind = 1.
    mention.isRemind = true;
    await provider().inserts([mention, conv(2), conv(3)]);
    await flush();
    events = [];
    await provider().resetMentionedConversation();
    await flush();
    expect(events).toEqual([]);
    expect(await rows()).toEqual(['2:t2', '3:t3']);
  });

  it('posts nothing for a failed write', async () => {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // With the table gone, all three kinds of write fail at the database, and none may announce a
    // change that was not stored.
    await db.execute('DROP TABLE ta_conversation');
    await expect(provider().insert(conv(1))).rejects.toThrow();
    await expect(provider().inserts([conv(1)])).rejects.toThrow();
    await expect(provider().update(conv(1))).rejects.toThrow();
    await flush();
    expect(events).toEqual([]);
  });
});
