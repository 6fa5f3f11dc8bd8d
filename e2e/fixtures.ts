import {
  test as base,
  expect,
  type ConsoleMessage,
  type Locator,
  type Page,
} from '@playwright/test';
import config from '../playwright.config';

export const SIM_API = 'http://127.0.0.1:7691';

/**
 * Every test starts from a freshly seeded simulator, and fails when the page logs a
 * console error or throws.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page, request }, use) => {
      await request.post(`${SIM_API}/__sim/reset`);
      const errors: string[] = [];
      page.on('console', (m: ConsoleMessage) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

/** Chromium reports the refused requests a test provokes on purpose; those are expected. */
export function dropExpected(errors: string[], status: number): void {
  const expected = `the server responded with a status of ${status}`;
  for (let i = errors.length - 1; i >= 0; i--)
    if (errors[i].includes(expected)) errors.splice(i, 1);
}

/**
 * Chromium reports every inline event handler of the markup that the sanitiser parses as
 * refused by the page policy, though none of them could run there: hostile markup on
 * purpose leaves these lines.
 */
export function dropParsedHandlerReports(errors: string[]): void {
  for (let i = errors.length - 1; i >= 0; i--)
    if (errors[i].startsWith('Executing inline event handler violates')) errors.splice(i, 1);
}

/** The simulator's demo account. */
export const DEMO = { email: 'demo@tessivo.test', password: 'demo12345', agentId: '2001' };

/** Signs the demo agent (or another account) in through the login page and waits for the home page. */
export async function signInDemo(
  page: Page,
  account: { email: string; password: string } = DEMO,
): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入你的邮箱地址').fill(account.email);
  await page.getByPlaceholder('请输入你的密码').fill(account.password);
  await page.getByLabel('同意服务条款和隐私政策').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

type PreviewHooks = {
  messageList: () => Promise<{ openConversationPreview(id: number): Promise<void> }>;
};

/** Opens the read-only preview of a conversation through the app's test hook. */
export async function openPreview(page: Page, id: number): Promise<Locator> {
  await page.evaluate(async (conversationId) => {
    const hooks = (window as unknown as { __tessivo: PreviewHooks }).__tessivo;
    await (await hooks.messageList()).openConversationPreview(conversationId);
  }, id);
  const preview = page.getByTestId('conversation-preview-page');
  await expect(preview).toBeVisible();
  return preview;
}

/** A finger held on the target for longer than a tap. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * A finger's tap: touch down, a short hold, touch up. Playwright's own tap lifts the finger in the
 * same millisecond, which gesture handlers that ignore 0 ms presses drop.
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  // Waits, as a tap does, until nothing (a toast, say) covers the target.
  await target.tap({ trial: true });
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export { expect };

/** Resolves after the page has drawn two more frames: a scroll's rows are in by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

const suiteLaunch = config.use?.launchOptions ?? {};

/** The suite's browser with Chromium's fake microphone (a beeping tone), granted without asking. */
export const fakeMicrophone = {
  launchOptions: {
    ...suiteLaunch,
    args: [
      ...(suiteLaunch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['microphone'],
};
