/*
 * Times the functions that match outside text against patterns, pairing each of them with each
 * long value, and fails a pair that takes a second or more. The functions are called through the
 * app's own entry points, so length limits and other steps around a pattern count as well. What
 * they return is ignored in the timing tests. A second group checks that the two e-mail functions
 * turn down an overlong value before any pattern sees it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { refusesFraming } from '../managers/api/web_frame_policy_api';
import { personInfoCheck } from '../routes/conversation/provider/conv_person_info_view_model';
import { MessageItemFromType } from '../routes/conversation/view/message_view/model/base_message_model';
import { configTextContentStyle } from '../routes/conversation/view/message_view/item_model/message_text_item_model';
import { removeMarkup } from '../routes/conversation/view/message_view/model/message_text_model';
import { holdsIPv4, launchableScheme } from '../utils/url_util';
import { ColorExtension } from './color_extension';
import { DateTimeExtension } from './datetime_extension';
import { DECIMAL_TEXT } from './decimal_text';
import { StringExtension } from './string_extension';

/**
 * Every pattern the app runs over text from outside (what an agent types, a visitor's
 * message, a server's value), fed long hostile values: each shaped to make a backtracking
 * pattern go back over the text from every start. A pattern whose time grows with the
 * square of the text takes seconds on 50,000 characters; one in step with the text takes
 * milliseconds. The bound is generous on purpose.
 */

const N = 50_000;
const BOUND_MS = 1000;

const HOSTILE: [string, string][] = [
  ['letters', 'a'.repeat(N)],
  ['letters and dots', 'a.'.repeat(N / 2)],
  ['digits, then a letter', `${'1'.repeat(N)}x`],
  ['zeros', '0'.repeat(N)],
  ['blanks, then a letter', `${' '.repeat(N)}x`],
  ['a date, blanks, a letter', `2024-01-01${' '.repeat(N)}x`],
  ['an "@" and letters', `a@${'a'.repeat(N)}`],
  ['letters and an "@"', `${'a'.repeat(N)}@`],
  ['an address without its end', `${'a'.repeat(N)}@a.a`],
  ['angle brackets', '<'.repeat(N)],
  ['a tag that never closes', `<a${'a'.repeat(N)}`],
  ['an open span and its "s"', `<span\\${'s'.repeat(N)}`],
  ['open spans', '<span\\'.repeat(N / 6)],
  ['closed span heads', '<span\\>'.repeat(N / 7)],
  ['a scheme and letters', `http://${'a'.repeat(N)}`],
  ['schemes', 'http://'.repeat(N / 7)],
  ['a short code that never closes', `:${'a'.repeat(N)}`],
  ['numbers and dots', '1.'.repeat(N / 2)],
  ['dashes and digits', '0-'.repeat(N / 2)],
  ['wide characters', '中'.repeat(N)],
];

const from = MessageItemFromType;

/** Each pattern by the function that runs it, as the app calls it. */
const PATTERNS: [string, (value: string) => unknown][] = [
  ['the QQ check', (v) => personInfoCheck('qq')!(v)],
  ['the telephone check', (v) => personInfoCheck('tel')!(v)],
  ['the age check', (v) => personInfoCheck('age')!(v)],
  ['the e-mail check', (v) => personInfoCheck('email')!(v)],
  ['the e-mail test', (v) => StringExtension.isEmail(v)],
  ['the address test with a scheme', (v) => StringExtension.isUrlAddress(v)],
  ['the address test without one', (v) => StringExtension.isUnSafeUrlAddress(v)],
  ['the short codes', (v) => StringExtension.getEmojiString(v)],
  ['the version compare', (v) => StringExtension.haveNewVersion(v, v)],
  ['a visitor text in pieces', (v) => configTextContentStyle(v, from.MessageItem_Client)],
  ['an agent text in pieces', (v) => configTextContentStyle(v, from.MessageItem_Agent_Default)],
  ['the markup removal', (v) => removeMarkup(v)],
  ['the server time', (v) => DateTimeExtension.parseServerTime(v)],
  ['a decimal number', (v) => DECIMAL_TEXT.test(v)],
  ['a colour', (v) => ColorExtension.hexColor(v)],
  ['a scheme to launch', (v) => launchableScheme(v)],
  ['an IPv4 address', (v) => holdsIPv4(v)],
  [
    'a frame policy',
    (v) =>
      refusesFraming(
        { contentSecurityPolicy: `frame-ancestors ${v}`, xFrameOptions: v },
        'https://page.example.com/',
        'http://127.0.0.1:5173',
      ),
  ],
];

/**
 * The two names come first because the test title fills its "%s" places from the front of the
 * tuple; the function and the text follow for the test body.
 */
const CASES = PATTERNS.flatMap(([pattern, run]) =>
  HOSTILE.map(([value, text]) => [pattern, value, run, text] as const),
);

// The spies below sit on RegExp.prototype, which all code in the process shares, so they must not
// outlive their test.
afterEach(() => vi.restoreAllMocks());

describe('long hostile values through every input pattern', () => {
  it.each(CASES)('%s, %s: answered within the bound', (_p, _v, run, text) => {
    const started = performance.now();
    // The call is synchronous, so a slow pattern is not cut off: the test fails after the call has
    // come back.
    run(text);
    expect(performance.now() - started).toBeLessThan(BOUND_MS);
  });

  it.each([
    ['the e-mail check', (v: string) => personInfoCheck('email')!(v)],
    ['the e-mail test', (v: string) => StringExtension.isEmail(v)],
  ])('%s refuses a value beyond 254 characters without running its pattern', (_n, check) => {
    // A spy still calls the real method, so the checks behave as usual while their arguments are
    // recorded.
    const exec = vi.spyOn(RegExp.prototype, 'exec');
    const test = vi.spyOn(RegExp.prototype, 'test');
    const address = `${'a'.repeat(243)}@example.com`;
    expect(address).toHaveLength(255);
    const refused = check(address);
    // The two functions answer differently: the form check gives an error text or null, the plain
    // test gives false or true. Both forms are accepted here and below.
    expect(refused === false || refused === AppLocalizations.of().emailErrorToast).toBe(true);
    // Other code may run patterns while the spies are active, so only calls that received this
    // very address count.
    const ran = [...exec.mock.calls, ...test.mock.calls].some(([arg]) => arg === address);
    expect(ran).toBe(false);
    // One character shorter is an address the pattern reads.
    const accepted = check(address.slice(1));
    expect(accepted === true || accepted === null).toBe(true);
  });
});
