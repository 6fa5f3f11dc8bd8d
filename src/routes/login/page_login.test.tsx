/*
 * Drives the login page inside the whole app, against a simulator that answers real HTTP, and
 * checks both what the user sees and what is left in storage. A test opens the page with
 * openLoginPage, which seeds the preferences before it renders, then fills the form and taps the
 * button with fillAndSubmit. That helper returns before the reply is in, so the test itself waits
 * for the screen that ends the attempt. Faults and held replies must be queued on the simulator
 * before the tap that should meet them. Tests that reach the home page let its requests run out
 * before the database is disposed of.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readdirSync } from 'node:fs';
import { StrictMode } from 'react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterprise, loginState } from '../../../simulator/src/routes/login';
import { ThemeApp } from '../../app/theme_app';
import { APIEngine } from '../../managers/api/api_engine';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { overrideDeployment } from '../../platform/config';
import { navigatorKey, type AppNavigator } from '../../platform/navigator/navigator';
import { withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { PrefKey, PROTECTED_TOKEN_KEY } from '../../utils/app_preferences';
import { installAntdRender, pause } from '../../test/dialog_test_helpers';
import { Global } from '../../utils/global';

// Every sign-in crosses real HTTP and opens a real SQLite file.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The simulator accepts this pair and answers with agent 2001 and enterprise 1001, the ids that
 * the first sign-in test reads back from the preferences.
 */
const DEMO = { email: 'demo@tessivo.test', password: 'demo12345' };

const s = withSimulator();
beforeAll(installAntdRender);

/**
 * Replaced by openLoginPage in every test, so expectNothingStored and the direct reads of the
 * protected store and the directory are valid only after that call.
 */
let platform: Awaited<ReturnType<typeof initTestDatabase>>;

// Clears what outlives a rendered page: the simulator's records and queued faults, toasts, the
// document, and the state held by the API engine, the data cache and Global. Without it one test's
// requests would count in the next one's toHaveLength checks.
beforeEach(() => {
  s.sim.reset();
  // A toast still up would take the next one into its detached container.
  Toast.clear();
  // Drops containers that a former test left on the body, so that a wait such as findByText cannot
  // be met by an old message.
  document.body.innerHTML = '';
  APIEngine.resetForTests();
  AppDataCache.drop();
  Global.resetLogoutForTests();
});

afterEach(async () => {
  // The foreground test replaces this static callback with a recorder. Putting a no-op back keeps
  // that recorder from being called by pages that later tests open.
  Global.appVersionCheck = async () => undefined;
  await disposeTestDatabase();
});

/** The app as start-up leaves it without a saved session: the login page on "/". */
async function openLoginPage(seed: Record<string, unknown> = {}): Promise<AppNavigator> {
  // Must come before the render: the page takes the remembered e-mail and the accepted terms from
  // the seeded preferences when it opens.
  platform = await initTestDatabase(seed);
  // In development StrictMode runs effects, cleans them up and runs them again while state is
  // kept, so the page's provider goes through init, dispose and init once more. The tests thereby
  // also cover that a disposed provider can be started again.
  render(
    <StrictMode>
      <ThemeApp locale="zh-CN" />
    </StrictMode>,
  );
  // The navigator's state is there once the page is on screen, which is what makes the non-null
  // assertion in the next step hold.
  await screen.findByTestId('login-page');
  return navigatorKey.currentState!;
}

/**
 * A function rather than a stored element: the form is unmounted while the verification view
 * shows, so an element kept from before would no longer be the one on screen.
 */
const emailField = () =>
  screen.getByRole('textbox', { name: '请输入你的邮箱地址' }) as HTMLInputElement;
/**
 * Looked up by placeholder because a password input has no "textbox" role, so the query used for
 * the e-mail would not find it.
 */
const passwordField = () => screen.getByPlaceholderText('请输入你的密码') as HTMLInputElement;
const captchaField = () =>
  screen.getByRole('textbox', { name: '请输入右侧验证码' }) as HTMLInputElement;
