/**
 * Typing into the chat screen while the conversation is busy, in Chromium with 4× CPU
 * throttling: the agent opens a conversation of 2,000 messages from the conversations
 * tab and types 200 characters into the input box while the visitor's messages arrive
 * by push at 20 a second (each stored, then drawn by the list). Measured per key: the
 * time from the key press (the event's own time stamp) to the frame after the character
 * is shown in the field; printed as median and 95th percentile, beside the same typing
 * into a bare text field of a blank page in the same throttled tab. Target: 95th
 * percentile under 50 ms.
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

/** Records, for each key press in `selector`, the time to the frame after its character shows. */
async function installKeyTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const field = document.querySelector<HTMLTextAreaElement | HTMLInputElement>(sel)!;
    const w = window as unknown as { __keyTimes: number[] };
    w.__keyTimes = [];
    field.addEventListener('keydown', (e) => {
      const pressed = e.timeStamp;
      const length = field.value.length;
      const painted = (): void => {
        // The field shows the character once its value has grown (React may set it again).
        if (field.value.length <= length) {
          requestAnimationFrame(painted);
          return;
        }
        requestAnimationFrame(() =>
          setTimeout(() => w.__keyTimes.push(performance.now() - pressed), 0),
        );
      };
      requestAnimationFrame(painted);
    });
  }, selector);
}

const keyTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);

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
        '[data-testid="conversation-details"] [data-virtuoso-scroller]',
      )!;
      const texts = Array.from(el.querySelectorAll('.mb-row')).map((e) => e.textContent ?? '');
      return {
        fromNewest: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop),
        lastDrawn: texts.filter((t) => t.includes('访客推送')).pop() ?? '',
      };
    });
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const p95 = percentile(times, 95);
    console.log(
      `typing ${CHARACTERS} characters into the chat screen of ${MESSAGES} messages while ${PUSHED_PER_SECOND} messages a second arrive, Chromium CPU throttled ${THROTTLE}x`,
    );
    console.log(
      `  key press to painted character: median ${ms(median(times))}, 95th percentile ${ms(p95)}, worst ${ms(Math.max(...times))} (${times.length} keys over ${typingSeconds.toFixed(1)} s, ${sent} messages pushed)`,
    );
    console.log(
      `  a bare text field of a blank page, typed the same way: median ${ms(median(blank))}, 95th percentile ${ms(percentile(blank, 95))}`,
    );
    console.log(
      `  messages stored: ${stored}; the list ends ${list.fromNewest} px from its newest end, its last drawn push "${list.lastDrawn}" of ${sent}`,
    );
    console.log(
      `  target 95th percentile under ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'NOT met'}`,
    );
    if (errors.length > 0) console.log(`  page errors: ${errors.join(' | ')}`);
    await context.close();
  } finally {
    if (pushing !== null) clearInterval(pushing);
    await closeBench({ browser, server, sim, outDir });
  }
}

runBench(main);
