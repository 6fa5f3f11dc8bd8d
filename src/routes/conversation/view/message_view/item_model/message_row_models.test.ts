/*
 * Checks what the display rows of the message list answer when the list or a quote asks them for
 * text, id, date and sender kind. Table-driven cases build a display model, wrap it in its row and
 * compare the answers with literal values. The second group covers rows that stand for no stored
 * message: the visit card, the date and split lines, and the bottom row with its new-conversation
 * button. Vitest evaluates the tables while it collects the tests, so the rows in them are
 * constructed before the setup hook has run, and only their methods run after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../../../../../models/conversation';
import { initTestPlatform } from '../../../../../test/platform_fixture';
import { OperatorMessageTagModel } from '../../../model/operator_message_tag_model';
import { ProductCardModel } from '../../../model/product_card_model';
import { MessageItemFromType } from '../model/base_message_model';
import { MessageAudioModel } from '../model/message_audio_model';
import { MessageBotAnswerModel } from '../model/message_bot_answer_model';
import { MessageBotMenuModel } from '../model/message_bot_menu_model';
import { MessageFileModel } from '../model/message_file_model';
import { MessageHybridMiniProgramCardModel } from '../model/message_hybrid_mini_program_card_model';
import { MessageHybridPhotoCardModel } from '../model/message_hybrid_photo_card_model';
import { MessageHybridRedbookCardModel } from '../model/message_hybrid_redbook_card_model';
import { MessageHybridTextModel } from '../model/message_hybrid_text_model';
import { MessageImageModel } from '../model/message_image_model';
import { MessageProductCardModel } from '../model/message_product_card_model';
import { MessageRichTextModel } from '../model/message_rich_text_model';
import { MessageTextModel } from '../model/message_text_model';
import { Message } from '../../../../../models/message';
import { MessageBotAnswerItemModel, MessageBotMenuItemModel } from './message_bot_item_models';
import {
  MessageAudioItemModel,
  MessageFileItemModel,
  MessageHybridMiniProgramCardItemModel,
  MessageHybridPhotoCardItemModel,
  MessageHybridRedbookCardItemModel,
  MessageHybridTextItemModel,
  MessageImageItemModel,
  MessageProductCardItemModel,
  MessageRichTextItemModel,
  MessageTextItemModel,
} from './message_content_item_models';
import type { MessageItemModelProtocol } from './message_item_model_protocol';
import {
  MessageDateItemModel,
  MessageHistoryBottomItemModel,
  MessageSplitLineItemModel,
} from './message_list_row_models';
import { MessageVisitInfoItemModel } from './message_visit_info_item_model';

// Runs again before each test and is awaited, so no test body starts on a half-prepared platform.
beforeEach(async () => {
  await initTestPlatform();
});

/**
 * Stands in for the list's callbacks where a row takes a delegate; each one does nothing, so the
 * results below come from the row alone.
 */
const noDelegate = {
  resendMessage: () => undefined,
  editWithdrawMessageAgain: () => undefined,
  _getConversionSummary: () => undefined,
};

/**
 * The address is the only field in the map, which is why the quote of this card is expected to be
 * the address itself.
 */
function product(): MessageProductCardModel {
  const m = new MessageProductCardModel();
  m.cardModel = ProductCardModel.fromMap({ product_url: 'https://shop.example.com/p/801' });
  return m;
}

