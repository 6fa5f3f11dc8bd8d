/*
 * Pins the rules of the long-press menu: which entries a message gets and in which order, how long
 * it can be withdrawn, where the menu's box goes and what a reply quotes. The cases build messages
 * around one fixed instant and compare the results with tables. The withdrawal rules also read the
 * shared `AppDataCache`, so it is dropped and refilled before each case, with the clock frozen at
 * the same instant. The tables' messages are built while the suites are collected, before that
 * setup runs, so they must not depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from '../../../../../models/agent';
import { MessageSendStatus } from '../../../../../models/message';
import { setClock } from '../../../../../platform/clock';
import { AppDataCache } from '../../../../../utils/app_data_cache';
import { ProductCardModel } from '../../../model/product_card_model';
import {
  BaseMessageModel,
  MessageItemFromType,
  MessageItemNoteType,
} from '../model/base_message_model';
import { MessageAudioModel } from '../model/message_audio_model';
import { MessageFileModel } from '../model/message_file_model';
import { MessageHybridMiniProgramCardModel } from '../model/message_hybrid_mini_program_card_model';
import { MessageHybridPhotoCardModel } from '../model/message_hybrid_photo_card_model';
import { MessageHybridRedbookCardModel } from '../model/message_hybrid_redbook_card_model';
import { MessageHybridTextModel } from '../model/message_hybrid_text_model';
import { MessageImageModel } from '../model/message_image_model';
import { MessageProductCardModel } from '../model/message_product_card_model';
import { MessageRichTextModel } from '../model/message_rich_text_model';
import { MessageTextModel } from '../model/message_text_model';
import { MessageVideoModel } from '../model/message_video_model';
import { Message } from '../../../../../models/message';
import {
  messageMenuEntries,
  messageMenuPosition,
  replyQuoteContent,
  withdrawWindowSeconds,
} from './message_menu_rules';

/**
 * The signed-in agent's id in the text form a message carries. The cache gets it as a number, and
 * `canWithdraw` turns that back into text before comparing.
 */
const ME = '2001';
/**
 * All ages are counted back from this instant, so the cases around the window's edge do not depend
 * on how fast the tests run.
 */
const NOW = Date.parse('2026-12-26T08:00:00Z');
const { MessageItem_Client: CLIENT, MessageItem_Agent_Default: AGENT } = MessageItemFromType;

/**
 * Names for the message classes the rules tell apart. `sensitiveText` is the exception: it has the
 * same class as `text` and differs only by its note type.
 */
type Kind =
  | 'text'
  | 'sensitiveText'
  | 'image'
  | 'video'
  | 'audio'
  | 'file'
  | 'richText'
  | 'product'
  | 'photoCard'
  | 'miniProgram'
  | 'hybridText'
  | 'redbook';

/**
 * The rules choose mostly by class, so most models stay empty. There is no default branch: with
 * strict type checks, a new `Kind` without a case here fails to compile.
 */
function modelOf(kind: Kind): BaseMessageModel {
  switch (kind) {
    case 'text':
      return new MessageTextModel('好的，马上处理');
    case 'sensitiveText': {
      const m = new MessageTextModel('违规词');
      // This mark alone takes withdrawal away from a text; copying depends on the class and stays.
      m.noteType = MessageItemNoteType.Message_Item_Note_Sensitive;
      return m;
    }
    case 'image':
      return new MessageImageModel();
    case 'video':
      return new MessageVideoModel(new Message());
    case 'audio':
      return new MessageAudioModel('https://a.test/v.amr', null, 3);
    case 'file':
      return new MessageFileModel(new Message());
    case 'richText':
      return new MessageRichTextModel();
    case 'product': {
      const m = new MessageProductCardModel();
      // The card has a title on purpose: the quote test below expects nothing after the colon,
      // which shows that the title is not used.
      m.cardModel = ProductCardModel.fromMap({ title: '旗舰版', product_url: 'https://s.test/p' });
      return m;
    }
    case 'photoCard':
      return new MessageHybridPhotoCardModel();
    case 'miniProgram':
      return new MessageHybridMiniProgramCardModel();
    case 'hybridText':
      return new MessageHybridTextModel();
    case 'redbook':
      return new MessageHybridRedbookCardModel();
  }
}

/** A message of `kind` sent `ageMs` before now by `agentId` as `fromType`. */
function message(
  kind: Kind,
  {
    fromType = AGENT,
    agentId = ME,
    ageMs = 60_000,
    status = MessageSendStatus.MessageSendStatusSuccess,
  }: {
    fromType?: MessageItemFromType;
    agentId?: string;
    ageMs?: number;
    status?: MessageSendStatus;
  } = {},
): BaseMessageModel {
  // The defaults meet every condition on sender, status and age: the agent's own message, sent a
  // minute ago. A case therefore changes just the property it is about, and a missing withdraw
  // entry can be traced to that property or to the kind.
  const m = modelOf(kind);
  m.fromType = fromType;
  m.agentId = agentId;
  m.sendStatus = status;
  m.date = new Date(NOW - ageMs);
  return m;
}

