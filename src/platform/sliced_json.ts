import { parseJsonExact } from './exact_json';
import { SLICE_MS, yieldToPage } from './time_slices';

/**
 * JSON text read as `parseJsonExact` reads it, in slices of the UI thread's time: a long
 * reply (a conversation's page of twenty thousand entries) is several hundred milliseconds
 * of `JSON.parse` at once. Containers are walked here, element by element, and each
 * element of moderate size is handed to the native parser whole; a slice ends once its
 * time is up and the walk goes on in the next task. A text that is not JSON fails with a
 * `SyntaxError`, as `JSON.parse` does.
 */

/** Values up to this many characters go to the native parser whole. */
const WHOLE_CHARS = 16 * 1024;
/** Texts up to this size are parsed at once: slicing them gains nothing. */
const AT_ONCE_CHARS = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function fail(at: number): never {
  throw new SyntaxError(`Unexpected token in JSON at position ${at}`);
}

/** The index just past the string that opens at `i`. */
function stringEnd(text: string, i: number): number {
  const n = text.length;
  let j = i + 1;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === BACKSLASH) j += 2;
    else if (c === QUOTE) return j + 1;
    else j++;
  }
  return fail(i);
}

/**
 * The index just past the value that starts at `i`, or −1 when it is a container longer
 * than `limit` characters (it is then walked instead). Only the nesting is checked here;
 * the native parser checks the rest.
 */
function valueEnd(text: string, i: number, limit: number): number {
  const n = text.length;
  const c = text.charCodeAt(i);
  if (c === QUOTE) return stringEnd(text, i);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
    let j = i;
    while (j < n) {
      const d = text.charCodeAt(j);
      if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isSpace(d)) break;
      j++;
    }
    return j;
  }
  let depth = 0;
  const stop = Math.min(n, i + limit);
  let j = i;
  while (j < stop) {
    const d = text.charCodeAt(j);
    if (d === QUOTE) {
      j = stringEnd(text, j);
      continue;
    }
    if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
    else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return j + 1;
    }
    j++;
  }
  return j >= n ? fail(i) : -1;
}

interface Frame {
  value: unknown[] | Record<string, unknown>;
  array: boolean;
  /** No element read yet. */
  empty: boolean;
}

/** Puts `value` under `key` as `JSON.parse` would, "__proto__" included. */
function assign(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** Parses `text` as `parseJsonExact` does, giving the page a task break every `sliceMs`. */
export async function parseJsonInSlices(
  text: string,
  options: { sliceMs?: number; wholeChars?: number; atOnceChars?: number } = {},
): Promise<unknown> {
  const wholeChars = options.wholeChars ?? WHOLE_CHARS;
  if (text.length <= (options.atOnceChars ?? AT_ONCE_CHARS)) return parseJsonExact(text);
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const n = text.length;
  let i = 0;
  const skipSpace = (): void => {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
  };
  const stack: Frame[] = [];
  let root: unknown;
  /** The key the next value of the object being walked goes under. */
  let pendingKey: string | null = null;
  /** A value read: into the container being walked, or the result. */
  const place = (value: unknown): void => {
    const top = stack[stack.length - 1];
    if (top === undefined) {
      root = value;
    } else if (top.array) {
      (top.value as unknown[]).push(value);
    } else {
      assign(top.value as Record<string, unknown>, pendingKey!, value);
    }
  };
  /** The value at `i`: parsed whole, or opened as a frame to walk. */
  const readValue = (): void => {
    skipSpace();
    if (i >= n) fail(i);
    const end = valueEnd(text, i, wholeChars);
    if (end >= 0) {
      place(parseJsonExact(text.slice(i, end)));
      i = end;
      return;
    }
    const array = text.charCodeAt(i) === OPEN_BRACKET;
    const frame: Frame = { value: array ? [] : {}, array, empty: true };
    // The container goes into its parent now; its elements fill it in place.
    place(frame.value);
    stack.push(frame);
    i++;
  };
  /** One step of the walk: closes the frame on top, or reads its next element. */
  const step = (): void => {
    const top = stack[stack.length - 1];
    skipSpace();
    const c = text.charCodeAt(i);
    if (c === (top.array ? CLOSE_BRACKET : CLOSE_BRACE)) {
      i++;
      stack.pop();
      return;
    }
    if (!top.empty) {
      if (c !== COMMA) fail(i);
      i++;
      skipSpace();
    }
    top.empty = false;
    if (!top.array) {
      if (text.charCodeAt(i) !== QUOTE) fail(i);
      const end = stringEnd(text, i);
      pendingKey = JSON.parse(text.slice(i, end)) as string;
      i = end;
      skipSpace();
      if (text.charCodeAt(i) !== COLON) fail(i);
      i++;
    }
    readValue();
  };

  readValue();
  let until = performance.now() + sliceMs;
  let steps = 0;
  while (stack.length > 0) {
    step();
    if (++steps % 8 === 0 && performance.now() >= until) {
      await yieldToPage();
      until = performance.now() + sliceMs;
    }
  }
  skipSpace();
  if (i < n) fail(i);
  return root;
}
