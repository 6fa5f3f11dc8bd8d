import { DateTimeExtension } from '../../../extension/datetime_extension';
import { StringExtension } from '../../../extension/string_extension';
import { AppMediaType, ApiDownloadManager } from '../../../managers/api/api_download_manager';
import { ApiToast } from '../../../managers/api/api_toast';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { UploadAPIManager } from '../../../managers/api/upload_api_manager';
import { conversationChain } from '../../../managers/socket/keyed_chain';
import type { Agent } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import {
  Message,
  MessageContentType,
  MessageSendStatus,
  MessageType,
  messageContentTypeWire,
} from '../../../models/message';
import { MessageProvider } from '../../../models/message_provider';
import type { QuickReply } from '../../../models/quick_reply';
import type { Subscription } from '../../../platform/broadcast_stream';
import { nowDate } from '../../../platform/clock';
import { FileStore } from '../../../platform/files/file_store';
import {
  CanvasImageCompressor,
  type ImageCompressOptions,
  type ImageCompressor,
} from '../../../platform/media/image_compressor';
import {
  ImageSource,
  WebMediaPicker,
  type MediaPicker,
} from '../../../platform/media/media_picker';
import type { PickedMedia } from '../../../platform/media/picked_media';
import {
  PassThroughVideoCompressor,
  VideoQuality,
  type VideoCompressor,
} from '../../../platform/media/video_compressor';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { FileUtil, LogUtil } from '../../../utils/utils';
import { NetStatus } from '../../common/view/net_status';
import { ConversionReplyMessageType } from '../model/conversion_reply_message_type';
import type { ConversationReplyModel } from '../view/conversation_detail_widget/conversation_reply_model';
import { ANONYMOUS_AGENT_KEY } from '../view/message_view/model/factory/visial_message_factory';
import type { ConversationDetailsRouteProtocol } from './conv_details_route_protocol';
import { RoutesBaseProvider } from '../../common/routes_base_provider';

export { ImageSource } from '../../../platform/media/media_picker';

/** A picked picture up to this size goes out byte for byte; a larger one is re-encoded. */
export const IMAGE_COPY_LIMIT = 4_194_304;
/** A video up to this size is compressed at the highest quality. */
export const VIDEO_HIGHEST_QUALITY_LIMIT = 10_485_760;
/** A resent message is stored again this long after its failed row was deleted. */
export const RESEND_DELAY_MS = 1000;

