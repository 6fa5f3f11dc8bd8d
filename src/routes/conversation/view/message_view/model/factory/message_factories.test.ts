/*
 * Turns stored messages into the view models of the conversation screen and checks the class and
 * fields of each result. Most cases build a Message from a raw map and pass it to a factory chosen
 * by the message's action: one factory for visible content, one for event rows. Those factories
 * read shared state in the AppDataCache singleton, such as agents, tags, product cards,
 * permissions and the open conversation, so that state is filled before each test and some tests
 * alter it before they create a model. Event models go one step further, into the list row that
 * yields their text and icon.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataBaseEventStatus } from '../../../../../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../../../../../managers/database/data_base_streame_manger';
import {
  disposeTestDatabase,
  initTestDatabase,
} from '../../../../../../test/database_test_fixture';
import { Agent } from '../../../../../../models/agent';
import { Conversation } from '../../../../../../models/conversation';
import {
  Message,
  MessageAction,
  MessageSendStatus,
  messageActionWire,
} from '../../../../../../models/message';
import { MessageProvider } from '../../../../../../models/message_provider';
import { FileStore } from '../../../../../../platform/files/file_store';
import { AppDataCache } from '../../../../../../utils/app_data_cache';
import { FileUtil, md5Hex } from '../../../../../../utils/utils';
import { ClientTagModel } from '../../../../model/client_tag_model';
import { ConversationTagModel } from '../../../../model/conversation_tag_model';
import { OperatorMessageTagType } from '../../../../model/operator_message_tag_model';
import { ProductCardModel } from '../../../../model/product_card_model';
import { MessageEventItemModel } from '../../item_model/message_event_item_model';
import {
  BaseMessageModel,
  MessageItemFromType,
  MessageItemNoteType,
  MessageReadStatusType,
} from '../base_message_model';
import { MessageAudioModel } from '../message_audio_model';
import { MessageBotAnswerModel } from '../message_bot_answer_model';
import { MessageBotMenuModel } from '../message_bot_menu_model';
import { MessageEventModel, MessageEventType } from '../message_event_model';
import { MessageFileModel } from '../message_file_model';
import { MessageHybridMiniProgramCardModel } from '../message_hybrid_mini_program_card_model';
import { MessageHybridPhotoCardModel } from '../message_hybrid_photo_card_model';
import { MessageHybridRedbookCardModel } from '../message_hybrid_redbook_card_model';
import { MessageHybridTextModel } from '../message_hybrid_text_model';
import { MessageImageModel } from '../message_image_model';
import { MessageProductCardModel } from '../message_product_card_model';
import { MessageRichTextModel } from '../message_rich_text_model';
import { MessageTextModel, removeMarkup } from '../message_text_model';
import { MessageVideoModel } from '../message_video_model';
import { EventMessageFactory } from './event_message_factory';
import { MessageFactoryHelper } from './message_factory_helper';
import { VisialMessageFactory } from './visial_message_factory';

/**
 * Loose map for raw message data, visit information and expected model fields alike. The unknown
 * values let a case carry input of an odd type, such as is_withdrawn: 'yes'.
 */
type Row = Record<string, unknown>;

/** A stored message: an agent's text of conversation 50001 unless the patch says otherwise. */
function message(patch: Row = {}): Message {
  // The patch is spread last, so its keys win over the defaults. The merge is shallow: an extra or
  // data_extra in the patch is taken whole. The default agent 2001 and conversation 50001 match
  // the entries that beforeEach puts in the cache, so a bare message finds both.
  return Message.fromMap({
    id: '800001',
    action: 'message',
    content: '',
    content_type: 'text',
    agent_id: '2001',
    conversation_id: '50001',
    from_type: 'agent',
    created_on: '2026-12-21T01:00:00Z',
    type: 'message',
    track_id: 'trk-a1001',
    status: 'success',
    ...patch,
  });
}

/**
 * The action picks the factory, so this one helper serves both visible messages and events. Call
 * it inside a test body: the factories read the cache, which is not yet filled while the case
 * tables are being built.
 */
const create = (m: Message) =>
  MessageFactoryHelper.factoryWithMessageAction(m.action).createMessage(m);
/**
 * A hybrid message holds its elements as a JSON string in content, not as objects. Called with no
 * arguments it gives '[]', the empty-list case.
 */
const hybrid = (...elements: unknown[]) =>
  message({ content_type: 'hybrid', content: JSON.stringify(elements) });
/**
 * Takes content apart from extra because a bot message can have both: HTML in extra.content_robot
 * and plain text in content, which is shown when the HTML is empty.
 */
const bot = (extra: Row, content = '') =>
  message({ content_type: 'bot', from_type: 'bot', content, extra });

/**
 * Serves as the cached card, as the body of a hybrid product card and, through product_url, as the
 * text of a message. Recognising a product address depends on the cached card and the message
 * using the same address.
 */
const PRODUCT = {
  id: 801,
  title: '智能客服标准版',
  product_url: 'https://shop.example.com/p/801',
  sales_count: 1280,
};

/**
 * Kept at module level so that the avatar and read-mark tests can change visit_info on the object
 * that beforeEach gave to the cache. It is undefined while the case tables are built, so no table
 * row may use it.
 */
let conversation: Conversation;

