/**
 * The tickets tab under a burst of ticket changes, in the app itself (the local build in
 * dist/, signed in through its login page), in Chromium with the CPU slowed four times:
 * the tab is open (its three pages started, 我的 shown) with 200 tickets of the agent
 * stored when the simulator pushes 1,000 "update_ticket" frames over them, each moving a
 * ticket to another status and processor.
 *
 * Measured, from the burst's request on:
 * - until every one of the six lists holds exactly the tickets it must end with, each in
 *   its final state, and the rows in view of the shown list draw it, target within 2 s;
 * - until the ticket table has announced the last change of every ticket (the push path's
 *   share while the tab follows it);
 * - the same in rounds where the tab's page providers are stopped before the burst: the
 *   push path alone, which the lists cannot beat (the limit, measured in the same run;
 *   those rounds take turns with the others);
 * - the longest main-thread task meanwhile (Long Tasks API; none means all under 50 ms),
 *   target none over 100 ms.
 * Each figure is the median of three rounds (BENCH_ROUNDS=n for another number), each on a
 * fresh simulator and browser context.
 * BENCH_PROFILE=file writes a CPU profile of each round's burst to file.tab.1, file.push.1, …, and
 * BENCH_TRACE=file a performance trace; the browser's performance panel opens both.
 */
import type { Simulator } from '../simulator/src/server';
import {
  alternatingRounds,
  eachRound,
  ms,
  ORIGIN,
  phoneContext,
  type BenchBrowser,
} from './tab_burst_support';
import { burstChange } from '../simulator/src/routes/ticket_bulk';
import { ticketState } from '../simulator/src/routes/tickets';
import { median, observePage, runBench, signInDemo, verdict } from '../scripts/browser_support';

const TICKETS = 200;
const UPDATES = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET_FINAL_MS = 2000;
const TARGET_TASK_MS = 100;
const CPU_SLOWDOWN = 4;
/** The ports the local build of the app points at. */
/** The processors the burst hands the tickets to, with their groups. */
const ASSIGNEES: readonly [number, number][] = [
  [2001, 301],
  [2004, 302],
  [2002, 301],
];

/** A generated ticket's state after the burst. */
interface Final {
  id: number;
  status: string;
  assigneeId: number;
  groupId: number;
  copied: boolean;
  /** The creation time, in ms. */
  created: number;
}

interface Round {
  finalMs: number;
  announcedMs: number;
  longestTaskMs: number;
  longTasks: number;
  listed: number[];
}

interface BurstArgs {
  pushOnly: boolean;
  api: string;
  ids: number[];
  finals: Final[];
  timeoutMs: number;
}

