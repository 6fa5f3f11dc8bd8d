import { BaseAudioPlayer, ProcessingState } from '../platform/audio/audio_player';

/** A player that moves through its states at once: loading on a source, ready on play. */
export class FakeAudioPlayer extends BaseAudioPlayer {
  async setSource(): Promise<void> {
    this._set(this.playing, ProcessingState.loading);
  }
  async play(): Promise<void> {
    this._set(true, ProcessingState.ready);
  }
  async stop(): Promise<void> {
    this._set(false, ProcessingState.idle);
  }
  /** The clip played to its end. */
  complete(): void {
    this._set(false, ProcessingState.completed);
  }
}