const loginButton = () => screen.getByRole('button', { name: '登录' }) as HTMLButtonElement;
/**
 * The label belongs to the element around the box, so the input is searched for inside it. Its
 * "checked" then tells the state of the terms.
 */
const termsBox = () =>
  screen.getByLabelText('同意服务条款和隐私政策').querySelector('input') as HTMLInputElement;
/**
 * Sets the whole text with a single change event instead of key by key, so the provider sees one
 * edit per call and no values in between.
 */
const type = (field: HTMLInputElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });
/**
 * The start route is named "/" and the home route "home_page". Comparing the whole list shows not
 * just which page is open but also that no other route is left beside it.
 */
const routeNames = (navigator: AppNavigator) => navigator.stack.map((r) => r.settings.name);
/**
 * Uses the query form, which gives null when nothing matches, since the tests mostly wait for the
 * overlay to be gone.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'loading' });

/**
 * Needs the form on screen. It ends with the tap and awaits no reply, which is what lets a test
 * tap again at once or look at a request that is still held.
 */
async function fillAndSubmit(email = DEMO.email, password = DEMO.password): Promise<void> {
  type(emailField(), email);
  type(passwordField(), password);
  // A click flips the box, so it is made only when the box is off. With terms seeded as accepted,
  // an unconditional click would withdraw them and disable the button.
  if (!termsBox().checked) fireEvent.click(termsBox());
  // A click on a disabled button does nothing. Checking first makes the test fail here, rather
  // than after a long wait for a reply that was not asked for.
  expect(loginButton().disabled).toBe(false);
  fireEvent.click(loginButton());
}

/** Nothing of a session was kept: no identifiers, no token, no database file. */
async function expectNothingStored(): Promise<void> {
  expect(Global.prefs.getString(PrefKey.agentId)).toBeUndefined();
  expect(Global.prefs.containsKey(PrefKey.enterpriseId)).toBe(false);
  expect(Global.prefs.signedIn).toBe(false);
  expect(await platform.protectedStore.read(PROTECTED_TOKEN_KEY)).toBeNull();
  expect(APIEngine.instance.token).toBeNull();
  // Other files in the directory are ignored; a completed sign-in would leave "chat1001.db" here,
  // named after the enterprise id.
  expect(readdirSync(platform.directory).filter((f) => f.endsWith('.db'))).toEqual([]);
}

/** Lets the requests the sign-in starts without waiting finish before the database goes. */
/** The sign-in's own requests, then the home page's start-up ones, have all come in. */
async function settleBackgroundRequests(): Promise<void> {
  // Both requests must have been recorded before the count below means anything: a pause before
  // the first of them would look the same as having finished.
  await waitFor(() => {
    expect(s.sim.recorded({ path: 'agent/info' }).length).toBeGreaterThan(0);
    expect(s.sim.recorded({ path: 'enterprise/functions' }).length).toBeGreaterThan(0);
  });
  let seen = -1;
  // Ends once a full 150 ms passes without a new request. The start value -1 forces at least one
  // pause. With 5 requests at first and 7 after the first pause, the loop pauses a second time,
  // finds 7 again and stops.
  while (seen !== s.sim.requests.length) {
    seen = s.sim.requests.length;
    await pause(150);
  }
}

