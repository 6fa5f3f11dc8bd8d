/**
 * Typing into the chat screen while the conversation is busy, in Chromium with 4× CPU
 * throttling: the agent opens a conversation of 2,000 messages from the conversations
 * tab and types 200 characters into the input box while the visitor's messages arrive
 * by push at 20 a second (each stored, then drawn by the list). Measured per key by the
 * browser's event timing: the time from the key press (the event's own time stamp) to the
 * first frame presented after the key was handled, so with its character; printed as
 * median and 95th percentile, beside the same typing into a bare text field of a blank
 * page in the same throttled tab. Target: 95th percentile under 50 ms. Also printed: the
 * time to a task queued in the frame after the character shows, which waits behind all
 * the work queued before it (how far the page lags behind the pushes).
 *
 * The app is built as `vite build --mode sim` does, into a temporary folder, served on
 * 7896 with the simulator's API host and gateways on 7897–7899 (its file server and
 * storage service take free ports), so it runs beside the end-to-end tests and the
 * other benches. BENCH_PUSHES=n changes the push rate (0: typing alone); BENCH_PROFILE=file
 * writes a CPU profile of the typing to that file, BENCH_TRACE=file a performance trace
 * (style, layout and paint included) that the browser's performance panel opens.
 */
import type { Page } from 'playwright-core';
import { Simulator } from '../simulator/src/server';
import {
  buildSimApp,
  launchChromium,
  median,
  newPhoneContext,
  percentile,
  servePreview,
  signInDemo,
  waitForUrl,
  closeBench,
  runBench,
  storedMessageCount,
  verdict,
} from '../scripts/browser_support';

const MESSAGES = 2_000;
const CHARACTERS = 200;
const PUSHED_PER_SECOND = Number(process.env.BENCH_PUSHES ?? 20);
const THROTTLE = 4;
const TARGET_P95_MS = 50;
const APP_PORT = 7896;
const FIXED_PORTS = { api: 7897, gw1: 7898, gw2: 7899 };
const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const CONVERSATION = { id: 50002, track: 'trk-a1002' };
/** Letters and blanks only: "#" and "@" would open the suggestion panels. */
const TEXT = 'hello agent typing fast while the visitor writes '.repeat(5).slice(0, CHARACTERS);

function entries(): Record<string, unknown>[] {
  return Array.from({ length: MESSAGES }, (_, i) => ({
    action: 'message',
    id: 8_600_000 + i,
    conversation_id: CONVERSATION.id,
    enterprise_id: 1001,
    track_id: CONVERSATION.track,
    from_type: i % 3 === 0 ? 'agent' : 'client',
    agent_id: 2001,
    content: `第 ${i + 1} 条消息：${'请问这款产品什么时候发货？'.repeat(1 + (i % 3))}`,
    content_type: 'text',
    type: 'message',
    created_on: `${new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 19)}Z`,
    read_status: 3,
  }));
}

/** One key press as the page measured it; times in ms from the press. */
interface KeyTiming {
  /** The browser's event timing: until the first frame presented after the key was handled. */
  presented: number;
  /** Until the key's handlers ran, and until they had run. */
  handlingStart: number;
  handlingEnd: number;
  /** Until a task queued in the frame after the one that showed the character had run. */
  taskAfterFrame: number;
}

/**
 * Times each key press in `selector`. The browser's event timing gives the press to the
 * frame presented after its handlers ran (a key's keydown and keypress are one
 * interaction; it reports only those of 16 ms or more, and a key it does not report
 * counts as 16 ms). Beside it, the time to a task queued in the frame after the one that
 * shows the character: that task waits behind every task already queued, so it also
 * measures how far the page's other work lags.
 */
async function installKeyTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const field = document.querySelector<HTMLTextAreaElement | HTMLInputElement>(sel)!;
    const w = window as unknown as {
      __keys: { pressed: number; taskAfterFrame: number }[];
      __events: Record<number, { duration: number; start: number; end: number; at: number }>;
    };
    w.__keys = [];
    w.__events = {};
    new PerformanceObserver((list) => {
      // The interaction id is newer than the library's types.
      for (const e of list.getEntries() as (PerformanceEventTiming & {
        interactionId?: number;
      })[]) {
        if ((e.name !== 'keydown' && e.name !== 'keypress') || !e.interactionId) continue;
        const seen = w.__events[e.interactionId];
        w.__events[e.interactionId] = {
          at: seen?.at ?? e.startTime,
          duration: Math.max(seen?.duration ?? 0, e.duration),
          start: seen?.start ?? e.processingStart - e.startTime,
          end: Math.max(seen?.end ?? 0, e.processingEnd - e.startTime),
        };
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    field.addEventListener('keydown', (e) => {
      const key = { pressed: e.timeStamp, taskAfterFrame: NaN };
      w.__keys.push(key);
      const length = field.value.length;
      const painted = (): void => {
        // The field shows the character once its value has grown (React may set it again).
        if (field.value.length <= length) {
          requestAnimationFrame(painted);
          return;
        }
        requestAnimationFrame(() =>
          setTimeout(() => (key.taskAfterFrame = performance.now() - key.pressed), 0),
        );
      };
      requestAnimationFrame(painted);
    });
  }, selector);
}

/** The timings of the keys pressed since `installKeyTimer`. */
const keyTimes = (page: Page): Promise<KeyTiming[]> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __keys: { pressed: number; taskAfterFrame: number }[];
      __events: Record<number, { duration: number; start: number; end: number; at: number }>;
    };
    const events = Object.values(w.__events);
    return w.__keys.map((k) => {
      // The event timing entry whose press is this key's (its start time is the event's).
      const e = events.find((x) => Math.abs(x.at - k.pressed) < 1);
      return {
        presented: e?.duration ?? 16,
        handlingStart: e?.start ?? 0,
        handlingEnd: e?.end ?? 0,
        taskAfterFrame: k.taskAfterFrame,
      };
    });
  });

