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

/** Chromium reports the refused requests a test provokes on purpose; those are expected. */
export function dropExpected(errors: string[], status: number): void {
  const expected = `the server responded with a status of ${status}`;
  for (let i = errors.length - 1; i >= 0; i--)
    if (errors[i].includes(expected)) errors.splice(i, 1);
}

export { expect };
