/**
 * Push burst in Node: the simulator pushes 2,000 visitor messages across 50 conversations
 * as fast as the socket takes them; measured is the time from the burst request until
 * every message row and every conversation update is stored (SocketManger, the dispatch
 * and the table providers on better-sqlite3). Beside it, the raw single-transaction
 * insert rate of the same SQLite for the same rows, measured in this run.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Simulator } from '../simulator/src/server';
import { SqfliteHelper } from '../src/managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../src/managers/database/table_schema';
import { DataBaseStreameManger } from '../src/managers/database/data_base_streame_manger';
import { SocketManger } from '../src/managers/socket/socket_manger';
import { Agent } from '../src/models/agent';
import { Conversation } from '../src/models/conversation';
import { ConversationModelProvider } from '../src/models/conversation_model_provider';
import { Message } from '../src/models/message';
import { overrideDeployment } from '../src/platform/config';
import { createNodeSqliteBackend } from '../src/platform/sqlite/node_backend';
import { SessionEpoch } from '../src/platform/session_epoch';
import { setSqliteBackend } from '../src/platform/sqlite/sqlite_database';
import { initTestPlatform } from '../src/test/platform_fixture';
import { AppDataCache } from '../src/utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../src/utils/app_preferences';

/**
 * Keep this a multiple of CONVERSATIONS: the raw run repeats its conversation writes MESSAGES /
 * CONVERSATIONS times, here 2000 / 50 = 40 passes.
 */
const MESSAGES = 2000;
const CONVERSATIONS = 50;
const TARGET_MS = 2000;
const AGENT = 2001;

/**
 * Times the comparison run in its own file, raw.db, so it never touches the rows the app stored.
 * Tables, row maps and statements are all prepared before the clock starts, which leaves only the
 * inserts and the one commit in the result.
 */
