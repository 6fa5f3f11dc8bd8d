/*
 * Pins down how a conversation record is read from server JSON and from a table row, written back
 * as a row, and turned into the title, time and avatar shown to agents. Most cases build a record
 * through one of the two readers and compare `toMap` or a getter with literal values, so a new
 * field touches both readers, `toMap`, `cloneFrom` and the expectations here. The readers differ
 * on purpose: server JSON fills gaps with zeros and empty texts, while a row mostly keeps them as
 * null. Tables of cases cover the status bits, the fallback orders and the refusals.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { initTestPlatform } from '../test/platform_fixture';
import { CLIENT_AVATAR_ASSETS, Conversation } from './conversation';

/** A server conversation with every key the record reads. */
const SERVER = {
  agent_effective_msg_num: 3,
  client_last_send_time: '2024-05-01T08:00:01',
  title: '咨询',
  last_msg_content: '你好',
  enterprise_id: 9,
  client_msg_num: 4,
  agent_type: 'human',
  tag_ids: [1, 2],
  last_msg_created_on: '2024-05-01T08:00:00',
  quality_grade: 'A',
  id: 42,
  visit_id: 'v1',
  first_msg_created_on: '2024-05-01T07:59:00Z',
  clues: 'clue',
  has_summary: true,
  first_response_wait_time: 12,
  track_id: 't1',
  agent_msg_num: 5,
  msg_num: 9,
  owner_id: 77,
  visit_info: { province: '广东', city: '深圳', name: '访客1' },
  eva_level: 5,
  eva_content: '很好',
  url: 'https://shop.example/p',
  last_updated: '2024-05-01T08:00:02Z',
  ended_on: '',
  created_on: '2024-05-01T07:58:00Z',
  converse_duration: 60,
  agent_id: 7,
  assignee: 8,
  client_first_send_time: '2024-05-01T07:59:00Z',
  is_client_online: true,
  ended_by: '',
  tags: [5],
  advertise: { keyword: '鞋' },
  source: 'redbook',
  sub_source: 'acc1',
  disable_human: true,
  // The server never sends these; were they there, they would be ignored.
  isRemind: true,
  isCalculateNotResponse: true,
  unreadCnt: 6,
  status: 15,
};

/**
 * The keys in the order `toMap` inserts them. "advertise" sits between "disable_human" and
 * "source", and is present only when the record has one, so this full list fits only a record like
 * the one above.
 */
const ROW_KEYS = [
  'agent_effective_msg_num',
  'client_last_send_time',
  'title',
  'last_msg_content',
  'enterprise_id',
  'client_msg_num',
  'agent_type',
  'tag_ids',
  'last_msg_created_on',
  'quality_grade',
  'id',
  'visit_id',
  'first_msg_created_on',
  'clues',
  'has_summary',
  'first_response_wait_time',
  'track_id',
  'agent_msg_num',
  'msg_num',
  'visit_info',
  'eva_level',
  'eva_content',
  'url',
  'last_updated',
  'ended_on',
  'created_on',
  'converse_duration',
  'agent_id',
  'assignee',
  'client_first_send_time',
  'is_client_online',
  'ended_by',
  'owner_id',
  'disable_human',
  'advertise',
  'source',
  'sub_source',
  'tags',
  'isRemind',
  'isCalculateNotResponse',
  'unreadCnt',
  'status',
];

beforeEach(async () => {
  await initTestPlatform();
});