/** How a picture above the copy limit is re-encoded before it is sent. */
export const SEND_IMAGE_COMPRESSION: Readonly<ImageCompressOptions> = {
  quality: 50,
  minWidth: 1920,
  minHeight: 1080,
  autoCorrectionAngle: true,
  rotate: 0,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

export const IMAGE_SEND_FAILED = '图片发送失败';
export const VIDEO_SEND_FAILED = '视频发送失败';
export const SEND_FAILED = '发送失败';

/** Status bits of a conversation that a reply clears. */
const AWAITING_FIRST_REPLY = 4;
const TRANSFERRED_TO_ME = 2;
const REPLY_OVERDUE = 1;

/** The page's 300 ms driver of the bottom panel (emoji panel or recorder). */
export interface PanelAnimationController {
  /** 0 closed to 1 open. */
  readonly value: number;
  forward(): void;
  reverse(): void;
  dispose(): void;
}

/** The bottom panel's height factor, 0.0 to 1.0. */
export interface PanelAnimation {
  readonly value: number;
}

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
  /** The "operator_msg" entries of a quick reply. */
  operatorTags?: readonly Record<string, unknown>[];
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
 * Work started before the page closes still completes; only the redraws stop.
 */
export class ConversationDetailsProvider extends RoutesBaseProvider<ConversationDetailsRouteProtocol> {
  /** The conversation on screen: the object the page was built with, shared with the tab. */
  conversation: Conversation | null = null;
  readonly navTitleNot = new ValueNotifier('');
  readonly blackListNot = new ValueNotifier(false);
  /** The emoji panel or the recorder is open. */
  readonly bottomWidgetNot = new ValueNotifier(false);
  /** The "#" results: 0 hides them, every new result set adds 1. */
  readonly quickReplyNot = new ValueNotifier(0);
  /** The "@" colleagues: 0 hides them, every new list adds 1. */
  readonly remindAgentNot = new ValueNotifier(0);
  readonly netStatusNot = new ValueNotifier(NetStatus.connect);
  quickReplyList: QuickReply[] = [];
  remindAgentList: Agent[] = [];
  /** The AI-assistant mode: "disable" hides the chip. */
  readonly hmModeNot = new ValueNotifier('disable');
  isHmModeChanging = false;
  /** The function button pressed last (a member of the input box's `ChatFunctionType`). */
  selectedFunctionType: number | null = null;
  /** The function button pressed before that. */
  lastFunctionType: number | null = null;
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

  constructor(state: ConversationDetailsRouteProtocol, media?: Partial<ConversationMediaServices>) {
    super(state);
    this._media = { ...webMediaServices(), ...media };
    this.imagePicker = this._media.picker;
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

  /** Subscribes the screen's observers; the conversation actions fill it. */
  protected _addObserverble(): void {}

  checkCurrentClientBlacklist(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    void ConversationApiManager.checkBlacklistByTrackId(conversation.track_id ?? '', () =>
      this._updateBlackListStatus(true),
    );
  }

  getHmMode(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    void ConversationApiManager.getAIAssistantMode(conversation.id, (mode) => {
      this.hmModeNot.value = mode;
    });
  }

  protected _updateBlackListStatus(value: boolean): void {
    this.isBlack = value;
    this.blackListNot.value = value;
    if (value && this.bottomWidgetNot.value) {
      this.animationController?.reverse();
      this.bottomWidgetNot.value = false;
    }
  }

  override dispose(): void {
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
    this.quickReplyNot.dispose();
    this.remindAgentNot.dispose();
    this.netStatusNot.dispose();
    this.hmModeNot.dispose();
    const conversation = this.conversation;
    if (conversation !== null) {
      conversation.unreadCnt = 0;
      inBackground(
        conversationChain.run(conversation.id, () =>
          ConversationModelProvider.instance.update(conversation),
        ),
        'read conversation not stored',
      );
      AppDataCache.instance.setConversationList([conversation]);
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
    options: { operatorTags?: readonly Record<string, unknown>[] } = {},
  ): void {
    this.lastTextSendTime = nowDate();
    if (text === null || text === undefined || text === '') return;
    const echo = this._echo(text, MessageContentType.MESSAGE_CONTENT_TEXT, mode, {
      operatorTags: options.operatorTags,
    });
    if (echo === null) return;
    this._store(echo);
    this.sendMessage(echo, mode);
  }

  /**
   * The last step of every send: the post, then the conversation's status bits. A reply
   * to the visitor ends the wait for a first reply and counts as the agent's message; every
   * reply, a note included, ends "transferred to me" and "overdue". The row is written only
   * when a bit was set. A failed send without a stored copy (a card, a rich quick reply)
   * says so, since no row shows it.
   */
  sendMessage(message: Message, mode: ConversionReplyMessageType): void {
    const sending = ConversationApiManager.sendMessage(message, mode);
    const conversation = this.conversation;
    if (conversation !== null) {
      let changed = false;
      if (
        (conversation.status & AWAITING_FIRST_REPLY) !== 0 &&
        mode !== ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL
      ) {
        conversation.removeStatus(AWAITING_FIRST_REPLY);
        conversation.agent_effective_msg_num += 1;
        changed = true;
      }
      for (const bit of [TRANSFERRED_TO_ME, REPLY_OVERDUE]) {
        if ((conversation.status & bit) === 0) continue;
        conversation.removeStatus(bit);
        changed = true;
      }
      if (changed) {
        inBackground(
          conversationChain.run(conversation.id, () =>
            ConversationModelProvider.instance.update(conversation),
          ),
          'conversation status not stored',
        );
      }
    }
    void this._reportUnshownFailure(message, sending);
  }

  async sendAudioMessage(
    path: string,
    seconds: number,
    mode: ConversionReplyMessageType,
  ): Promise<void> {
    if (!FileUtil.checkFileExist(path)) return;
    const echo = this._echo('audioName', MessageContentType.MESSAGE_CONTENT_VOICE, mode, {
      mediaPathName: path,
      audioLength: seconds,
    });
    if (echo === null) return;
    this._store(echo);
    await this._uploadAndSend(echo, path, AppMediaType.AppMediaType_Audio, mode);
  }

  /** Picks one picture; up to 4 MiB it is copied unchanged, above that re-encoded as JPEG. */
  async openChoiceImage(source: ImageSource, mode: ConversionReplyMessageType): Promise<void> {
    let picked: PickedMedia | null = null;
    try {
      picked = await this._media.picker.pickImage(source);
      if (picked === null) return;
      const target = FileUtil.getImageMessageLocalPath(StringExtension.getRandomSting());
      let bytes: Uint8Array | null;
      if (picked.size <= IMAGE_COPY_LIMIT) {
        bytes = await picked.bytes();
      } else {
        bytes = await this._media.imageCompressor.compressToJpeg(picked, SEND_IMAGE_COMPRESSION);
        if (bytes === null || bytes.length === 0) throw new Error('the compression gave nothing');
      }
      await FileStore.instance.writeBytes(target, bytes);
      await this.sendImageMessage(target, mode);
    } catch (error) {
      LogUtil.e(`picture not sent: ${String(error)}`);
      ApiToast.toastError(IMAGE_SEND_FAILED);
    } finally {
      if (picked !== null) await picked.release().catch(() => undefined);
    }
  }

  async sendImageMessage(path: string, mode: ConversionReplyMessageType): Promise<void> {
    if (!FileUtil.checkFileExist(path)) return;
    const echo = this._echo('imageName', MessageContentType.MESSAGE_CONTENT_IMAGE, mode, {
      mediaPathName: path,
    });
    if (echo === null) return;
    this._store(echo);
    await this._uploadAndSend(echo, path, AppMediaType.AppMediaType_Image, mode);
  }

  /** Picks one video, makes its thumbnail, compresses it and keeps both in the media folders. */
  async openChoiceVideo(source: ImageSource, mode: ConversionReplyMessageType): Promise<void> {
    const compressor = this._media.videoCompressor;
    try {
      const picked = await this._media.picker.pickVideo(source);
      if (picked === null) return;
      const size = picked.size;
      const thumbnail = await compressor.getByteThumbnail(picked, { quality: 100, position: -1 });
      const compressed = await compressor.compressVideo(picked, {
        quality:
          size <= VIDEO_HIGHEST_QUALITY_LIMIT
            ? VideoQuality.HighestQuality
            : VideoQuality.DefaultQuality,
        deleteOrigin: true,
        frameRate: 30,
      });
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
      await FileStore.instance.writeBytes(localPath, await compressed.bytes());
      await compressed.release();
      await this.sendVideoMessage(localPath, size, name, thumbnailName, mode);
    } catch (error) {
      LogUtil.e(`video not sent: ${String(error)}`);
      ApiToast.toastError(VIDEO_SEND_FAILED);
    }
  }

  /** `size` is the picked file's length; the echo keeps only the bare id as its path. */
  async sendVideoMessage(
    localPath: string,
    size: number,
    name: string,
    thumbnailName: string,
    mode: ConversionReplyMessageType,
  ): Promise<void> {
    if (!FileUtil.checkFileExist(localPath)) return;
    const echo = this._echo('videoName', MessageContentType.MESSAGE_CONTENT_VIDEO, mode, {
      mediaPathName: name,
      thumbnailName,
    });
    if (echo === null) return;
    this._store(echo);
    await this._uploadVideoAndSend(echo, localPath, size, name, mode, true);
  }

  /**
   * Sends a failed message again: its row goes at once and comes back a second later with
   * the same id and time. Media without an address are uploaded again first; a video whose
   * file is gone fails again instead of going out without its address.
   */
  async resendMessage(id: string): Promise<void> {
    const provider = new MessageProvider();
    const message = await provider.query(id);
    if (message === null) return;
    message.status = MessageSendStatus.MessageSendStatusSending;
    inBackground(provider.delete(id), 'failed row not deleted');
    setTimeout(() => void this._resendStored(message), RESEND_DELAY_MS);
  }

  private async _resendStored(message: Message): Promise<void> {
    const mode =
      message.type === MessageType.MESSAGE_TYPE_INTERNAL
        ? ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL
        : hasValue(message.extra, ANONYMOUS_AGENT_KEY)
          ? ConversionReplyMessageType.REPLYMESSAGE_TYPE_ANONYMITY
          : ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL;
    this._store(message);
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
      await this._uploadAndSend(message, path, kind, mode);
      return;
    }
    if (type === MessageContentType.MESSAGE_CONTENT_VIDEO && noAddress(message)) {
      const localPath = path === '' ? '' : FileUtil.getVideoMessageLocalPath(path);
      if (localPath === '' || !FileUtil.checkFileExist(localPath)) {
        this._markFailed(message);
        return;
      }
      let size: number;
      try {
        size = (await FileStore.instance.readBytes(localPath)).length;
      } catch {
        this._markFailed(message);
        return;
      }
      await this._uploadVideoAndSend(message, localPath, size, path, mode, false);
      return;
    }
    void this._reportUnshownFailure(message, ConversationApiManager.sendMessage(message, mode));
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

  private _store(message: Message): void {
    inBackground(new MessageProvider().insert(message), 'echo not stored');
  }

  private _markFailed(message: Message): void {
    message.status = MessageSendStatus.MessageSendStatusFailure;
    inBackground(new MessageProvider().update(message), 'failed echo not stored');
  }

  /** A picture or voice clip to the API host; the key becomes the content, then the post. */
  private _uploadAndSend(
    echo: Message,
    path: string,
    kind: AppMediaType,
    mode: ConversionReplyMessageType,
  ): Promise<void> {
    return ApiDownloadManager.instance.uploadFile(
      path,
      kind,
      (url, key) => {
        echo.content = key;
        echo.media_url = url;
        this.sendMessage(echo, mode);
      },
      () => this._markFailed(echo),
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
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const fail = (): void => {
        this._markFailed(echo);
        resolve();
      };
      void UploadAPIManager.uploadMediaInfoWithFileName(
        `${name}.mp4`,
        (fileUrl, thumbnailUrl, uploadUrl, fields) => {
          const key = typeof fields.key === 'string' ? fields.key : '';
          void ApiDownloadManager.instance.uploadOSSFile(
            localPath,
            uploadUrl,
            fields,
            () => {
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
              if (touchStatusBits) this.sendMessage(echo, mode);
              else
                void this._reportUnshownFailure(
                  echo,
                  ConversationApiManager.sendMessage(echo, mode),
                );
              resolve();
            },
            fail,
          );
        },
        fail,
      );
    });
  }

  /** "发送失败" for a failed send that left no row to show it (no echo was stored). */
  private async _reportUnshownFailure(
    message: Message,
    sending: Promise<'sent' | 'deleted' | 'failed'>,
  ): Promise<void> {
    try {
      if ((await sending) !== 'failed') return;
      if ((await new MessageProvider().query(message.id)) === null)
        ApiToast.toastError(SEND_FAILED);
    } catch (error) {
      LogUtil.e(`send not finished: ${String(error)}`);
    }
  }
}
