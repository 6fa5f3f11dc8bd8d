import { DateTimeExtension } from '../../../extension/datetime_extension';
import { StringExtension } from '../../../extension/string_extension';
import { AppMediaType, ApiDownloadManager } from '../../../managers/api/api_download_manager';
import { ApiToast } from '../../../managers/api/api_toast';
import {
  ConversationApiManager,
  type SendMessageOutcome,
} from '../../../managers/api/conversation_api_manager';
import { UploadAPIManager } from '../../../managers/api/upload_api_manager';
import type { Conversation } from '../../../models/conversation';
import {
  Message,
  MessageContentType,
  MessageSendStatus,
  MessageType,
  messageContentTypeWire,
} from '../../../models/message';
import { MessageProvider } from '../../../models/message_provider';
import { nowDate } from '../../../platform/clock';
import { SessionEpoch, type Epoch } from '../../../platform/session_epoch';
import { FileStore } from '../../../platform/files/file_store';
import { AppDataCache } from '../../../utils/app_data_cache';
import { FileUtil, LogUtil } from '../../../utils/utils';
import { ConversionReplyMessageType } from '../model/conversion_reply_message_type';
import { ANONYMOUS_AGENT_KEY } from '../view/message_view/model/factory/visial_message_factory';
import {
  ConversationDetailsPageState,
  changeStoredConversation,
  inBackground,
} from './conv_details_page_state';

/** A resent message is stored again this long after its failed row was deleted. */
export const RESEND_DELAY_MS = 1000;
export const SEND_FAILED = '发送失败';

/** Status bits of a conversation that a reply clears. */
const AWAITING_FIRST_REPLY = 4;
const TRANSFERRED_TO_ME = 2;
const REPLY_OVERDUE = 1;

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

const hasValue = (map: Record<string, unknown>, key: string): boolean =>
  map[key] !== undefined && map[key] !== null;

const noAddress = (m: Message): boolean => m.media_url === null || m.media_url === '';

/**
 * The chat screen's send pipeline. A reply is stored at once as a local echo with the
 * status "sending" (the list shows it through the message table), media are uploaded,
 * and the server link then replaces the echo by the server's copy, deletes it (sensitive
 * words) or marks it failed. Outcomes reach the screen only through the message table.
 * Work never outlives its session: each send carries the epoch it began in, through its
 * uploads, its post, its resend timer and its writes, and stops where that epoch has ended.
 */
export abstract class ConversationSendPipeline extends ConversationDetailsPageState {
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

  // ----- the echo and the uploads -----

  /** The echo of the screen's conversation by the signed-in agent; none without a conversation. */
  protected _echo(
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

  protected _store(message: Message, epoch: Epoch): void {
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
  protected _uploadAndSend(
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
  protected _uploadVideoAndSend(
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
