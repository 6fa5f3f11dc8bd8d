/**
 * Start-up in Chromium: time from navigation to the login page being interactive (a first
 * start, empty storage), and to the home route with a restored session (signed in once,
 * then opened again), each beside the time to a blank page of the same server measured
 * in the same run; then the size of the app's JavaScript after gzip.
 *
 * The app is built as `vite build --mode sim` does, into a temporary folder, with its
 * simulator hosts on 7791–7795 and served by `vite preview` on 7790, so the bench runs
 * beside the end-to-end tests (7690–7695). Only the baked-in port numbers differ from
 * dist/, so the code and its sizes are the same.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { Simulator } from '../simulator/src/server';
import { launchChromium, servePreview, stopPreview, waitForUrl } from '../scripts/browser_support';

const RUNS = 9;
const APP_PORT = 7790;
const SIM_PORTS = { api: 7791, gw1: 7792, gw2: 7793, file: 7794, oss: 7795 };
const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const DEMO = { email: 'demo@tessivo.test', password: 'demo12345' };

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

const BLANK_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n';

/** Builds the app for the bench's simulator ports into a fresh folder. */
function buildApp(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tessivo-startup-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'sim', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      // Build warnings would break up the figures; a failed build still reports its output.
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        // Variables already set win over .env.sim.
        VITE_DEFAULT_API_HOST: `127.0.0.1:${SIM_PORTS.api}`,
        VITE_GATEWAY_HOST: `127.0.0.1:${SIM_PORTS.gw1}`,
        VITE_GATEWAY2_HOST: `127.0.0.1:${SIM_PORTS.gw2}`,
        VITE_FILE_HOST: `127.0.0.1:${SIM_PORTS.file}`,
      },
    },
  );
  writeFileSync(join(outDir, 'blank.html'), BLANK_HTML);
  return outDir;
}

/** Navigates and answers the mark of `name`, in milliseconds after navigation start. */
async function timeTo(page: Page, path: string, name: MarkName): Promise<number> {
  await page.goto(`${ORIGIN}${path}`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __startupMarks?: Record<string, number> }).__startupMarks?.[n],
    name,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function newContext(browser: Browser) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(MARK_SCRIPT);
  return context;
}

/** Signs the demo agent in through the login page and waits until the session is saved. */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await page.getByPlaceholder('请输入你的邮箱地址').fill(DEMO.email);
  await page.getByPlaceholder('请输入你的密码').fill(DEMO.password);
  await page.getByLabel('同意服务条款和隐私政策').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('home-page').waitFor();
  // "signedIn" is written without waiting; the next start needs it on the device.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.signedIn') === 'true');
}

interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

function addSize(total: JsSize, bytes: Buffer): void {
  total.files += 1;
  total.raw += bytes.length;
  total.gzip += gzipSync(bytes).length;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** Every JavaScript file of the build, and those index.html loads before the app runs. */
function javaScriptSizes(outDir: string): { all: JsSize; startup: JsSize; wasm: JsSize } {
  const all: JsSize = { files: 0, raw: 0, gzip: 0 };
  const startup: JsSize = { files: 0, raw: 0, gzip: 0 };
  const wasm: JsSize = { files: 0, raw: 0, gzip: 0 };
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const loaded = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]),
  );
  for (const path of listFiles(outDir)) {
    const bytes = readFileSync(path);
    if (path.endsWith('.wasm')) addSize(wasm, bytes);
    if (!path.endsWith('.js')) continue;
    addSize(all, bytes);
    if (loaded.has(relative(outDir, path))) addSize(startup, bytes);
  }
  return { all, startup, wasm };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function main(): Promise<void> {
  const outDir = buildApp();
  const sim = await Simulator.start({ ports: SIM_PORTS, quiet: true });
  const server = servePreview(APP_PORT, ['--outDir', outDir]);
  const browser = await launchChromium();
  const errors: string[] = [];
  const watch = (context: BrowserContext): void => {
    context.on('weberror', (e) => errors.push(String(e.error())));
  };
  try {
    await waitForUrl(`${ORIGIN}/blank.html`, 30_000);

    // A first start: every run in a fresh profile (empty storage, nothing cached).
    const blankCold: number[] = [];
    const login: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [path, name, into] of [
        ['/blank.html', 'blank', blankCold],
        ['/', 'login', login],
      ] as const) {
        const context = await newContext(browser);
        watch(context);
        into.push(await timeTo(await context.newPage(), path, name));
        await context.close();
      }
    }

    // A restored session: one profile, signed in once, then opened again and again.
    sim.reset();
    const context = await newContext(browser);
    watch(context);
    const page = await context.newPage();
    await signIn(page);
    const blankWarm: number[] = [];
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blankWarm.push(await timeTo(page, '/blank.html', 'blank'));
      home.push(await timeTo(page, '/', 'home'));
      if ((await page.getByTestId('login-page').count()) > 0) {
        throw new Error('the saved session was not restored');
      }
    }
    if (sim.recorded({ path: 'sign_in' }).length !== 1) {
      throw new Error('a restored start signed in again');
    }
    await context.close();

    const sizes = javaScriptSizes(outDir);
    const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
    const kib = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;
    const row = (label: string, xs: number[], base?: number[]) =>
      console.log(
        `  ${label.padEnd(50)}${ms(median(xs))}  (min ${ms(Math.min(...xs)).trim()})` +
          (base ? `   ratio to blank ${(median(xs) / median(base)).toFixed(1)}` : ''),
      );
    console.log(
      `start-up in Chromium, built app via vite preview, simulator on loopback; median of ${RUNS}`,
    );
    row('blank page of the same server, new profile', blankCold);
    row('login page interactive, new profile', login, blankCold);
    row('blank page of the same server, signed-in profile', blankWarm);
    row('home route, restored session', home, blankWarm);
    const size = (label: string, s: JsSize) =>
      console.log(
        `  ${label.padEnd(50)}${kib(s.gzip)} gzip   (${kib(s.raw).trim()} raw, ${s.files} file${s.files === 1 ? '' : 's'})`,
      );
    size('JavaScript loaded by index.html', sizes.startup);
    size('JavaScript, all of the build', sizes.all);
    size('SQLite wasm (not JavaScript), for reference', sizes.wasm);
    if (errors.length > 0) console.log(`  page errors: ${errors.join(' | ')}`);
  } finally {
    await browser.close();
    stopPreview(server);
    await sim.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