// Runs before each test body but after the it.each tables exist, since Vitest evaluates those
// while it collects the describe blocks. A table row may therefore hold a finished Message, while
// anything that needs the database or the cache has to wait for the body.
beforeEach(async () => {
  await initTestDatabase({ agentId: '2001', enterpriseId: '1001', signedIn: true });
  const cache = AppDataCache.instance;
  cache.enterpriseId = '1001';
  // The ids are numbers here and strings in message(), so the cached-avatar case passes only if
  // the lookup matches '2001' with 2001. Agent 2999 is absent, which gives the unknown-agent case
  // its empty avatar.
  cache.setAgentList([
    Agent.fromMap({ id: 2001, realname: '周明', avatar: 'https://cdn.example.com/a2001.png' }),
    Agent.fromMap({ id: 2002, realname: '林芳', avatar: 'https://cdn.example.com/a2002.png' }),
  ]);
  // Just the card of product 801 is cached. That is why the address ending in 801 can become a
  // product card, while the one ending in 999 stays text.
  cache.setProductCardList([ProductCardModel.fromMap(PRODUCT)]);
  // Tag 99 is not in this list, so the ids [43, 99, 41] of an event come back as [43, 41]. The
  // cache order is 41 then 43, which shows that the result follows the message and not the cache.
  cache.clientTagList.push(
    ClientTagModel.fromMap({ id: 41, name: 'VIP', color: 'tag-red' }),
    ClientTagModel.fromMap({ id: 43, name: '潜在客户' }),
  );
  // Tags 98 and 99 are not cached. An event that deletes tags [12, 98] therefore reports [12] in
  // its changes.
  cache.conversationTagList.push(
    ConversationTagModel.fromMap({ id: 10, level: 1, tag_name: '售前咨询' }),
    ConversationTagModel.fromMap({ id: 12, level: 2, tag_name: '功能', parent_id: 10 }),
  );
  // Read marks depend on the msg_read_status feature; with an empty feature list the mark is the
  // empty one whatever read_status says.
  cache.enterprisePermission = { features: ['msg_read_status'], agent_perms: [] };
  // Id 50001 equals the default conversation_id of message(). Read marks need this match: a
  // message of conversation 50006 gets none, even with read_status 3.
  conversation = Conversation.fromServerMap({
    id: 50001,
    track_id: 'trk-a1001',
    visit_info: { first_visit_page_source_by_session: 'direct', platform: 'web' },
  });
  cache.setConversationList([conversation]);
  // Stands for the chat screen being open. It is set beside the conversation list because read
  // marks vanish when it is undefined, even though the conversation is still cached.
  cache.chatConversation = conversation;
});

afterEach(async () => {
  await disposeTestDatabase();
});

describe('markup removal', () => {
  it.each([
    [
      'paragraph and bold tags go, the words stay',
      '<p>您好，<b>七天无理由</b></p>',
      '您好，七天无理由',
    ],
    // The span pattern needs a backslash to match, so the words inside a span stay.
    ['span tags go, their words stay', '<span style="color:red">保留</span>文字', '保留文字'],
    ['numbered headings and breaks', '<h1>标题</h1><br/>正文', '标题正文'],
    ['white space between two removed tags stays', '<div>甲</div>  <div>乙</div>', '甲  乙'],
    // The last pattern takes anything from a "<" to the next ">", tag or not.
    ['text between "<" and ">" goes', '1 < 2 且 3 > 2', '1  2'],
  ])('%s', (_name, input, output) => {
    // In the last row the cut runs from "<" through ">", and the space before it and the one after
    // it both stay. Hence the two spaces between 1 and 2 in the expected text.
    expect(removeMarkup(input)).toBe(output);
  });
});

