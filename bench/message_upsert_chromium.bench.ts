/**
 * 10,000 message upserts through MessageProvider in Chromium (the app's wasm worker on
 * opfs-sahpool), issued all at once as one burst, one after another (each in a task of its
 * own, as pushed frames issue them), and again as the push path issues them: each
 * message's upsert, then its conversation's row rewritten under that conversation's chain
 * (200 conversations). Beside them the raw rate of the same SQLite build and VFS
 * inserting the same rows in one transaction, measured in this run. Target: 2,000/s.
 * Runs against the built app (dist/, `vite build --mode sim`), served by `vite preview`.
 */
import {
  launchChromium,
  runBench,
  servePreview,
  stopPreview,
  waitForUrl,
} from '../scripts/browser_support';
import { RAW_MESSAGE_TABLE } from './raw_limits';
import { printUpsertRates } from './upsert_report';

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
  SessionEpoch: { begin(): unknown; current(): unknown };
  TABLE_CREATE_SQL: { ta_message: string };
}
interface Hooks {
  messages: () => Promise<PageModules>;
  conversationRows: () => Promise<{
    changeConversationRow(
      id: string,
      epoch: unknown,
      change: (row: { client_msg_num: number | null }) => void,
    ): Promise<void>;
    Conversation: { fromServerMap(json: Json): unknown };
    ConversationModelProvider: { instance: { inserts(list: unknown[]): Promise<void> } };
  }>;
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
      async ({ warm, fresh, raw, rawTable }) => {
        const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
        const { Message, MessageProvider, SqfliteHelper, SessionEpoch } = await hooks.messages();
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
        // One after another: each upsert in a task of its own, as pushed frames arrive.
        const framedMessages = fresh.map((j) =>
          Message.fromServerMap({ ...j, id: `framed-${String(j.id)}` }),
        );
        const framedMs = await new Promise<number>((resolve, reject) => {
          const started = performance.now();
          const issued: Promise<void>[] = [];
          const channel = new MessageChannel();
          let i = 0;
          channel.port1.onmessage = () => {
            if (i < framedMessages.length) {
              issued.push(provider.insert(framedMessages[i++]));
              channel.port2.postMessage(null);
              return;
            }
            channel.port1.close();
            Promise.all(issued).then(() => resolve(performance.now() - started), reject);
          };
          channel.port2.postMessage(null);
        });

        // As the push path: the message, then its conversation's row under the chain.
        const rows = await hooks.conversationRows();
        const chained = fresh.map((j) =>
          Message.fromServerMap({ ...j, id: `chained-${String(j.id)}` }),
        );
        const ids = [...new Set(fresh.map((j) => Number(j.conversation_id)))];
        await rows.ConversationModelProvider.instance.inserts(
          ids.map((id) => rows.Conversation.fromServerMap({ id, visit_info: {} })),
        );
        const epoch = SessionEpoch.current();
        const t0 = performance.now();
        await Promise.all(
          chained.map(async (m, i) => {
            await provider.insert(m);
            await rows.changeConversationRow(String(fresh[i].conversation_id), epoch, (row) => {
              row.client_msg_num = (row.client_msg_num ?? 0) + 1;
            });
          }),
        );
        const chainedMs = performance.now() - t0;

        const rawRows = raw.map((j) => Message.fromServerMap(j).toMap());
        const { measureRawInserts } = await hooks.sqliteRawBench();
        const rawMs = await measureRawInserts(rawTable, 'ta_message', rawRows);
        return { insertMs, updateMs, framedMs, chainedMs, rawMs };
      },
      {
        warm: serverMessages('warm').slice(0, 1000),
        fresh: serverMessages('run'),
        raw: serverMessages('raw'),
        rawTable: RAW_MESSAGE_TABLE,
      },
    );

    const rate = (ms: number) => (N / ms) * 1000;
    const insertRate = rate(result.insertMs);
    const updateRate = rate(result.updateMs);
    const chainedRate = rate(result.chainedMs);
    const framedRate = rate(result.framedMs);
    const raw = rate(result.rawMs);
    printUpsertRates(
      `message upserts in Chromium (sqlite-wasm, opfs-sahpool worker), ${N.toLocaleString('en-US')} at a time`,
      { insert: insertRate, update: updateRate, framed: framedRate, chained: chainedRate, raw },
      TARGET,
    );
  } finally {
    await browser.close();
    stopPreview(server);
  }
}

runBench(main);
