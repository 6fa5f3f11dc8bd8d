/**
 * Push burst through the signed-in app in Chromium: the demo agent signs in on the login
 * page, the home page opens and its push link connects; the simulator opens the
 * conversations (init_conv frames the app stores as it always does), then pushes a burst
 * of visitor messages round robin over them as fast as the socket takes them. Measured is
 * the time from the burst request until every message row and every conversation rewrite
 * has been committed (their change events are posted after the commit); a fresh query
 * then checks the stored rows. Beside it, in the same run and the same page:
 * - arrival: the same burst to a bare WebSocket of the page that does nothing with it;
 * - raw one transaction: the same SQLite build, VFS, page size and parameter binding
 *   inserting as many message rows (in the app's table, with its indexes) in one
 *   transaction with one prepared statement;
 * - the longest main-thread task during the burst.
 * Medians of three runs per shape.
 *
 * Switches for looking into it: BENCH_SHAPES=2000x50,20000x50 runs only those shapes;
 * BENCH_CPU=4 slows the page's CPU that many times during each run (the SQLite worker is
 * not slowed); BENCH_PROFILE=file writes a CPU profile of each run to file.<shape>.<run>
 * and BENCH_TRACE=file a performance trace likewise (the browser's performance panel opens
 * both).
 */
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { Simulator } from '../simulator/src/server';
import {
  benchHosts,
  buildSimApp,
  DEMO,
  launchChromium,
  observePage,
  PHONE_CONTEXT,
  signInDemo,
  median,
  servePreview,
  verdict,
  waitForUrl,
  closeBench,
  runBench,
} from '../scripts/browser_support';
import { RAW_MESSAGE_TABLE } from './raw_limits';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const { appPort: APP_PORT, sim: SIM_PORTS, origin: ORIGIN } = benchHosts(7780);
const COLLEAGUE = 2002;

interface Shape {
  messages: number;
  conversations: number;
  /** The absolute target in ms, where the issue sets one. */
  target?: number;
}

const ALL_SHAPES: Shape[] = [
  { messages: 2000, conversations: 50, target: 600 },
  { messages: 20000, conversations: 50, target: 4000 },
  { messages: 2000, conversations: 10 },
  { messages: 2000, conversations: 200 },
];

const shapeName = (s: Shape): string => `${s.messages}x${s.conversations}`;
const picked = process.env.BENCH_SHAPES?.split(',').map((x) => x.trim());
const SHAPES = picked ? ALL_SHAPES.filter((s) => picked.includes(shapeName(s))) : ALL_SHAPES;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 1);

interface Run {
  storedMs: number;
  arrivalMs: number;
  rawMs: number;
  longestTaskMs: number;
  longTasks: number;
}

