import { DateTimeExtension } from '../../../extension/datetime_extension';
import { StringExtension } from '../../../extension/string_extension';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { AppMediaType, ApiDownloadManager } from '../../../managers/api/api_download_manager';
import type { JsonMap } from '../../../managers/api/api_engine';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { TicketAPIManager } from '../../../managers/api/ticket_api_manager';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type TicketChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { Agent, AgentGroup } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import type { QuickReply } from '../../../models/quick_reply';
import { Ticket, TicketStatusType } from '../../../models/ticket';
import {
  TicketMessage,
  TicketMessageContentType,
  TicketMessageSendStatus,
} from '../../../models/ticket_message';
import { TicketMessageProvider } from '../../../models/ticket_message_provider';
import type { Subscription } from '../../../platform/broadcast_stream';
import { nowDate } from '../../../platform/clock';
import { CanvasImageCompressor } from '../../../platform/media/image_compressor';
import {
  WebMediaPicker,
  type ImageSource,
  type MediaPicker,
} from '../../../platform/media/media_picker';
import { SessionEpoch, type Epoch } from '../../../platform/session_epoch';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { pickImageMessageFile, type ImageMessageSources } from '../../../utils/image_message_file';
import { FileUtil, LogUtil } from '../../../utils/utils';
import {
  closeBottomPanel,
  toggleBottomPanel,
  type PanelAnimation,
  type PanelAnimationController,
} from '../../common/view/chat_input_box/bottom_panel_animation';
import {
  isWithinSendGuard,
  QuickReplySearch,
} from '../../common/view/chat_input_box/quick_reply_search';
import { ChatFunctionType, InputTabType } from '../../common/view/chat_input_box/input_box_types';
import { RoutesBaseProvider } from '../../common/routes_base_provider';
import {
  loadQuickReplyGroups,
  quickReplyOfPickerResult,
} from '../../conversation/page_quick_reply_data';
import type { ConversationDetailsRouteProtocol } from '../../conversation/provider/conv_details_route_protocol';
import { TicketCategory } from '../model/ticket_category';
import {
  TICKET_AGENT_CHOICE_PAGE,
  TICKET_CATEGORY_PAGE,
  TICKET_PRIORITY_CHOICE_PAGE,
  TicketAgentChoiceType,
} from '../ticket_choice_routes';
import { lazyTicketDetailPageViews, type TicketDetailPageViews } from './ticket_detail_page_views';

/** The channel a reply goes out on. */
export enum TicketReplyMessageType {
  ReplyMessageType_SDK,
  ReplyMessageType_INTERNAL,
  ReplyMessageType_WEIXIN,
  ReplyMessageType_MINIPROGRAM,
  ReplyMessageType_WEIBO,
  ReplyMessageType_EMAIL,
}

const REPLY_TYPE_WIRE: Readonly<Record<TicketReplyMessageType, string>> = {
  [TicketReplyMessageType.ReplyMessageType_SDK]: 'sdk',
  [TicketReplyMessageType.ReplyMessageType_INTERNAL]: 'internal',
  [TicketReplyMessageType.ReplyMessageType_WEIXIN]: 'weixin',
  [TicketReplyMessageType.ReplyMessageType_MINIPROGRAM]: 'mini_program',
  [TicketReplyMessageType.ReplyMessageType_WEIBO]: 'weibo',
  [TicketReplyMessageType.ReplyMessageType_EMAIL]: 'email',
};

/** The reply's "type" on the wire. */
export function ticketReplyMessageTypeWire(type: TicketReplyMessageType): string {
  return REPLY_TYPE_WIRE[type];
}

