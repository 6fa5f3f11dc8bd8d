import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AgentModelProvider } from '../models/agent_model_provider';
import { SessionEpoch } from '../platform/session_epoch';
import { createNodeSqliteBackend } from '../platform/sqlite/node_backend';
import { setSqliteBackend } from '../platform/sqlite/sqlite_database';
import type { SqliteBackend } from '../platform/sqlite/sqlite_types';
import { initTestPlatform } from './platform_fixture';
import { AppDataCache } from '../utils/app_data_cache';
import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';

let directories: string[] = [];

/**
 * Tests only: the platform on memory preferences (seeded), real SQLite files in a fresh
 * temporary directory (better-sqlite3), a fresh `SqfliteHelper` and fresh change streams,
 * inside a signed-in session (the database opens only in one) whose cache reads the agent
 * table. `wrap` may decorate the back-end (to count openings, for example).
 */
export async function initTestDatabase(
  seed: Record<string, unknown> = {},
  wrap: (backend: SqliteBackend) => SqliteBackend = (b) => b,
): Promise<Awaited<ReturnType<typeof initTestPlatform>> & { directory: string }> {
  await SqfliteHelper.resetForTests();
  DataBaseStreameManger.resetForTests();
  const platform = await initTestPlatform(seed);
  const directory = mkdtempSync(join(tmpdir(), 'tessivo-db-'));
  directories.push(directory);
  setSqliteBackend(wrap(createNodeSqliteBackend(directory)));
  SessionEpoch.resetForTests(true);
  AppDataCache.agentTable = new AgentModelProvider();
  return { ...platform, directory };
}

/** Closes the database of the test and removes its files. */
export async function disposeTestDatabase(): Promise<void> {
  await SqfliteHelper.resetForTests();
  DataBaseStreameManger.resetForTests();
  for (const d of directories) rmSync(d, { recursive: true, force: true });
  directories = [];
}

/**
 * Whether the open database has nothing queued, running or still handing back results
 * (a file not open yet or closed counts as idle).
 */
export function databaseIdle(): boolean {
  const db = SqfliteHelper.instance.openDatabaseNow() as unknown as
    | { _queue: unknown[]; _inFlight: boolean; _scheduled: boolean; _settling: unknown[] }
    | undefined;
  return (
    db === undefined ||
    (db._queue.length === 0 && !db._inFlight && !db._scheduled && db._settling.length === 0)
  );
}
