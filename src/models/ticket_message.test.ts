/*
 * Checks how timeline entries are parsed from server JSON, written to rows and read back, then how
 * a provider stores those rows and announces changes. The parsing tests are synchronous and need
 * no database: they compare fields with the row that toMap builds, because the row is where
 * lenient inputs become fixed wire strings. The provider tests get a fresh fixture database before
 * each test and dispose of it afterwards, and they share an events array filled by a stream
 * listener. Those that assert on events wait for a timer turn first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type TicketMessageChangeEvent,
} from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import {
  TicketMessage,
  TicketMessageAction as Act,
  TicketMessageContentType as Ct,
  TicketMessageFromType as From,
  TicketMessageSendStatus as Send,
} from './ticket_message';
import { TicketMessageProvider } from './ticket_message_provider';

const {
  DataBaseEventInsert: INSERT,
  DataBaseEventUpdate: UPDATE,
  DataBaseEventDelete: DELETE,
} = DataBaseEventStatus;

/**
 * Each key here is also a row column, which lets a test compare a row with this object directly. A
 * key with no column, or one that toMap rewrites, would break that comparison.
 */
const REPLY = {
  id: 11,
  action: 'ticket_reply',
  agent_id: 7,
  ticket_id: 101,
  content: '已处理',
  content_type: 'text',
  created_at: '2024-05-01T08:00:00Z',
  enterprise_id: 9,
  from_type: 'agent',
  type: 'email',
  media_url: 'https://m/1.png',
  thumb_url: 'https://m/1t.png',
};

/**
 * Unlike a reply, the content is an object. Only its inner "content" text becomes the entry's
 * text, while conv_id and client_info survive only through contentMap.
 */
const CREATION = {
  id: 10,
  action: 'create_ticket',
  ticket_id: 101,
  content: { content: '尺码不对', conv_id: 55, client_info: { name: 'Amy' } },
  created_at: '2024-05-01T07:00:00Z',
  from_type: 'client',
};

