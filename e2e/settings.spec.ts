/*
 * Drives the settings tab of the app in a real browser against the simulator, and checks both what
 * the screen shows and what reached the server. A test signs in, opens the tab through
 * openSettingsTab, enters a page with item and returns with back. Server data and failures are
 * arranged through sim, while requests and simAgent read back what the server received or now
 * holds. Those reads are single snapshots that do not retry, so a test first waits for a visible
 * result and reads afterwards. Stored preferences come from the page's own test hook.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import { DEMO, dropExpected, expect, signInDemo, SIM_API, test } from './fixtures';

/**
 * One request as the simulator recorded it. The body stays unknown because its shape depends on
 * the path, so a test compares it with an expected object or casts the part it reads.
 */
type SimRequest = { path: string; method: string; body: unknown; files?: unknown[] };

/**
 * Posts a control command to the simulator with page.request, which works outside the page's
 * scripts, so the app does not take part in the call. A refused command fails right here with its
 * path as the message, not later as a puzzling screen.
 */
async function sim(page: Page, path: string, data: unknown = {}): Promise<unknown> {
  const res = await page.request.post(`${SIM_API}/__sim/${path}`, { data });
  expect(res.ok(), path).toBe(true);
  return res.json();
}

async function requests(page: Page, path: string, method?: string): Promise<SimRequest[]> {
  // The method key is left out entirely when no method is given, as URLSearchParams would
  // otherwise send the text "undefined". For 'upload' and 'POST' the query is
  // path=upload&method=POST; slashes inside a path are percent-encoded.
  const query = new URLSearchParams({ path, ...(method ? { method } : {}) });
  const res = await page.request.get(`${SIM_API}/__sim/requests?${query}`);
  return ((await res.json()) as { requests: SimRequest[] }).requests;
}

/**
 * Reads the agent as the simulator holds it, so a test can tell a change that arrived at the
 * server from one that only shows on the screen.
 */
async function simAgent(page: Page, id: number): Promise<Record<string, unknown>> {
  return (await page.request.get(`${SIM_API}/__sim/agent/${id}`)).json();
}

/**
 * The function runs inside the page and its result comes back as a serialised copy. A value read
 * before a click does not follow later changes, so call this again after each step.
 */
const prefValues = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(() =>
    (
      window as unknown as { __tessivo: { prefValues(): Record<string, unknown> } }
    ).__tessivo.prefValues(),
  );

/**
 * Stores a picture in the output folder of the running test. It is not compared with a reference,
 * so a changed look alone does not fail a test.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Let the page's own transitions (the sheet, the dialogs) finish.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

const tabBar = (page: Page) => page.locator('.adm-tab-bar-item');

/**
 * Waits for the profile row, so callers get a tab whose content is there. The returned locator is
 * looked up again on each use and therefore stays valid after other pages were opened over the tab
 * and closed.
 */
async function openSettingsTab(page: Page): Promise<Locator> {
  await tabBar(page).filter({ hasText: '设置' }).click();
  const tab = page.getByTestId('nav-setting');
  await expect(tab.getByTestId('setting-profile')).toBeVisible();
  return tab;
}

/**
 * Matches by part of the text. A title that is contained in two rows would make a click fail,
 * since Playwright refuses to click an ambiguous locator.
 */
const item = (tab: Locator, title: string) =>
  tab.getByTestId('setting-item').filter({ hasText: title });

/**
 * Several pages with a back arrow can be in the document at once. The last one is taken as the
 * page opened most recently, and last() also keeps the click from failing on more than one match.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.adm-nav-bar-back').last().click();
}

/** No message on the login page: a logout chosen in the settings is silent. */
async function atLoginWithoutMessage(page: Page): Promise<void> {
  await expect(page.getByTestId('login-page')).toBeVisible();
  // A check for zero elements passes at once when nothing is there yet. The pause gives a late
  // message time to appear, so the two checks below can catch it.
  await page.waitForTimeout(500);
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
  await expect(page.getByText('登录已过期')).toHaveCount(0);
}