describe('VisialMessageFactory: content by kind', () => {
  // Each row brings its own check, since the kinds share few fields. The address rows mark the
  // limits of product recognition: the address must belong to a cached card, make up the whole
  // content and not be withdrawn; otherwise the message stays text. The positive case is in the
  // write-back test, because it also changes the database.
  it.each<[string, Message, (model: BaseMessageModel) => void]>([
    [
      'text without markup',
      message({ content: '<p>你好<b>世界</b></p>' }),
      (m) => expect(m).toMatchObject({ constructor: MessageTextModel, text: '你好世界' }),
    ],
    [
      'an address that is no product card is text',
      message({ content: 'https://shop.example.com/p/999' }),
      (m) => expect((m as MessageTextModel).text).toBe('https://shop.example.com/p/999'),
    ],
    [
      '"www." makes the address test fail, so text',
      message({ content: 'www.example.com' }),
      (m) => expect(m).toBeInstanceOf(MessageTextModel),
    ],
    [
      'a withdrawn product address stays text',
      message({ content: PRODUCT.product_url, withdraw: 1 }),
      (m) => expect(m).toBeInstanceOf(MessageTextModel),
    ],
    [
      'a product address with a word more stays text',
      message({ content: `${PRODUCT.product_url} 看看` }),
      (m) => expect(m).toBeInstanceOf(MessageTextModel),
    ],
    [
      'photo',
      message({ content_type: 'photo', media_url: 'https://cdn/p.png', media_path: '/x/image/1' }),
      (m) => expect(m).toMatchObject({ imageUrl: 'https://cdn/p.png', imagePath: '/x/image/1' }),
    ],
    [
      'photo without a local path',
      message({ content_type: 'photo', media_url: 'https://cdn/p.png' }),
      (m) => expect((m as MessageImageModel).imagePath).toBe(''),
    ],
    [
      'voice clip whose local file is missing',
      message({
        content_type: 'audio',
        media_url: 'https://cdn/v.amr',
        media_path: '/none.amr',
        media_length: 7,
      }),
      (m) =>
        expect(m).toMatchObject({
          isPlayed: true,
          audioUrl: 'https://cdn/v.amr',
          audioLength: 7,
          audioPath: null,
        }),
    ],
    [
      'file',
      message({
        content_type: 'file',
        content: '报价单.pdf',
        media_url: 'https://cdn/q.pdf',
        extra: { filename: '报价单.pdf', size: 204800, expire_at: '2027-01-19T02:11:00Z' },
      }),
      (m) => {
        const f = m as MessageFileModel;
        // Name and size are read from extra, not from content. This row has the same name in both
        // places, but the next one has 'a.txt' in content and no extra, and gives an empty
        // filename and size 0.
        expect([f.fileUrl, f.filename, f.fileSize]).toEqual([
          'https://cdn/q.pdf',
          '报价单.pdf',
          204800,
        ]);
        // With a null expiry the optional chain yields undefined and the comparison fails, so this
        // line also proves that a date was parsed.
        expect(f.expireAt?.toISOString()).toBe('2027-01-19T02:11:00.000Z');
        // The expected path is computed with the same FileUtil method, so the test ties the path
        // to the filename without fixing the folder it lies in.
        expect(f.fileLocalPath).toBe(FileUtil.getFileMessageLocalPath('报价单.pdf'));
      },
    ],
    [
      'file without expiry or size',
      message({ content_type: 'file', content: 'a.txt' }),
      (m) => expect(m).toMatchObject({ filename: '', fileSize: 0, expireAt: null }),
    ],
    [
      'rich text with its operator tags',
      message({
        content_type: 'rich_text',
        extra: {
          content: '<p>优惠</p>',
          operator_msg: [
            { name: '复制', value: 'VIP', type: 'copy' },
            { name: '拨打', value: '400', type: 'call' },
            { name: '打开', value: 'https://a.com', type: 'link' },
            { name: '其他', value: 'x', type: 'share' },
          ],
        },
      }),
      (m) => {
        // The HTML comes from extra.content. A rich-text message that has HTML just in its own
        // content yields an empty string, as the next row shows.
        expect((m as MessageRichTextModel).content).toBe('<p>优惠</p>');
        // The order of the tags is kept, and a type without a match of its own, here 'share',
        // falls back to Copy.
        expect(m.operatorTags.map((t) => [t.name, t.type])).toEqual([
          ['复制', OperatorMessageTagType.Copy],
          ['拨打', OperatorMessageTagType.Call],
          ['打开', OperatorMessageTagType.Link],
          ['其他', OperatorMessageTagType.Copy],
        ]);
      },
    ],
    [
      'rich text without extra content',
      message({ content_type: 'rich_text', content: '<p>x</p>' }),
      (m) => expect((m as MessageRichTextModel).content).toBe(''),
    ],
    ...(['redbook_card_note', 'redbook_card_common', 'unknown', 'no-such-kind'] as const).map(
      (type): [string, Message, (model: BaseMessageModel) => void] => [
        `content type ${type} is not shown`,
        message({ content_type: type, content: '{}' }),
        (m) => {
          // Listed kinds and a wholly unknown one end the same way: a text model with a fixed
          // notice that this kind of message cannot be viewed yet. The raw '{}' does not reach the
          // screen, and nothing is thrown.
          expect((m as MessageTextModel).text).toBe('暂不支持查看该类型消息');
          expect(m.operatorTags).toEqual([]);
        },
      ],
    ),
  ])('%s', (_name, input, check) => {
    // The message was built with the table, but the model is created here, after beforeEach has
    // filled the cache.
    check(create(input));
  });

  // The same operator_msg is given to all three messages, so the different results come from the
  // content type alone.
  it('a text with operator tags keeps them; hybrid and bot rows never carry them', () => {
    const tags = { operator_msg: [{ name: '复制', value: 'x', type: 'copy' }] };
    expect(create(message({ content: '好的', extra: tags })).operatorTags).toHaveLength(1);
    expect(create(bot({ ...tags, sub_type: 'message' }, '好的')).operatorTags).toEqual([]);
    expect(
      create(message({ ...hybridOf({ type: 'text', body: 'x' }), extra: tags })).operatorTags,
    ).toEqual([]);
  });

  it('a voice clip whose file exists keeps its path', async () => {
    const path = FileUtil.getAudioMessagePath('clip');
    // The file must exist before the model is created. The factory looks for it and sets audioPath
    // to null when it is missing, as in the '/none.amr' row. A single byte is enough, since the
    // check is for presence.
    await FileStore.instance.writeBytes(path, new Uint8Array([1]));
    const m = create(message({ content_type: 'audio', media_path: path })) as MessageAudioModel;
    expect(m.audioPath).toBe(path);
  });

  // A sent video has a local id in media_path, a received one has null there. That difference
  // decides how the local file names are derived.
  it.each([
    // media_path, media_url, data_extra → local path, thumbnail path
    [
      'sent: by the bare local id',
      '4561234',
      'https://oss/v/abc',
      { video_thumbnail_name: '7891234' },
    ],
    ['received: by the address', null, 'https://cdn.a.com/v/abc?sig=1', {}],
  ])('video %s', (_name, mediaPath, mediaUrl, dataExtra) => {
    const m = create(
      message({
        content_type: 'video',
        media_path: mediaPath,
        media_url: mediaUrl,
        extra: { thumb_url: 'https://oss/v/abc.jpg' },
        data_extra: dataExtra,
      }),
    ) as MessageVideoModel;
    expect(m.videoServerUrl).toBe(mediaUrl);
    expect(m.thumbUrl).toBe('https://oss/v/abc.jpg');
    // With a local id, the video path comes from '4561234' and the thumbnail path from '7891234',
    // the name in data_extra. Without one, the file is named by the MD5 of the full address, query
    // included, and ends in .mp4 because the segment 'abc' has no extension of its own. With no
    // thumbnail name in data_extra the thumbnail path is empty.
    if (mediaPath !== null) {
      expect(m.videoLocalPath).toBe(FileUtil.getVideoMessageLocalPath(mediaPath));
      expect(m.thumbLocalPath).toBe(FileUtil.getImageMessageLocalPath('7891234'));
    } else {
      // The extension of the last path segment, not of the query.
      expect(m.videoLocalPath.endsWith(`/video/${md5Hex(mediaUrl)}.mp4`)).toBe(true);
      expect(m.thumbLocalPath).toBe('');
    }
  });
});

/**
 * Returns a patch rather than a Message, so that a caller can put further keys such as extra
 * beside it. As a function declaration it is hoisted, which lets the tests above use it.
 */
function hybridOf(...elements: unknown[]): Row {
  return { content_type: 'hybrid', content: JSON.stringify(elements) };
}

