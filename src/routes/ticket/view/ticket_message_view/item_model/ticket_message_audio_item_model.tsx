import { TicketMessageProvider } from '../../../../../models/ticket_message_provider';
import { SessionEpoch } from '../../../../../platform/session_epoch';
import { ValueNotifier } from '../../../../../platform/value_notifier';
import { AudioHelper } from '../../../../../utils/audio_helper';
import { FileUtil, LogUtil } from '../../../../../utils/utils';
import {
  readVoiceClipSeconds,
  type MediaLengthReader,
} from '../../../../conversation/view/message_view/item_model/message_audio_item_model';
import { TicketMessageAudioItem } from '../item/ticket_message_audio_item';
import type { TicketMessageAudioModel } from '../model/ticket_message_models';
import type { TicketMessageItemModelProtocol } from './ticket_message_item_model_protocol';

/**
 * A voice reply. It plays through the app's one audio player, so starting it stops any
 * other clip; the entry sees the player move on and clears its own flag. A clip stored
 * without a length is measured, and what is learned (the length, the cached copy of a
 * clip streamed from its address) is written back to the stored entry, whose update
 * replaces this entry with a fresh one.
 */
export class TicketMessageAudioItemModel implements TicketMessageItemModelProtocol {
  /** How clip lengths are read (whole seconds, or null); tests replace it. */
  static readLength: MediaLengthReader = readVoiceClipSeconds;

  /** The playing flag, for the view to follow. */
  readonly playState = new ValueNotifier(false);
  /** The length as last learned, for the view to follow before the entry is written back. */
  readonly lengthState: ValueNotifier<number>;
  /** The clip was cached while it played, and the stored entry does not point to it yet. */
  _needUpdateMessage = false;
  private readonly _epoch = SessionEpoch.current();

  constructor(readonly _audioModel: TicketMessageAudioModel) {
    this.lengthState = new ValueNotifier(_audioModel.audioSeconds);
  }

  get playing(): boolean {
    return this.playState.value;
  }

  getListItem(): React.JSX.Element {
    return <TicketMessageAudioItem itemModel={this} />;
  }

  getItemMessageId(): number {
    return this._audioModel.messageId;
  }

  /** What the player is handed: the local file when there is one, else the address. */
  audioSource(): string {
    return this._audioModel.audioPath ?? this._audioModel.audioUrl;
  }

  /** A tap: stops the clip while it plays, else plays it. */
  clickItem(): void {
    const helper = AudioHelper.instance;
    if (this.playing) {
      helper.stopAudio();
      this.changeItemPlayStateWithStop();
      return;
    }
    this.playState.value = true;
    const path = this._audioModel.audioPath;
    if (path === null) {
      helper.playAudio(this._audioModel.audioUrl, () => {
        this._needUpdateMessage = true;
      });
    } else {
      helper.playLocalAudio(path);
    }
  }

  /** The clip no longer plays: it was stopped, it ended, or another clip took the player. */
  changeItemPlayStateWithStop(): void {
    this.playState.value = false;
    if (this._needUpdateMessage) void this._updateMessage();
  }

  /** Measures a clip stored without a length; a clip that cannot be read keeps 0. */
  async _checkMediaLength(): Promise<void> {
    if (this._audioModel.audioSeconds !== 0 || this._audioModel.audioUrl === '') return;
    let seconds: number | null;
    try {
      seconds = await TicketMessageAudioItemModel.readLength(this._audioModel.audioUrl);
    } catch (error) {
      LogUtil.e(`voice clip length not read: ${String(error)}`);
      return;
    }
    if (seconds !== null && SessionEpoch.isLive(this._epoch)) this._updateLength(seconds);
  }

  _updateLength(seconds: number): void {
    this._audioModel.audioSeconds = seconds;
    this.lengthState.value = seconds;
    if (seconds > 0 && !this.playing) void this._updateMessage();
  }

  /** Writes the length, and the cached copy's path when there is one, into the stored entry. */
  async _updateMessage(): Promise<void> {
    const withPath = this._needUpdateMessage;
    try {
      const provider = new TicketMessageProvider();
      const stored = await provider.query(String(this._audioModel.messageId));
      if (stored === null) return;
      stored.audioLength = this._audioModel.audioSeconds;
      if (withPath) stored.mediaPath = FileUtil.getAudioMessageLocalPath(this._audioModel.audioUrl);
      await provider.update(stored, { epoch: this._epoch });
      this._needUpdateMessage = false;
    } catch (error) {
      LogUtil.e(`voice clip not written back: ${String(error)}`);
    }
  }
}
