/*
 * Checks how agents and agent groups are read from maps, how an agent is turned into a table row
 * and back, and how AgentModelProvider writes such rows. The conversion tests are pure and need no
 * database. The provider tests open a fresh test database each time, collect what the agent stream
 * delivers into a shared array, and compare that with the rows actually stored. Since deliveries
 * may lag behind a write, they let the event loop turn before looking at the array.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type AgentChangeEvent,
} from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Agent, AgentGroup, AgentPrivilegeRange, AgentStatus } from './agent';
import { AgentModelProvider } from './agent_model_provider';

const {
  AGENT_PRIVILEGE_RANGE_ALL: ALL,
  AGENT_PRIVILEGE_RANGE_SELF: SELF,
  AGENT_PRIVILEGE_RANGE_OTHER: OTHER,
} = AgentPrivilegeRange;

/**
 * Server form of an agent: numeric ids, a boolean flag, a null deletion time and the group ids
 * sitting directly in privilege_range. The token key has no place in the row.
 */
const serverAgent = {
  avatar: 'https://cdn.example/a.png',
  enterprise_id: 9001,
  group_id: 3,
  id: 42,
  deleted_at: null,
  is_online: true,
  nickname: '小王',
  privilege: 'agent',
  privilege_range: [3, 7],
  realname: '王小明',
  signature: '你好',
  email: 'wang@example.com',
  serving_limit: 8,
  status: 'on_duty',
  token: 'not kept',
};

