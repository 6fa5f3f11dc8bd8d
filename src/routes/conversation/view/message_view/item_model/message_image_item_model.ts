/*
 * Makes the list row of a picture message, which answers a quote with a bracketed label and a tap
 * with the full-screen viewer.
 */
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { LogUtil } from '../../../../../utils/utils';
import type { MessageImageModel } from '../model/message_image_model';
import { MessageContentItemModel, bracketed } from './message_content_item_base';

export class MessageImageItemModel extends MessageContentItemModel<MessageImageModel> {
  readonly kind = 'image' as const;
  override isHandle = true;

  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().messageImageStr);
  }

  /** The full-screen viewer of the picture: its local file when there is one, else its address. */
  clickItem(): void {
    // Read before the viewer's module loads, so it shows the picture as it was at the tap. The
    // `catch` covers both loading and opening.
    const { imageUrl, imagePath } = this.model;
    void import('../item/open_photo_viewer')
      .then(({ openPhotoViewer }) => openPhotoViewer(imageUrl, imagePath))
      .catch((error: unknown) => LogUtil.e(`photo viewer not opened: ${String(error)}`));
  }
}