describe('TicketMessage from server JSON', () => {
  it('reads a reply and writes the row in its order', () => {
    const m = TicketMessage.fromServerMap(REPLY);
    expect(m.action).toBe(Act.TICKET_MESSAGE_ACTION_REPLY);
    const row = m.toMap();
    // Key order needs its own check, as toEqual on two objects ignores it.
    expect(Object.keys(row)).toEqual([
      'id',
      'action',
      'agent_id',
      'ticket_id',
      'content_type',
      'created_at',
      'enterprise_id',
      'from_type',
      'type',
      'media_url',
      'thumb_url',
      'content',
      'media_path',
      'audio_length',
      'send_status',
    ]);
    // The three added columns are not read from server JSON, so they come from the field defaults
    // of a new message.
    expect(row).toEqual({ ...REPLY, media_path: '', audio_length: 0, send_status: 'success' });
    expect(m.avatar).toBe('assets/avatar-unknown-circle.svg');
  });

  it('gives absent keys their initial values', () => {
    // With no action the entry counts as a reply, so its content is read as text and an absent key
    // turns the initial empty text into null. The media fields keep their empty text because they
    // are assigned only when the key is present.
    const m = TicketMessage.fromServerMap({});
    expect(m).toMatchObject({
      id: 0,
      action: Act.TICKET_MESSAGE_ACTION_REPLY,
      agentId: 0,
      ticketId: null,
      content: null,
      contentType: Ct.TICKET_MESSAGE_CONTENT_TYPE_EVENT,
      fromType: From.TICKET_MESSAGE_FROM_TYPE_AGENT,
      mediaUrl: '',
      thumbUrl: '',
      mediaPath: '',
      audioLength: 0,
      sendStatus: Send.TicketMessageSendStatusSuccess,
    });
  });

  // For media_url an absent key and an explicit null differ: the first keeps the empty text, the
  // second gives null. For thumb_url both end as the empty text.
  it.each([
    [{}, '', ''],
    [{ media_url: null, thumb_url: null }, null, ''],
    [{ media_url: 'u', thumb_url: 't' }, 'u', 't'],
  ])('media keys %j give %j and %j', (json, mediaUrl, thumbUrl) => {
    const m = TicketMessage.fromServerMap(json);
    expect([m.mediaUrl, m.thumbUrl]).toEqual([mediaUrl, thumbUrl]);
    // The row never holds NULL there.
    expect([m.toMap().media_url, m.toMap().thumb_url]).toEqual([mediaUrl ?? '', thumbUrl]);
  });

  it.each([
    ['create_ticket', Act.TICKET_MESSAGE_ACTION_CREATE],
    ['update_ticket', Act.TICKET_MESSAGE_ACTION_UPDATE],
    ['reopen_ticket', Act.TICKET_MESSAGE_ACTION_REOPEN],
    ['ticket_reply', Act.TICKET_MESSAGE_ACTION_REPLY],
    ['close_ticket', Act.TICKET_MESSAGE_ACTION_REPLY],
    [undefined, Act.TICKET_MESSAGE_ACTION_REPLY],
  ])('action %j reads as %s', (action, member) => {
    // Null content is accepted by the reply, creation and update branches alike, so the result
    // depends on the action text alone.
    const m = TicketMessage.fromServerMap({ action, content: null });
    expect(m.action).toBe(member);
  });

  it('treats an entry of an unknown action as a reply: its text goes to content', () => {
    // The unknown action name does not survive storage: the row says "ticket_reply", and reading
    // it back gives an ordinary reply.
    const m = TicketMessage.fromServerMap({ action: 'assign_ticket', content: '转给你' });
    expect([m.content, m.contentMap]).toEqual(['转给你', {}]);
    expect(m.toMap()).toMatchObject({ action: 'ticket_reply', content: '转给你' });
  });

  // Reading and writing are not symmetric for unlisted types: "file" is not in the wire table,
  // reads as an event, and an event is written as "unknown".
  it.each([
    ['text', Ct.TICKET_MESSAGE_CONTENT_TYPE_TEXT, 'text'],
    ['photo', Ct.TICKET_MESSAGE_CONTENT_TYPE_IMAGE, 'photo'],
    ['audio', Ct.TICKET_MESSAGE_CONTENT_TYPE_VOICE, 'audio'],
    ['video', Ct.TICKET_MESSAGE_CONTENT_TYPE_VIDEO, 'video'],
    ['rich_text', Ct.TICKET_MESSAGE_CONTENT_TYPE_RICH_TEXT, 'rich_text'],
    ['file', Ct.TICKET_MESSAGE_CONTENT_TYPE_EVENT, 'unknown'],
    ['unknown', Ct.TICKET_MESSAGE_CONTENT_TYPE_EVENT, 'unknown'],
    [null, Ct.TICKET_MESSAGE_CONTENT_TYPE_EVENT, 'unknown'],
  ])('content type %j reads as %s and is written as %s', (wire, member, written) => {
    expect(TicketMessage.getMessageContentType(wire)).toBe(member);
    expect(TicketMessage.getStringFromContentType(member)).toBe(written);
  });

  it.each([
    ['client', From.TICKET_MESSAGE_FROM_TYPE_CLIENT],
    ['agent', From.TICKET_MESSAGE_FROM_TYPE_AGENT],
    ['bot', From.TICKET_MESSAGE_FROM_TYPE_AGENT],
    [undefined, From.TICKET_MESSAGE_FROM_TYPE_AGENT],
  ])('from type %j reads as %s', (wire, member) => {
    expect(TicketMessage.fromServerMap({ from_type: wire }).fromType).toBe(member);
  });

  it('keeps a creation object in contentMap and the description in content', () => {
    const m = TicketMessage.fromServerMap(CREATION);
    expect(m.content).toBe('尺码不对');
    // Identity, not equality: contentMap is the very object from the parsed JSON, so changing one
    // changes the other.
    expect(m.contentMap).toBe(CREATION.content);
    // The row holds the whole object as JSON text rather than the description, which is taken out
    // again when the row is read.
    expect(m.toMap().content).toBe(JSON.stringify(CREATION.content));
  });

  it('keeps the initial values for a creation whose content is null', () => {
    // A creation assigns both content fields only when an object is present. An update with null
    // content instead sets contentMap to null, as the next test shows.
    const m = TicketMessage.fromServerMap({ ...CREATION, content: null });
    expect([m.content, m.contentMap]).toEqual(['', {}]);
  });

  it.each(['update_ticket', 'reopen_ticket'])(
    'keeps the %s object, or none for null, and stores none as "null"',
    (action) => {
      const change = { status: 'closed', cc: { agents: [5] } };
      const m = TicketMessage.fromServerMap({ action, ticket_id: 1, content: change });
      expect([m.content, m.contentMap]).toEqual(['', change]);
      const none = TicketMessage.fromServerMap({ action, content: null });
      expect(none.contentMap).toBeNull();
      // The column gets the four-character JSON text, not SQL NULL, because toMap runs
      // JSON.stringify on the null map. Reading the row parses it back to null.
      expect(none.toMap().content).toBe('null');
    },
  );

  // Absent or unknown values fall back to defaults, but a value of the wrong kind is refused: even
  // "11", which looks like a number, is not converted to an id.
  it.each([
    ['an object as a reply text', { action: 'ticket_reply', content: { a: 1 } }],
    ['text as a creation object', { action: 'create_ticket', content: 'x' }],
    ['a list as an update object', { action: 'update_ticket', content: [1] }],
    ['text under an id', { id: '11' }],
  ])('fails on %s', (_what, json) => {
    expect(() => TicketMessage.fromServerMap(json)).toThrow();
  });
});

