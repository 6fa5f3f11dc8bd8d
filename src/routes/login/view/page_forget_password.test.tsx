/*
 * Drives the forgotten-password page against the simulator: fetching a captcha, the rule that
 * enables the send button, and what follows a send. Tests mostly open the page through openPage,
 * fill it with the small field helpers, then check the screen, the recorded requests or the top
 * route. The right captcha code is never visible as text, so it is looked up in the simulator's
 * state by the token in the image address.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from 'antd-mobile';
import { APIEngine } from '../../../managers/api/api_engine';
import { initTestPlatform } from '../../../test/platform_fixture';
import { withSimulator } from '../../../test/sim_fixture';
import { loginState } from '../../../../simulator/src/routes/login';
import { installAntdRender, mask, pause, shown } from '../../../test/dialog_test_helpers';
import { DialogUtils } from '../../../utils/dialog_utils';
import { openSidePage, topName } from '../../../test/side_test_helpers';

// Has to stay above the 5000 ms that a single waitFor below may use, or the test would be cut off
// before that wait reports its own failure.
vi.setConfig({ testTimeout: 20_000 });

const s = withSimulator();
beforeAll(installAntdRender);

beforeEach(async () => {
  s.sim.reset();
  // A toast still up would take the next one into its detached container.
  Toast.clear();
  // Drops what an earlier test left in the body, so that text queries cannot match it.
  document.body.innerHTML = '';
  await initTestPlatform();
  APIEngine.resetForTests();
});

/**
 * The helpers are functions, so each call looks the element up again instead of holding one from
 * an earlier render or test.
 */
const emailField = () =>
  screen.getByRole('textbox', { name: '请输入你的邮箱地址' }) as HTMLInputElement;
const captchaField = () =>
  screen.getByRole('textbox', { name: '请输入右侧验证码' }) as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: '发送邮件' }) as HTMLButtonElement;
const captchaImage = () => screen.findByAltText('验证码') as Promise<HTMLImageElement>;
/**
 * Sets the whole value in one event: a second call replaces the text, it does not append.
 */
const type = (field: HTMLInputElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

/** The characters drawn in the captcha the page shows now. */
async function shownCaptchaCode(): Promise<{ token: string; code: string }> {
  const img = await captchaImage();
  // An address ending in "captchas/3fa9.svg" gives the token "3fa9". An address of another shape
  // makes the match null and fails the test here.
  const token = /captchas\/([0-9a-f]+)\.svg$/.exec(img.src)![1];
  return { token, code: loginState(s.sim).captchas.get(token)! };
}

async function openPage() {
  const navigator = openSidePage('forget_password');
  // Waiting for the first captcha keeps its arrival from falling in the middle of a test's typing.
  await captchaImage();
  return navigator;
}

describe('ForgetPasswordPage: opening and the captcha', () => {
  it('fetches a captcha at once and shows it from the API base', async () => {
    await openPage();
    expect(screen.getByText('找回你的Tessivo密码')).toBeInTheDocument();
    // Exactly one request: opening the page must not fetch twice.
    expect(s.sim.recorded({ path: 'captchas', method: 'POST' })).toHaveLength(1);
    const img = await captchaImage();
    expect(img.src.startsWith(APIEngine.getBaseUrl() + 'captchas/')).toBe(true);
    expect(sendButton().disabled).toBe(true);
  });

  it('a tap on the image fetches a new one, empties the typed value and disables sending', async () => {
    await openPage();
    // The address is kept as text, because the same element may later carry the new one.
    const first = (await captchaImage()).src;
    type(emailField(), 'demo@tessivo.test');
    type(captchaField(), '1234');
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '换一张验证码' }));
    await waitFor(async () => expect((await captchaImage()).src).not.toBe(first));
    expect(captchaField().value).toBe('');
    expect(sendButton().disabled).toBe(true);
  });

  it('shows the reply body of a failed captcha fetch as its JSON text', async () => {
    // Set before the page opens, since opening it already sends the request. openPage is not used
    // here: it would wait for an image that this failure withholds.
    s.sim.failNext({ path: 'captchas', status: 429, body: { message: '请求过于频繁' } });
    openSidePage('forget_password');
    await screen.findByText('{"message":"请求过于频繁"}');
  });

  // The captcha only has to be non-empty, so "ab" is enough. The address needs a dot in its domain
  // and is not trimmed: a space at either end keeps the button disabled.
  it.each([
    ['demo@tessivo.test', '1234', true],
    ['first.last+tag@mail.example.cn', 'ab', true],
    ['demo@tessivo', '1234', false],
    [' demo@tessivo.test', '1234', false],
    ['demo@tessivo.test ', '1234', false],
    ['demo@tessivo.test', '', false],
    ['', '1234', false],
  ])('"%s" with captcha "%s" enables sending: %s', async (email, captcha, enabled) => {
    await openPage();
    type(emailField(), email);
    type(captchaField(), captcha);
    expect(sendButton().disabled).toBe(!enabled);
  });

  it('the e-mail clear icon shows after an edit and empties the field', async () => {
    await openPage();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    type(emailField(), 'demo@tessivo.test');
    // With the captcha filled in, the disabled button at the end can only come from the emptied
    // e-mail.
    type(captchaField(), '1234');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(emailField().value).toBe('');
    expect(sendButton().disabled).toBe(true);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });
});

