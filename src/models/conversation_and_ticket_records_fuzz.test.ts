/*
 * Runs generated maps of odd values through the converters of conversations, tickets, ticket
 * messages and quick replies. One set of maps is shared by all cases, and each table entry handles
 * one map at a time. Several entries also write the converted record to a row, read that back and
 * compare the rows. The helper expectConvertsOrFieldError receives the maps together with the
 * entry's function.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../routes/conversation/model/json_fields';
import { initTestPlatform } from '../test/platform_fixture';
import { Conversation } from './conversation';
import { QuickReply } from './quick_reply';
import { QuickReplyGroup } from './quick_reply_group';
import { Ticket } from './ticket';
import { TicketMessage } from './ticket_message';
import { expectConvertsOrFieldError, oddJsonMaps } from '../test/odd_json';
import { conversationAgentName, ticketAssignedName } from '../utils/session_lookups';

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
/**
 * Some texts parse as JSON, such as [1,2], one does not, {, and constructor is a name that a
 * lookup on a plain object finds through its prototype.
 */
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

const map = oddJsonMaps(keys, words, 7);

/**
 * Each converter reads a generated map; when it converts, what it writes must read back
 * to the same row (a row written by the app must never be one it cannot read).
 */
const converters: [string, (m: JsonMap) => void][] = [
  [
    'Conversation from JSON',
    (m) => {
      // The calls up to the comparison drop their results; they are there so that a field that
      // breaks only when used still fails here.
      const c = Conversation.fromServerMap(m);
      c.getTitle();
      conversationAgentName(c);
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
      // The same map is applied again as a message extra, so the comparison below covers a ticket
      // changed after its conversion.
      t.updateTicketWithTicketMessageExtra(m);
      ticketAssignedName(t);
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
      // The key after the spread replaces the row's own value: a quick reply read back from its
      // row writes 0 there, whatever it held before.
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
    expectConvertsOrFieldError(map, convert);
  });
});
