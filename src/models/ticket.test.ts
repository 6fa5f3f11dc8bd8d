/*
 * Checks tickets in three stages: conversion between server JSON, objects and table rows; applying
 * a pushed change to a ticket in memory; and storing tickets with the change events that follow.
 * The push tests work on the object alone, and the provider tests then repeat the path a push
 * takes: query the stored ticket, apply the change, update. Events arrive through a listener set
 * up before a test, so the tests flush before they read them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type TicketChangeEvent,
} from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Ticket, TicketSourceChannel as Ch, TicketStatusType as St } from './ticket';
import { TicketModelProvider } from './ticket_model_provider';

/**
 * Short names for the two event kinds that the provider tests expect.
 */
const { DataBaseEventInsert: INSERT, DataBaseEventUpdate: UPDATE } = DataBaseEventStatus;

/**
 * Shared by the tests as input and as expected values. Its cc is an object, whereas the row holds
 * the same data as JSON text.
 */
const SERVER = {
  id: 101,
  enterprise_id: 9,
  conv_id: 55,
  track_id: 't1',
  visit_id: 'v1',
  category_id: 6,
  group_id: 3,
  assignee_id: 7,
  author_id: 8,
  title: '退货',
  content: '<p>尺码不对</p>',
  updated_at: '2024-05-01T08:00:00Z',
  created_at: '2024-05-01T07:00:00Z',
  deadline: '2024-05-03T00:00:00Z',
  priority: 2,
  resolved_agent_id: 4,
  channel: 'weixin',
  status: 'processing',
  cc: { agent_groups: [1, 2], agents: [5] },
};