describe('Conversation from server JSON', () => {
  it('reads every key and starts the local state cleared', () => {
    const row = Conversation.fromServerMap(SERVER).toMap();
    // Comparing the keys as an array makes their order count; the object comparison that follows
    // ignores it.
    expect(Object.keys(row)).toEqual(ROW_KEYS);
    // The spread covers the fields that pass unchanged; the overrides are the converted ones.
    // Lists and maps become JSON text and booleans become 1 or 0. Only the last-message time gains
    // a "Z": "client_last_send_time" has no zone letter either and stays as sent. The four local
    // fields come out 0 although the input holds true, true, 6 and 15.
    expect(row).toEqual({
      ...SERVER,
      tag_ids: '[1,2]',
      last_msg_created_on: '2024-05-01T08:00:00Z',
      has_summary: 1,
      visit_info: JSON.stringify(SERVER.visit_info),
      is_client_online: 1,
      disable_human: 1,
      advertise: '{"keyword":"鞋"}',
      tags: '[5]',
      isRemind: 0,
      isCalculateNotResponse: 0,
      unreadCnt: 0,
      status: 0,
    });
  });

  it('gives absent keys their server defaults: 0, empty texts and lists, an empty visit map', () => {
    const c = Conversation.fromServerMap({});
    // `toEqual` takes a key holding undefined for an absent one, so this comparison alone cannot
    // show that "advertise" is left out; the `in` check at the end does.
    expect(c.toMap()).toEqual({
      agent_effective_msg_num: 0,
      client_last_send_time: '',
      title: '',
      last_msg_content: '',
      enterprise_id: 0,
      client_msg_num: 0,
      agent_type: '',
      tag_ids: '[]',
      last_msg_created_on: '',
      quality_grade: '',
      id: 0,
      visit_id: '',
      first_msg_created_on: '',
      clues: '',
      has_summary: 0,
      first_response_wait_time: 0,
      track_id: '',
      agent_msg_num: 0,
      msg_num: 0,
      visit_info: '{}',
      eva_level: '',
      eva_content: '',
      url: '',
      last_updated: '',
      ended_on: '',
      created_on: '',
      converse_duration: 0,
      agent_id: 0,
      assignee: 0,
      client_first_send_time: '',
      is_client_online: 0,
      ended_by: '',
      owner_id: 0,
      disable_human: 0,
      source: '',
      sub_source: '',
      tags: '[]',
      isRemind: 0,
      isCalculateNotResponse: 0,
      unreadCnt: 0,
      status: 0,
    });
    // No advertise: the key is left out so that a rewrite keeps a stored one.
    expect('advertise' in c.toMap()).toBe(false);
  });

  it('treats null like an absent key', () => {
    const c = Conversation.fromServerMap({
      title: null,
      tag_ids: null,
      visit_info: null,
      id: null,
    });
    // One key of each kind: text, list, map and whole number.
    expect([c.title, c.tag_ids, c.visit_info, c.id]).toEqual(['', [], {}, 0]);
  });

  // Lists are checked in two steps, first the container and then each element, so '1,2' fails at
  // the first step while ['1'] and [1.5] fail at the second. The empty list under "visit_info"
  // matters because an array is also an object to `typeof`.
  it.each([
    ['a number under "title"', { title: 1 }],
    ['text under "id"', { id: '42' }],
    ['a non-list under "tag_ids"', { tag_ids: '1,2' }],
    ['a non-list under "tags"', { tags: { a: 1 } }],
    ['a list of texts under "tag_ids"', { tag_ids: ['1'] }],
    ['a fraction under "tags"', { tags: [1.5] }],
    ['a list under "visit_info"', { visit_info: [] }],
    ['text under "has_summary"', { has_summary: 'true' }],
    ['a list under "advertise"', { advertise: [1] }],
  ])('fails on %s', (_what, json) => {
    expect(() => Conversation.fromServerMap(json)).toThrow();
  });
});

