/*
 * Shows a file attachment as the content of the common message frame. The item model supplies both
 * the data to draw and the click action, and useMenuPress binds that action and the model to the
 * card's element.
 */
import { StringExtension } from '../../../../../extension/string_extension';
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { AssetImage } from '../../../../common/app_assets';
import type { MessageFileItemModel } from '../item_model/message_file_item_models';
import { MessageItemNoteType } from '../model/base_message_model';
import { MessageBaseItem, messageFrameProps } from './message_base_item';
import { useMenuPress } from './message_cell_support';
import './message_cells.css';

/** A file attachment: name, size and "查看文件"; a tap hands its address to the browser. */
export function MessageFileItem({
  itemModel,
}: {
  itemModel: MessageFileItemModel;
}): React.JSX.Element {
  const model = itemModel.model;
  // The returned handlers must be spread on the card's own div, so that a press on the name, the
  // size or the icon counts alike.
  const press = useMenuPress<HTMLDivElement>(itemModel, () => itemModel.clickItem());
  // The note type stands after the spread and therefore wins over any value messageFrameProps may
  // give. Inside the row, the empty flex span takes up the free width and pushes the "查看文件" label
  // to the right end.
  return (
    <MessageBaseItem
      {...messageFrameProps(model)}
      itemNoteType={MessageItemNoteType.Message_Item_Note_Unknown}
      contentWidget={
        <div {...press} data-testid="message-file" className="mc-file mc-press">
          <div className="mc-file-column">
            <span data-testid="file-name" className="mc-file-name">
              {model.filename}
            </span>
            <div className="mc-file-row">
              <span data-testid="file-size" style={{ color: '#6F7592' }}>
                {StringExtension.getFileSizeStr(model.fileSize)}
              </span>
              <span style={{ flex: 1 }} />
              <span style={{ color: '#1880FF' }}>{AppLocalizations.of().checkFileStr}</span>
            </div>
          </div>
          <span style={{ width: 5, flex: 'none' }} />
          <AssetImage name="images/conversation_file_icon.png" width={34} height={40} />
        </div>
      }
    />
  );
}
