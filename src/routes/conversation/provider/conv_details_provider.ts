import { DateTimeExtension } from '../../../extension/datetime_extension';
import { StringExtension } from '../../../extension/string_extension';
import { AppMediaType, ApiDownloadManager } from '../../../managers/api/api_download_manager';
import { ApiToast } from '../../../managers/api/api_toast';
import {
  ConversationApiManager,
  type SendMessageOutcome,
} from '../../../managers/api/conversation_api_manager';
import { UploadAPIManager } from '../../../managers/api/upload_api_manager';
import { BaseEvent, EventType } from '../../../managers/base_event';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type ConversationChangeEvent,
  type MessageChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { changeConversationRow } from '../../../managers/socket/conversation_rows';
import { AgentStatus, type Agent } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import {
  Message,
  MessageAction,
  MessageContentType,
  MessageSendStatus,
  MessageType,
  messageContentTypeWire,
} from '../../../models/message';
import { MessageProvider } from '../../../models/message_provider';
import type { QuickReply } from '../../../models/quick_reply';
import type { Subscription } from '../../../platform/broadcast_stream';
import { nowDate } from '../../../platform/clock';
import { KeyedDebouncer } from '../../../platform/debouncer';
import { navigatorKey } from '../../../platform/navigator/navigator';
import { SessionEpoch, type Epoch } from '../../../platform/session_epoch';
import { FileStore } from '../../../platform/files/file_store';
import {
  CanvasImageCompressor,
  type ImageCompressor,
} from '../../../platform/media/image_compressor';
import {
  ImageSource,
  WebMediaPicker,
  type MediaPicker,
} from '../../../platform/media/media_picker';
import {
  PassThroughVideoCompressor,
  VideoQuality,
  type VideoCompressor,
} from '../../../platform/media/video_compressor';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { pickImageMessageFile } from '../../../utils/image_message_file';
import { FileUtil, LogUtil } from '../../../utils/utils';
import { AppLocalizations } from '../../../l10n/app_localizations';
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
import { ChatFunctionType } from '../../common/view/chat_input_box/input_box_types';
import { NetStatus } from '../../common/view/net_status';
import { ConversionReplyMessageType } from '../model/conversion_reply_message_type';
import { RedbookCardPreviewModel } from '../model/redbook_card_preview_model';
import { loadQuickReplyGroups, quickReplyOfPickerResult } from '../page_quick_reply_data';
import type { ConversationReplyModel } from '../view/conversation_detail_widget/conversation_reply_model';
import { ANONYMOUS_AGENT_KEY } from '../view/message_view/model/factory/visial_message_factory';
import { blockConversationClient, unblockConversationClient } from './blacklist_actions';
import type { ConversationDetailsRouteProtocol } from './conv_details_route_protocol';
import { RoutesBaseProvider } from '../../common/routes_base_provider';
import {
  lazyConversationActionViews,
  type ConversationActionViews,
} from './conv_details_provider_views';

export { ImageSource } from '../../../platform/media/media_picker';
export { IMAGE_COPY_LIMIT, SEND_IMAGE_COMPRESSION } from '../../../utils/image_message_file';
export {
  QUICK_REPLY_SEARCH_KEY,
  TEXT_WIPE_WINDOW_MS,
} from '../../common/view/chat_input_box/quick_reply_search';
export type {
  PanelAnimation,
  PanelAnimationController,
} from '../../common/view/chat_input_box/bottom_panel_animation';

/** A video up to this size is compressed at the highest quality. */
export const VIDEO_HIGHEST_QUALITY_LIMIT = 10_485_760;
/** A resent message is stored again this long after its failed row was deleted. */
export const RESEND_DELAY_MS = 1000;

export const IMAGE_SEND_FAILED = '图片发送失败';
export const VIDEO_SEND_FAILED = '视频发送失败';
export const SEND_FAILED = '发送失败';
export const CONVERSATION_ENDED = '当前会话已结束';

/**
 * Debounce keys, global to the app: a call under a key replaces the one still waiting
 * under it, whichever screen made it. The note and the landing-page picker share theirs.
 */
export const REMIND_AGENT_KEY = '@_remind';
export const NOTE_CARD_KEY = 'note_card_reply';
export const SOCIAL_CARD_KEY = 'social_card_reply';
/** Its own key: a "#" typed right after the press must not cancel the invitation. */
export const INVITE_EVALUATE_KEY = 'invite_evaluate';
/** The "#" and "@" lists follow the text this long after its last change. */
export const TRIGGER_DEBOUNCE_MS = 300;
/** The card pickers open, and the invitation goes out, this long after the last press. */
export const PRESS_DEBOUNCE_MS = 500;

/** The AI assistant's modes as the server names them. */
export const HM_MODE_TAKEOVER = 'takeover';
export const HM_MODE_SILENCE = 'silence';

/** Status bits of a conversation that a reply clears. */
const AWAITING_FIRST_REPLY = 4;
const TRANSFERRED_TO_ME = 2;
const REPLY_OVERDUE = 1;

/** The device facilities the provider sends media with; tests pass fakes. */
export interface ConversationMediaServices {
  picker: MediaPicker;
  imageCompressor: ImageCompressor;
  videoCompressor: VideoCompressor;
}

