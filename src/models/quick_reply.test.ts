/*
 * Checks how quick replies and their groups convert between server JSON and table rows, then how
 * their two providers store and find them. The conversion tests need no database; the table tests
 * open a new one before a test and dispose of it afterwards. Most of these write through inserts,
 * which upserts by id in one batch, and read back through the queries or through count, which
 * looks at the table directly and so also sees rows that the queries filter out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../managers/database/table_schema';
import { QuickReply } from './quick_reply';
import { QuickReplyGroup } from './quick_reply_group';
import { QuickReplyGroupModelProvider } from './quick_reply_group_model_provider';
import { QuickReplyModelProvider } from './quick_reply_model_provider';

/**
 * Has the server's "buttons" and no "actions". The null under knowledge_converted reads as true
 * and is therefore written as 1.
 */
const SERVER_REPLY = {
  content: '您好，请问有什么可以帮您？',
  content_type: 'text',
  created_on: '2024-01-01T00:00:00Z',
  enterprise_id: 9,
  group_id: 3,
  id: 21,
  knowledge_converted: null,
  last_updated: '2024-01-02T00:00:00Z',
  rank: 2,
  rich_content: null,
  title: '问候',
  buttons: [{ name: '官网', type: 'link', value: 'https://example.com' }],
};

/**
 * The rank equals the id unless overridden, so a group listing comes back in id order. Fields not
 * given, such as content, become null.
 */
const reply = (id: number, extra: Record<string, unknown> = {}) =>
  QuickReply.fromMap({
    id,
    group_id: 1,
    content_type: 'text',
    title: `r${id}`,
    rank: id,
    ...extra,
  });

describe('QuickReply record', () => {
  it('takes the server form and writes its 12 keys in order, buttons as "actions"', () => {
    const row = QuickReply.fromMap(SERVER_REPLY).toMap();
    // The key order is checked on its own, because toEqual on objects ignores order.
    expect(Object.keys(row)).toEqual([
      'content',
      'content_type',
      'created_on',
      'enterprise_id',
      'group_id',
      'id',
      'knowledge_converted',
      'last_updated',
      'rank',
      'rich_content',
      'title',
      'actions',
    ]);
    const { buttons, ...rest } = SERVER_REPLY;
    expect(row).toEqual({ ...rest, knowledge_converted: 1, actions: JSON.stringify(buttons) });
  });

  // A "buttons" list wins even when "actions" is present too: [1] with '[2,3]' gives [1]. A null
  // under "buttons" counts as absent, so '[2]' is then read from "actions".
  it.each([
    [{ buttons: [] }, [], '[]'],
    [{}, [], '[]'],
    [{ actions: '[{"a":1},{"b":2}]' }, [{ a: 1 }, { b: 2 }], '[{"a":1},{"b":2}]'],
    [{ buttons: [1], actions: '[2,3]' }, [1], '[1]'],
    [{ buttons: null, actions: '[2]' }, [2], '[2]'],
  ])('reads the actions of %j as %j', (map, actions, column) => {
    const r = QuickReply.fromMap(map);
    expect(r.actions).toEqual(actions);
    expect(r.toMap().actions).toBe(column);
  });

  // The flag tells whether a value is missing, not what the value is: 0, 1 and false are all
  // values and give false.
  it.each([
    [{}, true],
    [{ knowledge_converted: null }, true],
    [{ knowledge_converted: false }, false],
    [{ knowledge_converted: 0 }, false],
    [{ knowledge_converted: 1 }, false],
  ])('knowledge_converted of %j reads as %s', (map, value) => {
    expect(QuickReply.fromMap(map).knowledgeConverted).toBe(value);
  });

  // '{"a":1}' is valid JSON but not a list, so it fails just like a value of the wrong type.
  it.each([
    ['a number under "title"', { title: 3 }],
    ['text under "id"', { id: '21' }],
    ['a non-list under "buttons"', { buttons: 'x' }],
    ['"actions" that is not a JSON list', { actions: '{"a":1}' }],
  ])('fails on %s', (_what, map) => {
    expect(() => QuickReply.fromMap(map)).toThrow();
  });

  it('gives a group its eight stored keys and an empty reply list', () => {
    const map = {
      created_on: 'c',
      enterprise_id: 9,
      id: 3,
      last_updated: 'u',
      owner_id: 7,
      owner_type: 'agent',
      rank: 1,
      title: '我的',
    };
    // fromMap does not read "replies", so the list passed in leaves the group's own list empty.
    const g = QuickReplyGroup.fromMap({ ...map, replies: [SERVER_REPLY] });
    expect(g.replies).toEqual([]);
    expect(Object.keys(g.toMap())).toEqual(Object.keys(map));
    expect(g.toMap()).toEqual(map);
  });
});

