import type { QuickReply } from '../../models/quick_reply';
import type { Ticket } from '../../models/ticket';
import { ImageSource } from '../../platform/media/media_picker';
import {
  webMicrophonePermission,
  type MicrophonePermission,
} from '../../platform/media/microphone_permission';
import { navigatorKey } from '../../platform/navigator/navigator';
import { AudioHelper } from '../../utils/audio_helper';
import { LogUtil } from '../../utils/utils';
import { AppLocalizations } from '../../l10n/app_localizations';
import { BottomPanelAnimation } from '../common/view/chat_input_box/bottom_panel_animation';
import { FocusNode } from '../common/view/chat_input_box/focus_node';
import { ChatFunctionType, InputTabType } from '../common/view/chat_input_box/input_box_types';
import {
  collapsed,
  TextEditingController,
} from '../common/view/chat_input_box/text_editing_controller';
import type { ConversationDetailsRouteProtocol } from '../conversation/provider/conv_details_route_protocol';
import {
  TicketDetailPageProvider,
  type TicketDetailPageServices,
} from './provider/ticket_detail_page_provider';

export const CONVERSATION_INFO_ROUTE = 'conversation_info_page';
export const CONVERSATION_PREVIEW_ROUTE = 'conversation_preview_detail_page';

/** The reply input's function buttons, always these five in this order. */
export const TICKET_FUNCTION_TYPES: readonly ChatFunctionType[] = [
  ChatFunctionType.EMOJI,
  ChatFunctionType.PIC,
  ChatFunctionType.CAMERA,
  ChatFunctionType.RECORD,
  ChatFunctionType.QUICK_REPLY,
];

/** The device facilities the page works through; tests hand in fakes. */
export interface TicketDetailPageStateServices {
  microphone: MicrophonePermission;
  /** Lets the action through once the gallery may be read. */
  checkSelectPhotos: (action: () => void) => Promise<void>;
  /** Stops the voice clip playing, if any. */
  stopAudio: () => void;
  provider?: Partial<TicketDetailPageServices>;
}

const webServices: TicketDetailPageStateServices = {
  microphone: webMicrophonePermission,
  // Loaded on first use: its dialogs belong to the view layer.
  checkSelectPhotos: (action) =>
    import('../../utils/app_permission_utils').then(({ AppPermissionUtils }) =>
      AppPermissionUtils.checkSelectPhotosCompetence(action),
    ),
  stopAudio: () => AudioHelper.instance.stopAudio(),
};

/**
 * The state of one ticket page, made when the page is first shown and kept for its life:
 * the provider, the reply input's text and focus, and the handlers of the header, the
 * rows, the buttons, the input box, its panel and the timeline.
 */
export class TicketDetailPageState implements ConversationDetailsRouteProtocol {
  readonly provider: TicketDetailPageProvider;
  /** The reply's text, kept for the page's life; closing the input empties it. */
  readonly textController = new TextEditingController();
  readonly animation = new BottomPanelAnimation();
  /** The input's focus while the reply input shows: a new one at each opening. */
  focusNode: FocusNode | null = null;
  private readonly _services: TicketDetailPageStateServices;
  private _mounted = true;

  constructor(
    ticket: Ticket,
    private readonly _redraw: () => void,
    services: Partial<TicketDetailPageStateServices> = {},
  ) {
    this._services = { ...webServices, ...services };
    this.provider = new TicketDetailPageProvider(this, this._services.provider);
    this.provider.animationController = this.animation;
    this.provider.initDataConfig(ticket);
  }

  get ticket(): Ticket {
    return this.provider.ticket;
  }

  updateState(): void {
    if (this._mounted) this._redraw();
  }

  /** The caret at the text's end; a text that is not empty brings the keyboard. */
  resetInputText(text: string): void {
    LogUtil.d(`=== resetInputText = ${text}`);
    this.textController.value = { text, selection: collapsed(text.length) };
    if (text !== '') this.focusNode?.requestFocus();
  }

  /** Drops the input's focus, so the keyboard hides. */
  private _dropFocus(): void {
    this.focusNode?.unfocus();
  }

  // ---------------------------------------------------------------------------------
  // Header, title, buttons, timeline.
  // ---------------------------------------------------------------------------------

  readonly toggleTicketInfo = (): void => {
    this.provider.isExpandTicketInfo = !this.provider.isExpandTicketInfo;
    this.updateState();
  };

  /** The title opens the client's information while the ticket names its visitor's track. */
  hasClientInfo(): boolean {
    const track = this.ticket.trackId;
    return track !== null && track !== '';
  }

  readonly openClientInfo = (): void => {
    if (!this.hasClientInfo()) return;
    this.leaveCurrentPageConfig();
    const args: Record<string, unknown> = { kTicketStr: this.ticket };
    const conversation = this.provider.conversation;
    if (conversation !== null) args.kConversationStr = conversation;
    void navigatorKey.currentState?.pushNamed(CONVERSATION_INFO_ROUTE, args);
  };