/** The named values of an echo besides its content. */
export interface EchoOptions {
  /** Seconds of a voice clip. */
  audioLength?: number;
  /** The full path of a picture or voice clip; the bare local id of a video. */
  mediaPathName?: string;
  /** The "operator_msg" entries of a quick reply (its actions, passed on unchanged). */
  operatorTags?: readonly unknown[];
  /** The HTML of a rich-text quick reply. */
  richContent?: string;
  /** The local id of a video's thumbnail. */
  thumbnailName?: string;
}

function webMediaServices(): ConversationMediaServices {
  return {
    picker: new WebMediaPicker(),
    imageCompressor: new CanvasImageCompressor(),
    videoCompressor: new PassThroughVideoCompressor(),
  };
}

const hasValue = (map: Record<string, unknown>, key: string): boolean =>
  map[key] !== undefined && map[key] !== null;

const noAddress = (m: Message): boolean => m.media_url === null || m.media_url === '';

/** The visitor's name on the conversation; none without visit information. */
function visitorName(conversation: Conversation): unknown {
  return conversation.visit_info === null ? undefined : conversation.visit_info.name;
}

/**
 * The colleagues the "@" list offers: online, not the signed-in agent; on-duty ones go
 * to the front as they are met (so they end up in reverse cache order), the rest after
 * them in cache order.
 */
function onlineColleagues(): Agent[] {
  const cache = AppDataCache.instance;
  const me = cache.getCurrentAgent()?.id;
  const list: Agent[] = [];
  for (const agent of cache.getFilterAgentList({ inPrivilege: false })) {
    if (!agent.isOnline || agent.id === me) continue;
    if (agent.status === AgentStatus.ON_DUTY) list.unshift(agent);
    else list.push(agent);
  }
  return list;
}

/** Closes every page above the first one (the home page), the chat screen included. */
export function returnToHomePage(): void {
  const navigator = navigatorKey.currentState;
  if (navigator === null) return;
  const home = navigator.stack[0];
  navigator.popUntil((route) => route.key === home.key);
}

/**
 * Makes a change of the screen's conversation on its row as stored now, not by writing the
 * screen's copy: a change that reached the row meanwhile (an end pushed a moment before the
 * agent left the screen) stays, and an ended conversation is not brought back to the lists.
 */
function changeStoredConversation(
  conversation: Conversation,
  epoch: Epoch,
  change: (row: Conversation) => void,
): Promise<void> {
  return changeConversationRow(String(conversation.id), epoch, change);
}

/** A table write that nobody waits for: its failure is logged. */
function inBackground(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => LogUtil.e(`${what}: ${String(error)}`));
}

/**
 * The provider of the chat screen: the conversation on screen, the page's notifiers, and
 * the sending of the agent's replies. A reply is stored at once as a local echo with the
 * status "sending" (the list shows it through the message table), media are uploaded,
 * and the server link then replaces the echo by the server's copy, deletes it (sensitive
 * words) or marks it failed. Outcomes reach the screen only through the message table.
 * Work started before the page closes still completes; only the redraws stop. Work never
 * outlives its session: each send carries the epoch it began in, through its uploads,
 * its post, its resend timer and its writes, and stops where that epoch has ended.
 */
export class ConversationDetailsProvider extends RoutesBaseProvider<ConversationDetailsRouteProtocol> {
  /** The conversation on screen: the object the page was built with, shared with the tab. */
  conversation: Conversation | null = null;
  readonly navTitleNot = new ValueNotifier('');
  readonly blackListNot = new ValueNotifier(false);
  /** The emoji panel or the recorder is open. */
  readonly bottomWidgetNot = new ValueNotifier(false);
  private readonly _quickReplies = new QuickReplySearch();
  /** The "#" results: 0 hides them, every new result set adds 1. */
  readonly quickReplyNot = this._quickReplies.not;
  /** The "@" colleagues: 0 hides them, every new list adds 1. */
  readonly remindAgentNot = new ValueNotifier(0);
  readonly netStatusNot = new ValueNotifier(NetStatus.connect);
  remindAgentList: Agent[] = [];
  /** The AI-assistant mode: "disable" hides the chip. */
  readonly hmModeNot = new ValueNotifier('disable');
  isHmModeChanging = false;
  /** The function button pressed last. */
  selectedFunctionType: ChatFunctionType | null = null;
  /** The function button pressed before that. */
  lastFunctionType: ChatFunctionType | null = null;
  /** The shown message the agent replies to; the next echo consumes it. */
  replyModel: ConversationReplyModel | null = null;
  isBlack = false;
  readonly imagePicker: MediaPicker;
  lastTextSendTime: Date | null = null;
  isEnteringArtificialMode = false;
  protected _streamMessageSubscription: Subscription | null = null;
  protected _streamConversationSubscription: Subscription | null = null;
  protected _netStatusEvent: Subscription | null = null;
  protected _assistantModeEvent: Subscription | null = null;
  /** Set by the page before `initDataConfig`. */
  animationController: PanelAnimationController | null = null;
  animation: PanelAnimation | null = null;

  private readonly _media: ConversationMediaServices;
  private readonly _views: ConversationActionViews;
  /** The session the page was opened in: its closing writes only into that one. */
  private readonly _epoch: Epoch = SessionEpoch.current();
  private _disposed = false;

  constructor(
    state: ConversationDetailsRouteProtocol,
    media?: Partial<ConversationMediaServices>,
    views: ConversationActionViews = lazyConversationActionViews,
  ) {
    super(state);
    this._media = { ...webMediaServices(), ...media };
    this.imagePicker = this._media.picker;
    this._views = views;
  }

