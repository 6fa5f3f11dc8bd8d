/*
 * Exercises the conversations tab with its three lists (own, colleagues', mentioned) against a
 * simulated backend that can also push events to the app. The tests act through the screen or the
 * simulator, then compare row order, counts and badges with what the app has requested, stored or
 * kept in its preferences. Data for a test is prepared before sign-in where the first load has to
 * find it. Most order checks poll, because pushed changes reach the list with a delay.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, longPress, signInDemo, SIM_API, test } from './fixtures';

/**
 * Posts a command to the simulator; the path is relative to its control prefix, and commands
 * without data send an empty object.
 */
const sim = (page: Page, path: string, data: unknown = {}) =>
  page.request.post(`${SIM_API}/__sim/${path}`, { data });

/** The API requests of one path the simulator has seen. */
async function requests(page: Page, path: string, method?: string): Promise<{ body: unknown }[]> {
  // The query narrows the log by host only; path and method are matched here.
  const res = await page.request.get(`${SIM_API}/__sim/requests?host=api`);
  const { requests: all } = (await res.json()) as {
    requests: { path: string; method: string; body: unknown }[];
  };
  // One leading slash is stripped, so callers name paths without it. Without a method, requests of
  // every method count.
  return all.filter(
    (r) => r.path.replace(/^\//, '') === path && (method === undefined || r.method === method),
  );
}

/** The preferences as the app holds them. */
const prefValues = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __tessivo: { prefValues(): Record<string, unknown> } }
    ).__tessivo.prefValues(),
  );

const tabPage = (page: Page, name: 'mine' | 'colleague' | 'mentioned') =>
  page.getByTestId(`conv-page-${name}`);

