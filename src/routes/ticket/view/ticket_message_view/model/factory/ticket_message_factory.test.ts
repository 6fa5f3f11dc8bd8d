/*
 * Checks that stored ticket entries turn into the right timeline models: replies with sender,
 * channel and send state, and events with a heading and a value. Each case builds an entry from
 * the shared fixture, sends it through the factory helper and compares fields of the resulting
 * model. Names of agents, groups and categories come from the shared data cache, which is filled
 * again before each test, so expected names depend on that seed. Expected local times assume the
 * tests run in UTC+8.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Agent, AgentGroup } from '../../../../../../models/agent';
import {
  TicketMessage,
  TicketMessageAction,
  TicketMessageFromType,
  TicketMessageSendStatus,
} from '../../../../../../models/ticket_message';
import { FileStore } from '../../../../../../platform/files/file_store';
import { initTestPlatform } from '../../../../../../test/platform_fixture';
import { AppDataCache } from '../../../../../../utils/app_data_cache';
import { FileUtil, md5Hex } from '../../../../../../utils/utils';
import { TicketCategory } from '../../../../model/ticket_category';
import {
  TicketMessageAudioModel,
  TicketMessageEventModel,
  TicketMessageEventType,
  TicketMessageImageModel,
  TicketMessageReplyType,
  TicketMessageRichTextModel,
  TicketMessageTextModel,
  TicketMessageVideoModel,
  ticketMessageEventTypeText,
  ticketMessageReplyTypeText,
  type BaseTicketMessageModel,
} from '../ticket_message_models';
import { DateTimeExtension } from '../../../../../../extension/datetime_extension';
import {
  entryTimeText,
  TicketEventFactory,
  TicketMessageFactoryHelper,
  TicketReplyMessageFactory,
} from './ticket_message_factory';
import { ticketEntry } from '../../../../../../test/ticket_fixtures';

type Json = Record<string, unknown>;

const entry = ticketEntry;

/**
 * A change made over the internal channel. The content object is what the event factory looks
 * through for its deciding key.
 */
const change = (content: Json): TicketMessage =>
  entry({ action: 'update_ticket', content, type: 'internal' });

/**
 * Goes through the helper instead of naming a factory, so each expectation below also covers the
 * choice made from the action.
 */
const create = (m: TicketMessage): BaseTicketMessageModel =>
  TicketMessageFactoryHelper.factoryWithMessageAction(m.action).createMessage(m);

/**
 * The instance check comes before the cast: a reply model has no event fields, and without the
 * check a wrong factory would show up only as puzzling undefined values.
 */
const event = (m: TicketMessage): TicketMessageEventModel => {
  const model = create(m);
  expect(model).toBeInstanceOf(TicketMessageEventModel);
  return model as TicketMessageEventModel;
};

// The platform is set up before the cache is touched. The seed leaves agent 2999, group 399 and
// category 99 out on purpose, because the cases below use them as ids the cache does not know.
beforeEach(async () => {
  await initTestPlatform();
  const cache = AppDataCache.instance;
  // Agent 2002 has no avatar. Agent 2003 has an empty real name, so the nickname has to stand in;
  // at 14 characters it is expected cut to 12 with "..." behind it.
  cache.setAgentList([
    Agent.fromMap({ id: 2001, realname: '周明', avatar: 'https://cdn.test/a/2001.png' }),
    Agent.fromMap({ id: 2002, realname: '林芳' }),
    Agent.fromMap({ id: 2003, realname: '', nickname: '一个非常非常非常长的客服昵称' }),
  ]);
  cache.setAgentGroupList([new AgentGroup(301, '售前组'), new AgentGroup(302, '售后组')]);
  // Category 22 sits inside folder 20 and not in the top list, so the sub-category case passes
  // only if the lookup reaches nested entries.
  cache.setTicketCategoryList([
    TicketCategory.fromMap({
      id: 20,
      is_folder: 1,
      name: '物流',
      subcat: [{ id: 22, parent_id: 20, name: '物流查询' }],
    }),
    TicketCategory.fromMap({ id: 30, name: '售后' }),
  ]);
});

