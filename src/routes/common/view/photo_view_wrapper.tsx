import { ImageViewer } from 'antd-mobile';
import { useLocalFileUrl } from '../../../platform/files/local_file_url';
import { AppPermissionUtils } from '../../../utils/app_permission_utils';
import { AppAssets } from '../app_assets';
import { useRouteClose } from '../fade_route';
import { existingLocalPath, savePhotoToGallery } from '../media_save';
import { MediaCloseButton, MediaSaveButton } from './media_page_chrome';
import { isWebAddress } from './net_image';

/** The picture a viewer shows: its server address and its file on the phone, both optional. */
export class PhotoViewModel {
  readonly url: string;
  readonly localPath: string;

  constructor({ url, localPath }: { url?: string | null; localPath?: string | null } = {}) {
    this.url = url ?? '';
    this.localPath = localPath ?? '';
  }
}

export type PhotoSource =
  { kind: 'local'; path: string } | { kind: 'network'; url: string } | { kind: 'placeholder' };

/** The local file when it is there, else the web address, else the loading picture. */
export function photoSource(viewModel: PhotoViewModel): PhotoSource {
  const local = existingLocalPath(viewModel.localPath);
  if (local !== null) return { kind: 'local', path: local };
  if (isWebAddress(viewModel.url)) return { kind: 'network', url: viewModel.url };
  return { kind: 'placeholder' };
}

export interface PhotoViewWrapperProps {
  viewModel: PhotoViewModel;
  /** The page's background; black when not given. */
  backgroundDecoration?: React.CSSProperties;
}

/**
 * The full-screen picture: zoom and pan, a tap on the picture or the × closes it,
 * "保存图片" saves it to the gallery. Open it with `FadeRoute`.
 */
export function PhotoViewWrapper({
  viewModel,
  backgroundDecoration,
}: PhotoViewWrapperProps): React.JSX.Element {
  const close = useRouteClose();
  const source = photoSource(viewModel);
  const localUrl = useLocalFileUrl(source.kind === 'local' ? source.path : null);
  const loading = AppAssets.url('images/conversation_image_loading.png');
  const image =
    source.kind === 'local'
      ? (localUrl ?? loading)
      : source.kind === 'network'
        ? source.url
        : loading;
  const save = (): void => {
    void AppPermissionUtils.checkSavePhotosCompetence(
      () => void savePhotoToGallery(viewModel.localPath, viewModel.url),
    );
  };
  return (
    <div
      data-testid="photo-viewer"
      data-source={source.kind}
      style={{
        position: 'relative',
        width: '100%',
        height: '100dvh',
        background: '#000',
        ...backgroundDecoration,
      }}
    >
      <ImageViewer
        image={image}
        visible
        getContainer={null}
        onClose={close}
        classNames={{ mask: 'app-photo-viewer-mask' }}
      />
      <MediaCloseButton onClose={close} />
      <MediaSaveButton text="保存图片" onSave={save} />
    </div>
  );
}
