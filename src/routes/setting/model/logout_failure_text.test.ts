/*
 * Pins the wording that the logout-failure dialog shows after its fixed prefix. Plain replies and
 * ApiErrors go through the same function: an error with a reply reads like that reply, and one
 * without falls back to its message. The token is planted in every reply's headers and registered
 * with LogUtil for the masking test, so it is removed again after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, type ApiReply } from '../../../managers/api/api_reply';
import { LogUtil } from '../../../utils/utils';
import { logoutFailureText } from './logout_failure_text';

const TOKEN = 'tok-SECRET-logout-77';

const reply = (statusCode: number, data: unknown): ApiReply => ({
  statusCode,
  data,
  method: 'POST',
  path: 'logout',
  // What a careless text would quote: the request's own headers are never in a reply, but
  // the reply's headers are, and a server may echo anything.
  headers: { 'content-type': 'application/json', authorization: TOKEN },
});

afterEach(() => LogUtil.removeSecret(TOKEN));

describe('the logout failure text', () => {
  it.each([
    ['a 200 with a body', reply(200, { message: '已收到' }), 'status 200 {"message":"已收到"}'],
    ['a 200 without a body', reply(200, null), 'status 200'],
    ['a text body', reply(502, 'Bad Gateway'), 'status 502 Bad Gateway'],
    [
      'a refused status',
      new ApiError('badResponse', 'POST', 'logout', reply(500, { message: '服务繁忙' }), 'x'),
      'status 500 {"message":"服务繁忙"}',
    ],
    [
      'no reply at all',
      new ApiError('connectionError', 'POST', 'logout', null, 'Network Error'),
      'Network Error',
    ],
  ])('%s: "%s"', (_n, result, text) => {
    expect(logoutFailureText(result)).toBe(text);
  });

  it('a long body is cut', () => {
    const text = logoutFailureText(reply(500, 'x'.repeat(5000)));
    // The cut body is 200 characters plus "…", and "status 500 " adds 11, so the text is 212 long.
    expect(text.length).toBeLessThan(220);
    expect(text.endsWith('…')).toBe(true);
  });

  it('never holds the token: not from the headers, nor echoed by the body or the message', () => {
    // Masking works on registered secrets, so the token must be registered before the texts are
    // built.
    LogUtil.addSecret(TOKEN);
    for (const result of [
      reply(500, { echo: `Authorization ${TOKEN}` }),
      new ApiError('connectionError', 'POST', 'logout', null, `failed with ${TOKEN}`),
    ]) {
      expect(logoutFailureText(result)).not.toContain(TOKEN);
    }
    expect(logoutFailureText(reply(500, {}))).not.toContain('authorization');
  });
});