/** Signs in 林芳 (2002), an agent who sees only itself. */
async function signInColleague(page: Page): Promise<void> {
  // Returns right after the login click without waiting for the home page. Callers have to wait
  // for something on the signed-in screen themselves.
  await page.goto('/');
  await page.getByPlaceholder('请输入你的邮箱地址').fill('lin@tessivo.test');
  await page.getByPlaceholder('请输入你的密码').fill('lin12345');
  await page.getByLabel('同意服务条款和隐私政策').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * The order counts: toHaveText with an array compares the number of rows and their sequence. The
 * colleagues entry has to stay first, because the test of the limited agent drops it with
 * slice(1).
 */
const ITEMS = [
  '客服登录状态',
  'App 消息通知设置',
  '帮助',
  '关于',
  '用户协议与隐私',
  '个性化',
  '退出登录',
];

test('the settings tab lists its items, and each one opens its page', async ({ page }, info) => {
  await signInDemo(page);
  const tab = await openSettingsTab(page);
  await expect(tab.getByTestId('setting-profile')).toContainText('周明');
  await expect(tab.getByTestId('setting-profile')).toContainText(DEMO.email);
  await expect(tab.getByTestId('setting-item')).toHaveText(ITEMS);
  await shot(page, info, 'settings-tab');

  await item(tab, '客服登录状态').click();
  await expect(page.getByTestId('setting-agents-status-manager-page')).toBeVisible();
  await back(page);

  await item(tab, 'App 消息通知设置').click();
  await expect(page.getByTestId('setting-notification-page')).toBeVisible();
  await back(page);

  // The product's web site, as the test machine has no way out.
  await page
    .context()
    .route('https://www.tessivo.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>help</title>' }),
    );
  // The wait starts before the click. Started afterwards, it could miss a window that opened at
  // once. The route above is set on the context, so it also answers requests of the new window.
  const popup = page.waitForEvent('popup');
  await item(tab, '帮助').click();
  const help = await popup;
  expect(help.url()).toMatch(/\/help$/);
  await help.close();

  await item(tab, '关于').click();
  const about = page.getByTestId('setting-about-page');
  // Three numbers are required directly after the label, and anything may follow them because the
  // pattern has no end anchor: "版本号 1.2.3" passes, "版本号 1.2" does not.
  await expect(about.getByTestId('about-version')).toHaveText(/^版本号 \d+\.\d+\.\d+/);
  await expect(about).toContainText('Tessivo');
  await shot(page, info, 'settings-about');
  await back(page);

  await item(tab, '用户协议与隐私').click();
  const privacy = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(privacy).toBeVisible();
  await shot(page, info, 'settings-privacy-dialog');
  await privacy.getByRole('button', { name: '关闭' }).click();
  await expect(privacy).toHaveCount(0);

  await item(tab, '个性化').click();
  const personal = page.getByTestId('setting-privacy-details-page');
  await expect(personal.getByRole('heading')).toHaveText(['其它', '导航栏设置']);
  await shot(page, info, 'settings-personalisation');
  await back(page);

  await tab.getByTestId('setting-profile').click();
  const info2 = page.getByTestId('setting-agent-info-page');
  await expect(info2.getByTestId('agent-info-email')).toContainText(DEMO.email);
  await shot(page, info, 'settings-agent-info');
  await info2.getByTestId('agent-info-delete').click();
  const dialog = page.locator('.adm-dialog');
  await expect(dialog).toContainText('注销账号后，将无法再次登录，是否继续？');
  await dialog.getByRole('button', { name: '注销' }).click();
  // Confirming the first dialog opens a second one while the first may still be closing. last()
  // picks the newer of the two; without it two matches would fail the check.
  await expect(page.locator('.adm-dialog').last()).toContainText(
    '请访问Tessivo官网，然后联系客服注销账号',
  );
  await shot(page, info, 'settings-delete-account');
  await page.locator('.adm-dialog').last().getByRole('button', { name: '取消' }).click();
  await back(page);

  await item(tab, '退出登录').click();
  const sheet = page.locator('.adm-action-sheet');
  await expect(sheet.getByTestId('sheet-title')).toHaveText('是否退出登录?');
  await shot(page, info, 'settings-logout-sheet');
  await sheet.getByText('取消').click();
  // toBeHidden holds whether the sheet is removed or kept invisible in the document. Waiting for
  // it also means the cancel has been handled before the request list is read.
  await expect(sheet).toBeHidden();
  expect(await requests(page, 'logout')).toHaveLength(0);
});