/**
 * Keeps only the entries' values, in menu order. `NOW` is passed on explicitly, so the age does
 * not come from the clock's default.
 */
const values = (m: BaseMessageModel, isHistory = false) =>
  messageMenuEntries(m, isHistory, NOW).map((e) => e.value);

/**
 * The undo function that `setClock` returns, kept from the setup of a case to its end.
 */
let restoreClock: () => void;

beforeEach(() => {
  // The drop comes before `instance` is read, so that the values below go into the cache the rules
  // will read. Without it, a config or permission set by an earlier case could carry over.
  AppDataCache.drop();
  const cache = AppDataCache.instance;
  cache.setCurrentAgent(Agent.fromMap({ id: Number(ME), realname: '周明' }));
  // Withdrawal needs both this open status and the `withdraw_msg` feature below. If either is
  // absent the window is null, and every case that expects the withdraw entry fails.
  cache.enterpriseConfig = { withdraw_msg_config: { status: 'open', expire_seconds: 120 } };
  cache.enterprisePermission = { features: ['withdraw_msg', 'other'] };
  restoreClock = setClock({ now: () => NOW, monotonic: () => 0 });
});

// The clock is shared state, so it is put back after each case, also after a failed one.
afterEach(() => restoreClock());

describe('the withdraw entry', () => {
  // The age must be strictly below the window of 120. At 119,999 ms it is cut to 119 seconds and
  // passes; at 120,000 ms it is 120 and fails. The remaining rows vary the sender, the status or
  // the kind, all at the default age of 60 seconds.
  it.each<[string, BaseMessageModel, boolean]>([
    ['an own text 119 s old', message('text', { ageMs: 119_999 }), true],
    ['an own text 120 s old', message('text', { ageMs: 120_000 }), false],
    ['an own text 0 s old', message('text', { ageMs: 0 }), true],
    [
      'an anonymous reply written by the signed-in agent',
      message('text', { fromType: MessageItemFromType.MessageItem_Agent_Anonymity }),
      true,
    ],
    [
      'an own auto reply',
      message('text', { fromType: MessageItemFromType.MessageItem_Agent_AutoReply }),
      true,
    ],
    [
      'an own internal note',
      message('text', { fromType: MessageItemFromType.MessageItem_Agent_Internal }),
      false,
    ],
    ["a colleague's text", message('text', { agentId: '2002' }), false],
    ['a text without an acting agent', message('text', { agentId: '' }), false],
    ["the visitor's text", message('text', { fromType: CLIENT }), false],
    ['a sensitive text', message('sensitiveText'), false],
    [
      'a failed text',
      message('text', { status: MessageSendStatus.MessageSendStatusFailure }),
      false,
    ],
    [
      'a text still sending',
      message('text', { status: MessageSendStatus.MessageSendStatusSending }),
      false,
    ],
    ['an own image', message('image'), true],
    ['an own rich text', message('richText'), true],
    ['an own product card', message('product'), true],
    ['an own photo card', message('photoCard'), true],
    ['an own mini-program card', message('miniProgram'), true],
    ['an own video', message('video'), false],
    ['an own voice clip', message('audio'), false],
    ['an own file', message('file'), false],
    ['an own hybrid text', message('hybridText'), false],
    ['an own social-network card', message('redbook'), false],
  ])('%s: %s', (_name, model, offered) => {
    expect(values(model).includes('withdraw')).toBe(offered);
  });

  it('counts whole seconds between instants, whatever the device zone', () => {
    const m = message('text');
    // 119.9 s is 119 whole seconds: still inside a 120-second window.
    m.date = new Date(NOW - 119_900);
    expect(values(m)).toContain('withdraw');
    // An invalid date has NaN as its time, and `canWithdraw` refuses it. Copy and reply do not
    // look at the date.
    m.date = new Date(Number.NaN);
    expect(values(m)).not.toContain('withdraw');
  });

  // Each row gives the enterprise config, its permissions and the window they should lead to,
  // where null means withdrawal is off. An open rule without `expire_seconds` falls back to 120.
  it.each<
    [
      string,
      Record<string, unknown> | undefined,
      Record<string, unknown> | undefined,
      number | null,
    ]
  >([
    [
      'open, with its own window',
      { withdraw_msg_config: { status: 'open', expire_seconds: 30 } },
      { features: ['withdraw_msg'] },
      30,
    ],
    [
      'open, without a window',
      { withdraw_msg_config: { status: 'open' } },
      { features: ['withdraw_msg'] },
      120,
    ],
    [
      'closed',
      { withdraw_msg_config: { status: 'close', expire_seconds: 30 } },
      { features: ['withdraw_msg'] },
      null,
    ],
    ['without the rule', {}, { features: ['withdraw_msg'] }, null],
    [
      'without the feature',
      { withdraw_msg_config: { status: 'open' } },
      { features: ['other'] },
      null,
    ],
    ['without features', { withdraw_msg_config: { status: 'open' } }, {}, null],
  ])('the enterprise rule %s', (_name, config, permission, window) => {
    // Replaces both values that the setup stored, so nothing of the default rule is left to mix
    // with the row's own.
    const cache = AppDataCache.instance;
    cache.enterpriseConfig = config;
    cache.enterprisePermission = permission;
    expect(withdrawWindowSeconds()).toBe(window);
    const m = message('text', { ageMs: 40_000 });
    // The message is 40 seconds old, so the window decides: with 30 the entry is gone, with 120 it
    // is offered, and with null it is never offered.
    expect(values(m).includes('withdraw')).toBe(window !== null && 40 < window);
  });
});

