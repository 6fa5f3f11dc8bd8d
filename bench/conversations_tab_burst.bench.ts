/**
 * The conversations tab under a push burst, in the app itself (the local build in dist/,
 * signed in through its login page), in Chromium with the CPU slowed four times: the tab
 * is open on the agent's own list of over 2,000 stored conversations when the simulator
 * pushes 2,000 visitor messages across 50 of them.
 *
 * Measured, from the burst's request on:
 * - until the tab shows every one of the 50 conversations with its last message (the
 *   list's data holds it and the rows in view draw it), target within 3 s;
 * - until the conversation table has announced the last of those rows (the push path's
 *   share while the tab follows it);
 * - the same in rounds where the tab's provider is stopped before the burst: the push
 *   path alone, which the list cannot beat (the limit, measured in the same run; those
 *   rounds take turns with the others);
 * - the longest main-thread task meanwhile (Long Tasks API; none means all under 50 ms),
 *   target none over 100 ms, judged by the longest task of every round, and the longest
 *   gap between two animation frames.
 * Each other figure is the median of three rounds, each on a fresh simulator and browser
 * context.
 * BENCH_PROFILE=file writes a CPU profile of each round's burst to file.tab.1, file.push.1, …, and
 * BENCH_TRACE=file a performance trace (tasks, style, layout and paint included); the
 * browser's performance panel opens both.
 */
import type { Page } from 'playwright-core';
import type { Simulator } from '../simulator/src/server';
import {
  alternatingRounds,
  eachRound,
  ms,
  ORIGIN,
  phoneContext,
  type BenchBrowser,
} from './tab_burst_support';
import { observePage, median, runBench } from '../scripts/browser_support';

const STORED = 2000;
const MESSAGES = 2000;
const BURST_CONVERSATIONS = 50;
const ROUNDS = 3;
const TARGET_SHOWN_MS = 3000;
const TARGET_TASK_MS = 100;
const CPU_SLOWDOWN = 4;
/** The ports the local build of the app points at. */
const AGENT_ID = 2001;

interface Round {
  shownMs: number;
  announcedMs: number;
  longestTaskMs: number;
  longTasks: number;
  longestFrameGapMs: number;
  listed: number;
  unread: number;
}

interface BurstArgs {
  /** The push path alone: the tab's provider is stopped before the burst. */
  pushOnly: boolean;
  api: string;
  ids: number[];
  count: number;
  agentId: number;
  expected: [number, string][];
  timeoutMs: number;
}

