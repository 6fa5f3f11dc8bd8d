/*
 * Drives the quick-reply, note, landing-page and card pickers from a harness opened on one seeded
 * conversation. Both tests start with `openHarness`, which leaves the simulator's request log
 * empty, so what `sent` reads later stems from the test's own clicks. The page's message list is
 * checked first and the log after it, because `sent` reads once and does not retry. Pictures are
 * saved along the way and compared with nothing.
 */
import type { Page, TestInfo } from '@playwright/test';
import { SIM_API, expect, signInDemo, test } from './fixtures';

/** The social-network conversation of the demo agent in the simulator's seed. */
const REDBOOK_CONVERSATION = 50007;

type Sent = { body: { type: string; content: string; conversation_id: number; extra?: unknown } };

/** What the app posted to the send path, in order. */
async function sent(page: Page): Promise<Sent['body'][]> {
  // The path filter leaves other traffic out, so positions and lengths in the result count send
  // requests alone.
  const res = await page.request.get(`${SIM_API}/__sim/requests?path=agent/send_msg`);
  return ((await res.json()) as { requests: Sent[] }).requests.map((r) => r.body);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Pictures and tab changes settle before the picture is taken.
  await page.waitForTimeout(400);
  // The output path belongs to the running test, so equal names in different tests do not
  // overwrite each other.
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

async function openHarness(page: Page): Promise<void> {
  await signInDemo(page);
  // The callback runs in the browser and cannot see this file's constants, so the conversation id
  // is handed over as an argument.
  await page.evaluate(async (id) => {
    const w = window as unknown as {
      __tessivo: { pickers: () => Promise<{ openPickersHarness(id: number): Promise<void> }> };
    };
    await (await w.__tessivo.pickers()).openPickersHarness(id);
  }, REDBOOK_CONVERSATION);
  await expect(page.getByTestId('pickers-harness')).toBeVisible();
  // Comes last, so that a send logged while signing in or opening cannot shift the positions the
  // tests check.
  await page.request.delete(`${SIM_API}/__sim/requests`);
}

const harness = (page: Page) => page.getByTestId('pickers-harness');
const messages = (page: Page) => page.getByTestId('harness-messages');

test('a quick reply found with "#" and one found in the picker\'s search are sent', async ({
  page,
}, info) => {
  await openHarness(page);
  const input = harness(page).getByLabel('输入框');

  // The "#" list: a text reply without actions lands in the input for editing.
  await input.fill('#问候');
  // A locator is looked up anew at each use, so this one also serves the second "#" list after the
  // first has closed.
  const panel = page.getByTestId('quick-reply-panel');
  await expect(panel.getByRole('button', { name: '问候' })).toBeVisible();
  await shot(page, info, 'hash-panel');
  await panel.getByRole('button', { name: '问候' }).click();
  await expect(panel).toHaveCount(0);
  await expect(input).toHaveValue('您好，请问有什么可以帮您？');
  // Without `exact` the name would match any button whose label merely contains the word.
  await harness(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(messages(page).getByText('您好，请问有什么可以帮您？')).toHaveCount(1);

  // A rich reply found with "#" goes out at once.
  await input.fill('#退款');
  await panel.getByRole('button', { name: '退款时效' }).click();
  await expect(messages(page).getByText('退款将在3个工作日内到账。')).toHaveCount(1);

  // The picker's search: the details page, then its "发送".
  await harness(page).getByRole('button', { name: '快捷回复' }).click();
  const picker = page.getByTestId('quick-reply-picker');
  await expect(picker.getByText('稍等')).toBeVisible();
  await shot(page, info, 'quick-reply-picker');
  await picker.getByText('企业快捷回复').click();
  await expect(picker.getByText('退货政策')).toBeVisible();
  await shot(page, info, 'quick-reply-picker-enterprise');
  await picker.getByRole('button', { name: '搜索快捷回复' }).click();
  const search = page.getByTestId('quick-reply-search');
  await search.getByLabel('搜索快捷回复').fill('退货');
  await expect(search.getByTestId('quick-reply-hit')).toHaveCount(1);
  await expect(search.locator('.quick-reply-hit-blue')).toHaveText('退货');
  await shot(page, info, 'quick-reply-search');
  await search.getByRole('button', { name: '发送' }).click();
  const details = page.getByTestId('quick-reply-details');
  await expect(details.getByText('支持七天无理由退货。')).toBeVisible();
  await shot(page, info, 'quick-reply-details');
  await details.getByRole('button', { name: '发送' }).click();
  await expect(harness(page)).toBeVisible();
  // A text reply without actions from the picker replaces the input's text.
  await expect(input).toHaveValue('支持七天无理由退货。');
  await harness(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(messages(page).getByText('支持七天无理由退货。')).toHaveCount(1);
  // Waits for all three sends to succeed before the log is read, since that read is not repeated.
  await expect(messages(page).locator('[data-status="MessageSendStatusSuccess"]')).toHaveCount(3);
  await shot(page, info, 'harness-sent');

  expect((await sent(page)).map((b) => [b.type, b.content])).toEqual([
    ['text', '您好，请问有什么可以帮您？'],
    ['rich_text', ''],
    ['text', '支持七天无理由退货。'],
  ]);
  // Position 1 is the rich reply: its content is empty above, and the HTML travels in `extra`.
  expect((await sent(page))[1].extra).toEqual({
    content: '<p>退款将在<b>3个工作日</b>内到账。</p>',
  });
});

test('a note card is searched, picked and sent; the other pickers open and close', async ({
  page,
}, info) => {
  await openHarness(page);
  await harness(page).getByRole('button', { name: '笔记' }).click();
  const notes = page.getByTestId('note-card-picker');
  await expect(notes.getByTestId('card-preview-item')).toHaveCount(4);
  await shot(page, info, 'note-card-picker');
  await notes.getByRole('searchbox').fill('新品');
  await expect(notes.getByTestId('card-preview-item')).toHaveCount(1);
  await notes.getByRole('button', { name: '发送' }).click();
  await expect(harness(page)).toBeVisible();
  await expect(messages(page).getByText('[小红书] 新品试用报告｜保湿精华')).toHaveCount(1);
  const [note] = await sent(page);
  expect(note.type).toBe('redbook_card_note');
  expect(note.conversation_id).toBe(REDBOOK_CONVERSATION);
  // The content is a JSON string holding an array, and the picked card sits in its first entry.
  // `toMatchObject` lets the card carry further fields.
  expect(JSON.parse(note.content)[0].data.content).toMatchObject({
    id: 'rn-102',
    content_type: 'note',
  });

  await harness(page).getByRole('button', { name: '落地页' }).click();
  // Shares its test id with the note picker, so the search placeholder is what tells the two
  // apart.
  const pages = page.getByTestId('note-card-picker');
  await expect(pages.getByPlaceholder('搜索落地页名称')).toBeVisible();
  await expect(pages.getByTestId('card-preview-item')).toHaveCount(2);
  await shot(page, info, 'landing-page-picker');
  await pages.getByRole('button', { name: '返回' }).click();

  await harness(page).getByRole('button', { name: '名片/留资卡' }).click();
  const social = page.getByTestId('social-card-picker');
  await expect(social.getByText('预约到店留资卡')).toBeVisible();
  await shot(page, info, 'lead-card-picker');
  await social.getByText('名片卡').click();
  await expect(social.getByText('品牌顾问 小林')).toBeVisible();
  await shot(page, info, 'social-card-picker');
  await social.getByRole('button', { name: '返回' }).click();
  await expect(harness(page)).toBeVisible();
  // That nothing more is sent cannot be waited for, so a fixed pause gives a stray request time to
  // reach the log. The one expected entry is the note.
  await page.waitForTimeout(300);
  expect(await sent(page)).toHaveLength(1);
});
