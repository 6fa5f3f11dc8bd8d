/*
 * Turns stored ticket entries into models the timeline can draw. The helper at the end picks a
 * factory by the entry's action: replies get a model for their content type, everything else an
 * event model with a heading and a value. Both factories build the specific model first, then the
 * sender, and finish with the shared id, side and time. They work synchronously and keep no state,
 * reading names from the data cache and labels from the localisation at the moment of the call. A
 * lookup that finds nothing leaves an empty text and does not throw.
 */
import { DateTimeExtension } from '../../../../../../extension/datetime_extension';
import { AppLocalizations } from '../../../../../../l10n/app_localizations';
import {
  TicketMessage,
  TicketMessageAction,
  TicketMessageContentType,
  TicketMessageFromType,
} from '../../../../../../models/ticket_message';
import { AppDataCache } from '../../../../../../utils/app_data_cache';
import { FileUtil } from '../../../../../../utils/utils';
import { escapeHtml } from '../../../../../common/safe_html';
import { ClientPersonInfoModel } from '../../../../../conversation/model/client_person_info_model';
import { isJsonMap, textForm } from '../../../../../conversation/model/json_fields';
import {
  BaseTicketMessageModel,
  TicketMessageAudioModel,
  TicketMessageEventModel,
  TicketMessageEventType,
  TicketMessageImageModel,
  TicketMessageReplyType,
  TicketMessageRichTextModel,
  TicketMessageTextModel,
  TicketMessageVideoModel,
} from '../ticket_message_models';

/** Turns a stored timeline entry into what its view shows; returns at once, keeps nothing. */
export interface TicketMessageFactory {
  /**
   * Gives a new model on each call, so later changes in the cache do not reach models already
   * made.
   */
  createMessage(entry: TicketMessage): BaseTicketMessageModel;
}

/** A fixed text of the timeline, not of the catalogue. */
export const UNSUPPORTED_TEXT = '暂不支持查看该类型消息';
/** Ends each visitor detail line of a creation's copy text. */
const COPY_LINE_END = '\r';

/**
 * Entry content is loose JSON: anything but a string counts as missing and is not converted.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Strict on purpose of type: 7101 passes, while "7101", 1.5 and null all give null.
 */
const intOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) ? v : null;

/**
 * Undefined means no such agent, which differs from an agent whose name is empty. Event senders
 * and assignees turn it into "", the copy list drops the recipient.
 */
function agentNameOf(agentId: number | null | undefined): string | undefined {
  if (agentId === null || agentId === undefined) return undefined;
  return AppDataCache.instance.getAgentWithId(String(agentId))?.getAgentName();
}

/**
 * For whole numbers from 0 up: 5 gives "05", 12 stays "12".
 */
const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * A server time as the entries show it, local "yyyy-MM-dd HH:mm"; "" for no time. Server
 * times without a zone are UTC: the one parser reads them so. Written out by hand: a
 * timeline of a thousand entries formats a thousand times in one go.
 */
export function entryTimeText(createdAt: string | null): string {
  if (createdAt === null) return '';
  const t = DateTimeExtension.getLocalTime(createdAt);
  // An unreadable time parses to an invalid date, whose parts would print as "NaN".
  if (Number.isNaN(t.getTime())) return '';
  // Months count from 0, hence the + 1. In UTC+8, "2026-03-01T20:05:09" gives "2026-03-02 04:05";
  // seconds are cut, not rounded.
  return (
    `${String(t.getFullYear()).padStart(4, '0')}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ` +
    `${pad2(t.getHours())}:${pad2(t.getMinutes())}`
  );
}

/** What every model takes from its entry, whatever its kind. */
function fillShared(model: BaseTicketMessageModel, entry: TicketMessage): void {
  // Setting the id here, before anyone reads it, keeps the model from drawing a random local one.
  model.messageId = entry.id;
  model.fromType = entry.fromType;
  model.createdTimeStr = entryTimeText(entry.createdAt);
}