describe('the menu entries', () => {
  // The order counts as well: copy, reply, withdraw. Copy is for text models only, and history
  // mode leaves nothing else, so an image there has an empty menu. Reply and withdraw have
  // separate sender rules: an anonymous reply can be withdrawn but not answered.
  it.each<[string, BaseMessageModel, boolean, string[]]>([
    ['an own text', message('text'), false, ['copy', 'reply', 'withdraw']],
    ['an own text in history mode', message('text'), true, ['copy']],
    ["the visitor's text", message('text', { fromType: CLIENT }), false, ['copy', 'reply']],
    ["the visitor's image", message('image', { fromType: CLIENT }), false, ['reply']],
    ["the visitor's image in history mode", message('image', { fromType: CLIENT }), true, []],
    ["the visitor's rich text", message('richText', { fromType: CLIENT }), false, []],
    ['an own product card a minute old', message('product'), false, ['reply', 'withdraw']],
    ["a colleague's video", message('video', { agentId: '2002' }), false, ['reply']],
    ["the visitor's file", message('file', { fromType: CLIENT }), false, ['reply']],
    [
      'an anonymous reply',
      message('text', { fromType: MessageItemFromType.MessageItem_Agent_Anonymity }),
      false,
      ['copy', 'withdraw'],
    ],
    [
      'an internal note',
      message('text', { fromType: MessageItemFromType.MessageItem_Agent_Internal }),
      false,
      ['copy'],
    ],
    [
      "a bot's text",
      message('text', { fromType: MessageItemFromType.MessageItem_Bot }),
      false,
      ['copy'],
    ],
    ["the visitor's photo card", message('photoCard', { fromType: CLIENT }), false, []],
    ['an own mini-program card', message('miniProgram'), false, ['withdraw']],
    ["the visitor's social-network card", message('redbook', { fromType: CLIENT }), false, []],
  ])('%s', (_name, model, isHistory, expected) => {
    expect(values(model, isHistory)).toEqual(expected);
  });

  // Compares whole entries, so a changed icon path, label or order fails here. The labels are the
  // Chinese ones and need that localisation in effect.
  it('gives each entry its icon and label', () => {
    expect(messageMenuEntries(message('text'), false, NOW)).toEqual([
      { value: 'copy', icon: 'images/conversation_copy_icon.png', label: '复制' },
      { value: 'reply', icon: 'images/conversation_reply_icon.png', label: '回复' },
      { value: 'withdraw', icon: 'images/conversation_withdraw_icon.png', label: '撤回' },
    ]);
  });
});

describe('the menu position', () => {
  // Only the height enters the calculation; the sides are fixed distances from the screen's edge.
  const screen = { screenWidth: 390, screenHeight: 844 };
  // With the content's top at 400 and three entries, the menu starts at 400 - 60 - 20 - 30 = 290.
  // The room above counts only from 151 on. Below, the content's bottom must stay under 844 - 210
  // = 634: 100 + 533 = 633 gives 643, while 634 exactly gives 844 - 180 = 664.
  it.each<[string, MessageItemFromType, number, number, number, object]>([
    // Above the content: 20 per entry, 10 per divider and 30 more.
    ['above, three entries', AGENT, 400, 40, 3, { top: 400 - 60 - 20 - 30, right: 60 }],
    ['above, one entry, visitor', CLIENT, 151, 40, 1, { top: 151 - 20 - 0 - 30, left: 60 }],
    ['at 150 it goes below', CLIENT, 150, 40, 2, { top: 200, left: 60 }],
    ['100 from the top: below the content', AGENT, 100, 300, 2, { top: 410, right: 60 }],
    // The content reaches within 210 of the bottom: 180 above the bottom instead.
    ['a tall content near the top', AGENT, 100, 534, 2, { top: 664, right: 60 }],
    ['just clear of the bottom band', AGENT, 100, 533, 2, { top: 643, right: 60 }],
  ])('%s', (_name, fromType, dy, height, n, expected) => {
    expect(messageMenuPosition(fromType, screen, { dx: 0, dy }, { width: 100, height }, n)).toEqual(
      expected,
    );
  });
});

describe('the quote of a reply', () => {
  // The quote follows the class alone: a text gives its words, the other listed kinds a bracketed
  // label. The product card matches no branch, so only the prefix with its full-width colon
  // remains.
  it.each<[Kind, string]>([
    ['text', '回复：好的，马上处理'],
    ['video', '回复：[视频]'],
    ['richText', '回复：[富文本]'],
    ['image', '回复：[图片]'],
    ['file', '回复：[文件]'],
    ['product', '回复：'],
  ])('%s', (kind, quote) => {
    expect(replyQuoteContent(message(kind))).toBe(quote);
  });
});
