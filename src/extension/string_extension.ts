import emojiCodes from '../assets/emoji_codes.json';
import { clock } from '../platform/clock';
import { isWholeLink } from './link_pattern';

/** Short code (":smile:") to its emoji; the app's own fixed table. */
export const emojiTable: Readonly<Record<string, string>> = emojiCodes;

const shortCode = /:[a-z0-9\-+_]+:/g;

// The address and e-mail patterns exactly as the platform's other clients use them:
// case-sensitive, no unicode flag, unanchored. A test takes the first match and compares
// it with the whole text; anchoring them would change the answers ("www.a.com" is no
// address). The address patterns are read in one pass (link_pattern): the engine would
// take time growing with the square of a long text.
export { linkPatternSource } from './link_pattern';
const emailPattern = new RegExp(String.raw`\w[-\w.+]*@([A-Za-z0-9][-A-Za-z0-9]+\.)+[A-Za-z]{2,14}`);

/**
 * The longest e-mail address the mail standards allow. A longer text is no address, and
 * the e-mail pattern is not run over it: on a long text it backtracks for seconds.
 */
export const MAX_EMAIL_LENGTH = 254;

function firstMatchIsWhole(pattern: RegExp, text: string): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const m = pattern.exec(text);
  return m !== null && m[0] === text;
}

/** The characters of local ids; "1" is drawn 5 times in 21, "7" and "9" once. */
const idCharacters = '456781231486912311552';

/** Every distinct three-character prefix with its chance, for drawing among the unused ones. */
const prefixChances: ReadonlyArray<readonly [string, number]> = (() => {
  const counts = new Map<string, number>();
  for (const ch of idCharacters) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  const out: Array<readonly [string, number]> = [];
  for (const [a, ca] of counts)
    for (const [b, cb] of counts) for (const [c, cc] of counts) out.push([a + b + c, ca * cb * cc]);
  return out;
})();

/** Each prefix's place in `prefixChances`. */
const prefixIndex: ReadonlyMap<string, number> = new Map(prefixChances.map(([p], i) => [p, i]));

let _random: () => number = Math.random;
let _idSecond = Number.NEGATIVE_INFINITY;
let _idPrefixes = new Set<string>();
/** Made at the first draw of a taken prefix in the second; none before. */
let _freePrefixes: FreePrefixes | null = null;

/** Seconds from 2021-01-01 00:00 local time to the app clock's now, the fraction dropped. */
function secondsSince2021(): number {
  return Math.trunc((clock().now() - new Date(2021, 0, 1).getTime()) / 1000);
}

function drawPrefix(): string {
  let p = '';
  for (let i = 0; i < 3; i++) {
    const pos = Math.min(idCharacters.length - 1, Math.floor(_random() * idCharacters.length));
    p += idCharacters[pos];
  }
  return p;
}

/**
 * The chances of the prefixes still free in one second, as a Fenwick tree over
 * `prefixChances`: a draw among them and the removal of one each take some ten steps,
 * however many ids the second has handed out.
 */
class FreePrefixes {
  private readonly _tree: number[];
  private _total = 0;

  constructor(used: ReadonlySet<string>) {
    const n = prefixChances.length;
    this._tree = new Array<number>(n + 1).fill(0);
    prefixChances.forEach(([p, w], i) => {
      if (used.has(p)) return;
      this._total += w;
      for (let k = i + 1; k <= n; k += k & -k) this._tree[k] += w;
    });
  }

  get empty(): boolean {
    return this._total === 0;
  }

  take(prefix: string): void {
    const i = prefixIndex.get(prefix)!;
    const w = prefixChances[i][1];
    this._total -= w;
    for (let k = i + 1; k < this._tree.length; k += k & -k) this._tree[k] -= w;
  }

  /** A free prefix with its usual odds among the free ones. */
  draw(): string {
    let r = Math.min(this._total - 1, Math.floor(_random() * this._total));
    let at = 0;
    for (let step = 1 << Math.floor(Math.log2(this._tree.length - 1)); step > 0; step >>= 1) {
      const next = at + step;
      if (next < this._tree.length && this._tree[next] <= r) {
        at = next;
        r -= this._tree[next];
      }
    }
    return prefixChances[at][0];
  }
}

/** Digits of a dotted-version part, compared as numbers of any length. */
function versionPart(part: string | undefined): string {
  const digits = /^\s*(\d+)/.exec(part ?? '')?.[1] ?? '0';
  return digits.replace(/^0+(?=\d)/, '');
}

