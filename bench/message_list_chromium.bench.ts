/**
 * Opening conversations of 500, 5,000 and 20,000 stored messages in the conversation
 * preview, in Chromium with 4× CPU throttling, the way an agent opens them: the signed-in
 * app opens the preview page; the list draws the newest stored messages, asks the simulator
 * for the conversation's streams, the server link stores the page (wasm SQLite on
 * opfs-sahpool) and the list draws it from the table's insert event. Each conversation is
 * opened once first, which stores it; the measured opens find it stored.
 *
 * Measured per open: the time from the tap to the page shown without its rows (what no list
 * can take off the first rows' time), to the first painted message rows (both as the
 * browser's element timing reports their paint), to the frame in which the whole page is in
 * the list (the list as long as its rows), and the longest main-thread task meanwhile (the
 * browser's long tasks, 50 ms and more); beside them, in the same run, the raw query of the
 * same rows in the app's SQLite worker (every stored row of the conversation, and the newest
 * rows the list draws first).
 * Targets: no task over 100 ms at any size; the whole page's time grows no faster than the
 * number of messages (20,000 within 4.5× of 5,000); first rows within 2× the raw query of
 * the conversation's rows plus one frame.
 * Beside the longest task, the floor under it in the same tab: the browser receiving a body
 * of the page's size (the conversation's entries as the reply carries them, served as a
 * file beside the app) with nothing done to it, read as the app reads its reply; and the
 * same with the DevTools protocol's network inspection on.
 *
 * The tab is driven over the protocol without network inspection (cdp_page.ts): with it on,
 * as in any Playwright-driven tab, the renderer copies every response body for the
 * inspector on the page's thread, a task of its own that no phone runs.
 *
 * Then, on the conversation of 5,000: the chat list's scrolling (240 frames of 90 px from the
 * newest end) in the real page, beside each list engine drawing the same rows of the app in
 * the same tab (the app's own engine, react-virtuoso, virtua, @tanstack/react-virtual) and the
 * floors without a framework (rows added and removed by hand on each scroll event, at tops
 * known ahead): the chat list's own rows (the same elements and style sheets, in a box of the
 * chat list's size), and plain rows of one bubble of text over the whole screen.
 * Target: the chat list's 95th-percentile frame within 1.25× of the floor of its own rows;
 * its ratio to the plain rows' floor is printed beside it.
 *
 * Rounds alternate the sizes and the engines, so the machine's load falls on all of them
 * alike; figures are medians over the rounds.
 *
 * Switches: BENCH_SIZES=500,5000 (the sizes opened), BENCH_ROUNDS=3, BENCH_SCROLL=0 (no
 * scrolling comparison), BENCH_TRACE=prefix (a Chromium trace of the second round's opens,
 * prefix.<size>.json, and of each list's scroll, prefix.scroll.<list>.json).
 *
 * The app is built as `vite build --mode sim` does, into a temporary folder, with its
 * simulator hosts on 7891–7895 and served by `vite preview` on 7890; the demo agent is signed
 * in with Playwright on a fresh profile, which the measured tab then opens.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Simulator } from '../simulator/src/server';
import {
  buildSimApp,
  median,
  percentile,
  servePreview,
  waitForUrl,
  closeBench,
  runBench,
  storedMessageCount,
  verdict,
  type EvaluatingPage,
} from '../scripts/browser_support';
import { CdpPage, signInProfile } from './cdp_page';
import {
  frameFigures,
  longConversationEntries,
  openConversationPreview,
  scrollFrames,
  START_UP_MS,
  waitForQuiet,
  type PreviewOpen,
} from './list_bench_support';

const SIZES = (process.env.BENCH_SIZES ?? '500,5000,20000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCROLL = process.env.BENCH_SCROLL !== '0';
const TRACE = process.env.BENCH_TRACE;
const THROTTLE = 4;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 90;
const FRAME_MS = 1000 / 60;
const LONG_TASK_TARGET_MS = 100;
const GROWTH_TARGET = 4.5;
const FLOOR_RATIO_TARGET = 1.25;
/** The newest stored messages the list draws first (stored_messages_preview.ts). */
const FIRST_ROWS = 16;
const APP_PORT = 7890;
const SIM_PORTS = { api: 7891, gw1: 7892, gw2: 7893, file: 7894, oss: 7895 };
const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const SIM_API = `http://127.0.0.1:${SIM_PORTS.api}/`;
/** The demo agent's conversations that get the long histories, by size. */
const CONVERSATIONS: Record<number, { id: number; track: string; idBase: number }> = {
  500: { id: 50003, track: 'trk-a1003', idBase: 8_100_000 },
  5000: { id: 50002, track: 'trk-a1002', idBase: 8_500_000 },
  20000: { id: 50001, track: 'trk-a1001', idBase: 9_000_000 },
};
const ENGINES = ['own', 'virtuoso', 'virtua', 'tanstack'] as const;
type Engine = (typeof ENGINES)[number];
const SCROLL_SIZE = 5000;
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
];

