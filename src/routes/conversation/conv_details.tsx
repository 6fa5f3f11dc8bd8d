/*
 * Runs the chat screen of one conversation, from building its long-lived state to drawing the
 * input box and its panels. An effect builds the state object, which enters the conversation in
 * the app-wide cache, creates the provider and holds the handlers given to the views. Input goes
 * from a view to a handler and on to the provider, with the reply mode taken from the current tab.
 * Results come back through value notifiers that redraw their listeners, or through plain provider
 * fields that show at the next redraw. Disposal ends redraws, stops audio and gives the cache
 * entries back.
 */
import { Toast } from 'antd-mobile';
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import type { Conversation } from '../../models/conversation';
import type { QuickReply } from '../../models/quick_reply';
import type { Agent } from '../../models/agent';
import {
  webMicrophonePermission,
  type MicrophonePermission,
} from '../../platform/media/microphone_permission';
import { ImageSource } from '../../platform/media/media_picker';
import { navigatorKey } from '../../platform/navigator/navigator';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { useValueListenable } from '../../platform/value_notifier';
import { AppDataCache } from '../../utils/app_data_cache';
import { AppPermissionUtils } from '../../utils/app_permission_utils';
import { AudioHelper } from '../../utils/audio_helper';
import { DialogUtils } from '../../utils/dialog_utils';
import { Global } from '../../utils/global';
import { ToastUtils } from '../../utils/toast_utils';
import { LogUtil } from '../../utils/utils';
import { AppBottomSheet } from '../common/view/bottom_sheet';
import { BottomPanelAnimation } from '../common/view/chat_input_box/bottom_panel_animation';
import { ChatEmojiWidget } from '../common/view/chat_input_box/chat_emoji_widget';
import { InputBox } from '../common/view/chat_input_box/chat_input_box';
import { FocusNode } from '../common/view/chat_input_box/focus_node';
import {
  ChatFunctionType,
  chatFunctionTypeText,
  InputTabType,
  inputTabTypeText,
} from '../common/view/chat_input_box/input_box_types';
import { RecordWidget } from '../common/view/chat_input_box/record_widget';
import { QuickReplyPanel } from '../common/view/chat_input_box/reply_suggestions';
import {
  collapsed,
  TextEditingController,
} from '../common/view/chat_input_box/text_editing_controller';
import { NetStatusTipWidget } from '../common/view/net_status_tip_widget';
import {
  AiAssistantChip,
  BlacklistCover,
  ConversationTitleBar,
  NO_PERMISSION_TOAST,
  QuoteBar,
  RemindAgentPanel,
} from './conv_details_parts';
import {
  conversationFunctionTypes,
  conversationTabTypes,
  isShowManualDisable,
  isShowManualDisableButton,
  mayChangeBlacklist,
  moreFunctionRows,
} from './conv_details_rules';
import { replyMessageTypeOfTab } from './model/conversion_reply_message_type';
import {
  ConversationDetailsProvider,
  type ConversationMediaServices,
} from './provider/conv_details_provider';
import type { ConversationActionViews } from './provider/conv_details_provider_views';
import type { ConversationDetailsRouteProtocol } from './provider/conv_details_route_protocol';
import { ConversationDetailWidget } from './view/conversation_detail_widget/conversation_detail_widget';
import type { ConversationReplyModel } from './view/conversation_detail_widget/conversation_reply_model';
import { ConversationScrollController } from './view/conversation_detail_widget/conversation_scroll_controller';
import './conv_details.css';

/**
 * Shown when the microphone status is neither "granted" nor "denied", the case in which the page
 * does not ask again.
 */
export const MICROPHONE_REFUSED_TOAST = '发送语音时使用您的麦克风,请打开麦克风权限';
/**
 * The notice put up before the gallery is used for the first time; its camera counterpart follows.
 * Which of the two applies is chosen in _pictureOrVideo.
 */
export const PICTURE_NOTICE = {
  title: '发送图片/视频',
  content: '从相册获取图片发送图片消息需要获取相册权限，是否允许？',
};
export const CAMERA_NOTICE = {
  title: '拍摄图片/视频',
  content: '拍摄图片或者视频，发送视频消息需要获取相机权限，是否允许？',
};
export const MEDIA_SHEET_TITLE = '媒体类型';
/**
 * The order matters: _pictureOrVideo goes by the row's index, 0 for a picture and anything else
 * for a video, and does not look at the text.
 */