describe('the factory by action', () => {
  it.each([
    [TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY, TicketReplyMessageFactory],
    [TicketMessageAction.TICKET_MESSAGE_ACTION_CREATE, TicketEventFactory],
    [TicketMessageAction.TICKET_MESSAGE_ACTION_UPDATE, TicketEventFactory],
    [TicketMessageAction.TICKET_MESSAGE_ACTION_REOPEN, TicketEventFactory],
  ])('action %s takes %o', (action, kind) => {
    // The creating, changing and reopening actions share one factory class, which tells them apart
    // itself by reading the entry's action again.
    expect(TicketMessageFactoryHelper.factoryWithMessageAction(action)).toBeInstanceOf(kind);
  });

  it('names the enumerations as the platform does', () => {
    expect(ticketMessageReplyTypeText(TicketMessageReplyType.TicketMessageReplyTypeWeixin)).toBe(
      'TicketMessageReplyType.TicketMessageReplyTypeWeixin',
    );
    expect(ticketMessageEventTypeText(TicketMessageEventType.Ticket_Message_Event_Type_Cc)).toBe(
      'TicketMessageEventType.Ticket_Message_Event_Type_Cc',
    );
  });
});

describe('replies', () => {
  // The reply types 0 to 4 follow the declaration order of the enum, so moving a member there
  // breaks these rows. Null as a reply type means the channel was not recognised, which also
  // leaves the heading empty. Null as a state means none is shown, as for internal replies and for
  // everything from the client; the bare 0 is a real state. The "fax" row shows that an agent's
  // reply keeps its state even when the channel is unknown.
  it.each<[string, Json, string, TicketMessageReplyType | null, TicketMessageSendStatus | null]>([
    // channel, entry, heading, reply type, shown state
    ['internal', { type: 'internal' }, '内部回复', 0, null],
    ['sdk', { type: 'sdk' }, 'sdk回复', 1, TicketMessageSendStatus.TicketMessageSendStatusSuccess],
    [
      'sending e-mail',
      { type: 'email', send_status: 'sending' },
      '回复到邮箱',
      2,
      TicketMessageSendStatus.TicketMessageSendStatusSending,
    ],
    [
      'failed weixin',
      { type: 'weixin', send_status: 'failed' },
      '回复到微信小程序',
      3,
      TicketMessageSendStatus.TicketMessageSendStatusFailure,
    ],
    [
      'client mini program',
      { type: 'mini_program', from_type: 'client' },
      '回复到微信小程序',
      3,
      null,
    ],
    ['weibo', { type: 'weibo' }, '回复到微博', 4, 0],
    ['unknown channel', { type: 'fax' }, '', null, 0],
    ['no channel, client', { type: undefined, from_type: 'client' }, '', null, null],
  ])('%s', (_name, patch, title, replyType, sendStatus) => {
    const model = create(entry(patch));
    expect([model.titleStr, model.replyType, model.sendStatus]).toEqual([
      title,
      replyType,
      sendStatus,
    ]);
  });

  // The client row takes its picture from the entry, the agent rows from the cache. Agent 2003 has
  // no picture and agent 2999 is not in the cache, yet both end with an empty avatar; the name is
  // what separates them.
  it.each<[string, Json, string, string]>([
    ['a known agent', { agent_id: 2001 }, '周明', 'https://cdn.test/a/2001.png'],
    ['an agent with a long nickname', { agent_id: 2003 }, '一个非常非常非常长的客服...', ''],
    ['an agent the cache lacks', { agent_id: 2999 }, '', ''],
    ['the client', { from_type: 'client' }, '顾客回复', 'assets/avatar-unknown-circle.svg'],
  ])('the sender of %s', (_name, patch, name, avatar) => {
    const model = create(entry(patch));
    expect([model.senderName, model.avatar]).toEqual([name, avatar]);
  });

  it('gives each content type its model', () => {
    // The emoji code stays as typed: the factory copies the content, and replacing codes is left
    // to whoever shows it.
    const text = create(entry({ content: '查询:smile:' })) as TicketMessageTextModel;
    expect(text).toBeInstanceOf(TicketMessageTextModel);
    expect(text.text).toBe('查询:smile:');

    const rich = create(entry({ content_type: 'rich_text', content: '<b>好</b>' }));
    expect(rich).toBeInstanceOf(TicketMessageRichTextModel);
    expect((rich as TicketMessageRichTextModel).html).toBe('<b>好</b>');

    // A database row is needed here because the local path belongs to the stored form; it is laid
    // over the map of an ordinary entry. No file was written at that path, and the model still
    // carries it, since pictures are passed on without the existence check that voice clips get.
    const image = create(
      TicketMessage.fromDataBaseMap({
        ...entry({ content_type: 'photo', media_url: 'https://oss.test/p.jpg' }).toMap(),
        media_path: '/gone/p.jpg',
      }),
    ) as TicketMessageImageModel;
    expect([image.imageUrl, image.imagePath]).toEqual(['https://oss.test/p.jpg', '/gone/p.jpg']);

    const video = create(
      entry({
        content_type: 'video',
        media_url: 'https://oss.test/v/clip.mov?sig=1',
        thumb_url: 'https://oss.test/v/clip.jpg',
      }),
    ) as TicketMessageVideoModel;
    expect(video).toBeInstanceOf(TicketMessageVideoModel);
    // The entry has no local path at all: the model's path is worked out from the server address.
    expect(video.videoPath).toBe(
      FileUtil.getVideoMessageLocalPathWithServerUrl('https://oss.test/v/clip.mov?sig=1'),
    );
    // Pins the file name itself, which the comparison above cannot do because the factory calls
    // the same helper. The hash covers the whole address with its query, while the ending drops
    // the query: "clip.mov?sig=1" gives ".mov".
    expect(video.videoPath.endsWith(`${md5Hex('https://oss.test/v/clip.mov?sig=1')}.mov`)).toBe(
      true,
    );
    expect(video.coverUrl).toBe('https://oss.test/v/clip.jpg');

    // Two content types without a model of their own and a missing one all end in the fallback
    // text, not in an error or an empty entry.
    for (const type of ['file', 'location', undefined]) {
      const other = create(entry({ content_type: type })) as TicketMessageTextModel;
      expect(other).toBeInstanceOf(TicketMessageTextModel);
      expect(other.text).toBe('暂不支持查看该类型消息');
    }
  });

  it('keeps a voice clip local path only while the file is there', async () => {
    const path = FileUtil.getAudioMessageLocalPath('https://oss.test/v/a.amr');
    // Both entries carry the same path, so whether the file exists is all that can change the
    // resulting audio path.
    const stored = (mediaPath: string, length: number): TicketMessage =>
      TicketMessage.fromDataBaseMap({
        ...entry({ content_type: 'audio', media_url: 'https://oss.test/v/a.amr' }).toMap(),
        media_path: mediaPath,
        audio_length: length,
      });
    // Nothing has been written yet, so the path is dropped to null although the entry names one;
    // the web address stays usable.
    const before = create(stored(path, 0)) as TicketMessageAudioModel;
    expect([before.audioUrl, before.audioPath, before.audioSeconds]).toEqual([
      'https://oss.test/v/a.amr',
      null,
      0,
    ]);
    // The file has to be written before the second model is made. The check runs once, during
    // creation, so the earlier model keeps its null path.
    await FileStore.instance.writeBytes(path, new Uint8Array([1, 2, 3]));
    const after = create(stored(path, 7)) as TicketMessageAudioModel;
    expect([after.audioPath, after.audioSeconds]).toEqual([path, 7]);
  });

  // 08:05Z becomes 16:05. 20:05:09 without a zone is read as UTC and lands on the next day at
  // 04:05, with its seconds and fraction dropped. 08:05+08:00 is already local and stays.
  // Unreadable or missing times give an empty string, not "NaN".
  it('shows the UTC creation time in local time (UTC+8 here), also without a zone', () => {
    expect(create(entry({ created_at: '2026-03-01T08:05:00Z' })).createdTimeStr).toBe(
      '2026-03-01 16:05',
    );
    expect(create(entry({ created_at: '2026-03-01T20:05:09.123456' })).createdTimeStr).toBe(
      '2026-03-02 04:05',
    );
    expect(create(entry({ created_at: '2026-03-01T08:05:00+08:00' })).createdTimeStr).toBe(
      '2026-03-01 08:05',
    );
    expect(create(entry({ created_at: 'soon' })).createdTimeStr).toBe('');
    expect(create(entry({ created_at: undefined })).createdTimeStr).toBe('');
  });

  // The hand-written formatting must not drift from the general date helper. The samples aim at
  // its weak spots: a year below 1000 needs padding to four digits, 16:00 UTC on 31 December is
  // midnight of the next year in UTC+8, and an unreadable text must come out alike from both.
  it.each([
    '2026-03-01T08:05:00Z',
    '2026-12-31T16:00:00.5',
    '0999-01-02T03:04:05Z',
    '2026-06-15T23:59:59+05:30',
    '2026-03-01',
    'not a time',
  ])('writes %s as the date helper does', (time) => {
    expect(entryTimeText(time)).toBe(
      DateTimeExtension.getDateStringWithDateFormat(time, 'yyyy-MM-dd HH:mm'),
    );
  });

  it('takes the message id and sender side of its entry', () => {
    // The id is larger than 32 bits hold, so any narrowing on the way from entry to model would
    // change it.
    const model = create(entry({ id: 123456789012, from_type: 'client' }));
    expect([model.messageId, model.fromType]).toEqual([
      123456789012,
      TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_CLIENT,
    ]);
  });
});

