/*
 * Stores the same page of messages by two routes and requires equal table rows and an equal event
 * from both. One route reads the stored copies back, merges them into the new messages here and
 * writes the result; the other passes the page to storeConversationPage with a keep value per
 * message. outcome clears and seeds the table before it runs a route, so both start alike, and it
 * collects what the listener from beforeEach put into the shared events array. Two further tests
 * look at which rows get rewritten and at a write that overlaps a large page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type MessageChangeEvent,
} from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Message, MessageAction, MessageContentType } from './message';
import { MessageProvider, type PageRowKeep } from './message_provider';

/**
 * outcome assigns a new array for a run, so the events of the first run stay intact while the
 * second is recorded. The listener reads this variable when an event arrives and so pushes into
 * the current array.
 */
let events: MessageChangeEvent[];
/**
 * A zero timeout runs after the pending promise callbacks, which gives posted events time to reach
 * the listener.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type Row = Record<string, string | number | null>;
/** A row of a page: the server's entry and what it keeps of its stored copy. */
type PageRow = [Row, PageRowKeep];

const WITHDRAWAL = { event_date: '2026-01-01T00:05:00Z', event_agent_name: '林晓' };

const server = (id: string, patch: Row = {}): Row => ({
  id,
  action: 'message',
  conversation_id: 'c1',
  created_on: '2026-01-01T00:00:00',
  content: `body ${id}`,
  content_type: 'text',
  read_status: 2,
  ...patch,
});

/**
 * Built from the same entry as server(id) and passed through toMap, so without a patch it equals
 * the row the page would write. The cases about unchanged rows depend on this.
 */
const stored = (id: string, patch: Row = {}): Row => ({
  ...Message.fromServerMap(server(id)).toMap(),
  ...patch,
});

function build([entry, keep]: PageRow): Message {
  const m = Message.fromServerMap(entry);
  if (keep === 'nothing') m.action = MessageAction.MESSAGE_ACTION_INVITE_EVALUATION;
  return m;
}

/**
 * Replaces data_extra as a whole, so a product card map or thumbnail name merged earlier is gone
 * afterwards. The spread gives the message its own copy of the constant.
 */
function withdraw(m: Message): void {
  m.action = MessageAction.MESSAGE_ACTION_WITHDRAW;
  m.withdraw = 1;
  m.data_extra = { ...WITHDRAWAL };
}

/** The page as the replay stored it before: the stored rows read back and merged here. */
async function storedAsBefore(page: readonly PageRow[]): Promise<Message[]> {
  const provider = new MessageProvider();
  const messages = page.map(build);
  // Entries kept as 'nothing' are not looked up. Returning an empty array from flatMap drops the
  // id while i still matches the position in messages.
  const ids = page.flatMap(([, keep], i) => (keep === 'nothing' ? [] : [messages[i].id]));
  const storedRows = await provider.queryStoredRowsWithIdList('c1', ids);
  messages.forEach((m, i) => {
    const row = storedRows.get(m.id);
    if (page[i][1] === 'nothing' || row === undefined) return;
    const old = Message.fromMap(row);
    // These four values are taken over even when the stored one is null, so the stored copy wins
    // over what the server sent.
    m.media_path = old.media_path;
    m.sensitive = old.sensitive;
    m.withdraw = old.withdraw;
    m.media_length = old.media_length;
    // The mark is carried over only when it is set. A stored data_extra of '{}' has no map, so
    // undefined is assigned here.
    if (old.product_card === 1) {
      m.product_card = 1;
      m.data_extra.message_product_card_map = old.data_extra.message_product_card_map;
    }
    if (
      old.content_type === MessageContentType.MESSAGE_CONTENT_VIDEO &&
      Object.keys(old.data_extra).length > 0 &&
      'video_thumbnail_name' in old.data_extra
    ) {
      m.data_extra.video_thumbnail_name = old.data_extra.video_thumbnail_name;
    }
  });
  // Must follow the merge: the merge copies the stored withdraw value and would otherwise undo the
  // 1 set here.
  page.forEach(([, keep], i) => keep === 'withdrawn' && withdraw(messages[i]));
  // An id with two stored copies has copies of 2 and is left out, so insertsOver gets no stored
  // row to compare that message with.
  const single = new Map([...storedRows].filter(([, row]) => row.copies === 1));
  await provider.insertsOver(messages, single);
  return messages;
}

async function storedNow(page: readonly PageRow[]): Promise<Message[]> {
  const messages = page.map(build);
  // Keyed by the message object, not by id, so a page that holds one id twice still finds a keep
  // value for both entries.
  const keeps = new Map(messages.map((m, i) => [m, page[i][1]]));
  // The page's own withdrawal is applied before the call here, because the merge with the stored
  // rows happens inside storeConversationPage.
  page.forEach(([, keep], i) => keep === 'withdrawn' && withdraw(messages[i]));
  await new MessageProvider().storeConversationPage('c1', messages, (m) => keeps.get(m)!);
  return messages;
}

/** The table's rows (without the row numbers) and the events posted, after `store`. */
async function outcome(
  before: readonly Row[],
  page: readonly PageRow[],
  store: (page: readonly PageRow[]) => Promise<Message[]>,
) {
  const db = await SqfliteHelper.instance.getCurrentDatabase();
  // Removes what the previous run left, so that both routes meet the same starting rows.
  await db.delete('ta_message');
  for (const row of before) await db.insert('ta_message', row);
  // Reset after seeding and before the store, so the array holds what the store under test posts.
  events = [];
  const messages = await store(page);
  await flush();
  // Sorted by content values because the two routes may number or order their rows differently;
  // _id is dropped below for the same reason.
  const rows = await db.query('ta_message', { orderBy: 'id, conversation_id, content' });
  return { rows: rows.map(({ _id, ...rest }) => rest), events, messages };
}

