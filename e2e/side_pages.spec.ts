/*
 * Walks through the screens a user can reach before signing in: the private host setting, the
 * password reset, the privacy documents with the shared web page, and the update prompt. The tests
 * begin with startApp, which parks the app's side hooks on window.__side; push and the direct hook
 * calls read them from there, so they work only after startApp and until the page is loaded anew.
 * The simulator's __sim endpoints plan failures, reveal captcha answers and log requests. The
 * update test plants its notice before startApp, because the start-up check reads it.
 */
import type { Page } from '@playwright/test';
import { expect, SIM_API, test } from './fixtures';

const SIM_FILE = 'http://127.0.0.1:7694';
/**
 * Kept apart from the host name so that the API server can be addressed as localhost:7691, a host
 * string the tests can recognise in the preference, the Host header and the image address.
 */
const API_PORT = '7691';

/** Local-build hooks of the app (src/harness/test_hooks.ts). */
type SideHooks = {
  appNavigator(): { pushNamed(name: string, args?: unknown): Promise<unknown> };
  checkAppVersion(isInit: boolean): Promise<void>;
  DialogUtils: { showPrivacyDialog(): void };
};

async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The hooks are functions, which page.evaluate cannot hand back to the test process, so they
  // stay on the page's window. The evaluate call awaits the inner promise, so window.__side is set
  // before startApp returns.
  await page.evaluate(async () => {
    const w = window as unknown as {
      __tessivo: { side: () => Promise<SideHooks> };
      __side: SideHooks;
    };
    w.__side = await w.__tessivo.side();
  });
}

/** Pushes a named route on the app's own navigator. */
async function push(page: Page, route: string, args?: unknown): Promise<void> {
  // The route and its arguments travel as one array because page.evaluate passes a single
  // argument, and they must be serializable.
  await page.evaluate(
    ([name, a]) => {
      const w = window as unknown as { __side: SideHooks };
      // The promise of pushNamed is dropped, so push does not wait for the route's outcome.
      // Callers wait for what the new page shows instead.
      void w.__side.appNavigator().pushNamed(name as string, a);
    },
    [route, args] as const,
  );
}

const loginPage = (page: Page) => page.locator('[data-route="/"]');

/**
 * Reads the preference inside the page; a key with no stored value comes back as undefined.
 */
const prefString = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as {
          __tessivo: { prefs: () => { getString(k: string): string | undefined } };
        }
      ).__tessivo
        .prefs()
        .getString(k),
    key,
  );

/** Drops the console lines the browser writes for requests that were meant to fail. */
function forgive(errors: string[], ...patterns: RegExp[]): void {
  // A line goes if one pattern matches it: with failedLoad, ['Failed to load resource: 404',
  // 'boom'] becomes ['boom']. The patterns carry no g flag, which would make test() remember a
  // position between calls and miss lines.
  const kept = errors.filter((e) => !patterns.some((p) => p.test(e)));
  // The array is emptied and refilled in place because the fixture holds the same array; assigning
  // a new one to the parameter would change nothing for it.
  errors.splice(0, errors.length, ...kept);
}

const failedLoad = /Failed to load resource/;

