/**
 * A ticket's timeline of 1,000 entries in Chromium with 4× CPU throttling, the way an agent
 * opens it: the signed-in app opens the ticket's page (here its test route); 500 ms later
 * the timeline asks the simulator for the ticket's timeline, the server link stores the
 * entries in one batch (wasm SQLite on opfs-sahpool) and the timeline draws them from the
 * table's one insert event, opening at the newest entry.
 *
 * Measured per open: the time from the timeline's reply (the response's end) to the frame
 * after the newest entry is painted, beside the raw one-transaction insert of the same
 * 1,000 rows in the app's SQLite worker in the same run. Target: 300 ms. The timeline is
 * opened once first, which stores it (that open is reported too); the measured opens find
 * it stored, as an agent's next look at a ticket does, and entries stored as they are are
 * not written again.
 *
 * Then, in the same tab, scrolling the timeline end to end (90 px a frame from the newest
 * entry up to the oldest) beside the chat list scrolled as many frames of 90 px from the
 * newest message of a conversation of 2,000 stored messages (the conversation preview).
 * Target: the timeline's 95th-percentile frame within 1.2× of the chat list's.
 *
 * Rounds each open a fresh app; figures are medians over the rounds.
 * Switches: BENCH_ROUNDS=3.
 *
 * The app is built as `vite build --mode sim` does, into a temporary folder, with its
 * simulator hosts on 7871–7875 and served by `vite preview` on 7870.
 */
import { type Page } from 'playwright-core';
import { ticketState } from '../simulator/src/routes/tickets';
import { Simulator } from '../simulator/src/server';
import { TicketMessage } from '../src/models/ticket_message';
import type { Row } from '../src/platform/sqlite/sqlite_types';
import {
  benchHosts,
  buildSimApp,
  closeBench,
  launchChromium,
  median,
  newPhoneContext,
  percentile,
  runBench,
  servePreview,
  signInDemo,
  verdict,
  waitForUrl,
} from '../scripts/browser_support';
import {
  freshApp,
  frameFigures,
  longConversationEntries,
  openConversationPreview,
  scrollFrames,
} from './list_bench_support';
import { RAW_TICKET_MESSAGE_TABLE } from './raw_limits';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const THROTTLE = 4;
const ENTRIES = 1000;
/** The seed ticket that gets the long timeline (it has one entry). */
const TICKET = 50001;
const CHAT = { id: 50003, track: 'trk-a1003', idBase: 8_100_000 };
const CHAT_SIZE = 2000;
const SCROLL_STEP_PX = 90;
/** More frames than 1,000 entries take at 90 px a frame. */
const MAX_FRAMES = 3000;
const PAINT_TARGET_MS = 300;
const RATIO_TARGET = 1.2;
const { appPort, sim: SIM_PORTS, origin: ORIGIN } = benchHosts(7870);
const SIM_API = `http://127.0.0.1:${SIM_PORTS.api}/`;
const TIMELINE_LIST = '[data-testid="ticket-detail-widget"] [data-list-scroller]';
const CHAT_LIST = '[data-testid="conversation-preview-page"] [data-list-scroller]';

interface TimelineOpen {
  /** From the timeline's reply to the frame after the newest entry is painted. */
  fromReply: number;
  /** From the page's opening (the agent's tap) to that frame. */
  fromOpen: number;
}

/** Opens the ticket's test route and waits for the frame after its newest entry is painted. */
async function openTimeline(page: Page, newestId: number): Promise<TimelineOpen> {
  return page.evaluate(
    async ({ ticket, newestId, list }) => {
      type Hooks = { tickets: () => Promise<{ openTicketHarness(id: number): void }> };
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      performance.setResourceTimingBufferSize(5000);
      const afterFrame = (): Promise<number> =>
        new Promise((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
        );
      const painted = new Promise<number>((resolve) => {
        const rows = new MutationObserver(() => {
          if (document.querySelector(`${list} [data-key="${newestId}"]`) === null) return;
          rows.disconnect();
          void afterFrame().then(resolve);
        });
        rows.observe(document.body, { childList: true, subtree: true });
      });
      const harness = await hooks.tickets();
      // On a loaded machine the app's navigator may still be mounting after the home page shows.
      let opened = performance.now();
      for (let frame = 0; ; frame++) {
        try {
          harness.openTicketHarness(ticket);
          break;
        } catch (error) {
          if (frame > 600 || !String(error).includes('no navigator')) throw error;
          await new Promise((r) => requestAnimationFrame(r));
          opened = performance.now();
        }
      }
      const paintedAt = await painted;
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(`/agent/tickets_v2/${ticket}/timeline`))
        .at(-1) as PerformanceResourceTiming | undefined;
      if (reply === undefined) throw new Error('the timeline was not asked for');
      return { fromReply: paintedAt - reply.responseEnd, fromOpen: paintedAt - opened };
    },
    { ticket: TICKET, newestId, list: TIMELINE_LIST },
  );
}

/** The same rows inserted in one transaction by the app's SQLite in a worker of its own. */
async function rawInsert(page: Page, rows: Row[]): Promise<number> {
  return page.evaluate(
    async ({ rows, table }) => {
      type Hooks = {
        sqliteRawBench: () => Promise<{
          measureRawInserts(sql: string[], table: string, rows: unknown[]): Promise<number>;
        }>;
      };
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      return (await hooks.sqliteRawBench()).measureRawInserts(table, 'ta_ticket_message', rows);
    },
    { rows, table: RAW_TICKET_MESSAGE_TABLE },
  );
}

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${SIM_API}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

