import { type Page } from 'playwright-core';
import { median, percentile, type EvaluatingPage } from '../scripts/browser_support';

// What the Chromium benches of the app's timelines (the chat list, a ticket's timeline)
// share: a long conversation, the preview's opening, scrolling frame by frame, a fresh app.

/** A long conversation as it comes: mostly texts of both sides, some events, a minute apart. */
export function longConversationEntries(
  { id, track, idBase }: { id: number; track: string; idBase: number },
  size: number,
): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => {
    const at = `${new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 19)}Z`;
    if (i % 50 === 49) {
      return {
        action: 'invite_evaluation',
        id: idBase + i,
        target_id: id,
        track_id: track,
        created_on: at,
        agent_id: 2001,
      };
    }
    return {
      action: 'message',
      id: idBase + i,
      conversation_id: id,
      enterprise_id: 1001,
      track_id: track,
      from_type: i % 3 === 0 ? 'agent' : 'client',
      agent_id: 2001,
      content: `第 ${i + 1} 条消息：${'请问这款产品什么时候发货？'.repeat(1 + (i % 4))}`,
      content_type: 'text',
      type: 'message',
      created_on: at,
      read_status: 3,
      extra: i % 7 === 0 && i > 0 ? { reply_msg_id: idBase + i - 1 } : {},
    };
  });
}

export interface PreviewOpen {
  /** The page painted, its rows not yet in it. */
  pageShown: number;
  firstRows: number;
  wholePage: number;
  longestTask: number;
  longTasks: number;
}

/**
 * From the tap that opens the preview to the paint that shows the page (its rows not yet
 * in it), to the paint that shows its first message rows, and to the frame in which the
 * list is as long as the whole page's rows; the long tasks between the tap and that frame.
 */
export async function openConversationPreview(
  page: EvaluatingPage,
  id: number,
  size: number,
): Promise<PreviewOpen> {
  return page.evaluate(
    async ({ id, size, mark }) => {
      type Hooks = {
        messageList: () => Promise<{ openConversationPreview(id: number): Promise<void> }>;
      };
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      performance.clearMarks(mark);
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      const selector = '[data-testid="conversation-preview-page"]';
      const afterFrame = (): Promise<number> =>
        new Promise((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
        );
      // When the first text that `find` finds once it is in the page was painted: the
      // browser's element timing of the frame that showed it, named before its first paint.
      // (A timer set from that frame's callbacks would also wait for the tasks the page
      // queues behind it.)
      type ElementTiming = PerformanceEntry & { identifier: string; renderTime: number };
      const painted = (find: () => Element | null, name: string): Promise<number> =>
        new Promise((resolve, reject) => {
          const paints = new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as ElementTiming[]) {
              if (entry.identifier !== name) continue;
              paints.disconnect();
              clearTimeout(missing);
              resolve(entry.renderTime);
            }
          });
          paints.observe({ type: 'element' });
          const missing = setTimeout(() => reject(new Error(`no paint of ${name}`)), 60_000);
          const added = new MutationObserver(() => {
            const element = find();
            if (element === null) return;
            const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT, {
              acceptNode: (n) =>
                n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
            });
            const text = walker.nextNode();
            if (text === null) return;
            added.disconnect();
            // Text is timed for the block that holds it, which may be an ancestor.
            const end = element.parentElement;
            for (let at = text.parentElement; at !== null && at !== end; at = at.parentElement) {
              at.setAttribute('elementtiming', name);
            }
          });
          added.observe(document.body, { childList: true, subtree: true });
        });
      const shown = painted(() => document.querySelector(selector), 'page-shown');
      // The newest of the rows drawn first, at the foot of the screen.
      const first = painted(() => {
        const texts = document.querySelectorAll(
          `${selector} [data-list-rows] [data-testid="message-text"]`,
        );
        return texts.length === 0 ? null : texts[texts.length - 1];
      }, 'first-rows');
      // The page's rows are in the list once it is as long as they are (40 px a row at least).
      const whole = new Promise<number>((resolve) => {
        const check = (): void => {
          const list = document.querySelector<HTMLElement>(`${selector} [data-list-scroller]`);
          if (list !== null && list.scrollHeight > size * 40) void afterFrame().then(resolve);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await (await hooks.messageList()).openConversationPreview(id);
      const start = performance.getEntriesByName(mark)[0].startTime;
      const [shownAt, firstAt, wholeAt] = await Promise.all([shown, first, whole]);
      // Long tasks are reported a little after they end.
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      const during = tasks.filter((t) => t.startTime >= start && t.startTime < wholeAt);
      return {
        pageShown: shownAt - start,
        firstRows: firstAt - start,
        wholePage: wholeAt - start,
        longestTask: Math.max(0, ...during.map((t) => t.duration)),
        longTasks: during.length,
      };
    },
    { id, size, mark: 'conversation-preview-open' },
  );
}

/**
 * Scrolls the list at `selector` a step per frame from the newest end towards the oldest,
 * `frames` frames (or until its top, with `untilTop`); answers the frame times.
 */
export async function scrollFrames(
  page: EvaluatingPage,
  selector: string,
  frames: number,
  step: number,
  untilTop = false,
): Promise<number[]> {
  return page.evaluate(
    ({ frames, step, selector, untilTop }) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(selector)!;
        const times: number[] = [];
        let last = 0;
        const tick = (now: number): void => {
          if (last > 0) times.push(now - last);
          last = now;
          if (times.length >= frames || (untilTop && scroller.scrollTop <= 0)) {
            resolve(times);
            return;
          }
          scroller.scrollTop -= step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { frames, step, selector, untilTop },
  );
}

/**
 * Waits until the page has nothing to do: idle periods of the longest kind (no frame, no
 * task in them) several times in a row. A list made for a bench asks the simulator for its
 * page, and the page's rows stored again keep the app's open chat list busy for a while:
 * a list scrolled meanwhile would be timed with that work in its frames.
 */
export async function waitForQuiet(page: EvaluatingPage, timeoutMs = 60_000): Promise<void> {
  await page.evaluate(
    (timeoutMs) =>
      new Promise<void>((resolve, reject) => {
        const end = performance.now() + timeoutMs;
        let quiet = 0;
        const idle = (deadline: IdleDeadline): void => {
          quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
          if (quiet >= 5) resolve();
          else if (performance.now() > end) reject(new Error('the page did not get quiet'));
          else requestIdleCallback(idle);
        };
        requestIdleCallback(idle);
      }),
    timeoutMs,
  );
}

/**
 * How long a freshly loaded app keeps working at start-up: what a getter found empty then
 * is fetched and stored again 2 s after (the session cache's refetch), and an open timed
 * meanwhile would wait for that write in the database worker.
 */
export const START_UP_MS = 3000;

/** A fresh app on the home page, its start-up done before the tab is slowed down. */
export async function freshApp(
  page: Page,
  cdp: { send(m: string, p: object): Promise<unknown> },
  origin: string,
  throttle: number,
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${origin}/`);
  await page.getByTestId('home-page').waitFor();
  await page.waitForTimeout(START_UP_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

/** The frame statistics of a set of scroll runs. */
export function frameFigures(runs: number[][]): {
  p95: number;
  median: number;
  oneRefresh: number;
} {
  const all = runs.flat();
  return {
    p95: median(runs.map((f) => percentile(f, 95))),
    median: median(runs.map((f) => median(f))),
    oneRefresh: (100 * all.filter((t) => t < 20).length) / Math.max(1, all.length),
  };
}