/** The channel of an input tab; every tab but the five channels' is the internal reply. */
export function ticketReplyTypeOfTab(tab: InputTabType | null): TicketReplyMessageType {
  switch (tab) {
    case InputTabType.SDK_REPLY:
      return TicketReplyMessageType.ReplyMessageType_SDK;
    case InputTabType.EMAIL_REPLY:
      return TicketReplyMessageType.ReplyMessageType_EMAIL;
    case InputTabType.WEIXIN_REPLY:
      return TicketReplyMessageType.ReplyMessageType_WEIXIN;
    case InputTabType.WEIBO_REPLY:
      return TicketReplyMessageType.ReplyMessageType_WEIBO;
    case InputTabType.MINI_PROGRAM_REPLY:
      return TicketReplyMessageType.ReplyMessageType_MINIPROGRAM;
    default:
      return TicketReplyMessageType.ReplyMessageType_INTERNAL;
  }
}

/** The tab a visit's source (any letter case) offers; other sources offer none. */
const SOURCE_TABS: Readonly<Record<string, InputTabType>> = {
  sdk: InputTabType.SDK_REPLY,
  weixin: InputTabType.WEIXIN_REPLY,
  weibo: InputTabType.WEIBO_REPLY,
  mini_program: InputTabType.MINI_PROGRAM_REPLY,
};

/** A rich quick reply chosen in the picker goes out this long after the choice. */
export const RICH_QUICK_REPLY_DELAY_MS = 1200;
export const IMAGE_SEND_FAILED = '图片发送失败';
/** The fixed titles of the rows 分配给 and 抄送给. */
export const ASSIGNED_ROW_TITLE = '分配给';
export const CC_ROW_TITLE = '抄送给';

/** What the information rows show: a title and a content text. */
export interface InfoItem {
  title: string;
  content: string;
}

/** The device facilities and views the provider works through; tests pass fakes. */
export interface TicketDetailPageServices extends ImageMessageSources {
  views: TicketDetailPageViews;
}

function webServices(): TicketDetailPageServices {
  return {
    picker: new WebMediaPicker(),
    imageCompressor: new CanvasImageCompressor(),
    views: lazyTicketDetailPageViews,
  };
}

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** A decimal id text as a number; none for anything else. */
function wholeNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The category of `id` at any depth of the tree. */
function findCategory(tree: readonly TicketCategory[], id: number): TicketCategory | null {
  for (const category of tree) {
    if (category.id === id) return category;
    const below = findCategory(category.subCategories, id);
    if (below !== null) return below;
  }
  return null;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A list of the choice page's result of the wanted kind; anything else is empty. */
function listOf<T>(map: Record<string, unknown>, key: string, kind: new () => T): T[] {
  const list = map[key];
  return Array.isArray(list) ? list.filter((e): e is T => e instanceof kind) : [];
}

/** A table write that nobody waits for: its failure is logged. */
function inBackground(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => LogUtil.e(`${what}: ${String(error)}`));
}

/**
 * The provider of the ticket page: the ticket on show with its category, conversation,
 * visit and client details; the live update from the ticket table; status changes; the
 * three choice pages; and the replies. A reply is stored as "sending" (the timeline shows
 * it through the ticket-message table), its media uploaded, then posted; the server link
 * replaces it by the server's copy or marks it failed. Work started here carries the
 * session it started in, through its uploads, its post and its writes: it stops where that
 * session has ended, even when the page is still open; the page leaving stops only redraws.
 */
export class TicketDetailPageProvider extends RoutesBaseProvider<ConversationDetailsRouteProtocol> {
  /** Set by `initDataConfig`; a newer object after each accepted live update. */
  ticket!: Ticket;
  visitInfo: JsonMap | null = null;
  conversation: Conversation | null = null;
  clientInfo: JsonMap | null = null;
  currentInputTabType: InputTabType | null = null;
  currentFunctionType: ChatFunctionType | null = null;
  lastFunctionType: ChatFunctionType | null = null;
  /** The emoji panel or the recorder is open. */
  readonly bottomWidgetNot = new ValueNotifier(false);
  /** The reply input stands in place of the status buttons. */
  isShowReplyWidget = false;
  /** The four information rows show under the header. */
  isExpandTicketInfo = true;
  /** Set by the page before `initDataConfig`. */
  animationController!: PanelAnimationController;
  animation!: PanelAnimation;
  readonly imagePicker: MediaPicker;
  ticketCategories: TicketCategory[] = [];
  selectedTicketCategory: TicketCategory | null = null;
  private readonly _quickReplies = new QuickReplySearch();
  /** The "#" suggestions: 0 hides them, every new result set adds 1. */
  readonly quickReplyNot = this._quickReplies.not;
  lastSendTime: Date | null = null;

