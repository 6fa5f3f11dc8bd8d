/*
 * Drives the chat's message composer in a browser and checks what each action leaves on screen.
 * Each test opens the composer's harness afresh, works it with real mouse and keyboard input, and
 * then reads the harness's list of sent items, which stands in for a conversation. Expectations
 * that retry absorb rendering delays, while sizes read once rely on an earlier wait. The recording
 * test also reads the finished clip back through a hook the page exposes on its window.
 * Screenshots go to the test's output folder and are not compared with anything.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './fixtures';

// The suite's browser with Chromium's fake microphone (a beeping tone), granted without asking.
const launch = config.use?.launchOptions ?? {};
// The launch options given here replace the configured ones, so both the options and their
// argument list are spread in first; otherwise the config's own flags would be lost.
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['microphone'],
});

type Hooks = {
  __tessivo: {
    chatComposer: () => Promise<{
      openComposerHarness(): void;
      recordedFileFacts(path: string): Promise<{ size: number; head: string }>;
    }>;
  };
};

const CHAT_HINT = '"#"快捷回复，"@"邀请同事参与对话';

/** Opens the composer's harness over the login page (it needs no session). */
async function openHarness(page: Page): Promise<Locator> {
  // Waiting for the login field shows that the app has rendered before the hook on `window` is
  // called.
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入你的邮箱地址')).toBeVisible();
  await page.evaluate(async () => {
    (await (window as unknown as Hooks).__tessivo.chatComposer()).openComposerHarness();
  });
  const harness = page.getByTestId('composer-harness');
  await expect(harness).toBeVisible();
  // The first tab is reported after the first frame.
  await expect(harness.getByText('选中「回复」')).toBeVisible();
  return harness;
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // The pause gives transitions time to settle before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Locators are strict: an action fails if several accessible text boxes match, so this relies on
 * the composer's field being the only one exposed.
 */
const field = (page: Page) => page.getByRole('textbox');
const fill = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);
/**
 * `boundingBox` gives null for an element that isn't visible, and reading a size from it then
 * fails the test. It measures once without retrying, so callers poll where the layout may still be
 * changing.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
const fn = (page: Page, name: string) =>
  page.getByTestId('input-box').getByRole('button', { name, exact: true });

test('the growing field, the reply-mode tabs and a text sent in each mode', async ({
  page,
}, info) => {
  const harness = await openHarness(page);
  const input = field(page);
  await expect(input).toHaveAttribute('placeholder', CHAT_HINT);
  await expect.poll(() => fill(input)).toBe('rgb(243, 244, 248)');
  await shot(page, info, 'composer-reply');

  // The height of the empty field, kept to check that it shrinks back after sending.
  const oneLine = (await box(input)).height;
  await input.click();
  await page.keyboard.type('您好，我是客服小王，很高兴为您服务。');
  await page.keyboard.type('请问您的订单号是多少？我这边帮您查询一下物流的最新进度。');
  const grown = (await box(input)).height;
  expect(grown).toBeGreaterThan(oneLine);
  await page.keyboard.type(
    '如果方便的话，也可以告诉我下单时使用的手机号码，我们会尽快为您处理，感谢您的耐心等待。',
  );
  await page.keyboard.type('另外，本店近期有满减活动，下单前可以先领取优惠券。');
  // The field stops growing at 78 px; from there its text must scroll inside it, which the next
  // two lines check by comparing content height with visible height.
  await expect.poll(async () => (await box(input)).height).toBe(78);
  const scroll = await input.evaluate((e) => [e.scrollHeight, e.clientHeight]);
  expect(scroll[0]).toBeGreaterThan(scroll[1]);
  expect((await box(page.getByTestId('input-box'))).height).toBeLessThanOrEqual(200);
  await shot(page, info, 'composer-growing');

  // Enter sends the text instead of adding a line break, and sending empties the field.
  await page.keyboard.press('Enter');
  await expect(input).toHaveValue('');
  expect((await box(input)).height).toBe(oneLine);
  await expect(harness.getByTestId('composer-sent')).toHaveCount(1);

  // Each row holds a tab's label, its placeholder, the field's colour and a text to send. Row
  // order matters: the final check expects the sent items in this order, after the plain reply
  // above.
  for (const [label, hint, colour, text] of [
    [
      '内部回复',
      '内部回复状态为内部信息沟通，用户不可见',
      'rgb(255, 225, 168)',
      '这位顾客是老客户，注意语气',
    ],
    [
      '匿名回复',
      '匿名回复状态会以当前接待客服的身份发出',
      'rgb(137, 232, 196)',
      '已为您登记，稍后回电',
    ],
  ]) {
    await page.getByRole('tab', { name: label }).click();
    await expect(input).toHaveAttribute('placeholder', hint);
    await expect.poll(() => fill(input)).toBe(colour);
    await shot(page, info, `composer-${label === '内部回复' ? 'internal' : 'anonymous'}`);
    await input.click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await expect(harness.getByTestId('composer-sent').last()).toContainText(text);
  }
  // The exact match is needed because "回复" is also part of the other two tabs' labels.
  await page.getByRole('tab', { name: '回复', exact: true }).click();
  await expect(input).toHaveAttribute('placeholder', CHAT_HINT);
  await expect.poll(() => fill(input)).toBe('rgb(243, 244, 248)');
  const tabs = await harness
    .getByTestId('composer-sent')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tab));
  expect(tabs).toEqual(['REPLY', 'INTERNAL_REPLY', 'ANONYMOUS_REPLY']);
  await shot(page, info, 'composer-sent-in-each-mode');
});

test('the emoji panel puts emoji at the caret, deletes one and sends', async ({ page }, info) => {
  const harness = await openHarness(page);
  const input = field(page);
  await input.click();
  await page.keyboard.type('好的');
  await fn(page, '表情').click();
  const panel = page.getByTestId('chat-emoji-widget');
  await expect(panel).toBeVisible();
  const grid = page.getByTestId('chat-emoji-grid');
  await expect(grid.getByRole('button').first()).toHaveText('😀');
  expect((await box(grid)).height).toBe(180);
  // Four rows of square cells, more columns than fit: the grid scrolls sideways.
  const cell = await box(grid.getByRole('button').first());
  // With 0 digits the two sides may differ by less than half a pixel. Four rows in 180 px leave at
  // most 45 px for a cell, within the limit of 50.
  expect(cell.width).toBeCloseTo(cell.height, 0);
  expect(cell.height).toBeLessThanOrEqual(50);
  const overflow = await grid.evaluate((e) => e.scrollWidth - e.clientWidth);
  expect(overflow).toBeGreaterThan(0);

  await grid.getByRole('button').nth(1).click();
  await grid.getByRole('button').nth(7).click();
  await expect(input).toHaveValue('好的😃🤣');
  // Delete must remove a whole emoji. Each of these takes two UTF-16 units, so dropping a single
  // unit would leave half a character behind.
  await panel.getByRole('button', { name: '删除' }).click();
  await expect(input).toHaveValue('好的😃');
  await shot(page, info, 'composer-emoji');
  await panel.getByRole('button', { name: '发送' }).click();
  // A pattern matches part of the item's text, so whatever else the harness shows beside the
  // message doesn't matter.
  await expect(harness.getByTestId('composer-sent').last()).toHaveText(/好的😃/);
  await expect(input).toHaveValue('');

  // The same button again closes the panel; tapping the field closes it too.
  await fn(page, '表情').click();
  await expect(panel).toHaveCount(0);
  await fn(page, '表情').click();
  await expect(panel).toBeVisible();
  await input.click();
  await expect(panel).toHaveCount(0);
});

test('hold to talk with the fake microphone: a slide up cancels, a release sends an AMR clip', async ({
  page,
}, info) => {
  const harness = await openHarness(page);
  await fn(page, '语音').click();
  const recorder = page.getByTestId('record-widget');
  await expect(recorder).toBeVisible();
  const prompt = page.getByTestId('record-prompt');
  await expect(prompt).toHaveText('按住说话');
  await shot(page, info, 'composer-recorder');

  const button = page.getByTestId('record-button');
  // Measured once and used for both holds, so the button must stay in place between them.
  const b = await box(button);
  const centre = { x: b.x + b.width / 2, y: b.y + b.height / 2 };

  // Hold, slide far above the button, let go: cancelled, nothing sent.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await expect(prompt).toHaveText('手指上滑，取消发送');
  await page.waitForTimeout(1500);
  await page.mouse.move(centre.x, b.y - 120, { steps: 5 });
  await expect(prompt).toHaveText('松开手指，取消发送');
  await expect(button).toHaveAttribute('data-image', 'images/conversation_record_cancel.png');
  await shot(page, info, 'composer-recording-cancel');
  await page.mouse.up();
  await expect(prompt).toHaveText('按住说话');
  // A count of zero passes at once, so this wait gives a clip sent by mistake time to appear.
  await page.waitForTimeout(500);
  await expect(harness.getByTestId('composer-voice')).toHaveCount(0);

  // Hold for a few seconds, slide up and back, let go: the clip is sent.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.waitForTimeout(1200);
  // The fake microphone's tone shows as a glow around the button.
  await expect
    .poll(async () => Number(await button.getAttribute('data-level')), {
      timeout: 5000,
      intervals: [20],
    })
    .toBeGreaterThan(0.3);
  await page.screenshot({ path: info.outputPath('composer-recording.png') });
  // 60 px above the button's top edge is already far enough to arm the cancel; coming back to the
  // centre must disarm it, so that the release sends.
  await page.mouse.move(centre.x, b.y - 60, { steps: 3 });
  await expect(prompt).toHaveText('松开手指，取消发送');
  await page.mouse.move(centre.x, centre.y, { steps: 3 });
  await expect(prompt).toHaveText('手指上滑，取消发送');
  // With the 1.2 s above, the hold lasts at least 3 s, comfortably over the 2 s expected of the
  // clip's label.
  await page.waitForTimeout(1800);
  await page.mouse.up();
  await expect(prompt).toHaveText('按住说话');

  const voice = harness.getByTestId('composer-voice');
  await expect(voice).toHaveCount(1, { timeout: 10_000 });
  // The label reads like "3″"; without the mark it becomes 3. Other text gives NaN, which fails
  // the next check.
  const seconds = Number((await voice.textContent())?.replace('″', ''));
  expect(seconds).toBeGreaterThanOrEqual(2);
  await expect(harness.getByTestId('composer-voice-file')).toHaveText(/^AMR · /);
  const path = (await voice.getAttribute('data-path'))!;
  expect(path).toMatch(/\/audio\/\d+\.amr$/);
  const facts = await page.evaluate(
    async (p) => (await (window as unknown as Hooks).__tessivo.chatComposer()).recordedFileFacts(p),
    path,
  );
  // The standard header that opens a single-channel AMR narrowband file.
  expect(facts.head).toBe('#!AMR\n');
  // AMR-NB at its 12.2 kbit/s mode: 32 bytes per 20 ms, about 1.6 KB a second.
  expect(facts.size).toBeGreaterThan(seconds * 1500);
  // For a label of 3 s, 150 frames of 32 bytes make 4,800 bytes against a limit of 4,500, so the
  // clip may run slightly shorter than its label.
  await shot(page, info, 'composer-voice-sent');
});

test("the bot overlay's three variants and the ticket page's composer", async ({ page }, info) => {
  const harness = await openHarness(page);
  await harness.getByRole('button', { name: '机器人接待' }).click();
  const overlay = page.getByTestId('input-box-bot-overlay');
  await expect(overlay).toContainText('当前对话由百度智能体接待中');
  await expect(overlay.getByRole('button', { name: '人工干预' })).toBeVisible();
  expect((await box(overlay)).height).toBeLessThanOrEqual(120);
  await shot(page, info, 'composer-bot-button');
  // The overlay catches taps meant for the field beneath.
  await overlay.click({ position: { x: 20, y: 60 } });
  await expect(field(page)).not.toBeFocused();

  await harness.getByRole('button', { name: '仅提示' }).click();
  await expect(overlay.getByRole('button')).toHaveCount(0);
  await expect(overlay.getByRole('progressbar')).toHaveCount(0);
  await shot(page, info, 'composer-bot-text');

  await harness.getByRole('button', { name: '可人工干预' }).click();
  // Asking to step in swaps the button for a progress indicator, so the request can't be pressed
  // twice.
  await overlay.getByRole('button', { name: '人工干预' }).click();
  await expect(overlay.getByRole('progressbar')).toBeVisible();
  await expect(overlay.getByRole('button')).toHaveCount(0);
  await shot(page, info, 'composer-bot-entering');

  await harness.getByRole('button', { name: '留言回复' }).click();
  await expect(overlay).toHaveCount(0);
  await expect(field(page)).toHaveAttribute('placeholder', '"#"快捷回复');
  // Five buttons of a sixth of the row each: they do not fill it.
  const buttons = page.getByTestId('input-box').locator('[data-function]');
  await expect(buttons).toHaveCount(5);
  // The sums assume a page 390 px wide with 16 px taken off the row: 374 / 6 is about 62.3 px,
  // matched to within 0.05 px.
  for (const b of await buttons.all()) expect((await box(b)).width).toBeCloseTo((390 - 16) / 6, 1);
  // The first tab stands next to the leading close icon, the others at the right end.
  const close = await box(page.getByRole('button', { name: '关闭' }));
  const sdk = await box(page.getByRole('tab', { name: 'SDK' }));
  const internal = await box(page.getByRole('tab', { name: '内部回复' }));
  expect(sdk.x - (close.x + close.width)).toBeLessThan(10);
  // The row's inner right edge is at 390 - 8 = 382 px, and the last tab must end less than 10 px
  // before it.
  expect(390 - 8 - (internal.x + internal.width)).toBeLessThan(10);
  await page.getByRole('tab', { name: '邮箱' }).click();
  await expect(field(page)).toHaveAttribute('placeholder', '"#"快捷回复');
  await shot(page, info, 'composer-ticket');
});
