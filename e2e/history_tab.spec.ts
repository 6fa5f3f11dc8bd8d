/*
 * Drives the history conversations tab in the browser against the simulator: its filters, paging,
 * pushed updates, details page, blacklist and ticket sheet, and summary editor. A test first has
 * the simulator generate ended conversations, then signs in and opens the tab, since the tab
 * searches as soon as it opens. Each check looks at what the page shows, at the requests the
 * simulator recorded, or at both. The count toast that follows a search covers the page, so
 * helpers wait for it to go before they tap. Expected counts follow from a conversation's position
 * in the generated list, k from 0.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { dropExpected, expect, signInDemo, SIM_API, test } from './fixtures';

const SEARCH = 'conversation/search';
const BLACKLIST = 'unified-api/crm/v1/agent/visit/blacklist';
/** The browser's zone in these tests (Asia/Shanghai). */
const ZONE = 480;

/**
 * One entry of the simulator's request log, cut down to what these tests read. The body stays
 * untyped, so callers cast the parts they need.
 */
interface Recorded {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

/**
 * Reads the simulator's log of requests to one path, oldest first, so `.at(-1)` is the latest.
 * Without a method, requests of every method count. The read goes through Playwright's own request
 * client, not through the page's scripts.
 */
async function recorded(page: Page, path: string, method?: string): Promise<Recorded[]> {
  const query = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  const res = await page.request.get(`${SIM_API}/__sim/requests?${query}`);
  return ((await res.json()) as { requests: Recorded[] }).requests;
}

/** The attributes of the rules of every search so far. */
async function searchedRules(page: Page): Promise<string[][]> {
  // Keeps the rules in the order they were sent, so comparisons with `toEqual` check that order as
  // well as the set.
  return (await recorded(page, SEARCH)).map((r) =>
    (r.body.rules as { attribute: string }[]).map((rule) => rule.attribute),
  );
}

/**
 * Saves a picture into the running test's own output folder; it is not compared with anything.
 * `test.info()` throws outside a running test.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`history-${name}.png`) });

/** Ended conversations of a day (today by default), newest first; their ids. */
async function generate(
  request: APIRequestContext,
  count: number,
  extra: Record<string, unknown> = {},
): Promise<number[]> {
  // `extra` is spread last, so it can add fields such as `day_offset` and also override the count
  // or the zone.
  const res = await request.post(`${SIM_API}/__sim/history/generate`, {
    data: { count, utc_offset_minutes: ZONE, ...extra },
  });
  // Tests index into this order: with 45 generated, `ids[0]` is the newest and `ids[44]` the
  // oldest, at the bottom of the list.
  return ((await res.json()) as { ids: number[] }).ids;
}

/**
 * The longer label matters: `hasText` matches substrings, so '对话' alone would also match the
 * conversations tab.
 */
async function openHistoryTab(page: Page): Promise<Locator> {
  await page.locator('.adm-tab-bar-item', { hasText: '历史对话' }).click();
  const tab = page.getByTestId('history-conversation-page');
  await expect(tab).toBeVisible();
  return tab;
}

/** `count` conversations generated (see `generate`), then the demo agent on the tab; their ids. */
async function tabOver(
  page: Page,
  request: APIRequestContext,
  count: number,
  extra: Record<string, unknown> = {},
): Promise<number[]> {
  // Generating comes before the tab opens, so that its first search already finds these
  // conversations.
  const ids = await generate(request, count, extra);
  await signInDemo(page);
  await openHistoryTab(page);
  return ids;
}

/** The time panel opened, a range chosen and confirmed. */
async function chooseTime(page: Page, label: string): Promise<void> {
  // A toast still showing would take the tap meant for the filter button. The function returns
  // once the confirm button is clicked, not when the search is answered, so callers wait for the
  // toast with the new count.
  await toastGone(page);
  await filter(page, 0).click();
  await page.getByText(label, { exact: true }).click();
  await page.getByTestId('history-filter-overlay').getByRole('button', { name: '确定' }).click();
}

const list = (page: Page) => page.getByTestId('history-result-list');
const rows = (page: Page) => list(page).locator('[data-testid^="conversation-item-"]');
const row = (page: Page, id: number) => list(page).getByTestId(`conversation-item-${id}`);
/**
 * The number is the total the search found, not the rows loaded: 45 is shown although the first
 * page holds only twenty.
 */
const toast = (page: Page, count: number) =>
  page.locator('.adm-toast-main').getByText(`共有${count}条对话`, { exact: true });
/**
 * Buttons by index: 0 is time, 1 agents, 2 conversation tags, 3 client tags.
 */
const filter = (page: Page, index: number) => page.getByTestId(`history-filter-${index}`);
const searchBox = (page: Page) => page.getByRole('searchbox', { name: '搜索历史对话' });

/** Types into the search box and searches with the keyboard's search action. */
async function searchFor(page: Page, text: string): Promise<void> {
  // `fill` replaces the old text, so an empty string clears the box, and the Enter after it
  // searches without a text rule.
  await searchBox(page).fill(text);
  await searchBox(page).press('Enter');
}

/** The result list scrolled to its very end. */
async function scrollToEnd(page: Page): Promise<void> {
  await list(page)
    .locator('[data-list-scroller]')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Waits until the count toast has gone, so that nothing covers the page. */
async function toastGone(page: Page): Promise<void> {
  // Passes at once when no toast is up. The ten seconds leave a toast that has just appeared time
  // to run out.
  await expect(page.locator('.adm-toast-main')).toHaveCount(0, { timeout: 10_000 });
}

/** Opens a row's details and waits for its messages. */
async function openDetails(page: Page, id: number): Promise<Locator> {
  await toastGone(page);
  await row(page, id).click();
  const details = page.getByTestId('history-conversation-details-page');
  await expect(details).toBeVisible();
  // This item is the card that closes the message history, carrying the conversation's tags and
  // summary.
  await expect(details.getByTestId('message-history-bottom-item')).toBeVisible();
  return details;
}

async function moreSheet(page: Page): Promise<Locator> {
  await page.getByTestId('conv-details-more').click();
  // Sheets closed before may still be leaving the screen.
  const sheet = page.locator('.app-bottom-sheet .adm-popup-body').filter({ visible: true });
  // Retries until a single sheet is visible, so a sheet on its way out cannot make a later
  // `getByText` match twice. The returned locator is looked up anew at each use.
  await expect(sheet).toHaveCount(1);
  return sheet;
}

test('the tab searches with each filter and shows the count of each first page', async ({
  page,
  request,
}) => {
  // The tab opens on today, so the first count is 45 and not 48; the three from yesterday appear
  // only once the time filter changes.
  await generate(request, 45);
  await generate(request, 3, { day_offset: 1 });
  await signInDemo(page);
  await openHistoryTab(page);
  await expect(toast(page, 45)).toBeVisible();
  await expect(filter(page, 0)).toHaveAttribute('aria-pressed', 'true');
  await toastGone(page);
  await shot(page, 'tab');

  // Content: the third of every five conversations asks about 发票.
  await searchFor(page, '发票');
  // Positions 2, 7, …, 42 match: 45 / 5 = 9.
  await expect(toast(page, 9)).toBeVisible();
  // The text type: choosing it searches nothing; the next search goes by name.
  await page.getByTestId('history-text-filter-switch').click();
  await expect(page.getByTestId('history-text-filter-menu')).toBeVisible();
  await shot(page, 'text-type-menu');
  await page.getByTestId('history-text-filter-menu').getByText('用户名称').click();
  await expect(page.getByTestId('history-text-filter-menu')).toBeHidden();
  await expect(page.getByTestId('history-text-filter-switch')).toHaveText('用户名称');
  // One search from opening the tab and one for 发票; switching the text type must not add a third.
  expect(await searchedRules(page)).toHaveLength(2);
  await searchFor(page, '李娜');
  await expect(toast(page, 5)).toBeVisible();
  // The name rule takes the place of the content rule, while the time rule stays in front.
  expect((await searchedRules(page)).at(-1)).toEqual(['ended_on', 'name', 'invalid_conv']);
  await searchFor(page, '');
  await expect(toast(page, 45)).toBeVisible();

  // Time: yesterday's three.
  await toastGone(page);
  await filter(page, 0).click();
  await expect(page.getByText('自定义时间')).toBeVisible();
  await shot(page, 'time-panel');
  await page.getByText('昨天', { exact: true }).click();
  await page.getByTestId('history-filter-overlay').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, 3)).toBeVisible();
  await expect(page.getByTestId('history-filter-overlay')).toBeHidden();
  await chooseTime(page, '今天');
  await expect(toast(page, 45)).toBeVisible();

  // Conversation tags: 退货, under 售后服务, is the second of every six.
  await toastGone(page);
  await filter(page, 2).click();
  const convTags = page.getByTestId('history-conversation-tag-filter');
  await expect(convTags).toBeVisible();
  // Opens the branch first, so that the tag below it can be marked.
  await convTags.getByText('售后服务').click();
  await convTags.locator('[data-node-id="21"]').getByTestId('select-tree-mark').click();
  await shot(page, 'conversation-tag-panel');
  // k % 6 == 1 for k below 45 gives 1, 7, 13, 19, 25, 31, 37 and 43: eight conversations.
  await convTags.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, 8)).toBeVisible();
  await expect(filter(page, 2)).toHaveAttribute('aria-pressed', 'true');

  // Client tags: 潜在客户 on every fifth but one, with the conversation tag still set.
  await toastGone(page);
  await filter(page, 3).click();
  const clientTags = page.getByTestId('history-client-tag-filter');
  await expect(clientTags).toBeVisible();
  await clientTags.getByText('潜在客户').click();
  await shot(page, 'client-tag-panel');
  await clientTags.getByRole('button', { name: '确定' }).click();
  // k % 6 == 1 and k % 5 == 3 for k below 45: 13 and 43.
  await expect(toast(page, 2)).toBeVisible();
  expect((await searchedRules(page)).at(-1)).toEqual([
    'ended_on',
    'conv_tag_ids',
    'client_tag_ids',
    'invalid_conv',
  ]);

  // Reset both, confirmed: the rules go and the buttons go dark.
  for (const [index, id] of [
    [2, 'history-conversation-tag-filter'],
    [3, 'history-client-tag-filter'],
  ] as const) {
    // Each confirmed reset searches again and brings its own toast, which must go before the next
    // button is tapped. After the first pass the client tag still filters, so the 45 checked below
    // can only come from the second.
    await toastGone(page);
    await filter(page, index).click();
    await page.getByTestId(id).getByRole('button', { name: '重置' }).click();
    await page.getByTestId(id).getByRole('button', { name: '确定' }).click();
  }
  await expect(toast(page, 45)).toBeVisible();
  await expect(filter(page, 2)).toHaveAttribute('aria-pressed', 'false');
  await expect(filter(page, 3)).toHaveAttribute('aria-pressed', 'false');

  // Agents: 售前组 marked whole goes as its agents, after 陈刚 of 售后组 picked by name.
  await toastGone(page);
  await filter(page, 1).click();
  const agents = page.getByTestId('ticket-filter-assign');
  await expect(agents).toBeVisible();
  // Clicking the mark selects the whole group, whereas clicking a group's name, as on the next
  // line, opens it to show its agents.
  await agents.locator('[data-node-id="301"]').getByTestId('select-tree-mark').click();
  await agents.getByText('售后组').click();
  await agents.getByText('陈刚').click();
  await shot(page, 'agent-panel');
  // With turns of four, 2004 serves k = 2, 6, …, 42, which is eleven conversations, and 45 - 11 =
  // 34.
  await agents.getByRole('button', { name: '确定' }).click();
  // Served by turn by 2001, 2002, 2004 and 2003: all but 王杰's 11.
  await expect(toast(page, 34)).toBeVisible();
  const lastRules = (await recorded(page, SEARCH)).at(-1)!.body.rules as Record<string, unknown>[];
  // The group's own id is not sent, only its agents 2001 and 2002. Array order counts here: 2003,
  // picked singly, comes first although it was marked last.
  expect(lastRules.find((rule) => rule.attribute === 'agent_id')).toEqual({
    attribute: 'agent_id',
    condition: 'contain',
    type: 'treeCheck',
    value: [2003, 2001, 2002],
  });
  await expect(filter(page, 1)).toHaveAttribute('aria-pressed', 'true');
  await toastGone(page);
  await filter(page, 1).click();
  await agents.getByRole('button', { name: '重置' }).click();
  await agents.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, 45)).toBeVisible();
  await expect(filter(page, 1)).toHaveAttribute('aria-pressed', 'false');

  // A tap on the dimmed area closes a panel without a search; the box's focus does too.
  const searches = (await searchedRules(page)).length;
  await toastGone(page);
  await filter(page, 3).click();
  await page.getByTestId('history-filter-scrim').click();
  await expect(page.getByTestId('history-filter-overlay')).toBeHidden();
  await filter(page, 2).click();
  await searchBox(page).click();
  await expect(page.getByTestId('history-filter-overlay')).toBeHidden();
  // The box was focused but nothing was entered, so the number of searches must be the same as
  // before the panels opened.
  expect(await searchedRules(page)).toHaveLength(searches);
});

