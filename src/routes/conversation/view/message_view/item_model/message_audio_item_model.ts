import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { ApiDownloadManager } from '../../../../../managers/api/api_download_manager';
import { MessageProvider } from '../../../../../models/message_provider';
import { amrSeconds, isAmr } from '../../../../../platform/audio/amr_codec';
import { FileStore } from '../../../../../platform/files/file_store';
import { SessionEpoch } from '../../../../../platform/session_epoch';
import { ValueNotifier } from '../../../../../platform/value_notifier';
import { AudioHelper } from '../../../../../utils/audio_helper';
import { FileUtil, LogUtil } from '../../../../../utils/utils';
import type { MessageAudioModel } from '../model/message_audio_model';
import { MessageContentItemModel, bracketed } from './message_content_item_base';

/** Reads a clip's duration; replaced in tests. */
export type MediaLengthReader = (address: string) => Promise<number | null>;

/**
 * A voice clip's length in whole seconds (rounded down), or null when it cannot be told.
 * Browsers cannot read AMR, so an AMR clip (its cached copy, else its bytes) is decoded
 * by the app's codec; any other clip is asked of a media element.
 */
export const readVoiceClipSeconds: MediaLengthReader = async (address) => {
  const cached = FileUtil.getAudioMessageLocalPath(address);
  const bytes = FileUtil.checkFileExist(cached)
    ? await FileStore.instance.readBytes(cached)
    : await ApiDownloadManager.instance.getBytes(address);
  if (isAmr(bytes)) return amrSeconds(bytes);
  // The launcher's module brings the view layer's dialogs: it loads on first use.
  const { UrlUtil } = await import('../../../../../utils/url_util');
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const ms = await UrlUtil.getMediaLength(url);
    return ms === null ? null : Math.floor(ms / 1000);
  } finally {
    URL.revokeObjectURL(url);
  }
};

/** Lookups still running, by address: rows made again meanwhile wait for the same one. */
const running = new Map<string, Promise<number | null>>();

function voiceClipSeconds(address: string): Promise<number | null> {
  let lookup = running.get(address);
  if (lookup === undefined) {
    lookup = MessageAudioItemModel.readLength(address)
      .catch((error: unknown) => {
        // A clip that cannot be fetched or decoded shows without its length.
        LogUtil.e(`voice clip length not read: ${String(error)}`);
        return null;
      })
      .finally(() => running.delete(address));
    running.set(address, lookup);
  }
  return lookup;
}

/**
 * A voice clip. It plays through the app's one audio player, so starting it stops any
 * other; the cell sees the player move on and clears its own flag. A clip without a
 * stored length is measured once, and what is learned (the length, the cached copy of a
 * clip played from its address) is written back to the stored message.
 */
export class MessageAudioItemModel extends MessageContentItemModel<MessageAudioModel> {
  readonly kind = 'audio' as const;
  /** How clip lengths are read; tests replace it. */
  static readLength: MediaLengthReader = readVoiceClipSeconds;

  /** The playing flag, for the cell to follow. */
  readonly playState = new ValueNotifier(false);
  /**
   * The clip's length as last learned. The cell follows it: a list in history mode
   * takes no row updates, so the written-back length would not reach it otherwise.
   */
  readonly lengthState: ValueNotifier<number>;
  /** The voice file was cached and the stored message does not point to it yet. */
  _needUpdateMessage = false;
  private readonly _epoch = SessionEpoch.current();

  constructor(...args: ConstructorParameters<typeof MessageContentItemModel<MessageAudioModel>>) {
    super(...args);
    this.lengthState = new ValueNotifier(this.model.audioLength);
  }

  get _audioModel(): MessageAudioModel {
    return this.model;
  }

  get isPlaying(): boolean {
    return this.playState.value;
  }

  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageAudioStr);
  }

  /** What the player is handed: the local file when there is one, else the address. */
  audioSource(): string {
    return this.model.audioPath ?? this.model.audioUrl;
  }

  /** A tap on the clip: stops it when it plays, else plays it. */
  clickItem(): void {
    const helper = AudioHelper.instance;
    if (this.isPlaying) {
      helper.stopAudio();
      this.changeItemPlayStateWithStop();
      return;
    }
    this.playState.value = true;
    const path = this.model.audioPath;
    if (path !== null) {
      helper.playLocalAudio(path);
    } else {
      helper.playAudio(this.model.audioUrl, () => {
        this._needUpdateMessage = true;
      });
    }
  }

  /** The clip no longer plays (stopped, ended, or another clip took the player). */
  changeItemPlayStateWithStop(): void {
    this.playState.value = false;
    if (this._needUpdateMessage) void this._updateMessage();
  }

  /** Measures a clip stored without a length. */
  async _checkMediaLength(): Promise<void> {
    if (this.model.audioLength !== 0 || this.model.audioUrl === '') return;
    const seconds = await voiceClipSeconds(this.model.audioUrl);
    if (seconds !== null) this._updateLength(seconds);
  }

  _updateLength(seconds: number): void {
    this.model.audioLength = seconds;
    this.lengthState.value = seconds;
    if (seconds > 0 && !this.isPlaying) void this._updateMessage();
  }

  /** Writes the length (and the cached copy's path) into the stored message, when it is still stored. */
  async _updateMessage(): Promise<void> {
    const needPath = this._needUpdateMessage;
    try {
      const provider = new MessageProvider();
      const stored = await provider.query(this.model.messageId);
      if (stored === null) return;
      stored.media_length = this.model.audioLength;
      if (needPath) stored.media_path = FileUtil.getAudioMessageLocalPath(this.model.audioUrl);
      await provider.update(stored, { epoch: this._epoch });
      if (needPath) this._needUpdateMessage = false;
    } catch (error) {
      LogUtil.e(`voice clip not written back: ${String(error)}`);
    }
  }
}
