/*
 * Checks how a category tree is built from plain reply entries: which value marks a folder, the
 * defaults for absent fields, which empty folders are dropped and which wrong types throw. `leaf`
 * and `folder` build the input, and `shape` flattens the result to a short text such as "1[3]", so
 * a whole tree is compared as one string.
 */
import { describe, expect, it } from 'vitest';
import { FieldTypeError } from '../../conversation/model/json_fields';
import { TicketCategory } from './ticket_category';

type Entry = Record<string, unknown>;
const leaf = (id: number): Entry => ({ id, is_folder: 0, name: `c${id}` });
const folder = (id: number, ...subcat: Entry[]): Entry => ({
  id,
  is_folder: 1,
  name: `f${id}`,
  subcat,
});

/** The tree as nested ids: a folder as "id[children]". */
const shape = (list: TicketCategory[]): string =>
  list
    .map((c) => (c.subCategories.length ? `${c.id}[${shape(c.subCategories)}]` : `${c.id}`))
    .join(',');

describe('TicketCategory', () => {
  // The comparison is strict, so neither true nor "1" passes; `1.0` does, because JavaScript has
  // one number type and it is the same value as 1.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, false],
    ['1', false],
    [0, false],
    [undefined, false],
    [1.0, true],
  ])('"is_folder" %j makes a folder: %s', (value, isFolder) => {
    expect(TicketCategory.fromMap({ id: 1, is_folder: value }).isFolder).toBe(isFolder);
  });

  it('reads an entry and defaults the id to 0 and the name to "-"', () => {
    expect(TicketCategory.fromMap({ id: 4, parent_id: 2, name: '售后' })).toMatchObject({
      id: 4,
      parentId: 2,
      name: '售后',
      isFolder: false,
      subCategories: [],
    });
    expect(TicketCategory.fromMap({})).toMatchObject({ id: 0, name: '-', parentId: undefined });
  });

  // Pruning starts one level down, since the top entries go straight through `fromMap`. In the
  // second row 3 has nothing below it and leaves 2, which is then empty itself and leaves 1, so
  // "1[4]" remains.
  it.each<[string, Entry[], string]>([
    ['an empty folder below the top is dropped', [folder(1, folder(2), leaf(3))], '1[3]'],
    ['a folder of empty folders is dropped', [folder(1, folder(2, folder(3)), leaf(4))], '1[4]'],
    [
      'a folder with a leaf deep down is kept',
      [folder(1, folder(2, folder(3, leaf(4))))],
      '1[2[3[4]]]',
    ],
    ['empty folders stay at the top', [folder(1), leaf(2), folder(3, folder(4))], '1,2,3'],
    ['reply order is kept', [folder(9, leaf(3), leaf(1), leaf(2))], '9[3,1,2]'],
    ['a leaf with sub-categories keeps them', [{ ...leaf(1), subcat: [leaf(2)] }], '1[2]'],
  ])('%s', (_name, reply, expected) => {
    expect(shape(reply.map(TicketCategory.fromMap))).toBe(expected);
  });

  it('prunes a "subcat" list the same way through _getSubCategories', () => {
    const kept = TicketCategory._getSubCategories([folder(1), leaf(2), folder(3, leaf(4))]);
    expect(shape(kept)).toBe('2,3[4]');
  });

  it('counts a missing "subcat" as empty', () => {
    expect(TicketCategory.fromMap({ id: 1, is_folder: 1, subcat: null }).subCategories).toEqual([]);
  });

  // A wrong type anywhere below the entry fails the whole call; the bad entry is not skipped.
  it.each([
    [{ name: 5 }],
    [{ id: '1' }],
    [{ parent_id: '1' }],
    [{ subcat: {} }],
    [{ subcat: [{ name: 1 }] }],
    [{ subcat: ['x'] }],
  ])('fails on %j', (map) => {
    expect(() => TicketCategory.fromMap(map)).toThrow(FieldTypeError);
  });
});