export const MEDIA_SHEET_ROWS = ['图片', '视频'] as const;
export const CHAT_HINT_TEXT = '"#"快捷回复，"@"邀请同事参与对话';
/** The height both panels under the input box are given. */
export const BOTTOM_PANEL_HEIGHT = 180;

/**
 * Pulled out so that the switch and the panel choice below can compare against the bare names.
 */
const { EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE, SOCIAL_CARD, NOTE, COMMON_CARD } =
  ChatFunctionType;

/** The device facilities and views the page works through; tests hand in fakes. */
export interface ConversationDetailsServices {
  microphone: MicrophonePermission;
  /**
   * Handed to the provider unchanged, as are the views; this page calls neither itself.
   */
  media?: Partial<ConversationMediaServices>;
  views?: ConversationActionViews;
}

/**
 * The state of one chat screen, made when the page is first shown and kept for its life:
 * the provider, the input's text, focus and tab, and the handlers of the input box.
 */
export class ConversationDetailsState implements ConversationDetailsRouteProtocol {
  readonly provider: ConversationDetailsProvider;
  readonly scrollController = new ConversationScrollController();
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly animation = new BottomPanelAnimation();
  readonly tabTypes: InputTabType[];
  readonly functionTypes: ChatFunctionType[];
  /**
   * Read through mode at the moment of sending, so changing it needs no redraw here.
   */
  currentTab = InputTabType.REPLY;
  /**
   * Goes false at disposal. Redraw requests and permission answers that arrive later check it
   * before touching the page.
   */
  private _mounted = true;

  constructor(
    readonly conversation: Conversation,
    private readonly _redraw: () => void,
    private readonly _services: ConversationDetailsServices,
  ) {
    // Both cache entries are in place before the provider is built and configured. dispose gives
    // them back.
    const cache = AppDataCache.instance;
    cache.screenConversation = conversation;
    cache.chatConversation = conversation;
    // The provider receives this object while tabTypes and functionTypes are still unset, so it
    // must not read them during its construction or in initDataConfig. The controllers above are
    // field initialisers and already exist here.
    this.provider = new ConversationDetailsProvider(this, _services.media, _services.views);
    this.provider.animationController = this.animation;
    this.provider.initDataConfig(conversation);
    const me = cache.getCurrentAgent()?.id;
    // Fixed now: a later change of the conversation's source does not change them.
    this.tabTypes = conversationTabTypes(conversation, me);
    // Asked after initDataConfig, because the answers come from the provider, which is given its
    // conversation there.
    this.functionTypes = conversationFunctionTypes(
      this.provider.isRedbookChannel(),
      this.provider.canSendAudioMessage(),
    );
  }

  /** The reply mode of whatever is sent now. */
  get mode() {
    return replyMessageTypeOfTab(this.currentTab);
  }

  /**
   * Replaces the whole text and puts the caret at its end: "abc" gets a collapsed selection at 3.
   * Empty text leaves the focus alone, so clearing the field after a send does not pull the
   * keyboard up again.
   */
  resetInputText(text: string): void {
    LogUtil.d(`=== resetInputText = ${text}`);
    this.textController.value = { text, selection: collapsed(text.length) };
    if (text !== '') this.focusNode.requestFocus();
  }

  /**
   * For changes to plain provider fields such as replyModel, which have no notifier. After
   * disposal the call does nothing.
   */
  updateState(): void {
    if (this._mounted) this._redraw();
  }

  scrollToNewest(): void {
    this.scrollController.scrollToNewest();
  }

  // ---------------------------------------------------------------------------------
  // The input box's reports.
  // ---------------------------------------------------------------------------------

  readonly onTabChanged = (tab: InputTabType): void => {
    this.scrollToNewest();
    this.currentTab = tab;
    LogUtil.d(`select tab = ${inputTabTypeText(tab)}`);
  };

