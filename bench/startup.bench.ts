/**
 * Start-up in Chromium: the time from navigation until the login page is interactive (a
 * first start, empty storage) and until the home page shows for a restored session
 * (signed in once, then opened again), each beside the time to a blank page of the same
 * server measured in the same run, at 1x and at 4x CPU throttling. For each path it counts
 * the chunks fetched before the page was ready (its critical path) and their size after
 * gzip, and tells whether SQLite's wasm was on it: the restored start is run again with
 * the wasm held back for two seconds, and the home page must not wait for it.
 *
 * Throttling slows the page's main thread only: the SQLite worker (and the wasm it
 * compiles) runs at full speed in every run.
 *
 * The app is built as `vite build --mode sim` does, with its simulator hosts on 7791–7795,
 * and served by `vite preview` on 7790, so the bench runs beside the end-to-end tests.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { Simulator } from '../simulator/src/server';
import {
  benchHosts,
  buildSimApp,
  launchChromium,
  PHONE_CONTEXT,
  signInDemo,
  median,
  servePreview,
  verdict,
  waitForUrl,
  closeBench,
  runBench,
} from '../scripts/browser_support';

// STARTUP_RUNS=n: runs per figure (the median is printed).
const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const { appPort: APP_PORT, sim: SIM_PORTS, origin: ORIGIN } = benchHosts(7790);
const WASM_HOLD_MS = 2000;
// STARTUP_PATHS=login measures the login page alone; STARTUP_THROTTLE=4 one throttle rate.
const ONLY_LOGIN = process.env.STARTUP_PATHS === 'login';
// STARTUP_TRACE=file.json writes Chromium's trace of the last login page run.
const TRACE = process.env.STARTUP_TRACE;
const THROTTLES = process.env.STARTUP_THROTTLE ? [Number(process.env.STARTUP_THROTTLE)] : [1, 4];
const FIRST_PAINT_BUDGET_KB = 130;

type MarkName = 'blank' | 'login' | 'home';

/**
 * Runs in every document before its own scripts. A mark is the moment, after navigation
 * start, at which the page first shows its target and the main thread is free again:
 * the frame after the target appeared has been drawn and a task queued then has run, so
 * a tap at that moment is handled at once.
 */