/**
 * Labels are functions, not strings, so the text is taken from the localisation in force when a
 * model is made. Two keys share the Weixin type and label.
 */
const REPLY_CHANNELS: Readonly<
  Record<string, [TicketMessageReplyType, (l: AppLocalizations) => string]>
> = {
  internal: [TicketMessageReplyType.TicketMessageReplyTypeInternal, (l) => l.messageReplyInternal],
  sdk: [TicketMessageReplyType.TicketMessageReplyTypeSdk, (l) => l.messageReplySdk],
  email: [TicketMessageReplyType.TicketMessageReplyTypeEmail, (l) => l.messageReplyEmail],
  weixin: [TicketMessageReplyType.TicketMessageReplyTypeWeixin, (l) => l.messageReplyWeixin],
  mini_program: [TicketMessageReplyType.TicketMessageReplyTypeWeixin, (l) => l.messageReplyWeixin],
  weibo: [TicketMessageReplyType.TicketMessageReplyTypeWeibo, (l) => l.messageReplyWeibo],
};

/** Replies: a text, rich-text, picture, voice or video model with sender, channel and state. */
export class TicketReplyMessageFactory implements TicketMessageFactory {
  createMessage(entry: TicketMessage): BaseTicketMessageModel {
    const l = AppLocalizations.of();
    // Has to come first: the content type decides the class, and the steps below only fill fields
    // the base class has.
    const model = TicketReplyMessageFactory._contentModel(entry);
    if (entry.fromType === TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_CLIENT) {
      model.avatar = entry.avatar;
      model.senderName = l.messageReplyClient;
    } else {
      // Without a matching agent the name and avatar keep the empty defaults of the model.
      const agent = AppDataCache.instance.getAgentWithId(String(entry.agentId ?? ''));
      if (agent !== undefined) {
        model.senderName = agent.getAgentName();
        model.avatar = agent.avatar ?? '';
      }
    }
    const type = entry.type ?? '';
    // The type comes from stored data, and a plain index would also find inherited names:
    // "toString" would return a function and be taken for a channel.
    const channel = Object.hasOwn(REPLY_CHANNELS, type) ? REPLY_CHANNELS[type] : undefined;
    if (channel !== undefined) {
      model.replyType = channel[0];
      model.titleStr = channel[1](l);
    }
    // The null must be assigned, since a fresh model starts with the success state. Client
    // messages and internal notes are not sent out over a channel, so they show no state.
    model.sendStatus =
      entry.fromType === TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_CLIENT ||
      type === 'internal'
        ? null
        : entry.sendStatus;
    fillShared(model, entry);
    return model;
  }

  private static _contentModel(entry: TicketMessage): BaseTicketMessageModel {
    const mediaUrl = entry.mediaUrl ?? '';
    switch (entry.contentType) {
      case TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_TEXT: {
        const m = new TicketMessageTextModel();
        m.text = entry.content ?? '';
        return m;
      }
      case TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_RICH_TEXT: {
        const m = new TicketMessageRichTextModel();
        m.html = entry.content ?? '';
        return m;
      }
      case TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_IMAGE: {
        const m = new TicketMessageImageModel();
        m.imageUrl = mediaUrl;
        // Passed on as stored, without looking whether the file exists, unlike the voice clip
        // below.
        m.imagePath = entry.mediaPath ?? '';
        return m;
      }
      case TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_VOICE: {
        const m = new TicketMessageAudioModel();
        m.audioUrl = mediaUrl;
        const path = entry.mediaPath ?? '';
        // The file index answers at once: the factory must not wait.
        m.audioPath = path !== '' && FileUtil.checkFileExist(path) ? path : null;
        m.audioSeconds = entry.audioLength ?? 0;
        return m;
      }
      case TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_VIDEO: {
        const m = new TicketMessageVideoModel();
        m.videoUrl = mediaUrl;
        // Derived from the address, not taken from the entry's stored path, so it is set even
        // before any download.
        m.videoPath = FileUtil.getVideoMessageLocalPathWithServerUrl(mediaUrl);
        m.coverUrl = entry.thumbUrl ?? '';
        return m;
      }
      // A missing content type ends here too, so an entry of an unknown kind still gets its
      // sender, heading and time.
      default: {
        const m = new TicketMessageTextModel();
        m.text = UNSUPPORTED_TEXT;
        return m;
      }
    }
  }
}