describe('VisialMessageFactory: hybrid elements (only the last counts)', () => {
  // Three outcomes without a card are kept apart. An empty list or an empty type gives a bare
  // BaseMessageModel. An element type without a model, or JSON that is an object instead of a
  // list, gives the general notice text. An unreadable redbook_msg gives a notice of its own. In
  // the row with two elements the readable text comes first, yet the video after it decides the
  // result.
  it.each<[string, Message, unknown, Row]>([
    [
      'text',
      hybrid({ type: 'text', body: '来自小程序' }),
      MessageHybridTextModel,
      { body: '来自小程序' },
    ],
    ['text without body', hybrid({ type: 'text' }), MessageHybridTextModel, { body: '' }],
    [
      'photo card',
      hybrid({ type: 'photo_card', body: { pic_url: 'p', target_url: 't' } }),
      MessageHybridPhotoCardModel,
      { picUrl: 'p', targetUrl: 't' },
    ],
    [
      'mini-program card',
      hybrid({ type: 'mini_program_card', body: { pic_url: 'p', title: '商城', app_id: 'wx' } }),
      MessageHybridMiniProgramCardModel,
      { picUrl: 'p', title: '商城' },
    ],
    [
      'video after a text',
      hybrid({ type: 'text', body: 'x' }, { type: 'video' }),
      MessageTextModel,
      { text: '暂不支持查看该类型消息' },
    ],
    ['empty list', hybrid(), BaseMessageModel, {}],
    ['empty type', hybrid({ type: '' }), BaseMessageModel, {}],
    [
      'content that is no JSON list',
      message({ content_type: 'hybrid', content: '{"a":1}' }),
      MessageTextModel,
      { text: '暂不支持查看该类型消息' },
    ],
    [
      'social card that cannot be read',
      hybrid({ type: 'redbook_msg', data: { content: 'not a map' } }),
      MessageTextModel,
      { text: '无法解析小红书笔记消息' },
    ],
  ])('%s', (_name, input, kind, fields) => {
    const m = create(input);
    // Compares the exact class. An instanceof check against BaseMessageModel would accept its
    // subclasses too, and the empty-list and empty-type rows could then pass with the wrong model.
    expect(m.constructor).toBe(kind);
    // An empty fields object matches any model, so rows with {} rest on the class check above.
    expect(m).toMatchObject(fields);
  });

  it('reads a product card and a social-network note card', () => {
    // This element keeps its fields under body, while the note card below keeps them under
    // data.content.
    const product = create(
      hybrid({ type: 'product_card', body: PRODUCT }),
    ) as MessageProductCardModel;
    expect(product).toBeInstanceOf(MessageProductCardModel);
    expect(product.cardModel.productUrl).toBe(PRODUCT.product_url);
    const note = create(
      hybrid({
        type: 'redbook_msg',
        data: {
          message_type: 'CARD',
          content: { content_type: 'note', title: '选购指南', user_info: { nickname: '小红薯' } },
        },
      }),
    ) as MessageHybridRedbookCardModel;
    expect(note).toBeInstanceOf(MessageHybridRedbookCardModel);
    // The optional chains turn a part that was not read into undefined, so the test fails with a
    // plain mismatch instead of an exception.
    expect(note.redbookCardModel.contentCard?.title).toBe('选购指南');
    expect(note.redbookCardModel.userInfo?.nickname).toBe('小红薯');
  });
});

describe('VisialMessageFactory: bot sub-types', () => {
  // Builds one content_robot element from its item texts. An empty string and null are different
  // inputs here: the empty one is used in the first element's text, the null one in the menu list,
  // where it is dropped.
  const items = (...texts: (string | null)[]) => ({ items: texts.map((text) => ({ text })) });
  // In a menu, element one supplies the text and element two the choices. An empty item adds
  // neither text nor break, and "last" is judged by position in the full list. So 'a', '', 'b'
  // gives 'a\nb': a is not last and gets a break, the empty item is passed over, b is last. With
  // 'a', '' the a is still not last, so the result is 'a\n'.
  it.each<[string, Message, unknown, Row]>([
    [
      "menu built from the first element's items; a break after every item but the last",
      bot({
        sub_type: 'menu',
        content_robot: [{ text: '', ...items('a', '', 'b') }, items('产品', null, '售后')],
      }),
      MessageBotMenuModel,
      { text: 'a\nb', richText: '', menuItems: ['产品', '售后'] },
    ],
    [
      'menu whose last item is empty ends in a break',
      bot({ sub_type: 'menu', content_robot: [items('a', '')] }),
      MessageBotMenuModel,
      { text: 'a\n', menuItems: [] },
    ],
    [
      'evaluate with elements is a menu',
      bot({ sub_type: 'evaluate', content_robot: [{ text: '请评价', rich_text: '<p>请</p>' }] }),
      MessageBotMenuModel,
      { text: '请评价', richText: '<p>请</p>' },
    ],
    ...(['message', 'redirect', 'manual_redirect'] as const).map(
      (sub): [string, Message, unknown, Row] => [
        `${sub} with HTML is rich text`,
        bot({ sub_type: sub, content_robot: [{ rich_text: '<b>答</b>' }] }, '纯文本'),
        MessageRichTextModel,
        { content: '<b>答</b>' },
      ],
    ),
    [
      'message with empty HTML shows its own content',
      bot({ sub_type: 'message', content_robot: [{ rich_text: '' }] }, '纯文本'),
      MessageTextModel,
      { text: '纯文本' },
    ],
    [
      'reply is an answer',
      bot({ sub_type: 'reply', content_robot: [{ text: '工作日9点到18点', rich_text: '' }] }),
      MessageBotAnswerModel,
      { text: '工作日9点到18点', richText: '' },
    ],
    [
      'evaluate without elements',
      bot({ sub_type: 'evaluate' }),
      MessageTextModel,
      { text: '暂不支持查看该类型消息' },
    ],
    [
      'menu without elements',
      bot({ sub_type: 'menu' }),
      MessageTextModel,
      { text: '暂不支持查看该类型消息' },
    ],
    [
      'unknown sub-type',
      bot({ sub_type: 'survey', content_robot: [{}] }),
      MessageTextModel,
      { text: '暂不支持查看该类型消息' },
    ],
  ])('%s', (_name, input, kind, fields) => {
    const m = create(input);
    // Menu and answer models both have text and richText, so the fields alone could not tell a
    // reply from a menu.
    expect(m.constructor).toBe(kind);
    expect(m).toMatchObject(fields);
  });

  // The limit is ten entries, and the dots take a line of their own. Ten entries fit as they are;
  // 11 and 12 both give ten entries plus "......", which makes 11 lines. With 11 entries the line
  // count thus equals the entry count although one entry is hidden, so the last line has to be
  // checked as well.
  it.each([
    [10, 10],
    [11, 11],
    [12, 11],
  ])('a menu of %i entries shows %i lines, the last "......" when cut', (count, lines) => {
    const entries = Array.from({ length: count }, (_, i) => `第${i + 1}项`);
    // Built directly, without a factory, because the cut is the model's own work and applies to
    // whatever list it is given.
    const menu = new MessageBotMenuModel('', '', entries);
    expect(menu.menuItems).toHaveLength(lines);
    expect(menu.menuItems.at(-1)).toBe(count > 10 ? '......' : `第${count}项`);
  });
});

