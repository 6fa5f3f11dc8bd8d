/*
 * Runs the tickets tab from end to end: its lists, paging, permissions, pushed updates, filters
 * and the form that creates a ticket. The tests prepare the simulated server through sim, act as a
 * user would, and check the screen together with the requests the server recorded. What must
 * affect the first load, such as permissions or generated tickets, is set before signing in;
 * pushes and later failures are set in between. Several checks count requests or compare the full
 * list of them, so they rely on a record that holds just the test's own traffic.
 */
import type { Locator, Page } from '@playwright/test';
import { dropExpected, expect, signInDemo, SIM_API, test } from './fixtures';

const SEARCH_PATH = 'agent/tickets/search/v2';
const CREATE_PATH = 'agent/tickets_v2';

/**
 * A request as the simulator recorded it. bodyKeys lists the keys of the body and is compared as
 * an ordered list where a ticket is created.
 */
interface Recorded {
  path: string;
  method: string;
  body: Record<string, unknown>;
  bodyKeys?: string[];
}

async function recorded(page: Page, path: string, method?: string): Promise<Recorded[]> {
  // The method goes into the query only when one is given; searches are looked up by path alone,
  // while creations ask for POST.
  const query = new URLSearchParams({ path, ...(method ? { method } : {}) });
  const res = await page.request.get(`${SIM_API}/__sim/requests?${query.toString()}`);
  return ((await res.json()) as { requests: Recorded[] }).requests;
}

/**
 * Changes the simulator's state or makes it push a frame. The reply is checked at once, with its
 * text in the message, so a refused setup shows up here rather than as a puzzling failure on the
 * screen.
 */
async function sim(page: Page, path: string, data: unknown): Promise<void> {
  const res = await page.request.post(`${SIM_API}/__sim/${path}`, { data });
  expect(res.ok(), `${path} ${await res.text()}`).toBe(true);
}

const shot = async (page: Page, name: string) => {
  // Let the last frame settle (fonts, the list's measured rows).
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`tickets-${name}.png`) });
};

async function openTicketsTab(page: Page): Promise<Locator> {
  await page.locator('.adm-tab-bar-item', { hasText: '留言' }).click();
  const nav = page.getByTestId('nav-ticket');
  await expect(nav).toBeVisible();
  return nav;
}

/**
 * The key names one list, such as ticket_mine or _unsolved_assigned, so a test can look into one
 * while others are in the page too.
 */
const list = (page: Page, key: string) => page.getByTestId(`ticket-list-${key}`);
const rowsOf = (l: Locator) => l.locator('[data-testid^="ticket-item-"]');
/** The top row of a list (the list engine keeps rows in the page in any order). */
const topRow = (l: Locator) => l.locator('[data-index="0"] [data-testid^="ticket-item-"]');
/**
 * Looked up inside one list, because the same ticket can stand in several.
 */
const row = (page: Page, key: string, id: number) =>
  list(page, key).getByTestId(`ticket-item-${id}`);
const toast = (page: Page) => page.locator('.adm-toast-main');

test('the tickets tab: 我的, 未解决 and 全部 with their counts and lists', async ({ page }) => {
  await signInDemo(page);
  const nav = await openTicketsTab(page);
  // The number in the label comes from the counts and the rows below from a search, so both are
  // checked.
  await expect(nav.getByTestId('ticket-mine-tab-0')).toHaveText('待我处理 (4)');
  await expect(nav.getByTestId('ticket-mine-tab-1')).toHaveText('抄送给我 (2)');
  await expect(rowsOf(list(page, 'ticket_mine'))).toHaveCount(4);
  // The agent before the group; no priority is shown as 紧急.
  await expect(row(page, 'ticket_mine', 50002).getByTestId('ticket-processor')).toHaveText('周明');
  await expect(row(page, 'ticket_mine', 50011).getByTestId('ticket-processor')).toHaveText(
    '售前组',
  );
  await shot(page, 'mine-assigned');
  await nav.getByTestId('ticket-mine-tab-1').click();
  await expect(rowsOf(list(page, 'ticket_mine_cc'))).toHaveCount(2);
  await shot(page, 'mine-cc');
  // 未解决 and 全部 ask nothing before they are first shown.
  expect(await recorded(page, SEARCH_PATH)).toHaveLength(2);

  // Opening 未解决 brings its first list, 待分配; the loop below then turns to the other two.
  await nav.getByTestId('ticket-tab-unresolved').click();
  await expect(nav.getByTestId('ticket-unresolved-tab-0')).toHaveText('待分配 (3)');
  await expect(rowsOf(list(page, '_unsolved_undistributed'))).toHaveCount(3);
  await shot(page, 'unresolved-unassigned');
  for (const [i, key, name] of [
    [1, '_unsolved_assigned', 'unresolved-assigned'],
    [2, '_unsolved_processing', 'unresolved-processing'],
  ] as const) {
    await nav.getByTestId(`ticket-unresolved-tab-${i}`).click();
    await expect(rowsOf(list(page, key))).toHaveCount(3);
    await shot(page, name);
  }

  // A swipe to the left turns to 全部, which toasts its total.
  const pages = nav.getByTestId('ticket-page-unresolved');
  // The swipe is placed 200 below the top of the pager and runs from x 300 to x 100. It is sent
  // over the DevTools protocol because Playwright's own touchscreen offers taps but no drags.
  const box = (await pages.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: box.y + 200 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(200) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(100) });
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(nav.getByTestId('ticket-tab-all')).toHaveAttribute('aria-selected', 'true');
  await expect(toast(page)).toHaveText(/^共有\d+条留言$/);
  await shot(page, 'all');
  // Two searches for 我的, three for 未解决 and one for 全部. A list that asked again when it was shown
  // again would raise the number.
  expect(await recorded(page, SEARCH_PATH)).toHaveLength(6);
});