describe('changes', () => {
  // Case name, change content, then the expected event type, heading and value. A null type stands
  // for content without a deciding key.
  type Case = [string, Json, TicketMessageEventType | null, string, string];
  const T = TicketMessageEventType;
  // The rows fix both the lookups and the precedence: category, then assignee or group, then copy,
  // then priority, then status. Presence of a key counts, not its value, so a null category still
  // yields the category heading with an empty value. An assignee of 0 lets the group speak, but an
  // unknown assignee such as 2999 does not. The copy heading follows the names found: ids that
  // resolve to nobody give the same result as empty lists. Priority null takes the same label as
  // 3.
  it.each<Case>([
    [
      'a category',
      { category_id: 30 },
      T.Ticket_Message_Event_Type_Update_Category,
      '将留言类型设置为',
      '售后',
    ],
    [
      'a sub-category',
      { category_id: 22 },
      T.Ticket_Message_Event_Type_Update_Category,
      '将留言类型设置为',
      '物流查询',
    ],
    [
      'an unknown category',
      { category_id: 99 },
      T.Ticket_Message_Event_Type_Update_Category,
      '将留言类型设置为',
      '',
    ],
    [
      'a null category',
      { category_id: null },
      T.Ticket_Message_Event_Type_Update_Category,
      '将留言类型设置为',
      '',
    ],
    [
      'an agent',
      { assignee_id: 2002, group_id: 301 },
      T.Ticket_Message_Event_Type_Assignee,
      '将留言分配给',
      '林芳',
    ],
    [
      'an unknown agent, no fallback to its group',
      { assignee_id: 2999, group_id: 301 },
      T.Ticket_Message_Event_Type_Assignee,
      '将留言分配给',
      '',
    ],
    [
      'a group',
      { assignee_id: 0, group_id: 302 },
      T.Ticket_Message_Event_Type_Assignee,
      '将留言分配给',
      '售后组',
    ],
    [
      'a group only',
      { group_id: 301 },
      T.Ticket_Message_Event_Type_Assignee,
      '将留言分配给',
      '售前组',
    ],
    [
      'nobody',
      { assignee_id: 0, group_id: 0 },
      T.Ticket_Message_Event_Type_Assignee,
      '将留言分配给',
      '',
    ],
    [
      'groups, then agents',
      { cc: { agents: [2002, 2001], agent_groups: [302, 301] } },
      T.Ticket_Message_Event_Type_Cc,
      '将留言抄送给',
      '售后组,售前组,林芳,周明',
    ],
    [
      'known recipients only',
      { cc: { agents: [2999, 2002], agent_groups: [399] } },
      T.Ticket_Message_Event_Type_Cc,
      '将留言抄送给',
      '林芳',
    ],
    ['no lists', { cc: {} }, T.Ticket_Message_Event_Type_Cc, '取消留言抄送', ''],
    [
      'empty lists',
      { cc: { agents: [], agent_groups: [] } },
      T.Ticket_Message_Event_Type_Cc,
      '取消留言抄送',
      '',
    ],
    [
      'unknown recipients only',
      { cc: { agents: [2999], agent_groups: [399] } },
      T.Ticket_Message_Event_Type_Cc,
      '取消留言抄送',
      '',
    ],
    ['cc that is no object', { cc: [2001] }, T.Ticket_Message_Event_Type_Cc, '取消留言抄送', ''],
    [
      'priority 0',
      { priority: 0 },
      T.Ticket_Message_Event_Type_Update_Priority,
      '将留言优先级修改为',
      '低',
    ],
    [
      'priority 1',
      { priority: 1 },
      T.Ticket_Message_Event_Type_Update_Priority,
      '将留言优先级修改为',
      '中',
    ],
    [
      'priority 2',
      { priority: 2 },
      T.Ticket_Message_Event_Type_Update_Priority,
      '将留言优先级修改为',
      '高',
    ],
    [
      'priority 3',
      { priority: 3 },
      T.Ticket_Message_Event_Type_Update_Priority,
      '将留言优先级修改为',
      '紧急',
    ],
    [
      'priority none',
      { priority: null },
      T.Ticket_Message_Event_Type_Update_Priority,
      '将留言优先级修改为',
      '紧急',
    ],
    ['resolved', { status: 'processed' }, T.Ticket_Message_Event_Type_Resolved, '留言已解决', ''],
    [
      'closed',
      { status: 'closed' },
      T.Ticket_Message_Event_Type_Status,
      '将留言状态设置为',
      '不需处理',
    ],
    [
      'assigned',
      { status: 'assigned' },
      T.Ticket_Message_Event_Type_Status,
      '将留言状态设置为',
      '待回复',
    ],
    [
      'an unknown status',
      { status: 'frozen' },
      T.Ticket_Message_Event_Type_Status,
      '将留言状态设置为',
      '',
    ],
    [
      'the assignment over the status',
      { status: 'assigned', assignee_id: 2001 },
      T.Ticket_Message_Event_Type_Assignee,
      '将留言分配给',
      '周明',
    ],
    [
      'the category over everything',
      { priority: 2, cc: {}, category_id: 30, status: 'closed' },
      T.Ticket_Message_Event_Type_Update_Category,
      '将留言类型设置为',
      '售后',
    ],
    [
      'the copy over the priority',
      { priority: 2, cc: { agents: [2001] } },
      T.Ticket_Message_Event_Type_Cc,
      '将留言抄送给',
      '周明',
    ],
    ['none of the keys', { deadline: '2026-04-01' }, null, '', ''],
  ])('%s', (_name, content, type, title, value) => {
    // Content reaches the factory inside a full entry, so these rows also cover how the entry
    // hands its content over as a map.
    const model = event(change(content));
    expect([model.eventType, model.titleStr, model.eventValue]).toEqual([type, title, value]);
  });

  it('names the agent who made the change, and nobody for the client', () => {
    // No agent is given here, so the name comes from the fixture's default author, who must be
    // agent 2001 of the seed.
    expect(event(change({ status: 'closed' })).senderName).toBe('周明');
    expect(event(entry({ action: 'update_ticket', agent_id: 2999, content: {} })).senderName).toBe(
      '',
    );
    // The action decides before the content is looked at: the status inside is ignored, and the
    // heading is the reopening one. The sender stays empty because event models name agents only.
    const reopened = event(
      entry({ action: 'reopen_ticket', from_type: 'client', content: { status: 'reopen' } }),
    );
    expect([reopened.eventType, reopened.titleStr, reopened.senderName]).toEqual([
      TicketMessageEventType.Ticket_Message_Event_Type_Reopen,
      '重新打开留言',
      '',
    ]);
  });
});

