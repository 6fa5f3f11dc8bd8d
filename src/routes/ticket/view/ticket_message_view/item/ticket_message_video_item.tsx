import { ProgressCircle } from 'antd-mobile';
import { useState } from 'react';
import { useValueListenable } from '../../../../../platform/value_notifier';
import { AssetImage } from '../../../../common/app_assets';
import {
  ImageFailure,
  ImageLoading,
  MessageNetImage,
} from '../../../../conversation/view/message_view/item/message_cell_support';
import type { TicketMessageVideoItemModel } from '../item_model/ticket_message_video_item_model';
import { replyFrameProps } from './ticket_message_content_items';
import { TicketMessageBaseItem } from './ticket_message_base_item';

/**
 * A video reply: its cover with the play button, and the download ring while the video
 * is fetched. The button acts only while no ring shows; the video never starts by itself.
 */
export function TicketMessageVideoItem({
  itemModel,
}: {
  itemModel: TicketMessageVideoItemModel;
}): React.JSX.Element {
  const model = itemModel._messageVideoModel;
  const [videoItem] = useState(() => itemModel.createVideoItem());
  const progress = useValueListenable(videoItem.progress);
  videoItem.lastHidden = progress.hidden;
  const fraction = Math.min(Math.max(progress.progress, 0), 1);
  return (
    <TicketMessageBaseItem
      {...replyFrameProps(model)}
      contentView={
        <div data-testid="ticket-message-video" className="tm-video">
          <MessageNetImage
            src={model.coverUrl}
            fit="fill"
            box={{ width: '100%', height: '100%' }}
            loading={<ImageLoading size={200} />}
            failure={<ImageFailure size={200} />}
          />
          <div className="tm-video-layer">
            {!progress.hidden && (
              <ProgressCircle
                data-testid="ticket-video-progress"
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
          <div className="tm-video-layer">
            <button
              type="button"
              aria-label="播放视频"
              data-testid="ticket-video-play"
              className="tm-video-play"
              onClick={() => {
                if (videoItem.lastHidden) itemModel.startPlayVideo();
              }}
            >
              <AssetImage name="images/conversation_play_icon.png" width={60} height={60} />
            </button>
          </div>
        </div>
      }
    />
  );
}
