import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  PHONE_CONTEXT,
  signInDemo,
  type EvaluatingPage,
} from '../scripts/browser_support';

// A tab of Chromium driven over the DevTools protocol with only the domains a bench needs.
// Playwright turns on the protocol's network inspection for every page it drives, and with it
// the renderer copies each response body for the inspector on the page's thread: receiving a
// reply of several megabytes then shows as one long task of the page (150–270 ms at 4×
// throttling, against none with inspection off, in the same tab). A phone has no inspector;
// timings of long replies are taken here instead.

type Json = Record<string, unknown>;
interface Pending {
  resolve(v: Json): void;
  reject(e: Error): void;
}

export class CdpPage implements EvaluatingPage {
  readonly errors: string[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, ((params: Json) => void)[]>();
  private buffer = '';
  private sessionId = '';

  private constructor(
    private readonly proc: ChildProcess,
    private readonly profile: string | null,
  ) {
    const input = proc.stdio[4] as NodeJS.ReadableStream;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Json;
        this.buffer = this.buffer.slice(end + 1);
        this.dispatch(message);
      }
    });
    proc.on('exit', () => {
      for (const p of this.pending.values()) p.reject(new Error('Chromium exited'));
      this.pending.clear();
    });
  }

  /**
   * Chromium on the profile at `userDataDir` (a fresh one when null), one tab with the phone
   * size, language, time zone and touch of the other benches' contexts.
   */
  static async launch(userDataDir: string | null): Promise<CdpPage> {
    const profile = userDataDir ?? mkdtempSync(join(tmpdir(), 'bench-cdp-'));
    const proc = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--disable-extensions',
        '--disable-component-update',
        '--hide-scrollbars',
        '--mute-audio',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const page = new CdpPage(proc, userDataDir === null ? profile : null);
    const { targetInfos } = (await page.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const target = targetInfos.find((t) => t.type === 'page');
    if (target === undefined) throw new Error('Chromium opened no tab');
    const { sessionId } = (await page.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    })) as { sessionId: string };
    page.sessionId = sessionId;
    page.on('Runtime.exceptionThrown', (p) => {
      const details = p.exceptionDetails as { exception?: { description?: string }; text: string };
      page.errors.push(details.exception?.description ?? details.text);
    });
    const phone = devices['Pixel 7'];
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: PHONE_CONTEXT.viewport!.width,
      height: PHONE_CONTEXT.viewport!.height,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await page.send('Emulation.setUserAgentOverride', {
      userAgent: phone.userAgent,
      acceptLanguage: PHONE_CONTEXT.locale,
    });
    await page.send('Emulation.setLocaleOverride', { locale: PHONE_CONTEXT.locale });
    await page.send('Emulation.setTimezoneOverride', { timezoneId: PHONE_CONTEXT.timezoneId });
    // The bench's functions are compiled with their names kept; the page needs the helper.
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: 'globalThis.__name = (f) => f;',
    });
    return page;
  }

  /** Sends a command to the tab (or to the browser, before a tab is attached). */
  send(method: string, params: Json = {}): Promise<Json> {
    const id = this.nextId++;
    const message: Json = { id, method, params };
    if (this.sessionId !== '') message.sessionId = this.sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      (this.proc.stdio[3] as NodeJS.WritableStream).write(`${JSON.stringify(message)}\0`);
    });
  }

  on(event: string, listener: (params: Json) => void): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => list.splice(list.indexOf(listener), 1);
  }

  private dispatch(message: Json): void {
    if (typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      this.pending.delete(message.id);
      const error = message.error as { message: string } | undefined;
      if (error !== undefined) p?.reject(new Error(error.message));
      else p?.resolve(message.result as Json);
      return;
    }
    for (const listener of [...(this.listeners.get(message.method as string) ?? [])]) {
      listener(message.params as Json);
    }
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.evaluateSource<R>(`(${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'})`);
  }

  private async evaluateSource<R>(expression: string): Promise<R> {
    const result = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: R };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    const failed = result.exceptionDetails;
    if (failed !== undefined) throw new Error(failed.exception?.description ?? failed.text);
    return result.result.value as R;
  }

  /** Opens `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const off = this.on('Page.loadEventFired', () => {
        off();
        resolve();
      });
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** Waits until an element matching `selector` is in the page (at most `timeoutMs`). */
  waitForSelector(selector: string, timeoutMs = 30_000): Promise<void> {
    return this.waitFor(
      ({ selector }) => document.querySelector(selector) !== null,
      { selector },
      timeoutMs,
    );
  }

  /** Waits until `predicate` holds in the page, checked every frame (at most `timeoutMs`). */
  waitFor<A>(predicate: (arg: A) => boolean, arg: A, timeoutMs = 30_000): Promise<void> {
    const holds = `(${predicate.toString()})`;
    return this.evaluateSource<void>(`new Promise((resolve, reject) => {
      const arg = ${JSON.stringify(arg)};
      const end = performance.now() + ${timeoutMs};
      const check = () => {
        if (${holds}(arg)) resolve();
        else if (performance.now() > end) reject(new Error(${JSON.stringify(`timed out waiting for ${predicate.toString()}`)}));
        else requestAnimationFrame(check);
      };
      check();
    })`);
  }

  /** Records a Chromium trace of what `run` does into `path`. */
  async trace<R>(path: string, categories: string[], run: () => Promise<R>): Promise<R> {
    await this.send('Tracing.start', {
      traceConfig: { includedCategories: categories },
      transferMode: 'ReturnAsStream',
    });
    const result = await run();
    const complete = new Promise<string>((resolve) => {
      const off = this.on('Tracing.tracingComplete', (p) => {
        off();
        resolve(p.stream as string);
      });
    });
    await this.send('Tracing.end');
    const stream = await complete;
    let text = '';
    for (;;) {
      const chunk = (await this.send('IO.read', { handle: stream })) as {
        data: string;
        eof: boolean;
        base64Encoded?: boolean;
      };
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await this.send('IO.close', { handle: stream });
    writeFileSync(path, text);
    return result;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.proc.once('exit', resolve));
    this.sessionId = '';
    await this.send('Browser.close').catch(() => undefined);
    await exited;
    if (this.profile !== null) rmSync(this.profile, { recursive: true, force: true });
  }
}

/**
 * Signs the demo agent in at `origin` with Playwright on the profile at `userDataDir`, and
 * closes it: a tab launched on that profile afterwards opens the signed-in app.
 */
export async function signInProfile(userDataDir: string, origin: string): Promise<void> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...PHONE_CONTEXT,
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInDemo(page, origin);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.signedIn') === 'true');
  } finally {
    await context.close();
  }
}
