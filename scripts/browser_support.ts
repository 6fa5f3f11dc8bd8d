import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';

/** Debian's Chromium, found on PATH, or `$CHROMIUM_PATH`. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Resolves once `url` answers 2xx; fails after `ms`. */
export async function waitForUrl(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

/** `vite preview` of a sim build on a loopback port, in a process group of its own. */
export function servePreview(port: number, extra: string[] = []): ChildProcess {
  return spawn(
    'npx',
    [
      'vite',
      'preview',
      '--mode',
      'sim',
      ...extra,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    { stdio: 'ignore', detached: true },
  );
}

/** Ends a server started by `servePreview`, with the processes it started. */
export function stopPreview(server: ChildProcess): void {
  if (!server.pid) return;
  try {
    process.kill(-server.pid);
  } catch {
    // Gone already: the error that ended the bench is the one to report.
  }
}

/** The switches the benches' browsers start with. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** Debian's Chromium, headless, without the background work that would skew timings. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** The simulator's five hosts, by port. */
export interface SimPorts {
  api: number;
  gw1: number;
  gw2: number;
  file: number;
  oss: number;
}

/** A blank page of the app's own server, the floor that Chromium benches measure beside. */
export const BLANK_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n';

/**
 * Builds the app as `vite build --mode sim` does into a fresh temporary folder, with its
 * simulator hosts on the given loopback ports and "blank.html" beside it; answers the
 * folder. Only the baked-in port numbers differ from dist/, so code and sizes are the same.
 */
export function buildSimApp(prefix: string, ports: Omit<SimPorts, 'oss'>): string {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'sim', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      // Build warnings would break up the figures; a failed build still reports its output.
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        // Variables already set win over .env.sim.
        VITE_DEFAULT_API_HOST: `127.0.0.1:${ports.api}`,
        VITE_GATEWAY_HOST: `127.0.0.1:${ports.gw1}`,
        VITE_GATEWAY2_HOST: `127.0.0.1:${ports.gw2}`,
        VITE_FILE_HOST: `127.0.0.1:${ports.file}`,
      },
    },
  );
  writeFileSync(join(outDir, 'blank.html'), BLANK_HTML);
  return outDir;
}

/** The median of a list of figures. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** "met" or "NOT met", the word every bench prints beside a target. */
export const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');

/** The demo agent of the simulator's fixtures, as the README prints it. */
export const DEMO = { email: 'demo@tessivo.test', password: 'demo12345', agentId: 2001 };

/** A phone-sized page as the app's users see it (Chinese locale, Shanghai time). */
export const PHONE_CONTEXT: BrowserContextOptions = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** What a bench's measurements need of a tab, Playwright's or another driver's: run a function in it. */
export interface EvaluatingPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

/** How many messages of a conversation the app has stored, read with a fresh query. */
export async function storedMessageCount(
  page: EvaluatingPage,
  conversationId: number,
): Promise<number> {
  return page.evaluate(async (id) => {
    type Messages = {
      MessageProvider: new () => { queryAllWithConversion(id: string): Promise<unknown[]> };
    };
    const hooks = (window as unknown as { __tessivo: { messages: () => Promise<Messages> } })
      .__tessivo;
    const { MessageProvider } = await hooks.messages();
    return (await new MessageProvider().queryAllWithConversion(String(id))).length;
  }, conversationId);
}

/** Signs the demo agent in on the login page at `origin` and waits for the home page. */
export async function signInDemo(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('请输入你的邮箱地址').fill(DEMO.email);
  await page.getByPlaceholder('请输入你的密码').fill(DEMO.password);
  await page.getByLabel('同意服务条款和隐私政策').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('home-page').waitFor();
}

/**
 * A bench's hosts: the app served on `appPort`, the simulator's five hosts on the five
 * ports after it, all on loopback (benches run inside their own network namespace).
 */
export function benchHosts(appPort: number): { appPort: number; sim: SimPorts; origin: string } {
  const sim = {
    api: appPort + 1,
    gw1: appPort + 2,
    gw2: appPort + 3,
    file: appPort + 4,
    oss: appPort + 5,
  };
  return { appPort, sim, origin: `http://127.0.0.1:${appPort}` };
}

/** The nearest-rank percentile. */
export const percentile = (xs: readonly number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** A phone-sized context whose pages get the `__name` helper that name-keeping builds call. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** Closes what a Chromium bench started: the browser, the app server, the simulator, the build. */
export async function closeBench(parts: {
  browser?: Browser | null;
  server: ChildProcess;
  sim: { stop(): Promise<void> };
  outDir: string;
}): Promise<void> {
  await parts.browser?.close();
  stopPreview(parts.server);
  await parts.sim.stop();
  rmSync(parts.outDir, { recursive: true, force: true });
}

/**
 * Starts a CPU profile (to `profile`) and a performance trace (to `trace`) of the page,
 * either or both; the returned stop writes them. The trace leaves out the timeline's stack
 * category: it records a stack at every timer set, which would make timers look dearer.
 */
export async function observePage(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  files: { profile?: string; trace?: string },
): Promise<() => Promise<void>> {
  if (files.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (files.trace) {
    await browser.startTracing(page, {
      path: files.trace,
      screenshots: false,
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        'v8.execute',
      ],
    });
  }
  return async () => {
    if (files.trace) await browser.stopTracing();
    if (files.profile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(files.profile, JSON.stringify(profile));
    }
  };
}

/** Runs a bench's main; a failure is printed and fails the run. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
