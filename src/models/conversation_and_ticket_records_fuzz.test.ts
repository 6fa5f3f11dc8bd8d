import { beforeAll, describe, expect, it } from 'vitest';
import { FieldTypeError, type JsonMap } from '../routes/conversation/model/json_fields';
import { initTestPlatform } from '../test/platform_fixture';
import { Conversation } from './conversation';
import { QuickReply } from './quick_reply';
import { QuickReplyGroup } from './quick_reply_group';
import { Ticket } from './ticket';
import { TicketMessage } from './ticket_message';

/** Small seeded generator, so a failing input can be made again from its seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Keys the records read, so the generated maps hit real fields and nested shapes.
const keys = [
  'id',
  'title',
  'tag_ids',
  'tags',
  'visit_info',
  'advertise',
  'last_msg_created_on',
  'quality_grade',
  'has_summary',
  'agent_id',
  'province',
  'city',
  'name',
  'avatar',
  'first_visit_page_source_by_session',
  'sdk_image_url',
  'os_family',
  'platform',
  'isRemind',
  'unreadCnt',
  'status',
  'channel',
  'cc',
  'agents',
  'agent_groups',
  'group_id',
  'assignee_id',
  'priority',
  'conv_id',
  'action',
  'content',
  'content_type',
  'media_url',
  'thumb_url',
  'send_status',
  'buttons',
  'actions',
  'knowledge_converted',
  'owner_type',
];
const words = [
  '',
  'null',
  '[1,2]',
  '{}',
  '{"agents":[5]}',
  '{',
  'sdk',
  'Android',
  'baidu_bcp',
  'http://img/a.png',
  'create_ticket',
  'update_ticket',
  'ticket_reply',
  'closed',
  'sending',
  'constructor',
];

function value(rand: () => number, depth: number): unknown {
  const pick = Math.floor(rand() * (depth > 2 ? 6 : 8));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rand() < 0.5;
    case 2:
      return Math.floor(rand() * 5) - 1;
    case 3:
      return rand() * 10;
    case 4:
      return words[Math.floor(rand() * words.length)];
    case 5:
      return undefined;
    case 6:
      return Array.from({ length: Math.floor(rand() * 3) }, () => value(rand, depth + 1));
    default:
      return map(rand, depth + 1);
  }
}

function map(rand: () => number, depth = 0): JsonMap {
  const out: JsonMap = {};
  const n = Math.floor(rand() * 7);
  for (let i = 0; i < n; i++) out[keys[Math.floor(rand() * keys.length)]] = value(rand, depth);
  return out;
}

/**
 * Each converter reads a generated map; when it converts, what it writes must read back
 * to the same row (a row written by the app must never be one it cannot read).
 */
const converters: [string, (m: JsonMap) => void][] = [
  [
    'Conversation from JSON',
    (m) => {
      const c = Conversation.fromServerMap(m);
      c.getTitle();
      c.getAgentName();
      c.isBaiduBcp();
      Conversation.getClientAvatar(c.visit_info);
      expect(Conversation.fromDataBaseMap(c.toMap()).toMap()).toEqual(c.toMap());
    },
  ],
  // Rows always hold a visit-information text; without it every case would fail alike.
  [
    'Conversation from a row',
    (m) => Conversation.fromDataBaseMap({ visit_info: '{"city":"x"}', ...m }).getTitle(),
  ],
  [
    'Ticket',
    (m) => {
      const t = Ticket.fromServerMap(m);
      t.updateTicketWithTicketMessageExtra(m);
      t.getAssignedName();
      expect(Ticket.fromMap(t.toMap()).toMap()).toEqual(t.toMap());
    },
  ],
  ['Ticket from a row', (m) => Ticket.fromMap(m).toMap()],
  [
    'TicketMessage',
    (m) => {
      const e = TicketMessage.fromServerMap(m);
      expect(TicketMessage.fromDataBaseMap(e.toMap()).toMap()).toEqual(e.toMap());
    },
  ],
  ['TicketMessage from a row', (m) => TicketMessage.fromDataBaseMap(m).toMap()],
  [
    'QuickReply',
    (m) => {
      const r = QuickReply.fromMap(m);
      expect(QuickReply.fromMap(r.toMap()).toMap()).toEqual({
        ...r.toMap(),
        knowledge_converted: 0,
      });
    },
  ],
  ['QuickReplyGroup', (m) => QuickReplyGroup.fromMap(m).toMap()],
];

beforeAll(async () => {
  await initTestPlatform();
});

describe('stored records on odd input', () => {
  it.each(converters)('%s either converts or fails with a field error', (_name, convert) => {
    const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 100000);
    const rand = mulberry32(seed);
    for (let i = 0; i < 500; i++) {
      const input = map(rand);
      try {
        convert(input);
      } catch (e) {
        if (!(e instanceof FieldTypeError)) {
          expect.fail(`seed ${seed}, case ${i}, input ${JSON.stringify(input)}: ${String(e)}`);
        }
      }
    }
  });
});
