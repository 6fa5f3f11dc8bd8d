/**
 * The platform's web-address patterns, and a reading of them that takes time in step with
 * the text. The patterns are kept as the other clients of the platform use them
 * (case-sensitive, unanchored, first match wins). Run by a backtracking engine they take
 * time growing with the square of a long run of host characters that holds no address
 * ("aaaa…" of a visitor's 50,000-character message takes seconds): at each start the host
 * part runs to the end of the run and backs off one character at a time looking for a dot.
 * `linkMatches` finds exactly the matches the engine finds, in one pass.
 */

/** With a scheme, then without one (a bare "www." counts on its own); messages find links with it. */
export const linkPatternSource = String.raw`((http[s]{0,1}|ftp)://[a-zA-Z0-9\.\-]+\.([a-zA-Z]{2,4})(:\d+)?(/[a-zA-Z0-9\.\-~!@#$%^&*+?:_/=<>]*)?)|((www.)|[a-zA-Z0-9\.\-]+\.([a-zA-Z]{2,4})(:\d+)?(/[a-zA-Z0-9\.\-~!@#$%^&*+?:_/=<>]*)?)`;

/** Without a scheme first, then a bare "www.": the address test of links typed without one. */
export const unSafeLinkPatternSource = String.raw`([a-zA-Z0-9\.\-]+\.([a-zA-Z]{2,4})(:\d+)?(/[a-zA-Z0-9\.\-~!@#$%^&*+?:_/=<>]*)?)|((www.)|[a-zA-Z0-9\.\-]+\.([a-zA-Z]{2,4})(:\d+)?(/[a-zA-Z0-9\.\-~!@#$%^&*+?:_/=<>]*)?)`;

/** Which of the two patterns. */
export type LinkPattern = 'link' | 'unsafe';

export interface LinkMatch {
  index: number;
  text: string;
}

const isLetter = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const DOT = 0x2e;
/** [a-zA-Z0-9\.\-] */
const isHost = (c: number): boolean => isLetter(c) || isDigit(c) || c === DOT || c === 0x2d;
/** [a-zA-Z0-9\.\-~!@#$%^&*+?:_/=<>] */
const PATH_MARKS = new Set('.-~!@#$%^&*+?:_/=<>'.split('').map((ch) => ch.charCodeAt(0)));
const isPath = (c: number): boolean => isLetter(c) || isDigit(c) || PATH_MARKS.has(c);
/** What "." does not match without the "s" flag. */
const isLineTerminator = (c: number): boolean =>
  c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;

const SCHEMES = ['https://', 'http://', 'ftp://'];

/**
 * For each position in a run of host characters, the last dot of that run followed by at
 * least two letters; -1 elsewhere and in a run without one. From a start in the run the
 * host part backs off from the run's end to exactly that dot: the engine's first success.
 */
function lastDotsOfRuns(text: string): Int32Array {
  const n = text.length;
  const last = new Int32Array(n).fill(-1);
  let i = 0;
  while (i < n) {
    if (!isHost(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    let dot = -1;
    while (i < n && isHost(text.charCodeAt(i))) {
      if (
        text.charCodeAt(i) === DOT &&
        i + 2 < n &&
        isLetter(text.charCodeAt(i + 1)) &&
        isLetter(text.charCodeAt(i + 2))
      ) {
        dot = i;
      }
      i++;
    }
    last.fill(dot, start, i);
  }
  return last;
}

/** The end of a match whose host part ends at the dot `dot`: 2 to 4 letters, a port, a path. */
function endAfterDot(text: string, dot: number): number {
  const n = text.length;
  let at = dot + 1;
  while (at < n && at < dot + 5 && isLetter(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) === 0x3a && at + 1 < n && isDigit(text.charCodeAt(at + 1))) {
    at += 2;
    while (at < n && isDigit(text.charCodeAt(at))) at++;
  }
  if (text.charCodeAt(at) === 0x2f) {
    at++;
    while (at < n && isPath(text.charCodeAt(at))) at++;
  }
  return at;
}

/** The end of a match at `at`, or -1: the alternatives tried in the pattern's order. */
function matchAt(text: string, at: number, last: Int32Array, pattern: LinkPattern): number {
  const hostAt = (from: number): number =>
    from < text.length && last[from] > from ? endAfterDot(text, last[from]) : -1;
  if (pattern === 'link') {
    for (const scheme of SCHEMES) {
      if (!text.startsWith(scheme, at)) continue;
      const end = hostAt(at + scheme.length);
      if (end >= 0) return end;
    }
  } else {
    const end = hostAt(at);
    if (end >= 0) return end;
  }
  if (text.startsWith('www', at) && at + 3 < text.length) {
    if (!isLineTerminator(text.charCodeAt(at + 3))) return at + 4;
  }
  return hostAt(at);
}

/**
 * The matches of the pattern, as a global search finds them: leftmost first, each search
 * going on where the last match ended. `first`: only the first one.
 */
export function linkMatches(text: string, pattern: LinkPattern, first = false): LinkMatch[] {
  const out: LinkMatch[] = [];
  // Every alternative needs a dot before its top-level name, or "www": most messages have
  // neither, and are answered without a pass over them.
  if (!text.includes('.') && !text.includes('www')) return out;
  const last = lastDotsOfRuns(text);
  let at = 0;
  while (at < text.length) {
    const end = matchAt(text, at, last, pattern);
    if (end < 0) {
      at++;
      continue;
    }
    out.push({ index: at, text: text.slice(at, end) });
    if (first) break;
    at = end;
  }
  return out;
}

/** Whether the first match of the pattern is the whole text. */
export function isWholeLink(text: string, pattern: LinkPattern): boolean {
  const [m] = linkMatches(text, pattern, true);
  return m !== undefined && m.text === text;
}
