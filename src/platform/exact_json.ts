/**
 * JSON from the platform, with its whole numbers read exactly. The platform's ids are
 * 64-bit integers; a JavaScript number holds integers exactly only up to 2^53 − 1, and
 * `JSON.parse` rounds a larger one to a neighbour (9007199254740993 becomes
 * 9007199254740992), which may be the id of another stored record. Here an integer
 * literal beyond that range is read as the text of its digits instead: a reader of an id
 * text gets the id exactly, and a reader that needs a number refuses it.
 *
 * The common text has no run of 16 digits (every integer of 15 digits or fewer is exact),
 * and goes straight to `JSON.parse`.
 */

/** Sixteen digits in a row, in a number or in a string: the only texts that need a look. */
const LONG_DIGIT_RUN = /\d{16}/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

/** Parses JSON text as `JSON.parse` does, but for integers beyond 2^53 − 1 (their digits, as text). */
export function parseJsonExact(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text);
  return JSON.parse(quoteUnsafeIntegers(text));
}

/**
 * The text with each integer literal outside strings that no number holds exactly put
 * in quotes; nothing else changes, so text that is not JSON stays not JSON. One pass.
 */
export function quoteUnsafeIntegers(text: string): string {
  const n = text.length;
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // A string: its digits are text already. An unterminated one runs to the end.
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i += 2;
        else {
          i++;
          if (d === QUOTE) break;
        }
      }
      continue;
    }
    if (c !== MINUS && !isDigit(c)) {
      i++;
      continue;
    }
    const start = i;
    i++;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    const next = text[i];
    if (next === '.' || next === 'e' || next === 'E') {
      // A fraction or an exponent: not an integer literal; JSON.parse reads it as it is.
      i++;
      while (i < n && /[0-9eE+-]/.test(text[i])) i++;
      continue;
    }
    const literal = text.slice(start, i);
    if (literal.length < 16 || !/^-?(0|[1-9]\d*)$/.test(literal)) continue;
    if (Number.isSafeInteger(Number(literal))) continue;
    out += `${text.slice(copied, start)}"${literal}"`;
    copied = i;
  }
  return copied === 0 ? text : out + text.slice(copied);
}