test('the list pages by twenty to the end at the very end only', async ({ page, request }) => {
  // 45 rows at twenty a page make pages 0, 1 and 2, holding 20, 20 and 5.
  const ids = await tabOver(page, request, 45);
  await expect(toast(page, 45)).toBeVisible();
  const pages = async () => (await recorded(page, SEARCH)).map((r) => r.body.page);
  for (const asked of [
    [0, 1],
    [0, 1, 2],
  ]) {
    // One scroll may ask for just one more page. The log is polled because the request goes out
    // some time after the scroll.
    await scrollToEnd(page);
    await expect.poll(pages).toEqual(asked);
  }
  await scrollToEnd(page);
  await expect(row(page, ids[44])).toBeVisible();
  await expect(page.getByTestId('history-load-more')).toHaveCount(0);
  await toastGone(page);
  await shot(page, 'list-end');
  // With the last page loaded, another scroll must not ask for a page 3.
  await scrollToEnd(page);
  expect(await pages()).toEqual([0, 1, 2]);
});

test('a pushed ending replaces its shown row in place', async ({ page, request }) => {
  // All five ended yesterday, so the tab's default of today leaves them out until the time filter
  // is changed.
  const ids = await tabOver(page, request, 5, { day_offset: 1, agent_ids: [2001] });
  await chooseTime(page, '昨天');
  await expect(toast(page, 5)).toBeVisible();
  const time = row(page, ids[2]).getByTestId('conversation-time');
  await expect(time).toContainText('昨天');
  const searches = (await recorded(page, SEARCH)).length;
  await request.post(`${SIM_API}/__sim/frames/end_conv_agent`, {
    data: { conversation_id: ids[2], agent_id: 2001 },
  });
  // Ended again now: the row shows today's time, in its place; no row joins the list.
  await expect(time).not.toContainText('昨天');
  await expect(rows(page)).toHaveCount(5);
  // Index 2 is still the third row, though its new time is now the latest of the five and falls
  // outside the chosen day.
  await expect(rows(page).nth(2)).toHaveAttribute('data-testid', `conversation-item-${ids[2]}`);
  // The row changed because of the pushed frame, without the list being searched again.
  expect(await recorded(page, SEARCH)).toHaveLength(searches);
});