describe('creations', () => {
  // Content is typed as unknown so that cases can also pass no content at all. The channel plays
  // no part in an event model.
  const creation = (content: unknown): TicketMessage =>
    entry({ action: 'create_ticket', from_type: 'client', type: 'widget', content });

  it('puts the visitor details in front of the description, the last taken first', () => {
    const model = event(
      creation({
        content: '<p>快递三天没有更新</p>',
        client_info: { name: '访客c9d4', tel: '13800000000', gender: '女', vip: 3 },
        conv_id: 7101,
      }),
    );
    expect([model.eventType, model.titleStr, model.eventConvId]).toEqual([
      TicketMessageEventType.Ticket_Message_Event_Type_Create,
      '创建了新留言',
      7101,
    ]);
    // Details are read as name, tel, gender, vip, and each is put in front of what is there
    // already, so they come out reversed. Known keys get a label, "vip" has none and stays as it
    // is, and the number 3 is written as text.
    expect(model.eventValue).toBe(
      '<p>vip: 3</p><p>姓别: 女</p><p>电话: 13800000000</p><p>姓名: 访客c9d4</p><p>快递三天没有更新</p>',
    );
    // The same order as in the markup, with a carriage return after each detail in place of the
    // paragraph tags.
    expect(model.copyText).toBe(
      'vip: 3\r姓别: 女\r电话: 13800000000\r姓名: 访客c9d4\r<p>快递三天没有更新</p>',
    );
  });

  it('escapes visitor details in the markup and keeps them plain in the copy', () => {
    const model = event(
      creation({
        content: '',
        client_info: { '<b>key</b>': '<img src=x onerror=alert(1)>', name: 'A & "B"' },
      }),
    );
    // Label and value both come from the visitor, so both have to be escaped; escaping the value
    // alone would let the key through as a tag.
    expect(model.eventValue).toBe(
      '<p>姓名: A &amp; &quot;B&quot;</p><p>&lt;b&gt;key&lt;/b&gt;: &lt;img src=x onerror=alert(1)&gt;</p>',
    );
    // Ends in a carriage return because every detail line brings its own and the description
    // behind it is empty.
    expect(model.copyText).toBe('姓名: A & "B"\r<b>key</b>: <img src=x onerror=alert(1)>\r');
  });

  // One expected value serves both markup and copy, as they differ only when there are details.
  // The id "7101" is a string and is not converted, so it counts as no conversation.
  it.each<[string, unknown, string, number | null]>([
    ['no content object', undefined, '', null],
    ['no description', { client_info: {} }, '', null],
    ['details that are no object', { content: '描述', client_info: 'name' }, '描述', null],
    ['a conversation id that is no number', { content: '描述', conv_id: '7101' }, '描述', null],
  ])('%s', (_name, content, value, convId) => {
    const model = event(creation(content));
    expect([model.eventValue, model.copyText, model.eventConvId]).toEqual([value, value, convId]);
  });
});