  /**
   * Typing closes the emoji panel or recorder first, then the provider sees the full new text.
   * Like the other handlers this is an arrow field, so its identity lasts as long as the state and
   * the memoised components that receive it are not redrawn on its account.
   */
  readonly onChanged = (text: string): void => {
    LogUtil.d(`onTextChange {${text}}`);
    this.provider.dismissBottomWidgetNot();
    this.provider.onInputTextChange(text);
  };

  /** The send key of the field and of the emoji panel; the field empties either way. */
  readonly onEditingComplete = (): void => {
    this.scrollToNewest();
    const text = this.textController.text;
    // The text was read before the field is cleared below. Just the exact empty string is held
    // back here; a text of spaces still goes to the provider.
    if (text !== '') this.provider.sendTextMessage(text, this.mode);
    this.resetInputText('');
  };

  readonly onTapListener = (): void => this.provider.dismissBottomWidgetNot();

  readonly onFocusChanged = (hasFocus: boolean): void => {
    // Losing focus is ignored on purpose: onFunctionPressed takes the focus away while opening a
    // panel, and reacting to that here could close the very panel being opened.
    if (!hasFocus) return;
    this.provider.dismissBottomWidgetNot();
    this.scrollToNewest();
  };

  /**
   * Changes the text through the controller, so the field need not have the focus while the emoji
   * panel is open.
   */
  readonly onEmojiClick = (emoji: string): void => {
    this.textController.insertAtCaret(emoji);
    LogUtil.d(`==== emoji ${this.textController.text}`);
  };

  readonly onEmojiDelete = (): void => {
    LogUtil.d(`==== del ${this.textController.text}`);
    this.textController.deleteBeforeCaret();
  };

  /**
   * The mode is the one of the tab selected when recording ends, not when it began.
   */
  readonly onRecordFinish = (path: string, seconds: number): void => {
    void this.provider.sendAudioMessage(path, seconds, this.mode);
  };

  /**
   * Handles a press on one of the function buttons. The new type is recorded before any panel
   * opens, since the page picks the panel to draw from selectedFunctionType. The selected argument
   * reaches the log line and nothing else.
   */
  readonly onFunctionPressed = (type: ChatFunctionType, selected: boolean): void => {
    this.scrollToNewest();
    const p = this.provider;
    // Must come before the next assignment, which overwrites the previous choice. On the first
    // press there is none and lastFunctionType stays as it was.
    if (p.selectedFunctionType !== null) p.lastFunctionType = p.selectedFunctionType;
    p.selectedFunctionType = type;
    this.focusNode.unfocus();
    // The common end of a press. Emoji and recorder live in the bottom panel, so they leave it
    // alone; the other types close whatever is open there. Pictures and camera pass this on and
    // run it later, once their sheet has been shown.
    const finish = (): void => {
      if (type !== EMOJI && type !== RECORD) p.dismissBottomWidgetNot();
      LogUtil.d(`select tab = ${chatFunctionTypeText(type)} isSelect = {${selected}}`);
    };
    switch (type) {
      case EMOJI:
        p.updateBottomWidgetNot();
        break;
      case RECORD:
        // With the bottom panel open the provider is told at once. With it closed the microphone
        // is checked first, and the panel opens when that has succeeded.
        if (p.bottomWidgetNot.value) p.updateBottomWidgetNot();
        else void this._checkMicrophone();
        break;
      case PIC:
      case CAMERA:
        // Without the agent's consent the press ends with the notice.
        void this._pictureOrVideo(type, finish);
        return;
      case QUICK_REPLY:
        void p.openQuickReplyList(this.mode);
        break;
      case EVALUATE:
        p.inviteEvaluate();
        break;
      case SOCIAL_CARD:
        p.openSocialCardList(this.mode);
        break;
      case NOTE:
        p.openNoteCardList(this.mode);
        break;
      case COMMON_CARD:
        p.openCommonCardList(this.mode);
        break;
    }
    finish();
  };

