import { navigatorKey } from '../../../../../platform/navigator/navigator';
import { FadeRoute } from '../../../../common/fade_route';
import { PhotoViewModel, PhotoViewWrapper } from '../../../../common/view/photo_view_wrapper';

const BLACK: React.CSSProperties = { background: '#000' };

/** The full-screen viewer of a message's picture: its local file when it exists, else the address. */
export function openPhotoViewer(url: string, localPath: string): void {
  void navigatorKey.currentState?.push(
    FadeRoute(
      <PhotoViewWrapper
        viewModel={new PhotoViewModel({ url, localPath })}
        backgroundDecoration={BLACK}
      />,
    ),
  );
}