/** Collects the page's long tasks from the start. */
const LONG_TASKS = `(() => {
  globalThis.__name = (f) => f;
  const tasks = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

async function signIn(page: Page): Promise<void> {
  await signInDemo(page, ORIGIN);
  await page.waitForFunction(async () => {
    const hooks = (window as unknown as { __tessivo?: { pushLinkState(): Promise<string> } })
      .__tessivo;
    return (await hooks?.pushLinkState()) === 'open';
  });
}

async function control(sim: Simulator, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${sim.urls.api}__sim/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`__sim/${path}: ${res.status}`);
  return res.json();
}

/** New conversations of the demo agent, pushed to the app and stored there. */
async function openConversations(sim: Simulator, page: Page, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const reply = (await control(sim, 'frames/init_conv', { agent_id: DEMO.agentId })) as {
      frame: { body: { id: number } };
    };
    ids.push(reply.frame.body.id);
  }
  await page.waitForFunction(
    async (list) => {
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      const { SqfliteHelper } = await hooks.messages();
      const db = await SqfliteHelper.instance.getCurrentDatabase();
      const rows = await db.rawQuery(
        `SELECT COUNT(*) AS n FROM ta_conversation WHERE id IN (${list.join(',')})`,
      );
      return Number(rows[0].n) === list.length;
    },
    ids,
    { polling: 100, timeout: 60_000 },
  );
  return ids;
}

type Json = Record<string, unknown>;
interface Hooks {
  messages(): Promise<{
    SqfliteHelper: {
      instance: {
        getCurrentDatabase(): Promise<{ rawQuery(sql: string): Promise<Json[]> }>;
      };
    };
    TABLE_CREATE_SQL: { ta_message: string };
    Message: { fromServerMap(json: Json): { toMap(): Json } };
  }>;
  streams(): Promise<{
    DataBaseStreameManger: {
      instance: {
        getMessageStreamController(): { listen(f: (e: Json) => void): { cancel(): void } };
        getConversionStreamController(): { listen(f: (e: Json) => void): { cancel(): void } };
      };
    };
  }>;
  sqliteRawBench(): Promise<{
    measureRawInserts(sql: string[], table: string, rows: Json[]): Promise<number>;
  }>;
}

async function runOnce(sim: Simulator, page: Page, shape: Shape): Promise<Run> {
  const ids = await openConversations(sim, page, shape.conversations);
  const args = {
    api: `http://127.0.0.1:${SIM_PORTS.api}`,
    ws: `ws://127.0.0.1:${SIM_PORTS.api}/pusher/websocket`,
    ids,
    count: shape.messages,
    me: DEMO.agentId,
    colleague: COLLEAGUE,
    token: 'tok-bench-arrival',
    rawTable: RAW_MESSAGE_TABLE,
  };
  return page.evaluate(async (a) => {
    const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
    const burst = (agent: number) =>
      fetch(`${a.api}/__sim/visitor/burst`, {
        method: 'POST',
        body: JSON.stringify({ conversation_ids: a.ids, count: a.count, agent_id: agent }),
      });

    // Arrival: the same burst to a socket that only counts.
    const query = `token=${a.token}&browser_id=bench&id=${a.colleague}&ent_id=1001&utype=agent&device=app`;
    const socket = new WebSocket(`${a.ws}?${query}`);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    let arrived = 0;
    let last = 0;
    const allArrived = new Promise<void>((resolve) => {
      socket.onmessage = () => {
        last = performance.now();
        if (++arrived === a.count) resolve();
      };
    });
    const a0 = performance.now();
    await burst(a.colleague);
    await allArrived;
    socket.close();
    const arrivalMs = last - a0;

    // The app's burst: stored once every message and conversation change is announced.
    const { DataBaseStreameManger } = await hooks.streams();
    const wanted = new Set(a.ids.map(String));
    let messages = 0;
    let rewrites = 0;
    let finish!: () => void;
    const stored = new Promise<void>((resolve) => (finish = resolve));
    const check = () => {
      if (messages >= a.count && rewrites >= a.count) finish();
    };
    const records = (e: Json) => (Array.isArray(e.content) ? (e.content as Json[]) : []);
    const m = DataBaseStreameManger.instance.getMessageStreamController().listen((e) => {
      for (const r of records(e)) if (wanted.has(String(r.conversation_id))) messages++;
      check();
    });
    const c = DataBaseStreameManger.instance.getConversionStreamController().listen((e) => {
      for (const r of records(e)) if (wanted.has(String(r.id))) rewrites++;
      check();
    });
    const longTasks = (window as unknown as { __longTasks: { start: number; duration: number }[] })
      .__longTasks;
    const t0 = performance.now();
    await burst(a.me);
    await stored;
    const t1 = performance.now();
    m.cancel();
    c.cancel();
    const during = longTasks.filter((t) => t.start + t.duration > t0 && t.start < t1);

    // A fresh query of what the file holds.
    const { SqfliteHelper, Message } = await hooks.messages();
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const list = a.ids.join(',');
    const [rows] = await db.rawQuery(
      `SELECT COUNT(*) AS n FROM ta_message WHERE action = 'message' AND conversation_id IN (${a.ids.map((id) => `'${id}'`).join(',')})`,
    );
    const [counted] = await db.rawQuery(
      `SELECT SUM(client_msg_num) AS n FROM ta_conversation WHERE id IN (${list})`,
    );
    if (Number(rows.n) !== a.count || Number(counted.n) !== a.count) {
      throw new Error(`stored ${String(rows.n)} messages, counted ${String(counted.n)}`);
    }

    const rawRows = Array.from({ length: a.count }, (_, i) =>
      Message.fromServerMap({
        action: 'message',
        id: `raw-${i}`,
        conversation_id: a.ids[i % a.ids.length],
        enterprise_id: 1001,
        track_id: `trk-raw-${i % a.ids.length}`,
        from_type: 'client',
        agent_id: a.me,
        content: `访客消息 ${i}`,
        content_type: 'text',
        type: 'message',
        created_on: new Date().toISOString().slice(0, 19),
        read_status: 0,
        extra: {},
      }).toMap(),
    );
    const { measureRawInserts } = await hooks.sqliteRawBench();
    const rawMs = await measureRawInserts(a.rawTable, 'ta_message', rawRows);
    return {
      storedMs: t1 - t0,
      arrivalMs,
      rawMs,
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
      longTasks: during.filter((t) => t.duration > 50).length,
    };
  }, args);
}