describe('VisialMessageFactory: sender, acting agent, avatar, quote and note', () => {
  // The rows are patches on an agent's message, so {} is the ordinary agent case. Order matters
  // where two conditions hold: an internal note with an anonymous agent id is still Internal. For
  // an agent, type 'message' gives Default, while an unlisted type such as 'remark' gives Unknow,
  // as does the sender 'system'.
  it.each<[string, Row, MessageItemFromType]>([
    ['visitor', { from_type: 'client' }, MessageItemFromType.MessageItem_Client],
    ['bot', { from_type: 'bot' }, MessageItemFromType.MessageItem_Bot],
    [
      'internal note outranks anonymous',
      { type: 'internal', extra: { anonymous_assistance_actual_agent_id: 2002 } },
      MessageItemFromType.MessageItem_Agent_Internal,
    ],
    ...(['auto_reply', 'welcome', 'promotion', 'guide'] as const).map(
      (type): [string, Row, MessageItemFromType] => [
        type,
        { type },
        MessageItemFromType.MessageItem_Agent_AutoReply,
      ],
    ),
    [
      'anonymous',
      { extra: { anonymous_assistance_actual_agent_id: 2002 } },
      MessageItemFromType.MessageItem_Agent_Anonymity,
    ],
    ['agent', {}, MessageItemFromType.MessageItem_Agent_Default],
    ['agent of another type', { type: 'remark' }, MessageItemFromType.MessageItem_Agent_Unknow],
    ['system sender', { from_type: 'system' }, MessageItemFromType.MessageItem_Agent_Unknow],
  ])('sender kind: %s', (_name, patch, kind) => {
    expect(create(message({ content: 'x', ...patch })).fromType).toBe(kind);
  });

  it("an anonymous reply names the colleague who wrote it, with the avatar of the message's agent", () => {
    // Two sources meet here. Id and name come from cached agent 2002, named in extra, while the
    // picture comes from the agent object inside the message. The embedded address differs from
    // both cached avatars, so the check shows which source was used.
    const m = create(
      message({
        content: '代回复',
        agent: { id: 2001, avatar: 'https://cdn.example.com/embedded.png' },
        extra: { anonymous_assistance_actual_agent_id: 2002 },
      }),
    );
    // The id is a number in extra but a string in the model, like the other agent ids there.
    expect([m.agentId, m.agentName, m.headerUrl]).toEqual([
      '2002',
      '林芳',
      'https://cdn.example.com/embedded.png',
    ]);
  });

  // For an agent the embedded picture wins over the cached one. When neither exists the avatar is
  // an empty string, not null or undefined, and the same holds for a visitor whose conversation is
  // not cached.
  it.each([
    [
      "the embedded agent's avatar",
      { agent: { id: 2001, avatar: 'https://e/x.png' } },
      'https://e/x.png',
    ],
    ["else the cached agent's", {}, 'https://cdn.example.com/a2001.png'],
    ['empty for an unknown agent', { agent_id: '2999' }, ''],
    [
      "the visitor's by the conversation's visit",
      { from_type: 'client' },
      'assets/avatar-computer-circle.svg',
    ],
    [
      'empty for a visitor of an uncached conversation',
      { from_type: 'client', conversation_id: '1' },
      '',
    ],
  ])('avatar: %s', (_name, patch, avatar) => {
    // Changes the object given to the cache in beforeEach instead of handing over a new one. It
    // affects just the visitor rows, since an agent's avatar does not depend on the visit.
    conversation.visit_info = { platform: 'pc' };
    expect(create(message({ content: 'x', ...patch })).headerUrl).toBe(avatar);
  });

  it('a quote carries only the quoted id; the common fields follow the message', () => {
    const m = create(
      message({ id: '800009', content: '好', extra: { reply_msg_id: 700001 }, status: 'failed' }),
    );
    // The numeric id 700001 becomes a string. Text and name of the quoted message are null at this
    // stage, so code that uses the model must be ready for a quote without them.
    expect(m.replyModel).toEqual({ replyMsgId: '700001', replyContent: null, replyName: null });
    expect([m.messageId, m.sendStatus, m.date.toISOString()]).toEqual([
      '800009',
      MessageSendStatus.MessageSendStatusFailure,
      '2026-12-21T01:00:00.000Z',
    ]);
    // Without reply_msg_id there is no quote object at all, so a null replyModel means "not a
    // reply".
    expect(create(message({ content: 'x' })).replyModel).toBeNull();
  });

  // When a message is both sensitive and withdrawn, the sensitive note is the one shown. The
  // server's flag counts when it is the boolean true; the string 'yes' is truthy but gives no
  // note.
  it.each([
    [
      'sensitive over withdrawn',
      { sensitive: 1, withdraw: 1 },
      MessageItemNoteType.Message_Item_Note_Sensitive,
    ],
    ['withdrawn', { withdraw: 1 }, MessageItemNoteType.Message_Item_Note_Withdraw],
    [
      "withdrawn by the server's flag",
      { extra: { is_withdrawn: true } },
      MessageItemNoteType.Message_Item_Note_Withdraw,
    ],
    ['no note', { extra: { is_withdrawn: 'yes' } }, MessageItemNoteType.Message_Item_Note_Unknown],
  ])('note: %s', (_name, patch, note) => {
    expect(create(message({ content: 'x', ...patch })).noteType).toBe(note);
  });
});