  // ---------------------------------------------------------------------------------
  // Creation and disposal.
  // ---------------------------------------------------------------------------------

  initDataConfig(conversation: Conversation): void {
    this._addObserverble();
    this.initConversation(conversation);
    const controller = this.animationController;
    this.animation = {
      get value() {
        return controller?.value ?? 0;
      },
    };
    this.getHmMode();
  }

  initConversation(conversation: Conversation): void {
    this.conversation = conversation;
    this.navTitleNot.value = conversation.getTitle();
    this.checkCurrentClientBlacklist();
  }

  /**
   * The screen's four observers: the message table (the end of this conversation, the
   * visitor's blacklist events, tag changes), the conversation table (the row on screen
   * changed), the push link's state and the AI assistant's mode.
   */
  protected _addObserverble(): void {
    const streams = DataBaseStreameManger.instance;
    const events = EventStreamManger.instance;
    this._streamMessageSubscription = streams
      .getMessageStreamController()
      .listen((event) => this._onMessageEvent(event));
    this._streamConversationSubscription = streams
      .getConversionStreamController()
      .listen((event) => this._onConversationEvent(event));
    this._netStatusEvent = events.getNetStatusStreamController().listen((status) => {
      this.netStatusNot.value = status;
    });
    this._assistantModeEvent = events
      .getEventStreamController()
      .listen((event) => this._onAppEvent(event));
  }

  private _onMessageEvent(event: MessageChangeEvent): void {
    LogUtil.d('Conversation Details  收到信号');
    const conversation = this.conversation;
    if (conversation === null || event.event !== DataBaseEventStatus.DataBaseEventInsert) return;
    const list = event.content;
    if (list.length === 0) return;
    const first = list[0];
    // Only an end stored on its own: a page of history holding one is no news.
    if (
      list.length === 1 &&
      first.conversation_id === String(conversation.id) &&
      (first.action === MessageAction.MESSAGE_ACTION_END_CONVERSION_AGENT ||
        first.action === MessageAction.MESSAGE_ACTION_END_CONVERSION_TIMEOUT)
    ) {
      this._views.showAlert(CONVERSATION_ENDED, AppLocalizations.of().sureStr, returnToHomePage);
      return;
    }
    // Any conversation of the same visitor.
    if (first.track_id !== conversation.track_id) return;
    switch (first.action) {
      case MessageAction.MESSAGE_ACTION_VISIT_BLACK_ADD:
        this._updateBlackListStatus(true);
        break;
      case MessageAction.MESSAGE_ACTION_VISIT_BLACK_REMOVE:
        this._updateBlackListStatus(false);
        break;
      case MessageAction.MESSAGE_ACTION_UPDATE_CONVERSION_TAG: {
        const cache = AppDataCache.instance;
        if (cache.screenConversation?.id === conversation.id) {
          cache.screenConversation = conversation;
        }
        break;
      }
      default:
        break;
    }
  }

  private _onConversationEvent(event: ConversationChangeEvent): void {
    LogUtil.d('Conversation Details  收到信号');
    const conversation = this.conversation;
    if (conversation === null || event.event !== DataBaseEventStatus.DataBaseEventUpdate) return;
    const updated = event.content[0];
    if (updated === undefined || updated.id !== conversation.id) return;
    const nameBefore = visitorName(conversation);
    conversation.cloneFrom(updated);
    if (visitorName(conversation) !== nameBefore) {
      this.navTitleNot.value = conversation.getTitle();
    }
    this.owner.updateState();
  }

  private _onAppEvent(event: BaseEvent): void {
    if (event.type !== EventType.ASSISTANT_MODE_CHANGE) return;
    const value = event.value;
    const conversation = this.conversation;
    if (conversation === null || value === null || typeof value !== 'object') return;
    const map = value as Record<string, unknown>;
    const target = map.target_id === undefined || map.target_id === null ? '' : map.target_id;
    const mode = map.mode;
    if (String(target) !== String(conversation.id)) return;
    if (typeof mode !== 'string' || mode === '') return;
    this.hmModeNot.value = mode;
  }

  // ---------------------------------------------------------------------------------
  // The input's triggers and the bottom panel.
  // ---------------------------------------------------------------------------------

  /**
   * Follows the input's text: a trailing "@" offers the online colleagues, a leading "#"
   * (or "＃") searches the quick replies, each 300 ms after the last such change; a text
   * that reaches the input within half a second of a text send is wiped again. The "#"
   * list always belongs to the text now in the box: an answer to an older search, or one
   * that arrives after the "#" was deleted, is dropped.
   */
  onInputTextChange(text: string): void {
    if (text.endsWith('@')) {
      KeyedDebouncer.instance.debounce(REMIND_AGENT_KEY, TRIGGER_DEBOUNCE_MS, () => {
        if (this._disposed) return;
        this.remindAgentList = onlineColleagues();
        this.remindAgentNot.value = this.remindAgentNot.value + 1;
      });
      return;
    }
    this.remindAgentNot.value = 0;
    this._quickReplies.follow(text);
    if (isWithinSendGuard(this.lastTextSendTime)) {
      this.owner.resetInputText('');
      LogUtil.d('clear input but not available, then reset again <= 500ms');
    }
  }

