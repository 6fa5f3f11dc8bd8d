/*
 * Pins down how a message is built from server JSON and from a stored row, how it is written back,
 * and which short text stands for it in a conversation. The two readers differ on purpose in the
 * tests: server data gets fixed local values, while a row keeps its own status and local columns.
 * Tables of cases cover the defaults and the refused types. The last part feeds generated hybrid
 * content to the preview text, which must give a string for any of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initTestPlatform } from '../test/platform_fixture';
import { Global } from '../utils/global';
import {
  getMessageAction,
  Message,
  MessageAction,
  MessageContentType,
  messageActionText,
  MessageSendStatus,
  MessageType,
} from './message';

beforeEach(async () => {
  await initTestPlatform();
});

describe('Message.fromServerMap', () => {
  // An absent id becomes the four-letter text "null", not a null value, so code that looks for a
  // missing id must compare with that text.
  it('takes ids and counts in their text form, "null" for an absent key', () => {
    const m = Message.fromServerMap({ conversation_id: 123, agent_id: 7 });
    expect([m.id, m.conversation_id, m.agent_id, m.enterprise_id]).toEqual([
      'null',
      '123',
      '7',
      'null',
    ]);
  });

  it.each([
    ['2024-01-02T03:04:05', '2024-01-02T03:04:05Z'],
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05Z'],
    [undefined, ''],
  ])('turns the server time %j into %j', (time, stored) => {
    // A time without a zone mark gets a Z, one that has it stays as it is, and an absent time
    // becomes the empty text.
    expect(Message.fromServerMap({ id: 1, created_on: time }).created_on).toBe(stored);
  });

  it.each([
    ['hi :smile:', 'hi \u{1F604}'],
    ['', ''],
    [undefined, ''],
  ])('replaces emoji codes in the content %j', (content, stored) => {
    expect(Message.fromServerMap({ id: 1, content }).content).toBe(stored);
  });

  it('reads a full server message and always counts it as sent', () => {
    const m = Message.fromServerMap({
      id: 99,
      action: 'withdraw_msg',
      content_type: 'photo',
      from_type: 'client',
      type: 'internal',
      track_id: 'trk',
      media_url: 'https://cdn.example/p.jpg',
      read_status: 3,
      agent: { id: 5, realname: '客服五' },
      extra: { file_name: 'p.jpg', size: 10 },
      // Local-only columns are not taken from the server.
      status: 'failed',
      withdraw: 1,
      sensitive: 1,
      data_extra: '{"x":1}',
    });
    // The input says status "failed" and withdraw 1, yet the message has success and 0: a server
    // message starts with fresh local state. The kind is translated as well, from "photo" to the
    // image constant.
    expect(m).toMatchObject({
      id: '99',
      action: MessageAction.MESSAGE_ACTION_WITHDRAW,
      content_type: MessageContentType.MESSAGE_CONTENT_IMAGE,
      from_type: 'client',
      type: MessageType.MESSAGE_TYPE_INTERNAL,
      track_id: 'trk',
      media_url: 'https://cdn.example/p.jpg',
      media_path: null,
      read_status: 3,
      status: MessageSendStatus.MessageSendStatusSuccess,
      withdraw: 0,
      sensitive: 0,
      data_extra: {},
      extra: { file_name: 'p.jpg', size: 10 },
    });
    expect(m.agent.getAgentName()).toBe('客服五');
    expect(Message.fromServerMap({ id: 1 })).toMatchObject({
      from_type: 'agent',
      read_status: 0,
      track_id: null,
      media_url: null,
      extra: {},
    });
  });

  // The path is resolved before it is judged. In video/./x/../v.mp4 the dot vanishes and x/..
  // cancels out, leaving video/v.mp4, while image/../../secret.db ends up outside the folder. The
  // images case shows that the whole folder name must match, not just its beginning.
  it.each([
    [
      'inside the image folder',
      (d: string) => `${d}/image/a.jpg`,
      (d: string) => `${d}/image/a.jpg`,
    ],
    [
      'with dots that stay inside',
      (d: string) => `${d}/video/./x/../v.mp4`,
      (d: string) => `${d}/video/v.mp4`,
    ],
    ['climbing out of the folders', (d: string) => `${d}/image/../../secret.db`, () => null],
    ['the support directory itself', (d: string) => `${d}/prefs.json`, () => null],
    ['a folder that only starts like ours', (d: string) => `${d}/images/a.jpg`, () => null],
    ['elsewhere on the device', () => '/etc/passwd', () => null],
    ['relative', () => 'image/a.jpg', () => null],
  ])(
    'takes a server media_path only when it lies in our media folders: %s',
    (_name, given, stored) => {
      // The directory is read inside the test because the table of cases is built before
      // beforeEach runs; that is why the cases are functions of d.
      const d = Global.documentsDirectoryPath;
      expect(Message.fromServerMap({ id: 1, media_path: given(d) }).media_path).toBe(stored(d));
    },
  );

  it.each([
    ['a number as content', { content: 5 }],
    ['a text read status', { read_status: 'read' }],
    ['a list as time', { created_on: [1] }],
  ])('fails on %s', (_name, json) => {
    // Only ids are turned into text leniently: conversation_id 123 becomes "123", but content 5 is
    // a TypeError.
    expect(() => Message.fromServerMap({ id: 1, ...json })).toThrow(TypeError);
  });
});

describe('Message.fromMap and toMap', () => {
  it('writes the row keys in order, never "agent", and reads the row back as it was', () => {
    const m = Message.fromServerMap({
      id: 'm1',
      content: 'hello',
      content_type: 'text',
      type: 'message',
      media_url: 'https://cdn.example/v.mp4',
      conversation_id: 12,
      created_on: '2024-05-06T07:08:09',
      extra: { a: [1, 2] },
    });
    // Conversion from the server ignores data_extra, so it is set here by hand to give the row
    // something to carry.
    m.data_extra = { eventContent: '转接' };
    m.media_length = 4;
    const row = m.toMap();
    // Comparing the key list as an array checks the order as well as the names, so moving or
    // adding a column in toMap fails here.
    expect(Object.keys(row)).toEqual([
      'id',
      'action',
      'content',
      'content_type',
      'agent_id',
      'conversation_id',
      'from_type',
      'created_on',
      'enterprise_id',
      'type',
      'track_id',
      'sensitive',
      'withdraw',
      'product_card',
      'media_url',
      'media_path',
      'media_length',
      'status',
      'read_status',
      'extra',
      'data_extra',
    ]);
    expect(row).toMatchObject({
      action: 'message',
      content_type: 'text',
      type: 'message',
      status: 'success',
      extra: '{"a":[1,2]}',
      data_extra: '{"eventContent":"转接"}',
      track_id: null,
    });
    const back = Message.fromMap(row);
    // This holds only because reading is repeatable: created_on already ends in Z after the first
    // conversion and must not gain a second one.
    expect(back.toMap()).toEqual(row);
    // A row's missing media address reads as the empty text, not as none.
    expect(Message.fromMap({ ...row, media_url: null }).media_url).toBe('');
    expect(back.agent.toMap()).toEqual(m.agent.toMap());
  });

  it.each([
    ['success', MessageSendStatus.MessageSendStatusSuccess],
    ['sending', MessageSendStatus.MessageSendStatusSending],
    ['failed', MessageSendStatus.MessageSendStatusFailure],
    ['whatever', MessageSendStatus.MessageSendStatusFailure],
    [undefined, MessageSendStatus.MessageSendStatusFailure],
  ])('reads the row status %j', (status, read) => {
    // An unknown or absent status counts as failed, so a row is taken as sent only when it says
    // so.
    expect(Message.fromMap({ id: 'a', status }).status).toBe(read);
  });

  it.each([
    ['', 'Z'],
    ['2024-01-02T03:04:05', '2024-01-02T03:04:05Z'],
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05Z'],
    [null, null],
  ])('applies the Z rule to every present row time: %j', (time, read) => {
    // The empty text counts as present and becomes "Z"; only null is passed through.
    expect(Message.fromMap({ id: 'a', created_on: time }).created_on).toBe(read);
  });

  it('gives empty texts, zero withdraw and empty maps for absent keys, none for the rest', () => {
    expect(Message.fromMap({})).toMatchObject({
      id: '',
      content: '',
      agent_id: '',
      conversation_id: '',
      media_url: '',
      from_type: 'agent',
      withdraw: 0,
      enterprise_id: null,
      media_path: null,
      sensitive: null,
      read_status: null,
      extra: {},
      data_extra: {},
    });
    // The text "null" is valid JSON for no value, and it must give an empty map just as an absent
    // key does.
    expect(Message.fromMap({ extra: 'null' }).extra).toEqual({});
  });

  it.each([
    ['extra that is not JSON', { extra: '{oops' }],
    ['data_extra that is not JSON', { data_extra: 'x' }],
    ['text under withdraw', { withdraw: 'yes' }],
  ])('fails on %s', (_name, row) => {
    // No error class is named, unlike in the server tests, so any thrown error satisfies these
    // cases.
    expect(() => Message.fromMap({ id: 'a', ...row })).toThrow();
  });

  it('reads an unlisted action as a message and writes unlisted kinds back as "message" / "unknown"', () => {
    const m = Message.fromMap({
      id: 'a',
      action: 'brand_new_action',
      content_type: 'hologram',
      type: 'odd',
    });
    expect(m.action).toBe(MessageAction.MESSAGE_ACTION_MESSAGE);
    // Reading and writing such a row loses the original words: "brand_new_action" is stored as
    // "message" afterwards, and "hologram" as "unknown".
    expect(m.toMap()).toMatchObject({
      action: 'message',
      content_type: 'unknown',
      type: 'unknown',
    });
    expect(getMessageAction('allocate_owner')).toBe(MessageAction.Message_ACTION_ALLOCATE_OWNER);
    // This text is the constant's qualified name, not the word "message" that a row holds, so the
    // two must not be swapped.
    expect(messageActionText(MessageAction.MESSAGE_ACTION_MESSAGE)).toBe(
      'MessageAction.MESSAGE_ACTION_MESSAGE',
    );
  });
});

describe('getContentForConversation', () => {
  const hybrid = (list: unknown) => JSON.stringify(list);
  // A plain kind has a fixed label, and an unlisted kind gives the empty text. Hybrid content is a
  // JSON list whose parts decide: a photo_card followed by a text gives the text's body, and a
  // text part without a body gives "" rather than the general label. A redbook_msg is told apart
  // by data.content.content_type, with a general card label when that is missing.
  it.each([
    ['text', 'hello', 'hello'],
    ['photo', 'https://x/p.jpg', '[图片]'],
    ['audio', '', '[语音]'],
    ['video', '', '[视频]'],
    ['file', '', '[文件]'],
    ['rich_text', '', '[快捷回复]'],
    ['bot', '', '[自动消息]'],
    ['redbook_card_note', '', '[笔记卡]'],
    ['redbook_card_common', '', '[落地页卡]'],
    ['no_such_type', 'x', ''],
    ['hybrid', hybrid([]), '[混合消息]'],
    ['hybrid', hybrid([{ type: 'photo_card' }, { type: 'text', body: '最后一句' }]), '最后一句'],
    ['hybrid', hybrid([{ type: 'text' }]), ''],
    ['hybrid', hybrid([{ type: '' }]), '[混合消息]'],
    ['hybrid', hybrid([{ type: 'photo_card' }]), '[红包卡片]'],
    ['hybrid', hybrid([{ type: 'mini_program_card' }]), '[小程序卡片]'],
    ['hybrid', hybrid([{ type: 'retain_consult_card' }]), '[留资卡片]'],
    ['hybrid', hybrid([{ type: 'question_guide_msg_card' }]), '[问题引导卡片]'],
    ['hybrid', hybrid([{ type: 'sticker' }]), '[混合消息]'],
    ...(
      [
        ['note', '[小红书笔记卡片]'],
        ['common', '[小红书落地页卡片]'],
        ['serviceCard', '[小红书服务卡片]'],
        ['social_card', '[名片卡]'],
        ['lead_card', '[留资卡]'],
        ['other', '[小红书卡片]'],
      ] as const
    ).map(([t, text]) => [
      'hybrid',
      hybrid([{ type: 'redbook_msg', data: { content: { content_type: t } } }]),
      text,
    ]),
    ['hybrid', hybrid([{ type: 'redbook_msg' }]), '[小红书卡片]'],
    // Odd content never fails: the list needs a text.
    ['hybrid', 'not json', '[混合消息]'],
    ['hybrid', hybrid({ type: 'text' }), '[混合消息]'],
    ['hybrid', hybrid([1, 'x']), '[混合消息]'],
  ])('%s %s gives %j', (contentType, content, text) => {
    expect(
      Message.fromMap({ id: 'a', content_type: contentType, content }).getContentForConversation(),
    ).toBe(text);
  });
});

describe('getContentForConversation on odd hybrid content', () => {
  it('always gives a text, whatever the body holds (seeded)', () => {
    // The fixed seed makes every run produce the same 500 contents, so a failing case number can
    // be reproduced.
    const seed = 20250101;
    let s = seed;
    // Each call advances s and scales it. The remainder is below 2 ** 31, so the result is at
    // least 0 and less than 1, and the index computed in pick stays inside the list.
    const rand = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    const leaf = (): unknown =>
      pick([null, 0, 1.5, '', 'text', 'redbook_msg', true, [], {}, { content_type: 'note' }]);
    // Depth grows by one at each nesting and values below depth 3 become leaves, so the recursion
    // ends.
    const value = (depth: number): unknown => {
      if (depth > 3) return leaf();
      // The choices are functions and only the picked one is called. Building all of them first
      // would expand every branch at every level and use up random numbers for discarded values.
      return pick([
        () => leaf(),
        () => Array.from({ length: Math.floor(rand() * 3) }, () => value(depth + 1)),
        () => ({
          type: pick(['text', 'redbook_msg', 'photo_card', '', 7]),
          body: leaf(),
          data: value(depth + 1),
        }),
        () => ({ content: value(depth + 1), content_type: leaf() }),
      ])();
    };
    for (let i = 0; i < 500; i++) {
      // About one content in ten is cut-off JSON, which tests the parse failure; the others parse
      // but may have any shape, even a bare null or number.
      const content = rand() < 0.1 ? '{"broken' : JSON.stringify(value(0));
      const text = Message.fromMap({
        id: 'a',
        content_type: 'hybrid',
        content,
      }).getContentForConversation();
      expect(typeof text, `seed ${seed}, case ${i}: ${content}`).toBe('string');
    }
  });
});