/** The ids of the rows a list draws, top down. */
async function rowIds(list: Locator): Promise<number[]> {
  // evaluateAll reads the rows present at this instant and doesn't wait; with none drawn it
  // returns an empty list. Callers that expect a change therefore poll. In a long virtual list
  // only the rows currently rendered are seen.
  const ids = await list
    .locator('[data-testid^="conversation-item-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
  // The id is what follows the prefix: "conversation-item-50001" gives 50001.
  return ids.map((id) => Number(id.slice('conversation-item-'.length)));
}

const row = (list: Locator, id: number) => list.getByTestId(`conversation-item-${id}`);

/** Signs in and waits until the tab has loaded its three lists. */
async function openTab(page: Page): Promise<void> {
  await signInDemo(page);
  await expect(page.getByTestId('nav-conversation')).toBeVisible();
  // A served count of 0 is taken as "not loaded yet". The colon before the 0 and the blank after
  // it keep a count such as 10 from matching. A test whose agent serves nobody can't use this
  // helper, as the wait would run out.
  await expect(page.getByTestId('serving-text')).not.toHaveText(/当前已接待：0 /);
}

test('the three tabs show their lists, badges and exact headers, and a pushed conversation takes its sorted place', async ({
  page,
}) => {
  await openTab(page);
  const mine = tabPage(page, 'mine');
  // Reads the raw text, because toHaveText would collapse the run of blanks and drop the last one,
  // and the exact spacing is the point here.
  expect(await page.getByTestId('serving-text').textContent()).toBe('当前已接待：4    上限量：10 ');
  // The line ends 16 in from the screen's right edge (its final blank included).
  const serving = (await page.getByTestId('serving-text').boundingBox())!;
  // The sum takes the screen to be 390 px wide, so it has to change with the viewport.
  expect(Math.round(390 - (serving.x + serving.width))).toBe(16);
  await expect.poll(() => rowIds(mine)).toEqual([50007, 50003, 50002, 50001]);
  // The flags have come: the conversation awaiting its first reply shows its prefix.
  await expect(row(mine, 50001).getByTestId('status-prefix')).toHaveText('[待首次响应] ');
  // Nothing unread of the agent's own yet; a mention is unread.
  await expect(page.getByTestId('conv-tab-mine').getByTestId('unread-badge')).toHaveCount(0);
  // The mention badge is a plain dot of 5 by 5, whereas the own tab's badge shows a number.
  const mentionDot = page.getByTestId('conv-tab-mentioned').getByTestId('unread-badge');
  await expect(mentionDot).toBeVisible();
  expect(await mentionDot.boundingBox()).toMatchObject({ width: 5, height: 5 });

  // A visitor writes: the row counts it, moves up and the tab's badge shows the count.
  await sim(page, 'visitor/message', { conversation_id: 50001, content: '还在吗？' });
  await expect(row(mine, 50001).getByTestId('conversation-message')).toContainText('还在吗？');
  await expect(page.getByTestId('conv-tab-mine').getByTestId('unread-badge')).toHaveText('1');
  // The new message lifts 50001 from the last place to the first; the others keep their order.
  await expect.poll(() => rowIds(mine)).toEqual([50001, 50007, 50003, 50002]);

  // A new conversation goes below the pinned one and above the older ones.
  await longPress(page, row(mine, 50003));
  await expect(page.getByText('已置顶')).toBeVisible();
  // Pinning outranks recency: 50003 passes 50001 although the latter has the newer message.
  await expect.poll(() => rowIds(mine)).toEqual([50003, 50001, 50007, 50002]);
  // The id of the new conversation is made up by the simulator, so it is taken from the frame in
  // its answer.
  const { frame } = (await (await sim(page, 'frames/init_conv', { agent_id: 2001 })).json()) as {
    frame: { conversation_id: number };
  };
  await expect
    .poll(() => rowIds(mine))
    .toEqual([50003, frame.conversation_id, 50001, 50007, 50002]);
  expect(await page.getByTestId('serving-text').textContent()).toBe('当前已接待：5    上限量：10 ');
  // The toast has to be gone before the screenshot.
  await expect(page.getByText('已置顶')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: 'test-results/conversations-tab-mine.png' });

  await page.getByTestId('conv-tab-colleague').click();
  const colleague = tabPage(page, 'colleague');
  await expect(colleague).toBeVisible();
  await expect(page.getByTestId('colleague-count')).toHaveText('共计 2 条对话');
  expect(await rowIds(colleague)).toEqual([50005, 50004]);
  await expect(row(colleague, 50004).getByTestId('agent-name')).toHaveText('林芳');
  await page.screenshot({ path: 'test-results/conversations-tab-colleague.png' });

  await page.getByTestId('conv-tab-mentioned').click();
  const mentioned = tabPage(page, 'mentioned');
  await expect(page.getByTestId('mentioned-count')).toHaveText('共计 1 条对话');
  expect(await rowIds(mentioned)).toEqual([50004]);
  await page.screenshot({ path: 'test-results/conversations-tab-mentioned.png' });
});

test('with nothing to handle each tab shows its empty view', async ({ page }) => {
  // The four conversations of the agent and the two of colleagues, ended before sign-in so that
  // the first load finds nothing.
  for (const id of [50001, 50002, 50003, 50004, 50005, 50007]) {
    expect((await sim(page, 'frames/end_conv_agent', { conversation_id: id })).ok()).toBe(true);
  }
  // Signs in directly, because openTab waits for a served count other than 0, which never comes
  // here.
  await signInDemo(page);
  for (const name of ['mine', 'colleague', 'mentioned'] as const) {
    await page.getByTestId(`conv-tab-${name}`).click();
    const empty = tabPage(page, name).getByTestId('empty-status');
    await expect(empty).toContainText('暂无对话');
    await expect(empty).toContainText('没有要处理的对话，休息一下吧');
    await expect(empty.locator('img')).toHaveAttribute(
      'data-asset',
      'images/status_conversation_empty.png',
    );
  }
  expect(await page.getByTestId('serving-text').textContent()).toBe('当前已接待：0    上限量：10 ');
  await page.screenshot({ path: 'test-results/conversations-tab-empty.png' });
});