  /** The "#" results of the text now in the input. */
  get quickReplyList(): QuickReply[] {
    return this._quickReplies.list;
  }

  /**
   * A press of the emoji or the voice button: opens a closed panel and closes an open one,
   * except that going from one of the two to the other keeps the panel open and only
   * changes what it holds (no animation).
   */
  updateBottomWidgetNot(): void {
    toggleBottomPanel(
      this.bottomWidgetNot,
      this.animationController,
      this.lastFunctionType,
      this.selectedFunctionType,
    );
  }

  /** Closes the bottom panel (emoji panel or recorder) when it is open. */
  dismissBottomWidgetNot(): void {
    closeBottomPanel(this.bottomWidgetNot, this.animationController);
  }

  // ---------------------------------------------------------------------------------
  // Quick replies and cards.
  // ---------------------------------------------------------------------------------

  /**
   * A row of the "#" list: the list hides and the input empties, then a rich reply goes
   * out, a text reply without actions lands in the input for editing, and one with
   * actions goes out at once with them.
   */
  sendQuickReplyMessage(reply: QuickReply, mode: ConversionReplyMessageType): void {
    this.quickReplyNot.value = 0;
    this.owner.resetInputText('');
    if (reply.contentType === 'rich_text') {
      this.sendRichQuickReplyMessage(reply.richContent, mode, reply.actions);
      return;
    }
    if (reply.actions.length === 0) {
      this.owner.resetInputText(reply.content ?? '');
      return;
    }
    this.sendTextMessage(reply.content, mode, { operatorTags: reply.actions });
  }

  /**
   * The quick-reply picker over the stored groups (the agent's, then the enterprise's),
   * then the chosen reply inserted or sent. Unlike the "#" list it leaves the input's
   * text alone, except that a text reply without actions replaces it.
   */
  async openQuickReplyList(mode: ConversionReplyMessageType): Promise<void> {
    const epoch = SessionEpoch.current();
    let result: unknown;
    try {
      const { personal, enterprise } = await loadQuickReplyGroups();
      if (this._disposed || !SessionEpoch.isLive(epoch)) return;
      result = await this._views.pushQuickReplyPicker(personal, enterprise);
    } catch (error) {
      LogUtil.e(`quick reply picker failed: ${String(error)}`);
      return;
    }
    const reply = quickReplyOfPickerResult(result);
    // A reply picked as the session ended belongs to no one: the next agent never sent it.
    if (reply === null || this._disposed || !SessionEpoch.isLive(epoch)) return;
    if (reply.contentType !== 'text') {
      this.sendRichQuickReplyMessage(reply.richContent, mode, reply.actions);
    } else if (reply.actions.length === 0) {
      this.owner.resetInputText(reply.content ?? '');
    } else {
      this.sendTextMessage(reply.content, mode, { operatorTags: reply.actions });
    }
  }

  /** Posted without a stored echo: it shows once the server's copy is stored. */
  sendRichQuickReplyMessage(
    richContent: string | null | undefined,
    mode: ConversionReplyMessageType,
    actions: readonly unknown[],
  ): void {
    if (richContent === null || richContent === undefined || richContent === '') return;
    const echo = this._echo('', MessageContentType.MESSAGE_CONTENT_RICH_TEXT, mode, {
      richContent,
      operatorTags: actions,
    });
    if (echo !== null) this.sendMessage(echo, mode);
  }

  /** The note picker, 500 ms after the last press of the note or landing-page button. */
  openNoteCardList(mode: ConversionReplyMessageType): void {
    this._openCardPicker(
      NOTE_CARD_KEY,
      () => this._views.pushNoteCardPicker(this._channelAccount(), 'NOTE'),
      MessageContentType.REDBOOK_NOTE_CARD,
      mode,
    );
  }

  /** The landing-page picker; shares its key with the note picker, so the later press wins. */
  openCommonCardList(mode: ConversionReplyMessageType): void {
    this._openCardPicker(
      NOTE_CARD_KEY,
      () => this._views.pushNoteCardPicker(this._channelAccount(), 'PAGE'),
      MessageContentType.REDBOOK_COMMON_CARD,
      mode,
    );
  }

  /** The lead-card and business-card picker, 500 ms after the last press. */
  openSocialCardList(mode: ConversionReplyMessageType): void {
    this._openCardPicker(
      SOCIAL_CARD_KEY,
      () => this._views.pushSocialCardPicker(this._channelAccount()),
      MessageContentType.MESSAGE_CONTENT_HYBRID,
      mode,
    );
  }

  private _channelAccount(): string {
    return this.conversation?.sub_source ?? '';
  }

  private _openCardPicker(
    key: string,
    push: () => Promise<unknown>,
    contentType: MessageContentType,
    mode: ConversionReplyMessageType,
  ): void {
    // The press, its picker and the card's post are the session's they began in.
    const epoch = SessionEpoch.current();
    KeyedDebouncer.instance.debounce(key, PRESS_DEBOUNCE_MS, () => {
      if (this._disposed || !SessionEpoch.isLive(epoch)) return;
      push().then(
        (card) => {
          if (!(card instanceof RedbookCardPreviewModel) || this._disposed) return;
          if (!SessionEpoch.isLive(epoch)) return;
          // Posted without a stored echo, as a rich quick reply.
          const echo = this._echo(card.content ?? '', contentType, mode, {});
          if (echo !== null) this.sendMessage(echo, mode, epoch);
        },
        (error: unknown) => LogUtil.e(`card picker failed: ${String(error)}`),
      );
    });
  }

