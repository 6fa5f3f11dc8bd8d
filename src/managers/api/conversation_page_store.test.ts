/*
 * Checks that a page of stream entries is stored all or nothing. One test replays 2000 entries
 * through to the table and expects one event for the whole batch; the other ends the session
 * halfway and expects a rejection, no event and no row. Both use the fresh database and event list
 * that are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { Message } from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { EpochEndedError, SessionEpoch } from '../../platform/session_epoch';
import { DataBaseStreameManger } from '../database/data_base_streame_manger';
import { storeConversationPage } from './conversation_page_store';

let events: unknown[];

beforeEach(async () => {
  await initTestDatabase({ agentId: '2001', enterpriseId: '1001', signedIn: true });
  events = [];
  DataBaseStreameManger.instance.getMessageStreamController().listen((e) => events.push(e));
});

afterEach(async () => {
  await disposeTestDatabase();
});

/**
 * The ids run from 9000000 to 9001999 without a repeat, so 2000 replayed entries must give 2000
 * stored rows.
 */
const entries = Array.from({ length: 2000 }, (_, i) => ({
  id: 9_000_000 + i,
  action: 'message',
  conversation_id: 50001,
  content: `第 ${i} 条`,
  created_on: '2026-01-01T00:00:00Z',
}));

const replay = (entry: Record<string, unknown>) => Message.fromServerMap(entry);

describe('storeConversationPage', () => {
  it('stores a long page as one batch with one event', async () => {
    let calls = 0;
    await storeConversationPage(entries, '50001', (entry) => (calls++, replay(entry)));
    // One turn of the timer queue lets events still on their way arrive before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2000);
    expect(events).toHaveLength(1);
    expect((await new MessageProvider().queryAllWithConversion('50001')).length).toBe(2000);
  });

  it('stores nothing and posts nothing once its session has ended midway', async () => {
    const epoch = SessionEpoch.current();
    let calls = 0;
    const page = storeConversationPage(
      entries,
      '50001',
      (entry) => {
        // The agent signs out while the page is being replayed.
        if (++calls === 1000) SessionEpoch.end();
        return replay(entry);
      },
      epoch,
    );
    await expect(page).rejects.toBeInstanceOf(EpochEndedError);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([]);
    // The table is read in a new session.
    SessionEpoch.begin();
    expect(await new MessageProvider().queryAllWithConversion('50001')).toEqual([]);
  });
});