  /** Opens the recorder once the microphone may be used; a refusal that is final says so. */
  private async _checkMicrophone(): Promise<void> {
    // Follows three paths. "granted" goes straight to the panel. "denied" here means the user can
    // still be asked, so a request follows, and a refusal of it ends quietly because the user has
    // just given it. Any other status cannot be asked about again and gets the toast.
    const microphone = this._services.microphone;
    let status = await microphone.status();
    if (status === 'denied') {
      status = await microphone.request();
      if (status !== 'granted') return;
    } else if (status !== 'granted') {
      ToastUtils.toastError(MICROPHONE_REFUSED_TOAST);
      return;
    }
    // The waits above leave time for the page to go or for another press to open the panel. The
    // value is therefore checked again, so that this late answer does not act on a panel that is
    // already open.
    if (this._mounted && !this.provider.bottomWidgetNot.value)
      this.provider.updateBottomWidgetNot();
  }

  /**
   * Shows the consent notice if it is needed, then the sheet offering picture or video. The caller
   * passes its closing step as finish, which is skipped when the notice is refused, leaving the
   * bottom panel as it was.
   */
  private async _pictureOrVideo(type: ChatFunctionType, finish: () => void): Promise<void> {
    const prefs = Global.prefs;
    const camera = type === CAMERA;
    // Camera and gallery keep separate consents, so agreeing to one does not silence the notice of
    // the other.
    const agreed = camera ? prefs.isAgreeCameraPermission : prefs.isAgreePicPermission;
    if (!agreed) {
      const notice = camera ? CAMERA_NOTICE : PICTURE_NOTICE;
      const allowed = await DialogUtils.showPermissionConfirmDialog(
        notice.content,
        null,
        notice.title,
      );
      // The dialog may be answered after the page has gone; no sheet is opened then.
      if (!allowed || !this._mounted) return;
    }
    // Captured before the sheet opens, so the picked file goes out in this mode even if the tab
    // changes before the provider uses it.
    const mode = this.mode;
    const source = camera ? ImageSource.camera : ImageSource.gallery;
    AppBottomSheet.showSheet(
      null,
      (index) => {
        // Index 0 with the camera gives openChoiceImage(ImageSource.camera, mode); index 1 with
        // the gallery gives openChoiceVideo(ImageSource.gallery, mode).
        const send =
          index === 0
            ? () => void this.provider.openChoiceImage(source, mode)
            : () => void this.provider.openChoiceVideo(source, mode);
        // The camera path goes on directly, without the photo permission check used for the
        // gallery. In both paths the consent is stored once a row is picked, not when the notice
        // is accepted, so closing the sheet without a choice brings the notice back next time.
        if (camera) {
          void prefs.setIsAgreeCameraPermission(true);
          send();
          return;
        }
        // Storing the consent and opening the picker both wait inside the callback, so neither
        // happens unless the check calls it.
        void AppPermissionUtils.checkSelectPhotosCompetence(() => {
          void prefs.setIsAgreePicPermission(true);
          send();
        });
      },
      { title: MEDIA_SHEET_TITLE, lists: MEDIA_SHEET_ROWS },
    );
    finish();
  }

  // ---------------------------------------------------------------------------------
  // Title bar, panels, sheets and the message list's callbacks.
  // ---------------------------------------------------------------------------------

  readonly openClientInfo = (): void => {
    // Stopped here because pushing a route does not dispose this page, and disposal is the other
    // place that ends playback.
    AudioHelper.instance.stopAudio();
    // This route gets its conversation wrapped under kConversationStr, while the routes of the
    // menu below receive the conversation itself.
    void navigatorKey.currentState?.pushNamed('conversation_info_page', {
      kConversationStr: this.conversation,
    });
  };

  readonly openMoreFunctions = (): void => {
    const p = this.provider;
    // Worked out at each opening from the agent and the blacklist state of that moment, so the
    // menu is not tied to what held when the page was built.
    const rows = moreFunctionRows(
      this.conversation,
      AppDataCache.instance.getCurrentAgent(),
      p.isBlack,
    );
    AppBottomSheet.showSheet(
      null,
      (_index, text) => {
        // The row is found again by its text, so two rows with the same label would both lead to
        // the first one's action. A text that matches no row falls to the default and does
        // nothing.
        const row = rows.find((r) => r.text === text);
        const navigator = navigatorKey.currentState;
        switch (row?.action) {
          case 'transfer':
            void navigator?.pushNamed('conversation_switching_page', this.conversation);
            break;
          case 'createTicket':
            void navigator?.pushNamed('create_ticket_page', this.conversation);
            break;
          case 'end':
            void navigator?.pushNamed('conversation_end_page', this.conversation);
            break;
          case 'blacklist':
            if (p.isBlack) p.removeCurrentClientFromBlacklist();
            else p.addCurrentClientToBlacklist();
            break;
          default:
            break;
        }
      },
      { lists: rows.map((r) => r.text) },
    );
  };