/** The in-page part: starts the burst and watches the lists until they are all final. */
async function measureInPage(a: BurstArgs): Promise<Round> {
  type T = { id: number; status: number; assigneeId: number; groupId: number };
  type ListState = { tickets: T[] };
  type Probe<P> = { provider: (P & { dispose(): void }) | null };
  type Tab = {
    mine: Probe<{ assignedToMe: ListState; ccToMe: ListState }>;
    unresolved: Probe<{ unassigned: ListState; assigned: ListState; processing: ListState }>;
    all: Probe<{ list: ListState; beginTime: Date; endTime: Date }>;
    ticketStream(): { listen(fn: (e: { content?: unknown }) => void): { cancel(): void } };
  };
  const hooks = (window as unknown as { __tessivo: { ticketTab(): Promise<Tab> } }).__tessivo;
  const tab = await hooks.ticketTab();
  const mine = tab.mine.provider;
  const unresolved = tab.unresolved.provider;
  const all = tab.all.provider;
  if (mine === null || unresolved === null || all === null) throw new Error('the tab is not open');
  const STATUS = ['unassigned', 'assigned', 'processing', 'processed', 'closed', 'reopen'];
  const NAMES = ['待分配', '待回复', '处理中', '已解决', '不需处理', '重新打开留言'];
  const finals = new Map(a.finals.map((f) => [f.id, f]));
  const open = (f: Final) => f.status !== 'processed' && f.status !== 'closed';
  // Each list with the rule that files a generated ticket into it.
  const lists: [ListState, (f: Final) => boolean][] = [
    [mine.assignedToMe, (f) => open(f) && (f.groupId === 301 || f.assigneeId === 2001)],
    [mine.ccToMe, (f) => f.copied],
    [unresolved.unassigned, (f) => f.status === 'unassigned'],
    [unresolved.assigned, (f) => f.status === 'assigned'],
    [unresolved.processing, (f) => f.status === 'processing'],
    [all.list, (f) => all.beginTime.getTime() < f.created && f.created < all.endTime.getTime()],
  ];
  // The seeded tickets of each list stay as they are; the generated ones end by the rules.
  const expected = lists.map(([list, fits]) => {
    const ids = new Set(list.tickets.filter((t) => !finals.has(t.id)).map((t) => t.id));
    for (const f of a.finals) if (fits(f)) ids.add(f.id);
    return ids;
  });
  if (a.pushOnly) {
    mine.dispose();
    unresolved.dispose();
    all.dispose();
  }

  const longTasks: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });

  const isFinal = (t: T): boolean => {
    const f = finals.get(t.id);
    return (
      f === undefined ||
      (STATUS[t.status] === f.status && t.assigneeId === f.assigneeId && t.groupId === f.groupId)
    );
  };
  const announced = new Set<number>();
  let announcedAt = 0;
  const subscription = tab.ticketStream().listen((event) => {
    if (!Array.isArray(event.content) || event.content.length !== 1) return;
    const t = event.content[0] as T;
    if (!finals.has(t.id)) return;
    if (isFinal(t)) announced.add(t.id);
    else announced.delete(t.id);
    if (announced.size === finals.size) announcedAt = performance.now();
  });

  // A list is checked again only when the provider put a new one in place (each merge does).
  const checked: (T[] | null)[] = lists.map(() => null);
  const listFinal: boolean[] = lists.map(() => false);
  const rowsDrawn = (): boolean => {
    const rows = Array.from(
      document.querySelectorAll<HTMLElement>(
        '[data-testid="ticket-list-ticket_mine"] [data-testid^="ticket-item-"]',
      ),
    );
    let drawn = 0;
    for (const el of rows) {
      const f = finals.get(Number(el.dataset.testid!.slice('ticket-item-'.length)));
      if (f === undefined) continue;
      const name = el.querySelector('[data-testid="ticket-status"]')?.textContent;
      if (name !== NAMES[STATUS.indexOf(f.status)]) return false;
      drawn++;
    }
    return drawn > 0;
  };
  const done = (): boolean => {
    if (a.pushOnly) return announced.size === finals.size;
    lists.forEach(([list], i) => {
      if (list.tickets === checked[i]) return;
      checked[i] = list.tickets;
      const ids = expected[i];
      listFinal[i] =
        list.tickets.length === ids.size && list.tickets.every((t) => ids.has(t.id) && isFinal(t));
    });
    return listFinal.every(Boolean) && rowsDrawn();
  };

  const t0 = performance.now();
  const sent = fetch(`${a.api}__sim/tickets/update_burst`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      ticket_ids: a.ids,
      count: 1000,
      assignee_ids: [2001, 2004, 2002],
    }),
  });
  const finalAt = await new Promise<number>((resolve, reject) => {
    const tick = (now: number): void => {
      if (done()) resolve(performance.now());
      else if (now - t0 > a.timeoutMs) reject(new Error('the lists never came to their end'));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await sent;
  // Long tasks are reported after they end; let the last one come in.
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  subscription.cancel();
  const during = longTasks.filter((t) => t.start + t.duration >= t0 && t.start <= finalAt);
  return {
    finalMs: finalAt - t0,
    announcedMs: announcedAt - t0,
    longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    longTasks: during.length,
    listed: lists.map(([list]) => list.tickets.length),
  };
}

async function generate(sim: Simulator, body: Record<string, unknown>): Promise<number[]> {
  const res = await fetch(`${sim.urls.api}__sim/tickets/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { ids: number[] }).ids;
}

/** The 200 tickets, half of them copied to the agent, and what the burst leaves of each. */
async function seed(sim: Simulator): Promise<{ ids: number[]; finals: Final[] }> {
  const fields = { status: 'assigned', assignee_id: 2004, group_id: 302 };
  const copied = await generate(sim, { ...fields, count: TICKETS / 2, cc_agents: [2001] });
  const plain = await generate(sim, { ...fields, count: TICKETS / 2, minutes_ago: 101 });
  const ids = [...copied, ...plain];
  const created = new Map(ticketState(sim).tickets.map((t) => [t.id, Date.parse(t.created_at)]));
  const finals = ids.map((id, n): Final => {
    const lastRound = Math.floor((UPDATES - 1 - n) / ids.length);
    const change = burstChange(
      lastRound,
      n,
      ASSIGNEES.map(([agent]) => agent),
    );
    const group = ASSIGNEES.find(([agent]) => agent === change.assigneeId)![1];
    return {
      id,
      status: change.status,
      assigneeId: change.assigneeId!,
      groupId: group,
      copied: n < copied.length,
      created: created.get(id)!,
    };
  });
  return { ids, finals };
}

async function round(
  sim: Simulator,
  browser: BenchBrowser,
  n: number,
  pushOnly: boolean,
): Promise<Round> {
  sim.reset();
  const { ids, finals } = await seed(sim);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await signInDemo(page, ORIGIN);
    await page.locator('.adm-tab-bar-item', { hasText: '留言' }).click();
    const nav = page.getByTestId('nav-ticket');
    await nav.waitFor();
    // Every page started, 我的 shown.
    for (const t of ['unresolved', 'all', 'mine']) await nav.getByTestId(`ticket-tab-${t}`).click();
    await page
      .locator('[data-testid="ticket-list-ticket_mine"] [data-testid^="ticket-item-"]')
      .first()
      .waitFor();
    // The pages store what they list; the rest is stored as their later pages would.
    const stored = await page.evaluate(
      async (count) =>
        (
          await (
            window as unknown as {
              __tessivo: { ticketTab(): Promise<{ storeTickets(n: number): Promise<number> }> };
            }
          ).__tessivo.ticketTab()
        ).storeTickets(count),
      TICKETS + 20,
    );
    if (stored < TICKETS) throw new Error(`only ${stored} tickets stored`);
    // Let the start-up work (counts, the toast, the stored page's events) settle.
    await page.waitForTimeout(4000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const kind = pushOnly ? 'push' : 'tab';
    const file = (env: string | undefined) => (env ? `${env}.${kind}.${n}` : undefined);
    const stopObserving = await observePage(browser, page, cdp, {
      profile: file(process.env.BENCH_PROFILE),
      trace: file(process.env.BENCH_TRACE),
    });
    try {
      const args: BurstArgs = { pushOnly, api: sim.urls.api, ids, finals, timeoutMs: 60_000 };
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
  const final = median(rounds.map((r) => r.finalMs));
  const announced = median(rounds.map((r) => r.announcedMs));
  const pushAlone = median(alone.map((r) => r.announcedMs));
  // "No task over 100 ms" holds only when it holds in every round.
  const task = Math.max(...rounds.map((r) => r.longestTaskMs));
  console.log(
    `tickets tab, ${TICKETS} tickets stored, push burst of ${UPDATES} "update_ticket" frames over them, CPU ${CPU_SLOWDOWN}x slower (median of ${ROUNDS})`,
  );
  console.log(
    `  lists at the end (待我处理, 抄送给我, 待分配, 待回复, 处理中, 全部): ${rounds[0].listed.join(', ')}`,
  );
  console.log(
    `  every list final                ${ms(final)}   rounds ${eachRound(rounds, (r) => r.finalMs)}`,
  );
  console.log(
    `  changes stored and announced    ${ms(announced)}   rounds ${eachRound(rounds, (r) => r.announcedMs)}   lists/stored ${(final / announced).toFixed(2)}x`,
  );
  console.log(
    `  the same, pages stopped         ${ms(pushAlone)}   rounds ${eachRound(alone, (r) => r.announcedMs)}   (push path alone, the limit)   lists/limit ${(final / pushAlone).toFixed(2)}x`,
  );
  console.log(
    `  longest main-thread task        ${task === 0 ? '  < 50 ms' : ms(task)}   (the longest of every round) rounds ${eachRound(rounds, (r) => r.longestTaskMs)}, long tasks per round ${rounds.map((r) => r.longTasks).join(' / ')}; push path alone ${eachRound(alone, (r) => r.longestTaskMs)}`,
  );
  console.log(`  target ${TARGET_FINAL_MS} ms: ${verdict(final <= TARGET_FINAL_MS)}`);
  console.log(`  target no task over ${TARGET_TASK_MS} ms: ${verdict(task <= TARGET_TASK_MS)}`);
}

runBench(main);