describe('TicketMessage from a row', () => {
  it('reads what it wrote, for each action', () => {
    // One entry for each way content is stored: plain text, an object with a description, an
    // object without one, and none.
    for (const json of [
      REPLY,
      CREATION,
      { id: 12, action: 'update_ticket', ticket_id: 101, content: { priority: 3 } },
      { id: 13, action: 'reopen_ticket', ticket_id: 101, content: null },
    ]) {
      const m = TicketMessage.fromServerMap(json);
      const back = TicketMessage.fromDataBaseMap(m.toMap());
      expect(back.toMap()).toEqual(m.toMap());
      // Compared apart from the row, since a non-reply row shows only contentMap; a description
      // lost on reading would go unnoticed there.
      expect([back.content, back.contentMap]).toEqual([m.content, m.contentMap]);
    }
  });

  // The match is exact and case-sensitive, so "FAILED" counts as a success just like an empty or
  // null status.
  it.each([
    ['sending', Send.TicketMessageSendStatusSending],
    ['failed', Send.TicketMessageSendStatusFailure],
    ['success', Send.TicketMessageSendStatusSuccess],
    ['', Send.TicketMessageSendStatusSuccess],
    ['FAILED', Send.TicketMessageSendStatusSuccess],
    [null, Send.TicketMessageSendStatusSuccess],
  ])('send status %j reads as %s', (wire, member) => {
    expect(TicketMessage.fromDataBaseMap({ send_status: wire }).sendStatus).toBe(member);
  });

  it('leaves absent keys of a local map none, and keeps local media', () => {
    // Here absent keys overwrite the initial values with null, whereas server JSON gives agentId 0
    // and empty media texts for the same gaps.
    const m = TicketMessage.fromDataBaseMap({
      id: 1,
      content: 'hi',
      media_path: '/support/audio/x.amr',
      audio_length: 4,
    });
    expect([m.agentId, m.mediaUrl, m.thumbUrl, m.mediaPath, m.audioLength]).toEqual([
      null,
      null,
      null,
      '/support/audio/x.amr',
      4,
    ]);
  });

  it('cannot read a non-reply row whose content is not JSON', () => {
    // The same text "{" fails or passes depending on the action: an update must parse it as JSON,
    // while a reply takes it as it stands.
    expect(() =>
      TicketMessage.fromDataBaseMap({ action: 'update_ticket', content: '{' }),
    ).toThrow();
    expect(TicketMessage.fromDataBaseMap({ action: 'ticket_reply', content: '{' }).content).toBe(
      '{',
    );
  });
});

describe('TicketMessage.getStatusTypeNameWithStr', () => {
  // "toString" guards the own-key check: a plain lookup in the label object would find the
  // inherited function instead of giving the empty text.
  it.each([
    ['unassigned', '待分配'],
    ['assigned', '待回复'],
    ['processing', '处理中'],
    ['processed', '已解决'],
    ['closed', '不需处理'],
    ['reopen', '重新打开留言'],
    ['Reopen', ''],
    ['toString', ''],
    [null, ''],
  ])('%j → %j', (text, label) => {
    expect(TicketMessage.getStatusTypeNameWithStr(text)).toBe(label);
  });
});

