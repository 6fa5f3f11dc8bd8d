/*
 * Holds the sliced parser to the results of `parseJsonExact` and `JSON.parse`: equal values for
 * valid text and a `SyntaxError` for malformed text, whether the input is one string or an array
 * of parts. Tiny limits send short samples down the path of long replies, and the default limits
 * are tried as well. The last two tests queue a task beforehand and use it to tell whether parsing
 * paused.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonExact } from './exact_json';
import { nextTask } from './next_task';
import { parseJsonInSlices } from './sliced_json';

/** Small limits, so that short texts are walked as a long reply is. */
const WALKED = { wholeChars: 8, atOnceChars: 0, sliceMs: 0 };

/**
 * The contents hold quotes, backslashes, brackets, commas and colons inside strings, so a walk
 * that lost track of being in a string would cut elements in the wrong place.
 */
const page = JSON.stringify({
  before_conv: { id: 50006 },
  streams: [
    Array.from({ length: 300 }, (_, i) => ({
      id: 8_100_000 + i,
      action: 'message',
      content: `第 ${i} 条 "引号" \\ 反斜杠 ] } , :`,
      extra: i % 7 === 0 ? { reply_msg_id: 8_100_000 + i - 1 } : {},
    })),
  ],
});

/** The text in parts of `size` characters, as a reply's chunks come. */
const inParts = (text: string, size: number): string[] =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, k) =>
    text.slice(k * size, (k + 1) * size),
  );

describe('parseJsonInSlices', () => {
  it.each([
    ['a long page', page],
    [
      'ids beyond 2^53',
      '{"id": 9007199254740993, "list": [12345678901234567890, -9007199254740993, 1.5e300]}',
    ],
    [
      'nesting, empty containers and spaces',
      ' { "a" : [ [ ] , { } , [ 1 , [ 2 , { "b" : null } ] ] ] , "c" : true } ',
    ],
    ['scalars at the top', ' "text" '],
    ['a duplicate key (the last wins)', '{"k": 1, "x": {"deep": [1,2,3]}, "k": 2}'],
    [
      '"__proto__" as a key',
      '{"__proto__": {"polluted": true}, "list": [{"__proto__": [1, 2, 3]}]}',
    ],
    ['escapes in keys and texts', '{"a\\"b\\\\": "\\u4f60\\n", "list": ["]", "}", "\\"]"]}'],
    [
      'texts and keys longer than the window over the parts',
      `{"${'k'.repeat(40)}": ["${'长'.repeat(60)}\\"", 12345678901234567890123, "x"]}`,
    ],
  ])('%s: as parseJsonExact reads it, whole or in parts', async (_n, text) => {
    const expected = parseJsonExact(text);
    expect(await parseJsonInSlices(text, WALKED)).toEqual(expected);
    expect(await parseJsonInSlices(text)).toEqual(expected);
    // Size 1 splits every escape and every longer token between parts, while 64 leaves the shorter
    // samples in a single part.
    for (const size of [1, 5, 64]) {
      expect(await parseJsonInSlices(inParts(text, size), WALKED)).toEqual(expected);
    }
  });

  it('keeps "__proto__" an own key and leaves the prototype alone', async () => {
    const value = (await parseJsonInSlices(
      '{"__proto__": {"polluted": true}, "a": [1, 2, 3]}',
      WALKED,
    )) as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the object's prototype and add no own key;
    // the checks on the prototype and the key list would both catch that.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['a missing comma', '{"a": [1 2]}'],
    ['a missing colon', '{"a" [1, 2, 3, 4, 5]}'],
    ['a bare key', '{a: [1, 2, 3, 4, 5, 6]}'],
    ['a trailing comma', '{"a": [1, 2, 3, 4, 5,]}'],
    ['an unclosed container', '{"a": [1, 2, 3, 4, 5]'],
    ['text after the value', '{"a": [1, 2, 3, 4, 5]} x'],
    ['a bad element', '{"a": [1, 2, 3, 4, tru]}'],
    ['an unterminated string', '{"a": ["1, 2, 3, 4, 5]}'],
  ])('refuses %s as JSON.parse does', async (_n, text) => {
    // Confirms that the sample itself is invalid JSON before the sliced parser is held to the same
    // error.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text, WALKED)).rejects.toThrow(SyntaxError);
    await expect(parseJsonInSlices(inParts(text, 3), WALKED)).rejects.toThrow(SyntaxError);
  });

  it('gives the page a task break between slices', async () => {
    let ran = false;
    // Queued before parsing starts, so the flag can be true at the end only if the parser let
    // another task in.
    nextTask(() => (ran = true));
    const value = await parseJsonInSlices(page, WALKED);
    // `JSON.parse` is exact enough here, as the ids are around 8.1 million, far below 2^53.
    expect(value).toEqual(JSON.parse(page));
    expect(ran).toBe(true);
  });

  it('parses a short text in one go', async () => {
    let ran = false;
    nextTask(() => (ran = true));
    // Default limits apply here. Awaiting a promise spends only microtasks, so the queued task is
    // still waiting when the parse is done.
    await parseJsonInSlices('{"a": [1, 2, 3]}');
    expect(ran).toBe(false);
  });
});