test('a tap opens the chat screen and the row is highlighted for 500 ms on return; a long press pins and unpins', async ({
  page,
}) => {
  await openTab(page);
  const mine = tabPage(page, 'mine');
  await row(mine, 50002).click();
  const chat = page.getByTestId('conversation-details');
  const title = chat.locator('.conv-details-title-text');
  const back = chat.getByRole('button', { name: '返回' });
  await expect(title).toHaveText('上海上海 李女士');
  // Watch the row's highlight from the return on.
  await page.evaluate(() => {
    // The changes are timed inside the page, since polling from the test could miss a highlight
    // this short or blur its length. The observer is bound to the row element that exists now, so
    // that element has to stay in the document while the chat screen is open.
    const marks: { at: number; selected: boolean }[] = [];
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    const el = document.querySelector('[data-testid="conversation-item-50002"]')!;
    new MutationObserver(() =>
      marks.push({ at: performance.now(), selected: el.hasAttribute('data-selected') }),
    ).observe(el, { attributes: true, attributeFilter: ['data-selected'] });
  });
  await back.click();
  await expect(row(mine, 50002)).toHaveAttribute('data-selected', 'true');
  await expect(row(mine, 50002)).not.toHaveAttribute('data-selected');
  const marks = await page.evaluate(
    () => (window as unknown as { __marks: { at: number; selected: boolean }[] }).__marks,
  );
  // Exactly one switch on and one switch off, with no flicker between them.
  expect(marks.map((m) => m.selected)).toEqual([true, false]);
  // Leaves 50 ms of slack below the 500 ms and a full second above, for a slow machine.
  expect(marks[1].at - marks[0].at).toBeGreaterThan(450);
  expect(marks[1].at - marks[0].at).toBeLessThan(1500);

  await longPress(page, row(mine, 50001));
  await expect(page.getByText('已置顶')).toBeVisible();
  await expect(row(mine, 50001).getByTestId('pinned-marker')).toBeVisible();
  await expect.poll(() => rowIds(mine)).toEqual([50001, 50007, 50003, 50002]);
  // The toast goes with a tap.
  await page.mouse.click(200, 600);
  await expect(page.getByText('已置顶')).toHaveCount(0);
  // The pinned ids are kept as text, so a single pin is the string "50001".
  expect((await prefValues(page)).topConvList).toBe('50001');
  await longPress(page, row(mine, 50001));
  await expect(page.getByText('已取消置顶')).toBeVisible();
  await expect(row(mine, 50001).getByTestId('pinned-marker')).toHaveCount(0);
  // Without the pin the row falls back to its place by time, which is the last.
  await expect.poll(() => rowIds(mine)).toEqual([50007, 50003, 50002, 50001]);

  // A colleague's row opens its chat screen too, and its mention is cleared.
  await page.getByTestId('conv-tab-mentioned').click();
  await row(tabPage(page, 'mentioned'), 50004).click();
  await expect(title).toHaveText('浙江杭州 赵先生');
  // The mention is cleared by a request of its own, a DELETE naming the conversation and the flag.
  // Other deletions may be in the log too, so the list only has to contain this one.
  await expect
    .poll(async () => (await requests(page, 'conversation/sign', 'DELETE')).map((r) => r.body))
    .toContainEqual({ conv_id: 50004, flag: 'conv_atme' });
  await back.click();
  await expect(page.getByTestId('conv-tab-mentioned').getByTestId('unread-badge')).toHaveCount(0);
  await expect(row(tabPage(page, 'mentioned'), 50004).getByTestId('status-prefix')).toHaveCount(0);
});