/** The page's main-thread time so far: all its tasks, and the script among them. */
async function mainThreadSeconds(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/** `runOnce` with the CPU slowed and profiled or traced as the switches ask. */
async function observedRun(
  sim: Simulator,
  browser: Browser,
  context: BrowserContext,
  page: Page,
  shape: Shape,
  n: number,
): Promise<Run> {
  const profile = process.env.BENCH_PROFILE;
  const trace = process.env.BENCH_TRACE;
  if (CPU_SLOWDOWN === 1 && !profile && !trace && !process.env.BENCH_METRICS) {
    return runOnce(sim, page, shape);
  }
  const cdp = await context.newCDPSession(page);
  const name = `${shapeName(shape)}.${n}`;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const stop = await observePage(browser, page, cdp, {
      profile: profile ? `${profile}.${name}` : undefined,
      trace: trace ? `${trace}.${name}` : undefined,
    });
    await cdp.send('Performance.enable');
    const before = await mainThreadSeconds(cdp);
    const run = await runOnce(sim, page, shape);
    const after = await mainThreadSeconds(cdp);
    console.log(
      `    run ${n}: main thread busy ${((after.task - before.task) * 1000).toFixed(0)} ms, script ${((after.script - before.script) * 1000).toFixed(0)} ms (burst, arrival and raw insert)`,
    );
    await stop();
    return run;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const outDir = buildSimApp('tessivo-push-burst-', SIM_PORTS);
  const sim = await Simulator.start({ ports: SIM_PORTS, quiet: true });
  sim.state.tokens.set('tok-bench-arrival', String(COLLEAGUE));
  const server = servePreview(APP_PORT, ['--outDir', outDir]);
  let browser: Browser | undefined;
  const errors: string[] = [];
  try {
    await waitForUrl(`${ORIGIN}/blank.html`, 90_000);
    browser = await launchChromium();
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
    });
    await context.addInitScript(LONG_TASKS);
    context.on('weberror', (e) => errors.push(String(e.error())));
    const page = await context.newPage();
    await signIn(page);
    // The bare socket's agent stays signed in on the platform for the whole run.
    sim.state.tokens.set('tok-bench-arrival', String(COLLEAGUE));

    console.log(
      `push burst through the signed-in app in Chromium (WebSocket, dispatch, sqlite-wasm opfs-sahpool); median of ${RUNS}`,
    );
    if (CPU_SLOWDOWN !== 1) {
      console.log(`  page CPU ${CPU_SLOWDOWN}x slower (the SQLite worker is not slowed)`);
    }
    const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
    for (const shape of SHAPES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await observedRun(sim, browser, context, page, shape, i + 1));
      }
      const stored = median(runs.map((r) => r.storedMs));
      const arrival = median(runs.map((r) => r.arrivalMs));
      const raw = median(runs.map((r) => r.rawMs));
      const longest = median(runs.map((r) => r.longestTaskMs));
      const limit = 2 * (arrival + raw);
      console.log(
        `  ${shape.messages.toLocaleString('en-US')} messages over ${shape.conversations} conversations`,
      );
      console.log(
        `    stored in                        ${ms(stored)}   (runs ${runs.map((r) => r.storedMs.toFixed(0)).join(', ')})`,
      );
      console.log(`    frames arrived in                ${ms(arrival)}   (bare socket, same run)`);
      console.log(`    raw one-transaction insert       ${ms(raw)}   (same rows, same SQLite)`);
      console.log(
        `    within 2x (arrival + raw) = ${limit.toFixed(0)} ms: ${verdict(stored <= limit)}   ratio ${(stored / (arrival + raw)).toFixed(2)}`,
      );
      if (shape.target !== undefined) {
        console.log(`    target ${shape.target} ms: ${verdict(stored <= shape.target)}`);
      }
      if (shape.messages === 2000 && shape.conversations === 50) {
        const over = Math.max(...runs.map((r) => r.longTasks));
        console.log(
          `    longest main-thread task ${longest.toFixed(0)} ms; tasks over 50 ms: ${over}: ${verdict(over === 0)}`,
        );
      } else {
        console.log(`    longest main-thread task ${longest.toFixed(0)} ms`);
      }
    }
    if (errors.length > 0) console.log(`  page errors: ${errors.join(' | ')}`);
  } finally {
    await closeBench({ browser, server, sim, outDir });
  }
}

runBench(main);