test('the private host page refuses a host that does not answer the probe and saves one that does', async ({
  page,
  request,
  consoleErrors,
}) => {
  await startApp(page);
  await page.getByRole('button', { name: '登录环境设置' }).click();
  await expect(page.locator('.adm-nav-bar-title', { hasText: '登录环境设置' })).toBeVisible();
  const field = page.getByRole('textbox', { name: '企业私有配置' });
  const save = page.getByRole('button', { name: '保存' });
  await expect(page.getByRole('button', { name: '重置' })).toBeDisabled();
  await expect(save).toBeDisabled();

  // The file host has no captcha endpoint: 404.
  await field.fill('127.0.0.1:7694');
  await save.click();
  await expect(page.getByText('域名错误')).toBeVisible();
  // Waiting for the message to go matters: the next attempt expects the same text, and a leftover
  // from this one would satisfy that check at once.
  await expect(page.getByText('域名错误')).toBeHidden();

  // A typed scheme doubles it: "http://https://…" names no host.
  await field.fill(`https://localhost:${API_PORT}`);
  await save.click();
  // The probe needs time to fail on a name that leads nowhere, so this wait is given up to 20
  // seconds.
  await expect(page.getByText('域名错误')).toBeVisible({ timeout: 20_000 });
  // Neither refused attempt may leave a trace in the preferences.
  expect(await prefString(page, 'appHost')).toBeUndefined();

  // The API host under another name answers.
  await request.delete(`${SIM_API}/__sim/requests`);
  await field.fill(`localhost:${API_PORT}`);
  await save.click();
  await expect(page.getByText('配置成功')).toBeVisible();
  await expect(page.locator('[data-route="login_configure"]')).toHaveCount(0);
  expect(await prefString(page, 'appHost')).toBe(`localhost:${API_PORT}`);

  // From now on the sign-in pages talk to the new host.
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByAltText('验证码')).toBeVisible();
  const { requests } = (await (
    await request.get(`${SIM_API}/__sim/requests?path=captchas`)
  ).json()) as {
    requests: { method: string; headers: Record<string, string> }[];
  };
  // Two captcha requests are expected since the log was cleared: the probe made by the save, then
  // the fetch made when the password reset page opened. Both must carry the new host in their Host
  // header.
  expect(requests.map((r) => [r.method, r.headers.host])).toEqual([
    ['POST', `localhost:${API_PORT}`],
    ['POST', `localhost:${API_PORT}`],
  ]);
  await expect(page.getByAltText('验证码')).toHaveAttribute(
    'src',
    new RegExp(`^http://localhost:${API_PORT}/captchas/`),
  );
  await page.locator('[data-route="forget_password"] .adm-nav-bar-back').click();

  // Reset: back to the default host, both buttons disabled.
  await page.getByRole('button', { name: '登录环境设置' }).click();
  // The reopened page starts from the saved host, which is what makes the reset button usable.
  await expect(field).toHaveValue(`localhost:${API_PORT}`);
  await page.getByRole('button', { name: '重置' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByRole('button', { name: '重置' })).toBeDisabled();
  await expect(save).toBeDisabled();
  expect(await prefString(page, 'appHost')).toBe('');

  // The doubled scheme's address names a host outside the page policy's loopback.
  forgive(consoleErrors, failedLoad, /^Connecting to 'http:\/\/https\/\/localhost:/);
});

test('the password reset page fetches its captcha at open and shows each outcome', async ({
  page,
  request,
  consoleErrors,
}) => {
  await startApp(page);
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByText('找回你的Tessivo密码')).toBeVisible();
  const image = page.getByAltText('验证码');
  await expect(image).toBeVisible();
  // An image whose file failed to load can still count as visible. Its naturalWidth stays 0 until
  // the picture is decoded, so a positive width proves that the captcha arrived.
  await expect
    .poll(() => image.evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);

  // Scoped to the reset route so that a field of the same name on another mounted page cannot
  // match.
  const email = page
    .locator('[data-route="forget_password"]')
    .getByRole('textbox', { name: '请输入你的邮箱地址' });
  const captcha = page.getByRole('textbox', { name: '请输入右侧验证码' });
  const send = page.getByRole('button', { name: '发送邮件' });
  await email.fill('demo@tessivo.test');
  // Sending needs both fields: the address alone leaves the button disabled, and the captcha text
  // enables it.
  await expect(send).toBeDisabled();
  await captcha.fill('0000');
  await expect(send).toBeEnabled();

  await send.click();
  await expect(page.getByText('验证码错误')).toBeVisible();

  // A planned answer serves one request: nothing clears the 500 set further down, yet the last
  // send succeeds. Status 202 is in the success range, but the page must report it as a failure
  // and name the code.
  await request.post(`${SIM_API}/__sim/fail`, {
    data: { path: 'request_reset', status: 202, body: {} },
  });
  await send.click();
  await expect(page.getByText('status code = 202')).toBeVisible();

  await request.post(`${SIM_API}/__sim/fail`, {
    data: { path: 'request_reset', status: 500, body: {} },
  });
  await send.click();
  await expect(page.getByText('未知错误')).toBeVisible();

  // A new captcha empties the typed value; the drawn characters let the mail go out.
  const before = await image.getAttribute('src');
  await page.getByRole('button', { name: '换一张验证码' }).click();
  await expect(image).not.toHaveAttribute('src', before ?? '');
  await expect(captcha).toHaveValue('');
  await expect(send).toBeDisabled();
  // The file name in the image address is the captcha's token: '/captchas/3fa9.svg' gives '3fa9'.
  // An address of another shape makes exec return null, and the test stops here.
  const token = /captchas\/([0-9a-f]+)\.svg$/.exec((await image.getAttribute('src')) ?? '')![1];
  // The simulator lists the drawn characters by token, which lets the test answer a captcha it
  // cannot read.
  const { captchas } = (await (await request.get(`${SIM_API}/__sim/captchas`)).json()) as {
    captchas: Record<string, string>;
  };
  await captcha.fill(captchas[token]);
  await send.click();
  await expect(page.getByText('验证邮件已发送')).toBeVisible();
  await expect(page.getByText('请点击验证邮件内的链接完成重置密码')).toBeVisible();
  await page.getByText('好的').click();
  await expect(page.locator('[data-route="forget_password"]')).toHaveCount(0);
  await expect(page.getByText('验证邮件已发送')).toBeHidden();

  forgive(consoleErrors, failedLoad);
});