  /**
   * Clears the field and then reports the empty text to the provider directly. Unlike
   * closeRemindAgents it sets no notifier itself, so hiding the panel is left to the provider's
   * handling of empty input.
   */
  readonly closeQuickReplies = (): void => {
    this.resetInputText('');
    this.provider.onInputTextChange('');
  };

  readonly chooseQuickReply = (reply: QuickReply): void => {
    this.provider.sendQuickReplyMessage(reply, this.mode);
  };

  readonly closeRemindAgents = (): void => {
    // Zero is the value at which MessageArea leaves the panel out.
    this.provider.remindAgentNot.value = 0;
  };

  readonly chooseRemindAgent = (agent: Agent): void => {
    this.provider.sendRemindAgentMessage(agent);
    // Cuts off the last character, the "@" that brought the panel up: "hello @" becomes "hello ".
    // The caret then goes to the end, and the field gets the focus if text is left.
    this.resetInputText(this.textController.text.slice(0, -1));
  };

  readonly removeFromBlacklist = (): void => {
    // The cover is drawn without regard to the agent's rights, so the right is checked at the tap
    // and a refusal is answered with a toast.
    if (mayChangeBlacklist(AppDataCache.instance.getCurrentAgent())) {
      this.provider.removeCurrentClientFromBlacklist();
    } else {
      Toast.show({ content: NO_PERMISSION_TOAST });
    }
  };

  readonly dropFocus = (): void => this.focusNode.unfocus();

  readonly updateHmMode = (): void => this.provider.updateHmMode();

  readonly redirectToSelf = (): void => this.provider.redirectToSelf();

  readonly clearQuote = (): void => {
    // replyModel is a plain field, hence the explicit updateState that makes the quote bar go.
    this.provider.replyModel = null;
    this.updateState();
  };

  readonly replyMessageBlock = (
    quote: ConversationReplyModel | null,
    messageId: string | null,
  ): void => {
    const p = this.provider;
    // A quote replaces the current one. A null quote clears it only when the ids match: while "m1"
    // is quoted, (null, "m2") changes nothing and (null, "m1") removes the bar.
    if (quote !== null) p.replyModel = quote;
    else if (p.replyModel !== null && messageId === p.replyModel.replyMsgId) p.replyModel = null;
    this.updateState();
  };

  readonly editWithdrawMessageBlock = (text: string): void => this.resetInputText(text);

  readonly resendMessageBlock = (id: string): void => void this.provider.resendMessage(id);

  /** The page leaves: the keyboard goes, then everything the page held is let go. */
  dispose(): void {
    // First, so that changes caused by the steps below can no longer redraw the page.
    this._mounted = false;
    this.focusNode.unfocus();
    const cache = AppDataCache.instance;
    // Another chat may have entered itself in the cache since; its entry must survive this page's
    // departure. The same holds for chatConversation, which stays set until the provider has been
    // disposed.
    if (cache.screenConversation === this.conversation) cache.screenConversation = undefined;
    AudioHelper.instance.stopAudio();
    this.scrollController.dispose();
    this.provider.dispose();
    if (cache.chatConversation === this.conversation) cache.chatConversation = undefined;
  }
}

/**
 * The page's height follows the visual viewport, so that where the on-screen keyboard
 * overlays the page instead of resizing it the input box still stands above it.
 */
function useVisualViewportHeight(): number | null {
  // Null leaves the height to the stylesheet.
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const viewport = window.visualViewport;
    // A browser without the visual viewport keeps null and gets no listener.
    if (!viewport) return;
    const update = (): void => {
      // A difference of up to one pixel counts as rounding. With an inner height of 800, a
      // viewport of 799.5 gives null, while one of 500 sets the page to 500.
      const covered = window.innerHeight - viewport.height > 1;
      setHeight(covered ? viewport.height : null);
    };
    viewport.addEventListener('resize', update);
    // Run once by hand, since a keyboard that is already up sends no resize event.
    update();
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return height;
}