describe('ForgetPasswordPage: sending', () => {
  // The first case injects no fault, so the simulator itself refuses "zzzz". The other two replace
  // the reply; the 202 shows that not every 2xx status counts as sent.
  it.each([
    ['a wrong captcha', undefined, '验证码错误'],
    ['another 2xx status', { status: 202, body: {} }, 'status code = 202'],
    ['an error reply without a message', { status: 500, body: {} }, '未知错误'],
  ])('shows %s as a toast and stays', async (_name, fault, text) => {
    const navigator = await openPage();
    if (fault) s.sim.failNext({ path: 'request_reset', ...fault });
    type(emailField(), 'demo@tessivo.test');
    type(captchaField(), 'zzzz');
    fireEvent.click(sendButton());
    await screen.findByText(text);
    expect(topName(navigator)).toBe('forget_password');
    // What was typed must survive the failure.
    expect(captchaField().value).toBe('zzzz');
  });

  it('sends the e-mail with the captcha pair and confirms; "好的" returns to the page below', async () => {
    const navigator = await openPage();
    const { token, code } = await shownCaptchaCode();
    type(emailField(), 'demo@tessivo.test');
    type(captchaField(), code);
    fireEvent.click(sendButton());
    await shown('验证邮件已发送');
    expect(screen.getByText('请点击验证邮件内的链接完成重置密码')).toBeInTheDocument();
    // The address travels in the body, while the captcha's token and value go in two headers.
    const [sent] = s.sim.recorded({ path: 'request_reset' });
    expect(sent.body).toEqual({ email: 'demo@tessivo.test' });
    expect(sent.headers['captcha-token']).toBe(token);
    expect(sent.headers['captcha-value']).toBe(code);

    // A tap on the mask must not close the confirmation; the pause gives a dialog that did react
    // time to disappear before the check.
    fireEvent.click(mask());
    await pause(100);
    expect(screen.getByText('验证邮件已发送')).toBeInTheDocument();
    fireEvent.click(screen.getByText('好的'));
    await waitFor(() => expect(topName(navigator)).toBe('/'));
  });

  it('the back key closes the confirmation but leaves the page', async () => {
    const navigator = await openPage();
    const { code } = await shownCaptchaCode();
    type(emailField(), 'demo@tessivo.test');
    type(captchaField(), code);
    fireEvent.click(sendButton());
    await shown('验证邮件已发送');
    act(() => {
      // True means that the dialog took the key, so it must not also pop the route.
      expect(DialogUtils.handleBackKey()).toBe(true);
    });
    // The route is checked only after the dialog is gone. It is still this page, whereas "好的" in
    // the test above leads back to "/".
    await waitFor(() => expect(screen.queryByText('验证邮件已发送')).toBeNull(), { timeout: 5000 });
    expect(topName(navigator)).toBe('forget_password');
  });
});