  private _streamTicketSubscription!: Subscription;
  private readonly _services: TicketDetailPageServices;
  /** The session the page was opened in: its lookups answer only into that one. */
  private _epoch: Epoch = SessionEpoch.current();
  /** The ticket object the page was opened with, which the timeline keeps. */
  private _firstTicket: Ticket | null = null;
  private _disposed = false;

  constructor(
    state: ConversationDetailsRouteProtocol,
    services: Partial<TicketDetailPageServices> = {},
  ) {
    super(state);
    this._services = { ...webServices(), ...services };
    this.imagePicker = this._services.picker;
  }

  get quickReplyList(): QuickReply[] {
    return this._quickReplies.list;
  }

  /** What the page shows and opens through. */
  get views(): TicketDetailPageViews {
    return this._services.views;
  }

  // ---------------------------------------------------------------------------------
  // Start, live update, disposal.
  // ---------------------------------------------------------------------------------

  initDataConfig(ticket: Ticket): void {
    this._epoch = SessionEpoch.current();
    this.ticket = ticket;
    this._firstTicket = ticket;
    this._addObserver();
    this._getTicketCategory();
    if ((ticket.convId ?? 0) > 0) this._getConversationInfo();
    if (present(ticket.visitId) && present(ticket.trackId)) this._getVisitInfo();
    if (present(ticket.trackId)) this._getClientInfo();
    const controller = this.animationController;
    this.animation = {
      get value() {
        return controller.value;
      },
    };
  }

  private _addObserver(): void {
    this._streamTicketSubscription = DataBaseStreameManger.instance
      .getTicketStreamController()
      .listen((event) => {
        LogUtil.d(`+++++收到留言信息==${JSON.stringify(describe(event))}`);
        this._configData(event);
      });
  }

  /**
   * Takes in an update of exactly this one ticket (the push link applied a change to the
   * stored ticket). Inserts, deletes, other tickets and batches change nothing; the
   * category row keeps the category found at start or chosen on its page.
   */
  _configData(event: TicketChangeEvent | null | undefined): void {
    if (event === null || event === undefined) return;
    if (event.event !== DataBaseEventStatus.DataBaseEventUpdate) return;
    const list = event.content;
    if (!Array.isArray(list) || list.length !== 1) return;
    const updated = list[0];
    if (!(updated instanceof Ticket) || updated.id !== this.ticket.id) return;
    this.ticket = updated;
    updated.visitInfo = this.visitInfo;
    if (this._isClosedOrProcessed()) this.isShowReplyWidget = false;
    this.updateState();
  }

  private _isClosedOrProcessed(): boolean {
    const status = this.ticket.status;
    return (
      status === TicketStatusType.Ticket_Status_Type_Closed ||
      status === TicketStatusType.Ticket_Status_Type_Processed
    );
  }

  /** The ticket may be changed: it is neither closed nor resolved. */
  isEditable(): boolean {
    return !this._isClosedOrProcessed();
  }

  private _getTicketCategory(): void {
    const cache = AppDataCache.instance;
    const cached = cache.getAllTicketCategory();
    const id = this.ticket.categoryId ?? 0;
    if (cached.length > 0) {
      this.ticketCategories = cached;
      if (id > 0) this.selectedTicketCategory = cache.getTicketCategoryWith(id) ?? null;
      return;
    }
    const epoch = this._epoch;
    void TicketAPIManager.getTicketCategories({
      complete: (tree) => {
        if (!epoch.isCurrent) return;
        this.ticketCategories = tree;
        this.selectedTicketCategory = findCategory(tree, this.ticket.categoryId ?? 0);
        if (this.isExpandTicketInfo) this.updateState();
      },
    });
  }