/**
 * The chat screen of one conversation: the title bar, the connection banner, the message
 * list with the "#" and "@" panels over its foot, the quote bar, the input box under the
 * blacklist cover, and the emoji panel or the recorder under it.
 */
export function ConversationDetails({
  conversation,
  services,
}: {
  conversation: Conversation;
  services?: Partial<ConversationDetailsServices>;
}): React.JSX.Element {
  // The counter's value is never read; raising it forces a render. React keeps the dispatch
  // function the same, so the state object can hold it for life.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null until the effect has run. Meanwhile a title bar is drawn whose back button works and
  // whose other buttons do nothing.
  const [state, setState] = useState<ConversationDetailsState | null>(null);
  // Keeps the services of the first render. A new services object on a later render neither
  // rebuilds the state nor reaches it.
  const servicesRef = useRef(services);
  useEffect(() => {
    // Built in an effect because the constructor writes to the shared cache, and each build needs
    // its matching dispose. When the conversation changes, React runs the old cleanup before this
    // builds the next state. A microphone given by the caller overrides the web one.
    const s = new ConversationDetailsState(conversation, redraw, {
      microphone: webMicrophonePermission,
      ...servicesRef.current,
    });
    setState(s);
    return () => s.dispose();
  }, [conversation]);
  const viewportHeight = useVisualViewportHeight();
  return (
    <div
      className="conv-details"
      data-testid="conversation-details"
      style={viewportHeight === null ? undefined : { height: viewportHeight }}
    >
      {state === null ? (
        <ConversationTitleBar
          title={conversation.getTitle()}
          onBack={() => navigatorKey.currentState?.pop()}
          onTitleTap={() => undefined}
          onMoreTap={() => undefined}
        />
      ) : (
        <ConversationDetailsBody state={state} />
      )}
    </div>
  );
}

/**
 * The message list with the "#" and "@" panels over its foot. Drawn again only when a
 * panel changes: the list redraws itself, so a redraw of the page (the conversation's row
 * changed with every new message) does not touch its rows.
 */
const MessageArea = memo(function MessageArea({
  state,
  conversation,
}: {
  state: ConversationDetailsState;
  conversation: Conversation;
}): React.JSX.Element {
  const p = state.provider;
  // The numbers decide whether a panel shows, with 0 for hidden, while the rows come from plain
  // lists on the provider. Those lists must be filled before the number changes, or the redraw
  // finds the old rows.
  const quickReplies = useValueListenable(p.quickReplyNot);
  const remindAgents = useValueListenable(p.remindAgentNot);
  return (
    <div className="conv-details-messages">
      <ConversationDetailWidget
        conversation={conversation}
        isHistory={false}
        isEditable
        scrollController={state.scrollController}
        replyMessageBlock={state.replyMessageBlock}
        editWithdrawMessageBlock={state.editWithdrawMessageBlock}
        resendMessageBlock={state.resendMessageBlock}
      />
      {quickReplies !== 0 && (
        <QuickReplyPanel
          replies={p.quickReplyList}
          onClose={state.closeQuickReplies}
          onChoose={state.chooseQuickReply}
        />
      )}
      {remindAgents !== 0 && (
        <RemindAgentPanel
          agents={p.remindAgentList}
          onClose={state.closeRemindAgents}
          onChoose={state.chooseRemindAgent}
        />
      )}
    </div>
  );
});

/**
 * The input box of the page, drawn again only when what it shows changes: the page is
 * drawn again for every pushed change of the conversation's row, and the box is not.
 */
