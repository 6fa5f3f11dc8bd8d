/*
 * Runs the specs in e2e one at a time in a phone-sized Chromium, against two local servers that
 * Playwright starts first and stops afterwards. Specs begin only once both the simulator's and the
 * preview's url answer. The browser path is looked up while this config loads, so a missing
 * Chromium fails the run before any spec.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/browser_support';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: 'http://127.0.0.1:7690',
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx simulator/src/main.ts',
      url: 'http://127.0.0.1:7691/__sim/hosts',
      env: { SIM_QUIET: '1' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'npx vite preview --mode sim',
      url: 'http://127.0.0.1:7690/',
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
