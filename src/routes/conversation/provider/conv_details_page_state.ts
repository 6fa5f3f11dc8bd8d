import { changeConversationRow } from '../../../managers/socket/conversation_rows';
import type { Agent } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import type { QuickReply } from '../../../models/quick_reply';
import {
  CanvasImageCompressor,
  type ImageCompressor,
} from '../../../platform/media/image_compressor';
import { WebMediaPicker, type MediaPicker } from '../../../platform/media/media_picker';
import {
  PassThroughVideoCompressor,
  type VideoCompressor,
} from '../../../platform/media/video_compressor';
import type { Epoch } from '../../../platform/session_epoch';
import { ValueNotifier } from '../../../platform/value_notifier';
import { LogUtil } from '../../../utils/utils';
import type {
  PanelAnimation,
  PanelAnimationController,
} from '../../common/view/chat_input_box/bottom_panel_animation';
import type { ChatFunctionType } from '../../common/view/chat_input_box/input_box_types';
import { QuickReplySearch } from '../../common/view/chat_input_box/quick_reply_search';
import { NetStatus } from '../../common/view/net_status';
import { RoutesBaseProvider } from '../../common/routes_base_provider';
import type { ConversationReplyModel } from '../view/conversation_detail_widget/conversation_reply_model';
import type { ConversationDetailsRouteProtocol } from './conv_details_route_protocol';
import {
  lazyConversationActionViews,
  type ConversationActionViews,
} from './conv_details_provider_views';

/** The device facilities the provider sends media with; tests pass fakes. */
export interface ConversationMediaServices {
  picker: MediaPicker;
  imageCompressor: ImageCompressor;
  videoCompressor: VideoCompressor;
}

function webMediaServices(): ConversationMediaServices {
  return {
    picker: new WebMediaPicker(),
    imageCompressor: new CanvasImageCompressor(),
    videoCompressor: new PassThroughVideoCompressor(),
  };
}

/**
 * Makes a change of the screen's conversation on its row as stored now, not by writing the
 * screen's copy: a change that reached the row meanwhile (an end pushed a moment before the
 * agent left the screen) stays, and an ended conversation is not brought back to the lists.
 */
export function changeStoredConversation(
  conversation: Conversation,
  epoch: Epoch,
  change: (row: Conversation) => void,
): Promise<void> {
  return changeConversationRow(String(conversation.id), epoch, change);
}

/** A table write that nobody waits for: its failure is logged. */
export function inBackground(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => LogUtil.e(`${what}: ${String(error)}`));
}

/**
 * What the chat screen shows and what its parts share: the conversation on screen, the
 * page's notifiers and flags, the device's media facilities and the views the provider
 * opens. The screen's work is layered on it, one concern a file: the send pipeline, the
 * media sends, the quick replies and cards, the input's triggers, the conversation's
 * actions, and last `ConversationDetailsProvider` with the page's life.
 */
export abstract class ConversationDetailsPageState extends RoutesBaseProvider<ConversationDetailsRouteProtocol> {
  /** The conversation on screen: the object the page was built with, shared with the tab. */
  conversation: Conversation | null = null;
  readonly navTitleNot = new ValueNotifier('');
  readonly blackListNot = new ValueNotifier(false);
  /** The emoji panel or the recorder is open. */
  readonly bottomWidgetNot = new ValueNotifier(false);
  protected readonly _quickReplies = new QuickReplySearch();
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
  /** Set by the page before `initDataConfig`. */
  animationController: PanelAnimationController | null = null;
  animation: PanelAnimation | null = null;

  protected readonly _media: ConversationMediaServices;
  protected readonly _views: ConversationActionViews;
  /** Set once the page has gone: no list, picker or redraw of it follows. */
  protected _disposed = false;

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

  /** The "#" results of the text now in the input. */
  get quickReplyList(): QuickReply[] {
    return this._quickReplies.list;
  }
}
