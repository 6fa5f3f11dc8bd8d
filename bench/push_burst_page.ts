/**
 * The Chromium side of the push burst: the app's own push link, dispatch and wasm SQLite
 * (opfs-sahpool worker) in a page of its own, driven by push_burst_chromium.bench.ts.
 */
import { DataBaseStreameManger } from '../src/managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../src/managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../src/managers/database/table_schema';
import { SocketManger } from '../src/managers/socket/socket_manger';
import { Agent } from '../src/models/agent';
import { Conversation } from '../src/models/conversation';
import { ConversationModelProvider } from '../src/models/conversation_model_provider';
import { Message } from '../src/models/message';
import { MessageProvider } from '../src/models/message_provider';
import { overrideDeployment } from '../src/platform/config';
import { capacitorFileBackend } from '../src/platform/files/capacitor_backend';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { MemoryProtectedStore } from '../src/platform/protected_store';
import { measureRawInserts } from '../src/platform/sqlite/raw_insert_bench';
import { AppDataCache } from '../src/utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../src/utils/app_preferences';
import { Global } from '../src/utils/global';
import { SessionEpoch } from '../src/platform/session_epoch';

interface BurstArgs {
  apiHost: string;
  token: string;
  agentId: number;
  messages: number;
  conversations: number;
}

/**
 * Prepares session state and conversation rows first, then opens the socket, and starts the clock
 * only once the link is open, so setup and connecting stay out of `ms`. The raw insert runs after
 * the burst has been timed and counted, so the two don't compete.
 */
async function run(args: BurstArgs): Promise<{ ms: number; rawMs: number; stored: number }> {
  overrideDeployment({ apiScheme: 'http', wsScheme: 'ws', defaultApiHost: args.apiHost });
  const preferences = new MemoryPreferencesBackend();
  const seed = {
    agentId: String(args.agentId),
    // The simulator's enterprise: the push endpoint refuses any other.
    enterpriseId: '1001',
    signedIn: true,
    PLAY_RING_NEW_MESSAGE: false,
  };
  // Values are stored as JSON text, so the string `2001` is kept with its quotes while `true`
  // becomes the bare word.
  for (const [k, v] of Object.entries(seed)) preferences.data.set(k, JSON.stringify(v));
  const protectedStore = new MemoryProtectedStore();
  await protectedStore.write(PROTECTED_TOKEN_KEY, args.token);
  await Global.initPlatform({ preferences, protectedStore, files: capacitorFileBackend });
  // Inside a signed-in session, as the app restores one: only then does the file open.
  SessionEpoch.begin();
  const cache = AppDataCache.instance;
  cache.enterpriseId = seed.enterpriseId;
  cache.setCurrentAgent(Agent.fromMap({ id: args.agentId, realname: '周明' }));
  cache.enterpriseConfig = { conv_timeout_warnning_config: { time_interval: 600 } };

  // Consecutive ids from 800000: 50 conversations give 800000 to 800049. The burst request and the
  // raw rows below use the same list.
  const ids = Array.from({ length: args.conversations }, (_, i) => 800_000 + i);
  const conversations = ids.map((id) =>
    Conversation.fromServerMap({ id, agent_id: args.agentId, agent_effective_msg_num: 1 }),
  );
  // The page's database persists between runs (OPFS): start from empty tables.
  await new MessageProvider().clear();
  await ConversationModelProvider.instance.clear();
  await ConversationModelProvider.instance.inserts(conversations);

  // Opening isn't awaited; the loop looks at the state every 5 ms and lets the burst go only once
  // it reads `open`.
  void SocketManger.instance.openSocket('bench');
  while (SocketManger.instance.state !== 'open') await new Promise((r) => setTimeout(r, 5));

  let updates = 0;
  let done: () => void = () => undefined;
  const finished = new Promise<void>((r) => (done = r));
  // Listening starts before the burst is requested, so changes announced while the request is
  // still pending are counted too.
  DataBaseStreameManger.instance.getConversionStreamController().listen(() => {
    if (++updates === args.messages) done();
  });
  // The clock starts before the request, so `ms` includes the simulator's handling of it as well
  // as storing.
  const t0 = performance.now();
  await fetch(`http://${args.apiHost}/__sim/visitor/burst`, {
    method: 'POST',
    body: JSON.stringify({ conversation_ids: ids, count: args.messages, agent_id: args.agentId }),
  });
  await finished;
  const ms = performance.now() - t0;
  const db = await SqfliteHelper.instance.getCurrentDatabase();
  const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM ta_message');

  // Built before the measuring call, so mapping isn't part of the insert time. Rows go round
  // robin: with 50 conversations, row 53 takes `ids[3]`, which is 800003.
  const messageRows = Array.from({ length: args.messages }, (_, i) =>
    Message.fromServerMap({
      id: `raw-${i}`,
      conversation_id: ids[i % ids.length],
      content: `访客消息 ${i}`,
    }).toMap(),
  );
  const rawMs = await measureRawInserts([TABLE_CREATE_SQL.ta_message], 'ta_message', messageRows);
  await SocketManger.resetForTests();
  return { ms, rawMs, stored: Number(rows[0].n) };
}

// The bench waits for this property before calling it, so it's set last, once the imports have
// loaded and `run` is usable.
(window as unknown as { __pushBurst: typeof run }).__pushBurst = run;
