/*
 * The tests drive the sign-in page in a browser and check both what the user sees and what the app
 * keeps on the device. Small helpers fill the form, tick the terms and submit; signIn chains them
 * and waits for the home page, so state read after it belongs to a finished sign-in. That state
 * comes through hooks, which runs a function inside the page, while signInRequests reads what the
 * simulator recorded. Tests that provoke a refused request pass its status to dropExpected at the
 * end.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dropExpected, expect, SIM_API, test } from './fixtures';

/**
 * The password has nine characters, so it passes the minimum of eight that the first test pins
 * down.
 */
const DEMO = { email: 'demo@tessivo.test', password: 'demo12345' };

/** The preferences the logout keeps; nothing else may survive it. */
const KEPT_KEYS = [
  'PLAY_RING_NEW_CHAT',
  'PLAY_RING_NEW_COLLEAGUE_CHAT',
  'PLAY_RING_NEW_MESSAGE',
  'PLAY_RING_SEND_MESSAGE',
  'PLAY_VIBRATE',
  'appHost',
  'loginTermsAccepted',
  'nav_redbook_comment',
  'topConvList',
  'username',
].sort();

/**
 * Describes what the page puts on window.__tessivo. Nothing checks it at run time, so it has to be
 * kept in step with the app by hand.
 */
type Hooks = {
  prefValues: () => Record<string, unknown>;
  prefKeys: () => string[];
  readToken: () => Promise<string | null>;
  tableCounts: () => Promise<Record<string, number>>;
  apiGet: (path: string) => Promise<number>;
  logout: (content?: string) => Promise<void>;
};

/**
 * The function travels as source text and is rebuilt in the page, so it can use only its argument
 * and browser globals; a variable captured from the test would be undefined there. For example,
 * (h) => h.readToken() becomes a call of that arrow with window.__tessivo, and its promise is
 * awaited before the result comes back.
 */