/** Creations, changes and reopenings: an event model whose heading reads as a sentence. */
export class TicketEventFactory implements TicketMessageFactory {
  createMessage(entry: TicketMessage): BaseTicketMessageModel {
    const l = AppLocalizations.of();
    let model: TicketMessageEventModel;
    switch (entry.action) {
      case TicketMessageAction.TICKET_MESSAGE_ACTION_CREATE:
        model = TicketEventFactory._configCreate(entry, l);
        break;
      case TicketMessageAction.TICKET_MESSAGE_ACTION_REOPEN:
        model = new TicketMessageEventModel();
        model.eventType = TicketMessageEventType.Ticket_Message_Event_Type_Reopen;
        model.titleStr = l.ticketEventReopen;
        break;
      case TicketMessageAction.TICKET_MESSAGE_ACTION_UPDATE:
        model = this._configActionWithUpdateTicket(entry);
        break;
      // An action not handled above gives an event with no type and no heading, but still with its
      // sender, id and time.
      default:
        model = new TicketMessageEventModel();
    }
    // For any other sender the name stays empty.
    if (entry.fromType === TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_AGENT) {
      model.senderName = agentNameOf(entry.agentId) ?? '';
    }
    fillShared(model, entry);
    return model;
  }

  /**
   * The description with the visitor's details in front, each detail put before the ones
   * taken earlier. Details come from outside: escaped in the markup, plain in the copy.
   */
  private static _configCreate(entry: TicketMessage, l: AppLocalizations): TicketMessageEventModel {
    const model = new TicketMessageEventModel();
    model.eventType = TicketMessageEventType.Ticket_Message_Event_Type_Create;
    model.titleStr = l.ticketEventCreate;
    const content = entry.contentMap ?? {};
    // The description starts both texts unchanged; when there are no details they remain equal.
    let markup = textOf(content.content);
    let copy = markup;
    const info = content.client_info;
    if (isJsonMap(info)) {
      // Entries come in insertion order, except that integer-like keys come first. Since each is
      // put in front, { name, tel } shows tel above name.
      for (const [key, value] of Object.entries(info)) {
        const label = ClientPersonInfoModel.configDisplayNameWith(key);
        const text = textForm(value);
        markup = `<p>${escapeHtml(label)}: ${escapeHtml(text)}</p>${markup}`;
        copy = `${label}: ${text}${COPY_LINE_END}${copy}`;
      }
    }
    model.eventValue = markup;
    model.copyText = copy;
    model.eventConvId = intOf(content.conv_id);
    return model;
  }