  // ---------------------------------------------------------------------------------
  // Rating, reminders, blacklist, takeover, the AI assistant.
  // ---------------------------------------------------------------------------------

  /** Asks the server to invite the visitor to rate, 500 ms after the last press; no result shows. */
  inviteEvaluate(): void {
    // The press holds after the page closes, not after the session it was made in.
    const epoch = SessionEpoch.current();
    KeyedDebouncer.instance.debounce(INVITE_EVALUATE_KEY, PRESS_DEBOUNCE_MS, () => {
      const conversation = this.conversation;
      if (conversation === null || !SessionEpoch.isLive(epoch)) return;
      void ConversationApiManager.inviteEvaluate(String(conversation.id));
    });
  }

  /** Reminds the colleague and posts the note "@" name; the note comes back by push. */
  sendRemindAgentMessage(agent: Agent): void {
    const conversation = this.conversation;
    if (conversation !== null) {
      void ConversationApiManager.conversationRemindAgent(conversation.id, agent.id);
      void ConversationApiManager.sendRemindAgentMessage(
        conversation.id,
        conversation.track_id ?? '',
        agent,
      );
    }
    this.remindAgentNot.value = 0;
  }

  checkCurrentClientBlacklist(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    const epoch = SessionEpoch.current();
    void ConversationApiManager.checkBlacklistByTrackId(conversation.track_id ?? '', () => {
      if (epoch.isCurrent) this._updateBlackListStatus(true);
    });
  }

  addCurrentClientToBlacklist(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    blockConversationClient(conversation, this._views, () => this._updateBlackListStatus(true));
  }

  removeCurrentClientFromBlacklist(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    unblockConversationClient(conversation, this._views, () => this._updateBlackListStatus(false));
  }

  protected _updateBlackListStatus(value: boolean): void {
    this.isBlack = value;
    this.blackListNot.value = value;
    if (value) this.dismissBottomWidgetNot();
  }

  /** Takes a bot-served conversation over: it is transferred to the signed-in agent. */
  redirectToSelf(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    this.isEnteringArtificialMode = true;
    this.owner.updateState();
    const epoch = SessionEpoch.current();
    const done = (ok: boolean): void => {
      if (!epoch.isCurrent) return;
      this._views.dismissLoading();
      this.isEnteringArtificialMode = false;
      if (ok) conversation.disable_human = false;
      else this._views.showError(AppLocalizations.of().transferError);
      this.owner.updateState();
    };
    const me = AppDataCache.instance.getCurrentAgent()?.id ?? '';
    if (!/^\d+$/.test(me)) {
      done(false);
      return;
    }
    void ConversationApiManager.redirectToOtherAgent(Number(me), conversation.id, done);
  }

  getHmMode(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    const epoch = SessionEpoch.current();
    void ConversationApiManager.getAIAssistantMode(conversation.id, (mode) => {
      if (epoch.isCurrent) this.hmModeNot.value = mode;
    });
  }

  /** "takeover" ⇄ "silence"; the chip changes only once the server's mode is read back. */
  updateHmMode(): void {
    const conversation = this.conversation;
    if (conversation === null || this.isHmModeChanging) return;
    this.isHmModeChanging = true;
    this.owner.updateState();
    const target = this.hmModeNot.value === HM_MODE_TAKEOVER ? HM_MODE_SILENCE : HM_MODE_TAKEOVER;
    const epoch = SessionEpoch.current();
    void ConversationApiManager.setAIAssistantMode(conversation.id, target, (ok) => {
      if (!epoch.isCurrent) return;
      this.isHmModeChanging = false;
      if (ok) this.getHmMode();
      this.owner.updateState();
    });
  }

  override dispose(): void {
    this._disposed = true;
    for (const s of [
      this._streamMessageSubscription,
      this._streamConversationSubscription,
      this._netStatusEvent,
      this._assistantModeEvent,
    ]) {
      s?.cancel();
    }
    this.navTitleNot.dispose();
    this.blackListNot.dispose();
    this.bottomWidgetNot.dispose();
    this.animationController?.dispose();
    this._quickReplies.dispose();
    this.remindAgentNot.dispose();
    this.netStatusNot.dispose();
    this.hmModeNot.dispose();
    const conversation = this.conversation;
    // A page closed by the logout reads nothing into the emptied tables or the next cache.
    if (conversation !== null && SessionEpoch.isLive(this._epoch)) {
      const epoch = this._epoch;
      conversation.unreadCnt = 0;
      inBackground(
        changeStoredConversation(conversation, epoch, (row) => {
          row.unreadCnt = 0;
        }),
        'read conversation not stored',
      );
    }
    LogUtil.d('Conversation Details 释放信号');
  }

  // ---------------------------------------------------------------------------------
  // What the screen offers.
  // ---------------------------------------------------------------------------------

  isRedbookChannel(): boolean {
    return this.conversation?.source === 'redbook';
  }

  canSendAudioMessage(): boolean {
    const info = this.conversation?.visit_info;
    if (info === null || info === undefined) return false;
    const source = info.first_visit_page_source_by_session ?? '';
    return source === 'sdk' || source === 'weixin';
  }

  // ---------------------------------------------------------------------------------
  // Sending.
  // ---------------------------------------------------------------------------------

