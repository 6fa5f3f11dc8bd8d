import { useLocalFileUrl } from '../../../../../platform/files/local_file_url';
import { FileUtil } from '../../../../../utils/utils';
import type { MessageImageItemModel } from '../item_model/message_image_item_model';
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
 * A picture: its file on the phone when there is one (a picture this device sent, also
 * before its upload finished), else its address. A tap opens the full-screen viewer.
 */
export function MessageImageItem({
  itemModel,
}: {
  itemModel: MessageImageItemModel;
}): React.JSX.Element {
  const model = itemModel.model;
  const local = model.imagePath !== '' && FileUtil.checkFileExist(model.imagePath);
  const localUrl = useLocalFileUrl(local ? model.imagePath : null);
  const press = useMenuPress<HTMLDivElement>(itemModel, () => itemModel.clickItem());
  const picture = local ? (
    localUrl !== null ? (
      <img src={localUrl} alt="" draggable={false} style={{ display: 'block', maxWidth: '100%' }} />
    ) : (
      <ImageLoading size={100} />
    )
  ) : (
    <MessageNetImage
      src={model.imageUrl}
      fit="contain"
      loading={<ImageLoading size={100} />}
      failure={<ImageFailure size={50} />}
    />
  );
  return (
    <MessageBaseItem
      {...messageFrameProps(model)}
      contentWidget={
        <div {...press} data-testid="message-image" className="mc-image mc-press">
          {picture}
        </div>
      }
      reSendBlock={resendOf(itemModel)}
      showSpaceBoard={false}
    />
  );
}
