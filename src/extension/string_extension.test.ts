/*
 * Checks the emoji table, the address and e-mail tests, the version comparison, the time and size
 * texts, and the local ids, mostly as tables of input and expected answer. The id tests need more
 * care: the generator keeps its current second and used prefixes at module level, so they replace
 * the clock and the random source, and a hook puts both back after each test. Their expected
 * second counts hold where local time is UTC+8.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { emojiTable, StringExtension } from './string_extension';
import { mulberry32 } from '../test/seeded_random';

/**
 * Spreading a string goes by code point, not by UTF-16 unit, so 😄 gives the single entry 1F604 and
 * a flag gives two. Padding keeps short values at four digits.
 */
const cps = (s: string): string[] =>
  [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'));

describe('emoji table', () => {
  it('holds 840 well-formed codes, each one bare emoji character or flag', () => {
    const entries = Object.entries(emojiTable);
    expect(entries).toHaveLength(840);
    for (const [code, emoji] of entries) {
      expect(code, code).toMatch(/^:[a-z0-9\-+_]+:$/);
      // A variation selector would be a second code point after the emoji, which the anchored
      // pattern below does not accept either.
      expect(emoji, code).not.toContain('\uFE0F');
      expect(emoji, code).toMatch(/^(?:\p{Emoji}|\p{Regional_Indicator}{2})$/u);
    }
  });

  // Codes listed together must share one emoji, and a flag is spelled as its two regional
  // indicators. The lists pin the table's own choices, such as `:star:` giving the same character
  // as `:star2:`.
  it.each([
    [[':+1:', ':thumbsup:'], ['1F44D']],
    [[':-1:', ':thumbsdown:'], ['1F44E']],
    [[':smile:'], ['1F604']],
    [[':bee:', ':honeybee:'], ['1F41D']],
    [[':boat:', ':sailboat:'], ['26F5']],
    [[':boom:', ':collision:'], ['1F4A5']],
    [[':car:', ':red_car:'], ['1F697']],
    [[':relieved:', ':disappointed_relieved:'], ['1F625']],
    [[':exclamation:', ':grey_exclamation:'], ['2755']],
    [[':question:', ':grey_question:'], ['2754']],
    [[':facepunch:', ':punch:'], ['1F44A']],
    [[':hand:', ':raised_hand:'], ['270B']],
    [[':hankey:', ':poop:', ':shit:'], ['1F4A9']],
    [[':hourglass:', ':hourglass_flowing_sand:'], ['23F3']],
    [[':kissing_face:', ':kissing_closed_eyes:'], ['1F61A']],
    [[':memo:', ':pencil:'], ['1F4DD']],
    [[':phone:', ':telephone:'], ['260E']],
    [[':train:', ':railway_car:'], ['1F683']],
    [[':runner:', ':running:'], ['1F3C3']],
    [[':shirt:', ':tshirt:'], ['1F455']],
    [[':star:', ':star2:'], ['1F31F']],
    [[':tongue:', ':stuck_out_tongue_closed_eyes:'], ['1F61D']],
    [[':wink2:', ':stuck_out_tongue_winking_eye:'], ['1F61C']],
    [[':heavy_check_mark:'], ['2714']],
    [[':no_entry:'], ['26D4']],
    [[':keycap_ten:'], ['1F51F']],
    [[':airplane:'], ['2708']],
    [[':cn:'], ['1F1E8', '1F1F3']],
    [[':es:'], ['1F1EA', '1F1F8']],
    [[':fr:'], ['1F1EB', '1F1F7']],
    [[':gb:'], ['1F1EC', '1F1E7']],
    [[':it:'], ['1F1EE', '1F1F9']],
    [[':jp:'], ['1F1EF', '1F1F5']],
    [[':ru:'], ['1F1F7', '1F1FA']],
    [[':us:'], ['1F1FA', '1F1F8']],
  ])('%j give %j', (codes, points) => {
    for (const code of codes) expect(cps(emojiTable[code]), code).toEqual(points);
  });
});

describe('getEmojiString', () => {
  // Matches cannot share a colon. In ':foo:smile:' the unknown ':foo:' uses up the middle colon,
  // so 'smile:' has none to open it and the text stays. ':30:' in a clock time has the form of a
  // code as well, and stays because the table has no such entry.
  it.each([
    ['hi :smile: and :nosuchcode:', 'hi 😄 and :nosuchcode:'],
    ['no codes here', 'no codes here'],
    [':+1::-1:', '👍👎'],
    [':e-mail: :non-potable_water: :8ball:', '\u{1F4E7} \u{1F6B1} \u{1F3B1}'],
    [':foo:smile:', ':foo:smile:'],
    [':smile:smile:', '😄smile:'],
    ['::smile::', ':😄:'],
    [':SMILE: :smile', ':SMILE: :smile'],
    ['时间 12:30:45', '时间 12:30:45'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(StringExtension.getEmojiString(text)).toBe(shown);
  });
});

describe('address tests', () => {
  it.each([
    ['http://www.a.com', true],
    ['https://a.com/path?x=1&y=%20', true],
    ['ftp://files.example.org:21/pub/', true],
    ['a.com', true],
    ['a.b-c.info/x', true],
    ['www.a.com', false],
    ['www.', true],
    ['see http://a.com', false],
    ['http://a.com 后面', false],
    ['http://a.com/中文', false],
    ['HTTP://A.COM', false],
    ['http://192.168.0.1:8080/x', false],
    ['hello', false],
    ['', false],
  ])('isUrlAddress(%j) is %s', (text, answer) => {
    expect(StringExtension.isUrlAddress(text)).toBe(answer);
  });

  it.each([
    ['a.com', true],
    ['www.a.com', true],
    ['tessivo.com/help?x=1', true],
    ['http://a.com', false],
    ['a.com b.com', false],
    ['hello', false],
    ['', false],
  ])('isUnSafeUrlAddress(%j) is %s', (text, answer) => {
    expect(StringExtension.isUnSafeUrlAddress(text)).toBe(answer);
  });

  it.each([
    ['agent@tessivo.com', true],
    ['a.b+c@mail.example.cn', true],
    ['first_last@sub-domain.example.museum', true],
    ['a@b.com', false],
    ['agent@tessivo', false],
    ['agent@tessivo.com.', false],
    ['mail agent@tessivo.com', false],
    ['张三@tessivo.com', false],
    ['', false],
  ])('isEmail(%j) is %s', (text, answer) => {
    expect(StringExtension.isEmail(text)).toBe(answer);
  });
});

describe('haveNewVersion', () => {
  // The parts of the first version set the length of the comparison: '3.6' against '3.6.5' ends
  // after two equal parts and is not newer. The twenty-digit parts differ by one beyond what a
  // number holds exactly, so they pass only when compared as digit texts.
  it.each([
    ['3.6.10', '3.6.6', true],
    ['3.6.6', '3.6.6', false],
    ['3.7', '3.6.6', true],
    ['3.6', '3.6.5', false],
    ['3.6.5', '3.6.6', false],
    ['10.0', '9.9', true],
    ['3.6.6.1', '3.6.6', true],
    ['3.6.6.0', '3.6.6', false],
    ['3.6.7-beta', '3.6.6', true],
    ['3.6.x', '3.6.0', false],
    ['3.6.007', '3.6.7', false],
    ['3.99999999999999999999', '3.99999999999999999998', true],
    [null, '3.6.6', false],
    [undefined, '3.6.6', false],
    ['', '3.6.6', false],
    ['3.6.6', '', false],
  ] as const)('%j newer than %j: %s', (version, other, answer) => {
    expect(StringExtension.haveNewVersion(version, other)).toBe(answer);
  });
});

describe('getTimeLengthStr and getFileSizeStr', () => {
  // Rounding comes before the split into units, so 59.5 becomes 60 and reads '1分0秒'. Negative
  // values round away from zero, -2.5 to -3, and -0.4 must not show a minus sign.
  it.each([
    [0, '0秒'],
    [0.5, '1秒'],
    [59.4, '59秒'],
    [59.5, '1分0秒'],
    [3599.4, '59分59秒'],
    [3599.5, '1时0分0秒'],
    [3725, '1时2分5秒'],
    [90000, '25时0分0秒'],
    [-0.4, '0秒'],
    [-2.5, '-3秒'],
    [Number.NaN, '0秒'],
    [Number.POSITIVE_INFINITY, '0秒'],
    [Number.NEGATIVE_INFINITY, '0秒'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(StringExtension.getTimeLengthStr(seconds)).toBe(text);
  });

  // Sizes are cut, not rounded: 1048575 bytes are 1023.99 KB and read '1023KB'.
  it.each([
    [-5, '1KB'],
    [0, '1KB'],
    [500, '1KB'],
    [1023, '1KB'],
    [2048, '2KB'],
    [1048575, '1023KB'],
    [1048576, '1M'],
    [1073741823, '1023M'],
    [1073741824, '1G'],
    [1024 ** 4 - 1, '1023G'],
    [1024 ** 4, ''],
    [1024 ** 5, ''],
  ])('%s bytes read %j', (bytes, text) => {
    expect(StringExtension.getFileSizeStr(bytes)).toBe(text);
  });
});

describe('getRandomSting', () => {
  let restoreClock: (() => void) | null = null;
  let nowMs = 0;
  function clockAt(ms: number): void {
    nowMs = ms;
    // The clock is installed once and reads `nowMs` at each call, so later `clockAt` calls just
    // move the time. Installing it again would replace the restore function that leads back to the
    // real clock.
    restoreClock ??= setClock({ now: () => nowMs, monotonic: () => 0 });
  }
  // A fixed stream of draws in [0, 1).
  function feed(values: number[]): void {
    // The draws repeat from the start when the list runs out. Feeding also resets the generator,
    // so the used prefixes and the current second are forgotten.
    let i = 0;
    StringExtension.resetRandomForTests(() => values[i++ % values.length]);
  }

  // Clearing `restoreClock` lets the next `clockAt` install its clock again. Without the reset, a
  // later second kept from one test would be used by the next in place of its own clock time.
  afterEach(() => {
    restoreClock?.();
    restoreClock = null;
    StringExtension.resetRandomForTests();
  });

  it('is three drawn characters then the seconds since 2021 began in local time', () => {
    clockAt(new Date(2024, 2, 6, 9, 15, 30, 250).getTime());
    // Of the 21 characters these draws take places 0, 5 and 20, giving '412'. The halves keep the
    // products away from the edge between two places.
    feed([0, 5.5 / 21, 20.5 / 21]);
    expect(StringExtension.getRandomSting()).toBe('412100257330');
    // In UTC+8 this is 5.999 seconds into 2021, so the tail is '5' with the fraction dropped. The
    // reset below is needed because the generator does not go back to an earlier second by itself.
    clockAt(Date.parse('2020-12-31T16:00:05.999Z'));
    StringExtension.resetRandomForTests(() => 0.5);
    expect(StringExtension.getRandomSting()).toBe('8885');
  });

  it('draws "1" five times in 21 and "7" once in 21', () => {
    // One id a second, so that no prefix is ever drawn again for uniqueness.
    const base = Date.parse('2024-03-06T01:00:00Z');
    StringExtension.resetRandomForTests(mulberry32(20240306));
    const counts = new Map<string, number>();
    let draws = 0;
    for (let i = 0; i < 3000; i++) {
      clockAt(base + i * 1000);
      for (const ch of StringExtension.getRandomSting().slice(0, 3)) {
        counts.set(ch, (counts.get(ch) ?? 0) + 1);
        draws++;
      }
    }
    expect([...counts.keys()].sort().join('')).toBe('123456789');
    // One digit of closeness allows a difference of less than 0.05, measured over 9000 draws; 5/21
    // is about 0.238 and 1/21 about 0.048.
    expect(counts.get('1')! / draws).toBeCloseTo(5 / 21, 1);
    expect(counts.get('7')! / draws).toBeCloseTo(1 / 21, 1);
  });

  it('shares the tail within a second and never repeats an id', () => {
    const t0 = Date.parse('2024-03-06T01:00:00.100Z');
    clockAt(t0);
    // With 0 as every draw the prefix is '444' both times, which forces the second id through the
    // draw among free prefixes.
    feed([0]);
    const first = StringExtension.getRandomSting();
    const second = StringExtension.getRandomSting();
    expect(first).toBe('444100256400');
    expect(second).not.toBe(first);
    expect(second.slice(3)).toBe(first.slice(3));
  });

  it('moves to the next second once all 729 prefixes of one are taken', () => {
    const t0 = Date.parse('2024-03-06T01:00:00.100Z');
    clockAt(t0);
    feed([0]);
    // Nine distinct characters in three places make 9 × 9 × 9 = 729 prefixes, so this uses up the
    // second exactly.
    const ids = Array.from({ length: 729 }, () => StringExtension.getRandomSting());
    expect(new Set(ids).size).toBe(729);
    expect(new Set(ids.map((id) => id.slice(3)))).toEqual(new Set(['100256400']));
    const borrowed = StringExtension.getRandomSting();
    expect(borrowed.slice(3)).toBe('100256401');
    // The clock now reaches the second already borrowed. Its used prefixes must still be
    // remembered, or the constant draw would give '444' again and repeat `borrowed`.
    clockAt(t0 + 1000);
    const next = StringExtension.getRandomSting();
    expect(next.slice(3)).toBe('100256401');
    expect(next).not.toBe(borrowed);
  });

  it('draws a bounded number of random numbers for an id, however full the second is', () => {
    clockAt(Date.parse('2024-03-06T01:00:00.100Z'));
    const seeded = mulberry32(11);
    let draws = 0;
    StringExtension.resetRandomForTests(() => {
      draws++;
      return seeded();
    });
    const perId: number[] = [];
    const ids = new Set<string>();
    // Twice 729 ids fill one second and cross into the next, so the costliest step, leaving a full
    // second, is measured too.
    for (let i = 0; i < 729 * 2; i++) {
      const before = draws;
      ids.add(StringExtension.getRandomSting());
      perId.push(draws - before);
    }
    expect(ids.size).toBe(729 * 2);
    // Three characters, one draw among the free prefixes; a full second moves on and draws three.
    expect(Math.max(...perId)).toBeLessThanOrEqual(6);
  });

  it('keeps ids unique when the device clock goes back', () => {
    const t0 = Date.parse('2024-03-06T01:00:00.100Z');
    clockAt(t0);
    StringExtension.resetRandomForTests(mulberry32(7));
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) seen.add(StringExtension.getRandomSting());
    // The generator stays on its later second instead of following the clock. As 800 ids exceed
    // 729, the run also has to borrow one second.
    clockAt(t0 - 60_000);
    for (let i = 0; i < 400; i++) {
      const id = StringExtension.getRandomSting();
      expect(seen.has(id), id).toBe(false);
      seen.add(id);
    }
    expect(seen.size).toBe(800);
  });

  it('hands out thousands of distinct ids in one second, borrowing as few seconds as needed', () => {
    clockAt(Date.parse('2024-03-06T01:00:00.100Z'));
    StringExtension.resetRandomForTests(mulberry32(99));
    const ids = Array.from({ length: 5000 }, () => StringExtension.getRandomSting());
    expect(new Set(ids).size).toBe(5000);
    const tails = new Set(ids.map((id) => Number(id.slice(3))));
    expect(Math.min(...tails)).toBe(100256400);
    // 5000 / 729 is about 6.9, so seven tails are needed, 100256400 to 100256406, starting with
    // the clock's own second.
    expect(tails.size).toBe(Math.ceil(5000 / 729));
  });
});