  /** The creation entry's conversation link: the conversation read-only, when it is known. */
  readonly openConversation = (): void => {
    const conversation = this.provider.conversation;
    if (conversation === null) return;
    this.leaveCurrentPageConfig();
    void navigatorKey.currentState?.pushNamed(CONVERSATION_PREVIEW_ROUTE, conversation);
  };

  /** Any touch going down in the timeline. */
  readonly tapTimeline = (): void => {
    this._dropFocus();
    this.provider.dismissBottomWidgetNot();
  };

  readonly openReplyInput = (): void => {
    this.provider.isShowReplyWidget = true;
    this.focusNode = new FocusNode();
    this.updateState();
  };

  /** The close icon: the text goes, and the status buttons come back. */
  readonly closeReplyInput = (): void => {
    this.textController.text = '';
    this.provider.dismissReplayWidget(() => this._dropFocus());
    // The input box disposes the node as it goes; the next opening makes a new one.
    this.focusNode = null;
  };

  /** A node for the input box while the reply input shows (a live update may have closed it). */
  inputFocusNode(): FocusNode {
    return (this.focusNode ??= new FocusNode());
  }

  // ---------------------------------------------------------------------------------
  // The input box's reports.
  // ---------------------------------------------------------------------------------

  readonly onTabChanged = (tab: InputTabType): void => {
    this.provider.currentInputTabType = tab;
  };

  readonly onChanged = (text: string): void => {
    this.provider.dismissBottomWidgetNot();
    this.provider.onInputTextChange(text);
  };

  /** The keyboard's send key and the emoji panel's "发送": the input empties either way. */
  readonly send = (): void => {
    LogUtil.d('send click');
    const text = this.textController.text;
    if (text !== '') this.provider.sendTextMessage(text);
    this.resetInputText('');
  };

  readonly onFocusChanged = (hasFocus: boolean): void => {
    if (!hasFocus) return;
    this.provider.dismissBottomWidgetNot();
    if (this.provider.isExpandTicketInfo) {
      this.provider.isExpandTicketInfo = false;
      this.updateState();
    }
  };

  readonly onFunctionPressed = (type: ChatFunctionType): void => {
    const p = this.provider;
    if (p.currentFunctionType !== null) p.lastFunctionType = p.currentFunctionType;
    p.currentFunctionType = type;
    this._dropFocus();
    switch (type) {
      case ChatFunctionType.EMOJI:
        p.updateBottomWidgetNot();
        break;
      case ChatFunctionType.PIC:
        void this._services.checkSelectPhotos(() => void p.openChoiceImage(ImageSource.gallery));
        break;
      case ChatFunctionType.CAMERA:
        void p.openChoiceImage(ImageSource.camera);
        break;
      case ChatFunctionType.RECORD:
        if (p.bottomWidgetNot.value) p.updateBottomWidgetNot();
        else void this._checkMicCompetence();
        break;
      case ChatFunctionType.QUICK_REPLY:
        void p.openQuickReplyList();
        break;
      default:
        break;
    }
    if (type !== ChatFunctionType.EMOJI && type !== ChatFunctionType.RECORD) {
      p.dismissBottomWidgetNot();
    }
  };

  /** The recorder opens once the microphone may be used; a refusal for good says so. */
  async _checkMicCompetence(): Promise<void> {
    const microphone = this._services.microphone;
    const status = await microphone.status();
    if (status === 'denied') {
      if ((await microphone.request()) === 'granted' && this._mounted) {
        this.provider.updateBottomWidgetNot();
      }
    } else if (status === 'granted') {
      if (this._mounted) this.provider.updateBottomWidgetNot();
    } else if (this._mounted) {
      this.provider.views.showToast(AppLocalizations.of().microphonePermissionToast);
    }
  }

  readonly onEmojiClick = (emoji: string): void => {
    this.textController.insertAtCaret(emoji);
  };

  /** The emoji panel's delete: the character before the caret, a two-unit emoji whole. */
  readonly onEmojiDelete = (): void => {
    const { text, selection } = this.textController.value;
    if (text === '') {
      this.resetInputText('');
      return;
    }
    if (selection.start < 0) return;
    this.textController.deleteBeforeCaret();
  };

  readonly onRecordFinish = (path: string, seconds: number): void => {
    void this.provider.sendAudioMessage(path, seconds);
  };

  // ---------------------------------------------------------------------------------
  // The "#" list.
  // ---------------------------------------------------------------------------------

  readonly closeQuickReplies = (): void => {
    this.resetInputText('');
    this.provider.onInputTextChange('');
  };

  readonly chooseQuickReply = (reply: QuickReply): void => {
    this.provider.sendQuickReplyMessage(reply);
  };

  // ---------------------------------------------------------------------------------
  // Leaving.
  // ---------------------------------------------------------------------------------

  /** The keyboard hides, the panel closes, a voice clip stops. */
  leaveCurrentPageConfig(): void {
    this._dropFocus();
    this.provider.dismissBottomWidgetNot();
    this._services.stopAudio();
  }

  /** The page goes: first what leaving does, then everything the page held is let go. */
  dispose(): void {
    this.leaveCurrentPageConfig();
    this._mounted = false;
    this.provider.dispose();
    this.textController.dispose();
  }
}
