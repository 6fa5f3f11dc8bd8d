import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { ApiDownloadManager } from '../../../../../managers/api/api_download_manager';
import { navigatorKey } from '../../../../../platform/navigator/navigator';
import { ValueNotifier } from '../../../../../platform/value_notifier';
import { FileUtil } from '../../../../../utils/utils';
import type { MessageVideoModel } from '../model/message_video_model';
import { MessageContentItemModel, bracketed } from './message_content_item_base';

export const VIDEO_PLAYER_ROUTE = 'video_player_view';

/** What the video cell's progress ring shows: nothing while no download runs. */
export interface VideoDownloadProgress {
  readonly hidden: boolean;
  /** Received over total, 0 to 1; below 0 while the total is not known. */
  readonly progress: number;
}

export const HIDDEN_PROGRESS: VideoDownloadProgress = { hidden: true, progress: 0 };

/** One drawn video cell: the item model hands its download progress to the last one. */
export class MessageVideoItemCell {
  readonly progress: ValueNotifier<VideoDownloadProgress>;
  /** The "hidden" value last shown: the play button acts only while it is true. */
  lastHidden: boolean;

  constructor(initial: VideoDownloadProgress) {
    this.progress = new ValueNotifier(initial);
    this.lastHidden = initial.hidden;
  }

  updateDownloadProgress(progress: VideoDownloadProgress): void {
    this.progress.value = progress;
  }
}

/**
 * A video. It plays from its local file; a video without one is downloaded first (the
 * ring shows the progress) and plays on the next tap.
 */
export class MessageVideoItemModel extends MessageContentItemModel<MessageVideoModel> {
  readonly kind = 'video' as const;
  override isHandle = true;
  isDownloading = false;
  /** A download was started and has not ended (the flag waits for its first report). */
  private _downloadRunning = false;
  private _lastCell: MessageVideoItemCell | null = null;

  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageVideoStr);
  }

  /** A new cell of this row, which takes the download progress from now on. */
  createCell(): MessageVideoItemCell {
    const cell = new MessageVideoItemCell({ hidden: !this.isDownloading, progress: 0 });
    this._lastCell = cell;
    return cell;
  }

  /** The player when the video is on the phone; otherwise its download. */
  startPlayVideo(): void {
    if (this.isDownloading || this._downloadRunning) return;
    const { videoLocalPath, videoServerUrl } = this.model;
    if (FileUtil.checkFileExist(videoLocalPath)) {
      void navigatorKey.currentState?.pushNamed(VIDEO_PLAYER_ROUTE, {
        videoServerUrl,
        videoLocalPath,
      });
      return;
    }
    this._downloadingVideo();
  }

  private _downloadingVideo(): void {
    const { videoLocalPath, videoServerUrl } = this.model;
    this._downloadRunning = true;
    const done = (): void => {
      this._downloadRunning = false;
      this.isDownloading = false;
      this._lastCell?.updateDownloadProgress(HIDDEN_PROGRESS);
    };
    void ApiDownloadManager.instance.downloadFile(
      videoServerUrl,
      videoLocalPath,
      (fraction) => {
        // A download whose first report is already complete never shows the ring.
        if (!this.isDownloading && fraction === 1) return;
        this.isDownloading = true;
        this._lastCell?.updateDownloadProgress({ hidden: false, progress: fraction });
      },
      done,
      done,
    );
  }
}
