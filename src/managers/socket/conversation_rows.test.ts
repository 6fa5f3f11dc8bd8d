/*
 * Exercises changeConversationRow against a test database whose backend is wrapped to log each
 * batch of operations passed to a connection. Setup seeds conversations 1 and 2, then empties the
 * log, so the assertions see only what a test itself caused. One test sends interleaved changes
 * and checks the stored row, the cache, the batches and the change events; the other checks the
 * two cases that must not write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import { SessionEpoch } from '../../platform/session_epoch';
import type { SqliteBackend, WireOp } from '../../platform/sqlite/sqlite_types';
import { AppDataCache } from '../../utils/app_data_cache';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { DataBaseStreameManger } from '../database/data_base_streame_manger';
import { changeConversationRow } from './conversation_rows';

let groups: WireOp[][];

function recording(inner: SqliteBackend): SqliteBackend {
  return {
    ...inner,
    open: async (path) => {
      const conn = await inner.open(path);
      // Logs the batch before delegating, so a failing run is recorded too. `groups` is looked up
      // at call time, which lets setup swap in a fresh array while the connection stays open.
      return { run: (ops) => (groups.push(ops), conn.run(ops)), close: () => conn.close() };
    },
  };
}

beforeEach(async () => {
  groups = [];
  await initTestDatabase({ enterpriseId: '7' }, recording);
  await ConversationModelProvider.instance.inserts([
    Conversation.fromServerMap({ id: 1, visit_info: {} }),
    Conversation.fromServerMap({ id: 2, visit_info: {} }),
  ]);
  groups = [];
});
afterEach(disposeTestDatabase);

describe('changeConversationRow', () => {
  it('applies a burst of changes of two rows in order, in one commit, each announced', async () => {
    const events: number[] = [];
    DataBaseStreameManger.instance
      .getConversionStreamController()
      .listen(
        (e) => 'content' in e && events.push((e.content as Conversation[])[0].client_msg_num!),
      );
    const epoch = SessionEpoch.current();
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        changeConversationRow(String(1 + (i % 2)), epoch, (row) => {
          row.client_msg_num = (row.client_msg_num ?? 0) + 1;
          row.last_msg_content = `m${i}`;
        }),
      ),
    );
    const stored = await ConversationModelProvider.instance.query('1');
    // Even values of i go to row 1: 0, 2, … 58 make 30 increments, the last one writing m58.
    expect([stored?.client_msg_num, stored?.last_msg_content]).toEqual([30, 'm58']);
    expect(AppDataCache.instance.getConversationWithId(2)?.client_msg_num).toBe(30);
    // Every change read the row the one before it queued, without a round trip.
    expect(groups.flat().filter((op) => op.k === 'query')).toEqual([]);
    expect(groups).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    // The rows' events alternate, so even positions belong to row 1 and must count 1 to 30 without
    // a gap.
    expect(events.filter((_, i) => i % 2 === 0)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
  });

  it('writes nothing for an unknown row or a declined change', async () => {
    const epoch = SessionEpoch.current();
    // Row 3 was never seeded; returning undefined would accept the write, so only the missing row
    // prevents it.
    await changeConversationRow('3', epoch, () => undefined);
    await changeConversationRow('1', epoch, () => false);
    expect(groups.flat().filter((op) => op.k === 'run')).toEqual([]);
  });
});
