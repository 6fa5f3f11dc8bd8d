/*
 * Builds the display model of one chat row from a stored message. The note type is worked out
 * first because it limits what a text may become, then content_type chooses the concrete model,
 * and createMessage fills in the fields that all rows share. Hybrid or bot content of an
 * unexpected shape ends as a fixed sentence or a blank base model. Agents, conversations, product
 * cards and permissions are read from the AppDataCache singleton, so the same message can give a
 * different row once that cache changes. The text path also writes: it stores a product card it
 * found back into the message.
 */
import { DateTimeExtension } from '../../../../../../extension/datetime_extension';
import { StringExtension } from '../../../../../../extension/string_extension';
import { Conversation } from '../../../../../../models/conversation';
import {
  MessageAction,
  MessageContentType,
  MessageType,
  type Message,
} from '../../../../../../models/message';
import { MessageProvider } from '../../../../../../models/message_provider';
import { AppDataCache } from '../../../../../../utils/app_data_cache';
import { LogUtil } from '../../../../../../utils/utils';
import { isJsonMap, textForm, type JsonMap } from '../../../../model/json_fields';
import { OperatorMessageTagModel } from '../../../../model/operator_message_tag_model';
import { ProductCardModel } from '../../../../model/product_card_model';
import { RedbookCardModel } from '../../../../model/redbook_card_model';
import { ConversationReplyModel } from '../../../conversation_detail_widget/conversation_reply_model';
import {
  BaseMessageModel,
  MessageItemFromType,
  MessageItemNoteType,
  MessageReadStatusType,
} from '../base_message_model';
import { MessageAudioModel } from '../message_audio_model';
import { MessageBotAnswerModel } from '../message_bot_answer_model';
import { MessageBotMenuModel } from '../message_bot_menu_model';
import { MessageFileModel } from '../message_file_model';
import { MessageHybridMiniProgramCardModel } from '../message_hybrid_mini_program_card_model';
import { MessageHybridPhotoCardModel } from '../message_hybrid_photo_card_model';
import { MessageHybridRedbookCardModel } from '../message_hybrid_redbook_card_model';
import { MessageHybridTextModel } from '../message_hybrid_text_model';
import { MessageImageModel } from '../message_image_model';
import { MessageProductCardModel } from '../message_product_card_model';
import { MessageRichTextModel } from '../message_rich_text_model';
import { MessageTextModel } from '../message_text_model';
import { MessageVideoModel } from '../message_video_model';
import type { MessageFactory } from './message_factory';

/** The row of a content the app cannot show. */
export const UNSUPPORTED_MESSAGE_TEXT = '暂不支持查看该类型消息';
/** The row of a social-network card whose data cannot be read. */
export const UNREADABLE_REDBOOK_TEXT = '无法解析小红书笔记消息';

/** The extra key under which a product-card text keeps its card. */
export const PRODUCT_CARD_MAP_KEY = 'message_product_card_map';
/** The extra key that names the colleague who wrote an anonymous reply. */
export const ANONYMOUS_AGENT_KEY = 'anonymous_assistance_actual_agent_id';

/** Visitor channels whose clients report read marks only through the platform's SDK rules. */
const CHANNELS_WITH_OWN_READ_RULES = new Set([
  'sdk',
  'weixin',
  'weibo',
  'mini_program',
  'toutiao',
  'toutiao_microapp',
  'kuaishou',
  'baidu_bcp',
  'imbcp',
  'douyin',
  'redbook',
]);

/**
 * Looked up only after the client, bot and internal checks of _getItemFromType, so a client's
 * message is not labelled automatic because of its type.
 */
const AUTO_REPLY_TYPES = new Set([
  MessageType.MESSAGE_TYPE_AUTO_REPLY,
  MessageType.MESSAGE_TYPE_WELCOME,
  MessageType.MESSAGE_TYPE_PROMOTION,
  MessageType.MESSAGE_TYPE_AUTO_GUIDE,
]);

/**
 * Numbers become their decimal text, so an id stored as 42 or as "42" reads alike. Null, booleans,
 * arrays and objects all become an empty string.
 */
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
/**
 * A key that holds null counts as absent, while an empty string, 0 and false count as present.
 */
