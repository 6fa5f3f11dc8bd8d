import { test as base, expect, type ConsoleMessage } from '@playwright/test';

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

export { expect };