  /** A change entry: the first key present decides it alone, whatever else it carries. */
  _configActionWithUpdateTicket(entry: TicketMessage): TicketMessageEventModel {
    const l = AppLocalizations.of();
    const cache = AppDataCache.instance;
    const content = entry.contentMap ?? {};
    // Tests for presence, not value: { category_id: null } still counts as a category change and
    // gives its heading with an empty value.
    const has = (key: string): boolean => Object.hasOwn(content, key);
    const model = new TicketMessageEventModel();
    // The order of these branches is the precedence. Content with category_id, priority and status
    // shows the category alone; moving a branch changes what such entries say. With none of the
    // keys the model stays blank.
    if (has('category_id')) {
      model.eventType = TicketMessageEventType.Ticket_Message_Event_Type_Update_Category;
      model.titleStr = l.ticketEventSetCategory;
      const id = intOf(content.category_id);
      model.eventValue = id === null ? '' : (cache.getTicketCategoryWith(id)?.name ?? '');
    } else if (has('assignee_id') || has('group_id')) {
      model.eventType = TicketMessageEventType.Ticket_Message_Event_Type_Assignee;
      model.titleStr = l.ticketEventSetAssignee;
      // 0 and a missing id both mean no agent and let the group decide. An id of 1 or more settles
      // it: if the cache lacks agent 2999, the value stays empty even with a known group beside
      // it.
      const assignee = intOf(content.assignee_id) ?? 0;
      const group = intOf(content.group_id) ?? 0;
      if (assignee >= 1) model.eventValue = agentNameOf(assignee) ?? '';
      else if (group >= 1) model.eventValue = cache.getAgentGroupWithId(group)?.name ?? '';
    } else if (has('cc')) {
      model.eventType = TicketMessageEventType.Ticket_Message_Event_Type_Cc;
      // Names are looked up before the heading is chosen, because the heading depends on whether
      // any were found, not on how many ids were sent.
      const names = TicketEventFactory._ccNames(content.cc);
      model.titleStr = names.length > 0 ? l.ticketEventSetCc : l.ticketEventSetCancelCc;
      model.eventValue = names.join(',');
    } else if (has('priority')) {
      model.eventType = TicketMessageEventType.Ticket_Message_Event_Type_Update_Priority;
      model.titleStr = l.ticketEventSetPriority;
      model.eventValue = priorityLabel(intOf(content.priority), l);
    } else if (has('status')) {
      const status = textOf(content.status);
      // Its heading is a complete sentence, so the value stays empty; other statuses put their
      // name there.
      if (status === 'processed') {
        model.eventType = TicketMessageEventType.Ticket_Message_Event_Type_Resolved;
        model.titleStr = l.ticketEventResolved;
      } else {
        model.eventType = TicketMessageEventType.Ticket_Message_Event_Type_Status;
        model.titleStr = l.ticketEventSetStatus;
        model.eventValue = TicketMessage.getStatusTypeNameWithStr(status);
      }
    }
    return model;
  }

  /** Known group names, then known agent names; recipients the cache lacks are left out. */
  private static _ccNames(cc: unknown): string[] {
    // A list is no map either: { cc: [2001] } gives no names.
    if (!isJsonMap(cc)) return [];
    const cache = AppDataCache.instance;
    // Skips anything that is no whole number and keeps the order and any repeats. A value that is
    // no array counts as an empty list.
    const ids = (v: unknown): number[] =>
      Array.isArray(v) ? v.flatMap((x) => (intOf(x) === null ? [] : [x as number])) : [];
    const groups = ids(cc.agent_groups).flatMap((id) => {
      const group = cache.getAgentGroupWithId(id);
      return group === undefined ? [] : [group.name];
    });
    const agents = ids(cc.agents).flatMap((id) => {
      const name = agentNameOf(id);
      return name === undefined ? [] : [name];
    });
    // Groups lead whatever the order of the two lists in the content: agents [2002, 2001] with
    // groups [302, 301] give 302, 301, 2002, 2001.
    return [...groups, ...agents];
  }
}

/** 0 低, 1 中, 2 高; any other value, none included, 紧急. */
export function priorityLabel(priority: number | null | undefined, l: AppLocalizations): string {
  // Null and undefined match no case and so fall to the default, as do 3 and negative numbers.
  switch (priority) {
    case 0:
      return l.statusLowStr;
    case 1:
      return l.statusMiddleStr;
    case 2:
      return l.statusHighStr;
    default:
      return l.statusEmergentStr;
  }
}

export class TicketMessageFactoryHelper {
  static factoryWithMessageAction(action: TicketMessageAction): TicketMessageFactory {
    // Everything except a reply goes to the event factory, so an action added later arrives there
    // and ends in its default branch until it gets a case.
    return action === TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY
      ? new TicketReplyMessageFactory()
      : new TicketEventFactory();
  }
}