describe('Agent conversions', () => {
  it('reads server JSON, writes the 15-key row in order, and reads the row back the same', () => {
    const a = Agent.fromMap(serverAgent);
    expect(a).toMatchObject({
      avatar: 'https://cdn.example/a.png',
      enterpriseId: '9001',
      groupId: '3',
      id: '42',
      deletedAt: '',
      isOnline: true,
      privilegeRange: OTHER,
      privilegeGroupIds: [3, 7],
      servingLimit: 8,
      status: AgentStatus.ON_DUTY,
    });
    const row = a.toMap();
    // Comparing the key arrays checks their order too, which an object comparison would ignore.
    expect(Object.keys(row)).toEqual([
      'avatar',
      'enterprise_id',
      'group_id',
      'id',
      'is_online',
      'nickname',
      'privilege',
      'privilege_range',
      'privilege_group_ids',
      'realname',
      'signature',
      'serving_limit',
      'email',
      'deleted_at',
      'status',
    ]);
    // The server's single list splits into two columns: [3, 7] is stored as the range 'other' plus
    // the JSON text '[3,7]'.
    expect(row).toMatchObject({
      is_online: 1,
      privilege_range: 'other',
      privilege_group_ids: '[3,7]',
    });
    // fromMap must therefore accept both shapes, the server's list and the row's pair of columns,
    // and give an equal agent.
    expect(Agent.fromMap(row)).toEqual(a);
  });

  // Only 1, true and the text 'true' count as online. Another number such as 2 reads as offline,
  // so it is stored as 0.
  it.each([
    [1, true],
    [true, true],
    ['true', true],
    [0, false],
    [false, false],
    [undefined, false],
    [2, false],
  ])('reads is_online %j as %s', (value, online) => {
    const a = Agent.fromMap({ id: '1', is_online: value });
    expect(a.isOnline).toBe(online);
    expect(a.toMap().is_online).toBe(online ? 1 : 0);
  });

  // An unknown text falls back to the whole range, but an absent value gives OTHER with no groups.
  // The ids column may be empty or missing without an error.
  it.each([
    // privilege_range, privilege_group_ids, range, ids, stored range
    ['all', undefined, ALL, [], 'all'],
    ['self', undefined, SELF, [], 'self'],
    ['anything', undefined, ALL, [], 'all'],
    [[3, 7], undefined, OTHER, [3, 7], 'other'],
    [undefined, undefined, OTHER, [], 'other'],
    ['other', '[5]', OTHER, [5], 'other'],
    ['other', '', OTHER, [], 'other'],
    ['other', undefined, OTHER, [], 'other'],
  ])('reads privilege_range %j with ids %j', (range, ids, expectedRange, expectedIds, stored) => {
    const a = Agent.fromMap({ id: '1', privilege_range: range, privilege_group_ids: ids });
    expect([a.privilegeRange, a.privilegeGroupIds]).toEqual([expectedRange, expectedIds]);
    expect(a.toMap().privilege_range).toBe(stored);
  });

  // An unrecognised status is not kept: 'busy' is stored as 'unknown', which itself reads back as
  // UNKNOWN.
  it.each([
    ['on_duty', AgentStatus.ON_DUTY, 'on_duty'],
    ['off_duty', AgentStatus.OFF_DUTY, 'off_duty'],
    ['busy', AgentStatus.UNKNOWN, 'unknown'],
    [undefined, AgentStatus.UNKNOWN, 'unknown'],
  ])('reads status %j', (text, status, stored) => {
    const a = Agent.fromMap({ id: '1', status: text });
    expect(a.status).toBe(status);
    expect(Agent.fromMap(a.toMap()).status).toBe(status);
    expect(a.toMap().status).toBe(stored);
  });

  // Avatar is the one absent key stored as null; a non-numeric id such as 'x' is kept as it is.
  it('gives empty texts, 0 and no avatar for absent keys', () => {
    expect(Agent.fromMap({ id: 'x' }).toMap()).toEqual({
      avatar: null,
      enterprise_id: '',
      group_id: '',
      id: 'x',
      is_online: 0,
      nickname: '',
      privilege: '',
      privilege_range: 'other',
      privilege_group_ids: '[]',
      realname: '',
      signature: '',
      serving_limit: 0,
      email: '',
      deleted_at: '',
      status: 'unknown',
    });
  });

  // Wrong kinds are not converted: the text '8' is refused as a limit, and one text among the
  // group ids refuses the whole list.
  it.each([
    ['nickname', 5],
    ['serving_limit', '8'],
    ['privilege_range', [1, 'two']],
    ['email', { a: 1 }],
  ])('refuses %s of the wrong kind (%j)', (key, value) => {
    expect(() => Agent.fromMap({ id: '1', [key]: value })).toThrow(TypeError);
  });

  // An empty realname gives way to the nickname, and then to '#' with the id. Names over 12
  // characters are cut to 12 plus '...'; the '#' counts, so '#12345678901234' keeps only 11
  // digits.
  it.each([
    [{ realname: '', nickname: '', id: '42' }, '#42'],
    [{ realname: '', nickname: '昵称', id: '42' }, '昵称'],
    [{ realname: '一二三四五六七八九十一二', id: '1' }, '一二三四五六七八九十一二'],
    [{ realname: '一二三四五六七八九十一二三', id: '1' }, '一二三四五六七八九十一二...'],
    [{ id: '12345678901234' }, '#12345678901...'],
  ])('names %j as %s', (map, name) => {
    expect(Agent.fromMap(map).getAgentName()).toBe(name);
  });

  // Unlike an agent's id, a group's id stays a number, with 0 and '-' standing in for absent
  // values.
  it('builds agent groups with their fallbacks', () => {
    expect(AgentGroup.fromMap({ id: 4, name: '售后', enterprise_id: 1, token: 't' })).toEqual(
      new AgentGroup(4, '售后'),
    );
    expect(AgentGroup.fromMap({})).toEqual(new AgentGroup(0, '-'));
  });
});