/** The raw query of a conversation's stored rows (all, or the newest `limit`) in the app's worker. */
async function rawQuery(page: EvaluatingPage, id: number, limit?: number): Promise<number> {
  return page.evaluate(
    async ({ id, limit }) => {
      type Db = { rawQuery(sql: string, args: unknown[]): Promise<unknown[]> };
      type Messages = { SqfliteHelper: { instance: { getCurrentDatabase(): Promise<Db> } } };
      const hooks = (window as unknown as { __tessivo: { messages: () => Promise<Messages> } })
        .__tessivo;
      const db = await (await hooks.messages()).SqfliteHelper.instance.getCurrentDatabase();
      const sql =
        limit === undefined
          ? 'SELECT * FROM ta_message WHERE conversation_id = ? ORDER BY created_on ASC'
          : `SELECT * FROM ta_message WHERE conversation_id = ? ORDER BY created_on DESC LIMIT ${limit}`;
      await db.rawQuery(sql, [String(id)]);
      const t0 = performance.now();
      await db.rawQuery(sql, [String(id)]);
      return performance.now() - t0;
    },
    { id, limit },
  );
}

/** A fresh app on the home page, its start-up done before the tab is slowed down. */
async function freshApp(page: CdpPage, origin: string): Promise<void> {
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${origin}/`);
  await page.waitForSelector('[data-testid="home-page"]');
  await new Promise((r) => setTimeout(r, START_UP_MS));
  await page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** The file beside the app that stands for the reply of the conversation of `size`. */
const bodyFile = (size: number): string => `reply-body-${size}.json`;

/**
 * The floor under the open's longest task: the browser receiving a body as large as the
 * conversation's reply, read chunk by chunk as the app reads its reply and nothing done
 * with it; its longest task and its size.
 */
async function bodyFloor(
  page: EvaluatingPage,
  size: number,
): Promise<{ longestTask: number; bytes: number }> {
  return page.evaluate(async (file) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => tasks.push(e.duration)),
    );
    observer.observe({ type: 'longtask' });
    const body = (await fetch(`/${file}`, { cache: 'no-store' })).body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await body.read();
      if (done) break;
      bytes += value.length;
    }
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { longestTask: Math.max(0, ...tasks), bytes };
  }, bodyFile(size));
}

/** Scrolls the list at a selector frame by frame; answers the frame times. */
type Scroll = (selector: string) => Promise<number[]>;

/** An engine drawing the app's rows of the conversation over the app, scrolled, then taken away. */
async function scrollEngine(
  page: EvaluatingPage,
  engine: Engine,
  id: number,
  rows: number,
  scroll: Scroll,
): Promise<number[]> {
  await page.evaluate(
    async ({ engine, id, rows }) => {
      type Hooks = {
        listEngineBench: () => Promise<{
          mountEngineList(engine: string, id: number, minRows: number): Promise<HTMLElement>;
        }>;
      };
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      await (await hooks.listEngineBench()).mountEngineList(engine, id, rows);
    },
    { engine, id, rows },
  );
  await waitForQuiet(page);
  const times = await scroll('#engine-list-bench [data-bench-scroller]');
  await page.evaluate(async () => {
    type Hooks = { listEngineBench: () => Promise<{ unmountEngineList(): void }> };
    (
      await (window as unknown as { __tessivo: Hooks }).__tessivo.listEngineBench()
    ).unmountEngineList();
  });
  return times;
}

/** A floor: as many rows without a framework (the app's, or plain ones), scrolled the same way. */
async function scrollFloor(
  page: EvaluatingPage,
  kind: 'app' | 'plain',
  id: number,
  count: number,
  scroll: Scroll,
): Promise<number[]> {
  await page.evaluate(
    async ({ kind, id, count }) => {
      type Hooks = {
        listRawBench: () => Promise<{
          mountRawList(kind: string, count: number, id: number): Promise<HTMLElement>;
        }>;
      };
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      const scroller = await (await hooks.listRawBench()).mountRawList(kind, count, id);
      scroller.dataset.benchScroller = '';
    },
    { kind, id, count },
  );
  await waitForQuiet(page);
  const times = await scroll('#raw-list-bench [data-bench-scroller]');
  await page.evaluate(async () => {
    type Hooks = { listRawBench: () => Promise<{ unmountRawList(): void }> };
    (await (window as unknown as { __tessivo: Hooks }).__tessivo.listRawBench()).unmountRawList();
  });
  return times;
}

async function main(): Promise<void> {
  const outDir = buildSimApp('tessivo-message-list-', SIM_PORTS);
  for (const size of SIZES) {
    const entries = longConversationEntries(CONVERSATIONS[size], size);
    writeFileSync(join(outDir, bodyFile(size)), JSON.stringify({ data: { streams: [entries] } }));
  }
  const sim = await Simulator.start({ ports: SIM_PORTS, quiet: true });
  const server = servePreview(APP_PORT, ['--outDir', outDir]);
  const profile = mkdtempSync(join(tmpdir(), 'bench-message-list-profile-'));
  let page: CdpPage | null = null;
  try {
    await waitForUrl(`${ORIGIN}/blank.html`, 30_000);
    for (const size of SIZES) {
      const added = await fetch(`${SIM_API}__sim/streams/entries`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          conversation_id: CONVERSATIONS[size].id,
          entries: longConversationEntries(CONVERSATIONS[size], size),
        }),
      });
      if (!added.ok) throw new Error(`streams entries: ${added.status}`);
    }

    await signInProfile(profile, ORIGIN);
    page = await CdpPage.launch(profile);

    // The first open of each conversation stores it (nothing stored yet).
    const cold = new Map<number, PreviewOpen>();
    for (const size of SIZES) {
      await freshApp(page, ORIGIN);
      cold.set(size, await openConversationPreview(page, CONVERSATIONS[size].id, size));
    }

    const opens = new Map<number, PreviewOpen[]>(SIZES.map((s) => [s, []]));
    const queries = new Map<number, number[]>(SIZES.map((s) => [s, []]));
    const firstQueries = new Map<number, number[]>(SIZES.map((s) => [s, []]));
    const floors = new Map<number, { longestTask: number; bytes: number }[]>(
      SIZES.map((s) => [s, []]),
    );
    const stored = new Map<number, number>();
    const scrolls = new Map<string, number[][]>();
    const scrolled = (name: string, times: number[]) =>
      scrolls.set(name, [...(scrolls.get(name) ?? []), times]);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round opens the sizes in another order.
      const order = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]);
      for (const size of order) {
        const { id } = CONVERSATIONS[size];
        await freshApp(page, ORIGIN);
        const traced = TRACE !== undefined && round === 1;
        const opened = () => openConversationPreview(page!, id, size);
        opens
          .get(size)!
          .push(
            await (traced
              ? page.trace(`${TRACE}.${size}.json`, TRACE_CATEGORIES, opened)
              : opened()),
          );
        // The page shows the conversation's newest message: the path went all the way.
        await page.waitFor(
          ({ text }) =>
            document
              .querySelector('[data-testid="conversation-preview-page"]')
              ?.textContent?.includes(text) === true,
          { text: `第 ${size - 1} 条消息` },
          60_000,
        );
        queries.get(size)!.push(await rawQuery(page, id));
        firstQueries.get(size)!.push(await rawQuery(page, id, FIRST_ROWS));
        floors.get(size)!.push(await bodyFloor(page, size));
        if (!SCROLL || size !== SCROLL_SIZE) continue;
        await waitForQuiet(page);
        // Each list's scroll of the traced round is traced on its own.
        const scrollAs =
          (name: string): Scroll =>
          (selector) => {
            const run = () => scrollFrames(page!, selector, SCROLL_FRAMES, SCROLL_STEP_PX);
            const file = `${TRACE}.scroll.${name.replace(' ', '-')}.json`;
            return traced ? page!.trace(file, TRACE_CATEGORIES, run) : run();
          };
        scrolled(
          'chat list',
          await scrollAs('chat list')(
            '[data-testid="conversation-preview-page"] [data-list-scroller]',
          ),
        );
        // The engines in another order each round; the floors after them.
        const engines = ENGINES.map((_, i) => ENGINES[(i + round) % ENGINES.length]);
        for (const engine of engines) {
          scrolled(engine, await scrollEngine(page, engine, id, size, scrollAs(engine)));
        }
        scrolled('floor', await scrollFloor(page, 'app', id, size, scrollAs('floor')));
        scrolled(
          'plain floor',
          await scrollFloor(page, 'plain', id, size, scrollAs('plain floor')),
        );
      }
    }
    // The same floor with the protocol's network inspection on, as any Playwright-driven tab has it.
    const inspected = new Map<number, number>();
    await page.send('Network.enable');
    for (const size of SIZES) inspected.set(size, (await bodyFloor(page, size)).longestTask);
    await page.send('Network.disable');
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const size of SIZES)
      stored.set(size, await storedMessageCount(page, CONVERSATIONS[size].id));

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(
      `opening a conversation preview of stored messages in Chromium, CPU throttled ${THROTTLE}x, median of ${ROUNDS} rounds`,
    );
    const whole = new Map<number, number>();
    let longest = 0;
    for (const size of SIZES) {
      const o = opens.get(size)!;
      const first = median(o.map((x) => x.firstRows));
      const page = median(o.map((x) => x.wholePage));
      const task = Math.max(...o.map((x) => x.longestTask));
      const query = median(queries.get(size)!);
      const firstQuery = median(firstQueries.get(size)!);
      whole.set(size, page);
      longest = Math.max(longest, task, cold.get(size)!.longestTask);
      console.log(`  ${size.toLocaleString('en-US')} messages (${stored.get(size)} stored)`);
      console.log(
        `    first rows ${ms(first)} (runs ${o.map((x) => x.firstRows.toFixed(0)).join(', ')}); whole page drawn ${ms(page)} (runs ${o.map((x) => x.wholePage.toFixed(0)).join(', ')})`,
      );
      console.log(
        `    the page itself shown, before its rows: ${ms(median(o.map((x) => x.pageShown)))} (runs ${o.map((x) => x.pageShown.toFixed(0)).join(', ')}); first rows after it ${ms(median(o.map((x) => x.firstRows - x.pageShown)))}`,
      );
      console.log(
        `    longest main-thread task while processed ${ms(task)} (longest of every round: ${o.map((x) => x.longestTask.toFixed(0)).join(', ')}; tasks of 50 ms and more: ${o.map((x) => x.longTasks).join(', ')})`,
      );
      console.log(
        `    raw query of the same rows in the worker: all ${ms(query)}, the newest ${FIRST_ROWS} ${ms(firstQuery)}; first rows target 2 × ${ms(query)} + one frame = ${ms(2 * query + FRAME_MS)}: ${verdict(first <= 2 * query + FRAME_MS)}`,
      );
      const f = floors.get(size)!;
      console.log(
        `    the browser receiving a body of ${(f[0].bytes / 1e6).toFixed(1)} MB (the reply's size), nothing done with it: longest task ${ms(Math.max(...f.map((x) => x.longestTask)))} (longest of every round: ${f.map((x) => x.longestTask.toFixed(0)).join(', ')}; with network inspection on: ${ms(inspected.get(size)!)})`,
      );
      const c = cold.get(size)!;
      console.log(
        `    the first open, nothing stored: first rows ${ms(c.firstRows)}, whole page ${ms(c.wholePage)}, longest task ${ms(c.longestTask)}`,
      );
    }
    const floorTask = Math.max(...[...floors.values()].flat().map((x) => x.longestTask));
    console.log(
      `  target no task over ${LONG_TASK_TARGET_MS} ms at any size: ${verdict(longest <= LONG_TASK_TARGET_MS)} (longest ${ms(longest)}; the browser receiving the largest reply's body alone: ${ms(floorTask)})`,
    );
    if (whole.has(5000) && whole.has(20000)) {
      const growth = whole.get(20000)! / whole.get(5000)!;
      console.log(
        `  target whole page of 20,000 within ${GROWTH_TARGET}x of 5,000: ${verdict(growth <= GROWTH_TARGET)} (${growth.toFixed(2)}x)`,
      );
    }
    if (scrolls.size > 0) {
      console.log(
        `  scrolling ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px from the newest end, ${SCROLL_SIZE.toLocaleString('en-US')} messages, the same tab:`,
      );
      const names: [string, string][] = [
        ['chat list', 'the chat list (the page, its own engine)'],
        ['own', 'the app own engine, the app rows'],
        ['virtuoso', 'react-virtuoso, the app rows'],
        ['virtua', 'virtua, the app rows'],
        ['tanstack', '@tanstack/react-virtual, the app rows'],
        ['floor', 'floor: the chat list rows, no framework'],
        ['plain floor', 'floor: plain rows, no framework'],
      ];
      const floor = frameFigures(scrolls.get('floor') ?? []).p95;
      const plainFloor = frameFigures(scrolls.get('plain floor') ?? []).p95;
      for (const [key, label] of names) {
        const runs = scrolls.get(key);
        if (runs === undefined) continue;
        const f = frameFigures(runs);
        console.log(
          `    ${label.padEnd(42)} 95th percentile ${ms(f.p95).padStart(8)}  ${(f.p95 / floor).toFixed(2)}x the floor, ${(f.p95 / plainFloor).toFixed(2)}x the plain floor  (median ${ms(f.median)}, within one refresh ${f.oneRefresh.toFixed(0)} %, runs ${runs.map((r) => percentile(r, 95).toFixed(1)).join(', ')})`,
        );
      }
      const chat = frameFigures(scrolls.get('chat list') ?? []).p95;
      console.log(
        `  target chat list within ${FLOOR_RATIO_TARGET}x of the floor of its own rows: ${verdict(chat <= FLOOR_RATIO_TARGET * floor)} (${(chat / floor).toFixed(2)}x; ${(chat / plainFloor).toFixed(2)}x the plain rows' floor)`,
      );
    }
    if (page.errors.length > 0) console.log(`  page errors: ${page.errors.join(' | ')}`);
  } finally {
    await page?.close();
    rmSync(profile, { recursive: true, force: true });
    await closeBench({ server, sim, outDir });
  }
}

runBench(main);