describe('VisialMessageFactory: read marks', () => {
  const R = MessageReadStatusType;
  // Visit information of a visitor who came through an SDK. For this source the system and version
  // decide whether read marks are supported.
  const sdk = (os: string, version: string) => ({
    first_visit_page_source_by_session: 'sdk',
    os_family: os,
    sdk_version: version,
  });
  // visit information of the open chat screen, message patch → mark
  it.each<[string, Row | null, Row, MessageReadStatusType]>([
    [
      'web visitor, read',
      { first_visit_page_source_by_session: '' },
      { read_status: 3 },
      R.Message_Read_Status_Type_Read,
    ],
    ['web visitor, delivered', {}, { read_status: 2 }, R.Message_Read_Status_Type_Delivered],
    ['web visitor, not yet', {}, { read_status: 1 }, R.Message_Read_Status_Type_Empty],
    [
      'WeChat visitor',
      { first_visit_page_source_by_session: 'weixin' },
      { read_status: 3 },
      R.Message_Read_Status_Type_Unknown_Source,
    ],
    [
      'iOS SDK 3.6.6',
      sdk('iOS', '3.6.6'),
      { read_status: 3 },
      R.Message_Read_Status_Type_Unknown_Source,
    ],
    ['iOS SDK 3.6.7', sdk('iOS', '3.6.7'), { read_status: 3 }, R.Message_Read_Status_Type_Read],
    ['iOS SDK 3.10', sdk('iOS', '3.10'), { read_status: 2 }, R.Message_Read_Status_Type_Delivered],
    [
      'Android SDK 3.6.5',
      sdk('Android', '3.6.5'),
      { read_status: 3 },
      R.Message_Read_Status_Type_Unknown_Source,
    ],
    [
      'Android SDK 3.6.6',
      sdk('Android', '3.6.6'),
      { read_status: 3 },
      R.Message_Read_Status_Type_Read,
    ],
    ['internal note', {}, { read_status: 3, type: 'internal' }, R.Message_Read_Status_Type_Empty],
    [
      'visitor message',
      {},
      { read_status: 3, from_type: 'client' },
      R.Message_Read_Status_Type_Empty,
    ],
    ['bot message', {}, { read_status: 3, from_type: 'bot' }, R.Message_Read_Status_Type_Empty],
    [
      'another conversation (an earlier page)',
      {},
      { read_status: 3, conversation_id: '50006' },
      R.Message_Read_Status_Type_Empty,
    ],
    ['no visit information', null, { read_status: 3 }, R.Message_Read_Status_Type_Empty],
  ])('%s', (_name, visitInfo, patch, mark) => {
    // Must precede create, because the mark is worked out while the model is built. Null is a real
    // input here and leads to the empty mark.
    conversation.visit_info = visitInfo;
    expect(create(message({ content: 'x', ...patch })).readStatusType).toBe(mark);
  });

  it('no mark without the feature, or outside the open chat screen', () => {
    AppDataCache.instance.enterprisePermission = { features: [] };
    expect(create(message({ content: 'x', read_status: 3 })).readStatusType).toBe(
      R.Message_Read_Status_Type_Empty,
    );
    // Puts the feature back so that the next check fails or passes on the missing chat screen
    // alone. Without this line the empty mark would prove nothing about chatConversation.
    AppDataCache.instance.enterprisePermission = { features: ['msg_read_status'] };
    AppDataCache.instance.chatConversation = undefined;
    expect(create(message({ content: 'x', read_status: 3 })).readStatusType).toBe(
      R.Message_Read_Status_Type_Empty,
    );
  });
});

describe('VisialMessageFactory: product-card write-back', () => {
  it('recognises a cached product address, writes the card back once, and keeps it after the cache loses it', async () => {
    const provider = new MessageProvider();
    const stored = message({ id: '800100', content: PRODUCT.product_url });
    // The row has to be in the table before the factory runs, since the write-back is read from it
    // later. Inserting before the listener is attached also keeps this step out of the recorded
    // events.
    await provider.insert(stored);
    const events: unknown[] = [];
    DataBaseStreameManger.instance.getMessageStreamController().listen((e) => events.push(e));

    // The model is returned synchronously, already as a product card; the database update follows
    // on its own.
    const first = new VisialMessageFactory().createMessage(stored);
    expect(first).toBeInstanceOf(MessageProductCardModel);
    // createMessage gives no promise for the write, so the test waits a moment for the update and
    // its event before it looks at them.
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual([{ event: DataBaseEventStatus.DataBaseEventUpdate, content: [stored] }]);

    // Empties the cached list in place. From here on the address can no longer be recognised
    // through the cache, so a card can come only from what was stored.
    AppDataCache.instance.productCardList.length = 0;
    // Reads the row afresh instead of reusing the object in memory, which proves that the card
    // reached the database.
    const reread = (await provider.query('800100'))!;
    // The flag marks the stored row as a card. The title checked below must then come from the row
    // itself, as the cache is empty.
    expect(reread.product_card).toBe(1);
    const again = new VisialMessageFactory().createMessage(reread) as MessageProductCardModel;
    expect(again.cardModel.title).toBe('智能客服标准版');
    // Gives an unwanted second write the same time to show up as the first one had. The count
    // staying at one means that a row already flagged is not written again.
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toHaveLength(1);
  });
});

