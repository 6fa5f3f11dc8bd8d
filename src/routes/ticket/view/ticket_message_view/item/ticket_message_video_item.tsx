import { useState } from 'react';
import { useValueListenable } from '../../../../../platform/value_notifier';
import {
  ImageFailure,
  ImageLoading,
  MessageNetImage,
} from '../../../../conversation/view/message_view/item/message_cell_support';
import { VideoDownloadLayers } from '../../../../conversation/view/message_view/item/message_video_item';
import '../../../../conversation/view/message_view/item/message_cells.css';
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
  // The overlay's "hidden" as last drawn: a tap counts only while no download shows.
  videoItem.lastHidden = progress.hidden;
  return (
    <TicketMessageBaseItem
      {...replyFrameProps(model)}
      contentView={
        <div data-testid="ticket-message-video" className="mc-video">
          <MessageNetImage
            src={model.coverUrl}
            fit="fill"
            box={{ width: '100%', height: '100%' }}
            loading={<ImageLoading size={200} />}
            failure={<ImageFailure size={200} />}
          />
          <VideoDownloadLayers
            progress={progress}
            onPlay={() => {
              if (videoItem.lastHidden) itemModel.startPlayVideo();
            }}
          />
        </div>
      }
    />
  );
}
