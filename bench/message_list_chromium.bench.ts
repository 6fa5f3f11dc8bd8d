/**
 * The conversation preview on a conversation of 5,000 messages, in Chromium with 4× CPU
 * throttling, the way an agent opens it: the signed-in app opens the preview page; the
 * list asks the simulator for the conversation's streams, the server link stores the
 * 5,000 messages (wasm SQLite on opfs-sahpool) and the list draws them from the table's
 * insert event; where the conversation's messages are stored already (every open after
 * the first), the list draws the newest of them while the page is on its way. Measured: the time from opening to the first painted message rows, and
 * the frame times while the list is scrolled through (median and 95th percentile),
 * beside a blank page of the same server loaded in the same throttled tab. Median of
 * three opens, each in a freshly loaded app. Beside the figures, the floors measured in the
 * same tab after each open: a list of as many one-bubble text rows in the list library alone
 * (React and the library, none of the app's rows), and one without a framework.
 * Targets: first rows within 300 ms; 95th-percentile frame under 33 ms.
 *
 * The app is built as `vite build --mode sim` does, into a temporary folder, with its
 * simulator hosts on 7891–7895 and served by `vite preview` on 7890, so the bench runs
 * beside the end-to-end tests (7690–7695) and the start-up bench (7790–7795).
 *
 * BENCH_TRACE=prefix writes a Chromium trace (timeline, paints and a CPU profile) of the
 * second run's open (the first to find the page stored) to prefix.open.json and of its
 * scroll to prefix.scroll.json.
 */
import { type Page } from 'playwright-core';
import { Simulator } from '../simulator/src/server';
import {
  buildSimApp,
  launchChromium,
  median,
  percentile,
  PHONE_CONTEXT,
  servePreview,
  signInDemo,
  waitForUrl,
  closeBench,
  runBench,
  storedMessageCount,
} from '../scripts/browser_support';

const MESSAGES = 5_000;
const RUNS = 3;
const THROTTLE = 4;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 90;
const FIRST_ROWS_TARGET_MS = 300;
const FRAME_P95_TARGET_MS = 33;
const APP_PORT = 7890;
const SIM_PORTS = { api: 7891, gw1: 7892, gw2: 7893, file: 7894, oss: 7895 };
const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const SIM_API = `http://127.0.0.1:${SIM_PORTS.api}/`;
/** The demo agent's live conversation whose streams get the long history. */
const CONVERSATION = { id: 50002, track: 'trk-a1002' };
const TRACE = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
];

/** A long conversation as it comes: mostly texts of both sides, some events, a minute apart. */
function entries(): Record<string, unknown>[] {
  return Array.from({ length: MESSAGES }, (_, i) => {
    const at = `${new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 19)}Z`;
    if (i % 50 === 49) {
      return {
        action: 'invite_evaluation',
        id: 8_500_000 + i,
        target_id: CONVERSATION.id,
        track_id: CONVERSATION.track,
        created_on: at,
        agent_id: 2001,
      };
    }
    return {
      action: 'message',
      id: 8_500_000 + i,
      conversation_id: CONVERSATION.id,
      enterprise_id: 1001,
      track_id: CONVERSATION.track,
      from_type: i % 3 === 0 ? 'agent' : 'client',
      agent_id: 2001,
      content: `第 ${i + 1} 条消息：${'请问这款产品什么时候发货？'.repeat(1 + (i % 4))}`,
      content_type: 'text',
      type: 'message',
      created_on: at,
      read_status: 3,
      extra: i % 7 === 0 && i > 0 ? { reply_msg_id: 8_500_000 + i - 1 } : {},
    };
  });
}

async function signIn(page: Page): Promise<void> {
  await signInDemo(page, ORIGIN);
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.signedIn') === 'true');
}

/**
 * From the tap that opens the preview (the page is pushed) to the frame after its first
 * message rows show; and how far the list stood from its newest end in that frame (0: the
 * newest row was on screen, as the page opens).
 */