describe('Conversation from a row', () => {
  // "visit_info" is the one column that must hold JSON text, so a row meant to be readable has to
  // carry it even when nothing else is set.
  const base = { visit_info: '{}' };

  it('takes absent columns as none where the server form would give 0 or ""', () => {
    const c = Conversation.fromDataBaseMap(base);
    // Null lets a rewritten row keep "not known" apart from a real 0 or empty text. The exceptions
    // are the fields whose type has no null: "id", "owner_id", "status" and
    // "agent_effective_msg_num" fall back to 0, the two source fields to empty text, the lists to
    // "[]" and the flags to 0. "unreadCnt" ends as null although a new record starts it at 0.
    expect(c.toMap()).toEqual({
      agent_effective_msg_num: 0,
      client_last_send_time: null,
      title: null,
      last_msg_content: null,
      enterprise_id: null,
      client_msg_num: null,
      agent_type: null,
      tag_ids: '[]',
      last_msg_created_on: null,
      quality_grade: null,
      id: 0,
      visit_id: null,
      first_msg_created_on: null,
      clues: null,
      has_summary: 0,
      first_response_wait_time: null,
      track_id: null,
      agent_msg_num: null,
      msg_num: null,
      visit_info: '{}',
      eva_level: null,
      eva_content: null,
      url: null,
      last_updated: null,
      ended_on: null,
      created_on: null,
      converse_duration: null,
      agent_id: null,
      assignee: null,
      client_first_send_time: null,
      is_client_online: 0,
      ended_by: null,
      owner_id: 0,
      disable_human: 0,
      source: '',
      sub_source: '',
      tags: '[]',
      isRemind: 0,
      isCalculateNotResponse: 0,
      unreadCnt: null,
      status: 0,
    });
  });

  it('keeps the local state and reads flags as true only for 1', () => {
    const c = Conversation.fromDataBaseMap({
      ...base,
      isRemind: 1,
      isCalculateNotResponse: 1,
      unreadCnt: 3,
      status: 12,
      has_summary: 2,
      is_client_online: 1,
      disable_human: 0,
    });
    expect([c.isRemind, c.isCalculateNotResponse, c.unreadCnt, c.status]).toEqual([
      true,
      true,
      3,
      12,
    ]);
    // The 2 under "has_summary" is what separates a strict comparison with 1 from mere truthiness.
    expect([c.has_summary, c.is_client_online, c.disable_human]).toEqual([false, true, false]);
  });

  it('decodes the JSON columns; "null" visit info gives none, a non-text advertise none', () => {
    const c = Conversation.fromDataBaseMap({
      visit_info: 'null',
      tag_ids: '[3,4]',
      tags: '[9]',
      advertise: '{"k":1}',
    });
    expect([c.visit_info, c.tag_ids, c.tags, c.advertise]).toEqual([null, [3, 4], [9], { k: 1 }]);
    // Missing visit information is written as the text "null", not as a NULL column. The row
    // reader refuses NULL here, so the text form is what lets such a record be stored and read
    // again.
    expect(c.toMap().visit_info).toBe('null');
    expect(Conversation.fromDataBaseMap({ ...base, advertise: null }).advertise).toBeNull();
  });

  // Broken JSON fails while decoding, whereas '["a"]' decodes to a proper list and fails only at
  // its element.
  it.each([
    ['a NULL visit_info', { visit_info: null }],
    ['no visit_info', {}],
    ['visit_info that is not JSON', { visit_info: '{' }],
    ['tag_ids holding texts', { ...base, tag_ids: '["a"]' }],
    ['text under "id"', { ...base, id: 'x' }],
  ])('fails on %s', (_what, row) => {
    expect(() => Conversation.fromDataBaseMap(row)).toThrow();
  });
});

describe('Conversation status bits', () => {
  // "start: operation bits → status"
  it.each([
    { start: 0, ops: ['+4', '+8'], status: 12 },
    { start: 12, ops: ['-4'], status: 8 },
    { start: 8, ops: ['-1'], status: 8 },
    { start: 0, ops: ['+4', '+4'], status: 4 },
    { start: 15, ops: ['-6'], status: 9 },
    { start: 1, ops: ['+2', '-1', '+8'], status: 10 },
  ])('$start, $ops → $status', ({ start, ops, status }) => {
    // Bits are set with OR and cleared with AND NOT, so repeating an operation is harmless: adding
    // 4 twice gives 4, not 8, and removing 1 from 8 leaves 8. One operation may carry several
    // bits: 15 without 6 (binary 1111 without 0110) is 1001, which is 9.
    const c = Conversation.fromServerMap({});
    c.status = start;
    for (const op of ops) {
      const bits = Number(op.slice(1));
      if (op[0] === '+') c.addStatus(bits);
      else c.removeStatus(bits);
    }
    expect(c.status).toBe(status);
  });
});