  private _getConversationInfo(): void {
    const epoch = this._epoch;
    void ConversationApiManager.getConversationInfo(this.ticket.convId ?? 0, (conversation) => {
      if (epoch.isCurrent) this.conversation = conversation;
    });
  }

  private _getVisitInfo(): void {
    const epoch = this._epoch;
    const { visitId, trackId } = this.ticket;
    void TicketAPIManager.getVisitInfo(visitId ?? '', trackId ?? '', (visit) => {
      if (!epoch.isCurrent) return;
      this.visitInfo = visit;
      this.ticket.visitInfo = visit;
      // The timeline reads the visit from the object it was first given.
      if (this._firstTicket !== null) this._firstTicket.visitInfo = visit;
      if (this.clientInfo !== null) this.updateState();
    });
  }

  private _getClientInfo(): void {
    const epoch = this._epoch;
    void ConversationApiManager.getClientInfo(this.ticket.trackId ?? '', (info) => {
      if (!epoch.isCurrent) return;
      this.clientInfo = info;
      if (this.ticket.visitInfo !== null) this.updateState();
    });
  }

  override dispose(): void {
    this._disposed = true;
    this.bottomWidgetNot.dispose();
    this.animationController.dispose();
    this._quickReplies.dispose();
    this._streamTicketSubscription.cancel();
  }

  // ---------------------------------------------------------------------------------
  // Status and the choice pages.
  // ---------------------------------------------------------------------------------

  /**
   * Asks the server for the status. Nothing changes here on its answer: the page shows the
   * new status once the push has updated the stored ticket (see `_configData`).
   */
  changeTicketStatus(status: TicketStatusType): Promise<void> {
    const epoch = SessionEpoch.current();
    const l10n = AppLocalizations.of();
    return TicketAPIManager.changeTicketConfig(
      this.ticket.id ?? 0,
      (success) => {
        if (!epoch.isCurrent) return;
        const views = this._services.views;
        if (!success) {
          views.showToast(l10n.requestErrorToast, 'fail');
          return;
        }
        switch (status) {
          case TicketStatusType.Ticket_Status_Type_Processed:
            views.showToast(l10n.processedStr);
            break;
          case TicketStatusType.Ticket_Status_Type_Closed:
            views.showToast(l10n.ticketClosedToast);
            break;
          case TicketStatusType.Ticket_Status_Type_Reopen:
            views.showToast(l10n.ticketReopenToast);
            break;
          default:
            break;
        }
      },
      { statusType: status },
    );
  }

  /** Awaits a choice page; its result applies only while the page's session lasts. */
  private async _choose(route: string, args: Record<string, unknown>): Promise<unknown> {
    const epoch = SessionEpoch.current();
    const result = await this._services.views.pushNamed(route, args);
    return epoch.isCurrent && !this._disposed ? result : undefined;
  }

  async pushToCategoryPage(): Promise<void> {
    const result = await this._choose(TICKET_CATEGORY_PAGE, {
      kTicketCategories: this.ticketCategories,
      kSelectedTicketCategory: this.selectedTicketCategory,
      kTicketId: this.ticket.id,
    });
    if (!(result instanceof TicketCategory)) return;
    const category = result;
    this.selectedTicketCategory = category;
    this.ticket.categoryId = category.id;
    this.updateState();
  }

  async pushToProcessorPage(): Promise<void> {
    const ticket = this.ticket;
    const assignee = ticket.assigneeId ?? 0;
    const group = ticket.groupId ?? 0;
    const result = await this._choose(TICKET_AGENT_CHOICE_PAGE, {
      kAgentList: assignee > 0 ? [assignee] : [],
      kAgentGroupList: assignee <= 0 && group > 0 ? [group] : [],
      kPageTitle: AppLocalizations.of().processorStr,
      kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeProcessor,
      kTicketId: ticket.id,
    });
    if (!isMap(result)) return;
    const groups = listOf(result, 'kAgentGroupList', AgentGroup);
    const agents = listOf(result, 'kAgentList', Agent);
    const current = this.ticket;
    if (groups.length > 0) {
      current.groupId = groups[0].id;
      current.assigneeId = 0;
    } else if (agents.length > 0) {
      const id = wholeNumber(agents[0].id);
      if (id === null) return;
      current.assigneeId = id;
      current.groupId = 0;
    } else {
      return;
    }
    this.updateState();
  }

