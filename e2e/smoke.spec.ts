/*
 * Checks what a page reload keeps and where it is kept. A preference and a token are written
 * through the page's hooks, the page is reloaded, and both are read back together with a dump of
 * localStorage and sessionStorage.
 */
import { expect, test } from './fixtures';

type Hooks = {
  prefs: () => {
    setString(k: string, v: string): Promise<void>;
    getString(k: string): string | undefined;
  };
  readToken: () => Promise<string | null>;
  writeToken: (v: string) => Promise<void>;
};

test('the app starts, keeps a preference across a reload, and keeps the token out of page storage', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tessivo客服');
  await expect(page.getByTestId('app-root')).toBeVisible();

  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
    await hooks.prefs().setString('username', 'agent@example.com');
    await hooks.writeToken('tok-e2e-9f8e7d');
  });

  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  const after = await page.evaluate(async () => {
    const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
    // Keys and values go into one list, joined by newlines below, so a single substring check
    // covers both storages.
    const storage: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      storage.push(k, localStorage.getItem(k) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)!;
      storage.push(k, sessionStorage.getItem(k) ?? '');
    }
    return {
      username: hooks.prefs().getString('username'),
      token: await hooks.readToken(),
      storage: storage.join('\n'),
    };
  });
  expect(after.username).toBe('agent@example.com');
  expect(after.token).toBe('tok-e2e-9f8e7d');
  // Finding the preference shows that the dump really covers the app's storage, which gives the
  // token's absence on the next line its meaning.
  expect(after.storage).toContain('agent@example.com');
  expect(after.storage).not.toContain('tok-e2e-9f8e7d');
});
