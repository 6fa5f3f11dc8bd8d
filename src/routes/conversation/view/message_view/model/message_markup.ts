/**
 * The platform's markup patterns, applied in turn to a message text, each on the result of
 * the one before. They are taken letter for letter: in the first one "\\s" and "\\/" match
 * a backslash, so it almost never matches and the words inside spans stay; it also holds a
 * lone "]", which only a pattern without the unicode flag accepts.
 *
 * A backtracking engine takes time growing with the square of the text on some of them
 * (many "<" with no ">" after them; "<span\" and a long run of anything): each start scans
 * to the end again. Those two are read here in one pass, with the matches the engine finds;
 * the other two are written so that the engine's own scans never overlap.
 */
export const MARKUP_PATTERN_SOURCES: readonly string[] = [
  String.raw`(<span\\s*[^>]*>(.*?)<\\/span>)|(<span\\s*[^>]*>(\\s\\S]*?)<\\/sapn>)`,
  String.raw`<[a-zA-Z]+[1-9]?[^><]*>`,
  String.raw`</[a-zA-Z]+[1-9]?>`,
  String.raw`<[^>]+>\s+(?=<)|<[^>]+>`,
];

/**
 * `<[a-zA-Z]+[1-9]?[^><]*>` matches exactly what this does: the letters and the digit are
 * characters of `[^><]` as well, so either ends at the first "<" or ">" after the letter.
 * Here each scan stops at the next "<", where the next start is.
 */
const OPENING_TAG = /<[a-zA-Z][^><]*>/g;
/** Linear as it is: the letters after each "</" are scanned once. */
const CLOSING_TAG = /<\/[a-zA-Z]+[1-9]?>/g;

/** For each position, the first position at or after it holding `found`; the length when none. */
function nextWhere(text: string, found: (i: number) => boolean): Int32Array {
  const n = text.length;
  const next = new Int32Array(n + 1);
  next[n] = n;
  for (let i = n - 1; i >= 0; i--) next[i] = found(i) ? i : next[i + 1];
  return next;
}

/** The text without the matches `matchAt` finds, searched as a global pattern is. */
function removeMatches(text: string, matchAt: (at: number) => number): string {
  let out = '';
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    const end = matchAt(at);
    if (end < 0) {
      at++;
      continue;
    }
    out += text.slice(copied, at);
    copied = at = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const SPAN_OPEN = '<span\\';
const SPAN_CLOSE = '<\\/span>';
const SAPN_BODY = '\\s\\S';
const SAPN_CLOSE = '<\\/sapn>';

/**
 * The first pattern. From "<span\" both alternatives reach the first ">" after it (the
 * "s*" and "[^>]*" before it only share out the characters up to it). The first then
 * ends at the nearest "<\/span>" on the same line; the second needs "\s\S", any run of
 * "]" and "<\/sapn>" right after the ">".
 */
function removeSpans(text: string): string {
  if (!text.includes(SPAN_OPEN)) return text;
  const gt = nextWhere(text, (i) => text.charCodeAt(i) === 0x3e);
  const close = nextWhere(text, (i) => text.startsWith(SPAN_CLOSE, i));
  const lineEnd = nextWhere(text, (i) => /[\n\r\u2028\u2029]/.test(text[i]));
  const notBracket = nextWhere(text, (i) => text.charCodeAt(i) !== 0x5d);
  const n = text.length;
  return removeMatches(text, (at) => {
    if (!text.startsWith(SPAN_OPEN, at)) return -1;
    const first = gt[at + SPAN_OPEN.length];
    if (first >= n) return -1;
    const end = close[first + 1];
    if (end < n && lineEnd[first + 1] >= end) return end + SPAN_CLOSE.length;
    if (!text.startsWith(SAPN_BODY, first + 1)) return -1;
    const after = notBracket[first + 1 + SAPN_BODY.length];
    return text.startsWith(SAPN_CLOSE, after) ? after + SAPN_CLOSE.length : -1;
  });
}

/**
 * The last pattern: from a "<" to the first ">" with something between, and the blanks
 * after it when another "<" follows them.
 */
function removeTags(text: string): string {
  if (!text.includes('<')) return text;
  const gt = nextWhere(text, (i) => text.charCodeAt(i) === 0x3e);
  const notBlank = nextWhere(text, (i) => !/\s/.test(text[i]));
  const n = text.length;
  return removeMatches(text, (at) => {
    if (text.charCodeAt(at) !== 0x3c || at + 1 >= n) return -1;
    const end = gt[at + 1];
    if (end >= n || end === at + 1) return -1;
    const blanks = notBlank[end + 1];
    return blanks > end + 1 && text.charCodeAt(blanks) === 0x3c ? blanks : end + 1;
  });
}

/** The text with the platform's markup removed: each pattern in turn, on the result of the last. */
export function removeMarkup(text: string): string {
  // Every pattern starts at a "<".
  if (!text.includes('<')) return text;
  let out = removeSpans(text);
  out = out.replace(OPENING_TAG, '');
  out = out.replace(CLOSING_TAG, '');
  return removeTags(out);
}