describe('TicketMessageProvider', () => {
  let events: TicketMessageChangeEvent[];
  // A zero timeout resolves in a later timer turn, after pending microtasks have run, which gives
  // queued stream events time to reach the listener.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // No action is given, so each entry is a reply and its content is stored as plain text.
  const entry = (id: number, ticket: number, created: string, content = `c${id}`) =>
    TicketMessage.fromServerMap({ id, ticket_id: ticket, created_at: created, content });

  beforeEach(async () => {
    await initTestDatabase({ enterpriseId: '9' });
    events = [];
    // The listener pushes to whatever array the variable holds at that moment, so replacing it
    // above starts each test with an empty record.
    DataBaseStreameManger.instance.getTicketMessageStreamController().listen((e) => events.push(e));
  });
  afterEach(disposeTestDatabase);

  it('upserts: insert event, then update event, one row', async () => {
    const p = new TicketMessageProvider();
    const m = entry(1, 101, '2024-01-01T00:00:00Z');
    await p.insert(m);
    m.content = 'edited';
    await p.insert(m);
    // Two overlapping inserts of the same new id must leave one row with the later text, "y".
    // Their events are left out of the check below, which looks at the first two only.
    await Promise.all(['x', 'y'].map((c) => p.insert(entry(2, 101, 't', c))));
    await flush();
    // The text of m changed after the first insert, so the first event matches only if it carries
    // the message object itself; an earlier copy would still say "c1".
    expect(events.slice(0, 2)).toEqual([
      { event: INSERT, content: [m] },
      { event: UPDATE, content: [m] },
    ]);
    expect((await p.queryAllWithTicket(101)).map((e) => `${e.id}:${e.content}`)).toEqual([
      '1:edited',
      '2:y',
    ]);
  });

  it('replaces a local reply by the server copy, carrying the local media over', async () => {
    const p = new TicketMessageProvider();
    const local = TicketMessage.fromDataBaseMap({
      id: 900,
      ticket_id: 101,
      content: '图片',
      content_type: 'photo',
      media_path: '/support/image/900.jpg',
      send_status: 'sending',
    });
    await p.insert(local);
    expect((await p.query('900'))?.sendStatus).toBe(Send.TicketMessageSendStatusSending);
    const server = TicketMessage.fromServerMap({ ...REPLY, id: 12, content_type: 'photo' });
    // Server JSON never sets the local path, so without this line the stored copy would lose its
    // link to the file on this device.
    server.mediaPath = local.mediaPath;
    // The server copy has another id, 12 instead of 900, so inserting it would not replace the
    // local row; that row has to be deleted explicitly.
    await p.delete('900');
    await p.insert(server);
    expect(await p.query('900')).toBeNull();
    const back = await p.query('12');
    expect([back?.mediaPath, back?.sendStatus]).toEqual([
      '/support/image/900.jpg',
      Send.TicketMessageSendStatusSuccess,
    ]);
  });

  it('batch-writes a list as one insert event, replacing stored ids', async () => {
    const p = new TicketMessageProvider();
    await p.insert(entry(2, 101, 't', 'stale'));
    const list = [entry(1, 101, 'a'), entry(2, 101, 'b')];
    await p.inserts(list);
    await flush();
    // Index 0 is the event of the single insert above. The batch is reported as an insert even
    // though id 2 was already stored.
    expect(events[1]).toEqual({ event: INSERT, content: list });
    expect((await p.queryAllWithTicket(101)).map((e) => e.content)).toEqual(['c1', 'c2']);
  });

  it('posts an update for a rewrite of an unknown id and writes nothing', async () => {
    const p = new TicketMessageProvider();
    const ghost = entry(404, 101, 't');
    ghost.sendStatus = Send.TicketMessageSendStatusFailure;
    // The event does not prove that a row changed: id 404 has none, yet the update is still
    // announced.
    await p.update(ghost);
    await flush();
    expect(events).toEqual([{ event: UPDATE, content: [ghost] }]);
    expect(await p.queryAllWithTicket(101)).toEqual([]);
  });

  it('deletes by id text and posts that text itself, found or not', async () => {
    const p = new TicketMessageProvider();
    await p.insert(entry(5, 101, 't'));
    await p.delete('5');
    await p.delete('6');
    await flush();
    // The content of a delete event is the bare id text, not a list of messages as for inserts and
    // updates, so a listener must check the event kind first.
    expect(events.slice(1)).toEqual([
      { event: DELETE, content: '5' },
      { event: DELETE, content: '6' },
    ]);
    expect(await p.query('5')).toBeNull();
  });

  it('refuses an id text that is not a whole decimal number, before writing', async () => {
    const p = new TicketMessageProvider();
    // Id 12 is stored on purpose: a lenient parse of "12abc" would yield 12 and hit this row.
    await p.insert(entry(12, 101, 't'));
    await expect(p.delete('12abc')).rejects.toThrow();
    await expect(p.query('12abc')).rejects.toThrow();
    await flush();
    // Only the insert is recorded, so the refused delete posted no event either.
    expect(events.map((e) => e.event)).toEqual([INSERT]);
    expect(await p.query('12')).not.toBeNull();
  });

  it("lists one ticket's timeline oldest first, and nothing for a ticket without entries", async () => {
    const p = new TicketMessageProvider();
    // Inserted out of time order, and with the oldest entry belonging to ticket 202, so both the
    // sorting and the ticket filter are needed to get 1, 2, 3.
    await p.inserts([
      entry(3, 101, '2024-05-01T09:00:00Z'),
      entry(1, 101, '2024-05-01T07:00:00Z'),
      entry(9, 202, '2024-05-01T06:00:00Z'),
      entry(2, 101, '2024-05-01T08:00:00Z'),
    ]);
    expect((await p.queryAllWithTicket(101)).map((e) => e.id)).toEqual([1, 2, 3]);
    expect(await p.queryAllWithTicket(303)).toEqual([]);
  });

  it('leaves "updated_at" empty, since the row map never writes it', async () => {
    await new TicketMessageProvider().insert(entry(1, 101, 't'));
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // The column is read straight from the table, as neither the row map nor the message has a
    // field for it.
    expect(await db.query('ta_ticket_message', { columns: ['updated_at'] })).toEqual([
      { updated_at: null },
    ]);
  });
});