test('an agent limited to itself has no colleagues item', async ({ page }) => {
  await signInColleague(page);
  const tab = await openSettingsTab(page);
  // The colleagues' states are not in an agent's reach who sees only itself.
  await expect(tab.getByTestId('setting-item')).toHaveText(ITEMS.slice(1));
});

test('colleagues are set hidden or forced offline, and the lists follow', async ({
  page,
}, info) => {
  // The larger roster is put in place before the sign-in, so whatever the app loads about
  // colleagues afterwards already contains it.
  await sim(page, 'agents/roster');
  await signInDemo(page);
  const tab = await openSettingsTab(page);
  await item(tab, '客服登录状态').click();
  const manager = page.getByTestId('setting-agents-status-manager-page');
  const rows = manager.getByTestId('agent-status-row');
  // Picks only the name cell of each row, so state texts and buttons stay out of the comparison.
  // Long names are cut: "Alexander Mo" is twelve characters with the space, followed by three
  // dots.
  const names = () => rows.locator('> div:nth-child(2) > div:first-child');
  // Online first, then hidden, then offline; bots listed; the deleted agent and the bots
  // without an e-mail address are not.
  await expect(names()).toHaveText([
    '周明',
    '林芳',
    'Alexander Mo...',
    '售前机器人',
    '王杰',
    '赵丽',
    '陈刚',
    '#2007',
  ]);
  await shot(page, info, 'settings-status-all');
  // Rows are found by agent id and not by name or position, because names are shortened and a row
  // moves within the list when its state changes.
  const row = (id: number) => manager.locator(`[data-agent="${id}"]`);
  // The buttons depend on the state. 2002 is online and offers both; 2005 is already hidden and
  // can only be forced offline. Further down 2002 loses its hide button in the same way once it is
  // hidden.
  await expect(row(2002).getByRole('button')).toHaveText(['隐身', '下线']);
  await expect(row(2004).getByRole('button')).toHaveText(['下线']);
  await expect(row(2005)).toContainText('隐身');
  await expect(row(2005).getByRole('button')).toHaveText(['下线']);
  await expect(row(2903).getByRole('button')).toHaveCount(0);
  await expect(row(2003).getByRole('button')).toHaveCount(0);

  // A tap outside the confirmation sends nothing.
  await row(2002).getByRole('button', { name: '隐身' }).click();
  const confirm = page.locator('.adm-dialog');
  await expect(confirm).toContainText('设置隐身后,该客服将不会被分配新的对话');
  await shot(page, info, 'settings-status-confirm');
  // A click aims at the middle of its target by default, and there the dialog covers the mask. The
  // corner at 10, 10 hits the bare mask.
  await page
    .locator('.adm-mask')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(confirm).toHaveCount(0);
  // The empty list also prepares the check after the next confirmation: the entry at index 0 there
  // must come from the confirmed tap, not from this dismissed one.
  expect(await requests(page, 'agent/agents/2002/status')).toHaveLength(0);

  await row(2002).getByRole('button', { name: '隐身' }).click();
  await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).click();
  await expect(row(2002)).toContainText('隐身');
  await expect(row(2002).getByRole('button')).toHaveText(['下线']);
  // What the screen calls 隐身 travels as the status off_duty. toEqual compares the whole body, so
  // an additional field would fail the test.
  expect((await requests(page, 'agent/agents/2002/status'))[0].body).toEqual({
    status: 'off_duty',
  });

  await row(2004).getByRole('button', { name: '下线' }).click();
  await expect(page.locator('.adm-dialog')).toContainText('该客服所在进行的对话将被强制打断');
  await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).click();
  await expect(row(2004)).toContainText('离线');
  await expect(row(2004).getByRole('button')).toHaveCount(0);
  // Forcing offline uses its own path with the agent id in the body, unlike hiding, which puts the
  // id in the path and a status in the body.
  expect((await requests(page, 'agent/kick_person_offline'))[0].body).toEqual({ agent_id: 2004 });
  expect(await simAgent(page, 2004)).toMatchObject({ is_online: false });

  await manager.getByRole('tab', { name: '在线' }).click();
  // The three tabs split the same eight rows into 3 online, 2 hidden and 3 offline. 林芳 left the
  // online list through the hiding above, and 王杰 (2004) joined the offline one through the forced
  // logout.
  await expect(names()).toHaveText(['周明', 'Alexander Mo...', '售前机器人']);
  await manager.getByRole('tab', { name: '隐身' }).click();
  await expect(names()).toHaveText(['林芳', '赵丽']);
  await shot(page, info, 'settings-status-hidden');
  await manager.getByRole('tab', { name: '离线' }).click();
  await expect(names()).toHaveText(['陈刚', '王杰', '#2007']);

  await manager.getByRole('button', { name: '搜索' }).click();
  const search = page.getByTestId('setting-agents-search-page');
  const field = search.getByRole('searchbox', { name: '搜索客服' });
  // An empty search field lists everybody, so all eight rows are expected before anything is typed
  // and again after the field is cleared.
  await expect(search.getByTestId('agent-status-row')).toHaveCount(8);
  await field.fill('Alexander');
  // An array with one pattern demands exactly one row, so this also proves that the other seven
  // were filtered out.
  await expect(search.getByTestId('agent-status-row')).toHaveText([/Alexander Mo\.\.\./]);
  await shot(page, info, 'settings-status-search');
  // Beyond the twelfth character the name is not searched; case matters.
  await field.fill('gomery');
  await expect(search.getByTestId('empty-status')).toContainText('暂无数据');
  await field.fill('alexander');
  await expect(search.getByTestId('empty-status')).toBeVisible();
  await shot(page, info, 'settings-status-search-empty');
  await field.fill('');
  await expect(search.getByTestId('agent-status-row')).toHaveCount(8);
});