function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Text rules shared by records and screens: emoji codes, address tests, local ids, sizes. */
export class StringExtension {
  /** The text with every short code that the table knows replaced by its emoji; others stay. */
  static getEmojiString(text: string): string {
    if (typeof text !== 'string' || !text.includes(':')) return text;
    return text.replace(shortCode, (code) => emojiTable[code] ?? code);
  }

  /** True when the first match of the address pattern with a scheme is the whole text. */
  static isUrlAddress(text: string): boolean {
    return typeof text === 'string' && isWholeLink(text, 'link');
  }

  /** True when the first match of the address pattern without a scheme is the whole text. */
  static isUnSafeUrlAddress(text: string): boolean {
    return typeof text === 'string' && isWholeLink(text, 'unsafe');
  }

  /** True when the first match of the e-mail pattern is the whole text (254 characters at most). */
  static isEmail(text: string): boolean {
    if (typeof text !== 'string' || text.length > MAX_EMAIL_LENGTH) return false;
    return firstMatchIsWhole(emailPattern, text);
  }

  /**
   * True when `version` is newer than `other`, comparing the dotted parts that `version`
   * has from the left. A part `other` lacks counts as 0, and a part is read by its
   * leading digits (none: 0), so SDK texts such as "3.6.6-beta" get an answer.
   */
  static haveNewVersion(
    version: string | null | undefined,
    other: string | null | undefined,
  ): boolean {
    if (!version || !other) return false;
    const mine = version.split('.');
    const theirs = other.split('.');
    for (let i = 0; i < mine.length; i++) {
      const c = compareDigits(versionPart(mine[i]), versionPart(theirs[i]));
      if (c > 0) return true;
      if (c < 0) return false;
    }
    return false;
  }

  /**
   * A new local id: three characters drawn from "456781231486912311552", then the whole
   * seconds since 2021-01-01 00:00 local time. Ids of a run never repeat: a prefix that
   * was handed out in the same second is drawn again, and once all 729 prefixes of a
   * second are taken the id carries the next second, which is then the one in use. The
   * seconds never go back within a run, even when the device clock does, since an id
   * names a message row and two rows must never share one. Synchronous, as its callers
   * build ids inside constructors.
   */
  static getRandomSting(): string {
    const second = Math.max(secondsSince2021(), _idSecond);
    if (second !== _idSecond) {
      _idSecond = second;
      _idPrefixes = new Set();
      _freePrefixes = null;
    }
    let prefix = drawPrefix();
    if (_idPrefixes.has(prefix)) {
      _freePrefixes ??= new FreePrefixes(_idPrefixes);
      if (_freePrefixes.empty) {
        _idSecond += 1;
        _idPrefixes = new Set();
        _freePrefixes = null;
        prefix = drawPrefix();
      } else {
        prefix = _freePrefixes.draw();
      }
    }
    _idPrefixes.add(prefix);
    _freePrefixes?.take(prefix);
    return `${prefix}${_idSecond}`;
  }

  /** For tests: the random source of the ids (values in [0, 1)) and a fresh run. */
  static resetRandomForTests(random: () => number = Math.random): void {
    _random = random;
    _idSecond = Number.NEGATIVE_INFINITY;
    _idPrefixes = new Set();
    _freePrefixes = null;
  }

  /** "59秒", "1分0秒", "1时2分5秒": seconds rounded half away from zero; "0秒" for no number. */
  static getTimeLengthStr(seconds: number): string {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '0秒';
    const n = Math.sign(seconds) * Math.round(Math.abs(seconds)) || 0;
    if (n < 60) return `${n}秒`;
    const h = Math.trunc(n / 3600);
    const m = Math.trunc((n % 3600) / 60);
    const s = n % 60;
    if (n < 3600) return `${m}分${s}秒`;
    return `${h}时${m}分${s}秒`;
  }

  /** "1KB" below 1 KB, then whole KB, M and G; the empty text from 1024 G on. */
  static getFileSizeStr(bytes: number): string {
    const k = bytes / 1024;
    if (k < 1) return '1KB';
    if (k < 1024) return `${Math.trunc(k)}KB`;
    const m = k / 1024;
    if (m < 1024) return `${Math.trunc(m)}M`;
    const g = m / 1024;
    if (g < 1024) return `${Math.trunc(g)}G`;
    return '';
  }
}