  /** The text as typed (blanks included); the send time is kept also for an empty text. */
  sendTextMessage(
    text: string | null | undefined,
    mode: ConversionReplyMessageType,
    options: { operatorTags?: readonly unknown[] } = {},
  ): void {
    this.lastTextSendTime = nowDate();
    if (text === null || text === undefined || text === '') return;
    const epoch = SessionEpoch.current();
    const echo = this._echo(text, MessageContentType.MESSAGE_CONTENT_TEXT, mode, {
      operatorTags: options.operatorTags,
    });
    if (echo === null) return;
    this._store(echo, epoch);
    this.sendMessage(echo, mode, epoch);
  }

  /**
   * The last step of every send: the post, then the conversation's status bits. A reply
   * to the visitor ends the wait for a first reply and counts as the agent's message; every
   * reply, a note included, ends "transferred to me" and "overdue". The row is written only
   * when a bit was set. A failed send without a stored copy (a card, a rich quick reply)
   * says so, since no row shows it. `epoch`: the session the send began in (an upload's
   * reply comes later); nothing is posted or written once it has ended.
   */
  sendMessage(
    message: Message,
    mode: ConversionReplyMessageType,
    epoch: Epoch = SessionEpoch.current(),
  ): void {
    if (!SessionEpoch.isLive(epoch)) return;
    const sending = ConversationApiManager.sendMessage(message, mode, { epoch });
    const conversation = this.conversation;
    if (conversation !== null) {
      const answered =
        (conversation.status & AWAITING_FIRST_REPLY) !== 0 &&
        mode !== ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL;
      const cleared = [TRANSFERRED_TO_ME, REPLY_OVERDUE].filter(
        (bit) => (conversation.status & bit) !== 0,
      );
      if (answered) cleared.push(AWAITING_FIRST_REPLY);
      const reply = (c: Conversation): void => {
        for (const bit of cleared) c.removeStatus(bit);
        if (answered) c.agent_effective_msg_num += 1;
      };
      reply(conversation);
      if (cleared.length > 0) {
        inBackground(
          changeStoredConversation(conversation, epoch, reply),
          'conversation status not stored',
        );
      }
    }
    void this._reportUnshownFailure(message, sending, epoch);
  }

  async sendAudioMessage(
    path: string,
    seconds: number,
    mode: ConversionReplyMessageType,
  ): Promise<void> {
    if (!FileUtil.checkFileExist(path)) return;
    const epoch = SessionEpoch.current();
    const echo = this._echo('audioName', MessageContentType.MESSAGE_CONTENT_VOICE, mode, {
      mediaPathName: path,
      audioLength: seconds,
    });
    if (echo === null) return;
    this._store(echo, epoch);
    await this._uploadAndSend(echo, path, AppMediaType.AppMediaType_Audio, mode, epoch);
  }

  /** Picks one picture; up to 4 MiB it is copied unchanged, above that re-encoded as JPEG. */
  async openChoiceImage(source: ImageSource, mode: ConversionReplyMessageType): Promise<void> {
    const epoch = SessionEpoch.current();
    try {
      const target = await pickImageMessageFile(this._media, source, epoch);
      if (target !== null) await this.sendImageMessage(target, mode, epoch);
    } catch (error) {
      LogUtil.e(`picture not sent: ${String(error)}`);
      if (SessionEpoch.isLive(epoch)) ApiToast.toastError(IMAGE_SEND_FAILED);
    }
  }

  async sendImageMessage(
    path: string,
    mode: ConversionReplyMessageType,
    epoch: Epoch = SessionEpoch.current(),
  ): Promise<void> {
    if (!FileUtil.checkFileExist(path) || !SessionEpoch.isLive(epoch)) return;
    const echo = this._echo('imageName', MessageContentType.MESSAGE_CONTENT_IMAGE, mode, {
      mediaPathName: path,
    });
    if (echo === null) return;
    this._store(echo, epoch);
    await this._uploadAndSend(echo, path, AppMediaType.AppMediaType_Image, mode, epoch);
  }

  /**
   * Picks one video, makes its thumbnail, compresses it and keeps both in the media folders.
   * A session that ends meanwhile gets nothing of it: no file is kept and nothing shows.
   */
  async openChoiceVideo(source: ImageSource, mode: ConversionReplyMessageType): Promise<void> {
    const epoch = SessionEpoch.current();
    const compressor = this._media.videoCompressor;
    try {
      const picked = await this._media.picker.pickVideo(source);
      if (picked === null || !SessionEpoch.isLive(epoch)) return;
      const size = picked.size;
      const thumbnail = await compressor.getByteThumbnail(picked, { quality: 100, position: -1 });
      if (!SessionEpoch.isLive(epoch)) return;
      const compressed = await compressor.compressVideo(picked, {
        quality:
          size <= VIDEO_HIGHEST_QUALITY_LIMIT
            ? VideoQuality.HighestQuality
            : VideoQuality.DefaultQuality,
        deleteOrigin: true,
        frameRate: 30,
      });
      if (!SessionEpoch.isLive(epoch)) {
        await compressed?.release();
        return;
      }
      if (compressed === null) {
        ApiToast.toastError(VIDEO_SEND_FAILED);
        return;
      }
      const name = StringExtension.getRandomSting();
      const localPath = FileUtil.getVideoMessageLocalPath(name);
      // Without a frame the video still goes out; its cell shows the placeholder.
      let thumbnailName = '';
      if (thumbnail !== null && thumbnail.length > 0) {
        thumbnailName = StringExtension.getRandomSting();
        await FileStore.instance.writeBytes(
          FileUtil.getImageMessageLocalPath(thumbnailName),
          thumbnail,
        );
      }
      const video = await compressed.bytes();
      await compressed.release();
      if (!SessionEpoch.isLive(epoch)) return;
      await FileStore.instance.writeBytes(localPath, video);
      await this.sendVideoMessage(localPath, size, name, thumbnailName, mode, epoch);
    } catch (error) {
      LogUtil.e(`video not sent: ${String(error)}`);
      if (SessionEpoch.isLive(epoch)) ApiToast.toastError(VIDEO_SEND_FAILED);
    }
  }