test('a colleague forced offline is signed out on the phone it uses', async ({
  page,
  browser,
}: {
  page: Page;
  browser: Browser;
}) => {
  // Pages of one context share their storage, and a second tab there is told that the app is
  // already open. The colleague therefore gets a context of its own, which acts as a separate
  // phone.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const colleague = await other.newPage();
  await signInColleague(colleague);
  await expect(colleague.getByTestId('home-page')).toBeVisible();
  // Its push link is open before the kick is sent.
  await expect
    .poll(async () => {
      const res = await page.request.get(`${SIM_API}/__sim/connections`);
      const { connections } = (await res.json()) as { connections: { agentId: string }[] };
      // The connection list carries agent ids as text, while request bodies use numbers. A strict
      // comparison with the number 2002 would never match, and the poll would run into its
      // timeout.
      return connections.some((c) => c.agentId === '2002');
    })
    .toBe(true);

  await signInDemo(page);
  const tab = await openSettingsTab(page);
  await item(tab, '客服登录状态').click();
  const row = page.locator('[data-agent="2002"]');
  await row.getByRole('button', { name: '下线' }).click();
  await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).click();
  await expect(row).toContainText('离线');

  // Nothing is tapped on the colleague's page, so the logout must arrive from the server. Unlike a
  // logout chosen in the settings, this one explains itself with a message.
  await expect(colleague.getByTestId('login-page')).toBeVisible();
  await expect(colleague.getByText('您的账号已被强制下线')).toBeVisible();
  // This context was created by hand and not by the page fixture, so the test closes it itself.
  await other.close();
});