const hasValue = (map: JsonMap, key: string): boolean =>
  map[key] !== undefined && map[key] !== null;
/**
 * Anything but a JSON map becomes an empty one, so reading a field of it gives undefined instead
 * of throwing.
 */
const mapOr = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});

/** A stored message time as an instant; an Invalid Date when the message has none. */
export function messageTime(createdOn: string | null): Date {
  // Test the result with Number.isNaN(date.getTime()): every ordering comparison with an Invalid
  // Date is false.
  return createdOn === null ? new Date(Number.NaN) : DateTimeExtension.parseServerTime(createdOn);
}

/** A conversation id text as the session cache's number; none when it is not one. */
export function conversationIdNumber(text: string): number | undefined {
  // Digits only. Without this test Number('') would give 0, and '1e3' would pass as 1000.
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  // Past 2^53 - 1 two different ids could round to the same number and fetch the wrong
  // conversation, so such an id counts as unknown.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The entries of a bot answer's first element: its text, else its items' texts line by line. */
function botTexts(first: JsonMap): { text: string; richText: string } {
  let text = textOf(first.text);
  const richText = textOf(first.rich_text);
  // Items are read only when the element has no text of its own; the rich text is returned either
  // way.
  if (text === '') {
    const items = Array.isArray(first.items) ? first.items : [];
    // Items with the texts "A", "" and "B" give "A", a break and "B": the empty one adds neither
    // text nor a break of its own.
    items.forEach((item, i) => {
      const t = textOf(mapOr(item).text);
      if (t === '') return;
      text += t;
      // The break follows every item that is not the last of the list, so a menu whose
      // last item is empty ends in a break.
      if (i < items.length - 1) text += '\n';
    });
  }
  return { text, richText };
}

/** The display model of an ordinary message (action "message"). */
export class VisialMessageFactory implements MessageFactory {
  createMessage(message: Message): BaseMessageModel {
    // Needed before the content model, since a text with a note must not turn into a product card.
    const note = this._getNoteType(message);
    const model = this._getContentModel(message, note);
    model.noteType = note;
    model.messageId = message.id;
    model.headerUrl = this._getItemHeaderUrl(message);
    model.date = messageTime(message.created_on);
    model.sendStatus = message.status;
    model.fromType = this._getItemFromType(message);
    model.messageType = message.type;
    model.replyModel = this._getReplyModel(message);
    model.readStatusType = this._getMessageReadStatus(message);
    // Relies on fromType being set above. An anonymous reply takes its agent from the extra key
    // instead of agent_id, and both the id and the name of the row follow that choice.
    const actingId =
      model.fromType === MessageItemFromType.MessageItem_Agent_Anonymity
        ? textOf(message.extra[ANONYMOUS_AGENT_KEY])
        : message.agent_id;
    model.agentId = actingId;
    // An agent the cache does not know leaves the name empty, while agentId keeps the id.
    model.agentName = AppDataCache.instance.getAgentWithId(actingId)?.getAgentName() ?? '';
    return model;
  }

  /**
   * The first match wins, so a message that is both sensitive and withdrawn is marked sensitive.
   * The extra flag counts only as the boolean true; 1 or "true" there is ignored.
   */
  private _getNoteType(message: Message): MessageItemNoteType {
    if (message.sensitive === 1) return MessageItemNoteType.Message_Item_Note_Sensitive;
    if (message.withdraw === 1) return MessageItemNoteType.Message_Item_Note_Withdraw;
    if (message.extra.is_withdrawn === true) return MessageItemNoteType.Message_Item_Note_Withdraw;
    return MessageItemNoteType.Message_Item_Note_Unknown;
  }

  /**
   * The note matters only to the text branch; the other content types build the same model with or
   * without one.
   */
  private _getContentModel(message: Message, note: MessageItemNoteType): BaseMessageModel {
    switch (message.content_type) {
      case MessageContentType.MESSAGE_CONTENT_TEXT:
        return this._getTextModel(message, note);
      case MessageContentType.MESSAGE_CONTENT_IMAGE: {
        const image = new MessageImageModel();
        image.imageUrl = message.media_url ?? '';
        image.imagePath = message.media_path ?? '';
        return image;
      }
      case MessageContentType.MESSAGE_CONTENT_VOICE:
        return new MessageAudioModel(message.media_url, message.media_path, message.media_length);
      case MessageContentType.MESSAGE_CONTENT_VIDEO:
        return new MessageVideoModel(message);
      case MessageContentType.MESSAGE_CONTENT_FILE:
        return new MessageFileModel(message);
      case MessageContentType.MESSAGE_CONTENT_RICH_TEXT: {
        const rich = new MessageRichTextModel();
        rich.content = textOf(message.extra.content);
        rich.operatorTags = this._getOperatorMessageTagModelList(message);
        return rich;
      }
      case MessageContentType.MESSAGE_CONTENT_HYBRID:
        return this._getHybridMessageModel(message);
      case MessageContentType.MESSAGE_CONTENT_BOT:
        return this._getBotMessageModel(message);
      default:
        return new MessageTextModel(UNSUPPORTED_MESSAGE_TEXT);
    }
  }

  private _plainText(message: Message): MessageTextModel {
    const text = new MessageTextModel(message.content);
    text.operatorTags = this._getOperatorMessageTagModelList(message);
    return text;
  }

  /**
   * A text whose whole content is a product's address shows as that product card. A card
   * found in the session cache is written back into the message once, so the message
   * keeps showing it after the cache has lost it.
   */
  private _getTextModel(message: Message, note: MessageItemNoteType): BaseMessageModel {
    if (
      note !== MessageItemNoteType.Message_Item_Note_Unknown ||
      !StringExtension.isUrlAddress(message.content)
    ) {
      return this._plainText(message);
    }
    // A flag of 1 means the card is already in data_extra, so the session cache is not asked.
    if (message.product_card === 1) {
      const card = new MessageProductCardModel();
      try {
        card.cardModel = ProductCardModel.fromMap(mapOr(message.data_extra[PRODUCT_CARD_MAP_KEY]));
      } catch (error) {
        LogUtil.d(`stored product card unreadable: ${String(error)}`);
        // The flag stays 1 here, so later calls read the same stored map again and do not turn to
        // the cache.
        return this._plainText(message);
      }
      return card;
    }
    const found = AppDataCache.instance.getProductCardModelWithUrl(message.content);
    if (found === undefined) return this._plainText(message);
    const card = new MessageProductCardModel();
    card.cardModel = found;
    // Card and flag are set together on the caller's object before the update starts, so a second
    // createMessage on it takes the stored branch above and starts no further update.
    message.data_extra[PRODUCT_CARD_MAP_KEY] = found.toMap();
    message.product_card = 1;
    // Not awaited, so the row is returned at once. If the update fails, the error is logged and
    // the message in memory keeps its card.
    new MessageProvider()
      .update(message)
      .catch((error: unknown) => LogUtil.e(`product card not stored: ${String(error)}`));
    return card;
  }

  private _getHybridMessageModel(message: Message): BaseMessageModel {
    let list: unknown;
    try {
      // Throws on an empty string as well as on broken JSON; both end in the unsupported sentence.
      list = JSON.parse(message.content);
    } catch {
      return new MessageTextModel(UNSUPPORTED_MESSAGE_TEXT);
    }
    if (!Array.isArray(list)) return new MessageTextModel(UNSUPPORTED_MESSAGE_TEXT);
    // An empty list gives a blank base model, not the unsupported sentence; a last element without
    // a type does the same below.
    if (list.length === 0) return new BaseMessageModel();
    // Only the last element decides the row: a list of a text followed by a photo_card shows the
    // photo card alone.
    const element = mapOr(list[list.length - 1]);
    const type = textOf(element.type);
    switch (type) {
      case '':
        return new BaseMessageModel();
      case 'text': {
        const text = new MessageHybridTextModel();
        text.body = textOf(element.body);
        return text;
      }
      case 'photo_card': {
        const body = mapOr(element.body);
        // A body that is missing or not a map leaves both addresses empty, and the card is still
        // returned.
        const card = new MessageHybridPhotoCardModel();
        card.picUrl = textOf(body.pic_url);
        card.targetUrl = textOf(body.target_url);
        return card;
      }
      case 'mini_program_card': {
        const body = mapOr(element.body);
        const card = new MessageHybridMiniProgramCardModel();
        card.picUrl = textOf(body.pic_url);
        card.title = textOf(body.title);
        return card;
      }
      case 'product_card': {
        const card = new MessageProductCardModel();
        // An unreadable card is caught here so that one bad element costs its own row and does not
        // make createMessage throw.
        try {
          card.cardModel = ProductCardModel.fromMap(mapOr(element.body));
        } catch (error) {
          LogUtil.d(`hybrid product card unreadable: ${String(error)}`);
          return new MessageTextModel(UNSUPPORTED_MESSAGE_TEXT);
        }
        return card;
      }
      case 'redbook_msg': {
        const data = mapOr(element.data);
        LogUtil.d(`contentMap: ${textForm(data)}`);
        // Has its own fallback sentence, so the row still says which kind of content failed.
        try {
          const card = new MessageHybridRedbookCardModel();
          card.redbookCardModel = RedbookCardModel.fromMap(data);
          return card;
        } catch (error) {
          LogUtil.d(`Error parsing Redbook card: ${String(error)}`);
          return new MessageTextModel(UNREADABLE_REDBOOK_TEXT);
        }
      }
      default:
        return new MessageTextModel(UNSUPPORTED_MESSAGE_TEXT);
    }
  }

  private _getBotMessageModel(message: Message): BaseMessageModel {
    const subType = textOf(message.extra.sub_type);
    const robot = message.extra.content_robot;
    // Null means content_robot was no list at all, which the menu branch tells apart from an empty
    // list. Entries that are not maps become empty maps, so positions are kept.
    const elements: JsonMap[] | null = Array.isArray(robot) ? robot.map(mapOr) : null;
    const first = elements !== null && elements.length > 0 ? elements[0] : null;
    // Must come before the answer branch: an "evaluate" with a list of elements is shown as a
    // menu. The first element holds the introduction, the second the entries.
    if ((subType === 'menu' || subType === 'evaluate') && elements !== null) {
      if (first === null) return new MessageTextModel(UNSUPPORTED_MESSAGE_TEXT);
      const { text, richText } = botTexts(first);
      const second = elements.length > 1 ? elements[1] : {};
      const items = Array.isArray(second.items) ? second.items : [];
      // Entries without a text are dropped, but an empty text stays as a blank line: "A", null, ""
      // and 7 become "A", "" and "7". MessageBotMenuModel then cuts a long list.
      const entries = items
        .map((item) => mapOr(item).text)
        .filter((t) => t !== undefined && t !== null)
        .map(textOf);
      return new MessageBotMenuModel(text, richText, entries);
    }
    if (subType === 'message' || subType === 'redirect' || subType === 'manual_redirect') {
      // Only the first element's HTML is used; without it the row falls back to the message's own
      // content as plain text.
      const html = first === null ? '' : textOf(first.rich_text);
      if (html !== '') {
        const rich = new MessageRichTextModel();
        rich.content = html;
        return rich;
      }
      return new MessageTextModel(message.content);
    }
    if ((subType === 'evaluate' || subType === 'reply') && first !== null) {
      const answer = new MessageBotAnswerModel();
      // Copies by property name: the keys botTexts returns must stay the same as the model's
      // fields text and richText, and a renamed one would not be reported here.
      Object.assign(answer, botTexts(first));
      return answer;
    }
    return new MessageTextModel(UNSUPPORTED_MESSAGE_TEXT);
  }

  /**
   * The order of the tests is the rule. Client and bot are settled by sender before the type is
   * looked at, then internal notes, then automatic types.
   */
  private _getItemFromType(message: Message): MessageItemFromType {
    if (message.from_type === 'client') return MessageItemFromType.MessageItem_Client;
    if (message.from_type === 'bot') return MessageItemFromType.MessageItem_Bot;
    if (message.type === MessageType.MESSAGE_TYPE_INTERNAL) {
      return MessageItemFromType.MessageItem_Agent_Internal;
    }
    if (AUTO_REPLY_TYPES.has(message.type)) return MessageItemFromType.MessageItem_Agent_AutoReply;
    // Must precede the default test, because an ordinary agent message that carries this key would
    // otherwise pass as a named agent's.
    if (hasValue(message.extra, ANONYMOUS_AGENT_KEY)) {
      return MessageItemFromType.MessageItem_Agent_Anonymity;
    }
    if (message.from_type === 'agent' && message.type === MessageType.MESSAGE_TYPE_MESSAGE) {
      return MessageItemFromType.MessageItem_Agent_Default;
    }
    return MessageItemFromType.MessageItem_Agent_Unknow;
  }

  /** The visitor's avatar from the cached conversation, else the message's own agent's. */
  private _getItemHeaderUrl(message: Message): string {
    const cache = AppDataCache.instance;
    if (message.from_type === 'client') {
      const id = conversationIdNumber(message.conversation_id);
      // An id that is no number, or a conversation the cache does not hold, gives an empty
      // address.
      const conversation = id === undefined ? undefined : cache.getConversationWithId(id);
      return conversation === undefined
        ? ''
        : Conversation.getClientAvatar(conversation.visit_info);
    }
    const own = message.agent.avatar;
    if (own !== null && own !== '') return own;
    // Uses the message's agent_id even for an anonymous reply, unlike the agent name set in
    // createMessage.
    return cache.getAgentWithId(message.agent_id)?.avatar ?? '';
  }

  private _getReplyModel(message: Message): ConversationReplyModel | null {
    // Null marks a message that answers nothing. Since only null and undefined count as absent, an
    // empty id still makes a reply model.
    return hasValue(message.extra, 'reply_msg_id')
      ? new ConversationReplyModel(textOf(message.extra.reply_msg_id))
      : null;
  }

  private _getOperatorMessageTagModelList(message: Message): OperatorMessageTagModel[] {
    return OperatorMessageTagModel.listFromExtra(message.extra);
  }

  /**
   * The read mark of an agent's message on the open chat screen, when the enterprise has
   * read marks and the visitor's client reports them.
   */
  private _getMessageReadStatus(message: Message): MessageReadStatusType {
    const empty = MessageReadStatusType.Message_Read_Status_Type_Empty;
    const cache = AppDataCache.instance;
    const features = cache.getCurrentEnterprisePermission()?.features;
    // A missing permission record or feature list counts as read marks being off.
    if (!Array.isArray(features) || !features.includes('msg_read_status')) return empty;
    if (
      message.action !== MessageAction.MESSAGE_ACTION_MESSAGE ||
      message.from_type !== 'agent' ||
      message.type === MessageType.MESSAGE_TYPE_INTERNAL
    ) {
      return empty;
    }
    const open = cache.chatConversation;
    // The cached id is turned into text because the message stores its conversation id as text.
    // Rows of any conversation but the open one get no mark.
    if (open === undefined || String(open.id) !== message.conversation_id) return empty;
    const info = open.visit_info;
    if (info === null) return empty;
    const source = textOf(info.first_visit_page_source_by_session);
    const unknown = MessageReadStatusType.Message_Read_Status_Type_Unknown_Source;
    // A source outside the set, an empty one included, goes straight to read_status.
    if (CHANNELS_WITH_OWN_READ_RULES.has(source)) {
      // The other listed channels answer unknown source even when read_status is 2 or 3.
      if (source !== 'sdk') return unknown;
      const os = textOf(info.os_family).toLowerCase();
      const version = textOf(info.sdk_version);
      // The minimum differs by system: 3.6.6 for iOS and 3.6.5 for Android. Any other system, or
      // none, gives unknown source. The system name was lowercased, so "iOS" matches.
      const reports =
        (os === 'ios' && StringExtension.haveNewVersion(version, '3.6.6')) ||
        (os === 'android' && StringExtension.haveNewVersion(version, '3.6.5'));
      if (!reports) return unknown;
    }
    // 2 is delivered and 3 is read; every other value, null included, shows no mark.
    switch (message.read_status) {
      case 2:
        return MessageReadStatusType.Message_Read_Status_Type_Delivered;
      case 3:
        return MessageReadStatusType.Message_Read_Status_Type_Read;
      default:
        return empty;
    }
  }
}