test('a row opens its details read-only and is highlighted for a moment on return', async ({
  page,
  request,
}) => {
  const ids = await tabOver(page, request, 3);
  const details = await openDetails(page, ids[0]);
  await expect(page.getByTestId('conv-details-title')).toContainText('广东深圳 张伟');
  await expect(details.getByText('你好，我想咨询一下退货的问题')).toBeVisible();
  const card = details.getByTestId('message-history-bottom-item');
  await expect(card.getByText('售前咨询')).toBeVisible();
  await expect(card.getByText('价格')).toBeVisible();
  await expect(card.getByTestId('history-summary')).toContainText('访客咨询退货，已解答。');
  // Read-only: no input box.
  await expect(details.getByRole('textbox')).toHaveCount(0);
  await shot(page, 'details');
  await page.getByRole('button', { name: '返回' }).click();
  // The highlight is short-lived, so it is checked straight after going back; the next check then
  // retries until it has gone.
  await expect(row(page, ids[0])).toHaveAttribute('data-selected', 'true');
  await expect(row(page, ids[0])).not.toHaveAttribute('data-selected', 'true');
});

// `consoleErrors` is the array the fixture compares with an empty list after the test body, so the
// expected 404 has to be removed from it in place before the test ends.
test('the "···" sheet blocks and unblocks the visitor and creates a ticket', async ({
  page,
  request,
  consoleErrors,
}) => {
  const ids = await tabOver(page, request, 2);
  await openDetails(page, ids[1]);
  let sheet = await moreSheet(page);
  // Given an array, `toHaveText` checks the number and order of the buttons too.
  await expect(sheet.locator('.adm-action-sheet-button-item')).toHaveText([
    '创建留言',
    '拉黑用户',
    '取消',
  ]);
  await shot(page, 'details-sheet');
  await sheet.getByText('拉黑用户').click();
  await expect(page.getByText('已加入黑名单')).toBeVisible();
  const track = `trk-his-${ids[1]}`;
  expect((await recorded(page, BLACKLIST, 'PUT'))[0].body).toEqual({
    track_id: track,
    visit_id: `vst-his-${ids[1]}`,
    conv_id: ids[1],
  });
  sheet = await moreSheet(page);
  await sheet.getByText('移出黑名单').click();
  // The request is polled for here, while blocking had its toast to wait for. Blocking sends one
  // `track_id` with the visit and conversation, unblocking a list of `track_ids`.
  await expect.poll(async () => (await recorded(page, BLACKLIST, 'DELETE')).length).toBe(1);
  expect((await recorded(page, BLACKLIST, 'DELETE'))[0].body).toEqual({ track_ids: [track] });
  // The sheet is opened anew to see that its entry has turned back to blocking.
  sheet = await moreSheet(page);
  await expect(sheet.getByText('拉黑用户')).toBeVisible();
  // A ticket created from the details is tied to the conversation and its visitor.
  await sheet.getByText('创建留言').click();
  const form = page.getByTestId('create-ticket-page');
  await expect(form).toBeVisible();
  await form.getByRole('textbox', { name: '留言描述' }).fill('回访客户');
  await shot(page, 'create-ticket');
  await form.getByTestId('create-ticket-save').click();
  await expect(page.locator('.adm-toast-main')).toHaveText('留言创建成功');
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('history-conversation-details-page')).toBeVisible();
  expect((await recorded(page, 'agent/tickets_v2', 'POST')).at(-1)!.body).toEqual({
    channel: 'agent',
    content: '回访客户',
    priority: 1,
    cc: {},
    conv_id: ids[1],
    track_id: track,
    visit_id: `vst-his-${ids[1]}`,
  });
  // The conversation has no summary: the platform answers its look-up with 404.
  dropExpected(consoleErrors, 404);
});