test('a list pages by twenty as it is scrolled to its end, and stops at the last page', async ({
  page,
}) => {
  // Added before signing in, so that the first page already counts them. With the 4 seeded ones
  // the agent has 45, which fill pages of 20, 20 and 5. The short page does not end the paging;
  // the empty one after it does.
  await sim(page, 'tickets/generate', {
    count: 41,
    status: 'processing',
    assignee_id: 2001,
    group_id: 301,
  });
  await signInDemo(page);
  await openTicketsTab(page);
  const scroller = list(page, 'ticket_mine').locator('[data-list-scroller]');
  await expect(rowsOf(list(page, 'ticket_mine')).first()).toBeVisible();
  // Picks out the searches of this list by their two rules, leaving out those of the other list of
  // 我的, and returns their page numbers in the order asked.
  const pages = async () =>
    (await recorded(page, SEARCH_PATH))
      .filter((r) => (r.body.rules as unknown[]).length === 2)
      .map((r) => r.body.page);
  // 45 tickets of the agent: pages 0 to 2, then an empty page 3 ends the paging; each page
  // is asked for once, and none after the empty one.
  await expect
    .poll(async () => {
      // Scrolled again on each try, since a page that arrives makes the list longer and moves its
      // end away.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return pages();
    })
    .toContain(3);
  // One more scroll to the end, then a pause, so that a request past the empty page would have
  // time to be recorded.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(500);
  expect(await pages()).toEqual([0, 1, 2, 3]);
  await expect(rowsOf(list(page, 'ticket_mine')).last()).toBeVisible();
  await shot(page, 'mine-paged');
});

test('"无权限" where a permission is missing; the empty view; a failed list and its retry', async ({
  page,
  consoleErrors,
}) => {
  // The agent keeps a single ticket permission. Among the lists of 未解决 it opens 待回复, while 待分配 and
  // 处理中 show 无权限, as does 全部.
  await sim(page, 'permissions', {
    agentId: 2001,
    agent_perms: [{ key: 'ticket', perms: ['manage_pending_reply_ticket'] }],
  });
  // Both searches of 我的 fail; a retry loads 待我处理, and one of 抄送给我 finds nothing.
  await sim(page, 'fail', { path: SEARCH_PATH, status: 500, times: 2 });
  await signInDemo(page);
  const nav = await openTicketsTab(page);
  await expect(list(page, 'ticket_mine').getByText('重新加载')).toBeVisible();
  await shot(page, 'mine-failed');
  await list(page, 'ticket_mine').getByText('重新加载').click();
  await expect(rowsOf(list(page, 'ticket_mine'))).toHaveCount(4);
  await nav.getByTestId('ticket-mine-tab-1').click();
  // The same route can also serve a prepared reply: with status 200 it gives an empty result. It
  // is set after the retry of 待我处理 has drawn its rows, so that it is the retry of 抄送给我 that
  // receives it.
  await sim(page, 'fail', { path: SEARCH_PATH, status: 200, body: { tickets: [], count: 0 } });
  await list(page, 'ticket_mine_cc').getByText('重新加载').click();
  await expect(list(page, 'ticket_mine_cc').getByText('暂无留言')).toBeVisible();
  await expect(
    list(page, 'ticket_mine_cc').getByText('没有要处理的留言，休息一下吧'),
  ).toBeVisible();
  await shot(page, 'mine-empty');

  await nav.getByTestId('ticket-tab-unresolved').click();
  await expect(list(page, '_unsolved_undistributed').getByText('无权限')).toBeVisible();
  // The label is counted all the same.
  await expect(nav.getByTestId('ticket-unresolved-tab-0')).toHaveText('待分配 (3)');
  await shot(page, 'unresolved-no-permission');
  await nav.getByTestId('ticket-unresolved-tab-1').click();
  await expect(rowsOf(list(page, '_unsolved_assigned'))).toHaveCount(3);
  await nav.getByTestId('ticket-unresolved-tab-2').click();
  await expect(list(page, '_unsolved_processing').getByText('无权限')).toBeVisible();

  await nav.getByTestId('ticket-tab-all').click();
  await expect(list(page, '_all').getByText('无权限')).toBeVisible();
  await shot(page, 'all-no-permission');
  // Reduces each search to the values of its first rule, joined by commas, or to an empty string
  // if there are none.
  const statuses = (await recorded(page, SEARCH_PATH)).map((r) =>
    ((r.body.rules as { attribute: string; value: string[] }[])[0]?.value ?? []).join(),
  );
  // Each list of 我的 asked twice, once failing and once on retry, and 待回复 asked once, which makes
  // five. The lists without permission sent nothing. Sorting removes the dependence on the order
  // in which the requests arrived.
  expect(statuses.sort()).toEqual([
    '',
    '',
    'assigned',
    'assigned,processing',
    'assigned,processing',
  ]);
  dropExpected(consoleErrors, 500);
});

