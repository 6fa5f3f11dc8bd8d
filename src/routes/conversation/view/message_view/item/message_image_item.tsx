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
  const press = useMenuPress<HTMLDivElement>(itemModel, () => itemModel.clickItem());
  const picture = <MessagePicture imageUrl={model.imageUrl} imagePath={model.imagePath} />;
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

/**
 * A message's picture: the file on the phone when one is there as it is drawn, else the
 * address, over its loading picture and with its failure picture.
 */
export function MessagePicture({
  imageUrl,
  imagePath,
}: {
  imageUrl: string;
  imagePath: string;
}): React.JSX.Element {
  const local = imagePath !== '' && FileUtil.checkFileExist(imagePath);
  const localUrl = useLocalFileUrl(local ? imagePath : null);
  if (!local) {
    return (
      <MessageNetImage
        src={imageUrl}
        fit="contain"
        loading={<ImageLoading size={100} />}
        failure={<ImageFailure size={50} />}
      />
    );
  }
  return localUrl !== null ? (
    <img src={localUrl} alt="" draggable={false} style={{ display: 'block', maxWidth: '100%' }} />
  ) : (
    <ImageLoading size={100} />
  );
}