  async pushToCcPage(): Promise<void> {
    const ticket = this.ticket;
    const result = await this._choose(TICKET_AGENT_CHOICE_PAGE, {
      kAgentList: [...ticket.ccAgents],
      kAgentGroupList: [...ticket.ccAgentGroups],
      kPageTitle: AppLocalizations.of().ccStr,
      kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeCc,
      kTicketId: ticket.id,
    });
    if (!isMap(result)) return;
    const current = this.ticket;
    current.ccAgentGroups = listOf(result, 'kAgentGroupList', AgentGroup).map((g) => g.id);
    current.ccAgents = listOf(result, 'kAgentList', Agent).flatMap((a) => {
      const id = wholeNumber(a.id);
      return id === null ? [] : [id];
    });
    this.updateState();
  }

  async pushToPriorityPage(): Promise<void> {
    const result = await this._choose(TICKET_PRIORITY_CHOICE_PAGE, {
      kTicketPriority: this.ticket.priority,
      kTicketId: this.ticket.id,
    });
    if (!isMap(result)) return;
    const priority = result.kTicketPriority;
    if (typeof priority !== 'number' || !Number.isInteger(priority)) return;
    this.ticket.priority = priority;
    this.updateState();
  }

  /** Row 0 留言分类, 1 分配给 (the group before the agent), 2 抄送给, 3 (and any other) 优先级. */
  getInfoItemTitleAndContent(index: number): InfoItem {
    const l10n = AppLocalizations.of();
    const cache = AppDataCache.instance;
    const ticket = this.ticket;
    switch (index) {
      case 0:
        return { title: l10n.ticketCategoryStr, content: this.selectedTicketCategory?.name ?? '' };
      case 1: {
        const group = ticket.groupId ?? 0;
        const assignee = ticket.assigneeId ?? 0;
        let content = '';
        if (group > 0) content = cache.getAgentGroupWithId(group)?.name ?? '';
        else if (assignee > 0)
          content = cache.getAgentWithId(String(assignee))?.getAgentName() ?? '';
        return { title: ASSIGNED_ROW_TITLE, content };
      }
      case 2: {
        const names = [
          ...ticket.ccAgentGroups.map((id) => cache.getAgentGroupWithId(id)?.name),
          ...ticket.ccAgents.map((id) => cache.getAgentWithId(String(id))?.getAgentName()),
        ].filter((name): name is string => name !== undefined);
        return { title: CC_ROW_TITLE, content: names.join(',') };
      }
      default:
        return {
          title: l10n.priorityStr,
          content: ticket.priority === null ? '' : String(ticket.priority),
        };
    }
  }

  // ---------------------------------------------------------------------------------
  // Reply channels and the local entry.
  // ---------------------------------------------------------------------------------

  /**
   * The channels this ticket offers: the visitor's own (from the visit's source), then
   * e-mail when the client has an address, then the internal reply, always last. The
   * first becomes the one in use when none is chosen.
   */
  getAllInputTabType(): InputTabType[] {
    const tabs: InputTabType[] = [];
    const source = this.ticket.visitInfo?.first_visit_page_source_by_session;
    const key = typeof source === 'string' ? source.toLowerCase() : '';
    if (Object.hasOwn(SOURCE_TABS, key)) tabs.push(SOURCE_TABS[key]);
    const email = this.clientInfo?.email;
    if (typeof email === 'string' && email !== '') tabs.push(InputTabType.EMAIL_REPLY);
    tabs.push(InputTabType.INTERNAL_REPLY);
    this.currentInputTabType ??= tabs[0];
    return tabs;
  }

