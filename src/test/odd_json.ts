import { expect } from 'vitest';
import { FieldTypeError, type JsonMap } from '../routes/conversation/model/json_fields';
import { mulberry32 } from './seeded_random';

/**
 * Maps of up to `maxKeys` entries drawn from `keys`, whose values are nulls, booleans,
 * numbers, one of `words`, undefined, lists and nested maps: the odd replies a record
 * must either convert or refuse with a field error.
 */
export function oddJsonMaps(
  keys: readonly string[],
  words: readonly string[],
  maxKeys: number,
): (rand: () => number) => JsonMap {
  function value(rand: () => number, depth: number): unknown {
    const pick = Math.floor(rand() * (depth > 2 ? 6 : 8));
    switch (pick) {
      case 0:
        return null;
      case 1:
        return rand() < 0.5;
      case 2:
        return Math.floor(rand() * 5) - 1;
      case 3:
        return rand() * 10;
      case 4:
        return words[Math.floor(rand() * words.length)];
      case 5:
        return undefined;
      case 6:
        return Array.from({ length: Math.floor(rand() * 3) }, () => value(rand, depth + 1));
      default:
        return map(rand, depth + 1);
    }
  }
  function map(rand: () => number, depth = 0): JsonMap {
    const out: JsonMap = {};
    const n = Math.floor(rand() * maxKeys);
    for (let i = 0; i < n; i++) out[keys[Math.floor(rand() * keys.length)]] = value(rand, depth);
    return out;
  }
  return (rand) => map(rand);
}

/**
 * Feeds 500 generated maps to `convert`: anything it throws other than a field error fails
 * the test with the seed ($FUZZ_SEED repeats a run), the case and the input.
 */
export function expectConvertsOrFieldError(
  maps: (rand: () => number) => JsonMap,
  convert: (m: JsonMap) => unknown,
): void {
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 100000);
  const rand = mulberry32(seed);
  for (let i = 0; i < 500; i++) {
    const input = maps(rand);
    try {
      convert(input);
    } catch (e) {
      if (!(e instanceof FieldTypeError)) {
        expect.fail(`seed ${seed}, case ${i}, input ${JSON.stringify(input)}: ${String(e)}`);
      }
    }
  }
}