test('the colleague list pages past 90 % and the filters narrow the lists at once', async ({
  page,
}) => {
  // Generated before sign-in, so that the first load already counts them: 60 new ones and the two
  // seeded colleague conversations make the 62 expected below.
  const { ids } = (await (
    await sim(page, 'conversations/generate', { agent_id: 2002, count: 60 })
  ).json()) as { ids: number[] };
  await openTab(page);
  await page.getByTestId('conv-tab-colleague').click();
  const colleague = tabPage(page, 'colleague');
  await expect(page.getByTestId('colleague-count')).toHaveText('共计 62 条对话');
  await expect(row(colleague, ids[0])).toBeVisible();
  // The cursors in the order they were sent show which pages were asked for, and whether one was
  // asked for twice.
  const pages = async () =>
    (await requests(page, 'conversation/agent/colleagues/v2')).map(
      (r) => (r.body as { cursor: string }).cursor,
    );
  // Opening the list loads the first page only; its cursor is "-1".
  expect(await pages()).toEqual(['-1']);
  const scroller = colleague.getByTestId('virtuoso-scroller');
  // Down to the end of the first page: the next one is asked for once.
  for (let i = 0; i < 20 && (await pages()).length < 2; i++) {
    await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight));
    await page.waitForTimeout(150);
  }
  // The next cursor is the id at index 47, the 48th generated conversation. Exactly two entries
  // mean that the repeated scrolling didn't ask for the same page again.
  await expect.poll(pages).toEqual(['-1', String(ids[47])]);
  await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight));
  await expect(row(colleague, ids[59])).toBeVisible();
  await page.screenshot({ path: 'test-results/conversations-tab-colleague-paged.png' });
  await scroller.evaluate((el) => el.scrollTo(0, 0));

  // The agent filter: 王杰 alone. The list and the total narrow without a request.
  await page.getByTestId('agent-filter-header').click();
  const filter = page.getByTestId('agent-filter');
  // 61 and 1 add up to the 62 in the header: the 60 generated conversations went to agent 2002,
  // who already had one.
  await expect(filter.getByTestId('agent-row-2002')).toContainText('对话：61');
  await expect(filter.getByTestId('agent-row-2004')).toContainText('对话：1');
  await expect(filter.getByTestId('agent-row-2003')).toContainText('离线');
  // With nothing chosen there is nothing to reset; choosing an agent enables the button.
  await expect(filter.getByRole('button', { name: '重置' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/conversations-tab-agent-filter.png' });
  await filter.getByTestId('agent-row-2004').click();
  await expect(filter.getByRole('button', { name: '重置' })).toBeEnabled();
  // Counted just before confirming, so that any request the filter causes would show as a
  // difference.
  const sent = (await requests(page, 'conversation/agent/colleagues/v2')).length;
  await filter.getByRole('button', { name: '确定' }).click();
  await expect(filter).toHaveCount(0);
  await expect(page.getByTestId('colleague-count')).toHaveText('共计 1 条对话');
  await expect.poll(() => rowIds(colleague)).toEqual([50005]);
  // Gives an unwanted request time to reach the log before the counts are compared.
  await page.waitForTimeout(300);
  expect((await requests(page, 'conversation/agent/colleagues/v2')).length).toBe(sent);

  // The opening filter on the own list: nobody there is unopened.
  await page.getByTestId('conv-tab-mine').click();
  await page.getByTestId('my-filter-header').getByRole('button').click();
  const myFilter = page.getByTestId('my-filter');
  await myFilter.getByRole('radio', { name: '未开口' }).click();
  // The second click on the same option must leave it chosen and not switch it off.
  await myFilter.getByRole('radio', { name: '未开口' }).click();
  await expect(myFilter.getByRole('radio', { name: '未开口' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.screenshot({ path: 'test-results/conversations-tab-opening-filter.png' });
  await myFilter.getByRole('button', { name: '确定' }).click();
  // The served count follows the filter: it reads 0 although four conversations are open.
  expect(await page.getByTestId('serving-text').textContent()).toBe('当前已接待：0    上限量：10 ');
  await expect(page.getByTestId('my-filter-header')).toContainText('未开口');
  expect(await rowIds(tabPage(page, 'mine'))).toEqual([]);
  await page.getByTestId('my-filter-header').getByRole('button').click();
  await myFilter.getByRole('radio', { name: '已开口' }).click();
  await myFilter.getByRole('button', { name: '确定' }).click();
  // All four conversations come back under the opposite filter, so the empty list above was the
  // filter's doing.
  await expect.poll(() => rowIds(tabPage(page, 'mine'))).toHaveLength(4);
  await expect(page.getByTestId('my-filter-header')).toContainText('已开口');
});

test('the offline-push banner opens the notification settings and can be closed for good', async ({
  page,
}) => {
  // The enterprise writes the log file, which is what shows the banner.
  await sim(page, 'update', { rlog: ['1001'] });
  await openTab(page);
  const banner = page.getByTestId('offline-push-tip');
  // The banner appears some time after the tab itself, hence the longer limit.
  await expect(banner).toBeVisible({ timeout: 8000 });
  await page.screenshot({ path: 'test-results/conversations-tab-offline-push.png' });
  await banner.getByText('离线推送未开启，点击去开启').click();
  const settings = page.getByTestId('setting-notification-page');
  await expect(settings.locator('.adm-nav-bar-title')).toHaveText('App 消息通知设置');
  await expect(settings.getByTestId('push-state')).toBeVisible();
  await settings.locator('.adm-nav-bar-back').click();
  // Checked again at once on the way back: still not permitted, still shown.
  await expect(banner).toBeVisible();

  await banner.getByRole('button', { name: '关闭' }).click();
  const dialog = page.locator('.adm-dialog');
  await expect(dialog).toContainText('确认关闭提醒');
  await expect(dialog).toContainText('关闭后将不再提示离线推送状态，确认关闭吗？');
  // Cancelling must leave the banner in place; the same button then opens the dialog a second
  // time.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: '关闭' }).click();
  await page.locator('.adm-dialog').getByRole('button', { name: '确认' }).click();
  await expect(banner).toHaveCount(0);
  // The choice is kept in the preferences, not just on screen.
  expect((await prefValues(page)).isDismissOfflinePushTip).toBe(true);
});

test('the tab keeps its lists and their scroll while other home tabs show', async ({ page }) => {
  await sim(page, 'conversations/generate', { agent_id: 2001, count: 30 });
  await openTab(page);
  const mine = tabPage(page, 'mine');
  const scroller = mine.getByTestId('virtuoso-scroller');
  // The 30 generated conversations and the four seeded ones make 34.
  await expect(page.getByTestId('serving-text')).toHaveText(/当前已接待：34 /);
  await scroller.evaluate((el) => el.scrollTo(0, 900));
  // Lets the virtual list finish drawing the rows at the new position before they are noted.
  await page.waitForTimeout(200);
  // Both the offset and the drawn rows are noted, since an equal offset alone wouldn't prove that
  // the same rows are showing.
  const before = { top: await scroller.evaluate((el) => el.scrollTop), rows: await rowIds(mine) };
  const loads = (await requests(page, 'conversation/agent/active')).length;

  await page.locator('.adm-tab-bar-item').nth(2).click();
  await expect(page.locator('[data-tab="conversation"]')).toBeHidden();
  await page.waitForTimeout(300);
  await page.locator('.adm-tab-bar-item').nth(0).click();
  await expect(mine).toBeVisible();
  await page.waitForTimeout(300);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before.top);
  expect(await rowIds(mine)).toEqual(before.rows);
  // An unchanged count means that coming back did not load the list again.
  expect((await requests(page, 'conversation/agent/active')).length).toBe(loads);

  // Each list keeps its own place.
  await page.getByTestId('conv-tab-colleague').click();
  await page.getByTestId('conv-tab-mine').click();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before.top);
});

/**
 * Declares just the parts of the message hook that are used below.
 */
type MessageHooks = {
  messages: () => Promise<{
    MessageProvider: new () => {
      queryAllWithConversion(id: string): Promise<{ action: number }[]>;
    };
    messageActionWire(action: number): string;
  }>;
};

/** The actions of the messages stored for a conversation, as the wire names them. */
const storedActions = (page: Page, conversationId: number) =>
  page.evaluate(async (id) => {
    // Runs in the page and reads the app's own message store, so it tells what was saved and not
    // what is drawn. Stored actions are numbers and are translated to their wire names. The id is
    // passed as text, the form the query takes.
    const hooks = (window as unknown as { __tessivo: MessageHooks }).__tessivo;
    const { MessageProvider, messageActionWire } = await hooks.messages();
    const rows = await new MessageProvider().queryAllWithConversion(String(id));
    return rows.map((m) => messageActionWire(m.action));
  }, conversationId);

/**
 * Compares with blanks collapsed, unlike the exact header check in the first test, and allows one
 * second, so it also tests that the count changes promptly.
 */
const serving = (page: Page, n: number) =>
  expect(page.getByTestId('serving-text')).toHaveText(`当前已接待：${n}    上限量：10 `, {
    timeout: 1000,
  });

/** The row leaves the own list and the served count drops, both within a second. */
async function expectGone(page: Page, id: number, servedNow: number): Promise<void> {
  // The row and the count each get a limit of their own, counted from the moment that check
  // starts.
  await expect(row(tabPage(page, 'mine'), id)).toHaveCount(0, { timeout: 1000 });
  await serving(page, servedNow);
}

test('a conversation ended from the chat screen leaves 我的 and the served count at once', async ({
  page,
}) => {
  await openTab(page);
  // Fixes the starting count, from which one ending has to lead to 3.
  await serving(page, 4);
  await row(tabPage(page, 'mine'), 50001).click();
  const chat = page.getByTestId('conversation-details');
  await expect(chat).toBeVisible();
  await chat.getByTestId('conv-details-more').click();
  // The anchored pattern picks the entry with exactly this label, not one that merely contains it.
  await page
    .locator('.adm-action-sheet-button-item')
    .filter({ hasText: /^结束对话$/ })
    .click();
  await page.getByTestId('conversation-end-page').getByRole('button', { name: '结束对话' }).click();
  await expect(page.getByText('已结束对话', { exact: true })).toBeVisible();
  await expect(page.getByTestId('nav-conversation')).toBeVisible();
  await expectGone(page, 50001, 3);
  // The end row comes a second after the row changed; by then the chat screen's own last
  // write of the conversation is long done, and the row stays away.
  await expect.poll(() => storedActions(page, 50001)).toContain('end_conv_agent');
  // Checked a second time after the end row is stored, because a late write of the conversation
  // could bring the row back.
  await expect(row(tabPage(page, 'mine'), 50001)).toHaveCount(0);
  await serving(page, 3);
  expect(await rowIds(tabPage(page, 'mine'))).toEqual([50007, 50003, 50002]);
});

test('conversations the platform ends (time-out, the visitor leaving, a bot) leave 我的 and the served count at once', async ({
  page,
}) => {
  await openTab(page);
  // Adds a fifth conversation, so that each of the five endings tried below has one of its own.
  const { frame } = (await (await sim(page, 'frames/init_conv', { agent_id: 2001 })).json()) as {
    frame: { conversation_id: number };
  };
  const fresh = frame.conversation_id;
  await expect(row(tabPage(page, 'mine'), fresh)).toBeVisible();
  await serving(page, 5);

  // A time-out while its chat screen is open: the screen says so and returns home.
  await row(tabPage(page, 'mine'), 50001).click();
  await expect(page.getByTestId('conversation-details')).toBeVisible();
  // Checks that the simulator accepted the frame, so a refused command fails here and not later as
  // a missing dialog.
  expect((await sim(page, 'frames/end_conv_timeout', { conversation_id: 50001 })).ok()).toBe(true);
  const ended = page.locator('.adm-dialog');
  await expect(ended.getByText('当前会话已结束')).toBeVisible();
  await ended.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('nav-conversation')).toBeVisible();
  // The time-out takes the count from 5 to 4, where the loop below starts.
  await expectGone(page, 50001, 4);

  // The others from the list itself, each ending of the platform once.
  const endings: [string, number][] = [
    ['end_conv_client', 50002],
    ['client_off', 50003],
    ['switch_human', 50007],
    ['end_conv_baidu_robot', fresh],
  ];
  let served = 4;
  for (const [action, id] of endings) {
    expect((await sim(page, `frames/${action}`, { conversation_id: id })).ok()).toBe(true);
    // The count is lowered before it is passed on: 50002 expects 3, 50003 expects 2, 50007 expects
    // 1 and the new conversation 0.
    await expectGone(page, id, --served);
  }
  await expect(tabPage(page, 'mine').getByTestId('empty-status')).toContainText('暂无对话');
  // Still away once each end row is stored, a second after its row changed.
  await expect.poll(() => storedActions(page, fresh)).toContain('end_conv_baidu_robot');
  // An empty list at this point shows that storing the last end row didn't put a conversation
  // back.
  expect(await rowIds(tabPage(page, 'mine'))).toEqual([]);
  await serving(page, 0);
});
