import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { ConversionReplyMessageType } from '../../routes/conversation/model/conversion_reply_message_type';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { RingUtils } from '../../utils/ring_utils';
import { ConversationApiManager } from '../api/conversation_api_manager';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { SocketManger } from './socket_manger';

/**
 * Ids as the platform writes them, 64-bit, in pushed frames and in replies: each lands on
 * the record of exactly its own digits. A number would round one beyond 2^53 − 1 to a
 * neighbour (2^53 + 1 to 2^53) whose stored record the frame would then rewrite.
 */

const holder = withSimulator();
const CONVERSATION = 50001;
const TRACK = 'trk-a1001';

/** An id, and a stored neighbour: the id a number would round it to, or the next one. */
const IDS: [string, string, string][] = [
  ['2^53 − 1', '9007199254740991', '9007199254740990'],
  ['2^53', '9007199254740992', '9007199254740993'],
  ['2^53 + 1', '9007199254740993', '9007199254740992'],
  ['a 20-digit id', '12345678901234567891', '12345678901234567000'],
  ['another 20-digit id', '98765432109876543210', '98765432109876540000'],
];

/** A message row of the conversation with the id's exact digits. */
const stored = (id: string, content: string): Message =>
  Message.fromMap({
    id,
    action: 'message',
    content,
    content_type: 'text',
    conversation_id: String(CONVERSATION),
    track_id: TRACK,
    from_type: 'client',
    type: 'message',
    created_on: '2025-01-01T08:00:00.000000',
    read_status: 1,
    withdraw: 0,
    status: 'success',
  });

/** A message entry as the platform writes it, the id as bare digits. */
const entry = (id: string, content: string): string =>
  `{"id":${id},"action":"message","content":"${content}","content_type":"text",` +
  `"conversation_id":${CONVERSATION},"track_id":"${TRACK}","from_type":"client",` +
  `"type":"message","agent_id":0,"created_on":"2025-01-01T09:00:00.000000Z"}`;

type Row = Record<string, unknown>;
const row = async (id: string): Promise<Row | undefined> =>
  (await new MessageProvider().query(id))?.toMap();

/** How each frame or reply reaches the app, and what it does to the record of its id. */
const ROUTES: [string, (id: string) => Promise<void>, (after: Row | undefined) => void][] = [
  [
    'a pushed message',
    (id) => SocketManger.instance._didReceiveMessage(entry(id, '新的内容')),
    (after) => expect(after?.content).toBe('新的内容'),
  ],
  [
    'a pushed withdrawal',
    (id) =>
      SocketManger.instance._didReceiveMessage(
        `{"action":"withdraw_msg","created_on":"2025-01-01T10:00:00Z","agent_id":0,"body":{"msg_id":${id}}}`,
      ),
    (after) => expect(after?.withdraw).toBe(1),
  ],
  [
    'a pushed read receipt',
    (id) =>
      SocketManger.instance._didReceiveMessage(`{"action":"msg_read","body":{"msg_ids":[${id}]}}`),
    (after) => expect(after?.read_status).toBe(3),
  ],
  [
    'a history reply',
    async (id) => {
      holder.sim.failNext({
        path: `conversation/${TRACK}/streams/v2`,
        status: 200,
        body: `{"streams":[[${entry(id, '历史里的内容')}]]}`,
      });
      let done!: () => void;
      const loaded = new Promise<void>((r) => (done = r));
      await ConversationApiManager.getConversationStreams(TRACK, String(CONVERSATION), done, done);
      await loaded;
    },
    (after) => expect(after?.content).toBe('历史里的内容'),
  ],
  [
    'a long history reply (read in slices)',
    async (id) => {
      // Entries the replay skips, so that only the id's own message makes a row.
      const others = Array.from(
        { length: 400 },
        (_, i) =>
          `{"id":${7_000_000 + i},"action":"end_conv_timeout","target_id":${CONVERSATION},` +
          `"created_on":"2025-01-01T09:00:00Z","body":{"note":"${'超时'.repeat(40)}"}}`,
      );
      holder.sim.failNext({
        path: `conversation/${TRACK}/streams/v2`,
        status: 200,
        body: `{"streams":[[${others.join(',')},${entry(id, '长历史里的内容')}]]}`,
      });
      let done!: () => void;
      const loaded = new Promise<void>((r) => (done = r));
      await ConversationApiManager.getConversationStreams(TRACK, String(CONVERSATION), done, done);
      await loaded;
    },
    (after) => expect(after?.content).toBe('长历史里的内容'),
  ],
  [
    'a send reply',
    async (id) => {
      holder.sim.failNext({
        path: 'agent/send_msg',
        status: 200,
        body: `{"success":true,"msg":${entry(id, '服务器的副本')}}`,
      });
      const echo = stored('4567001', '服务器的副本');
      await new MessageProvider().insert(echo);
      await ConversationApiManager.sendMessage(
        echo,
        ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL,
      );
    },
    (after) => expect([after?.content, after?.status]).toEqual(['服务器的副本', 'success']),
  ],
];

const CASES = ROUTES.flatMap(([route, deliver, changed]) =>
  IDS.map(([name, id, neighbour]) => [route, name, { id, neighbour, deliver, changed }] as const),
);

beforeEach(async () => {
  holder.sim.reset();
  await SocketManger.resetForTests();
  await initTestDatabase({ agentId: '2001', enterpriseId: '1001', signedIn: true });
  signInDirectly(holder.sim);
  vi.spyOn(RingUtils, 'playRing').mockResolvedValue(undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await SocketManger.resetForTests();
  await disposeTestDatabase();
});

describe('ids beyond the exact range of a number', () => {
  it.each(CASES)('%s with %s: its own record changes, the neighbour never', async (_r, _n, c) => {
    const provider = new MessageProvider();
    await provider.insert(stored(c.neighbour, '邻居'));
    await provider.insert(stored(c.id, '原来的内容'));
    const neighbour = await row(c.neighbour);

    await c.deliver(c.id);
    await vi.waitFor(async () => c.changed(await row(c.id)));

    expect(await row(c.neighbour)).toEqual(neighbour);
    expect(
      (await provider.queryAllWithConversion(String(CONVERSATION))).map((m) => m.id).sort(),
    ).toEqual([c.id, c.neighbour].sort());
  });
});
