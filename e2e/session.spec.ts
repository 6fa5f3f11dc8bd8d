import type { Page } from '@playwright/test';
import { expect, SIM_API, test } from './fixtures';

const DEMO = { email: 'demo@tessivo.test', password: 'demo12345' };

type Hooks = {
  readToken: () => Promise<string | null>;
  prefValues: () => Record<string, unknown>;
  apiGet: (path: string) => Promise<number>;
  epoch: () => Promise<{ id: number; signedIn: boolean }>;
};

function hooks<T>(page: Page, fn: (h: Hooks) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(async () => (${fn.toString()})(window.__tessivo))()`) as Promise<T>;
}

async function submitForm(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入你的邮箱地址').fill(DEMO.email);
  await page.getByPlaceholder('请输入你的密码').fill(DEMO.password);
  await page.getByLabel('同意服务条款和隐私政策').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await submitForm(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/**
 * From the next page load on, the protected store's IndexedDB refuses to open `times`
 * times in each load (a storage failure of the browser).
 */
async function refuseProtectedStore(page: Page, times: number): Promise<void> {
  await page.addInitScript((refusals: number) => {
    let left = refusals;
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      if (name !== 'tessivo-protected' || left <= 0) return open(name, version);
      left--;
      const refused = {
        error: new DOMException('refused', 'UnknownError'),
        onerror: null as ((e: Event) => void) | null,
        onsuccess: null,
        onupgradeneeded: null,
        onblocked: null,
      };
      setTimeout(() => refused.onerror?.(new Event('error')), 0);
      return refused as unknown as IDBOpenDBRequest;
    };
  }, times);
}

/** Everything the app keeps in page storage that a second window could disturb. */
const pageStorage = (page: Page) =>
  page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

test('a second tab says the app is open elsewhere and leaves the first one signed in', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page);
  const token = await hooks(page, (h) => h.readToken());
  expect(token).not.toBeNull();
  const storage = await pageStorage(page);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('应用已在另一个窗口中打开')).toBeVisible();
  await expect(second.getByTestId('login-page')).toHaveCount(0);
  await expect(second.getByRole('button', { name: '重新加载' })).toBeVisible();
  await second.screenshot({ path: testInfo.outputPath('second-window.png') });

  // The first tab goes on as it was: same session, same stored token, same preferences.
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(await hooks(page, (h) => h.readToken())).toBe(token);
  expect(await pageStorage(page)).toBe(storage);
  expect(await hooks(page, (h) => h.apiGet('agent/info'))).toBe(200);
  expect(await hooks(page, (h) => h.epoch())).toMatchObject({ signedIn: true });

  // Once the first window is gone, the second one opens the saved session.
  await page.close();
  await second.getByRole('button', { name: '重新加载' }).click();
  await expect(second.getByTestId('home-page')).toBeVisible();
  expect(await hooks(second, (h) => h.readToken())).toBe(token);
  await second.close();
});

test("the browser's back button on the e-mail verification view returns to the form", async ({
  page,
}, testInfo) => {
  // An enterprise not yet activated and created after the verification rule began.
  await page.request.post(`${SIM_API}/__sim/enterprise`, {
    data: { is_activated: false, created_on: '2020-05-01T08:00:00Z' },
  });
  await page.goto('/');
  await submitForm(page);
  await expect(page.getByText('请验证你的邮箱')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('verify-email.png') });

  await page.goBack();
  await expect(page.getByPlaceholder('请输入你的邮箱地址')).toBeVisible();
  await expect(page.getByText('请验证你的邮箱')).toHaveCount(0);
  // On the form the back key would leave the app on a device; the browser page stays.
  await page.goBack();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:7690\//);
});

test("the browser's back button on the home page keeps the app", async ({ page }) => {
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:7690\//);
});

test('a local store that does not open shows its own message, not the login page', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await refuseProtectedStore(page, 1000);
  await page.reload();
  await expect(page.getByText('本地数据无法打开')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('local-store-failed.png') });
});

test('one passing failure of the protected store does not stop the next sign-in', async ({
  page,
}) => {
  await refuseProtectedStore(page, 1);
  await page.goto('/');
  await submitForm(page);
  await expect(page.getByText('请求失败')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The message's mask takes no tap while it shows.
  await expect(page.getByText('请求失败')).toHaveCount(0);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(await hooks(page, (h) => h.readToken())).toMatch(/^[0-9a-f]{48}$/);
});

test('the selected tab label is 12 px', async ({ page }, testInfo) => {
  await signIn(page);
  // The label box and the text in it, of the selected tab and of the others.
  const sizes = await page.locator('.adm-tab-bar-item').evaluateAll((items) =>
    items.map((item) => {
      const title = item.querySelector('.adm-tab-bar-item-title')!;
      const text = title.querySelector('span') ?? title;
      const active = item.classList.contains('adm-tab-bar-item-active');
      return `${active ? 'selected' : 'other'} ${getComputedStyle(title).fontSize} ${getComputedStyle(text).fontSize}`;
    }),
  );
  expect(sizes).toEqual(['selected 12px 12px', ...Array(4).fill('other 12px 12px')]);
  await page.screenshot({ path: testInfo.outputPath('home-tabs.png') });
});