test('a summary is written, then changed, and the card shows each', async ({
  page,
  request,
  consoleErrors,
}) => {
  // The second conversation has no summary yet.
  const ids = await tabOver(page, request, 2);
  const details = await openDetails(page, ids[1]);
  const card = details.getByTestId('message-history-bottom-item');
  await expect(card.getByTestId('history-summary')).toHaveCount(0);
  // The card has more than one 编辑; the last belongs to the summary.
  const edit = card.getByText('编辑').last();
  await edit.click();
  const editor = page.getByTestId('conversation-summary-edit-page');
  await expect(editor).toBeVisible();
  const sure = editor.getByRole('button', { name: '确定' });
  // The button cannot be used while the summary is empty, and the text filled in below enables it.
  await expect(sure).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'summary-editor-empty');
  await editor.getByRole('textbox', { name: '对话小结' }).fill('访客咨询价格，已报价。');
  await expect(sure).toHaveAttribute('aria-disabled', 'false');
  await shot(page, 'summary-editor');
  await sure.click();
  await expect(editor).toBeHidden();
  await expect(card.getByTestId('history-summary')).toContainText('访客咨询价格，已报价。');
  await card.getByText('编辑').last().click();
  await expect(editor.getByRole('textbox', { name: '对话小结' })).toHaveValue(
    '访客咨询价格，已报价。',
  );
  await editor.getByRole('textbox', { name: '对话小结' }).fill('已报价，访客将下单。');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(card.getByTestId('history-summary')).toContainText('已报价，访客将下单。');
  const path = `conversation/${ids[1]}/summary`;
  // The first GET comes from opening the details and finds no summary. The first save is then a
  // POST and the second a PUT, each followed by a fresh read for the card.
  expect((await recorded(page, path)).map((r) => r.method)).toEqual([
    'GET',
    'POST',
    'GET',
    'PUT',
    'GET',
  ]);
  await shot(page, 'details-summary');
  // Its summary was read while it had none: the platform answers 404.
  dropExpected(consoleErrors, 404);
});

