import { parseJsonExact } from './exact_json';
import { SLICE_MS, yieldToPage } from './time_slices';

/**
 * JSON text read as `parseJsonExact` reads it, in slices of the UI thread's time: a long
 * reply (a conversation's page of twenty thousand entries) is several hundred milliseconds
 * of `JSON.parse` at once. Containers are walked here, element by element, and each
 * element of moderate size is handed to the native parser whole; a slice ends once its
 * time is up and the walk goes on in the next task. The text may come in parts (a reply's
 * chunks as decoded): they are read through a window that moves along them, so that no
 * copy of the whole text is ever made. A text that is not JSON fails with a `SyntaxError`,
 * as `JSON.parse` does.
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

/** The window ended within a value while more of the text is to come. */
class NeedMore extends Error {}

/**
 * The window of the text being read: `text`, and whether it reaches the text's end
 * (`final`); `base` is where it starts in the whole text.
 */
interface Window {
  text: string;
  final: boolean;
  base: number;
}

/** The window ends at `at`, within a value: the text is cut short, or more is to come. */
function short(w: Window, at: number): never {
  if (w.final) fail(w.base + at);
  throw new NeedMore();
}

/** The index just past the string that opens at `i`. */
function stringEnd(w: Window, i: number): number {
  const text = w.text;
  const n = text.length;
  let j = i + 1;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === BACKSLASH) j += 2;
    else if (c === QUOTE) return j + 1;
    else j++;
  }
  return short(w, i);
}

/**
 * The index just past the value that starts at `i`, or −1 when it is a container longer
 * than `limit` characters (it is then walked instead). Only the nesting is checked here;
 * the native parser checks the rest.
 */
function valueEnd(w: Window, i: number, limit: number): number {
  const text = w.text;
  const n = text.length;
  const c = text.charCodeAt(i);
  if (c === QUOTE) return stringEnd(w, i);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
    let j = i;
    while (j < n) {
      const d = text.charCodeAt(j);
      if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isSpace(d)) break;
      j++;
    }
    // A number or a word at the window's end may go on in the next part.
    return j < n || w.final ? j : short(w, i);
  }
  let depth = 0;
  const stop = Math.min(n, i + limit);
  let j = i;
  while (j < stop) {
    const d = text.charCodeAt(j);
    if (d === QUOTE) {
      j = stringEnd(w, j);
      continue;
    }
    if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
    else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return j + 1;
    }
    j++;
  }
  return j >= n ? short(w, i) : -1;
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

/**
 * Parses `text` (whole, or its parts in order) as `parseJsonExact` does, giving the page a
 * task break every `sliceMs`.
 */
export async function parseJsonInSlices(
  text: string | readonly string[],
  options: { sliceMs?: number; wholeChars?: number; atOnceChars?: number } = {},
): Promise<unknown> {
  const wholeChars = options.wholeChars ?? WHOLE_CHARS;
  const parts = typeof text === 'string' ? [text] : text;
  let length = 0;
  for (const part of parts) length += part.length;
  if (length <= (options.atOnceChars ?? AT_ONCE_CHARS)) return parseJsonExact(parts.join(''));
  const sliceMs = options.sliceMs ?? SLICE_MS;
  // The window holds at least this much beyond where the walk stands, while there is more.
  const ahead = 2 * wholeChars;
  const w: Window = { text: '', final: false, base: 0 };
  let next = 0;
  let i = 0;
  let n = 0;
  /** Where the step under way began: the window keeps it, for the step to run again. */
  let mark = 0;
  /** The window moved to start where the step under way began, with the next part added. */
  const grow = (): void => {
    const cut = Math.min(i, mark);
    w.text = w.text.slice(cut) + parts[next++];
    w.base += cut;
    w.final = next >= parts.length;
    i -= cut;
    mark -= cut;
    n = w.text.length;
  };
  const fill = (): void => {
    while (!w.final && n - i < ahead) grow();
  };
  const skipSpace = (): void => {
    for (;;) {
      while (i < n && isSpace(w.text.charCodeAt(i))) i++;
      if (i < n || w.final) return;
      grow();
    }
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
    if (i >= n) fail(w.base + i);
    const end = valueEnd(w, i, wholeChars);
    if (end >= 0) {
      place(parseJsonExact(w.text.slice(i, end)));
      i = end;
      return;
    }
    const array = w.text.charCodeAt(i) === OPEN_BRACKET;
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
    const c = w.text.charCodeAt(i);
    if (c === (top.array ? CLOSE_BRACKET : CLOSE_BRACE)) {
      i++;
      stack.pop();
      return;
    }
    if (!top.empty) {
      if (c !== COMMA) fail(w.base + i);
      i++;
      skipSpace();
    }
    top.empty = false;
    if (!top.array) {
      if (w.text.charCodeAt(i) !== QUOTE) fail(w.base + i);
      const end = stringEnd(w, i);
      pendingKey = JSON.parse(w.text.slice(i, end)) as string;
      i = end;
      skipSpace();
      if (w.text.charCodeAt(i) !== COLON) fail(w.base + i);
      i++;
    }
    readValue();
  };
  /**
   * Runs a step of the walk; one that meets the window's end within a value (a string
   * longer than the window) is run again from where it began, over a longer window.
   */
  const attempt = (run: () => void): void => {
    for (;;) {
      mark = i;
      fill();
      const key = pendingKey;
      const top = stack[stack.length - 1];
      const empty = top?.empty ?? true;
      try {
        run();
        return;
      } catch (error) {
        if (!(error instanceof NeedMore)) throw error;
        // Nothing was placed yet: the step left at most these behind.
        i = mark;
        pendingKey = key;
        if (top !== undefined) top.empty = empty;
        grow();
      }
    }
  };

  attempt(readValue);
  let until = performance.now() + sliceMs;
  let steps = 0;
  while (stack.length > 0) {
    attempt(step);
    if (++steps % 8 === 0 && performance.now() >= until) {
      await yieldToPage();
      until = performance.now() + sliceMs;
    }
  }
  mark = i;
  skipSpace();
  if (i < n) fail(w.base + i);
  return root;
}