async function openToFirstRows(page: Page): Promise<{ ms: number; fromNewestPx: number }> {
  return page.evaluate(
    async ({ id, mark }) => {
      type Hooks = {
        messageList: () => Promise<{ openConversationPreview(id: number): Promise<void> }>;
      };
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      performance.clearMarks(mark);
      performance.clearResourceTimings();
      const rows = () =>
        document.querySelector(
          '[data-testid="conversation-preview-page"] [data-testid="message-text"]',
        );
      const fromNewest = (): number => {
        const list = document.querySelector<HTMLElement>(
          '[data-testid="conversation-preview-page"] [data-virtuoso-scroller]',
        );
        return list === null ? -1 : list.scrollHeight - list.clientHeight - list.scrollTop;
      };
      const painted = new Promise<{ end: number; fromNewestPx: number }>((resolve) => {
        const observer = new MutationObserver(() => {
          if (rows() === null) return;
          observer.disconnect();
          // Where a trace is taken, it shows the rows' arrival beside the tasks.
          performance.mark('message-rows-shown');
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ end: performance.now(), fromNewestPx: fromNewest() }), 0),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await (await hooks.messageList()).openConversationPreview(id);
      const { end, fromNewestPx } = await painted;
      return { ms: end - performance.getEntriesByName(mark)[0].startTime, fromNewestPx };
    },
    { id: CONVERSATION.id, mark: 'conversation-preview-open' },
  );
}

/** From the opening tap to the end of the conversation's streams reply (5,000 entries). */
async function openToStreamsReply(page: Page): Promise<number> {
  return page.evaluate((mark) => {
    const opened = performance.getEntriesByName(mark)[0].startTime;
    const reply = performance
      .getEntriesByType('resource')
      .find((r) => r.name.includes('/streams/v2')) as PerformanceResourceTiming | undefined;
    return (reply?.responseEnd ?? opened) - opened;
  }, 'conversation-preview-open');
}

/** What is scrolled: the preview's list, a blank page made as long, or a floor's list. */
type Scrolled = 'preview' | 'blank' | 'floor';

/** Scrolls a step per frame, from the newest end towards the oldest, and answers the frame times. */
async function scrollFrames(page: Page, what: Scrolled = 'preview'): Promise<number[]> {
  return page.evaluate(
    ({ frames, step, what }) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector<HTMLElement>(
          what === 'floor'
            ? '#raw-list-bench [data-raw-row]'
            : '[data-testid="conversation-preview-page"] [data-virtuoso-scroller]',
        );
        const scroller =
          what === 'floor'
            ? (document.querySelector<HTMLElement>('#raw-list-bench [data-virtuoso-scroller]') ??
              list!.parentElement!.parentElement!)
            : list;
        if (what === 'blank') document.body.style.height = `${frames * step + 2000}px`;
        const scroll =
          what === 'blank' ? () => window.scrollBy(0, step) : () => (scroller!.scrollTop -= step);
        const times: number[] = [];
        let last = 0;
        const tick = (now: number): void => {
          if (last > 0) times.push(now - last);
          last = now;
          if (times.length >= frames) {
            resolve(times);
            return;
          }
          scroll();
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX, what },
  );
}

/** A floor's list over the app, scrolled as the preview's was, then taken away. */
async function scrollFloor(page: Page, kind: 'library' | 'plain'): Promise<number[]> {
  await page.evaluate(
    async ({ kind, count }) => {
      type Hooks = {
        listRawBench: () => Promise<{
          mountRawList(kind: string, count: number): Promise<HTMLElement>;
        }>;
      };
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      await (await hooks.listRawBench()).mountRawList(kind, count);
    },
    { kind, count: MESSAGES },
  );
  await page.waitForTimeout(500);
  const times = await scrollFrames(page, 'floor');
  await page.evaluate(async () => {
    type Hooks = { listRawBench: () => Promise<{ unmountRawList(): void }> };
    (await (window as unknown as { __tessivo: Hooks }).__tessivo.listRawBench()).unmountRawList();
  });
  return times;
}

async function blankLoad(page: Page): Promise<number> {
  await page.goto(`${ORIGIN}/blank.html`);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return nav.loadEventEnd - nav.startTime;
  });
}