describe('what a quote of each row shows', () => {
  const hybridText = Object.assign(new MessageHybridTextModel(), { body: '来自小程序' });
  const answer = Object.assign(new MessageBotAnswerModel(), { text: '工作日9点到18点' });
  // Each case gives a name, the row, its quote text and the expected `isHandle`. In the first case
  // the markup is already gone when the row reads the model, because the text row returns
  // `model.text` unchanged: "<b>好</b>的" comes out as "好的".
  it.each<[string, MessageItemModelProtocol, string, boolean]>([
    ['text', new MessageTextItemModel(new MessageTextModel('<b>好</b>的'), null), '好的', false],
    ['image', new MessageImageItemModel(new MessageImageModel()), '[图片]', true],
    ['voice', new MessageAudioItemModel(new MessageAudioModel(null, null, null)), '[语音]', false],
    ['file', new MessageFileItemModel(new MessageFileModel(Message.fromMap({}))), '[文件]', true],
    ['rich text', new MessageRichTextItemModel(new MessageRichTextModel(), null), '[富文本]', true],
    [
      'product card',
      new MessageProductCardItemModel(product()),
      'https://shop.example.com/p/801',
      true,
    ],
    ['hybrid text', new MessageHybridTextItemModel(hybridText), '来自小程序', false],
    [
      'photo card',
      new MessageHybridPhotoCardItemModel(new MessageHybridPhotoCardModel()),
      '[红包、卡券]',
      true,
    ],
    [
      'mini program',
      new MessageHybridMiniProgramCardItemModel(new MessageHybridMiniProgramCardModel()),
      '[小程序]',
      true,
    ],
    [
      'social card',
      new MessageHybridRedbookCardItemModel(new MessageHybridRedbookCardModel()),
      '[小红书]',
      true,
    ],
    [
      'bot menu',
      new MessageBotMenuItemModel(new MessageBotMenuModel('', '', [])),
      '机器人菜单',
      false,
    ],
    ['bot answer', new MessageBotAnswerItemModel(answer), '工作日9点到18点', false],
  ])('%s: "%s"', (_name, row, text, handled) => {
    expect([row.getItemContentString(), row.isMessageItem()]).toEqual([text, true]);
    // The `in` check lets a row without the property count as false, so an expected false covers
    // both a missing flag and one that is off.
    expect('isHandle' in row && row.isHandle).toBe(handled);
  });

  it('the bot rows offer no quote', () => {
    const menu = new MessageBotMenuModel('', '', []);
    // The menu gets a reply with a filled id, so the null below is the row's own answer and not
    // the result of an empty model.
    menu.replyModel = { replyMsgId: '1', replyContent: null, replyName: null };
    expect(new MessageBotMenuItemModel(menu).getItemReplyModel()).toBeNull();
  });

  it('text and rich-text rows turn their operator tags into chips', () => {
    const text = new MessageTextModel('x');
    // Without operator tags the row holds null, not an empty list.
    expect(new MessageTextItemModel(text, noDelegate).bottomTags).toBeNull();
    const rich = new MessageRichTextModel();
    // The tags go on the model before the row is made. The text row builds its chips in the
    // constructor, so there a later change to the model would not show.
    rich.operatorTags = [new OperatorMessageTagModel('复制', 'v')];
    expect(new MessageRichTextItemModel(rich, noDelegate).bottomTags?.map((t) => t.text)).toEqual([
      '复制',
    ]);
  });
});

describe('rows of the list itself', () => {
  // Each case gives the visit information, the conversation's own address and whether a page
  // counts as present. One non-empty address out of three is enough; the last case has a title but
  // no address and so yields false.
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ['a landing page only', { first_visit_page_url_by_session: 'https://a.com/l' }, '', true],
    ['a conversation page only', null, 'https://a.com/chat', true],
    ['a referrer only', { first_visit_page_source_url_by_session: 'https://b.com' }, '', true],
    ['no page at all', { first_visit_page_title_by_session: '标题' }, '', false],
  ])('visit card with %s', (_name, visitInfo, url, shown) => {
    const c = Conversation.fromServerMap({ id: 1, url, title: '对话页', visit_info: visitInfo });
    // Assigned directly so that `hasVisitPage` and the card's constructor read exactly this value,
    // including null, whatever `fromServerMap` made of the map.
    c.visit_info = visitInfo;
    expect(MessageVisitInfoItemModel.hasVisitPage(c)).toBe(shown);
    const card = new MessageVisitInfoItemModel(c);
    expect([card.getItemMessageId(), card.isMessageItem(), card.getItemFromType()]).toEqual([
      '',
      false,
      MessageItemFromType.MessageItem_Agent_Default,
    ]);
    // Null visit information and a missing key both end as an empty string, matching how the card
    // treats values that are not strings.
    expect(card.landingUrl).toBe(String(visitInfo?.first_visit_page_url_by_session ?? ''));
  });

  it('date, split and card rows answer the protocol as list rows', () => {
    const at = new Date('2024-03-05T09:07:00Z');
    const date = new MessageDateItemModel(at);
    expect([date.isMessageItem(), date.getItemDate(), date.getItemMessageId()]).toEqual([
      false,
      at,
      date.itemId,
    ]);
    // The row is given 09:07 UTC and must print 17:07, so the expected text holds only when the
    // row formats in a zone eight hours ahead of UTC. Its date is still null, unlike the date row
    // made from the same instant.
    const split = new MessageSplitLineItemModel(50102, at);
    expect([split.text, split.getItemMessageId(), split.getItemDate()]).toEqual([
      '  2024-03-05 17:07  ',
      '',
      null,
    ]);
    // Both rows come from one instant, yet their keys must differ for the list to tell them apart.
    expect(new Set([date.rowKey, split.rowKey]).size).toBe(2);
  });

  // The button needs both a fitting source and an end time: an empty `ended_on` hides it for
  // "redbook", and "web" hides it even with an end time. `%j` prints the end time as JSON, so the
  // empty one stays visible in the test name.
  it.each([
    ['redbook', '2026-12-19T04:00:00Z', true],
    ['douyin', '2026-12-19T04:00:00Z', true],
    ['redbook', '', false],
    ['web', '2026-12-19T04:00:00Z', false],
  ])('"新建对话" for a %s conversation ended at %j: %s', (source, ended, shown) => {
    const c = Conversation.fromServerMap({ id: 1, source, ended_on: ended });
    expect(new MessageHistoryBottomItemModel(c, 1, false, noDelegate).showsNewConversation).toBe(
      shown,
    );
  });
});
