/*
 * These tests cover the default colour of client tags and the arranging of the flat conversation
 * tag list into levels. Both tag models share one colour fallback, but in the arranged list a
 * lower tag's own colour is replaced by the one inherited from its root. Entries are built by
 * `tag`, arranged by `buildConversationTagList` and reduced by `shape` to short texts, so one
 * comparison checks both order and colour.
 */
import { describe, expect, it } from 'vitest';
import { ClientTagModel } from './client_tag_model';
import { buildConversationTagList, ConversationTagModel } from './conversation_tag_model';
import { FieldTypeError } from './json_fields';

type Entry = Record<string, unknown>;
/**
 * An omitted parent or colour leaves the key present with undefined, which the field readers treat
 * like an absent key.
 */
const tag = (id: number, level: number | undefined, parent?: number, color?: unknown): Entry => ({
  id,
  level,
  parent_id: parent,
  tag_name: `t${id}`,
  color,
});

/** "id:colour" per tag, in list order; "-" for no colour. */
const shape = (entries: Entry[]): string[] =>
  buildConversationTagList(entries).map((t) => `${t.id}:${t.color ?? '-'}`);

describe('ClientTagModel', () => {
  // An empty string counts as no colour, just like null or a missing key.
  it.each([
    [{ color: 'tag-red' }, 'tag-red'],
    [{ color: '' }, 'tag-blue'],
    [{ color: null }, 'tag-blue'],
    [{}, 'tag-blue'],
  ])('colour of %j is %s', (extra, color) => {
    expect(ClientTagModel.fromMap({ id: 3, ...extra }).color).toBe(color);
  });

  it('reads its fields and gives id 0 when absent', () => {
    const full = ClientTagModel.fromMap({ id: 7, name: 'VIP', rank: 2, color: 'tag-green' });
    expect(full).toMatchObject({ id: 7, name: 'VIP', rank: 2, color: 'tag-green' });
    const bare = ClientTagModel.fromMap({});
    expect(bare).toMatchObject({ id: 0, name: undefined, rank: undefined });
  });

  it.each([
    ['id', '7'],
    ['id', 1.5],
    ['rank', '1'],
    ['name', 3],
    ['color', 1],
  ])('fails on %s = %j', (key, value) => {
    expect(() => ClientTagModel.fromMap({ id: 1, [key]: value })).toThrow(FieldTypeError);
  });
});

describe('conversation tag tree', () => {
  // The entries arrive deepest first. Tag 20 drops red for the green of tag 10, and tag 30 then
  // takes green from tag 20, so level 2 must be coloured before the rest.
  it('lists level 1, then level 2, then the rest, and colours both lower tags from the root', () => {
    expect(
      shape([
        tag(30, 3, 20, 'tag-gray'),
        tag(10, 1, undefined, 'tag-green'),
        tag(20, 2, 10, 'tag-red'),
      ]),
    ).toEqual(['10:tag-green', '20:tag-green', '30:tag-green']);
  });

  // Tag 21 precedes its parent 11 in the reply and still gets red, because the level-1 colours are
  // all collected before any level-2 tag is looked up.
  it('keeps reply order inside each level', () => {
    expect(
      shape([
        tag(21, 2, 11),
        tag(11, 1, undefined, 'tag-red'),
        tag(31, 3, 21),
        tag(12, 1, undefined, 'tag-sienna'),
        tag(22, 2, 12),
        tag(32, 3, 22),
      ]),
    ).toEqual([
      '11:tag-red',
      '12:tag-sienna',
      '21:tag-red',
      '22:tag-sienna',
      '31:tag-red',
      '32:tag-sienna',
    ]);
  });

  // The root's blue is filled in when the entry is read, before inheritance, so tag 2 loses its
  // red to a default.
  it('gives a root without a colour blue, and its descendants the same blue', () => {
    expect(shape([tag(1, 1, undefined, ''), tag(2, 2, 1, 'tag-red'), tag(3, 3, 2)])).toEqual([
      '1:tag-blue',
      '2:tag-blue',
      '3:tag-blue',
    ]);
  });

  // Each lookup sees only the level directly above, and a miss clears the tag's own colour instead
  // of keeping it. Tag 20 under the unknown parent 99 therefore loses red, and its child 30
  // inherits that absence. Tag 30 directly under tag 10 misses too, since level-1 ids are not
  // among the level-2 colours.
  it.each<[string, Entry[], string[]]>([
    [
      'a level-2 tag whose parent is missing has no colour, nor has its child',
      [tag(20, 2, 99, 'tag-red'), tag(30, 3, 20, 'tag-red')],
      ['20:-', '30:-'],
    ],
    [
      'a level-2 tag under a level-2 tag has no colour',
      [tag(10, 1, undefined, 'tag-green'), tag(20, 2, 10), tag(21, 2, 20, 'tag-red')],
      ['10:tag-green', '20:tag-green', '21:-'],
    ],
    [
      'a level-2 tag without a parent id has no colour',
      [tag(10, 1, undefined, 'tag-green'), tag(20, 2, undefined, 'tag-red')],
      ['10:tag-green', '20:-'],
    ],
    [
      'a level-3 tag directly under a level-1 tag has no colour',
      [tag(10, 1, undefined, 'tag-green'), tag(30, 3, 10, 'tag-red')],
      ['10:tag-green', '30:-'],
    ],
    [
      'a level-3 tag whose parent is missing has no colour',
      [tag(10, 1, undefined, 'tag-green'), tag(20, 2, 10), tag(30, 3, 77, 'tag-red')],
      ['10:tag-green', '20:tag-green', '30:-'],
    ],
    [
      'a tag without a level goes last and takes its level-2 parent colour',
      [tag(40, undefined, 20), tag(10, 1, undefined, 'tag-tomato'), tag(20, 2, 10)],
      ['10:tag-tomato', '20:tag-tomato', '40:tag-tomato'],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(shape(entries)).toEqual(expected);
  });

  it('gives an empty list for an empty reply', () => {
    expect(buildConversationTagList([])).toEqual([]);
  });

  it('reads every field and gives id 0 when absent', () => {
    const [t] = buildConversationTagList([{ level: 1, tag_name: '售前', color: 'tag-red' }]);
    expect(t).toBeInstanceOf(ConversationTagModel);
    expect(t).toMatchObject({
      id: 0,
      level: 1,
      parentId: undefined,
      tagName: '售前',
      color: 'tag-red',
    });
  });

  // One bad entry rejects the whole list, even after a valid one, because every entry is read
  // before any grouping starts.
  it.each([
    ['level', '1'],
    ['parent_id', '10'],
    ['id', '1'],
    ['tag_name', 5],
    ['color', true],
  ])('fails the whole list on %s = %j', (key, value) => {
    expect(() => buildConversationTagList([tag(1, 1), { ...tag(2, 2, 1), [key]: value }])).toThrow(
      FieldTypeError,
    );
  });

  // The text is refused by the map check before any field is read.
  it('fails on an entry that is not a map', () => {
    expect(() => buildConversationTagList([tag(1, 1), 'x'])).toThrow(FieldTypeError);
  });
});