async function main(): Promise<void> {
  const outDir = buildSimApp('tessivo-message-list-', SIM_PORTS);
  const sim = await Simulator.start({ ports: SIM_PORTS, quiet: true });
  const server = servePreview(APP_PORT, ['--outDir', outDir]);
  const browser = await launchChromium();
  try {
    await waitForUrl(`${ORIGIN}/blank.html`, 30_000);
    const added = await fetch(`${SIM_API}__sim/streams/entries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ conversation_id: CONVERSATION.id, entries: entries() }),
    });
    if (!added.ok) throw new Error(`streams entries: ${added.status}`);

    const context = await browser.newContext(PHONE_CONTEXT);
    // The bench's functions are compiled with their names kept; the page needs the helper.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page);
    const cdp = await context.newCDPSession(page);

    const blank: number[] = [];
    const blankScroll: number[][] = [];
    const firstRows: number[] = [];
    const firstFromNewest: number[] = [];
    const streamsReply: number[] = [];
    const frames: number[][] = [];
    const libraryFrames: number[][] = [];
    const plainFrames: number[][] = [];
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      blank.push(await blankLoad(page));
      blankScroll.push(await scrollFrames(page, 'blank'));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`${ORIGIN}/`);
      await page.getByTestId('home-page').waitFor();
      // The start-up work of the home page is done before the tab is slowed down.
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const traced = TRACE !== undefined && run === 1;
      const trace = async (name: string) =>
        traced &&
        browser.startTracing(page, { path: `${TRACE}.${name}.json`, categories: TRACE_CATEGORIES });
      await trace('open');
      const first = await openToFirstRows(page);
      firstRows.push(first.ms);
      firstFromNewest.push(first.fromNewestPx);
      if (traced) await browser.stopTracing();
      // The page shows the conversation's newest message: the path went all the way.
      await page
        .getByText(`第 ${MESSAGES - 1} 条消息`, { exact: false })
        .first()
        .waitFor();
      // The whole page is in the list (the stored messages drawn first are a screen or two):
      // the list is as long as its rows, before it is scrolled through.
      await page.waitForFunction(
        (rows) =>
          (document.querySelector(
            '[data-testid="conversation-preview-page"] [data-virtuoso-scroller]',
          )?.scrollHeight ?? 0) >
          rows * 40,
        MESSAGES,
        { timeout: 60_000 },
      );
      streamsReply.push(await openToStreamsReply(page));
      await page.waitForTimeout(1000);
      await trace('scroll');
      frames.push(await scrollFrames(page));
      if (traced) await browser.stopTracing();
      libraryFrames.push(await scrollFloor(page, 'library'));
      plainFrames.push(await scrollFloor(page, 'plain'));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const stored = await storedMessageCount(page, CONVERSATION.id);

    const all = frames.flat();
    const medianFrame = median(frames.map((f) => median(f)));
    const p95Frame = median(frames.map((f) => percentile(f, 95)));
    const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
    console.log(
      `conversation preview of ${MESSAGES} messages in Chromium, CPU throttled ${THROTTLE}x, median of ${RUNS}`,
    );
    console.log(`  blank page of the same server, loaded       ${ms(median(blank))}`);
    console.log(
      `  opening to the first painted message rows   ${ms(median(firstRows))}   ratio to blank ${(median(firstRows) / median(blank)).toFixed(1)}   (runs ${firstRows.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `    the first open finds none of the conversation's messages stored (${firstRows[0].toFixed(0)} ms); the later ones find the page stored by the one before`,
    );
    console.log(
      `    in that frame the list stood ${firstFromNewest.map((px) => px.toFixed(0)).join(', ')} px from its newest end (0: it opened there)`,
    );
    console.log(
      `  the conversation's streams reply (5,000 entries) ended ${ms(median(streamsReply)).trim()} after the tap (asked for once the stored messages are drawn); the page is stored, then drawn, after it`,
    );
    console.log(
      `  scrolling ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px: median frame ${ms(medianFrame).trim()}, 95th percentile ${ms(p95Frame).trim()} (worst ${Math.max(...all).toFixed(1)} ms; mean ${(all.reduce((a, b) => a + b, 0) / all.length).toFixed(1)} ms, frames drawn within one refresh ${((100 * all.filter((t) => t < 20).length) / all.length).toFixed(0)} %)`,
    );
    const scrolled = (runs: number[][]) => {
      const all = runs.flat();
      return `median frame ${ms(median(runs.map((f) => median(f)))).trim()}, 95th percentile ${ms(median(runs.map((f) => percentile(f, 95)))).trim()} (within one refresh ${((100 * all.filter((t) => t < 20).length) / all.length).toFixed(0)} %)`;
    };
    console.log(`  blank page scrolled the same way: ${scrolled(blankScroll)}`);
    console.log(
      `  floor: ${MESSAGES} one-bubble text rows in the list library alone (React and the library, heights known ahead, same overscan), scrolled the same way: ${scrolled(libraryFrames)}`,
    );
    console.log(
      `  floor: the same rows without a framework (added and removed on each scroll event): ${scrolled(plainFrames)}`,
    );
    console.log(`  message rows stored: ${stored}`);
    console.log(
      `  target first rows ${FIRST_ROWS_TARGET_MS} ms: ${median(firstRows) <= FIRST_ROWS_TARGET_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  target 95th-percentile frame ${FRAME_P95_TARGET_MS} ms: ${p95Frame < FRAME_P95_TARGET_MS ? 'met' : 'NOT met'} (the library alone ${ms(median(libraryFrames.map((f) => percentile(f, 95)))).trim()}, without a framework ${ms(median(plainFrames.map((f) => percentile(f, 95)))).trim()})`,
    );
    if (errors.length > 0) console.log(`  page errors: ${errors.join(' | ')}`);
    await context.close();
  } finally {
    await closeBench({ browser, server, sim, outDir });
  }
}

runBench(main);