test('a pushed update moves a ticket between lists; a row opens its ticket and is highlighted on return', async ({
  page,
}) => {
  await signInDemo(page);
  const nav = await openTicketsTab(page);
  await nav.getByTestId('ticket-tab-unresolved').click();
  await expect(rowsOf(list(page, '_unsolved_undistributed'))).toHaveCount(3);
  // The frame changes the status of 50001, and nothing is reloaded: the row leaves 待分配, whose
  // count drops from 3 to 2, while 待回复 rises from 3 to 4.
  await sim(page, 'frames/update_ticket', { ticket_id: 50001, status: 'assigned' });
  await expect(row(page, '_unsolved_undistributed', 50001)).toHaveCount(0);
  await expect(nav.getByTestId('ticket-unresolved-tab-0')).toHaveText('待分配 (2)');
  await expect(nav.getByTestId('ticket-unresolved-tab-1')).toHaveText('待回复 (4)');
  await nav.getByTestId('ticket-unresolved-tab-1').click();
  const moved = row(page, '_unsolved_assigned', 50001);
  await expect(moved.getByTestId('ticket-status')).toHaveText('待回复');

  // The ticket page gets the ticket itself as its argument.
  await moved.click();
  const detail = page.getByTestId('ticket-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText('想咨询一下企业版的价格，');
  await page.goBack();
  // The highlight is temporary, so the order matters: the first check has to catch it while it is
  // on, and the second waits until it has gone.
  await expect(moved).toHaveAttribute('data-highlight', 'true');
  await expect(moved).not.toHaveAttribute('data-highlight', 'true');
});

test('a pushed ticket with markup shows as plain text and runs nothing', async ({
  page,
  consoleErrors,
}) => {
  await signInDemo(page);
  const nav = await openTicketsTab(page);
  await nav.getByTestId('ticket-tab-unresolved').click();
  await expect(rowsOf(list(page, '_unsolved_undistributed'))).toHaveCount(3);
  // Two ways to run code, each leaving its own number in __pwned, so a failure tells whether the
  // handler (1) or the script (2) ran.
  const content =
    '<img src=x onerror="window.__pwned=1"><b>加粗</b><script>window.__pwned=2</script>';
  await sim(page, 'frames/create_ticket', { content });
  const first = topRow(list(page, '_unsolved_undistributed'));
  // The tags are gone but the text within them stays, the script's source included, which is why
  // it appears here as ordinary words.
  await expect(first.getByTestId('ticket-text')).toHaveText('加粗window.__pwned=2');
  await expect(first.locator('img[src="x"], b, script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // The text is read from an inert parsed document, whose picture fails at once without a
  // fetch; the browser reports the handler it refused to run there.
  const refused = 'Executing inline event handler violates the following Content Security Policy';
  // Runs from the end because splice shifts what follows: going forward, removing index 1 would
  // skip the message that was at 2. The array is changed in place, as it belongs to the fixture,
  // and messages with another beginning stay in it.
  for (let i = consoleErrors.length - 1; i >= 0; i--) {
    if (consoleErrors[i].startsWith(refused)) consoleErrors.splice(i, 1);
  }
});

// 全部 opens on today of the browser's zone, and the seeded unassigned tickets are up to an
// hour old: in the first hours of a day in Shanghai some of them are yesterday's. The test is
// then run in a zone where they are all today's.
const SHANGHAI_HOUR = (new Date().getUTCHours() + 8) % 24;

// The unnamed group exists to keep the time zone setting to this one test.
test.describe(() => {
  test.use({ timezoneId: SHANGHAI_HOUR < 3 ? 'UTC' : 'Asia/Shanghai' });

  test('the filters narrow 全部, each choice with the toast; screenshots of each panel', async ({
    page,
  }) => {
    await signInDemo(page);
    const nav = await openTicketsTab(page);
    await nav.getByTestId('ticket-tab-all').click();
    await expect(toast(page)).toHaveText(/^共有\d+条留言$/);
    // The toast is dismissed and waited out, so the check after the first filter cannot read this
    // older total.
    await toast(page).click();
    await expect(toast(page)).toHaveCount(0);
    const all = list(page, '_all');
    // Taken before any filter is set. The later check that it exceeds 3 proves that the status
    // filter really removed rows.
    const before = await rowsOf(all).count();
    const filter = (i: number) => nav.getByTestId(`ticket-filter-${i}`);

    await filter(0).click();
    await expect(page.getByText('自定义时间')).toBeVisible();
    await shot(page, 'panel-time');
    // Tapping another filter while the time panel is open switches panels directly; no time was
    // chosen, so the initial range stays.
    await filter(1).click();
    const status = page.getByTestId('ticket-filter-status');
    await expect(status.getByRole('option')).toHaveText([
      '待分配',
      '待回复',
      '处理中',
      '已解决',
      '不需处理',
    ]);
    await status.getByRole('option', { name: '待分配' }).click();
    await shot(page, 'panel-status');
    await status.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('共有3条留言');
    await expect(rowsOf(all)).toHaveCount(3);
    await expect(filter(1)).toHaveAttribute('aria-pressed', 'true');
    expect(before).toBeGreaterThan(3);

    await filter(2).click();
    const category = page.getByTestId('ticket-filter-category');
    await category.getByText('售前咨询').click();
    await expect(category.getByRole('option', { name: '价格问题' })).toBeVisible();
    await shot(page, 'panel-category');
    // Closing by the scrim drops the panel without confirming, and so the final search has no rule
    // for the category.
    await page.getByTestId('ticket-filter-scrim').click();
    await expect(category).toHaveCount(0);

    await filter(3).click();
    const source = page.getByTestId('ticket-filter-source');
    await expect(source.getByRole('option')).toHaveText([
      '网站',
      'SDK',
      '微信',
      '微博',
      '微信小程序',
      '客服创建',
      '快手',
    ]);
    // Has to be exact, as 微信 is also the beginning of 微信小程序.
    await source.getByRole('option', { name: '微信', exact: true }).click();
    await shot(page, 'panel-source');
    await source.getByRole('button', { name: '确定' }).click();
    // The status filter still holds, so this is one of the 3 unassigned tickets: the filters add
    // up.
    await expect(toast(page)).toHaveText('共有1条留言');
    await expect(rowsOf(all)).toHaveCount(1);

    await filter(4).click();
    const processor = page.getByTestId('ticket-filter-assign');
    await expect(processor.getByTestId('select-tree-head')).toHaveText(['售前组', '售后组']);
    await processor.getByTestId('select-tree-head').first().click();
    await shot(page, 'panel-processor');
    // Resetting clears the group tapped before, so confirming adds no rule and the total stays at
    // 1.
    await processor.getByRole('button', { name: '重置' }).click();
    await processor.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('共有1条留言');
    const last = (await recorded(page, SEARCH_PATH)).at(-1)!;
    // The range of creation time gives two rules even though it was left alone; status and channel
    // come from the two confirmed choices. The abandoned category and the reset assignee are
    // absent.
    expect((last.body.rules as { attribute: string }[]).map((r) => r.attribute)).toEqual([
      'created_at',
      'created_at',
      'status',
      'channel',
    ]);
  });
});

test('the plus button and the chat screen create tickets, which show in the lists after their push', async ({
  page,
  consoleErrors,
}) => {
  await signInDemo(page);
  const nav = await openTicketsTab(page);
  await nav.getByTestId('ticket-tab-unresolved').click();
  await expect(rowsOf(list(page, '_unsolved_undistributed'))).toHaveCount(3);

  await nav.getByTestId('ticket-create').click();
  const form = page.getByTestId('create-ticket-page');
  await expect(form).toBeVisible();
  const save = form.getByTestId('create-ticket-save');
  // With no description the form cannot be saved; filling in that one field is enough to enable
  // it.
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'create-empty');
  await form.getByRole('textbox', { name: '留言描述' }).fill('客户要求开具发票');
  await expect(save).toHaveAttribute('aria-disabled', 'false');
  await form.getByRole('radio', { name: '紧急' }).click();
  await form.locator('[data-row="截止时间"]').click();
  // The picker is confirmed without being turned, so the deadline is the day it opens on, which is
  // today.
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  // Worked out in the browser, whose time zone may differ from that of the test process. The form
  // shows the local date but sends local midnight in UTC: at UTC+8, the 10th goes out as 16:00 on
  // the 9th.
  const today = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      shown: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      sent: new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString(),
    };
  });
  await expect(form.locator('[data-row="截止时间"]')).toContainText(today.shown);
  await shot(page, 'create-filled');

  // Refused: the message, and the form as it was.
  await sim(page, 'fail', { path: CREATE_PATH, method: 'POST', status: 500 });
  await save.click();
  await expect(toast(page)).toHaveText('创建留言失败');
  await expect(form.getByRole('textbox', { name: '留言描述' })).toHaveValue('客户要求开具发票');
  await expect(form.getByRole('radio', { name: '紧急' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'create-refused');
  // The refusal is tapped away before saving again, so it is not in the way of the next toast.
  await toast(page).click();

  await save.click();
  await expect(toast(page)).toHaveText('留言创建成功');
  await expect(form).toHaveCount(0);
  // The refused attempt is recorded as well, so the first entry is skipped and the second is the
  // ticket that was created.
  const [, created] = await recorded(page, CREATE_PATH, 'POST');
  // Being a list, this also fixes the order in which the fields are sent. Priority 3 below is the
  // 紧急 chosen in the form.
  expect(created.bodyKeys).toEqual(['channel', 'content', 'priority', 'deadline', 'cc']);
  expect(created.body).toEqual({
    channel: 'agent',
    content: '客户要求开具发票',
    priority: 3,
    deadline: today.sent,
    cc: {},
  });
  // The push stores it, and 待分配 takes it in.
  const first = topRow(list(page, '_unsolved_undistributed'));
  await expect(first.getByTestId('ticket-text')).toHaveText('客户要求开具发票');
  await expect(nav.getByTestId('ticket-unresolved-tab-0')).toHaveText('待分配 (4)');

  // From a conversation: the ticket is tied to it.
  await page
    .locator('.adm-tab-bar-item')
    .filter({ hasText: /^对话$/ })
    .click();
  // 50001 is the id of a conversation here, not of the ticket with the same number that another
  // test moves between lists.
  await page.getByTestId('conv-page-mine').getByTestId('conversation-item-50001').click();
  const chat = page.getByTestId('conversation-details');
  await expect(chat).toBeVisible();
  await chat.getByTestId('conv-details-more').click();
  await page
    .locator('.adm-action-sheet-button-item')
    .filter({ hasText: /^创建留言$/ })
    .click();
  // The locator from the first creation serves again, because Playwright looks the element up anew
  // at each use.
  await expect(form).toBeVisible();
  await form.getByRole('textbox', { name: '留言描述' }).fill('回访客户');
  await form.getByTestId('create-ticket-save').click();
  await expect(toast(page)).toHaveText('留言创建成功');
  await expect(chat).toBeVisible();
  const fromChat = (await recorded(page, CREATE_PATH, 'POST')).at(-1)!;
  // Nothing but the description was filled in: the priority falls back to 1 and no deadline is
  // sent. The last three fields tie the ticket to the conversation it was created from.
  expect(fromChat.body).toEqual({
    channel: 'agent',
    content: '回访客户',
    priority: 1,
    cc: {},
    conv_id: 50001,
    track_id: 'trk-a1001',
    visit_id: 'vst-9001',
  });
  await chat.getByRole('button', { name: '返回' }).click();
  await page.locator('.adm-tab-bar-item', { hasText: '留言' }).click();
  // The later ticket stands above the one created first, so the top row shows that its push was
  // taken in while the chat was open.
  await expect(topRow(list(page, '_unsolved_undistributed')).getByTestId('ticket-text')).toHaveText(
    '回访客户',
  );
  dropExpected(consoleErrors, 500);
});
