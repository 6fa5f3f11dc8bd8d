/*
 * Runs four list requests of ConversationApiManager against a local HTTP server and checks which
 * callbacks fire when two calls of the same kind overlap. Each case starts the request twice, lets
 * the second finish, then fails the first. The handler and the test body share `held` and `seen`,
 * so the cases rely on both being cleared before each run.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideDeployment } from '../../platform/config';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { APIEngine } from './api_engine';
import { ConversationApiManager } from './conversation_api_manager';

/**
 * A server that holds the first request of a path until the second one has been answered,
 * then answers the first with 500: a refresh overtaking an earlier request that then fails.
 */
let server: Server;
let undo: () => void;
let held: ServerResponse[] = [];
let seen = 0;

/**
 * One reply serves all four requests: the mentions are read from `convs`, the other three from
 * `conversations`, and only the history search reads `total_count`.
 */
const LIST = {
  conversations: [{ id: 70001, agent_id: 2001, ended_on: '' }],
  convs: [{ id: 70001, agent_id: 2001, ended_on: '' }],
  total_count: 1,
};

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The body has to be consumed, or `end` would not fire for the POST requests and nothing would
    // be answered.
    req.resume();
    req.on('end', () => {
      seen++;
      if (seen === 1) {
        held.push(res);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(LIST));
    });
  });
  // Port 0 lets the system pick a free port, which is read back below for the deployment override.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  undo = overrideDeployment({ apiScheme: 'http', defaultApiHost: `127.0.0.1:${port}` });
});
afterAll(async () => {
  undo();
  // Kept-alive client connections could otherwise delay the `close` callback.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  held = [];
  seen = 0;
  await initTestDatabase({ enterpriseId: '1001' });
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  ConversationApiManager.resetListOrderForTests();
  AppDataCache.instance.enterpriseId = '1001';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

type Outcome = 'ok' | 'failed';

/** Each list request of the conversations tab and the history tab, outcome by callback. */
const requests: [string, (out: Outcome[]) => Promise<void>][] = [
  [
    'active',
    (out) =>
      ConversationApiManager.requestActiveConversations(
        () => out.push('failed'),
        () => out.push('ok'),
      ),
  ],
  [
    'colleagues',
    (out) =>
      ConversationApiManager.requestColleagueConversations(
        -1,
        [],
        () => out.push('failed'),
        () => out.push('ok'),
      ),
  ],
  [
    'mentioned',
    (out) =>
      ConversationApiManager.requestMentionedConversations(
        '2001',
        () => out.push('failed'),
        () => out.push('ok'),
      ),
  ],
  [
    'history',
    (out) =>
      ConversationApiManager.getHistoryConversationList(
        0,
        new Date(2024, 4, 1),
        new Date(2024, 4, 2),
        null,
        null,
        [],
        [],
        [],
        (ok) => out.push(ok ? 'ok' : 'failed'),
      ),
  ],
];

describe('a list request overtaken by a newer one', () => {
  it.each(requests)(
    '%s: the older request failing late does not report failure over the newer list',
    async (_name, run) => {
      const out: Outcome[] = [];
      const older = run(out);
      // The older request must reach the server first; otherwise the newer one could be the one
      // held, and awaiting it below would never finish.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      await run(out);
      expect(out).toEqual(['ok']);
      held[0].writeHead(500, { 'Content-Type': 'application/json' });
      held[0].end('{}');
      // Waits until the late 500 has been handled; an unsuppressed failure would make `out` ['ok',
      // 'failed'].
      await older;
      expect(out).toEqual(['ok']);
    },
  );
});