beforeEach(async () => {
  await initTestDatabase({ enterpriseId: '3' });
  DataBaseStreameManger.instance
    .getMessageStreamController()
    .listen((e) => events.push(e as MessageChangeEvent));
});

afterEach(async () => {
  await disposeTestDatabase();
});

const card = { message_product_card_map: { title: '保温杯', price: 59 } };

describe('storeConversationPage', () => {
  it.each<[string, Row[], PageRow[]]>([
    ['nothing stored', [], [[server('1'), 'message']]],
    ['the same row stored', [stored('1')], [[server('1'), 'message']]],
    [
      'a local media path, the sensitive mark and the length',
      [stored('1', { media_path: '/media/a.jpeg', sensitive: 1, media_length: 12 })],
      [[server('1', { content_type: 'photo', media_path: null }), 'message']],
    ],
    ['a stored withdrawal', [stored('1', { withdraw: 1 })], [[server('1'), 'message']]],
    [
      'a product card and its map',
      [stored('1', { product_card: 1, data_extra: JSON.stringify({ ...card, local: true }) })],
      [[server('1'), 'message']],
    ],
    [
      'a product card without a map',
      [stored('1', { product_card: 1, data_extra: '{}' })],
      [[server('1'), 'message']],
    ],
    [
      'a video and its thumbnail',
      [
        stored('1', {
          content_type: 'video',
          data_extra: JSON.stringify({ video_thumbnail_name: 't.jpg' }),
        }),
        stored('2', { content_type: 'video', data_extra: '{}' }),
      ],
      [
        [server('1', { content_type: 'video' }), 'message'],
        [server('2', { content_type: 'video' }), 'message'],
      ],
    ],
    [
      'a message the page withdraws',
      [
        stored('1', {
          media_path: '/media/a.jpeg',
          product_card: 1,
          data_extra: JSON.stringify(card),
        }),
      ],
      [[server('1'), 'withdrawn']],
    ],
    [
      'two stored copies of one id',
      [
        stored('1', { created_on: '2025-01-01T00:00:00Z', media_path: '/media/old.jpeg' }),
        stored('1', { media_path: '/media/new.jpeg' }),
      ],
      [[server('1'), 'message']],
    ],
    [
      'the id stored in another conversation',
      [stored('1', { conversation_id: 'c2', media_path: '/media/a.jpeg' })],
      [[server('1'), 'message']],
    ],
    [
      'an id twice in the page',
      [stored('1')],
      [
        [server('1'), 'message'],
        [server('1', { content: 'again' }), 'message'],
      ],
    ],
    [
      'an event row over a stored one',
      [stored('1', { media_path: '/media/a.jpeg' })],
      [[server('1'), 'nothing']],
    ],
    [
      'a read receipt stored before the page arrived',
      [stored('1', { read_status: 3 }), stored('2', { read_status: 3 })],
      [
        [server('1', { read_status: 2 }), 'message'],
        [server('2', { read_status: 3 }), 'message'],
      ],
    ],
  ])(
    '%s: the same rows and the same event as the replay stored before',
    async (_n, before, page) => {
      const was = await outcome(before, page, storedAsBefore);
      const now = await outcome(before, page, storedNow);
      expect(now.rows).toEqual(was.rows);
      // One event stands for the whole page, also in the cases with two messages.
      expect(now.events).toHaveLength(1);
      expect(now.events[0].event).toBe(DataBaseEventStatus.DataBaseEventInsert);
      expect(now.events).toEqual(was.events);
      // The event carries the very records that were passed in.
      expect((now.events[0] as { content: Message[] }).content[0]).toBe(now.messages[0]);
    },
  );

  it('writes only the rows that differ from their stored copies', async () => {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    for (const row of [stored('same'), stored('changed')]) await db.insert('ta_message', row);
    // Maps a message id to its row number. A rewritten row gets a new number, so an unchanged
    // number shows that the row was left alone.
    const numbers = async () =>
      Object.fromEntries(
        (await db.query('ta_message', { columns: ['_id', 'id'] })).map((r) => [r.id, r._id]),
      );
    const before = await numbers();
    await storedNow([
      [server('same'), 'message'],
      [server('changed', { content: 'edited' }), 'message'],
      [server('new'), 'message'],
    ]);
    const after = await numbers();
    // 'same' equals its stored copy and keeps its number, while 'changed' differs in content and
    // is written anew.
    expect(after.same).toBe(before.same);
    expect(after.changed).not.toBe(before.changed);
    expect(Object.keys(after).sort()).toEqual(['changed', 'new', 'same']);
  });

  it('sees a write queued while its rows are on their way, and nothing lands in between', async () => {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.insert('ta_message', stored('1'));
    // Not awaited, so the page is still being stored when the update below is issued. Entry 0 has
    // the stored id '1'; the others are p1 to p2999.
    const page = storedNow(
      Array.from({ length: 3000 }, (_, i): PageRow => [server(i === 0 ? '1' : `p${i}`), 'message']),
    );
    // A download stores the media path while the page's parts are still being sent.
    const local = Message.fromMap(stored('1', { media_path: '/media/late.jpeg' }));
    await new MessageProvider().update(local);
    const [first] = await page;
    // The server entry has no media path, so this value can only come from the stored copy. It
    // must be in the returned record and in the row, or the page would have overwritten the late
    // write.
    expect(first.media_path).toBe('/media/late.jpeg');
    expect((await new MessageProvider().query('1'))!.media_path).toBe('/media/late.jpeg');
  });
});