describe('EventMessageFactory: every action', () => {
  const T = MessageEventType;
  const at = '2026-12-21T01:00:00Z'; // 09:00 in the test zone
  // action, data_extra and message patch → type, row text, icon, other model values
  it.each<[string, Row, Row, MessageEventType | null, string, string | null, Row]>([
    [
      'withdraw_msg',
      { event_agent_name: '周明', event_date: '2026-12-21T01:30:00Z' },
      { content: '发错了' },
      T.Message_Event_Type_Withdraw,
      '12/21 09:30 周明 撤回了一条消息',
      'assets/conversion_event_recall_icon.svg',
      { canReEdit: true, withdrawnContent: '发错了' },
    ],
    [
      'init_conv',
      {},
      {},
      T.Message_Event_Type_Init_Conversation,
      '12/21 09:00 顾客主动发起对话',
      'assets/conversion_event_begin_icon.svg',
      {},
    ],
    [
      'send_message_fail',
      {},
      { content: '访客已离线' },
      T.Message_Event_Type_Send_Message_Fail,
      '访客已离线',
      'assets/info-circle-red.svg',
      {},
    ],
    [
      'end_conv_agent',
      { event_agent_name: '周明' },
      {},
      T.Message_Event_Type_End_Conversation_Agent,
      '12/21 09:00 周明 结束对话',
      'assets/conversion_event_end_icon.svg',
      {},
    ],
    [
      'end_conv_timeout',
      {},
      {},
      T.Message_Event_Type_End_Conversation_Timeout,
      '12/21 09:00 对话超时，系统自动结束对话',
      'assets/conversion_event_end_icon.svg',
      {},
    ],
    ['end_conv_baidu_robot', {}, {}, null, '', null, {}],
    [
      'update_conv_tag',
      {
        event_agent_name: '周明',
        event_add_conversation_tag: [99],
        event_delete_conversation_tag: [12, 98],
      },
      {},
      T.Message_Event_Type_Update_Conversation_Tag,
      '12/21 09:00 周明 修改对话标签',
      'assets/conversion_event_add_icon.svg',
      { isAddTag: true, conversationTagChanges: { event_delete_conversation_tag: [12] } },
    ],
    [
      'agent_change_attr',
      { event_agent_name: '周明' },
      {},
      T.Message_Event_Type_Agent_Change_Attr,
      '12/21 09:00 周明 编辑顾客名片',
      'assets/conversion_event_add_icon.svg',
      {},
    ],
    [
      'agent_change_name',
      { event_agent_name: '林芳', event_change_attr: { 姓名: '陈小姐' } },
      {},
      T.Message_Event_Type_Agent_Change_Name,
      '12/21 09:00 林芳 编辑顾客名片',
      'assets/conversion_event_add_icon.svg',
      { changedAttributes: new Map([['姓名', '陈小姐']]) },
    ],
    [
      'invite_evaluation',
      {},
      {},
      T.Message_Event_Type_Invite_Evaluation,
      '12/21 09:00  发送对话评价邀请',
      'assets/conversion_event_send_icon.svg',
      {},
    ],
    [
      'client_evaluation',
      { event_client_evaluation_level: 1, event_client_evaluation_content: '' },
      {},
      T.Message_Event_Type_Client_Evaluation,
      '12/21 09:00 顾客评价',
      'assets/conversion_event_add_icon.svg',
      { evaluationLevel: 1, evaluationContent: '' },
    ],
    [
      'visit_black_add',
      { event_agent_name: '周明' },
      {},
      T.Message_Event_Type_Add_Back_List,
      '12/21 09:00 周明 拉黑访客',
      'assets/conversion_event_delete_icon.svg',
      {},
    ],
    [
      'visit_black_del',
      { event_agent_name: '周明' },
      {},
      T.Message_Event_Type_Remove_Back_List,
      '12/21 09:00 周明 移除访客黑名单',
      'assets/conversion_event_add_icon.svg',
      {},
    ],
    [
      'agent_redirect',
      { event_agent_name: '林芳', event_to_agent_name: '周明' },
      {},
      T.Message_Event_Type_Agent_Redirect,
      '12/21 09:00 林芳 转接对话给 周明',
      'assets/conversion_event_transfer_icon.svg',
      {},
    ],
    [
      'timeout_redirect',
      { event_agent_name: '王杰', event_to_agent_name: '周明' },
      {},
      T.Message_Event_Type_Timeout_Redirect,
      '12/21 09:00 王杰 未及时回复，对话自动转接给 周明',
      'assets/conversion_event_transfer_icon.svg',
      {},
    ],
    [
      'agent_send_card',
      { event_agent_name: '周明', event_agent_sent_content: ['', '电话', '邮箱'] },
      {},
      T.Message_Event_Type_Agent_Sent_Card,
      '12/21 09:00 周明 发送字段',
      'assets/conversion_event_send_icon.svg',
      { sentCardContent: '电话/邮箱' },
    ],
    [
      'client_add_tag',
      { event_agent_name: '周明', event_update_client_tag: [41, 42] },
      {},
      T.Message_Event_Type_Client_Add_Tag,
      '12/21 09:00 周明 添加顾客标签',
      'assets/conversion_event_add_icon.svg',
      { isAddTag: true },
    ],
    [
      'client_remove_tag',
      { event_agent_name: '周明', event_update_client_tag: [43] },
      {},
      T.Message_Event_Type_Client_Remove_Tag,
      '12/21 09:00 周明 删除顾客标签',
      'assets/conversion_event_delete_icon.svg',
      { isAddTag: false },
    ],
    [
      'agent_send_sensitive_words',
      { event_agent_name: '周明' },
      {},
      T.Message_Event_Type_Agent_Send_Sensitive_Words,
      '12/21 09:00 周明 的消息因包含敏感词发送失败',
      'assets/conversion_event_sensitive_icon.svg',
      {},
    ],
    [
      'client_reply_card',
      { event_agent_name: '顾客', event_change_attr: { email: 'c@e.com' } },
      {},
      T.Message_Event_Type_Client_Reply_Card,
      '12/21 09:00 顾客 提交字段',
      'assets/conversion_event_add_icon.svg',
      { changedAttributes: new Map([['邮箱', 'c@e.com']]) },
    ],
    [
      'client_redirect',
      {},
      {},
      T.Message_Event_Type_Client_Redirect,
      '12/21 09:00 顾客主动选择与 客服 对话',
      'assets/conversion_event_transfer_icon.svg',
      {},
    ],
    [
      'allocate_owner',
      { event_agent_name: '客服', eventContent: '智能助手 对话预分配给 周明' },
      {},
      T.Message_Event_Type_Allocate_Owner,
      '12/21 09:00 客服 智能助手 对话预分配给 周明',
      'assets/conversion_event_transfer_icon.svg',
      {},
    ],
    [
      'assistant_mode_change',
      { eventContent: 'AI 接待中' },
      {},
      T.Message_Event_Type_Assistant_Mode_Change,
      '12/21 09:00 AI 接待中',
      'assets/conversion_event_sensitive_icon.svg',
      {},
    ],
    [
      'assistant_mode_change_log',
      { eventContent: '周明 启动了机器人接待' },
      {},
      T.Message_Event_Type_Assistant_Mode_Change_Log,
      '12/21 09:00 周明 启动了机器人接待',
      'assets/conversion_event_sensitive_icon.svg',
      {},
    ],
  ])('%s', (action, dataExtra, patch, type, text, icon, fields) => {
    const m = message({ id: '900001', action, created_on: at, data_extra: dataExtra, ...patch });
    // Maps the parsed action back to its wire string. An action name that the enum does not know
    // would be caught here, before the factory is involved.
    expect(messageActionWire(m.action)).toBe(action);
    const model = create(m);
    expect(model).toBeInstanceOf(MessageEventModel);
    const event = model as MessageEventModel;
    // The type may be null: end_conv_baidu_robot is a known action that still produces an event
    // model, but one with no type, an empty row text and no icon.
    expect(event.eventType).toBe(type);
    // The fields hold what the row text leaves out. Sent card fields are joined with "/" and empty
    // ones dropped, so ['', '电话', '邮箱'] becomes '电话/邮箱'. The key email appears under its label 邮箱,
    // while a key without a label, such as 姓名, is kept as it is.
    expect(event).toMatchObject(fields);
    const row = new MessageEventItemModel(event);
    expect([row.rowText, row.iconAsset]).toEqual([text, icon]);
    // The base fields an event sets; the rest stay as a new model has them.
    expect([event.messageId, event.agentId, event.sendStatus, event.fromType]).toEqual([
      '900001',
      '2001',
      MessageSendStatus.MessageSendStatusSuccess,
      MessageItemFromType.MessageItem_Agent_Default,
    ]);
    // An event row is not a message item and has no content string. Its date is the message's own
    // created_on, even for the withdrawal, whose text shows the later event_date.
    expect([
      row.isMessageItem(),
      row.getItemContentString(),
      row.getItemDate()?.toISOString(),
    ]).toEqual([false, '', '2026-12-21T01:00:00.000Z']);
  });

  it('client tags keep the cached ones in order; attributes take their labels in order', () => {
    const tags = create(
      message({ action: 'client_add_tag', data_extra: { event_update_client_tag: [43, 99, 41] } }),
    ) as MessageEventModel;
    expect(tags.clientTags.map((t) => t.id)).toEqual([43, 41]);
    const attrs = create(
      message({
        action: 'agent_change_attr',
        data_extra: {
          event_change_attr: { tel: '138', 公司: '某科技', constructor: 'x', qq: '1' },
        },
      }),
    ) as MessageEventModel;
    // Spread into pairs so that the order counts too. The keys tel and qq get labels, the others
    // stay unchanged. The key constructor is the delicate one: plain objects inherit a property of
    // that name, so a label lookup that did not check for own keys would return a function instead
    // of the key.
    expect([...attrs.changedAttributes]).toEqual([
      ['电话', '138'],
      ['公司', '某科技'],
      ['constructor', 'x'],
      ['QQ', '1'],
    ]);
  });

  // Re-editing brings back a plain string, so it is offered for a plain text message but not once
  // operator tags, a picture or rich text are involved. The withdraw_msg row of the table above is
  // the case where it is allowed.
  it.each([
    [
      'a text with operator tags',
      { content_type: 'text', extra: { operator_msg: [{ name: 'x' }] } },
    ],
    ['a picture', { content_type: 'photo' }],
    ['rich text', { content_type: 'rich_text' }],
  ])('a withdrawn %s cannot be re-edited', (_name, patch) => {
    const m = create(message({ action: 'withdraw_msg', ...patch })) as MessageEventModel;
    expect(m.canReEdit).toBe(false);
  });

  it('only a withdrawal row re-edits, with the withdrawn text', () => {
    const edited: string[] = [];
    // Records the texts passed on for editing; the other two members are there to complete the
    // delegate and do nothing.
    const delegate = {
      resendMessage: () => undefined,
      editWithdrawMessageAgain: (t: string) => edited.push(t),
      _getConversionSummary: () => undefined,
    };
    const withdrawal = new EventMessageFactory().createMessage(
      message({ action: 'withdraw_msg', content: '发错了' }),
    );
    new MessageEventItemModel(withdrawal, delegate).clickItem();
    new MessageEventItemModel(
      new EventMessageFactory().createMessage(message({ action: 'end_conv_agent' })),
      delegate,
    ).clickItem();
    // Both rows were clicked, yet one text arrived. This shows that the ended-conversation row did
    // not call the delegate, and that the withdrawn content is what is passed.
    expect(edited).toEqual(['发错了']);
  });

  it('the helper picks the visual factory only for "message"', () => {
    expect(
      MessageFactoryHelper.factoryWithMessageAction(MessageAction.MESSAGE_ACTION_MESSAGE),
    ).toBeInstanceOf(VisialMessageFactory);
    // Walks the enum by number, from 1 to the last action named here. This relies on
    // MESSAGE_ACTION_MESSAGE lying outside that range; an action numbered after the upper bound
    // would not be covered until the bound is moved.
    for (let a = 1; a <= MessageAction.MESSAGE_ACTION_ASSISTANT_MODE_CHANGE_LOG; a++) {
      expect(MessageFactoryHelper.factoryWithMessageAction(a)).toBeInstanceOf(EventMessageFactory);
    }
  });
});
