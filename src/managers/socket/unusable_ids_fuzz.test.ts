/*
 * Feeds 200 randomly built socket frames into SocketManger and checks that they leave nothing in
 * four database tables or in the conversation cache. One seeded generator picks the frame kind,
 * the odd field values and the id, so the same seed rebuilds the same sequence. Frames are handled
 * one after another, and the outcome is judged once, after the last of them.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mulberry32 } from '../../test/seeded_random';
import { oddJsonMaps } from '../../test/odd_json';
import { AppDataCache } from '../../utils/app_data_cache';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { SqfliteHelper } from '../database/sqflite_helper';
import { SocketManger } from './socket_manger';

/** Ids a look-up by id can never find again: beyond the exact range, or none at all. */
const BEYOND_EXACT = [
  '9007199254740993',
  '9007199254740992',
  '123456789012345678901',
  '-9007199254740993',
  '1e21',
  '1.7976931348623157e308',
];
/**
 * The text 'null' is written out as a JSON null, while undefined leaves the id key out altogether.
 */
const NO_ID = ['null', undefined];

/** Each frame kind, where its record's id sits, and which ids it may carry. */
const KINDS: { action: string; holder: 'body' | 'content'; ids: (string | undefined)[] }[] = [
  { action: 'init_conv', holder: 'body', ids: BEYOND_EXACT },
  { action: 'internal_remind', holder: 'body', ids: BEYOND_EXACT },
  { action: 'create_ticket', holder: 'content', ids: [...BEYOND_EXACT, ...NO_ID] },
  { action: 'ticket_reply', holder: 'body', ids: BEYOND_EXACT },
];

const oddFields = oddJsonMaps(
  ['title', 'status', 'agent_id', 'content', 'created_on', 'visit_id', 'track_id', 'ticket_id'],
  ['', 'x', '2025-01-01T00:00:00Z', 'open'],
  4,
);

/**
 * With rand in [0, 1) the index stays below the length; an empty list would yield undefined.
 */
const pick = <T>(rand: () => number, list: readonly T[]): T =>
  list[Math.floor(rand() * list.length)];

/** The frame's text as the socket delivers it; the id goes in as raw digits, exactly. */
function frameText(rand: () => number): { text: string; action: string } {
  const kind = pick(rand, KINDS);
  const fields = oddFields(rand);
  // The id appended below must be the only one in the record.
  delete fields.id;
  const id = pick(rand, kind.ids);
  // Strips the outer braces so raw id digits can be joined on. Passing 9007199254740993 through a
  // JavaScript number would already turn it into 9007199254740992.
  const record = JSON.stringify(fields).slice(1, -1);
  const idPart = id === undefined ? '' : `"id":${id}`;
  // Dropping empty parts avoids a stray comma when the record has no fields or no id.
  const inner = [record, idPart].filter((p) => p !== '').join(',');
  return {
    action: kind.action,
    text: `{"action":"${kind.action}","created_on":"2025-01-01T00:00:00Z","${kind.holder}":{${inner}}}`,
  };
}

let path: string;

beforeEach(async () => {
  await SocketManger.resetForTests();
  await initTestDatabase({ agentId: '2001', enterpriseId: '1001', signedIn: true });
  AppDataCache.instance.enterpriseId = '1001';
  path = (await SqfliteHelper.instance.getCurrentDatabase()).path;
});

afterEach(async () => {
  await SocketManger.resetForTests();
  await disposeTestDatabase();
});

function storedRows(): Record<string, number> {
  // A separate read-only connection counts what is really in the file, independent of the
  // providers.
  const file = new BetterSqlite3(path, { readonly: true });
  const out: Record<string, number> = {};
  for (const t of ['ta_conversation', 'ta_message', 'ta_ticket', 'ta_ticket_message']) {
    out[t] = (file.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  }
  file.close();
  return out;
}

describe('pushed frames whose record has no usable id', () => {
  it('store no row, nor a message filed under that id, nor a cached conversation', async () => {
    const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 100000);
    const rand = mulberry32(seed);
    const link = SocketManger.instance;
    const sent: string[] = [];
    for (let i = 0; i < 200; i++) {
      const { text } = frameText(rand);
      sent.push(text);
      // The link's own decoding and dispatch; a frame it cannot use ends its own handling.
      await link._didReceiveMessage(text);
    }
    // Because rows are counted only here, the last frame named on failure need not be the one that
    // stored something; rerunning with the seed replays them all.
    const rows = storedRows();
    const cached = AppDataCache.instance.conversationList.map((c) => c.id);
    expect(
      { rows, cached },
      `seed ${seed} (FUZZ_SEED=${seed} repeats it); last frame ${sent[sent.length - 1]}`,
    ).toEqual({
      rows: { ta_conversation: 0, ta_message: 0, ta_ticket: 0, ta_ticket_message: 0 },
      cached: [],
    });
  });
});