describe('Conversation times and state', () => {
  // Empty text must stay empty: a lone "Z" would count as a time and stop the display time from
  // falling back to the last change.
  it.each([
    ['2024-05-01T08:00:00', '2024-05-01T08:00:00Z'],
    ['2024-05-01T08:00:00Z', '2024-05-01T08:00:00Z'],
    ['', ''],
    [null, null],
  ])('the last-message setter turns %j into %j', (given, stored) => {
    const c = Conversation.fromServerMap({});
    c.last_msg_created_on = given;
    expect(c.last_msg_created_on).toBe(stored);
  });

  // Only "L" gains a "Z", since the other two times have no normalizing setter.
  it.each([
    [{ last_msg_created_on: 'L', last_updated: 'U', created_on: 'C' }, 'LZ'],
    [{ last_msg_created_on: '', last_updated: 'U', created_on: 'C' }, 'U'],
    [{ last_updated: '', created_on: 'C' }, 'C'],
    [{}, ''],
  ])('shows %j as %j', (json, time) => {
    expect(Conversation.fromServerMap(json).getConversationDisplayTime()).toBe(time);
  });

  it.each([
    [{ ended_on: '2024-05-01T09:00:00Z' }, true],
    [{ ended_on: '' }, false],
    [{ ended_by: 'agent' }, false],
    [{}, false],
  ])('ends by "ended_on" alone: %j → %s', (json, ended) => {
    expect(Conversation.fromServerMap(json).isEnd()).toBe(ended);
  });

  it('knows the Baidu channel from the visit information only', () => {
    const bcp = { visit_info: { first_visit_page_source_by_session: 'baidu_bcp' } };
    expect(Conversation.fromServerMap(bcp).isBaiduBcp()).toBe(true);
    expect(Conversation.fromServerMap({ visit_info: { platform: 'baidu_bcp' } }).isBaiduBcp()).toBe(
      false,
    );
    // Without visit information the answer is false rather than an error.
    expect(Conversation.fromDataBaseMap({ visit_info: 'null' }).isBaiduBcp()).toBe(false);
  });
});

describe('Conversation.getTitle', () => {
  // The blank appears only between a place and a name, and a numeric name is shown as its digits.
  // Visit information that has none of the three parts gives an empty title, not the
  // unknown-visitor label.
  it.each([
    [{ province: '广东', city: '深圳', name: '访客1' }, '广东深圳 访客1'],
    [{ name: '访客1' }, '访客1'],
    [{ province: '广东', city: '深圳' }, '广东深圳'],
    [{ city: '深圳', name: '' }, '深圳'],
    [{ province: '广东', name: 'Amy' }, '广东 Amy'],
    [{ name: 7 }, '7'],
    [{ platform: 'pc' }, ''],
  ])('%j → %j', (visitInfo, title) => {
    expect(Conversation.fromServerMap({ visit_info: visitInfo }).getTitle()).toBe(title);
  });

  // A row is needed here because the server reader replaces absent visit information with an empty
  // map.
  it('is "未知访客" without visit information', () => {
    expect(Conversation.fromDataBaseMap({ visit_info: 'null' }).getTitle()).toBe('未知访客');
  });
});

