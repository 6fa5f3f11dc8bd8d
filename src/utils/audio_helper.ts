import { WebAudioPlayer, type AudioPlayer } from '../platform/audio/audio_player';
import { apiAudioDownloader, type AudioDownloader } from './audio_helper_download';
import { FileUtil, LogUtil } from './utils';

export type { AudioDownloader } from './audio_helper_download';

/** Browsers cannot stream AMR: such a clip plays from its downloaded copy. */
function isAmrAddress(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0];
  return path.toLowerCase().endsWith('.amr');
}

/**
 * Plays voice messages, one at a time, for the whole app. A received message plays from
 * its local copy when there is one; otherwise it streams while a copy is downloaded
 * into the audio folder, so that the next play is local.
 */
export class AudioHelper {
  private static _instance: AudioHelper | undefined;

  /** How a clip is downloaded; replaced in tests. */
  static downloader: AudioDownloader = apiAudioDownloader;

  private _currentAudio = '';
  /**
   * Downloads under way by local path. While one runs, its clip counts as not cached and
   * a second play starts no second download but waits for the same one.
   */
  private readonly _downloads = new Map<string, Promise<boolean>>();

  private constructor(readonly player: AudioPlayer) {}

  static get instance(): AudioHelper {
    return (this._instance ??= new AudioHelper(new WebAudioPlayer()));
  }

  /** A fresh helper on the given player (tests). */
  static resetForTests(player: AudioPlayer): AudioHelper {
    this._instance = new AudioHelper(player);
    return this._instance;
  }

  /** Plays a received voice message; `onCached` runs once its local copy is downloaded. */
  playAudio(url: string, onCached: () => void): void {
    this._currentAudio = url;
    if (this.player.playing) void this.player.stop();
    const localPath = FileUtil.getAudioMessageLocalPath(url);
    const running = this._downloads.get(localPath);
    if (!running && FileUtil.checkFileExist(localPath)) {
      this._playFileAudio(localPath);
      return;
    }
    const download = running ?? this._download(url, localPath);
    void download.then((ok) => {
      if (!ok) return;
      try {
        onCached();
      } catch (error) {
        LogUtil.e(`voice clip cached, but its call-back failed: ${String(error)}`);
      }
    });
    this._playUrlAudio(url, localPath, download);
  }

  /** Plays a local audio file, such as a clip recorded on this device. */
  playLocalAudio(path: string): void {
    this._currentAudio = path;
    if (this.player.playing) void this.player.stop();
    this._playFileAudio(path);
  }

  stopAudio(): void {
    void this.player.stop();
  }

  /** True for the address or path last handed to a play; stopping does not clear it. */
  isCurrentAudio(audio: string): boolean {
    return audio === this._currentAudio;
  }

  private _playFileAudio(path: string): void {
    void this.player.setSource({ path });
    void this.player.play();
  }

  private _playUrlAudio(url: string, localPath: string, download: Promise<boolean>): void {
    void this.player.setSource(isAmrAddress(url) ? { path: localPath, ready: download } : { url });
    void this.player.play();
  }

  /** Settles true when the copy is in place; progress and failures need no one's attention. */
  private _download(url: string, localPath: string): Promise<boolean> {
    const outcome = new Promise<boolean>((resolve) => {
      AudioHelper.downloader(
        url,
        localPath,
        () => undefined,
        () => resolve(true),
        () => resolve(false),
      ).catch(() => resolve(false));
    });
    const tracked = outcome.finally(() => {
      if (this._downloads.get(localPath) === tracked) this._downloads.delete(localPath);
    });
    this._downloads.set(localPath, tracked);
    return tracked;
  }
}