const MARK_SCRIPT = `(() => {
  const marks = (window.__startupMarks = {});
  const targets = {
    blank: () => location.pathname === '/blank.html' && document.readyState !== 'loading',
    login: () => document.querySelector('[data-testid="login-page"] input[placeholder="请输入你的邮箱地址"]') !== null,
    home: () => document.querySelector('[data-testid="home-page"]') !== null,
  };
  const seen = {};
  const check = () => {
    for (const [name, found] of Object.entries(targets)) {
      if (seen[name] || !found()) continue;
      seen[name] = true;
      requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now(); }, 0));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

interface Timed {
  ms: number;
  /** Build files (path below the build folder) requested before the mark. */
  early: string[];
  /** Whether the wasm's response had finished before the mark. */
  wasmBefore: boolean;
}

/** Requests of a context, with their wall-clock start and end. */
class RequestLog {
  readonly entries: { path: string; start: number; end?: number }[] = [];
  constructor(context: BrowserContext) {
    const byRequest = new Map<object, { path: string; start: number; end?: number }>();
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin !== ORIGIN) return;
      const entry = { path: url.pathname.replace(/^\//, ''), start: Date.now() };
      byRequest.set(r, entry);
      this.entries.push(entry);
    });
    context.on('requestfinished', (r) => {
      const entry = byRequest.get(r);
      if (entry) entry.end = Date.now();
    });
  }
  clear(): void {
    this.entries.length = 0;
  }
}

async function timeTo(page: Page, log: RequestLog, path: string, name: MarkName): Promise<Timed> {
  log.clear();
  await page.goto(`${ORIGIN}${path}`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (n) => {
      const mark = (window as unknown as { __startupMarks?: Record<string, number> })
        .__startupMarks?.[n];
      return mark === undefined ? undefined : { mark, origin: performance.timeOrigin };
    },
    name,
    { timeout: 60_000 },
  );
  const { mark, origin } = (await handle.jsonValue()) as { mark: number; origin: number };
  const at = origin + mark;
  const early = log.entries.filter((e) => e.start <= at).map((e) => e.path);
  const wasm = log.entries.find((e) => e.path.endsWith('.wasm'));
  return { ms: mark, early, wasmBefore: wasm?.end !== undefined && wasm.end <= at };
}

async function newContext(browser: Browser, throttle: number) {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
  });
  await context.addInitScript(MARK_SCRIPT);
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return { context, page, log: new RequestLog(context) };
}

/** Signs the demo agent in through the login page and waits until the session is saved. */
async function signIn(page: Page): Promise<void> {
  await signInDemo(page, ORIGIN);
  // "signedIn" is written without waiting; the next start needs it on the device.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.signedIn') === 'true');
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** Each JavaScript and wasm file of the build with its size after gzip. */
function gzipSizes(outDir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const path of listFiles(outDir)) {
    if (!/\.(js|wasm)$/.test(path)) continue;
    sizes.set(relative(outDir, path), gzipSync(readFileSync(path)).length);
  }
  return sizes;
}

interface PathFigures {
  ms: number[];
  blank: number[];
  early: string[];
  wasmBefore: boolean[];
}

async function measure(
  browser: Browser,
  sim: Simulator,
  throttle: number,
): Promise<{ login: PathFigures; home?: PathFigures; routed: number[]; held: number[] }> {
  // A first start: every run in a fresh profile (empty storage, nothing cached).
  const login: PathFigures = { ms: [], blank: [], early: [], wasmBefore: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const which of ['blank', 'login'] as const) {
      const { context, page, log } = await newContext(browser, throttle);
      const traced = TRACE !== undefined && which === 'login' && i === RUNS - 1;
      if (traced)
        await browser.startTracing(page, {
          path: TRACE,
          screenshots: false,
          categories: [
            'devtools.timeline',
            'v8.execute',
            'disabled-by-default-v8.cpu_profiler',
            'blink',
            'fonts',
          ],
        });
      const t = await timeTo(page, log, which === 'blank' ? '/blank.html' : '/', which);
      if (traced) await browser.stopTracing();
      if (which === 'blank') login.blank.push(t.ms);
      else {
        login.ms.push(t.ms);
        login.early = t.early;
        login.wasmBefore.push(t.wasmBefore);
      }
      await context.close();
    }
  }

  if (ONLY_LOGIN) return { login, routed: [], held: [] };

  // A restored session: one profile, signed in once, then opened again and again.
  sim.reset();
  const { context, page, log } = await newContext(browser, throttle);
  await signIn(page);
  const home: PathFigures = { ms: [], blank: [], early: [], wasmBefore: [] };
  for (let i = 0; i < RUNS; i++) {
    home.blank.push((await timeTo(page, log, '/blank.html', 'blank')).ms);
    const t = await timeTo(page, log, '/', 'home');
    home.ms.push(t.ms);
    home.early = t.early;
    home.wasmBefore.push(t.wasmBefore);
    if ((await page.getByTestId('login-page').count()) > 0) {
      throw new Error('the saved session was not restored');
    }
  }
  // The same with SQLite's wasm held back: the home page must not wait for it. Routing
  // costs every request a little, so the figure it is held against is routed too.
  let hold = 0;
  await context.route('**/*', async (route) => {
    if (hold > 0 && route.request().url().endsWith('.wasm')) {
      await new Promise((r) => setTimeout(r, hold));
    }
    // A request held past its page's end (the next navigation) is gone by then.
    await route.continue().catch(() => undefined);
  });
  const routed: number[] = [];
  const held: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    hold = 0;
    routed.push((await timeTo(page, log, '/', 'home')).ms);
    hold = WASM_HOLD_MS;
    held.push((await timeTo(page, log, '/', 'home')).ms);
  }
  await context.unroute('**/*');
  if (sim.recorded({ path: 'sign_in' }).length !== 1) {
    throw new Error('a restored start signed in again');
  }
  await context.close();
  return { login, home, routed, held };
}

async function main(): Promise<void> {
  const outDir = buildSimApp('tessivo-startup-', SIM_PORTS);
  const sizes = gzipSizes(outDir);
  const sim = await Simulator.start({ ports: SIM_PORTS, quiet: true });
  const server = servePreview(APP_PORT, ['--outDir', outDir]);
  const browser = await launchChromium();
  const errors: string[] = [];
  browser.on('disconnected', () => errors.push('browser disconnected'));
  try {
    await waitForUrl(`${ORIGIN}/blank.html`, 90_000);
    const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    // The page's own JavaScript: the SQLite worker's script is fetched and run beside it.
    const js = (files: string[]) =>
      files.filter((f) => f.endsWith('.js') && !/(^|\/)(wasm_worker|sqlite3)[^/]*\.js$/.test(f));
    const gz = (files: string[]) => files.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
    const wasmFile = [...sizes.keys()].find((f) => f.endsWith('.wasm'));

    console.log(
      `start-up in Chromium, built app via vite preview, simulator on loopback; median of ${RUNS}`,
    );
    console.log(
      '  CPU throttling slows the page only: the SQLite worker and its wasm run unthrottled.',
    );
    for (const throttle of THROTTLES) {
      const { login, home, routed, held } = await measure(browser, sim, throttle);
      const limit = throttle === 1 ? 5 : 3;
      const ratio = (xs: number[], base: number[]) => median(xs) / median(base);
      console.log(`  at ${throttle}x CPU`);
      const row = (label: string, xs: number[], base: number[]) => {
        const r = ratio(xs, base);
        console.log(
          `    ${label.padEnd(36)}${ms(median(xs))}  blank ${ms(median(base)).trim()}  ratio ${r.toFixed(1)} (target ${limit}x): ${verdict(r <= limit)}`,
        );
      };
      row('login page interactive, new profile', login.ms, login.blank);
      if (home !== undefined) {
        row('home page, restored session', home.ms, home.blank);
        const heldBy = median(held) - median(routed);
        console.log(
          `    home, requests routed, wasm held ${WASM_HOLD_MS} ms: ${ms(median(held))} against ${ms(median(routed)).trim()} unheld (${heldBy >= 0 ? '+' : ''}${heldBy.toFixed(0)} ms): wasm off the critical path: ${verdict(heldBy < WASM_HOLD_MS / 10)}`,
        );
      }
      if (throttle === 1) {
        const paths = [
          ['login page', login] as const,
          ...(home ? [['home page', home] as const] : []),
        ];
        for (const [label, figures] of paths) {
          const early = js(figures.early);
          const wasm = figures.wasmBefore.filter(Boolean).length;
          console.log(
            `    ${label} critical path: ${early.length} JavaScript chunks, ${kb(gz(early))} gzip; wasm (${kb(sizes.get(wasmFile ?? '') ?? 0)} gzip) finished before it in ${wasm} of ${figures.wasmBefore.length} runs`,
          );
          const largest = [...early]
            .sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0))
            .slice(0, 5)
            .map(
              (f) =>
                `${f.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')} ${kb(sizes.get(f) ?? 0)}`,
            );
          console.log(`      largest: ${largest.join(', ')}`);
        }
        // The local build's end-to-end hooks are fetched beside the first page but are not
        // part of the app that ships: the target is held against the app's own chunks.
        const loginJs = js(login.early);
        const hooks = loginJs.filter((f) => /\/test_hooks-[\w-]+\.js$/.test(f));
        const firstPaint = gz(loginJs) / 1024;
        const appFirstPaint = gz(loginJs.filter((f) => !hooks.includes(f))) / 1024;
        console.log(
          `    first-paint JavaScript ${firstPaint.toFixed(1)} KB gzip, of which the local build's test hooks ${(firstPaint - appFirstPaint).toFixed(1)} KB; the app's ${appFirstPaint.toFixed(1)} KB (target ${FIRST_PAINT_BUDGET_KB} KB): ${verdict(appFirstPaint <= FIRST_PAINT_BUDGET_KB)}`,
        );
      }
    }
    const all = [...sizes.entries()].filter(([f]) => f.endsWith('.js'));
    console.log(
      `  JavaScript, all of the build: ${kb(all.reduce((s, [, n]) => s + n, 0))} gzip in ${all.length} files`,
    );
    if (errors.length > 0) console.log(`  errors: ${errors.join(' | ')}`);
  } finally {
    await closeBench({ browser, server, sim, outDir });
  }
}

runBench(main);
