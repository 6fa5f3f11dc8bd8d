import { BaseEvent, EventType } from '../../../managers/base_event';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type ConversationChangeEvent,
  type MessageChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import type { Conversation } from '../../../models/conversation';
import { MessageAction } from '../../../models/message';
import type { Subscription } from '../../../platform/broadcast_stream';
import { navigatorKey } from '../../../platform/navigator/navigator';
import { SessionEpoch, type Epoch } from '../../../platform/session_epoch';
import { AppDataCache } from '../../../utils/app_data_cache';
import { LogUtil } from '../../../utils/utils';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { ConversationActions } from './conv_details_actions';
import { changeStoredConversation, inBackground } from './conv_details_page_state';

export { ImageSource } from '../../../platform/media/media_picker';
export { HM_MODE_SILENCE, HM_MODE_TAKEOVER, INVITE_EVALUATE_KEY } from './conv_details_actions';
export { IMAGE_COPY_LIMIT, SEND_IMAGE_COMPRESSION } from '../../../utils/image_message_file';
export {
  QUICK_REPLY_SEARCH_KEY,
  TEXT_WIPE_WINDOW_MS,
} from '../../common/view/chat_input_box/quick_reply_search';
export type {
  PanelAnimation,
  PanelAnimationController,
} from '../../common/view/chat_input_box/bottom_panel_animation';
export { REMIND_AGENT_KEY, TRIGGER_DEBOUNCE_MS } from './conv_details_input_triggers';
export {
  IMAGE_SEND_FAILED,
  VIDEO_HIGHEST_QUALITY_LIMIT,
  VIDEO_SEND_FAILED,
} from './conv_details_media_sends';
export type { ConversationMediaServices } from './conv_details_page_state';
export {
  NOTE_CARD_KEY,
  PRESS_DEBOUNCE_MS,
  SOCIAL_CARD_KEY,
} from './conv_details_quick_replies_and_cards';
export { RESEND_DELAY_MS, SEND_FAILED, type EchoOptions } from './conv_details_send_pipeline';

export const CONVERSATION_ENDED = '当前会话已结束';

/** The visitor's name on the conversation; none without visit information. */
function visitorName(conversation: Conversation): unknown {
  return conversation.visit_info === null ? undefined : conversation.visit_info.name;
}

/** Closes every page above the first one (the home page), the chat screen included. */
export function returnToHomePage(): void {
  const navigator = navigatorKey.currentState;
  if (navigator === null) return;
  const home = navigator.stack[0];
  navigator.popUntil((route) => route.key === home.key);
}

/**
 * The provider of the chat screen: the conversation on screen, the page's notifiers, and
 * the sending of the agent's replies. This file holds the page's life: its creation, its
 * four observers and its disposal. What it does is layered below it, one concern a file:
 * the screen's state (conv_details_page_state.ts), the send pipeline
 * (conv_details_send_pipeline.ts), the voice, picture and video sends
 * (conv_details_media_sends.ts), the quick replies and cards
 * (conv_details_quick_replies_and_cards.ts), the input's "#" and "@" triggers and the
 * bottom panel (conv_details_input_triggers.ts) and the actions on the conversation
 * (conv_details_actions.ts). Work started before the page closes still completes; only
 * the redraws stop. Work never outlives its session.
 */
export class ConversationDetailsProvider extends ConversationActions {
  protected _streamMessageSubscription: Subscription | null = null;
  protected _streamConversationSubscription: Subscription | null = null;
  protected _netStatusEvent: Subscription | null = null;
  protected _assistantModeEvent: Subscription | null = null;
  /** The session the page was opened in: its closing writes only into that one. */
  private readonly _epoch: Epoch = SessionEpoch.current();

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

  // ----- what the screen offers -----

  isRedbookChannel(): boolean {
    return this.conversation?.source === 'redbook';
  }

  canSendAudioMessage(): boolean {
    const info = this.conversation?.visit_info;
    if (info === null || info === undefined) return false;
    const source = info.first_visit_page_source_by_session ?? '';
    return source === 'sdk' || source === 'weixin';
  }
}