test('a notification tap on an ended conversation opens its details', async ({ page, request }) => {
  const ids = await generate(request, 1);
  await signInDemo(page);
  // Calls the app's test hook in place of a real system notification. `evaluate` waits for the
  // hook's promise, and the id is passed as an argument because the function runs in the page and
  // cannot see the test's variables.
  await page.evaluate(async (id) => {
    const hooks = (
      window as unknown as {
        __tessivo: { notificationTap(args: Record<string, unknown>): Promise<void> };
      }
    ).__tessivo;
    await hooks.notificationTap({ action: 'conversation', conversation_id: id });
  }, ids[0]);
  const details = page.getByTestId('history-conversation-details-page');
  await expect(details).toBeVisible();
  await expect(page.getByTestId('conv-details-title')).toContainText('广东深圳 张伟');
  await expect(details.getByText('你好，我想咨询一下退货的问题')).toBeVisible();
  // The conversation fetched for the tap is not cached; its card shows its tags all the same.
  const card = details.getByTestId('message-history-bottom-item');
  await expect(card.getByTestId('history-summary')).toContainText('访客咨询退货，已解答。');
  await expect(card.getByText('售前咨询')).toBeVisible();
  // The tap carries only an id, so the app fetches the conversation itself, and does so once.
  expect((await recorded(page, `conversation/${ids[0]}`)).map((r) => r.method)).toEqual(['GET']);
});