async function main(): Promise<void> {
  const sim = await Simulator.start({ ports: FIXED_PORTS, quiet: true });
  const filePort = Number(sim.hosts.file.split(':')[1]);
  const outDir = buildSimApp('tessivo-typing-chat-', { ...FIXED_PORTS, file: filePort });
  const server = servePreview(APP_PORT, ['--outDir', outDir]);
  const browser = await launchChromium();
  const simApi = sim.urls.api;
  let pushing: ReturnType<typeof setInterval> | null = null;
  try {
    await waitForUrl(`${ORIGIN}/blank.html`, 30_000);
    const added = await fetch(`${simApi}__sim/streams/entries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ conversation_id: CONVERSATION.id, entries: entries() }),
    });
    if (!added.ok) throw new Error(`streams entries: ${added.status}`);

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);

    // The floor: the same typing into a bare field of a blank page, throttled alike.
    await page.goto(`${ORIGIN}/blank.html`);
    await page.evaluate(() => {
      const field = document.createElement('textarea');
      field.id = 'blank-field';
      document.body.appendChild(field);
    });
    await installKeyTimer(page, '#blank-field');
    await page.focus('#blank-field');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.keyboard.type(TEXT, { delay: 40 });
    await page.waitForTimeout(500);
    const blank = await keyTimes(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await signInDemo(page, ORIGIN);
    await page
      .getByTestId('conv-page-mine')
      .getByTestId(`conversation-item-${CONVERSATION.id}`)
      .click();
    const chat = page.getByTestId('conversation-details');
    await chat.getByText(`第 ${MESSAGES} 条消息`, { exact: false }).first().waitFor();
    await page.waitForTimeout(1500);
    const field = '[data-testid="conversation-details"] textarea';
    await installKeyTimer(page, field);
    await page.focus(field);

    let sent = 0;
    if (PUSHED_PER_SECOND > 0)
      pushing = setInterval(() => {
        sent += 1;
        void fetch(`${simApi}__sim/visitor/message`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ conversation_id: CONVERSATION.id, content: `访客推送 ${sent}` }),
        }).catch(() => undefined);
      }, 1000 / PUSHED_PER_SECOND);
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const started = Date.now();
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (process.env.BENCH_TRACE)
      await browser.startTracing(page, { path: process.env.BENCH_TRACE, screenshots: false });
    await page.keyboard.type(TEXT, { delay: 40 });
    if (process.env.BENCH_TRACE) await browser.stopTracing();
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      (await import('node:fs')).writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    const typingSeconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(500);
    if (pushing !== null) clearInterval(pushing);
    pushing = null;
    const times = await keyTimes(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The path went all the way: the whole text is in the field and pushed rows were drawn.
    const value = await page.locator(field).inputValue();
    if (value !== TEXT)
      throw new Error(`the field holds ${value.length} of ${TEXT.length} characters`);
    // The pushed messages went the whole way: stored, and drawn by the list.
    await page.waitForTimeout(2000);
    const stored = await storedMessageCount(page, CONVERSATION.id);
    if (stored < MESSAGES + sent - 5) throw new Error(`only ${stored} messages stored`);
    const list = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>(
        '[data-testid="conversation-details"] [data-list-scroller]',
      )!;
      const texts = Array.from(el.querySelectorAll('.mb-row')).map((e) => e.textContent ?? '');
      return {
        fromNewest: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop),
        lastDrawn: texts.filter((t) => t.includes('访客推送')).pop() ?? '',
      };
    });
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const figures = (xs: readonly number[]) =>
      `median ${ms(median(xs))}, 95th percentile ${ms(percentile(xs, 95))}`;
    const presented = times.map((t) => t.presented);
    const p95 = percentile(presented, 95);
    // Where the slowest twentieth of the keys spent their time.
    const slow = times.filter((t) => t.presented >= p95);
    const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log(
      `typing ${CHARACTERS} characters into the chat screen of ${MESSAGES} messages while ${PUSHED_PER_SECOND} messages a second arrive, Chromium CPU throttled ${THROTTLE}x`,
    );
    console.log(
      `  key press to painted character: ${figures(presented)}, worst ${ms(Math.max(...presented))} (${times.length} keys over ${typingSeconds.toFixed(1)} s, ${sent} messages pushed)`,
    );
    console.log(
      `    its slowest keys (${slow.length}): handled after ${ms(mean(slow.map((t) => t.handlingStart)))}, done at ${ms(mean(slow.map((t) => t.handlingEnd)))}, presented at ${ms(mean(slow.map((t) => t.presented)))} (means)`,
    );
    console.log(
      `  a bare text field of a blank page, typed the same way: ${figures(blank.map((t) => t.presented))}`,
    );
    console.log(
      `  key press to a task queued after the character's frame: ${figures(times.map((t) => t.taskAfterFrame))} (bare field: ${figures(blank.map((t) => t.taskAfterFrame))})`,
    );
    console.log(
      `  messages stored: ${stored}; the list ends ${list.fromNewest} px from its newest end, its last drawn push "${list.lastDrawn}" of ${sent}`,
    );
    console.log(
      `  target 95th percentile under ${TARGET_P95_MS} ms: ${verdict(p95 < TARGET_P95_MS)}`,
    );
    if (errors.length > 0) console.log(`  page errors: ${errors.join(' | ')}`);
    await context.close();
  } finally {
    if (pushing !== null) clearInterval(pushing);
    await closeBench({ browser, server, sim, outDir });
  }
}

runBench(main);
