/*
 * Checks that restoring a saved session yields its account while the database is still closed. A
 * backend wrapper holds every open on a promise the test controls, so the test can look at the
 * state between the return of `start` and the settling of `ready`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APIEngine } from '../managers/api/api_engine';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { createNodeFileBackend } from '../platform/files/node_backend';
import type { SqliteBackend } from '../platform/sqlite/sqlite_types';
import { AppDataCache } from '../utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../utils/app_preferences';
import { Account } from '../utils/global';
import { AppSession } from './session';

afterEach(disposeTestDatabase);

describe('the start of a restored session', () => {
  it('hands over its account before the database has opened; ready follows the opening', async () => {
    let release!: () => void;
    const opened = new Promise<void>((r) => (release = r));
    // Only `open` is replaced; it waits for `release()` before it reaches the real backend.
    const held = (inner: SqliteBackend): SqliteBackend => ({
      ...inner,
      open: async (path) => {
        await opened;
        return inner.open(path);
      },
    });
    APIEngine.resetForTests();
    const { preferences, protectedStore } = await initTestDatabase(
      { signedIn: true, agentId: '2001', enterpriseId: '1001' },
      held,
    );
    // Without a non-empty stored token, `start` would return a null account even with `signedIn`
    // true.
    await protectedStore.write(PROTECTED_TOKEN_KEY, 'tok-saved');
    const order: string[] = [];
    const { account, ready } = await AppSession.instance.start(
      { preferences, protectedStore, files: createNodeFileBackend() },
      {
        restoring: () => void order.push('restoring'),
        beforeCacheFill: async () => void order.push('server link loaded'),
      },
    );
    expect(account).toBeInstanceOf(Account);
    expect(APIEngine.instance.token).toBe('tok-saved');
    expect(AppDataCache.instance.enterpriseId).toBe('1001');
    let settled = false;
    void ready.then(() => (settled = true));
    // A pause of 20 ms gives a `ready` that wrongly ignores the held open time to settle and be
    // noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect([order, settled]).toEqual([['restoring', 'server link loaded'], false]);
    release();
    await ready;
  });
});