describe('AgentModelProvider', () => {
  let events: AgentChangeEvent[];
  beforeEach(async () => {
    await initTestDatabase({ enterpriseId: '7' });
    events = [];
    // The listener looks up the events variable at each delivery, so assigning a new array later
    // redirects what follows.
    DataBaseStreameManger.instance.getAgentStreamController().listen((e) => events.push(e));
  });
  afterEach(disposeTestDatabase);

  // A zero timeout lets already queued promise callbacks run, so late events have arrived before
  // they are checked.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Reads the table directly rather than through the provider, giving texts such as '1:b'.
  const rowsOf = async () =>
    (
      await (
        await SqfliteHelper.instance.getCurrentDatabase()
      ).query('ta_agent', { columns: ['id', 'nickname'] })
    ).map((r) => `${r.id}:${r.nickname}`);

  it('inserts an unknown id, then rewrites its one row, posting insert then update with the very object', async () => {
    const p = new AgentModelProvider();
    const a = Agent.fromMap({ id: 1, nickname: 'a' });
    await p.insert(a);
    // The same object is changed between the writes; the identity check below would fail if the
    // provider posted a copy.
    a.nickname = 'b';
    await p.insert(a);
    await flush();
    expect(events.map((e) => e.event)).toEqual([
      DataBaseEventStatus.DataBaseEventInsert,
      DataBaseEventStatus.DataBaseEventUpdate,
    ]);
    expect(
      events.every((e) => 'content' in e && Array.isArray(e.content) && e.content[0] === a),
    ).toBe(true);
    expect(await rowsOf()).toEqual(['1:b']);
  });

  it('leaves one row when upserts of one id overlap', async () => {
    const p = new AgentModelProvider();
    // The three writes start without waiting for each other. If their look-ups interleaved, each
    // could find no row and add its own; the result must be one row from the last call, '5:v3'.
    await Promise.all([1, 2, 3].map((n) => p.insert(Agent.fromMap({ id: 5, nickname: `v${n}` }))));
    expect(await rowsOf()).toEqual(['5:v3']);
  });

  it('batch-writes a list as one insert event and one row per id, replacing rows that existed', async () => {
    const p = new AgentModelProvider();
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // Two rows with the same id are planted past the provider, so the batch has to replace both
    // with the single '2:n2'.
    await db.insert('ta_agent', { id: '2', nickname: 'old' });
    await db.insert('ta_agent', { id: '2', nickname: 'older' });
    const list = [1, 2, 3].map((id) => Agent.fromMap({ id, nickname: `n${id}` }));
    await p.inserts(list);
    await flush();
    expect(events).toHaveLength(1);
    const e = events[0];
    expect(e.event).toBe(DataBaseEventStatus.DataBaseEventInsert);
    expect('content' in e && (e.content as Agent[]).every((a, i) => a === list[i])).toBe(true);
    expect((await rowsOf()).sort()).toEqual(['1:n1', '2:n2', '3:n3']);
  });

  it('deletes all rows without an event and reads every row back in table order', async () => {
    const p = new AgentModelProvider();
    // Id 9 goes in before 8, so the expected order below shows that reading does not sort by id.
    await p.inserts([Agent.fromMap({ id: 9, privilege_range: [1] }), Agent.fromMap({ id: 8 })]);
    const all = await p.queryAll();
    expect(all.map((a) => [a.id, a.privilegeRange, a.privilegeGroupIds])).toEqual([
      ['9', OTHER, [1]],
      ['8', OTHER, []],
    ]);
    // Drains the insert event first; arriving after the reset, it would look like an event from
    // deleteAll.
    await flush();
    events = [];
    await p.deleteAll();
    await flush();
    expect(events).toEqual([]);
    expect(await p.queryAll()).toEqual([]);
  });

  it('posts nothing when the write fails, and passes the error on', async () => {
    const p = new AgentModelProvider();
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // Dropping the table over a second connection to the same file makes the provider's next write
    // fail inside the database.
    const raw = new BetterSqlite3(db.path);
    raw.exec('DROP TABLE ta_agent');
    raw.close();
    await expect(p.insert(Agent.fromMap({ id: 1 }))).rejects.toThrow(/no such table/);
    await expect(p.inserts([Agent.fromMap({ id: 1 })])).rejects.toThrow(/no such table/);
    await flush();
    expect(events).toEqual([]);
  });
});