  /** `size` is the picked file's length; the echo keeps only the bare id as its path. */
  async sendVideoMessage(
    localPath: string,
    size: number,
    name: string,
    thumbnailName: string,
    mode: ConversionReplyMessageType,
    epoch: Epoch = SessionEpoch.current(),
  ): Promise<void> {
    if (!FileUtil.checkFileExist(localPath) || !SessionEpoch.isLive(epoch)) return;
    const echo = this._echo('videoName', MessageContentType.MESSAGE_CONTENT_VIDEO, mode, {
      mediaPathName: name,
      thumbnailName,
    });
    if (echo === null) return;
    this._store(echo, epoch);
    await this._uploadVideoAndSend(echo, localPath, size, name, mode, true, epoch);
  }

  /**
   * Sends a failed message again: its row goes at once and comes back a second later with
   * the same id and time. Media without an address are uploaded again first; a video whose
   * file is gone fails again instead of going out without its address. The wait is the
   * session's: a resend due after its session ended never happens.
   */
  async resendMessage(id: string): Promise<void> {
    const epoch = SessionEpoch.current();
    const provider = new MessageProvider();
    const message = await provider.query(id);
    if (message === null || !SessionEpoch.isLive(epoch)) return;
    message.status = MessageSendStatus.MessageSendStatusSending;
    inBackground(provider.delete(id, { epoch }), 'failed row not deleted');
    SessionEpoch.setTimeout(() => void this._resendStored(message, epoch), RESEND_DELAY_MS, epoch);
  }

  private async _resendStored(message: Message, epoch: Epoch): Promise<void> {
    if (!SessionEpoch.isLive(epoch)) return;
    const mode =
      message.type === MessageType.MESSAGE_TYPE_INTERNAL
        ? ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL
        : hasValue(message.extra, ANONYMOUS_AGENT_KEY)
          ? ConversionReplyMessageType.REPLYMESSAGE_TYPE_ANONYMITY
          : ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL;
    this._store(message, epoch);
    const path = message.media_path ?? '';
    const type = message.content_type;
    if (
      (type === MessageContentType.MESSAGE_CONTENT_VOICE ||
        type === MessageContentType.MESSAGE_CONTENT_IMAGE) &&
      noAddress(message) &&
      path !== ''
    ) {
      const kind =
        type === MessageContentType.MESSAGE_CONTENT_VOICE
          ? AppMediaType.AppMediaType_Audio
          : AppMediaType.AppMediaType_Image;
      await this._uploadAndSend(message, path, kind, mode, epoch);
      return;
    }
    if (type === MessageContentType.MESSAGE_CONTENT_VIDEO && noAddress(message)) {
      const localPath = path === '' ? '' : FileUtil.getVideoMessageLocalPath(path);
      if (localPath === '' || !FileUtil.checkFileExist(localPath)) {
        this._markFailed(message, epoch);
        return;
      }
      let size: number;
      try {
        size = (await FileStore.instance.readBytes(localPath)).length;
      } catch {
        this._markFailed(message, epoch);
        return;
      }
      await this._uploadVideoAndSend(message, localPath, size, path, mode, false, epoch);
      return;
    }
    this._post(message, mode, epoch);
  }

  // ---------------------------------------------------------------------------------
  // The echo and the uploads.
  // ---------------------------------------------------------------------------------

  /** The echo of the screen's conversation by the signed-in agent; none without a conversation. */
  private _echo(
    content: string,
    contentType: MessageContentType,
    mode: ConversionReplyMessageType,
    options: EchoOptions,
  ): Message | null {
    const conversation = this.conversation;
    if (conversation === null) return null;
    const cache = AppDataCache.instance;
    const agent = cache.getCurrentAgent();
    return this._createSendMessage(
      content,
      contentType,
      agent?.id ?? '',
      String(conversation.id),
      agent?.enterpriseId || cache.enterpriseId,
      mode,
      conversation.track_id ?? '',
      options,
    );
  }