function rawMs(dir: string, messages: Message[], conversations: Conversation[]): number {
  const db = new BetterSqlite3(join(dir, 'raw.db'));
  db.exec(TABLE_CREATE_SQL.ta_message);
  db.exec(TABLE_CREATE_SQL.ta_conversation);
  const rows = (table: string, list: Record<string, unknown>[]) => {
    // The first row fixes the column list for the whole table, so the list must not be empty and
    // every row needs the same keys.
    const keys = Object.keys(list[0]);
    const stmt = db.prepare(
      `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    );
    // Returning a closure separates preparing from running: the caller decides when the inserts
    // happen, and can repeat them.
    return () => list.forEach((r) => stmt.run(keys.map((k) => r[k] as never)));
  };
  const m = rows(
    'ta_message',
    messages.map((x) => x.toMap()),
  );
  const c = rows(
    'ta_conversation',
    conversations.map((x) => x.toMap() as Record<string, unknown>),
  );
  const t0 = performance.now();
  // `transaction` only wraps the function; the trailing `()` runs it. The 2,000 messages and 40 ×
  // 50 = 2,000 conversation rows share one commit. These are plain INSERTs, so each conversation
  // row is added again on every pass.
  db.transaction(() => {
    m();
    // One conversation write per message, as the burst does.
    for (let i = 0; i < MESSAGES / CONVERSATIONS; i++) c();
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-push-'));
  const sim = await Simulator.start({ quiet: true });
  const undo = overrideDeployment({
    apiScheme: 'http',
    wsScheme: 'ws',
    defaultApiHost: sim.hosts.api,
  });
  // The dispatcher's per-frame console line would measure the terminal, not the app.
  const log = console.log;
  try {
    const { protectedStore } = await initTestPlatform({
      agentId: String(AGENT),
      enterpriseId: '1001',
      signedIn: true,
      PLAY_RING_NEW_MESSAGE: false,
    });
    setSqliteBackend(createNodeSqliteBackend(dir));
    // Inside a signed-in session, as the app restores one: only then does the file open.
    SessionEpoch.begin();
    const token = 'tok-bench';
    // Both sides need the same token before the socket opens: the simulator maps it to the agent
    // here, and the app's protected store receives it on the next line.
    sim.state.tokens.set(token, String(AGENT));
    await protectedStore.write(PROTECTED_TOKEN_KEY, token);
    AppDataCache.instance.enterpriseId = '1001';
    AppDataCache.instance.setCurrentAgent(Agent.fromMap({ id: AGENT, realname: '周明' }));
    AppDataCache.instance.enterpriseConfig = {
      conv_timeout_warnning_config: { time_interval: 600 },
    };

    const ids = Array.from({ length: CONVERSATIONS }, (_, i) => 800_000 + i);
    const conversations = ids.map((id) =>
      Conversation.fromServerMap({
        id,
        agent_id: AGENT,
        track_id: `trk-burst-${id}`,
        agent_effective_msg_num: 1,
      }),
    );
    await ConversationModelProvider.instance.inserts(conversations);

    const link = SocketManger.instance;
    // Opening is not awaited; the loop below polls the simulator's own connection list instead,
    // because a burst requested earlier would have no socket to go down.
    void link.openSocket('bench');
    while (sim.push.connections.length === 0) await new Promise((r) => setTimeout(r, 5));

    let updates = 0;
    let done: () => void = () => undefined;
    // The executor runs synchronously, so `done` is already the real resolver when the listener is
    // attached.
    const finished = new Promise<void>((r) => (done = r));
    DataBaseStreameManger.instance.getConversionStreamController().listen(() => {
      // Counts events, not distinct conversations, so the wait relies on one conversation event
      // per pushed message. Strict equality fires once, at the 2,000th; with fewer, `finished`
      // stays pending.
      if (++updates === MESSAGES) done();
    });
    console.log = () => undefined;
    // The clock starts before the request, so the simulator's handling of it is part of the
    // measured time.
    const t0 = performance.now();
    await fetch(`${sim.urls.api}__sim/visitor/burst`, {
      method: 'POST',
      body: JSON.stringify({ conversation_ids: ids, count: MESSAGES, agent_id: AGENT }),
    });
    // Updates may arrive while the request is still open; the promise keeps its resolution, so
    // none of them is missed by awaiting it here.
    await finished;
    const ms = performance.now() - t0;
    console.log = log;

    // Read after the clock has stopped. Both totals are printed for the reader, not compared with
    // MESSAGES.
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const stored = await db.rawQuery('SELECT COUNT(*) AS n FROM ta_message');
    const counted = await db.rawQuery('SELECT SUM(client_msg_num) AS n FROM ta_conversation');

    // Distinct ids, spread round robin: message 53 goes to ids[3], conversation 800003.
    const rawMessages = Array.from({ length: MESSAGES }, (_, i) =>
      Message.fromServerMap({
        id: `raw-${i}`,
        conversation_id: ids[i % CONVERSATIONS],
        content: `访客消息 ${i}`,
      }),
    );
    const raw = rawMs(dir, rawMessages, conversations);
    // Items per second from milliseconds: 2,000 in 500 ms gives "4,000".
    const rate = (n: number, t: number) => Math.round((n / t) * 1000).toLocaleString('en-US');
    console.log(
      `push burst in Node (ws + better-sqlite3), ${MESSAGES} messages over ${CONVERSATIONS} conversations`,
    );
    console.log(
      `  stored in            ${ms.toFixed(0).padStart(6)} ms   (${rate(MESSAGES, ms)} messages/s)`,
    );
    console.log(
      `  raw one txn, same rows ${raw.toFixed(1).padStart(6)} ms   ratio ${(ms / raw).toFixed(1)}x`,
    );
    console.log(
      `  rows: ${String(stored[0].n)} messages, client counts summed ${String(counted[0].n)}`,
    );
    console.log(`  target ${TARGET_MS} ms: ${ms <= TARGET_MS ? 'met' : 'NOT met'}`);
    // The link is reset before the database its pushed frames are stored in.
    await SocketManger.resetForTests();
    await SqfliteHelper.resetForTests();
  } finally {
    // Needed when the run throws while the console is silenced; after a normal run it changes
    // nothing.
    console.log = log;
    undo();
    await sim.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Setting `exitCode` instead of exiting at once lets pending output drain, and still reports the
// failure to the shell.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
