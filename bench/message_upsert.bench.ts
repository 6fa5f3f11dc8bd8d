/**
 * 10,000 message upserts through MessageProvider on better-sqlite3, issued all at once as
 * one burst, one after another (each in a task of its own, as pushed frames issue them),
 * and again as the push path issues them: each message's upsert, then its conversation's
 * row rewritten under that conversation's chain (200 conversations). Beside them the raw
 * rate of the same SQLite inserting the same rows in one transaction with one prepared
 * statement (the limit), measured in this run. Target: 20,000 upserts/s.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqfliteHelper } from '../src/managers/database/sqflite_helper';
import { changeConversationRow } from '../src/managers/socket/conversation_rows';
import { Conversation } from '../src/models/conversation';
import { ConversationModelProvider } from '../src/models/conversation_model_provider';
import { TABLE_CREATE_SQL } from '../src/managers/database/table_schema';
import { Message } from '../src/models/message';
import { MessageProvider } from '../src/models/message_provider';
import { createNodeSqliteBackend } from '../src/platform/sqlite/node_backend';
import { SessionEpoch } from '../src/platform/session_epoch';
import { setSqliteBackend } from '../src/platform/sqlite/sqlite_database';
import { SQLITE_PAGE_SIZE } from '../src/platform/sqlite/sqlite_types';
import { initTestPlatform } from '../src/test/platform_fixture';
import { printUpsertRates } from './upsert_report';

const N = 10_000;
const TARGET = 20_000;

function messages(run: string): Message[] {
  return Array.from({ length: N }, (_, i) =>
    Message.fromServerMap({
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
    }),
  );
}

/** Issues each upsert in a task of its own, as pushed frames arrive, and awaits them all. */
function oneAfterAnother<T>(list: readonly T[], issue: (item: T) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const issued: Promise<void>[] = [];
    let i = 0;
    const next = (): void => {
      if (i < list.length) {
        issued.push(issue(list[i++]));
        setImmediate(next);
        return;
      }
      Promise.all(issued).then(() => resolve(), reject);
    };
    next();
  });
}

function rawRate(dir: string, rows: Record<string, string | number | null>[]): number {
  const db = new BetterSqlite3(join(dir, 'raw.db'));
  // The file layout of the app's own files.
  db.pragma(`page_size = ${SQLITE_PAGE_SIZE}`);
  db.exec(TABLE_CREATE_SQL.ta_message);
  db.exec('CREATE INDEX idx_ta_message_id ON ta_message (id)');
  db.exec('CREATE INDEX idx_ta_message_conversation_id ON ta_message (conversation_id)');
  const keys = Object.keys(rows[0]);
  const insert = db.prepare(
    `INSERT INTO ta_message (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
  );
  const all = db.transaction((list: typeof rows) => {
    for (const r of list) insert.run(keys.map((k) => r[k]));
  });
  const t0 = performance.now();
  all(rows);
  const ms = performance.now() - t0;
  db.close();
  return (rows.length / ms) * 1000;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-upsert-'));
  try {
    await initTestPlatform({ enterpriseId: 'bench' });
    setSqliteBackend(createNodeSqliteBackend(dir));
    // Inside a signed-in session, as the app restores one: only then does the file open.
    SessionEpoch.begin();
    const provider = new MessageProvider();
    await SqfliteHelper.instance.getCurrentDatabase();

    // Warm-up: statement caches and the JIT, on ids the measured runs do not use.
    await Promise.all(
      messages('warm')
        .slice(0, 1000)
        .map((m) => provider.insert(m)),
    );

    const fresh = messages('run');
    let t0 = performance.now();
    await Promise.all(fresh.map((m) => provider.insert(m)));
    const insertRate = (N / (performance.now() - t0)) * 1000;

    // The same ids again: every upsert now finds its row and rewrites it.
    const again = messages('run');
    t0 = performance.now();
    await Promise.all(again.map((m) => provider.insert(m)));
    const updateRate = (N / (performance.now() - t0)) * 1000;

    const framedMessages = messages('framed');
    t0 = performance.now();
    await oneAfterAnother(framedMessages, (m) => provider.insert(m));
    const framedRate = (N / (performance.now() - t0)) * 1000;

    // As the push path: the message, then its conversation's row under the chain.
    const conversationIds = [...new Set(fresh.map((m) => m.conversation_id))];
    await ConversationModelProvider.instance.inserts(
      conversationIds.map((id) => Conversation.fromServerMap({ id: Number(id), visit_info: {} })),
    );
    const epoch = SessionEpoch.current();
    const chained = messages('chained');
    t0 = performance.now();
    await Promise.all(
      chained.map(async (m) => {
        await provider.insert(m, { epoch });
        await changeConversationRow(m.conversation_id, epoch, (row) => {
          row.last_msg_content = m.getContentForConversation();
          row.client_msg_num = (row.client_msg_num ?? 0) + 1;
        });
      }),
    );
    const chainedRate = (N / (performance.now() - t0)) * 1000;
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const [counted] = await db.rawQuery('SELECT SUM(client_msg_num) AS n FROM ta_conversation');
    if (Number(counted.n) !== N) throw new Error(`counted ${String(counted.n)} of ${N}`);

    const raw = rawRate(
      dir,
      messages('raw').map((m) => m.toMap()),
    );

    printUpsertRates(
      `message upserts on better-sqlite3, ${N.toLocaleString('en-US')} at a time`,
      { insert: insertRate, update: updateRate, framed: framedRate, chained: chainedRate, raw },
      TARGET,
    );
    await SqfliteHelper.resetForTests();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