  /** The local entry of a reply, read exactly as a stored row of the timeline would be. */
  _createSendTicketMessage(
    content: string,
    contentType: TicketMessageContentType,
    mediaPath?: string,
    audioLength?: number,
  ): TicketMessage {
    const cache = AppDataCache.instance;
    return TicketMessage.fromDataBaseMap({
      id: Number(StringExtension.getRandomSting()),
      ticket_id: this.ticket.id,
      action: 'ticket_reply',
      content,
      content_type: TicketMessage.getStringFromContentType(contentType),
      agent_id: wholeNumber(cache.getCurrentAgent()?.id),
      from_type: 'agent',
      created_at: DateTimeExtension.getAppServerIso8601String(nowDate()),
      enterprise_id: wholeNumber(cache.enterpriseId),
      type: ticketReplyMessageTypeWire(ticketReplyTypeOfTab(this.currentInputTabType)),
      media_path: mediaPath ?? '',
      audio_length: audioLength ?? 0,
      send_status: 'sending',
    });
  }

  // ---------------------------------------------------------------------------------
  // Sending.
  // ---------------------------------------------------------------------------------

  private _store(entry: TicketMessage, epoch: Epoch): void {
    inBackground(new TicketMessageProvider().insert(entry, { epoch }), 'reply not stored');
  }

  private _send(entry: TicketMessage, epoch: Epoch): void {
    inBackground(TicketAPIManager.sendTicketMessage(entry, { epoch }), 'reply not sent');
  }

  /** The send time is kept also for an empty text, which is neither stored nor sent. */
  sendTextMessage(text: string): void {
    this.lastSendTime = nowDate();
    if (text === '') return;
    const epoch = SessionEpoch.current();
    const entry = this._createSendTicketMessage(
      text,
      TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_TEXT,
    );
    this._store(entry, epoch);
    this._send(entry, epoch);
  }

  /** Picks one picture; up to 4 MiB it is copied unchanged, above that re-encoded as JPEG. */
  async openChoiceImage(source: ImageSource): Promise<void> {
    const epoch = SessionEpoch.current();
    try {
      const target = await pickImageMessageFile(this._services, source, epoch);
      if (target !== null) await this.sendImageMessage(target, epoch);
    } catch (error) {
      LogUtil.e(`picture not sent: ${String(error)}`);
      if (SessionEpoch.isLive(epoch)) this._services.views.toastError(IMAGE_SEND_FAILED);
    }
  }

  sendImageMessage(path: string, epoch: Epoch = SessionEpoch.current()): Promise<void> {
    return this._sendMedia(
      path,
      'image',
      TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_IMAGE,
      AppMediaType.AppMediaType_Image,
      undefined,
      epoch,
    );
  }

  /** A finished recording: its file and its length as the recorder reports it. */
  sendAudioMessage(path: string, length: number): Promise<void> {
    return this._sendMedia(
      path,
      'audio',
      TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_VOICE,
      AppMediaType.AppMediaType_Audio,
      length,
      SessionEpoch.current(),
    );
  }

  /**
   * Stores the entry as sending, uploads the file, and posts the upload's key (not its
   * address) as the content; a failed upload marks the entry failed. A file that has gone
   * meanwhile sends nothing.
   */
  private async _sendMedia(
    path: string,
    content: string,
    contentType: TicketMessageContentType,
    kind: AppMediaType,
    audioLength: number | undefined,
    epoch: Epoch,
  ): Promise<void> {
    if (!FileUtil.checkFileExist(path) || !SessionEpoch.isLive(epoch)) return;
    const entry = this._createSendTicketMessage(content, contentType, path, audioLength);
    this._store(entry, epoch);
    await ApiDownloadManager.instance.uploadFile(
      path,
      kind,
      (url, key) => {
        entry.content = key;
        entry.mediaUrl = url;
        this._send(entry, epoch);
      },
      () => {
        if (!SessionEpoch.isLive(epoch)) return;
        entry.sendStatus = TicketMessageSendStatus.TicketMessageSendStatusFailure;
        inBackground(new TicketMessageProvider().update(entry, { epoch }), 'failed reply');
      },
      { epoch },
    );
  }

  // ---------------------------------------------------------------------------------
  // Quick replies.
  // ---------------------------------------------------------------------------------