/** The in-page part: starts the burst and watches the tab until it shows all of it. */
async function measureInPage(a: BurstArgs): Promise<Round> {
  type Row = { id: number; last_msg_content: string | null };
  type Tab = {
    probe: {
      provider: {
        activeConversationList: Row[];
        getActiveUnreadCnt(): number;
        dispose(): void;
      } | null;
    };
    conversationStream(): { listen(fn: (e: { content?: unknown }) => void): { cancel(): void } };
  };
  const hooks = (window as unknown as { __tessivo: { conversationTab(): Promise<Tab> } }).__tessivo;
  const tab = await hooks.conversationTab();
  const provider = tab.probe.provider;
  if (provider === null) throw new Error('the conversations tab is not shown');
  const expected = new Map(a.expected);
  // Without its provider the tab follows nothing: what is left on the main thread is the
  // push path's own work (and the home page's).
  if (a.pushOnly) provider.dispose();

  const longTasks: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });

  const announced = new Set<number>();
  let announcedAt = 0;
  const subscription = tab.conversationStream().listen((event) => {
    if (!Array.isArray(event.content)) return;
    for (const c of event.content as Row[]) {
      if (!announced.has(c.id) && expected.get(c.id) === c.last_msg_content) {
        announced.add(c.id);
        announcedAt = performance.now();
      }
    }
  });

  const rowsInView = () =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '[data-testid="conv-page-mine"] [data-testid^="conversation-item-"]',
      ),
    );
  // The list is checked again only when the provider has put a new one in place (each
  // merge does): checked at every frame, the probe's own time is on the thread it measures.
  let checkedList: Row[] | null = null;
  let listShowsAll = false;
  const shown = (): boolean => {
    if (a.pushOnly) return announced.size === expected.size;
    const list = provider.activeConversationList;
    if (list !== checkedList) {
      checkedList = list;
      let matched = 0;
      for (const c of list) {
        const last = expected.get(c.id);
        if (last === undefined) continue;
        if (c.last_msg_content !== last) break;
        matched++;
      }
      listShowsAll = matched === expected.size;
    }
    if (!listShowsAll) return false;
    let drawn = 0;
    for (const el of rowsInView()) {
      const id = Number(el.dataset.testid!.slice('conversation-item-'.length));
      const last = expected.get(id);
      if (last === undefined) continue;
      const text = el.querySelector('[data-testid="conversation-message"]')?.textContent ?? '';
      if (!text.endsWith(last)) return false;
      drawn++;
    }
    return drawn > 0;
  };

  const t0 = performance.now();
  const sent = fetch(`${a.api}__sim/visitor/burst`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversation_ids: a.ids, count: a.count, agent_id: a.agentId }),
  });
  let longestFrameGapMs = 0;
  const shownAt = await new Promise<number>((resolve, reject) => {
    let last = performance.now();
    const tick = (now: number): void => {
      longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
      last = now;
      if (shown()) resolve(performance.now());
      else if (now - t0 > a.timeoutMs) reject(new Error('the tab never showed the whole burst'));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await sent;
  // Long tasks are reported after they end; let the last one come in.
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  subscription.cancel();
  const during = longTasks.filter((t) => t.start + t.duration >= t0 && t.start <= shownAt);
  return {
    shownMs: shownAt - t0,
    announcedMs: announcedAt - t0,
    longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    longTasks: during.length,
    longestFrameGapMs,
    listed: provider.activeConversationList.length,
    unread: provider.getActiveUnreadCnt(),
  };
}

async function signIn(page: Page, demo: { email: string; password: string }): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await page.getByPlaceholder('请输入你的邮箱地址').fill(demo.email);
  await page.getByPlaceholder('请输入你的密码').fill(demo.password);
  await page.getByLabel('同意服务条款和隐私政策').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('nav-conversation').waitFor({ timeout: 30_000 });
}

async function servingCount(page: Page): Promise<number> {
  const text = (await page.getByTestId('serving-text').textContent()) ?? '';
  return Number(/当前已接待：(\d+)/.exec(text)?.[1] ?? -1);
}

async function round(
  sim: Simulator,
  browser: BenchBrowser,
  n: number,
  pushOnly: boolean,
): Promise<Round> {
  sim.reset();
  const demo = sim.state.collection<{ demo: { email: string; password: string } }>(
    'enterprise',
  ).demo;
  const res = await fetch(`${sim.urls.api}__sim/conversations/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ agent_id: AGENT_ID, count: STORED }),
  });
  const { ids } = (await res.json()) as { ids: number[] };
  // Burst conversations spread over the whole list, newest to oldest.
  const step = Math.floor(ids.length / BURST_CONVERSATIONS);
  const burstIds = Array.from({ length: BURST_CONVERSATIONS }, (_, k) => ids[k * step]);
  // Message i goes to conversation i mod 50, so each one's last is one of the final 50.
  const expected = burstIds.map((id, k): [number, string] => [
    id,
    `访客消息 ${MESSAGES - BURST_CONVERSATIONS + k}`,
  ]);

  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await signIn(page, demo);
    // The tab's own load lists the first 200; the rest is stored as later loads would.
    const stored = await page.evaluate(async () =>
      (
        await (
          window as unknown as {
            __tessivo: { conversationTab(): Promise<{ storeAllActive(): Promise<number> }> };
          }
        ).__tessivo.conversationTab()
      ).storeAllActive(),
    );
    for (let i = 0; i < 300 && (await servingCount(page)) < stored; i++) {
      await page.waitForTimeout(100);
    }
    if ((await servingCount(page)) < STORED) throw new Error('the stored list never showed');
    // Let the start-up work (flags, counts, the banner check) settle.
    await page.waitForTimeout(4000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const kind = pushOnly ? 'push' : 'tab';
    const profile = process.env.BENCH_PROFILE && `${process.env.BENCH_PROFILE}.${kind}`;
    const trace = process.env.BENCH_TRACE && `${process.env.BENCH_TRACE}.${kind}`;
    const stopObserving = await observePage(browser, page, cdp, {
      profile: profile ? `${profile}.${n}` : undefined,
      trace: trace ? `${trace}.${n}` : undefined,
    });
    try {
      const args: BurstArgs = {
        pushOnly,
        api: sim.urls.api,
        ids: burstIds,
        count: MESSAGES,
        agentId: AGENT_ID,
        expected,
        timeoutMs: 60_000,
      };
      const result = await page.evaluate(measureInPage, args);
      await stopObserving();
      return result;
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { rounds, alone } = await alternatingRounds(ROUNDS, round);
  for (const r of rounds) {
    if (r.unread !== MESSAGES || r.listed < STORED) {
      throw new Error(`round result off: ${r.listed} listed, ${r.unread} unread`);
    }
  }
  const shown = median(rounds.map((r) => r.shownMs));
  const announced = median(rounds.map((r) => r.announcedMs));
  const pushAlone = median(alone.map((r) => r.announcedMs));
  // "No task over 100 ms" holds only when it holds in every round.
  const task = Math.max(...rounds.map((r) => r.longestTaskMs));
  const gap = median(rounds.map((r) => r.longestFrameGapMs));
  console.log(
    `conversations tab, ${rounds[0].listed} own conversations listed, push burst of ${MESSAGES} visitor messages over ${BURST_CONVERSATIONS}, CPU ${CPU_SLOWDOWN}x slower (median of ${ROUNDS})`,
  );
  console.log(
    `  list shows every last message   ${ms(shown)}   rounds ${eachRound(rounds, (r) => r.shownMs)}`,
  );
  console.log(
    `  rows stored and announced       ${ms(announced)}   rounds ${eachRound(rounds, (r) => r.announcedMs)}   list/stored ${(shown / announced).toFixed(2)}x`,
  );
  console.log(
    `  the same, tab stopped           ${ms(pushAlone)}   rounds ${eachRound(alone, (r) => r.announcedMs)}   (push path alone, the limit)   list/limit ${(shown / pushAlone).toFixed(2)}x`,
  );
  console.log(
    `  longest main-thread task        ${task === 0 ? '  < 50 ms' : ms(task)}   (the longest of every round) rounds ${eachRound(rounds, (r) => r.longestTaskMs)}, long tasks per round ${rounds.map((r) => r.longTasks).join(' / ')}; push path alone ${eachRound(alone, (r) => r.longestTaskMs)}`,
  );
  console.log(`  longest gap between frames      ${ms(gap)}`);
  console.log(`  target ${TARGET_SHOWN_MS} ms: ${shown <= TARGET_SHOWN_MS ? 'met' : 'NOT met'}`);
  console.log(
    `  target no task over ${TARGET_TASK_MS} ms: ${task <= TARGET_TASK_MS ? 'met' : 'NOT met'}`,
  );
}

runBench(main);
