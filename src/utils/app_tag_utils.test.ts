/*
 * Tests how tag ids and action names become chips: text, colours, padding and position. The client
 * and conversation tests fill the shared AppDataCache first, because the chips are looked up there
 * by id. With an empty cache the lookups should instead schedule a refetch, which is observed
 * through recording refetchers and fake timers. The cache is dropped before and after each test so
 * that tags and refetchers don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientTagModel } from '../routes/conversation/model/client_tag_model';
import {
  buildConversationTagList,
  type ConversationTagModel,
} from '../routes/conversation/model/conversation_tag_model';
import { initTestPlatform } from '../test/platform_fixture';
import { AppDataCache } from './app_data_cache';
import { AppTagUtils, TAG_COLORS } from './app_tag_utils';

/**
 * Leaves the color key out altogether when none is given, so the model sees a map without it.
 */
const client = (id: number, name: string, color?: string) =>
  ClientTagModel.fromMap({ id, name, ...(color === undefined ? {} : { color }) });

let refetches: string[];

beforeEach(() => {
  AppDataCache.drop();
  refetches = [];
  AppDataCache.refetchers = {
    getClientTags: () => refetches.push('client'),
    getAllConversationTags: () => refetches.push('conversation'),
  };
});
afterEach(() => {
  AppDataCache.drop();
  AppDataCache.refetchers = {};
});

describe('client tag chips', () => {
  beforeEach(() => {
    // Three cases: a colour in the table, no colour, and a name the table lacks.
    AppDataCache.instance.clientTagList.push(
      client(7, 'VIP', 'tag-red'),
      client(8, '老客户'),
      client(9, '奇怪', 'tag-unknown'),
    );
  });

  it('skip unknown ids and nulls, keeping each chip at its position', () => {
    // 99 is unknown and sits at index 1, null at index 2. Neither closes the gap, so id 8 keeps
    // index 3.
    const chips = AppTagUtils.initClientTagViewModel([7, 99, null, 8]);
    expect(chips.map((c) => [c.text, c.index])).toEqual([
      ['VIP', 0],
      ['老客户', 3],
    ]);
  });

  // The source passes fractions: 0.1 of 255 is 25.5, which ends up as 25, and 0.6 gives 153. The
  // CSS alpha is that byte over 255 to four places; Number drops trailing zeros, so 153 is written
  // as 0.6.
  it('draw the tag colour opaque, its border at alpha 153 and its fill at alpha 25', () => {
    const [chip] = AppTagUtils.initClientTagViewModel([7]);
    expect(chip.textColor).toBe('rgba(255, 92, 94, 1)');
    expect(chip.decoration).toEqual({
      color: `rgba(255, 92, 94, ${Number((25 / 255).toFixed(4))})`,
      border: { width: 1, color: `rgba(255, 92, 94, ${Number((153 / 255).toFixed(4))})` },
      borderRadius: 4,
    });
    expect(chip.padding).toEqual({ left: 8, top: 4, right: 8, bottom: 4 });
  });

  it.each([
    ['no colour of its own', 8],
    ['a colour name outside the table', 9],
  ])('a tag with %s shows in blue', (_l, id) => {
    const [chip] = AppTagUtils.initClientTagViewModel([id]);
    expect(chip.textColor).toBe('rgba(76, 160, 255, 1)');
  });

  it('an empty list gives no chips', () => {
    expect(AppTagUtils.initClientTagViewModel([])).toEqual([]);
  });
});

describe('conversation tag chips', () => {
  let tags: ConversationTagModel[];
  beforeEach(() => {
    // Tag 2 has no colour but a parent, tag 1. It is expected in white, its root's colour, and not
    // in the blue that a missing name would give.
    tags = buildConversationTagList([
      { id: 1, tag_name: '售前', level: 1, color: 'tag-white' },
      { id: 2, tag_name: '咨询', level: 2, parent_id: 1 },
      { id: 3, tag_name: '售后', level: 1, color: 'tag-green' },
    ]);
    AppDataCache.instance.conversationTagList.push(...tags);
  });

  it.each([
    // id, text, fill
    [1, '售前', 'rgba(255, 255, 255, 1)'],
    [2, '咨询', 'rgba(255, 255, 255, 1)'],
    [3, '售后', 'rgba(0, 206, 125, 1)'],
  ])('tag %i: white text on its root colour, no border', (id, text, fill) => {
    const [chip] = AppTagUtils.initConversationTagViewModel([id]);
    expect(chip.text).toBe(text);
    expect(chip.textColor).toBe('rgba(255, 255, 255, 1)');
    expect(chip.decoration).toEqual({ color: fill, border: null, borderRadius: 4 });
    expect(chip.padding).toEqual({ left: 10, top: 4, right: 10, bottom: 4 });
  });

  it('keep positions as indexes', () => {
    // 42 is not in the cache, so index 0 goes unused.
    const chips = AppTagUtils.initConversationTagViewModel([42, 3, 1]);
    expect(chips.map((c) => c.index)).toEqual([1, 2]);
  });
});

describe('empty cache', () => {
  beforeEach(async () => {
    await initTestPlatform({ signedIn: true });
    AppDataCache.instance.enterpriseId = '1001';
    // Installed after the awaited platform setup, which therefore runs on real timers.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Each kind has its own 2-second delay, and another lookup of that kind starts it afresh.
  it('asks the server for each kind again, once, 2 seconds after the last chips built', () => {
    expect(AppTagUtils.initClientTagViewModel([1, 2])).toEqual([]);
    expect(AppTagUtils.initConversationTagViewModel([1])).toEqual([]);
    vi.advanceTimersByTime(1500);
    AppTagUtils.initClientTagViewModel([1]);
    // Now at 3000 ms. The conversation refetch came due at 2000; the client one was pushed back by
    // the lookup at 1500 and is due at 3500.
    vi.advanceTimersByTime(1500);
    expect(refetches).toEqual(['conversation']);
    vi.advanceTimersByTime(500);
    expect(refetches).toEqual(['conversation', 'client']);
  });
});

describe('message action chips', () => {
  it('none for an empty list, one grey outlined chip per tag otherwise', () => {
    // Null rather than an empty array: the caller takes it as no row at all.
    expect(AppTagUtils.configMessageBottomTagViewModel([])).toBeNull();
    const chips = AppTagUtils.configMessageBottomTagViewModel([
      { name: '复制' },
      { name: '拨打' },
      { name: null },
    ]);
    // A null name still yields a chip, with empty text, so these indexes have no gaps.
    expect(chips?.map((c) => [c.text, c.index])).toEqual([
      ['复制', 0],
      ['拨打', 1],
      ['', 2],
    ]);
    expect(chips?.[0].textColor).toBe('rgba(111, 117, 146, 1)');
    expect(chips?.[0].decoration).toEqual({
      color: 'rgba(0, 0, 0, 0)',
      border: { width: 1, color: 'rgba(179, 183, 198, 1)' },
      borderRadius: 4,
    });
  });
});

// Guards against a colour being added or lost unnoticed; update the count along with the table.
it('the table holds the eleven tag colours', () => {
  expect(Object.keys(TAG_COLORS)).toHaveLength(11);
});