test('ring switches persist; offline-push switches reach the server, and a refused one reverts', async ({
  page,
  consoleErrors,
}, info) => {
  await signInDemo(page);
  const tab = await openSettingsTab(page);
  await item(tab, 'App 消息通知设置').click();
  const settings = page.getByTestId('setting-notification-page');
  // Names match by part of the text unless exact is set. With it, a short title cannot also hit a
  // longer switch title that contains it.
  const toggle = (title: string) => settings.getByRole('switch', { name: title, exact: true });
  await expect(settings.locator('[data-row]')).toHaveCount(9);
  // The browser has not let the app notify: nothing to repair yet.
  await expect(settings.getByTestId('push-state')).toContainText('未开启');
  await expect(toggle('新消息提醒')).toHaveAttribute('aria-checked', 'false');
  await shot(page, info, 'settings-notification');

  await toggle('发出消息提醒').click();
  await toggle('震动提醒').click();
  await expect(toggle('发出消息提醒')).toHaveAttribute('aria-checked', 'false');
  // Leaving and reopening the page shows that the two choices outlive it. One switch went from on
  // to off and the other from off to on, so returning to default values could not pass for both.
  await back(page);
  await item(tab, 'App 消息通知设置').click();
  await expect(toggle('发出消息提醒')).toHaveAttribute('aria-checked', 'false');
  await expect(toggle('震动提醒')).toHaveAttribute('aria-checked', 'true');
  const prefs = await prefValues(page);
  expect(prefs.PLAY_RING_SEND_MESSAGE).toBe(false);

  await toggle('新消息提醒').click();
  await expect(toggle('新消息提醒')).toHaveAttribute('aria-checked', 'true');
  const posts = await requests(page, 'agent/personal_config', 'POST');
  // Three switches have been tapped by now but only one post is expected: the two ring switches
  // stay on the device. The single post carries all three offline-push values, although just one
  // of them changed.
  expect(posts).toHaveLength(1);
  expect(posts[0].body).toMatchObject({
    agent_id: 2001,
    language: 'zh-CN',
    offline_push_switch: { new_conv: true, message: true, new_colleague_conv: true },
  });
  // The same choice has two names: message in the request body and offlinePushNewMessage among the
  // stored preferences.
  expect((await prefValues(page)).offlinePushNewMessage).toBe(true);

  await sim(page, 'fail', { path: 'agent/personal_config', method: 'POST', status: 500 });
  await toggle('同事新对话提醒').click();
  // The message is awaited before the switch is checked. The switch was on before the tap, so an
  // early look could find the old value and pass before the refusal had been handled.
  await expect(page.locator('.adm-toast-main')).toHaveText('请求失败');
  await expect(toggle('同事新对话提醒')).toHaveAttribute('aria-checked', 'true');
  // The stored value is polled because it may be put back slightly later than the switch on the
  // screen.
  await expect.poll(async () => (await prefValues(page)).offlinePushNewColleagueConv).toBe(true);
  await shot(page, info, 'settings-notification-refused');
  dropExpected(consoleErrors, 500);
});

test('the push registration reported while the page is open refreshes the platform; the diagnostic downloads the log', async ({
  page,
  context,
}, info) => {
  // Granted before the sign-in, so the app finds notifications allowed as soon as it loads. The
  // previous test grants nothing and therefore sees 未开启 on the same line.
  await context.grantPermissions(['notifications']);
  // The enterprise writes the log file.
  await sim(page, 'update', { rlog: ['1001'] });
  await signInDemo(page);
  const tab = await openSettingsTab(page);
  await item(tab, 'App 消息通知设置').click();
  const settings = page.getByTestId('setting-notification-page');
  // Allowed to notify but not registered: the line says so and a registration is asked for.
  await expect(settings.getByTestId('push-state')).toContainText('离线推送初始化失败');
  await expect(page.getByText('正在重新初始化离线推送')).toBeVisible();
  await expect(settings.getByTestId('push-platform')).toContainText('-');

  // The registration result is handed in through the page's test hook, under the method name
  // onGetRegId. The settings page stays open meanwhile, so the platform line has to change without
  // being reopened.
  await page.evaluate(() =>
    (
      window as unknown as {
        __tessivo: { notificationFromNative(m: string, a: unknown): unknown };
      }
    ).__tessivo.notificationFromNative('onGetRegId', {
      regId: 'reg-e2e-1',
      platformName: 'xiaomi',
      isForceMiPushPlatform: false,
    }),
  );
  await expect(settings.getByTestId('push-platform')).toContainText('xiaomi');
  // Set once by a check; a later registration does not clear it while the page lives.
  await expect(settings.getByTestId('push-state')).toContainText('离线推送初始化失败');
  // regId and platformName are sent as reg_id and platform. As toEqual takes the body whole,
  // isForceMiPushPlatform must not be passed on.
  expect((await requests(page, 'agent/open_pns_by_token'))[0].body).toEqual({
    platform: 'xiaomi',
    reg_id: 'reg-e2e-1',
  });
  // Opening the page again runs a new check of the push state, which now finds the registration.
  await back(page);
  await item(tab, 'App 消息通知设置').click();
  await expect(settings.getByTestId('push-state')).toContainText('已开启');
  await shot(page, info, 'settings-notification-registered');

  // With the registration on record and the log on: two lines, and the file downloaded.
  const download = page.waitForEvent('download');
  // The line that reports the state also starts the diagnostic when tapped. The wait for the
  // download is set up first so that a quick file is not missed.
  await settings.getByTestId('push-state').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^\d{5,6}log\.txt$/);
  const text = readFileSync(await file.path(), 'utf8');
  // trimEnd has to come before the split: "a\nb\n" would otherwise give "a", "b" and an empty last
  // entry, and the last two would no longer be the two lines written by this tap.
  const lines = text.trimEnd().split('\n').slice(-2);
  expect(lines[0]).toMatch(/ pushInfo platformName xiaomi,regId reg-e2e-1$/);
  expect(lines[1]).toMatch(
    / switch info platformName xiaomi,regId reg-e2e-1 {2}\{offlinePushNewConv: true, offlinePushNewMessage: false, offlinePushNewColleagueConv: true\}$/,
  );
  const token = await page.evaluate(() =>
    (window as unknown as { __tessivo: { readToken(): Promise<string> } }).__tessivo.readToken(),
  );
  // Checks the whole file, not just the last two lines, because the session token must not end up
  // anywhere in a log that can be downloaded.
  expect(text).not.toContain(token);
});