describe('Ticket conversions', () => {
  it('reads every key of server JSON and writes the row in its order', () => {
    const row = Ticket.fromServerMap(SERVER).toMap();
    // Order is compared separately because toEqual ignores it. The row places resolved_agent_id
    // after status, unlike the JSON above.
    expect(Object.keys(row)).toEqual([
      'id',
      'enterprise_id',
      'conv_id',
      'track_id',
      'visit_id',
      'category_id',
      'group_id',
      'assignee_id',
      'author_id',
      'title',
      'content',
      'updated_at',
      'created_at',
      'deadline',
      'priority',
      'channel',
      'status',
      'resolved_agent_id',
      'cc',
    ]);
    expect(row).toEqual({ ...SERVER, cc: '{"agent_groups":[1,2],"agents":[5]}' });
  });

  it('gives the four "0 when none" ids 0 from JSON, and leaves them absent from a row', () => {
    // group_id is null and the other ids are missing; both forms give 0.
    const fromJson = Ticket.fromServerMap({ group_id: null });
    expect([fromJson.convId, fromJson.categoryId, fromJson.groupId, fromJson.assigneeId]).toEqual([
      0, 0, 0, 0,
    ]);
    // resolvedAgentId also becomes 0 from JSON, while the id, the author and the priority stay
    // null when absent.
    expect([fromJson.resolvedAgentId, fromJson.id, fromJson.authorId, fromJson.priority]).toEqual([
      0,
      null,
      null,
      null,
    ]);
    // Reading a row adds no default for these four ids, so a missing column remains
    // distinguishable from a stored 0.
    const fromRow = Ticket.fromMap({});
    expect([fromRow.convId, fromRow.categoryId, fromRow.groupId, fromRow.assigneeId]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(fromRow.visitInfo).toBeNull();
  });

  // copy recipients given → the "cc" column → the lists read back
  it.each([
    [undefined, '{}', [], []],
    [{}, '{}', [], []],
    [{ agents: [5] }, '{"agents":[5]}', [], [5]],
    [{ agent_groups: [2] }, '{"agent_groups":[2]}', [2], []],
    [{ agent_groups: [], agents: [] }, '{}', [], []],
    [{ agent_groups: [1], agents: [5, 6] }, '{"agent_groups":[1],"agents":[5,6]}', [1], [5, 6]],
  ])('cc %j is stored as %s', (cc, column, groups, agents) => {
    // For undefined the key itself is left out, which tests a missing cc and not one set to
    // undefined.
    const t = Ticket.fromServerMap(cc === undefined ? {} : { cc });
    // An empty list is not written: two empty lists give '{}', and agents alone give a text
    // without "agent_groups".
    expect(t.toMap().cc).toBe(column);
    const back = Ticket.fromMap({ cc: column });
    expect([back.ccAgentGroups, back.ccAgents]).toEqual([groups, agents]);
  });

  // The text 'null' is valid JSON for null and counts as no copies, just like a null column.
  it.each([[''], [null], [undefined], ['null']])('reads a "cc" column of %j as no copies', (cc) => {
    const t = Ticket.fromMap({ cc });
    expect([t.ccAgentGroups, t.ccAgents]).toEqual([[], []]);
  });

  it.each([
    ['text under an id', { id: '101' }],
    ['a copy list of texts', { cc: { agents: ['5'] } }],
    ['a "cc" that is not a map', { cc: [5] }],
    ['a number under "title"', { title: 5 }],
  ])('fails on %s', (_what, json) => {
    expect(() => Ticket.fromServerMap(json)).toThrow();
  });

  // Text that cannot be parsed is an error and is not taken for an empty copy list.
  it('fails on a "cc" column that is not JSON', () => {
    expect(() => Ticket.fromMap({ cc: '{agents' })).toThrow();
  });
});

describe('Ticket status and channel', () => {
  // Each row is checked in both directions, from the wire text to the member and back, and then
  // for its label.
  it.each([
    ['unassigned', St.Ticket_Status_Type_Unassigned, '待分配'],
    ['assigned', St.Ticket_Status_Type_Assigned, '待回复'],
    ['processing', St.Ticket_Status_Type_Processing, '处理中'],
    ['processed', St.Ticket_Status_Type_Processed, '已解决'],
    ['closed', St.Ticket_Status_Type_Closed, '不需处理'],
    ['reopen', St.Ticket_Status_Type_Reopen, '重新打开留言'],
  ])('status %s ↔ member, label %s', (wire, member, label) => {
    expect(Ticket.getTicketStatusType(wire)).toBe(member);
    expect(Ticket.getStringWithTicketStatusType(member)).toBe(wire);
    expect(Ticket.getStatusTypeName(member)).toBe(label);
  });

  it.each([
    ['widget', Ch.Ticket_Source_Channel_Widget, '网站'],
    ['sdk', Ch.Ticket_Source_Channel_Sdk, 'SDK'],
    ['weixin', Ch.Ticket_Source_Channel_WeChat, '微信'],
    ['weibo', Ch.Ticket_Source_Channel_WeiBo, '微博'],
    ['mini_program', Ch.Ticket_Source_Channel_Mini_Program, '微信小程序'],
    ['kuaishou', Ch.Ticket_Source_Channel_KuaiShou, '快手'],
    ['agent', Ch.Ticket_Source_Channel_Agent, '客服创建'],
  ])('channel %s ↔ member, label %s', (wire, member, label) => {
    expect(Ticket.getTicketChannel(wire)).toBe(member);
    expect(Ticket.getTicketChannelStr(member)).toBe(wire);
    expect(Ticket.getTicketChannelName(member)).toBe(label);
  });

  // Matching is exact, so 'Processing' with a capital is unknown. A number falls back as well and
  // does not throw, unlike a number under "title".
  it.each([[undefined], [null], ['Processing'], ['deleted'], [3]])(
    'reads the unknown status and channel %j as reopened and created by an agent',
    (value) => {
      const t = Ticket.fromServerMap({ status: value, channel: value });
      expect(t.status).toBe(St.Ticket_Status_Type_Reopen);
      expect(t.channel).toBe(Ch.Ticket_Source_Channel_Agent);
      // The fallback is what gets written, so the original text is lost once the ticket is stored.
      expect([t.toMap().status, t.toMap().channel]).toEqual(['reopen', 'agent']);
    },
  );
});

describe('Ticket.updateTicketWithTicketMessageExtra', () => {
  // A new ticket per call, because the method under test changes the object in place.
  const base = () => Ticket.fromServerMap(SERVER);
  // The eight fields that a pushed change can alter, taken as a snapshot to compare before and
  // after.
  const fields = (t: Ticket) => ({
    status: t.status,
    groupId: t.groupId,
    assigneeId: t.assigneeId,
    priority: t.priority,
    convId: t.convId,
    categoryId: t.categoryId,
    ccAgentGroups: t.ccAgentGroups,
    ccAgents: t.ccAgents,
  });

  // Null means different things by field: for status, priority and cc it changes nothing, while
  // for an id such as assignee_id or conv_id it sets 0. A cc map replaces both lists, so { agents:
  // [9] } also empties the agent groups.
  it.each([
    [{ status: null, priority: null }, {}],
    [{ status: 'closed' }, { status: St.Ticket_Status_Type_Closed }],
    [{ status: 'bogus' }, { status: St.Ticket_Status_Type_Reopen }],
    [{ assignee_id: null }, { assigneeId: 0 }],
    [
      { group_id: 9, assignee_id: 11 },
      { groupId: 9, assigneeId: 11 },
    ],
    [
      { priority: 3, conv_id: null, category_id: 12 },
      { priority: 3, convId: 0, categoryId: 12 },
    ],
    [{ cc: {} }, { ccAgentGroups: [], ccAgents: [] }],
    [{ cc: { agents: [9] } }, { ccAgentGroups: [], ccAgents: [9] }],
    [{ cc: null }, {}],
    [{ title: 'x', content: 'y', deadline: null, channel: 'sdk' }, {}],
  ])('%j changes %j', (extra, changed) => {
    const t = base();
    const before = fields(t);
    t.updateTicketWithTicketMessageExtra(extra);
    // The expected changes are laid over the old values, so a field that changed without being
    // listed fails the test.
    expect(fields(t)).toEqual({ ...before, ...changed });
    // These four stay as they were even when the event carries them: the last case sends the
    // channel 'sdk' and the ticket keeps WeChat.
    expect([t.title, t.content, t.deadline, t.channel]).toEqual([
      SERVER.title,
      SERVER.content,
      SERVER.deadline,
      Ch.Ticket_Source_Channel_WeChat,
    ]);
  });

  it('changes nothing when one value of the event is malformed', () => {
    const t = base();
    const before = fields(t);
    // The status is valid and the copy list is not. The status must still be unchanged afterwards,
    // so all values have to be read before the first one is assigned.
    expect(() =>
      t.updateTicketWithTicketMessageExtra({ status: 'closed', cc: { agents: ['x'] } }),
    ).toThrow();
    // Here the bad value comes first and the valid one after it; the outcome must be the same.
    expect(() =>
      t.updateTicketWithTicketMessageExtra({ group_id: 'x', status: 'closed' }),
    ).toThrow();
    expect(fields(t)).toEqual(before);
  });
});

describe('TicketModelProvider', () => {
  let events: TicketChangeEvent[];
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // A function, so the shared instance is looked up at the time of use and not while the tests are
  // being declared.
  const provider = () => TicketModelProvider.instance;

  beforeEach(async () => {
    await initTestDatabase({ enterpriseId: '9' });
    // A new array per test. The listener reads the variable when an event arrives, so it fills the
    // current one.
    events = [];
    DataBaseStreameManger.instance.getTicketStreamController().listen((e) => events.push(e));
  });
  afterEach(disposeTestDatabase);

  // Reads the table itself. A second row for an id would show up as a further entry, ordered by
  // its row number.
  async function rows(): Promise<string[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    return (await db.query('ta_ticket', { columns: ['id', 'title'], orderBy: 'id, _id' })).map(
      (r) => `${r.id}:${r.title}`,
    );
  }

  it('is one shared instance', () => {
    expect(TicketModelProvider.instance).toBe(provider());
  });

  it('round-trips a ticket through its row', async () => {
    const t = Ticket.fromServerMap(SERVER);
    await provider().insert(t);
    const back = await provider().query('101');
    // Compared as rows, since visitInfo has no column and is checked separately below.
    expect(back?.toMap()).toEqual(t.toMap());
    expect(back?.visitInfo).toBeNull();
  });

  it('stores an unknown status and channel as reopen and agent', async () => {
    await provider().insert(Ticket.fromServerMap({ id: 1, status: 'x', channel: 'tiktok' }));
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    expect(await db.query('ta_ticket', { columns: ['status', 'channel', 'cc'] })).toEqual([
      { status: 'reopen', channel: 'agent', cc: '{}' },
    ]);
  });

  it('upserts: insert event for a new id, update event for a stored one', async () => {
    const t = Ticket.fromServerMap({ id: 1, title: 'a' });
    await provider().insert(t);
    // The same object is stored twice. Both expected events are compared with it after this
    // change, so the first one must show 'b' too, as it does when the event carries the record
    // itself.
    t.title = 'b';
    await provider().insert(t);
    await flush();
    expect(events).toEqual([
      { event: INSERT, content: [t] },
      { event: UPDATE, content: [t] },
    ]);
    expect(await rows()).toEqual(['1:b']);
  });

  it('leaves one row when upserts of one ticket overlap', async () => {
    // The three calls start in the order x, y, z without waiting. One row with 'z' shows that they
    // took effect in that order and that the later ones found the row of the first.
    await Promise.all(
      ['x', 'y', 'z'].map((title) => provider().insert(Ticket.fromServerMap({ id: 2, title }))),
    );
    expect(await rows()).toEqual(['2:z']);
  });

  it('batch-writes a list as one insert event, an already stored ticket included', async () => {
    await provider().insert(Ticket.fromServerMap({ id: 2, title: 'stale' }));
    const list = [1, 2, 3].map((id) => Ticket.fromServerMap({ id, title: `t${id}` }));
    await provider().inserts(list);
    await flush();
    // Event 0 belongs to the single insert above. The list gives one insert event although ticket
    // 2 was stored already, and its title 'stale' is replaced by 't2'.
    expect(events[1]).toEqual({ event: INSERT, content: list });
    expect(await rows()).toEqual(['1:t1', '2:t2', '3:t3']);
  });

  it('applies a pushed change and stores it with an update event', async () => {
    await provider().insert(Ticket.fromServerMap(SERVER));
    const stored = (await provider().query('101'))!;
    // The stored ticket had the agent groups 1 and 2. This cc names only agents, so the groups
    // must come back empty.
    stored.updateTicketWithTicketMessageExtra({ status: 'closed', cc: { agents: [5] } });
    await provider().update(stored);
    await flush();
    expect(events[1]).toEqual({ event: UPDATE, content: [stored] });
    const back = await provider().query('101');
    expect([back?.status, back?.ccAgentGroups, back?.ccAgents]).toEqual([
      St.Ticket_Status_Type_Closed,
      [],
      [5],
    ]);
  });

  it('reads a ticket back as the file holds it after a stored page and pushed changes', async () => {
    // Read past the rows the provider keeps in memory for the push path.
    const fileRow = async (id: number) => {
      const db = await SqfliteHelper.instance.getCurrentDatabase();
      // The limit of 2 is enough to notice a duplicate: two rows give a length of 2 and thus null,
      // which would not equal the ticket that was read.
      const found = await db.rawQuery('SELECT * FROM ta_ticket WHERE id = ? LIMIT 2', [id]);
      return found.length === 1 ? Ticket.fromMap(found[0]).toMap() : null;
    };
    await provider().inserts([Ticket.fromServerMap(SERVER), Ticket.fromServerMap({ id: 102 })]);
    // The changes build on one another, as each round starts from what the provider returns for
    // the ticket. Zeros are included because they are values to store, not gaps.
    for (const extra of [
      { status: 'closed', assignee_id: 0, group_id: 4 },
      { priority: 0, cc: { agents: [5, 6] }, category_id: 9 },
      { status: 'reopen', conv_id: 56 },
    ]) {
      const stored = (await provider().query('101'))!;
      stored.updateTicketWithTicketMessageExtra(extra);
      await provider().update(stored);
      // Checked after every change, so a kept row that falls behind the table is noticed in the
      // round where it happens.
      expect((await provider().query('101'))?.toMap()).toEqual(await fileRow(101));
    }
    // Ticket 102 was stored in the same list but not updated, so it must still match its row.
    expect((await provider().query('102'))?.toMap()).toEqual(await fileRow(102));
    // The status went from 'processing' to 'closed', stayed so in the second round and ended as
    // 'reopen'.
    expect((await provider().query('101'))?.status).toBe(St.Ticket_Status_Type_Reopen);
  });

  // update does not insert: the event is posted whether or not a row matched, and the table stays
  // empty.
  it('posts an update for a rewrite of an unknown id and inserts nothing', async () => {
    const ghost = Ticket.fromServerMap({ id: 404 });
    await provider().update(ghost);
    await flush();
    expect(events).toEqual([{ event: UPDATE, content: [ghost] }]);
    expect(await rows()).toEqual([]);
  });

  it('queries by decimal id text: none for an unknown id, a failure for other text', async () => {
    await provider().insert(Ticket.fromServerMap({ id: 12 }));
    expect(await provider().query('13')).toBeNull();
    // The whole text must be a number. Reading just the leading digits would turn '12abc' into 12
    // and return the stored ticket.
    await expect(provider().query('12abc')).rejects.toThrow();
  });
});