async function main(): Promise<void> {
  const outDir = buildSimApp('tessivo-ticket-timeline-', SIM_PORTS);
  const sim = await Simulator.start({ ports: SIM_PORTS, quiet: true });
  const server = servePreview(appPort, ['--outDir', outDir]);
  const browser = await launchChromium();
  try {
    await waitForUrl(`${ORIGIN}/blank.html`, 30_000);
    await post(`__sim/tickets/${TICKET}/timeline/generate`, { count: ENTRIES - 1 });
    await post('__sim/streams/entries', {
      conversation_id: CHAT.id,
      entries: longConversationEntries(CHAT, CHAT_SIZE),
    });
    const timeline = ticketState(sim).timelines.get(TICKET) ?? [];
    if (timeline.length !== ENTRIES) throw new Error(`${timeline.length} entries`);
    const rows = timeline.map(
      (json) =>
        TicketMessage.fromServerMap(json as unknown as Record<string, unknown>).toMap() as Row,
    );
    const newest = timeline[timeline.length - 1];

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInDemo(page, ORIGIN);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.signedIn') === 'true');
    const cdp = await context.newCDPSession(page);
    // The chat list's conversation is stored by a first open, as an agent's earlier visit would.
    await freshApp(page, cdp, ORIGIN, 1);
    await openConversationPreview(page, CHAT.id, CHAT_SIZE);

    // The first open finds nothing stored: every entry is written.
    await freshApp(page, cdp, ORIGIN, THROTTLE);
    const cold = await openTimeline(page, newest.id);

    const opens: TimelineOpen[] = [];
    const raws: number[] = [];
    const timelineRuns: number[][] = [];
    const chatRuns: number[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await freshApp(page, cdp, ORIGIN, THROTTLE);
      opens.push(await openTimeline(page, newest.id));
      // The path went all the way: the newest entry shows its text.
      await page
        .locator(`${TIMELINE_LIST} [data-key="${newest.id}"]`)
        .getByText(String(newest.content).slice(0, 8))
        .waitFor();
      raws.push(await rawInsert(page, rows));
      await page.waitForTimeout(1000);
      const frames = await scrollFrames(page, TIMELINE_LIST, MAX_FRAMES, SCROLL_STEP_PX, true);
      timelineRuns.push(frames);
      // The chat list in the same tab, over the ticket's page, as many frames.
      await openConversationPreview(page, CHAT.id, CHAT_SIZE);
      await page.waitForTimeout(1000);
      chatRuns.push(await scrollFrames(page, CHAT_LIST, frames.length, SCROLL_STEP_PX));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const fromReply = median(opens.map((o) => o.fromReply));
    const fromOpen = median(opens.map((o) => o.fromOpen));
    const raw = median(raws);
    console.log(
      `a ticket timeline of ${ENTRIES.toLocaleString('en-US')} entries in Chromium, CPU throttled ${THROTTLE}x, median of ${ROUNDS} rounds`,
    );
    console.log(
      `  from the timeline's reply to the newest entry painted ${ms(fromReply)} (runs ${opens.map((o) => o.fromReply.toFixed(0)).join(', ')}); from the page's opening ${ms(fromOpen)} (its 500 ms wait included)`,
    );
    console.log(
      `  raw one-transaction insert of the same ${ENTRIES.toLocaleString('en-US')} rows in the worker ${ms(raw)} (runs ${raws.map((r) => r.toFixed(0)).join(', ')}); the painted newest entry is ${(fromReply / raw).toFixed(1)}x of it`,
    );
    console.log(
      `  the first open, nothing stored (every entry written): from the reply ${ms(cold.fromReply)}`,
    );
    console.log(
      `  target reply to newest entry painted within ${PAINT_TARGET_MS} ms: ${verdict(fromReply <= PAINT_TARGET_MS)}`,
    );
    const t = frameFigures(timelineRuns);
    const c = frameFigures(chatRuns);
    const frames = median(timelineRuns.map((r) => r.length));
    console.log(
      `  scrolling end to end, ${SCROLL_STEP_PX} px a frame (${frames} frames), the same tab:`,
    );
    console.log(
      `    the ticket timeline                   95th percentile ${ms(t.p95).padStart(8)}  (median ${ms(t.median)}, within one refresh ${t.oneRefresh.toFixed(0)} %, runs ${timelineRuns.map((r) => percentile(r, 95).toFixed(1)).join(', ')})`,
    );
    console.log(
      `    the chat list, ${CHAT_SIZE.toLocaleString('en-US')} messages         95th percentile ${ms(c.p95).padStart(8)}  (median ${ms(c.median)}, within one refresh ${c.oneRefresh.toFixed(0)} %, runs ${chatRuns.map((r) => percentile(r, 95).toFixed(1)).join(', ')})`,
    );
    console.log(
      `  target timeline within ${RATIO_TARGET}x of the chat list: ${verdict(t.p95 <= RATIO_TARGET * c.p95)} (${(t.p95 / c.p95).toFixed(2)}x)`,
    );
    if (errors.length > 0) console.log(`  page errors: ${errors.join(' | ')}`);
    await context.close();
  } finally {
    await closeBench({ browser, server, sim, outDir });
  }
}

runBench(main);