describe('Conversation.getClientAvatar', () => {
  const a = (name: string) => `assets/avatar-${name}-circle.svg`;
  it.each([
    [{ avatar: 'https://img.example/a.png', platform: 'pc' }, 'https://img.example/a.png'],
    [{ avatar: 'ftp://x', platform: 'pc' }, a('computer')],
    [
      { first_visit_page_source_by_session: 'sdk', sdk_image_url: 'https://i/s.png' },
      'https://i/s.png',
    ],
    [{ first_visit_page_source_by_session: 'sdk', os_family: 'Android' }, a('android-sdk')],
    [{ first_visit_page_source_by_session: 'sdk', os_family: 'iOS' }, a('ios-sdk')],
    [
      {
        first_visit_page_source_by_session: 'sdk',
        sdk_image_url: '',
        os_family: 'Windows',
        platform: 'pc',
      },
      a('computer'),
    ],
    [{ first_visit_page_source_by_session: 'sdk' }, a('unknown')],
    [{ first_visit_page_source_by_session: 'weixin' }, a('wechat')],
    [{ first_visit_page_source_by_session: 'yahoo!' }, a('yahoo')],
    [{ first_visit_page_source_by_session: 'imbcp' }, a('weibo')],
    [{ first_visit_page_source_by_session: 'baidu_web', platform: 'pc' }, a('baidu')],
    [{ first_visit_page_source_by_session: 'direct', platform: 'mobile' }, a('phone')],
    [{ platform: 'tablet' }, a('phone')],
    [{ platform: 'toString' }, a('unknown')],
    [{ first_visit_page_source_by_session: 'constructor' }, a('unknown')],
    [{}, a('unknown')],
  ])('%j → %s', (visitInfo, avatar) => {
    // The "toString" and "constructor" cases hold because the table is a Map; indexing a plain
    // object would find the inherited members of those names.
    expect(Conversation.getClientAvatar(visitInfo)).toBe(avatar);
  });

  it('gives the unknown visitor for a ticket without visit details', () => {
    expect(Conversation.getClientAvatar(null)).toBe(a('unknown'));
  });

  it('names only assets that ship with the app', () => {
    for (const asset of CLIENT_AVATAR_ASSETS) {
      // The second argument puts the asset's path into the failure message, so a missing file is
      // named.
      expect(existsSync(join(__dirname, '..', asset)), asset).toBe(true);
    }
    // The set counts distinct files, not table keys: "weixin" and "wechat" share one. An alias for
    // an existing picture leaves the number alone; a new picture changes it.
    expect(CLIENT_AVATAR_ASSETS).toHaveLength(14);
  });
});

describe('Conversation.cloneFrom', () => {
  it('copies every stored field except the two tab flags, and keeps the in-memory agent', () => {
    // The two flags are set in opposite ways on purpose: here the target has `isRemind` and the
    // other lacks it, while below the other has `isCalculateNotResponse` and the target lacks it.
    // Copying either flag would show.
    const target = Conversation.fromDataBaseMap({ visit_info: '{}', isRemind: 1 });
    target.agent_name = 'mine';
    target.agent_avatar = 'mine.png';
    const other = Conversation.fromServerMap(SERVER);
    other.unreadCnt = 4;
    other.status = 6;
    other.isCalculateNotResponse = true;
    other.agent_name = 'theirs';
    target.cloneFrom(other);

    const expected = { ...other.toMap(), isRemind: 1, isCalculateNotResponse: 0 };
    expect(target.toMap()).toEqual(expected);
    // The agent's name and avatar are not part of `toMap`, so the row comparison cannot see them.
    expect([target.agent_name, target.agent_avatar]).toEqual(['mine', 'mine.png']);
    // Lists and maps are shared, not duplicated.
    expect(target.visit_info).toBe(other.visit_info);
    // `toBe` checks identity: after the call, changing the list in place through one record
    // changes the other as well.
    expect(target.tag_ids).toBe(other.tag_ids);
  });

  it('passes the last-message time through its setter', () => {
    const other = Conversation.fromServerMap({});
    // An own property hides the accessor on the prototype, which is the way to get a time without
    // "Z" out of `other`; assigning it normally would already add the letter. The "Z" found on the
    // target therefore comes from the target's own setter.
    Object.defineProperty(other, 'last_msg_created_on', { value: '2024-01-01T00:00:00' });
    const target = Conversation.fromServerMap({});
    target.cloneFrom(other);
    expect(target.last_msg_created_on).toBe('2024-01-01T00:00:00Z');
  });
});
