/*
 * Drives the comments tab in a browser page against a simulated backend and judges it from two
 * sides: what the screen shows, and which requests the simulator has logged. Both tests switch the
 * tab on through a hook on the window, sign in, open the tab and then read rows and log side by
 * side. The first changes the agent's permissions between two starts of the app. The second is one
 * long session in which each step begins from the list, filters and log the step before left
 * behind, so its steps can't be reordered freely.
 */
import type { Locator, Page } from '@playwright/test';
import { dropExpected, expect, fingerTap, signInDemo, SIM_API, test } from './fixtures';

/**
 * Written without a leading slash, the form in which the simulator's log is queried here.
 */
const PAGE_PATH = 'omni/comment/comment/page';

interface Recorded {
  host: string;
  path: string;
  body: Record<string, unknown>;
}

/**
 * Reads the simulator's log for one path. Callers depend on its order: index 0 is taken as the
 * oldest request and at(-1) as the latest. The log keeps growing during a test, so counts are
 * compared with an earlier count or with the total since the start.
 */
async function recorded(page: Page, path: string): Promise<Recorded[]> {
  const res = await page.request.get(`${SIM_API}/__sim/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { requests: Recorded[] }).requests;
}

/**
 * The picture goes into the running test's own output directory, so a name has to be unique within
 * one test only. It can't be called outside a running test, because test.info() throws there.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`comments-tab-${name}.png`) });

/** The comments tab switched on in the settings (the switch outlives sign-in), then sign-in. */
async function signInWithCommentsTab(page: Page): Promise<void> {
  await page.goto('/');
  // The login form on screen shows that the app has started, which the hook used next depends on.
  await expect(page.getByPlaceholder('请输入你的邮箱地址')).toBeVisible();
  await page.evaluate(async () => {
    const hooks = (
      window as unknown as {
        __tessivo: { prefs: () => { setNavRedbookComment(v: boolean): Promise<void> } };
      }
    ).__tessivo;
    // The promise is awaited inside the page, so sign-in doesn't begin before the setting call has
    // finished.
    await hooks.prefs().setNavRedbookComment(true);
  });
  await signInDemo(page);
}

/**
 * Needs the home screen with its tab bar. The returned container is what callers search for the
 * search field and the filter buttons, so that equal labels elsewhere on the page don't match.
 */
async function openCommentsTab(page: Page): Promise<Locator> {
  const tab = page.locator('.adm-tab-bar-item', { hasText: '评论' });
  await expect(tab).toBeVisible();
  await tab.click();
  const nav = page.getByTestId('nav-redbook');
  await expect(nav).toBeVisible();
  return nav;
}

/**
 * A locator is resolved anew at each use, so the same expression sees the rows as they are after a
 * refresh, a search or a filter.
 */
const rows = (page: Page) => page.getByTestId('comment-list-item');

/** A finger pulling the list down from its top and letting go. */
async function pullDown(page: Page): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the list has to be on screen
  // before this is called.
  const box = (await page.getByTestId('comment-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Sixteen moves of 20 px each, ending 320 px below the starting point, so the list sees a
  // continuous drag and not one jump.
  for (let dy = 20; dy <= 320; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + dy }],
    });
  }
  // The "release to refresh" hint has to show while the finger is still down; letting go before it
  // appears would not count as a pull far enough.
  await expect(page.getByText('释放立即刷新')).toBeVisible();
  await shot(page, 'pulled');
  // A touchEnd carries no touch points: the one finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Returns right after pressing send, without waiting for an outcome. The caller decides whether
 * the dialog should close or stay open with its text.
 */
async function replyTo(page: Page, row: Locator, text: string): Promise<Locator> {
  await fingerTap(page, row.getByRole('button', { name: '回复' }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('私信回复')).toBeVisible();
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: '发送' }).click();
  return dialog;
}

test('without the visit permission the tab shows "无权限" and asks for no comment; with it, the list', async ({
  page,
  request,
}) => {
  // The enterprise grants the tab, not the comments themselves, to the demo agent.
  await request.post(`${SIM_API}/__sim/permissions`, {
    data: { agentId: 2001, agent_perms: [{ key: 'comment', perms: ['entry_redbook_comment'] }] },
  });
  // The restricted grant is posted before sign-in, so the app starts with it.
  await signInWithCommentsTab(page);
  const nav = await openCommentsTab(page);
  await expect(nav.getByText('无权限')).toBeVisible();
  await expect(nav.getByLabel('搜索笔记')).toBeVisible();
  // Typing a search is a second occasion on which the tab could ask for comments, besides being
  // opened.
  await nav.getByLabel('搜索笔记').fill('护手霜');
  // The absence of a request can't be waited for, so a full second is given for one to turn up
  // before the log is read.
  await page.waitForTimeout(1000);
  await shot(page, 'no-permission');
  for (const path of [PAGE_PATH, 'omni/brisvane/source/sources', 'comment/comment/read']) {
    expect(await recorded(page, path), path).toEqual([]);
  }

  // The permission granted, the next start of the app lists the comments.
  await request.post(`${SIM_API}/__sim/permissions`, {
    data: { agentId: 2001, agent_perms: null },
  });
  // The sign-in survives the reload: the home page is expected next without signing in again.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openCommentsTab(page);
  await expect(rows(page)).toHaveCount(20);
  // The log still covers the time before the reload, so a length of 1 says both that the refused
  // start sent nothing and that the new start asked once.
  expect(await recorded(page, PAGE_PATH)).toHaveLength(1);
});

test('the comments tab: refresh, paging to the end, replies, search and filters', async ({
  page,
  request,
  consoleErrors,
}) => {
  await signInWithCommentsTab(page);
  const nav = await openCommentsTab(page);
  // The first page holds 20 rows. More comments exist, which is why the load-more spinner is
  // expected beneath them.
  await expect(rows(page)).toHaveCount(20);
  await expect(page.getByTestId('comment-load-more')).toBeVisible();
  const [first] = await recorded(page, PAGE_PATH);
  expect(first.host).toBe('gw2');
  // toMatchObject ignores further fields of the body. With no filter chosen, all three accounts
  // are named in the request.
  expect(first.body).toMatchObject({
    curPage: 1,
    channel: 'RED_BOOK',
    channelCorpIds: ['rb_main_01', 'rb_bj_02', 'rb_sh_03'],
  });
  // The newest comment is marked read on the API host.
  await expect.poll(async () => (await recorded(page, 'comment/comment/read')).length).toBe(1);
  expect((await recorded(page, 'comment/comment/read'))[0].host).toBe('api');
  // A picture that fails to load is also "complete" but has a natural width of 0, so this wait
  // ends only when every image on the page has really loaded.
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
  );
  await shot(page, 'list');

  // New comments arrive; a pull brings them in at the top, shown as text only.
  const hostile = '<img src=x onerror="window.__pwned=1">好用吗';
  // Posted one after the other, so the second is the newer one and is expected in the first row,
  // with the hostile one in the second.
  for (const data of [
    { content: hostile, channelCorpId: 'rb_main_01', createdName: '<b>路人</b>' },
    {
      content: '刚看到这篇笔记，想问下敏感肌能用吗？',
      channelCorpId: 'rb_sh_03',
      createdName: '新朋友',
      subjectTitle: '敏感肌夏季防晒怎么选',
      subjectExtra: { cover: 'http://127.0.0.1:7695/uploads/card_page_1.jpg' },
    },
  ]) {
    await request.post(`${SIM_API}/__sim/comments`, { data });
  }
  await pullDown(page);
  await expect(rows(page).first().getByTestId('comment-content')).toHaveText(
    '刚看到这篇笔记，想问下敏感肌能用吗？',
  );
  // Had the markup been parsed, the img element would add no text and the row would read just
  // "好用吗"; the full string shows it was inserted as text.
  await expect(rows(page).nth(1).getByTestId('comment-content')).toHaveText(hostile);
  await expect(rows(page).nth(1).getByTestId('comment-author')).toHaveText('<b>路人</b>');
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

  // Paging to the end: 26 comments, the spinner gone.
  await page.getByTestId('comment-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Page one gives 20 rows and page two the other 6, the two comments posted above included in the
  // 26.
  await expect(rows(page)).toHaveCount(26);
  await expect(page.getByTestId('comment-load-more')).toHaveCount(0);
  const pages = await recorded(page, PAGE_PATH);
  const last = pages.at(-1)!.body;
  expect(last.curPage).toBe(2);
  // The second page also sends minOrderField. Its value depends on the data, so only its type is
  // checked.
  expect(typeof last.minOrderField).toBe('string');
  await shot(page, 'end');

  // A reply that succeeds turns its row "已回复" in place.
  await page.getByTestId('comment-scroll').evaluate((el) => el.scrollTo(0, 0));
  // This locator follows the state of the list: once a row is answered it loses its button and
  // drops out, and first() then means the next unanswered row.
  const waiting = rows(page).filter({ has: page.getByRole('button', { name: '回复' }) });
  const target = waiting.first();
  // The text is noted before replying, because afterwards the row can no longer be found through
  // its reply button.
  const targetText = await target.getByTestId('comment-content').textContent();
  const dialog = page.getByRole('dialog');
  // A touch that lands while the list still settles from the scroll above can be taken by
  // the browser as the scroll's end rather than a tap: the agent taps again.
  await expect(async () => {
    // On a repeat the dialog may have opened late after the previous tap; then no second tap is
    // sent.
    if (!(await dialog.getByText('私信回复').isVisible())) {
      await fingerTap(page, target.getByRole('button', { name: '回复' }));
    }
    // The short limit of 3 s leaves room for several taps within the 20 s of the whole block.
    await expect(dialog.getByText('私信回复')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await dialog.getByRole('textbox').fill('您好，已私信您详细说明');
  await shot(page, 'reply-dialog');
  await dialog.getByRole('button', { name: '发送' }).click();
  await expect(dialog).toBeHidden();
  // Finds the answered row again by its text, which must occur in one loaded row only: the status
  // check below fails if two rows match.
  const replied = rows(page).filter({ hasText: targetText! });
  await expect(replied.getByTestId('comment-status')).toHaveText('已回复');
  await expect(replied.getByRole('button', { name: '回复' })).toHaveCount(0);

  // A reply that fails keeps its dialog and text.
  await request.post(`${SIM_API}/__sim/comments/reply_answer`, {
    data: { answer: 'error', status: 503 },
  });
  // The row answered above has left the waiting set, so this is another comment.
  const failing = await replyTo(page, waiting.first(), '稍后联系您');
  await expect(page.getByText('回复失败')).toBeVisible();
  await expect(failing.getByRole('textbox')).toHaveValue('稍后联系您');
  await page.waitForTimeout(300); // the toast's fade-in, for the picture
  await shot(page, 'reply-failed');
  await failing.getByRole('button', { name: '取消' }).click();
  await expect(failing).toBeHidden();
  // The 503 was provoked above, so its console message is an expected one.
  dropExpected(consoleErrors, 503);

  // The search goes out once, with the text as typed.
  const before = (await recorded(page, PAGE_PATH)).length;
  // Typed key by key with 40 ms between keys, where fill would set the value in one step. A
  // request for each of the four characters would push the count past before + 1.
  await nav.getByLabel('搜索笔记').pressSequentially('上海门店', { delay: 40 });
  await expect.poll(async () => (await recorded(page, PAGE_PATH)).length).toBe(before + 1);
  expect((await recorded(page, PAGE_PATH)).at(-1)!.body.subjectTitle).toBe('上海门店');
  await expect(rows(page).first().getByTestId('comment-title')).toHaveText('上海门店开业福利');
  const titles = await rows(page).getByTestId('comment-title').allTextContents();
  // Comparing sets allows any number of rows as long as all bear this title; an empty list gives
  // an empty set and fails.
  expect(new Set(titles)).toEqual(new Set(['上海门店开业福利']));
  // Clearing the field brings back the unfiltered first page, from which the filter steps start.
  await nav.getByLabel('搜索笔记').fill('');
  await expect(rows(page)).toHaveCount(20);

  // The reply-status panel.
  await nav.getByRole('button', { name: '回复状态' }).click();
  const statusPanel = page.getByTestId('comment-reply-status-filter');
  await expect(statusPanel).toBeVisible();
  await statusPanel.getByText('未回复', { exact: true }).click();
  await shot(page, 'reply-status-panel');
  await statusPanel.getByRole('button', { name: '确定' }).click();
  await expect(statusPanel).toBeHidden();
  // Polled, because the old rows can still be on screen for a moment after the panel has closed.
  await expect
    .poll(async () => new Set(await rows(page).getByTestId('comment-status').allTextContents()))
    .toEqual(new Set(['未回复']));

  // The account panel: the main account's group, then one sub-account alone.
  await nav.getByRole('button', { name: '账号' }).click();
  const accountPanel = page.getByTestId('comment-account-filter');
  await expect(accountPanel).toBeVisible();
  await accountPanel.getByRole('button', { name: '展开' }).click();
  await accountPanel.getByRole('button', { name: '全选' }).click();
  await expect(accountPanel.getByTestId('comment-account-badge')).toHaveText('2/2');
  await shot(page, 'account-panel');
  // Here this button undoes "select all" and leaves the panel open: the search field is used next
  // without reopening it, and ticking one account then gives 1/2, not 2/2.
  await accountPanel.getByRole('button', { name: '取消' }).click();
  await accountPanel.getByLabel('搜索账号').fill('北京');
  await accountPanel.getByRole('checkbox', { name: 'Tessivo北京店' }).click();
  await expect(accountPanel.getByTestId('comment-account-badge')).toHaveText('1/2');
  await shot(page, 'account-search');
  await accountPanel.getByRole('button', { name: '确定' }).click();
  // Filters add up: the reply status chosen earlier is sent together with the account, and the
  // account list shrinks from three ids to the one ticked.
  await expect
    .poll(async () => (await recorded(page, PAGE_PATH)).at(-1)!.body)
    .toMatchObject({ commentStatusList: ['NO_REPLY'], channelCorpIds: ['rb_bj_02'] });
  await expect(rows(page)).toHaveCount(1);
  // The button stays marked as pressed after the panel has closed, showing that an account filter
  // is in force.
  await expect(nav.getByRole('button', { name: '账号' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'filtered');

  // The time panel, closed on the dimmed area without asking.
  const asked = (await recorded(page, PAGE_PATH)).length;
  await nav.getByRole('button', { name: '时间' }).click();
  await expect(page.getByTestId('date-choice')).toBeVisible();
  await shot(page, 'time-panel');
  await page.getByTestId('comment-filter-scrim').click();
  await expect(page.getByTestId('date-choice')).toBeHidden();
  // Time for an unwanted request to reach the log before the count is compared.
  await page.waitForTimeout(300);
  expect(await recorded(page, PAGE_PATH)).toHaveLength(asked);
});