describe('LoginPage: the form and the button rule', () => {
  // The columns are e-mail, password, terms and the expected state. The second and third rows sit
  // on either side of the limit: seven characters keep the button disabled, eight enable it. One
  // character is enough for the e-mail, and the fourth row shows that the terms are needed as
  // well.
  it.each([
    ['', 'demo12345', true, false],
    ['a', '1234567', true, false],
    ['a', '12345678', true, true],
    ['a', '12345678', false, false],
    // Neither field is trimmed or checked for form: blanks are characters.
    [' ', '        ', true, true],
    ['not an address', '密码密码密码密码', true, true],
  ])('e-mail %j, password %j, terms %s: enabled %s', async (email, password, terms, enabled) => {
    await openLoginPage({ [PrefKey.loginTermsAccepted]: terms });
    type(emailField(), email);
    type(passwordField(), password);
    expect(loginButton().disabled).toBe(!enabled);
  });

  it('opens with the remembered e-mail, an empty password and no e-mail clear icon', async () => {
    await openLoginPage({ [PrefKey.username]: DEMO.email, [PrefKey.loginTermsAccepted]: true });
    expect(emailField().value).toBe(DEMO.email);
    expect(passwordField().value).toBe('');
    expect(passwordField().type).toBe('password');
    expect(termsBox().checked).toBe(true);
    // The icon follows the provider's emailEmpty notifier, not the text in the field. A remembered
    // address does not flip that notifier, whereas the first edit below does.
    expect(screen.queryByRole('button', { name: '清除邮箱' })).toBeNull();
    expect(loginButton().disabled).toBe(true);
    type(passwordField(), DEMO.password);
    expect(loginButton().disabled).toBe(false);

    // One more character counts as an edit, which brings the icon up so that it can be tapped.
    type(emailField(), `${DEMO.email}x`);
    fireEvent.click(screen.getByRole('button', { name: '清除邮箱' }));
    expect(emailField().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除邮箱' })).toBeNull();
    expect(loginButton().disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '清除密码' }));
    expect(passwordField().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除密码' })).toBeNull();
  });

  it('the check box and the plain words of the terms line toggle and store the terms', async () => {
    const navigator = await openLoginPage();
    type(emailField(), DEMO.email);
    type(passwordField(), DEMO.password);
    expect(loginButton().disabled).toBe(true);

    fireEvent.click(termsBox());
    expect(loginButton().disabled).toBe(false);
    // The box changes at once but the preference is written asynchronously, hence the wait here
    // and none for the box itself.
    await waitFor(() => expect(Global.prefs.loginTermsAccepted).toBe(true));

    // Text queries trim the text they compare, so this matches the run although the page ends it
    // with a blank. The same goes for the single word tapped further down.
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(termsBox().checked).toBe(false);
    expect(loginButton().disabled).toBe(true);
    await waitFor(() => expect(Global.prefs.loginTermsAccepted).toBe(false));

    fireEvent.click(screen.getByText('和'));
    expect(termsBox().checked).toBe(true);

    // The link words open their page and leave the box as it is.
    fireEvent.click(screen.getByText('服务条款'));
    expect(termsBox().checked).toBe(true);
    // The pages behind the links are imported on the first tap, so the new route appears only
    // after that import is done.
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
  });

  it('the back key on the form keeps the login page', async () => {
    const navigator = await openLoginPage();
    type(emailField(), DEMO.email);
    // The result true means the press was handled. The test does not run on a native platform,
    // where leaving the app would be possible, so the page has to stay.
    await act(async () => {
      expect(await navigator.handleBack()).toBe(true);
    });
    expect(routeNames(navigator)).toEqual(['/']);
    expect(emailField().value).toBe(DEMO.email);
  });

  it('checks for a forced update each time the app comes back to the foreground', async () => {
    const checks: boolean[] = [];
    // Records the argument as well as the call, because a return to the foreground must be told
    // apart from a start-up check: it has to pass false.
    Global.appVersionCheck = async (isInit) => {
      checks.push(isInit);
    };
    await openLoginPage();
    // Gives a check started by the opening page time to show up, so that the empty list asserted
    // below means something.
    await pause(20);
    const setHidden = (hidden: boolean) => {
      // An own property on the document hides the inherited getter. It must be configurable, or
      // the second call could not define it again.
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    try {
      setHidden(true);
      expect(checks).toEqual([]);
      setHidden(false);
      expect(checks).toEqual([false]);
    } finally {
      // Runs even when an expectation fails, because the document is shared with the tests that
      // follow and they need it to count as visible.
      Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    }
  });
});

describe('LoginPage: signing in', () => {
  it('stores the session, opens the database and leaves the home page as the only route', async () => {
    const navigator = await openLoginPage();
    await fillAndSubmit();
    await screen.findByTestId('home-page');
    expect(routeNames(navigator)).toEqual(['home_page']);

    // The comparison of the body below is exact, so a field added to the request would fail it
    // just as a missing one would.
    const [sent] = s.sim.recorded({ path: 'sign_in' });
    expect(sent.body).toEqual({ email: DEMO.email, password: DEMO.password, platform: 'app' });
    expect(sent.headers['captcha-token']).toBeUndefined();
    expect(sent.headers['captcha-value']).toBeUndefined();

    const token = await platform.protectedStore.read(PROTECTED_TOKEN_KEY);
    // The simulator keeps a map from the tokens it issued to agent ids. Finding "2001" there
    // proves that the stored token is the one issued for this account, not merely some text.
    expect(s.sim.state.tokens.get(token!)).toBe('2001');
    expect(APIEngine.instance.token).toBe(token);
    expect(Global.prefs.agentId).toBe('2001');
    expect(Global.prefs.enterpriseId).toBe('1001');
    // Awaited, unlike the ids above, because the home page may already be showing when this flag
    // is set.
    await waitFor(() => expect(Global.prefs.signedIn).toBe(true));
    expect(Global.prefs.username).toBe(DEMO.email);
    // The password is never stored, in any form.
    expect(
      JSON.stringify(Global.prefs.getKeys().map((k) => Global.prefs.store.get(k))),
    ).not.toMatch(DEMO.password);
    expect(readdirSync(platform.directory)).toContain('chat1001.db');
    expect(AppDataCache.instance.enterpriseConfig).toMatchObject({ is_activated: true });
    await settleBackgroundRequests();
    expect(spinner()).toBeNull();

    // The login page is gone: the back key has nothing to return to.
    await act(async () => {
      await navigator.handleBack();
    });
    expect(routeNames(navigator)).toEqual(['home_page']);
  });

  it('a second tap while a sign-in runs, before the overlay shows, starts nothing', async () => {
    const navigator = await openLoginPage();
    await fillAndSubmit();
    // The same frame: the overlay's mask has not rendered yet.
    fireEvent.click(loginButton());
    await screen.findByTestId('home-page');
    // The counts below are read only after traffic has stopped; otherwise a request from a wrongly
    // started second sign-in could arrive after the check and go unnoticed.
    await settleBackgroundRequests();
    expect(s.sim.recorded({ path: 'sign_in' })).toHaveLength(1);
    // One sign-in together with the home page it opens makes two such requests. A second run
    // slipping through would raise the number.
    expect(s.sim.recorded({ path: 'agent/enterprise_config' })).toHaveLength(2);
    expect(routeNames(navigator)).toEqual(['home_page']);
  });

  it('a tap after a failed sign-in tries again', async () => {
    await openLoginPage();
    // The fault is used up by the first attempt, so the second tap gets the simulator's regular
    // answer.
    s.sim.failNext({
      path: 'sign_in',
      status: 400,
      body: { code: 1001, message: '邮箱或密码错误' },
    });
    await fillAndSubmit();
    await screen.findByText('邮箱或密码错误');
    // The overlay's end marks the end of the attempt. A tap made before that could be dropped as a
    // second tap on a running sign-in.
    await waitFor(() => expect(spinner()).toBeNull());
    fireEvent.click(loginButton());
    await screen.findByTestId('home-page');
    expect(s.sim.recorded({ path: 'sign_in' })).toHaveLength(2);
    await settleBackgroundRequests();
  });

  it('sends the e-mail and the password as typed, untrimmed', async () => {
    await openLoginPage();
    // The blanks make the pair differ from the demo account, so the refusal on screen already
    // shows that nothing trimmed them on the way.
    await fillAndSubmit(` ${DEMO.email}`, `${DEMO.password} `);
    await screen.findByText('邮箱或密码错误');
    expect(s.sim.recorded({ path: 'sign_in' })[0].body).toMatchObject({
      email: ` ${DEMO.email}`,
      password: `${DEMO.password} `,
    });
  });
});

describe('LoginPage: error replies', () => {
  // Together the rows give the rule for the text. With a "code", the outer "message" is used even
  // if an "error" object stands beside it. Without a "code", the message inside "error" is used.
  // Where the chosen place holds no message, or the body is no object, the text is "未知错误".
  it.each([
    [
      'a wrong password',
      '邮箱或密码错误',
      { status: 400, body: { code: 1001, message: '邮箱或密码错误' } },
    ],
    [
      'an "error" object without "code"',
      '该账号已被停用，请联系管理员',
      { status: 403, body: { error: { message: '该账号已被停用，请联系管理员' } } },
    ],
    ['an "error" object without its "message"', '未知错误', { status: 403, body: { error: {} } }],
    ['a body without "message" or "error"', '未知错误', { status: 500, body: { code: 9 } }],
    [
      'a "code" beside the "error" object',
      '外层消息',
      { status: 400, body: { code: 7, message: '外层消息', error: { message: '内层消息' } } },
    ],
    ['a body that is no object', '未知错误', { status: 502, body: '网关错误' }],
    [
      'a "captcha_needed" that is not the JSON true',
      '邮箱或密码错误',
      { status: 400, body: { code: 1001, message: '邮箱或密码错误', captcha_needed: 'true' } },
    ],
  ])('%s shows %j and stores nothing', async (_name, text, fault) => {
    await openLoginPage();
    s.sim.failNext({ path: 'sign_in', ...fault });
    await fillAndSubmit();
    await screen.findByText(text);
    await waitFor(() => expect(spinner()).toBeNull());
    // None of these replies may start the captcha. The last row is the reason for checking: its
    // "captcha_needed" is the text "true", which does not count.
    expect(screen.queryByAltText('验证码')).toBeNull();
    expect(s.sim.recorded({ path: 'captchas', method: 'POST' })).toHaveLength(0);
    await expectNothingStored();
  });

  it("a stopped account shows the server's own words", async () => {
    await openLoginPage();
    // Uses an account that the simulator itself refuses, so this goes through its regular handler
    // and not through a queued fault as in the table above.
    await fillAndSubmit('stopped@tessivo.test', 'stopped123');
    await screen.findByText('该账号已被停用，请联系管理员');
    await expectNothingStored();
  });

  // Every reply here has status 200, so it is the check of the body that must reject it: a
  // non-empty token, an agent id and an enterprise id are all required.
  it.each([
    ['without a token', { agent_id: 2001, ent_id: 1001 }],
    ['with an empty token', { agent_id: 2001, ent_id: 1001, token: '' }],
    ['without an agent id', { ent_id: 1001, token: 'tok-x' }],
    ['with a null enterprise id', { agent_id: 2001, ent_id: null, token: 'tok-x' }],
    ['with an empty body', ''],
  ])('a sign-in reply %s is a failed sign-in: "未知错误", nothing stored', async (_name, body) => {
    const navigator = await openLoginPage();
    s.sim.failNext({ path: 'sign_in', status: 200, body });
    await fillAndSubmit();
    await screen.findByText('未知错误');
    await waitFor(() => expect(spinner()).toBeNull());
    await expectNothingStored();
    // The sign-in has to stop before its next step, the request for the configuration, which would
    // otherwise go out without a usable session.
    expect(s.sim.recorded({ path: 'agent/enterprise_config' })).toHaveLength(0);
    expect(routeNames(navigator)).toEqual(['/']);
  });

  it('no answer at all ends with the overlay dismissed and a message', async () => {
    await openLoginPage();
    // A port nothing listens on: the connection is refused.
    const undo = overrideDeployment({ defaultApiHost: '127.0.0.1:9' });
    // Comes after the override and before the submit, so that the sign-in's requests go to the
    // refusing port.
    APIEngine.resetForTests();
    try {
      await fillAndSubmit();
      // Without a reply there is no body to take words from, and the text differs from "未知错误",
      // which stands for a reply that carries no usable message.
      await screen.findByText('请求失败');
      expect(spinner()).toBeNull();
      await expectNothingStored();
    } finally {
      // Restores the host even after a failed expectation; the tests after this one need the
      // simulator's address again.
      undo();
    }
  });

  it('a configuration answered with another 2xx stops with "配置获取失败"', async () => {
    const navigator = await openLoginPage();
    // Status 202 is a success to an HTTP client, and the body says the enterprise is activated.
    // The stop can therefore come only from the status not being the expected one.
    s.sim.failNext({ path: 'agent/enterprise_config', status: 202, body: { is_activated: true } });
    await fillAndSubmit();
    await screen.findByText('配置获取失败');
    await waitFor(() => expect(spinner()).toBeNull());
    expect(routeNames(navigator)).toEqual(['/']);
    // What the earlier steps stored stays; the session is not marked as signed in.
    expect(Global.prefs.agentId).toBe('2001');
    expect(await platform.protectedStore.read(PROTECTED_TOKEN_KEY)).not.toBeNull();
    // Leaves time for a late write, since the two checks that follow would pass trivially if they
    // ran before it.
    await pause(50);
    expect(Global.prefs.signedIn).toBe(false);
    expect(Global.prefs.containsKey(PrefKey.username)).toBe(false);
    expect(s.sim.recorded({ path: 'enterprise/functions' })).toHaveLength(0);
  });

  it("a configuration refused with an error status shows the server's message instead", async () => {
    const navigator = await openLoginPage();
    // The counterpart of the case above: an error status takes the path of refused requests, where
    // the server's "message" wins over the page's own text.
    s.sim.failNext({ path: 'agent/enterprise_config', status: 500, body: { message: '服务繁忙' } });
    await fillAndSubmit();
    await screen.findByText('服务繁忙');
    expect(screen.queryByText('配置获取失败')).toBeNull();
    await waitFor(() => expect(spinner()).toBeNull());
    expect(routeNames(navigator)).toEqual(['/']);
    expect(Global.prefs.signedIn).toBe(false);
  });
});

describe('LoginPage: the captcha', () => {
  it('appears when the reply asks for it, takes the focus, and goes out with the next attempt', async () => {
    const navigator = await openLoginPage();
    // From here on the simulator demands a captcha for this address, until an attempt brings the
    // right value.
    loginState(s.sim).captchaRequired.add(DEMO.email);
    await fillAndSubmit();
    await screen.findByText('请输入正确的验证码');
    const firstSrc = ((await screen.findByAltText('验证码')) as HTMLImageElement).src;
    // The image's file name is the captcha token in hexadecimal, which lets the test compare the
    // header sent later with the image that was on screen.
    const token = /captchas\/([0-9a-f]+)\.svg$/.exec(firstSrc)![1];
    expect(firstSrc).toBe(`${APIEngine.getBaseUrl()}captchas/${token}.svg`);
    await waitFor(() => expect(document.activeElement).toBe(captchaField()));
    // The first attempt held no captcha token, so it sent no captcha headers.
    expect(s.sim.recorded({ path: 'sign_in' })[0].headers['captcha-token']).toBeUndefined();

    // A wrong value: the same token goes out again with what was typed.
    type(captchaField(), '0000');
    fireEvent.click(loginButton());
    await waitFor(() => expect(s.sim.recorded({ path: 'sign_in' })).toHaveLength(2));
    const second = s.sim.recorded({ path: 'sign_in' })[1];
    expect(second.headers['captcha-token']).toBe(token);
    expect(second.headers['captcha-value']).toBe('0000');
    // The reply asks again: a fresh captcha replaces the spent one, its field emptied.
    await waitFor(() =>
      expect(screen.getByAltText<HTMLImageElement>('验证码').src).not.toBe(firstSrc),
    );
    expect(captchaField().value).toBe('');

    const fresh = /captchas\/([0-9a-f]+)\.svg$/.exec(
      screen.getByAltText<HTMLImageElement>('验证码').src,
    )![1];
    // The simulator keeps the right answer under the token, so the test can look it up instead of
    // reading the image.
    const code = loginState(s.sim).captchas.get(fresh)!;
    type(captchaField(), code);
    fireEvent.click(loginButton());
    await screen.findByTestId('home-page');
    const third = s.sim.recorded({ path: 'sign_in' })[2];
    expect(third.headers['captcha-token']).toBe(fresh);
    expect(third.headers['captcha-value']).toBe(code);
    expect(routeNames(navigator)).toEqual(['home_page']);
    await settleBackgroundRequests();
  });

  it('takes the focus when the captcha shows, on a link slower than the 300 ms before the focus move', async () => {
    await openLoginPage();
    loginState(s.sim).captchaRequired.add(DEMO.email);
    // Keeps the captcha request unanswered until release() is called. It must be set up before the
    // submit, because the refusal starts that fetch by itself.
    const fetching = s.sim.holdNext({ path: 'captchas' });
    await fillAndSubmit();
    await waitFor(() => expect(fetching.held).toBe(1));
    // A timer set after the page's 300 ms one fires after it: the field was not there yet.
    await new Promise((r) => setTimeout(r, 300));
    // At this point the page has been asked to focus a field that does not exist yet. What is
    // tested is that the request is remembered and carried out once the image arrives.
    expect(screen.queryByAltText('验证码')).toBeNull();
    fetching.release();
    await screen.findByAltText('验证码');
    await waitFor(() => expect(document.activeElement).toBe(captchaField()));
  });

  it('a tap on the image fetches a new captcha', async () => {
    await openLoginPage();
    s.sim.failNext({
      path: 'sign_in',
      status: 400,
      body: { code: 1002, message: '需要验证码', captcha_needed: true },
    });
    await fillAndSubmit();
    const first = ((await screen.findByAltText('验证码')) as HTMLImageElement).src;
    type(captchaField(), '12');
    fireEvent.click(screen.getByAltText('验证码'));
    await waitFor(() =>
      expect(screen.getByAltText<HTMLImageElement>('验证码').src).not.toBe(first),
    );
    expect(captchaField().value).toBe('');
    // One fetch comes from the refused sign-in and one from the tap.
    expect(s.sim.recorded({ path: 'captchas', method: 'POST' })).toHaveLength(2);
  });

  it('a captcha that came without a token sends no captcha headers', async () => {
    await openLoginPage();
    s.sim.failNext({
      path: 'sign_in',
      status: 400,
      body: { code: 1002, message: '需要验证码', captcha_needed: true },
    });
    // This reply has an image but no token. The image still shows and a value can be typed, yet
    // without a token the value is of no use, so both headers have to be left out.
    s.sim.failNext({
      path: 'captchas',
      status: 200,
      body: { captcha_image_url: 'captchas/x.svg' },
    });
    await fillAndSubmit();
    await screen.findByAltText('验证码');
    type(captchaField(), '1234');
    fireEvent.click(loginButton());
    await screen.findByTestId('home-page');
    const [, second] = s.sim.recorded({ path: 'sign_in' });
    expect(second.headers['captcha-token']).toBeUndefined();
    expect(second.headers['captcha-value']).toBeUndefined();
    await settleBackgroundRequests();
  });

  it('a failed captcha fetch shows the reply body and keeps the previous captcha', async () => {
    await openLoginPage();
    // Two refusals are queued: the first brings the captcha up, and the second starts the fetch
    // that is made to fail.
    s.sim.failNext({
      path: 'sign_in',
      status: 400,
      body: { code: 1002, message: '需要验证码', captcha_needed: true },
      times: 2,
    });
    await fillAndSubmit();
    const first = ((await screen.findByAltText('验证码')) as HTMLImageElement).src;
    // Queued only after the first image is on screen; set any earlier, it would hit the first
    // fetch and there would be no previous captcha to keep.
    s.sim.failNext({ path: 'captchas', status: 429, body: { message: '请求过于频繁' } });
    fireEvent.click(loginButton());
    // The toast shows the whole body as JSON text, not just its message as a refused sign-in does.
    await screen.findByText('{"message":"请求过于频繁"}');
    expect(screen.getByAltText<HTMLImageElement>('验证码').src).toBe(first);
  });
});

describe('LoginPage: the e-mail verification view', () => {
  // Changes the enterprise the simulator answers with, so it must run before the submit. Passing
  // undefined removes the key, which makes the field absent from the reply instead of merely
  // false.
  const setEnterprise = (isActivated: unknown, createdOn: string) => {
    const ent = enterprise(s.sim);
    if (isActivated === undefined) delete ent.config.is_activated;
    else ent.config.is_activated = isActivated;
    ent.created_on = createdOn;
  };

  // The tests run at UTC+8; a zone-less "created_on" is UTC.
  it.each([
    ['false, created 23:59 on 27 Oct 2018 local', false, false, '2018-10-27T15:59:00'],
    ['false, created 00:00 on 28 Oct 2018 local', true, false, '2018-10-27T16:00:00'],
    ['absent, created in 2020', true, undefined, '2020-06-01T08:00:00'],
    ['the text "true", created in 2020', true, 'true', '2020-06-01T08:00:00'],
    ['true, created in 2020', false, true, '2020-06-01T08:00:00'],
  ])('"is_activated" %s: held for verification %s', async (_n, held, isActivated, createdOn) => {
    const navigator = await openLoginPage();
    setEnterprise(isActivated, createdOn);
    await fillAndSubmit();
    if (held) {
      await screen.findByText('请验证你的邮箱');
      expect(routeNames(navigator)).toEqual(['/']);
      await waitFor(() => expect(spinner()).toBeNull());
      // Gives a wrong late write time to happen before the flag is read.
      await pause(50);
      expect(Global.prefs.signedIn).toBe(false);
    } else {
      await screen.findByTestId('home-page');
      await settleBackgroundRequests();
    }
    // The creation date matters only when "is_activated" is not the JSON true, so only then is the
    // enterprise fetched. The limit is midnight of 28 October 2018 at UTC+8: 15:59 UTC on the 27th
    // is 23:59 local and passes, while 16:00 UTC is 00:00 on the 28th and is held.
    expect(s.sim.recorded({ path: 'enterprise' })).toHaveLength(isActivated === true ? 0 : 1);
  });

  it('names the typed e-mail; the back key and the back row return to the unchanged form', async () => {
    const navigator = await openLoginPage();
    setEnterprise(false, '2019-01-01T00:00:00');
    await fillAndSubmit();
    const view = await screen.findByTestId('login-verify-email');
    expect(view).toHaveTextContent(
      `你的Tessivo登录邮箱还没有验证，你的账号是不安全的，请立刻登录 ${DEMO.email} 验证你的邮箱`,
    );

    await act(async () => {
      expect(await navigator.handleBack()).toBe(true);
    });
    expect(screen.queryByTestId('login-verify-email')).toBeNull();
    // The form was unmounted while the other view showed. Its values survive because they live in
    // the provider and not in the input elements.
    expect(emailField().value).toBe(DEMO.email);
    expect(passwordField().value).toBe(DEMO.password);
    expect(termsBox().checked).toBe(true);
    expect(loginButton().disabled).toBe(false);
    expect(routeNames(navigator)).toEqual(['/']);

    // Signing in again must work too, so being held for verification has to count as the end of
    // the first attempt.
    fireEvent.click(loginButton());
    await screen.findByTestId('login-verify-email');
    // In this view the name "登录" belongs to the row that leads back. The form's own button has the
    // same name but is not mounted now, so the query finds a single match.
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.queryByTestId('login-verify-email')).toBeNull();
    expect(emailField().value).toBe(DEMO.email);
  });
});