  /**
   * The local echo. Its time is now in UTC with six fraction digits (the store adds the
   * "Z"). An anonymous echo names the signed-in agent as the one who wrote it, so a
   * failed anonymous reply is sent again anonymously. Consumes the pending quote.
   */
  _createSendMessage(
    content: string,
    contentType: MessageContentType,
    agentId: string,
    conversationId: string,
    enterpriseId: string,
    mode: ConversionReplyMessageType,
    trackId: string,
    options: EchoOptions = {},
  ): Message {
    const extra: Record<string, unknown> = {};
    const quote = this.replyModel;
    if (mode === ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL && quote !== null) {
      const replyTo = Number(quote.replyMsgId);
      if (/^\d+$/.test(quote.replyMsgId) && Number.isSafeInteger(replyTo)) {
        extra.reply_msg_id = replyTo;
      }
    }
    if (mode === ConversionReplyMessageType.REPLYMESSAGE_TYPE_ANONYMITY) {
      const actingId = Number(agentId);
      if (Number.isSafeInteger(actingId)) extra[ANONYMOUS_AGENT_KEY] = actingId;
    }
    if (options.richContent) extra.content = options.richContent;
    if (options.operatorTags !== undefined && options.operatorTags.length > 0) {
      extra.operator_msg = options.operatorTags;
    }
    const map: Record<string, unknown> = {
      id: StringExtension.getRandomSting(),
      action: 'message',
      content,
      content_type: messageContentTypeWire(contentType),
      agent_id: agentId,
      conversation_id: conversationId,
      from_type: 'agent',
      created_on: DateTimeExtension.getAppServerIso8601String(nowDate()),
      enterprise_id: enterpriseId,
      type: mode === ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL ? 'internal' : 'message',
      track_id: trackId,
      sensitive: 0,
      withdraw: 0,
      media_path: options.mediaPathName ?? '',
      media_length: options.audioLength ?? 0,
      status: 'sending',
      extra: JSON.stringify(extra),
    };
    if (options.thumbnailName) {
      map.data_extra = JSON.stringify({ video_thumbnail_name: options.thumbnailName });
    }
    const message = Message.fromMap(map);
    message.extra = extra;
    this.replyModel = null;
    this.owner.updateState();
    return message;
  }

  private _store(message: Message, epoch: Epoch): void {
    inBackground(new MessageProvider().insert(message, { epoch }), 'echo not stored');
  }

  /** Marks a message of the live session failed; one of an ended session is left alone. */
  private _markFailed(message: Message, epoch: Epoch): void {
    if (!SessionEpoch.isLive(epoch)) return;
    message.status = MessageSendStatus.MessageSendStatusFailure;
    inBackground(new MessageProvider().update(message, { epoch }), 'failed echo not stored');
  }

  /** The post alone, without the status bits (a resend, a video's resend). */
  private _post(message: Message, mode: ConversionReplyMessageType, epoch: Epoch): void {
    if (!SessionEpoch.isLive(epoch)) return;
    const sending = ConversationApiManager.sendMessage(message, mode, { epoch });
    void this._reportUnshownFailure(message, sending, epoch);
  }

  /** A picture or voice clip to the API host; the key becomes the content, then the post. */
  private _uploadAndSend(
    echo: Message,
    path: string,
    kind: AppMediaType,
    mode: ConversionReplyMessageType,
    epoch: Epoch,
  ): Promise<void> {
    return ApiDownloadManager.instance.uploadFile(
      path,
      kind,
      (url, key) => {
        if (!SessionEpoch.isLive(epoch)) return;
        echo.content = key;
        echo.media_url = url;
        this.sendMessage(echo, mode, epoch);
      },
      () => this._markFailed(echo, epoch),
      { epoch },
    );
  }

  /**
   * A video: the upload policy, then the file straight to the storage service (204), then
   * the post with the four video keys. The echo's quote and anonymous keys stay beside
   * them, so a reply reference and an anonymous sender survive into the post and a resend.
   */
  private _uploadVideoAndSend(
    echo: Message,
    localPath: string,
    size: number,
    name: string,
    mode: ConversionReplyMessageType,
    touchStatusBits: boolean,
    epoch: Epoch,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const fail = (): void => {
        this._markFailed(echo, epoch);
        resolve();
      };
      void UploadAPIManager.uploadMediaInfoWithFileName(
        `${name}.mp4`,
        (fileUrl, thumbnailUrl, uploadUrl, fields) => {
          if (!SessionEpoch.isLive(epoch)) {
            resolve();
            return;
          }
          const key = typeof fields.key === 'string' ? fields.key : '';
          void ApiDownloadManager.instance.uploadOSSFile(
            localPath,
            uploadUrl,
            fields,
            () => {
              if (!SessionEpoch.isLive(epoch)) {
                resolve();
                return;
              }
              echo.media_url = fileUrl;
              echo.content = key;
              const kept: Record<string, unknown> = {};
              for (const k of ['reply_msg_id', ANONYMOUS_AGENT_KEY]) {
                if (hasValue(echo.extra, k)) kept[k] = echo.extra[k];
              }
              echo.extra = {
                filename: `${name}.mp4`,
                size,
                thumb_url: thumbnailUrl,
                type: 'video',
                ...kept,
              };
              if (touchStatusBits) this.sendMessage(echo, mode, epoch);
              else this._post(echo, mode, epoch);
              resolve();
            },
            fail,
            { epoch },
          );
        },
        fail,
        { epoch },
      );
    });
  }

  /** "发送失败" for a failed send that left no row to show it (no echo was stored). */
  private async _reportUnshownFailure(
    message: Message,
    sending: Promise<SendMessageOutcome>,
    epoch: Epoch,
  ): Promise<void> {
    try {
      if ((await sending) !== 'failed') return;
      const row = await new MessageProvider().query(message.id);
      if (row === null && SessionEpoch.isLive(epoch)) ApiToast.toastError(SEND_FAILED);
    } catch (error) {
      LogUtil.e(`send not finished: ${String(error)}`);
    }
  }
}
