import { ApiDownloadManager } from '../../../../../managers/api/api_download_manager';
import { navigatorKey } from '../../../../../platform/navigator/navigator';
import { FileUtil } from '../../../../../utils/utils';
import {
  HIDDEN_PROGRESS,
  MessageVideoItemCell,
  VIDEO_PLAYER_ROUTE,
} from '../../../../conversation/view/message_view/item_model/message_video_item_model';
import { TicketMessageVideoItem } from '../item/ticket_message_video_item';
import type { TicketMessageVideoModel } from '../model/ticket_message_models';
import type { TicketMessageItemModelProtocol } from './ticket_message_item_model_protocol';

/**
 * A video reply. It opens the video page once the video is on the phone; before that a
 * tap downloads it (the ring shows the progress) and the next tap opens it.
 */
export class TicketMessageVideoItemModel implements TicketMessageItemModelProtocol {
  /** True while the ring shows a download. */
  downloading = false;
  /** A download was started and has not ended (the ring waits for its first report). */
  private _downloadRunning = false;
  /** The view last built: download progress goes to it. */
  videoItem: MessageVideoItemCell | null = null;

  constructor(readonly _messageVideoModel: TicketMessageVideoModel) {}

  getListItem(): React.JSX.Element {
    return <TicketMessageVideoItem itemModel={this} />;
  }

  getItemMessageId(): number {
    return this._messageVideoModel.messageId;
  }

  /** A new view's progress holder, which takes the download progress from now on. */
  createVideoItem(): MessageVideoItemCell {
    const item = new MessageVideoItemCell(HIDDEN_PROGRESS);
    this.videoItem = item;
    return item;
  }

  startPlayVideo(): void {
    if (this.downloading || this._downloadRunning) return;
    const { videoUrl, videoPath } = this._messageVideoModel;
    if (FileUtil.checkFileExist(videoPath)) {
      void navigatorKey.currentState?.pushNamed(VIDEO_PLAYER_ROUTE, {
        videoServerUrl: videoUrl,
        videoLocalPath: videoPath,
      });
      return;
    }
    this._downloadingVideo();
  }

  /** The download; it does not open the video when it ends. A failure leaves no file. */
  _downloadingVideo(): void {
    const { videoUrl, videoPath } = this._messageVideoModel;
    this._downloadRunning = true;
    const done = (): void => {
      this._downloadRunning = false;
      this.downloading = false;
      this.videoItem?.updateDownloadProgress(HIDDEN_PROGRESS);
    };
    void ApiDownloadManager.instance.downloadFile(
      videoUrl,
      videoPath,
      (fraction) => {
        if (this.downloading || fraction !== 1) {
          this.downloading = true;
          this.videoItem?.updateDownloadProgress({ hidden: false, progress: fraction });
        } else {
          this.downloading = false;
        }
      },
      done,
      done,
    );
  }
}
