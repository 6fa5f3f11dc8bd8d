/**
 * 10,000 message upserts issued as one burst through MessageProvider in Chromium (the app's
 * wasm worker on opfs-sahpool), beside the raw rate of the same SQLite build and VFS
 * inserting the same rows in one transaction, measured in this run. Target: 2,000/s.
 * Runs against the built app (dist/, `vite build --mode sim`), served by `vite preview`.
 */
import { launchChromium, servePreview, stopPreview, waitForUrl } from '../scripts/browser_support';

const N = 10_000;
const TARGET = 2_000;
const PORT = 7697;
const ORIGIN = `http://127.0.0.1:${PORT}`;

type Row = Record<string, string | number | null>;
type Json = Record<string, unknown>;

interface PageModules {
  Message: { fromServerMap(json: Json): { toMap(): Row } };
  MessageProvider: new () => { insert(m: unknown): Promise<void> };
  SqfliteHelper: { instance: { getCurrentDatabase(): Promise<unknown> } };
  SessionEpoch: { begin(): unknown };
  TABLE_CREATE_SQL: { ta_message: string };
}
interface Hooks {
  messages: () => Promise<PageModules>;
  sqliteRawBench: () => Promise<{
    measureRawInserts(sql: string[], table: string, rows: Row[]): Promise<number>;
  }>;
}

function serverMessages(run: string): Json[] {
  return Array.from({ length: N }, (_, i) => ({
    id: `${run}-${i}`,
    action: 'message',
    content: `第 ${i} 条消息 :smile: https://example.com/item/${i}`,
    content_type: 'text',
    agent_id: 1000 + (i % 12),
    conversation_id: 5_000_000 + (i % 200),
    from_type: i % 2 ? 'client' : 'agent',
    created_on: new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString().slice(0, 19),
    enterprise_id: 42,
    type: 'message',
    track_id: `trk-${i % 200}`,
    extra: { msg_id: i, ip: '10.0.0.1' },
  }));
}

async function main(): Promise<void> {
  const server = servePreview(PORT);
  const browser = await launchChromium();
  try {
    await waitForUrl(`${ORIGIN}/`, 30_000);
    const page = await browser.newPage();
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => '__tessivo' in window);

    const result = await page.evaluate(
      async ({ warm, fresh, raw }) => {
        const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
        const { Message, MessageProvider, SqfliteHelper, SessionEpoch, TABLE_CREATE_SQL } =
          await hooks.messages();
        const provider = new MessageProvider();
        // Inside a signed-in session, as the app restores one: only then does the file open.
        SessionEpoch.begin();
        await SqfliteHelper.instance.getCurrentDatabase();
        await Promise.all(warm.map((j) => provider.insert(Message.fromServerMap(j))));

        const burst = async (list: Json[]) => {
          const messages = list.map((j) => Message.fromServerMap(j));
          const t0 = performance.now();
          await Promise.all(messages.map((m) => provider.insert(m)));
          return performance.now() - t0;
        };
        const insertMs = await burst(fresh);
        const updateMs = await burst(fresh);

        const rows = raw.map((j) => Message.fromServerMap(j).toMap());
        const { measureRawInserts } = await hooks.sqliteRawBench();
        const rawMs = await measureRawInserts(
          [
            TABLE_CREATE_SQL.ta_message,
            'CREATE INDEX idx_ta_message_id ON ta_message (id)',
            'CREATE INDEX idx_ta_message_conversation_id ON ta_message (conversation_id)',
          ],
          'ta_message',
          rows,
        );
        return { insertMs, updateMs, rawMs };
      },
      {
        warm: serverMessages('warm').slice(0, 1000),
        fresh: serverMessages('run'),
        raw: serverMessages('raw'),
      },
    );

    const rate = (ms: number) => (N / ms) * 1000;
    const insertRate = rate(result.insertMs);
    const updateRate = rate(result.updateMs);
    const raw = rate(result.rawMs);
    const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);
    console.log(
      `message upserts in Chromium (sqlite-wasm, opfs-sahpool worker), ${N.toLocaleString('en-US')} as one burst`,
    );
    console.log(
      `  upserts/s (new ids)        ${f(insertRate)}   ratio to raw ${(insertRate / raw).toFixed(2)}`,
    );
    console.log(
      `  upserts/s (existing ids)   ${f(updateRate)}   ratio to raw ${(updateRate / raw).toFixed(2)}`,
    );
    console.log(`  raw inserts/s, one txn     ${f(raw)}`);
    console.log(
      `  target ${TARGET.toLocaleString('en-US')}/s: ${insertRate >= TARGET && updateRate >= TARGET ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    stopPreview(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