describe('Quick-reply tables', () => {
  beforeEach(async () => {
    await initTestDatabase({ enterpriseId: '9' });
  });
  afterEach(disposeTestDatabase);

  // The default condition keeps the WHERE clause valid when no filter is wanted. The table name is
  // put into the text because SQL cannot bind identifiers.
  async function count(table: string, where = '1 = 1', args: unknown[] = []): Promise<number> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args as []);
    return Number(rows[0].n);
  }

  it('round-trips a reply; a stored reply reads knowledge_converted as false', async () => {
    const p = new QuickReplyModelProvider();
    const r = QuickReply.fromMap(SERVER_REPLY);
    await p.inserts([r]);
    const [back] = await p.queryAllByGroupId(3);
    // The flag does not survive storage: true is written as 1, and 1 is a value, so it reads back
    // as false and would be written as 0.
    expect(back.toMap()).toEqual({ ...r.toMap(), knowledge_converted: 0 });
    expect(back.actions).toEqual(SERVER_REPLY.buttons);
    expect(back.knowledgeConverted).toBe(false);
  });

  it('updates a stored id, adds a new one, and lands all writes of one call together', async () => {
    const p = new QuickReplyModelProvider();
    await p.inserts([reply(1), reply(2)]);
    // Reply 3 comes twice in one batch. The first one inserts the row; the second one's update
    // finds it and sets 'again 3', and its insert is skipped because the id now exists.
    await p.inserts([reply(2, { title: 'new 2' }), reply(3), reply(3, { title: 'again 3' })]);
    expect((await p.queryAllByGroupId(1)).map((r) => `${r.id}:${r.title}`)).toEqual([
      '1:r1',
      '2:new 2',
      '3:again 3',
    ]);
    expect(await count('ta_quick_reply')).toBe(3);
  });

  it('leaves one row per id when two batch upserts overlap', async () => {
    const p = new QuickReplyModelProvider();
    // The two calls use opposite orders. The check for an existing id runs inside the batch, so
    // whichever batch comes second rewrites both rows instead of adding two more.
    await Promise.all([p.inserts([reply(5), reply(6)]), p.inserts([reply(6), reply(5)])]);
    expect(await count('ta_quick_reply')).toBe(2);
  });

  it('writes none of the rows of a call whose commit fails', async () => {
    const p = new QuickReplyModelProvider();
    // toMap passes the title on unchecked, so the bad value fails at the commit and not earlier.
    const bad = reply(8);
    // A value the database cannot bind fails the whole batch.
    (bad as unknown as { title: unknown }).title = { not: 'bindable' };
    await expect(p.inserts([reply(7), bad])).rejects.toThrow();
    // Reply 7 was valid and came first, yet it is gone too, because the batch lands as a whole or
    // not at all.
    expect(await count('ta_quick_reply')).toBe(0);
  });

  it('finds by keyword in title, content or rich content, any ASCII case, text kinds only', async () => {
    const p = new QuickReplyModelProvider();
    await p.inserts([
      reply(1, { title: 'Refund policy' }),
      reply(2, { content: '请看 REFUND 说明' }),
      reply(3, { content_type: 'rich_text', rich_content: '<b>refund</b>' }),
      reply(4, { content_type: 'photo', title: 'refund picture' }),
      reply(5, { title: 'shipping' }),
      reply(6, { title: '100% 退款' }),
    ]);
    // Reply 4 matches by title, but its kind is 'photo', which is filtered out after the query.
    expect((await p.queryByKeyword('refund')).map((r) => r.id)).toEqual([1, 2, 3]);
    // The keyword is bound, not spliced: a quote is just a character.
    expect(await p.queryByKeyword("' OR 1=1 --")).toEqual([]);
    // "%" and "_" act as wildcards of LIKE.
    expect((await p.queryByKeyword('%')).map((r) => r.id)).toEqual([1, 2, 3, 5, 6]);
    // An empty keyword makes the pattern '%%', which matches every title that is not null. Of the
    // six replies the photo is dropped, which leaves five.
    expect((await p.queryByKeyword('')).length).toBe(5);
  });

  it('lists a group by rank, text kinds only', async () => {
    const p = new QuickReplyModelProvider();
    await p.inserts([
      reply(1, { rank: 3 }),
      reply(2, { rank: 1 }),
      reply(3, { rank: 2, content_type: 'file' }),
      reply(4, { rank: 0, group_id: 2 }),
    ]);
    // Reply 2 has rank 1 and reply 1 has rank 3. Reply 3 is a file and reply 4 belongs to group 2,
    // so neither is listed.
    expect((await p.queryAllByGroupId(1)).map((r) => r.id)).toEqual([2, 1]);
  });

  it('deletes by id given as a number or as decimal text', async () => {
    const p = new QuickReplyModelProvider();
    await p.inserts([reply(1), reply(2), reply(3)]);
    await p.delete('2');
    await p.delete(3);
    expect((await p.queryAllByGroupId(1)).map((r) => r.id)).toEqual([1]);
  });

  it('recreates a table empty, with the current columns and its look-up index', async () => {
    const replies = new QuickReplyModelProvider();
    const groups = new QuickReplyGroupModelProvider();
    await replies.inserts([reply(1)]);
    await groups.inserts([QuickReplyGroup.fromMap({ id: 1, owner_type: 'agent' })]);
    // The two calls drop different tables, so they may overlap without waiting for one another.
    await Promise.all([replies.reCreateTable(), groups.reCreateTable()]);
    expect(await count('ta_quick_reply')).toBe(0);
    expect(await count('ta_quick_reply_group')).toBe(0);
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // Asks SQLite's own catalogue, since dropping a table also drops its indexes. Ordering by type
    // puts the indexes before the tables.
    const master = await db.rawQuery(
      "SELECT type, name, sql FROM sqlite_master WHERE tbl_name LIKE 'ta_quick_reply%' ORDER BY type, name",
    );
    expect(master.map((r) => r.name)).toEqual([
      'idx_ta_quick_reply_group_id',
      'idx_ta_quick_reply_id',
      'ta_quick_reply',
      'ta_quick_reply_group',
    ]);
    expect(master.find((r) => r.name === 'ta_quick_reply')?.sql).toBe(
      TABLE_CREATE_SQL.ta_quick_reply,
    );
  });

  it('lists the groups of one owner type by rank, and upserts groups by id', async () => {
    const p = new QuickReplyGroupModelProvider();
    const g = (id: number, owner_type: string, rank: number) =>
      QuickReplyGroup.fromMap({ id, owner_type, rank, title: `g${id}` });
    await p.inserts([g(1, 'agent', 2), g(2, 'enterprise', 0), g(3, 'agent', 1)]);
    // The upsert writes all eight columns, so the owner type and rank are given again. Left out,
    // they would be stored as null and the group would vanish from the 'agent' list.
    await p.inserts([
      QuickReplyGroup.fromMap({ id: 1, owner_type: 'agent', rank: 2, title: 'renamed' }),
    ]);
    expect((await p.queryAllByOwnerType('agent')).map((x) => `${x.id}:${x.title}`)).toEqual([
      '3:g3',
      '1:renamed',
    ]);
    expect((await p.queryAllByOwnerType('enterprise')).map((x) => x.id)).toEqual([2]);
    await p.delete('3');
    expect((await p.queryAllByOwnerType('agent')).map((x) => x.id)).toEqual([1]);
  });
});
