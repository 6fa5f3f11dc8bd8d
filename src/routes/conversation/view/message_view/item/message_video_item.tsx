import { ProgressCircle } from 'antd-mobile';
import { useState } from 'react';
import { useLocalFileUrl } from '../../../../../platform/files/local_file_url';
import { useValueListenable } from '../../../../../platform/value_notifier';
import { AssetImage } from '../../../../common/app_assets';
import type {
  MessageVideoItemModel,
  VideoDownloadProgress,
} from '../item_model/message_video_item_model';
import { MessageItemNoteType } from '../model/base_message_model';
import { MessageBaseItem, messageFrameProps } from './message_base_item';
import {
  ImageFailure,
  ImageLoading,
  MessageNetImage,
  resendOf,
  useMenuPress,
} from './message_cell_support';
import './message_cells.css';

/**
 * A video: its thumbnail with the play button, and the download ring while the video is
 * fetched. Play opens the player once the video is on the phone; before that it starts
 * the download, and does nothing while the ring shows.
 */
export function MessageVideoItem({
  itemModel,
}: {
  itemModel: MessageVideoItemModel;
}): React.JSX.Element {
  const model = itemModel.model;
  // This cell takes the row's download progress from now on.
  const [cell] = useState(() => itemModel.createCell());
  const progress = useValueListenable(cell.progress);
  cell.lastHidden = progress.hidden;
  const thumbUrl = useLocalFileUrl(model.thumbLocalPath !== '' ? model.thumbLocalPath : null);
  const press = useMenuPress<HTMLDivElement>(itemModel);
  const thumb =
    model.thumbLocalPath !== '' ? (
      thumbUrl !== null && <img src={thumbUrl} alt="" className="mc-video-thumb" />
    ) : (
      <MessageNetImage
        src={model.thumbUrl}
        fit="fill"
        box={{ width: '100%', height: '100%' }}
        loading={<ImageLoading size={200} />}
        failure={<ImageFailure size={200} />}
      />
    );
  return (
    <MessageBaseItem
      {...messageFrameProps(model)}
      itemNoteType={MessageItemNoteType.Message_Item_Note_Unknown}
      contentWidget={
        <div {...press} data-testid="message-video" className="mc-video mc-press">
          {thumb}
          <VideoDownloadLayers
            progress={progress}
            onPlay={() => {
              if (cell.lastHidden) itemModel.startPlayVideo();
            }}
          />
        </div>
      }
      reSendBlock={resendOf(itemModel)}
    />
  );
}

/**
 * Over a video's cover: the download ring while a download reports progress, and the
 * play button (a tap reaches `onPlay`, which decides whether it counts).
 */
export function VideoDownloadLayers({
  progress,
  onPlay,
}: {
  progress: VideoDownloadProgress;
  onPlay: () => void;
}): React.JSX.Element {
  const fraction = Math.min(Math.max(progress.progress, 0), 1);
  return (
    <>
      <div className="mc-video-layer">
        {progress.hidden ? (
          <span style={{ width: 1, height: 1 }} />
        ) : (
          <ProgressCircle
            data-testid="video-progress"
            percent={fraction * 100}
            aria-valuenow={Math.round(fraction * 100)}
            style={
              {
                '--size': '65px',
                '--track-width': '8px',
                '--fill-color': '#00E676',
              } as React.CSSProperties
            }
          />
        )}
      </div>
      <div className="mc-video-layer">
        <button
          type="button"
          aria-label="播放视频"
          data-testid="video-play"
          className="mc-video-play"
          onClick={(e) => {
            e.stopPropagation();
            onPlay();
          }}
        >
          <AssetImage name="images/conversation_play_icon.png" width={60} height={60} />
        </button>
      </div>
    </>
  );
}