const ChatComposer = memo(function ChatComposer({
  state,
  hmMode,
  isHmModeChanging,
  isShowManualDisable,
  isShowManualDisableButton,
  isEnteringArtificialMode,
}: {
  state: ConversationDetailsState;
  /**
   * Passed as plain strings and flags instead of being read from the provider here, so that memo
   * can compare them by value and notice a change.
   */
  hmMode: string;
  isHmModeChanging: boolean;
  /**
   * Within this component the name stands for the computed flag and hides the imported rule
   * function of the same name.
   */
  isShowManualDisable: boolean;
  isShowManualDisableButton: boolean;
  isEnteringArtificialMode: boolean;
}): React.JSX.Element {
  return (
    <InputBox
      functionTypes={state.functionTypes}
      focusNode={state.focusNode}
      tabTypes={state.tabTypes}
      tabBarLeading={
        <AiAssistantChip mode={hmMode} isChanging={isHmModeChanging} onTap={state.updateHmMode} />
      }
      onFunctionPressed={state.onFunctionPressed}
      onEditingComplete={state.onEditingComplete}
      onTabChanged={state.onTabChanged}
      onChanged={state.onChanged}
      controller={state.textController}
      onFocusChanged={state.onFocusChanged}
      normalHintText={CHAT_HINT_TEXT}
      onTapListener={state.onTapListener}
      onInterfereClick={state.redirectToSelf}
      isShowManualDisable={isShowManualDisable}
      isShowManualDisableButton={isShowManualDisableButton}
      isEnteringArtificialMode={isEnteringArtificialMode}
    />
  );
});

/**
 * Draws the page once the state exists and subscribes to the provider's notifiers. It also reads
 * plain fields such as replyModel and isHmModeChanging, whose changes appear when a notifier or
 * updateState causes a redraw.
 */
function ConversationDetailsBody({
  state,
}: {
  state: ConversationDetailsState;
}): React.JSX.Element {
  const navigator = useNavigator();
  const p = state.provider;
  const title = useValueListenable(p.navTitleNot);
  const netStatus = useValueListenable(p.netStatusNot);
  const black = useValueListenable(p.blackListNot);
  const bottomOpen = useValueListenable(p.bottomWidgetNot);
  const hmMode = useValueListenable(p.hmModeNot);
  // The animation's target is 1 while the bottom area should stand open.
  const opened = useValueListenable(state.animation.target) === 1;
  const me = AppDataCache.instance.getCurrentAgent()?.id;
  // The provider's conversation is preferred; the one the page was opened with fills in while the
  // provider has none.
  const conversation = p.conversation ?? state.conversation;

  // An open bottom area does not say what it holds, so the selected type is checked too. If the
  // notifier is true but the type is PIC, panel stays null and data-open is false, so no empty
  // area is marked open.
  let panel: React.ReactNode = null;
  if (bottomOpen && p.selectedFunctionType === EMOJI) {
    panel = (
      <ChatEmojiWidget
        height={BOTTOM_PANEL_HEIGHT}
        onEmojiClick={state.onEmojiClick}
        onDeleteClick={state.onEmojiDelete}
        onSendClick={state.onEditingComplete}
      />
    );
  } else if (bottomOpen && p.selectedFunctionType === RECORD) {
    panel = <RecordWidget height={BOTTOM_PANEL_HEIGHT} onRecordFinish={state.onRecordFinish} />;
  }

  return (
    <>
      <ConversationTitleBar
        title={title}
        onBack={() => navigator.pop()}
        onTitleTap={state.openClientInfo}
        onMoreTap={state.openMoreFunctions}
      />
      <NetStatusTipWidget netStatus={netStatus} />
      <MessageArea state={state} conversation={conversation} />
      {p.replyModel !== null && <QuoteBar quote={p.replyModel} onClose={state.clearQuote} />}
      <div className="conv-details-input">
        <ChatComposer
          state={state}
          hmMode={hmMode}
          isHmModeChanging={p.isHmModeChanging}
          isShowManualDisable={isShowManualDisable(conversation)}
          isShowManualDisableButton={isShowManualDisableButton(conversation, me)}
          isEnteringArtificialMode={p.isEnteringArtificialMode}
        />
        {black && (
          <BlacklistCover onDropFocus={state.dropFocus} onRemove={state.removeFromBlacklist} />
        )}
      </div>
      <div
        className="conv-details-bottom"
        data-testid="conv-details-bottom"
        data-open={opened && panel !== null}
      >
        <div className="conv-details-bottom-inner">{panel}</div>
      </div>
    </>
  );
}
