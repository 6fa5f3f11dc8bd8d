/**
 * Push burst in Chromium: the simulator pushes 2,000 visitor messages across 50
 * conversations; measured is the time until the app's push link (browser WebSocket,
 * dispatch, wasm SQLite on opfs-sahpool) has stored every message and conversation row,
 * beside the raw one-transaction insert time of the same SQLite build for the message
 * rows, in this run. Target: within 2 seconds. The page is built with the app's Vite
 * settings (bench/push_burst_vite.config.ts) and served by `vite preview`.
 */
import { execSync } from 'node:child_process';
import { Simulator } from '../simulator/src/server';
import { launchChromium, servePreview, stopPreview, waitForUrl } from '../scripts/browser_support';

const MESSAGES = 2000;
const CONVERSATIONS = 50;
const TARGET_MS = 2000;
const PORT = 7698;
const ORIGIN = `http://127.0.0.1:${PORT}`;

async function main(): Promise<void> {
  const sim = await Simulator.start({ quiet: true });
  const token = 'tok-bench-chromium';
  sim.state.tokens.set(token, '2001');
  const config = 'bench/push_burst_vite.config.ts';
  execSync(`npx vite build --mode sim -c ${config} --logLevel warn`, { stdio: 'inherit' });
  const server = servePreview(PORT, ['-c', config]);
  const browser = await launchChromium();
  try {
    await waitForUrl(`${ORIGIN}/bench/push_burst_page.html`, 60_000);
    const page = await browser.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    page.on('crash', () => console.error('page crashed'));
    await page.goto(`${ORIGIN}/bench/push_burst_page.html`);
    await page.waitForFunction(() => '__pushBurst' in window, null, { timeout: 60_000 });
    const args = {
      apiHost: sim.hosts.api,
      token,
      agentId: 2001,
      messages: MESSAGES,
      conversations: CONVERSATIONS,
    };
    const result = await page.evaluate(
      (a) =>
        (
          window as unknown as {
            __pushBurst: (x: typeof a) => Promise<{ ms: number; rawMs: number; stored: number }>;
          }
        ).__pushBurst(a),
      args,
    );
    console.log(
      `push burst in Chromium (WebSocket + sqlite-wasm opfs-sahpool), ${MESSAGES} messages over ${CONVERSATIONS} conversations`,
    );
    console.log(`  stored in              ${result.ms.toFixed(0).padStart(6)} ms`);
    console.log(
      `  raw one txn, messages  ${result.rawMs.toFixed(1).padStart(6)} ms   ratio ${(result.ms / result.rawMs).toFixed(1)}x`,
    );
    console.log(`  message rows stored: ${result.stored}`);
    console.log(`  target ${TARGET_MS} ms: ${result.ms <= TARGET_MS ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    stopPreview(server);
    await sim.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
