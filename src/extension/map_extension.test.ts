/*
 * Feeds `getRightValue` a table of stored values under one key and checks what is read back, then
 * checks an absent key and a missing map.
 */
import { describe, expect, it } from 'vitest';
import { MapExtension } from './map_extension';

describe('getRightValue', () => {
  // The text '1' reads 1 while the number 1 reads true: a decoded text is returned at once and
  // does not reach the whole-number rule.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
    [1.5, 1.5],
    [true, true],
    [false, false],
    ['[1,2]', [1, 2]],
    ['true', true],
    ['1', 1],
    ['{"a":{"b":null}}', { a: { b: null } }],
    ['not json', 'not json'],
    ['', ''],
    [null, null],
    [
      [1, '2'],
      [1, '2'],
    ],
    [{ k: 1 }, { k: 1 }],
  ])('%j reads %j', (value, read) => {
    expect(MapExtension.getRightValue({ is_online: value }, 'is_online')).toEqual(read);
  });

  it('gives nothing for an absent key or no map', () => {
    expect(MapExtension.getRightValue({}, 'is_online')).toBeUndefined();
    expect(MapExtension.getRightValue(null, 'is_online')).toBeUndefined();
    expect(MapExtension.getRightValue(undefined, 'is_online')).toBeUndefined();
  });
});
