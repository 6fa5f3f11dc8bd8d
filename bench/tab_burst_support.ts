// What the tab burst benches share: the app and the simulator on their ports, a phone's
// browser context, and rounds with the tab and rounds of the push path alone in turns.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import type { Browser, BrowserContext } from 'playwright-core';
import { Simulator } from '../simulator/src/server';
import { launchChromium, servePreview, stopPreview, waitForUrl } from '../scripts/browser_support';

export const APP_PORT = 7690;
export const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const SIM_PORTS = { api: 7691, gw1: 7692, gw2: 7693, file: 7694, oss: 7695 };

export type BenchBrowser = Browser;

/** A phone-sized context in the app's locale and zone. */
export function phoneContext(browser: BenchBrowser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/**
 * Runs `count` rounds with the tab and as many of the push path alone, taking turns so that
 * both meet the same load of the machine.
 */
export async function alternatingRounds<R>(
  count: number,
  round: (sim: Simulator, browser: BenchBrowser, n: number, pushOnly: boolean) => Promise<R>,
): Promise<{ rounds: R[]; alone: R[] }> {
  if (!existsSync('dist/index.html')) {
    execSync('npx vite build --mode sim --logLevel warn', { stdio: 'inherit' });
  }
  const sim = await Simulator.start({ ports: SIM_PORTS, quiet: true });
  const server = servePreview(APP_PORT);
  const browser = await launchChromium();
  try {
    await waitForUrl(`${ORIGIN}/`, 60_000);
    const rounds: R[] = [];
    const alone: R[] = [];
    for (let i = 0; i < count; i++) {
      rounds.push(await round(sim, browser, i + 1, false));
      alone.push(await round(sim, browser, i + 1, true));
    }
    return { rounds, alone };
  } finally {
    await browser.close();
    stopPreview(server);
    await sim.stop();
  }
}

export const ms = (x: number): string => `${x.toFixed(0).padStart(6)} ms`;

/** Each round's figure, in order. */
export const eachRound = <R>(list: R[], f: (r: R) => number): string =>
  list.map((r) => f(r).toFixed(0)).join(' / ');