test('an avatar from a file is cropped, uploaded and shown', async ({ page }, info) => {
  await signInDemo(page);
  const tab = await openSettingsTab(page);
  await tab.getByTestId('setting-profile').click();
  const infoPage = page.getByTestId('setting-agent-info-page');
  await infoPage.getByTestId('agent-info-avatar').click();
  const prompt = page.locator('.adm-dialog');
  await expect(prompt).toContainText('上传头像需要获取相册权限，是否允许？');
  await shot(page, info, 'settings-avatar-permission');
  const chooser = page.waitForEvent('filechooser');
  await prompt.getByRole('button', { name: '允许', exact: true }).click();
  // The sample picture is read by a relative path, which Node resolves against the working
  // directory, so the tests have to be started from the directory that contains simulator.
  await (
    await chooser
  ).setFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync('simulator/fixtures/media/photo_sample.jpg'),
  });
  const crop = page.getByTestId('crop-image-page');
  await expect(crop.locator('.reactEasyCrop_CropArea')).toBeVisible();
  await shot(page, info, 'settings-avatar-crop');
  await crop.getByTestId('crop-sure').click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(crop).toHaveCount(0);

  const uploads = await requests(page, 'upload', 'POST');
  expect(uploads).toHaveLength(1);
  expect(uploads[0].body).toEqual({ type: 'avatar' });
  // The picture takes two requests: the upload itself, then a PUT that writes the resulting
  // address into the agent's record. The address is taken from the second one, so the later checks
  // use what was really saved.
  const address = ((await requests(page, 'agent/agents/2001', 'PUT'))[0].body as { avatar: string })
    .avatar;
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:7695\/uploads\//);
  // The stored picture is the square that was cut out.
  const size = await page.evaluate(async (src) => {
    // decode() rejects when the picture cannot be loaded, so this also proves that the address can
    // be fetched. The natural sizes are the pixels of the file, independent of how large it is
    // drawn.
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, address);
  expect(size[0]).toBe(size[1]);
  await expect(
    infoPage.getByTestId('agent-info-avatar').locator('img:not([data-asset])'),
  ).toHaveAttribute('src', address);
  await shot(page, info, 'settings-agent-info-new-avatar');
  await back(page);
  // The tab beneath shows the new picture too, without a reload of the page.
  await expect(tab.getByTestId('setting-profile').locator('img:not([data-asset])')).toHaveAttribute(
    'src',
    address,
  );
  expect((await prefValues(page)).is_agree_avatar_permission).toBe(true);
});

