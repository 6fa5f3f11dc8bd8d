/**
 * 5,000 conversations and 50,000 messages stored through their providers on better-sqlite3,
 * then one conversation's messages read in time order (MessageProvider.queryAllWithConversion,
 * as the chat screen opens), beside the same query after the look-up indexes are dropped,
 * measured in this run. Target: the indexed read of one conversation under 1 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqfliteHelper } from '../src/managers/database/sqflite_helper';
import { LOOKUP_INDEXES, MESSAGE_TIME_INDEX_SQL } from '../src/managers/database/table_schema';

/** The conversation-and-time index, by the name its statement gives it. */
const MESSAGE_TIME_INDEX_NAME = /INDEX IF NOT EXISTS (\w+)/.exec(MESSAGE_TIME_INDEX_SQL)![1];
import { Conversation } from '../src/models/conversation';
import { ConversationModelProvider } from '../src/models/conversation_model_provider';
import { Message } from '../src/models/message';
import { MessageProvider } from '../src/models/message_provider';
import { createNodeSqliteBackend } from '../src/platform/sqlite/node_backend';
import { SessionEpoch } from '../src/platform/session_epoch';
import { setSqliteBackend } from '../src/platform/sqlite/sqlite_database';
import { initTestPlatform } from '../src/test/platform_fixture';

const CONVERSATIONS = 5_000;
const MESSAGES = 50_000;
const READS = 200;
const TARGET_MS = 1;
const FIRST_ID = 7_000_000;

function conversations(): Conversation[] {
  return Array.from({ length: CONVERSATIONS }, (_, i) =>
    Conversation.fromServerMap({
      id: FIRST_ID + i,
      track_id: `trk-${i}`,
      visit_id: `v-${i}`,
      agent_id: 1000 + (i % 12),
      enterprise_id: 42,
      created_on: new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString(),
      last_msg_content: `会话 ${i}`,
      visit_info: { province: '广东', city: '深圳', name: `访客${i}`, platform: 'pc' },
      tag_ids: [i % 7, i % 11],
    }),
  );
}

/** Ten messages a conversation, stored out of time order, interleaved across conversations. */
function messages(): Message[] {
  return Array.from({ length: MESSAGES }, (_, i) => {
    const conversation = i % CONVERSATIONS;
    const turn = Math.floor(i / CONVERSATIONS);
    const second = (turn * 7) % 10;
    return Message.fromServerMap({
      id: `m-${i}`,
      action: 'message',
      content: `第 ${turn} 条消息 https://example.com/item/${i}`,
      content_type: 'text',
      agent_id: 1000 + (conversation % 12),
      conversation_id: FIRST_ID + conversation,
      from_type: turn % 2 ? 'client' : 'agent',
      created_on: new Date(Date.UTC(2025, 0, 2, 0, 0, conversation * 10 + second))
        .toISOString()
        .slice(0, 19),
      enterprise_id: 42,
      type: 'message',
      track_id: `trk-${conversation}`,
      extra: { msg_id: i },
    });
  });
}

/** Median time of one conversation's read, over conversations spread across the table. */
async function medianReadMs(provider: MessageProvider): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < READS; r++) {
    const id = String(FIRST_ID + ((r * 2_503) % CONVERSATIONS));
    const t0 = performance.now();
    const list = await provider.queryAllWithConversion(id);
    times.push(performance.now() - t0);
    if (list.length !== MESSAGES / CONVERSATIONS) throw new Error(`read ${list.length} messages`);
    for (let k = 1; k < list.length; k++) {
      if ((list[k - 1].created_on ?? '') > (list[k].created_on ?? '')) {
        throw new Error('messages out of time order');
      }
    }
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-conv-query-'));
  try {
    await initTestPlatform({ enterpriseId: 'bench' });
    setSqliteBackend(createNodeSqliteBackend(dir));
    // Inside a signed-in session, as the app restores one: only then does the file open.
    SessionEpoch.begin();
    const db = await SqfliteHelper.instance.getCurrentDatabase();

    const t0 = performance.now();
    await ConversationModelProvider.instance.inserts(conversations());
    const all = messages();
    const provider = new MessageProvider();
    for (let i = 0; i < all.length; i += 5_000) await provider.inserts(all.slice(i, i + 5_000));
    const storeMs = performance.now() - t0;

    // Warm-up: statement caches and the JIT.
    for (let i = 0; i < 20; i++) await provider.queryAllWithConversion(String(FIRST_ID + i));
    const indexed = await medianReadMs(provider);

    for (const [table, column] of LOOKUP_INDEXES) {
      await db.execute(`DROP INDEX IF EXISTS idx_${table}_${column}`);
    }
    // The conversation-and-time index serves this read too.
    await db.execute(`DROP INDEX IF EXISTS ${MESSAGE_TIME_INDEX_NAME}`);
    for (let i = 0; i < 5; i++) await provider.queryAllWithConversion(String(FIRST_ID + i));
    const plain = await medianReadMs(provider);

    const f = (ms: number) => `${ms.toFixed(3).padStart(9)} ms`;
    console.log(
      `one conversation's messages in time order, ${CONVERSATIONS.toLocaleString('en-US')} conversations and ` +
        `${MESSAGES.toLocaleString('en-US')} messages stored (${(storeMs / 1000).toFixed(1)} s to store)`,
    );
    console.log(`  with the indexes              ${f(indexed)}   (median of ${READS} reads)`);
    console.log(
      `  without the indexes (look-up and conversation-and-time) ${f(plain)}   ratio ${(plain / indexed).toFixed(1)}x`,
    );
    console.log(`  target ${TARGET_MS} ms: ${indexed <= TARGET_MS ? 'met' : 'NOT met'}`);
    await SqfliteHelper.resetForTests();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