  /**
   * The picker over the stored groups (the agent's, then the enterprise's). A text reply
   * goes into the input; a rich one goes out 1,200 ms after the choice, also when the page
   * has been left by then, but never in a later session.
   */
  async openQuickReplyList(): Promise<void> {
    const epoch = SessionEpoch.current();
    let result: unknown;
    try {
      const { personal, enterprise } = await loadQuickReplyGroups();
      if (!SessionEpoch.isLive(epoch)) return;
      result = await this._services.views.pushQuickReplyPicker(personal, enterprise);
    } catch (error) {
      LogUtil.e(`quick reply picker failed: ${String(error)}`);
      return;
    }
    const reply = quickReplyOfPickerResult(result);
    if (reply === null || !SessionEpoch.isLive(epoch)) return;
    if (reply.contentType === 'text') {
      if (!this._disposed) this.owner.resetInputText(reply.content ?? '');
      return;
    }
    const rich = reply.richContent;
    SessionEpoch.setTimeout(
      () => this.sendRichQuickReplyMessage(rich, epoch),
      RICH_QUICK_REPLY_DELAY_MS,
      epoch,
    );
  }

  /** Posted without a stored entry: it shows once the server's copy is stored. */
  sendRichQuickReplyMessage(
    richContent: string | null | undefined,
    epoch: Epoch = SessionEpoch.current(),
  ): void {
    if (!present(richContent) || !SessionEpoch.isLive(epoch)) return;
    const entry = this._createSendTicketMessage(
      richContent,
      TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_RICH_TEXT,
    );
    this._send(entry, epoch);
  }

  /**
   * A tapped "#" suggestion: the list hides; a rich reply goes out at once (an empty one
   * too), any other goes into the input.
   */
  sendQuickReplyMessage(quickReply: QuickReply): void {
    this.quickReplyNot.value = 0;
    if (quickReply.contentType === 'rich_text') {
      this.owner.resetInputText('');
      const entry = this._createSendTicketMessage(
        quickReply.richContent ?? '',
        TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_RICH_TEXT,
      );
      this._send(entry, SessionEpoch.current());
      return;
    }
    this.owner.resetInputText(quickReply.content ?? '');
  }

  /**
   * Every edit of the input by the agent: a leading "#" (or "＃") searches the quick
   * replies 300 ms after the last such edit; any other text hides the list. An edit that
   * reaches the input within half a second of a send is wiped again.
   */
  onInputTextChange(text: string): void {
    this._quickReplies.follow(text);
    if (isWithinSendGuard(this.lastSendTime)) {
      this.owner.resetInputText('');
      LogUtil.d('clear input but not available, then reset again <= 500ms');
    }
  }

  // ---------------------------------------------------------------------------------
  // The panel under the input, and the input itself.
  // ---------------------------------------------------------------------------------

  /**
   * A press of the emoji or the voice button: opens a closed panel and closes an open
   * one, except that going from one of the two to the other keeps the panel open and
   * only changes what it holds (no animation).
   */
  updateBottomWidgetNot(): void {
    toggleBottomPanel(
      this.bottomWidgetNot,
      this.animationController,
      this.lastFunctionType,
      this.currentFunctionType,
    );
  }

  /** Closes the panel when it is open. */
  dismissBottomWidgetNot(): void {
    closeBottomPanel(this.bottomWidgetNot, this.animationController);
  }

  /** The reply input gives way to the status buttons; `dropFocus` hides the keyboard. */
  dismissReplayWidget(dropFocus: () => void): void {
    this.isShowReplyWidget = false;
    this.dismissBottomWidgetNot();
    dropFocus();
    this.quickReplyNot.value = 0;
    this.updateState();
  }
}

/** A change event as its debug line shows it: the kind, and the ids it carries. */
function describe(event: TicketChangeEvent): unknown {
  if (!('content' in event)) return { event: event.event };
  const content = event.content;
  return {
    event: event.event,
    content: Array.isArray(content) ? content.map((t) => t.id) : content,
  };
}