function hooks<T>(page: Page, fn: (h: Hooks) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(async () => (${fn.toString()})(window.__tessivo))()`) as Promise<T>;
}

interface Recorded {
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Callers depend on the order and on a fresh log: the captcha test takes entry one as the first
 * attempt and entry two as the retry, and the reload test expects exactly one entry.
 */
async function signInRequests(page: Page): Promise<Recorded[]> {
  const res = await page.request.get(`${SIM_API}/__sim/requests?path=sign_in`);
  return ((await res.json()) as { requests: Recorded[] }).requests;
}

async function fillForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入你的邮箱地址').fill(email);
  await page.getByPlaceholder('请输入你的密码').fill(password);
}

/**
 * A click toggles the box, so this accepts the terms only when the box starts clear.
 */
async function acceptTerms(page: Page): Promise<void> {
  await page.getByLabel('同意服务条款和隐私政策').click();
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await fillForm(page, DEMO.email, DEMO.password);
  await acceptTerms(page);
  // Without exact, the name would match as a substring and accept any button whose name merely
  // contains these characters.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

test('the login page shows its texts, and the button waits for the rules', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tessivo客服');
  for (const text of ['欢迎使用Tessivo：）', '忘记密码', '服务条款', '隐私政策', '登录环境设置']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('我已阅读并同意')).toBeVisible();
  await expect(page.getByPlaceholder('请输入你的邮箱地址')).toBeVisible();
  await expect(page.getByPlaceholder('请输入你的密码')).toHaveAttribute('type', 'password');
  await page.screenshot({ path: test.info().outputPath('login-page.png') });
  const button = page.getByRole('button', { name: '登录', exact: true });
  await expect(button).toBeDisabled();
  // Seven characters with the terms accepted: the length alone now keeps the button disabled, and
  // the eighth character below enables it.
  await fillForm(page, DEMO.email, '1234567');
  await acceptTerms(page);
  await expect(button).toBeDisabled();
  await page.getByPlaceholder('请输入你的密码').fill('12345678');
  await expect(button).toBeEnabled();
  // Clicking the sentence clears the box again, and the preference must then hold false rather
  // than be missing.
  await page.getByText('我已阅读并同意').click();
  await expect(button).toBeDisabled();
  expect(await hooks(page, (h) => h.prefValues().loginTermsAccepted)).toBe(false);
});

test('the demo account signs in: home route, identifiers in the preferences, token protected', async ({
  page,
}) => {
  await signIn(page);
  // A single routed element means that the login route was replaced, not left underneath the home
  // page.
  expect(await page.locator('[data-route]').count()).toBe(1);
  await expect(page.locator('[data-route="home_page"]')).toBeVisible();
  const prefs = await hooks(page, (h) => h.prefValues());
  expect(prefs).toMatchObject({
    agentId: '2001',
    enterpriseId: '1001',
    username: DEMO.email,
    signedIn: true,
    loginTermsAccepted: true,
  });
  expect(JSON.parse(String(prefs.enterprise_config))).toMatchObject({ is_activated: true });
  const token = await hooks(page, (h) => h.readToken());
  // The pattern also rules out null, which the non-null assertions below rely on.
  expect(token).toMatch(/^[0-9a-f]{48}$/);
  // The token is in neither the preferences nor any page storage in clear.
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(storage).not.toContain(token!);
  expect(JSON.stringify(prefs)).not.toContain(token!);
  // The password went out once, and was never stored.
  expect(storage).not.toContain(DEMO.password);
});

test('a wrong password shows the server message and stays on the form', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  await fillForm(page, DEMO.email, 'wrong-password');
  await acceptTerms(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // A refused attempt must not leave an identifier behind in the preferences.
  expect(await hooks(page, (h) => h.prefValues().agentId)).toBeUndefined();
  dropExpected(consoleErrors, 400);
});

test('a captcha round trip: the next attempt sends the captcha headers', async ({
  page,
  consoleErrors,
}) => {
  // Set before the first attempt, so that even the correct password is answered with a demand for
  // a captcha.
  await page.request.post(`${SIM_API}/__sim/login/require_captcha`, {
    data: { email: DEMO.email },
  });
  await page.goto('/');
  await fillForm(page, DEMO.email, DEMO.password);
  await acceptTerms(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请输入正确的验证码')).toBeVisible();
  const image = page.getByAltText('验证码');
  await expect(image).toBeVisible();
  // An image element can be visible before its picture has loaded; naturalWidth stays 0 until
  // then, so reaching 80 proves that it arrived.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80);
  const captchaField = page.getByPlaceholder('请输入右侧验证码');
  await expect(captchaField).toBeFocused();

  const drawn = (await (await page.request.get(`${SIM_API}/__sim/captchas`)).json()) as {
    captchas: Record<string, string>;
  };
  // Takes the first drawn captcha as a token and code pair; the src check below confirms that it
  // is the one on screen.
  const [[captchaToken, code]] = Object.entries(drawn.captchas);
  expect(await image.getAttribute('src')).toBe(`${SIM_API}/captchas/${captchaToken}.svg`);
  await captchaField.fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();

  const [first, second] = await signInRequests(page);
  expect(first.headers['captcha-token']).toBeUndefined();
  expect(first.headers['captcha-value']).toBeUndefined();
  expect(second.headers['captcha-token']).toBe(captchaToken);
  expect(second.headers['captcha-value']).toBe(code);
  dropExpected(consoleErrors, 400);
});

test('a reload keeps the session and opens on the home route without signing in again', async ({
  page,
}) => {
  await signIn(page);
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // After a reload the home page sits under the initial route "/", not under "home_page" as it
  // does right after signing in.
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  expect(await signInRequests(page)).toHaveLength(1);
});

test('an expired token logs out: login page, the kept preferences only, an empty database', async ({
  page,
  consoleErrors,
}) => {
  await signIn(page);
  // The agent-info reply of the sign-in (and the colleagues once fetched) are in the agent table.
  await expect
    .poll(async () => (await hooks(page, (h) => h.tableCounts())).ta_agent)
    .toBeGreaterThan(0);
  // signedIn is not among the kept keys, so seeing it here gives the later comparison something to
  // prove.
  expect(await hooks(page, (h) => h.prefKeys())).toContain('signedIn');

  await page.request.post(`${SIM_API}/__sim/token/expire`, { data: {} });
  // The expiry happens on the server; the page learns of it from this request, whose 401 sets off
  // the logout.
  expect(await hooks(page, (h) => h.apiGet('agent/info'))).toBe(401);

  await expect(page.getByText('登录已过期')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(await page.locator('[data-route]').count()).toBe(1);
  // The comparison depends on order, hence the sorted constant, and it fails for a missing kept
  // key as well as for an extra one.
  expect(await hooks(page, (h) => h.prefKeys())).toEqual(KEPT_KEYS);
  expect(await hooks(page, (h) => h.readToken())).toBeNull();
  const counts = await hooks(page, (h) => h.tableCounts());
  expect(Object.values(counts).every((n) => n === 0)).toBe(true);

  // The message stays until tapped; the form then offers the remembered e-mail.
  await page.waitForTimeout(2500);
  await expect(page.getByText('登录已过期')).toBeVisible();
  await page.mouse.click(195, 600);
  await expect(page.getByText('登录已过期')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入你的邮箱地址')).toHaveValue(DEMO.email);
  await expect(page.getByPlaceholder('请输入你的密码')).toHaveValue('');

  // Loading afresh shows that the logout was stored and did not just change the running page.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  dropExpected(consoleErrors, 401);
});

test('the largest browser font setting draws the text at the same size', async ({ page }) => {
  await page.goto('/');
  const measure = (p: Page) =>
    p
      .getByText('欢迎使用Tessivo：）')
      .evaluate((el) => [
        getComputedStyle(el).fontSize,
        getComputedStyle(document.documentElement).fontSize,
        getComputedStyle(document.body).fontSize,
      ]);
  const normal = await measure(page);

  // The browser reads its font preference from the profile at launch, so the file must be written
  // before the context starts.
  const profile = mkdtempSync(join(tmpdir(), 'tessivo-font-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { default_font_size: 72, default_fixed_font_size: 72 } },
    }),
  );
  // This browser is launched outside the fixtures, so the project's executable and base URL are
  // handed over explicitly; goto('/') needs the latter.
  const large = await chromium.launchPersistentContext(profile, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    viewport: { width: 390, height: 844 },
    baseURL: test.info().project.use.baseURL,
  });
  try {
    const p = large.pages()[0] ?? (await large.newPage());
    await p.goto('/');
    // The setting took: text sized by the browser's default is now larger.
    const browserDefault = await p.evaluate(() => {
      const probe = document.createElement('span');
      // The keyword medium resolves to the browser's default size, whatever html and body set.
      probe.style.fontSize = 'medium';
      document.body.append(probe);
      return getComputedStyle(probe).fontSize;
    });
    expect(browserDefault).toBe('72px');
    expect(await measure(p)).toEqual(normal);
  } finally {
    // Close first, because a running browser still uses the profile directory; finally does both
    // even when an expectation fails.
    await large.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
