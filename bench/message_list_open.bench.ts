/**
 * The chat screen's message list on a long conversation, headless on better-sqlite3: a
 * conversation of 5,000 stored messages is opened through the list controller while its
 * streams request fails, so the rows come from the local table (the path a screen takes
 * offline), then 1,000 pushed messages are stored one by one as the push link stores
 * them. Printed: the time from opening to the first row list, beside the raw query of the
 * same rows in the same run, and the list's own mean cost per live insert, beside the
 * store's write of one message.
 * Targets: the first row list within 10× the raw query, and a live insert within 1 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Simulator } from '../simulator/src/server';
import { APIEngine } from '../src/managers/api/api_engine';
import { DataBaseStreameManger } from '../src/managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../src/managers/database/sqflite_helper';
import { Conversation } from '../src/models/conversation';
import { ConversationModelProvider } from '../src/models/conversation_model_provider';
import { Message } from '../src/models/message';
import { MessageProvider } from '../src/models/message_provider';
import { overrideDeployment } from '../src/platform/config';
import { createNodeSqliteBackend } from '../src/platform/sqlite/node_backend';
import { SessionEpoch } from '../src/platform/session_epoch';
import { setSqliteBackend } from '../src/platform/sqlite/sqlite_database';
import { ConversationDetailWidgetController } from '../src/routes/conversation/view/conversation_detail_widget/conversation_detail_widget_controller';
import { initTestPlatform } from '../src/test/platform_fixture';
import { AppDataCache } from '../src/utils/app_data_cache';

const STORED = 5_000;
const PUSHED = 1_000;
const OPENS = 5;
const CONVERSATION = 7_100_001;
const TRACK = 'trk-bench';
const OPEN_RATIO_TARGET = 10;
const INSERT_TARGET_MS = 1;

/** A conversation's messages as they come: mostly texts, some pictures and events, minutes apart. */
function message(i: number): Message {
  const kind = i % 10;
  return Message.fromServerMap({
    id: 8_000_000 + i,
    action: kind === 9 ? 'invite_evaluation' : 'message',
    content: kind === 3 ? '' : `第 ${i} 条消息，访问 https://example.com/item/${i}`,
    content_type: kind === 3 ? 'photo' : 'text',
    media_url: kind === 3 ? `https://cdn.example.com/p/${i}.jpg` : '',
    agent_id: 2001,
    conversation_id: CONVERSATION,
    from_type: i % 2 ? 'client' : 'agent',
    created_on: new Date(Date.UTC(2026, 0, 1) + i * 90_000).toISOString().slice(0, 19),
    enterprise_id: 1001,
    type: 'message',
    track_id: TRACK,
    read_status: 3,
    extra: i % 7 === 0 && i > 0 ? { reply_msg_id: 8_000_000 + i - 1 } : {},
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Opens the list once; resolves with the time to the redraw that shows all stored rows. */
function openOnce(
  conversation: Conversation,
): Promise<{ ms: number; c: ConversationDetailWidgetController }> {
  return new Promise((resolve) => {
    let c: ConversationDetailWidgetController | null = null;
    const t0 = performance.now();
    c = new ConversationDetailWidgetController({
      updateState: () => {
        if (c !== null && c.itemList.length >= STORED) resolve({ ms: performance.now() - t0, c });
      },
    });
    c.initDetailsData(conversation, false);
  });
}

async function main(): Promise<void> {
  // The app logs every failed streams request; those lines are expected here.
  const print = console.log;
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('###')) return;
    print(...args);
  };
  const dir = mkdtempSync(join(tmpdir(), 'bench-message-list-'));
  const sim = await Simulator.start({ quiet: true });
  const undo = overrideDeployment({
    apiScheme: 'http',
    wsScheme: 'ws',
    defaultApiHost: sim.hosts.api,
    gatewayHost: sim.hosts.gw1,
    gateway2Host: sim.hosts.gw2,
    fileHost: sim.hosts.file,
  });
  try {
    await initTestPlatform({ agentId: '2001', enterpriseId: '1001', signedIn: true });
    setSqliteBackend(createNodeSqliteBackend(dir));
    // Inside a signed-in session, as the app restores one: only then does the file open.
    SessionEpoch.begin();
    sim.state.tokens.set('tok-bench', '2001');
    APIEngine.instance.token = 'tok-bench';
    AppDataCache.instance.enterpriseId = '1001';
    // A signed-in session holds the enterprise's features (read marks on).
    AppDataCache.instance.enterprisePermission = { features: ['msg_read_status'], agent_perms: [] };

    const conversation = Conversation.fromServerMap({
      id: CONVERSATION,
      track_id: TRACK,
      created_on: '2026-01-01T00:00:00Z',
      url: 'https://www.example.com/chat',
      visit_info: { first_visit_page_url_by_session: 'https://www.example.com/' },
    });
    await ConversationModelProvider.instance.insert(conversation);
    const provider = new MessageProvider();
    const all = Array.from({ length: STORED }, (_, i) => message(i));
    await provider.inserts(all);

    // The raw query of the same rows, warmed up like the opens below.
    const queries: number[] = [];
    for (let r = 0; r < OPENS + 2; r++) {
      const t0 = performance.now();
      const rows = await provider.queryAllWithConversion(String(CONVERSATION));
      queries.push(performance.now() - t0);
      if (rows.length !== STORED) throw new Error(`queried ${rows.length} rows`);
    }
    const queryMs = median(queries.slice(2));

    // Every open asks the server first; the failure sends it to the local table.
    sim.failNext({ path: `conversation/${TRACK}/streams/v2`, status: 503, times: OPENS + 3 });
    const opens: number[] = [];
    let open: ConversationDetailWidgetController | null = null;
    for (let r = 0; r < OPENS + 2; r++) {
      open?.dispose();
      const { ms, c } = await openOnce(conversation);
      if (r >= 2) opens.push(ms);
      open = c;
    }
    const list = open!;
    const messageRows = list.itemList.filter((row) => row.isMessageItem() || row.kind === 'event');
    if (messageRows.length < STORED || list.itemList[0].kind !== 'visitInfo') {
      throw new Error(`the list shows ${messageRows.length} message rows`);
    }
    const openMs = median(opens);

    // The list's own share of each pushed message: between a listener subscribed before it
    // and one after it, both called in the same delivery.
    let before = 0;
    const handling: number[] = [];
    const stream = DataBaseStreameManger.instance.getMessageStreamController();
    list.dispose();
    const first = stream.listen(() => (before = performance.now()));
    const live = await openOnce(conversation);
    const last = stream.listen(() => handling.push(performance.now() - before));
    const writes: number[] = [];
    const shown = live.c.itemList.length;
    for (let i = 0; i < PUSHED; i++) {
      const pushed = message(STORED + i);
      const t0 = performance.now();
      await provider.insert(pushed);
      writes.push(performance.now() - t0);
    }
    await new Promise((r) => setTimeout(r, 20));
    first.cancel();
    last.cancel();
    const top = live.c.itemList[0].getItemMessageId();
    if (
      live.c.itemList.length < shown + PUSHED ||
      top !== String(8_000_000 + STORED + PUSHED - 1)
    ) {
      throw new Error(
        `after the pushes the list holds ${live.c.itemList.length} rows, newest ${top}`,
      );
    }
    live.c.dispose();
    const insertMs = handling.reduce((a, b) => a + b, 0) / handling.length;
    const writeMs = writes.reduce((a, b) => a + b, 0) / writes.length;

    const f = (ms: number) => `${ms.toFixed(3).padStart(9)} ms`;
    console.log(
      `message list of one conversation, ${STORED.toLocaleString('en-US')} stored messages ` +
        `(local-table path), then ${PUSHED.toLocaleString('en-US')} pushed one by one`,
    );
    console.log(`  first row list              ${f(openMs)}   (median of ${OPENS} opens)`);
    console.log(
      `  raw query of the same rows  ${f(queryMs)}   ratio ${(openMs / queryMs).toFixed(1)}x, ` +
        `target ${OPEN_RATIO_TARGET}x: ${openMs <= OPEN_RATIO_TARGET * queryMs ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  list cost per live insert   ${f(insertMs)}   target ${INSERT_TARGET_MS} ms: ` +
        `${insertMs <= INSERT_TARGET_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  store write of one message  ${f(writeMs)}   ratio ${(insertMs / writeMs).toFixed(2)}x`,
    );
  } finally {
    undo();
    await SqfliteHelper.resetForTests();
    await sim.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