test('the privacy dialog opens the documents in the web page, and a page that refuses framing opens outside', async ({
  page,
  context,
}) => {
  await startApp(page);
  await page.evaluate(() =>
    (window as unknown as { __side: SideHooks }).__side.DialogUtils.showPrivacyDialog(),
  );
  const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    '如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。',
  );

  // The first match is taken because a locator that fits several links would make the click fail.
  await dialog.getByRole('link', { name: '《用户协议》' }).first().click();
  // The dialog gives way to the document page and must be back once that page is closed.
  await expect(dialog).toBeHidden();
  await expect(page.locator('.adm-nav-bar-title', { hasText: '用户协议' })).toBeVisible();
  const frame = page.frameLocator('iframe[title="用户协议"]');
  await expect(frame.getByRole('heading', { name: 'Tessivo 用户协议（模拟）' })).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toBeHidden();
  await expect(page.locator('iframe[title="用户协议"]')).toHaveAttribute(
    'src',
    `${SIM_FILE}/docs/user_agreement.html`,
  );
  // Links inside the page open in the same frame.
  await frame.getByRole('link', { name: '查看隐私政策' }).click();
  // The frame is still found by the title 用户协议 although it now shows the privacy policy, which
  // proves that the link moved the existing frame on.
  await expect(frame.getByRole('heading', { name: 'Tessivo 隐私政策（模拟）' })).toBeVisible();

  // Several pages can be mounted at once; the last back button belongs to the page on top.
  await page.locator('.adm-nav-bar-back').last().click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();

  // The shared web page route, for a site that refuses to be framed.
  const refused = `${SIM_FILE}/docs_refused/framing_refused.html`;
  await push(page, 'web_view', { webUrl: refused, title: '帮助' });
  await expect(page.getByText('即将离开Tessivo', { exact: true })).toBeVisible();
  // The wait is set up before the tap; started afterwards, it could miss the new page. The same
  // order is used at the end of the update test.
  const opened = context.waitForEvent('page');
  await page.getByText('确定').click();
  expect((await opened).url()).toBe(refused);
  await expect(page.locator('[data-route="web_view"]')).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('an outdated build sees the update prompt at start; a resume shows only a forced one', async ({
  page,
  context,
  request,
}) => {
  // The test reads the clipboard back from page code, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const path = `${SIM_FILE}/tessivo-app/download.html`;
  // versionCode is the largest signed 32-bit integer, so an ordinary build number lies below it
  // and counts as outdated. With forceCodeBelow at 0 and no forceCodes, no build is forced, and
  // the prompt can be declined.
  await request.post(`${SIM_API}/__sim/update`, {
    data: {
      android: {
        versionCode: 2147483647,
        forceCodeBelow: 0,
        forceCodes: [],
        description: '新版本说明',
        path,
      },
    },
  });
  // Starts the count of noticeReads at zero before the app loads.
  await request.delete(`${SIM_API}/__sim/requests`);
  await startApp(page);
  const check = (isInit: boolean) =>
    page.evaluate(
      (flag) => (window as unknown as { __side: SideHooks }).__side.checkAppVersion(flag),
      isInit,
    );
  const noticeReads = async () => {
    const r = await request.get(`${SIM_API}/__sim/requests?host=file`);
    return ((await r.json()) as { requests: unknown[] }).requests.length;
  };

  // Start-up offers it, with a way to decline.
  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.getByText('新版本说明')).toBeVisible();
  await page.getByText('取消').click();
  await expect(page.getByText('发现新版本')).toBeHidden();

  // A resume offers nothing that is not forced.
  await check(false);
  // One read came from start-up and one from the resume, hence 2. Without this wait the check for
  // no prompt could pass before the notice was even read.
  await expect.poll(noticeReads).toBe(2);
  // Leaves the app a moment to react to the answer, since an absence check succeeds immediately.
  await page.waitForTimeout(300);
  await expect(page.getByText('发现新版本')).toHaveCount(0);

  // Forced: only "确定"; the address is copied, and "好的" opens it outside the app.
  await request.post(`${SIM_API}/__sim/update`, {
    data: { android: { forceCodeBelow: 2147483647 } },
  });
  await check(false);
  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.getByText('取消')).toHaveCount(0);
  await page.getByText('确定').click();
  await expect(page.getByText('下载地址复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(path);
  await page.getByText('好的').click();
  await expect(page.getByText('发现新版本')).toBeHidden();
  // The address holds a numeric IPv4 host: the launcher asks before it leaves the app.
  await expect(page.getByText('即将离开Tessivo', { exact: true })).toBeVisible();
  const opened = context.waitForEvent('page');
  await page.getByText('确定').click();
  expect((await opened).url()).toBe(path);
});