test('personalisation hides and shows the comments tab', async ({ page }) => {
  await signInDemo(page);
  const tab = await openSettingsTab(page);
  await item(tab, '个性化').click();
  const personal = page.getByTestId('setting-privacy-details-page');
  const comments = personal.getByRole('switch', { name: '小红书评论' });
  await expect(comments).toHaveAttribute('aria-checked', 'false');
  await comments.click();
  await expect(comments).toHaveAttribute('aria-checked', 'true');
  // The comments tab slips in between 报表 and 设置, making six tabs out of five. The bar is compared
  // while the personalisation page is still open, so the change has to take effect at once.
  await expect(tabBar(page)).toHaveText(['对话', '历史对话', '留言', '报表', '评论', '设置']);
  await comments.click();
  await expect(comments).toHaveAttribute('aria-checked', 'false');
  await expect(tabBar(page)).toHaveText(['对话', '历史对话', '留言', '报表', '设置']);

  const ads = personal.getByRole('switch', { name: '个性化推荐' });
  await ads.click();
  await expect(ads).toHaveAttribute('aria-checked', 'true');
  expect((await prefValues(page)).ad_personalized).toBe(true);
});

// The loop registers one test per entry, with the row's text in the title. "as const" keeps each
// pair a tuple, so row stays a string and allDevices a boolean; without it both would be string or
// boolean.
for (const [row, allDevices] of [
  ['退出当前登录状态', false],
  ['退出所有设备登录状态', true],
] as const) {
  test(`"${row}" reaches the login page without a message`, async ({ page }) => {
    await signInDemo(page);
    const tab = await openSettingsTab(page);
    await item(tab, '退出登录').click();
    await page.locator('.adm-action-sheet').getByText(row).click();
    await atLoginWithoutMessage(page);
    expect((await requests(page, 'logout'))[0].body).toMatchObject({ all_devices: allDevices });
  });
}

/** The browser reports a network whatever the machine has (a test's namespace has only loopback). */
async function online(page: Page): Promise<void> {
  // An init script only affects later page loads, so this must be called before the sign-in opens
  // the app. The getter sits on the prototype, where browsers define onLine.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  );
}

test('a logout the server refuses shows its dialog once and keeps the agent signed in', async ({
  page,
  consoleErrors,
}, info) => {
  await online(page);
  await signInDemo(page);
  const tab = await openSettingsTab(page);
  const token = await page.evaluate(() =>
    (window as unknown as { __tessivo: { readToken(): Promise<string> } }).__tessivo.readToken(),
  );
  await sim(page, 'fail', { path: 'logout', status: 500, body: { message: '服务繁忙' } });
  await item(tab, '退出登录').click();
  await page.locator('.adm-action-sheet').getByText('退出当前登录状态').click();
  const dialog = page.locator('.adm-dialog');
  await expect(dialog).toContainText('退出失败');
  // The dialog shows the status and the raw answer of the server. As such details reach the
  // screen, the next check makes sure that the session token is not among them.
  await expect(dialog).toContainText('失败原因 status 500 {"message":"服务繁忙"}');
  expect(await dialog.textContent()).not.toContain(token);
  await shot(page, info, 'settings-logout-failed');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();

  // No answer at all: the error's own message.
  await sim(page, 'fail', { path: 'logout', drop: true });
  await item(tab, '退出登录').click();
  await page.locator('.adm-action-sheet').getByText('退出所有设备登录状态').click();
  await expect(page.locator('.adm-dialog')).toContainText('失败原因 Network Error');
  await page.locator('.adm-dialog').getByRole('button', { name: '确认' }).click();
  dropExpected(consoleErrors, 500);
  // Runs from the end because splice moves the later entries down. Going forward over two matching
  // entries, removing index 0 would shift the second to 0 while i goes on to 1, and it would be
  // skipped. The array is changed in place because the fixture handed out this very object.
  for (let i = consoleErrors.length - 1; i >= 0; i--) {
    if (/ERR_EMPTY_RESPONSE|Failed to load resource/.test(consoleErrors[i]))
      consoleErrors.splice(i, 1);
  }
});
