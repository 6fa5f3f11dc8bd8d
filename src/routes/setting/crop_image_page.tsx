/*
 * Lets the agent cut a square from a picked picture and makes the result the avatar. The file is
 * read into a blob with an object URL; the URL feeds the cropper on screen, which keeps reporting
 * the chosen pixel area into a ref. Confirming cuts that area from the blob, writes it to a
 * temporary file and uploads it, and a successful upload pops the page with the new address.
 */
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import Button from 'antd-mobile/es/components/button';
import NavBar from 'antd-mobile/es/components/nav-bar';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { FileStore } from '../../platform/files/file_store';
import { useCurrentRoute, useNavigator } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { showTapDismissibleToast } from '../../utils/dialog_utils';
import { LogUtil } from '../../utils/utils';
import { avatarServices, uploadAvatar, writeTemporaryPicture } from './avatar_change';

export interface CropImagePageProps {
  /** The picked picture's local path. */
  imageFile: string;
}

const TOAST_MS = 2000;

/**
 * Crops the picked picture to a square (zoom up to 2) and uploads it as the agent's
 * avatar. Closes with the new avatar address once it is the agent's; the back key closes
 * it without one.
 */
export function CropImagePage({ imageFile }: CropImagePageProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // Blob and URL are set together, so whenever the cropper is on screen the bytes to cut from are
  // there too.
  const [picture, setPicture] = useState<{ blob: Blob; url: string } | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The cropper's current area in the picture's pixels; none until the picture is laid out.
  const cropArea = useRef<Area | null>(null);
  // A ref, not state: it changes at once, so a second tap is stopped even before the next render.
  const busy = useRef(false);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    FileStore.instance.readBytes(imageFile).then(
      (bytes) => {
        // After the cleanup has run, a late read must not create a URL, because nothing would be
        // left to revoke it.
        if (!live) return;
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
        url = URL.createObjectURL(blob);
        setPicture({ blob, url });
      },
      (error: unknown) => LogUtil.e(`picture to crop not read: ${String(error)}`),
    );
    // Revoking frees the picture's memory; without it the object URL would keep the blob alive
    // until the document goes.
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [imageFile]);

  const upload = async (path: string): Promise<void> => {
    // A null address means that the upload failed or the session ended. The page then stays open
    // with its crop, and the agent can confirm again.
    const address = await uploadAvatar(path, l10n.modifySuccessToast);
    // Closed only while it is still the page in front (not after the agent left it).
    if (address !== null && navigator.top.key === route.key) navigator.pop(address);
  };

  const cropAndUpload = async (): Promise<void> => {
    const area = cropArea.current;
    // Also the way out when the file could not be read: the picture stays null, no area is
    // reported, and confirming shows the failure toast.
    if (area === null || picture === null) {
      showTapDismissibleToast('fail', l10n.handleErrorToast, TOAST_MS);
      return;
    }
    const cropper = avatarServices.cropper;
    if (!(await cropper.requestPermissions())) {
      // The picker has already reduced the picture; it goes up whole.
      await upload(imageFile);
      return;
    }
    const bytes = await cropper.crop(picture.blob, area);
    // Empty bytes count as a failed crop as well, so no empty file is written or uploaded.
    if (bytes === null || bytes.length === 0) {
      showTapDismissibleToast('fail', l10n.handleErrorToast, TOAST_MS);
      return;
    }
    await upload(await writeTemporaryPicture('avatar_crop', bytes));
  };

  const onSure = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await cropAndUpload();
    } catch (error) {
      // Catches what the crop or the file write throws; a failed upload does not come here, as it
      // resolves with null.
      LogUtil.e(`avatar not cropped: ${String(error)}`);
      showTapDismissibleToast('fail', l10n.handleErrorToast, TOAST_MS);
    } finally {
      // Released on failure too, otherwise one error would leave the button dead for the rest of
      // the page's life.
      busy.current = false;
    }
  };

  return (
    <div data-testid="crop-image-page" style={styles.page}>
      <NavBar onBack={() => navigator.pop()} style={styles.bar} />
      <div style={styles.area}>
        {picture !== null && (
          <Cropper
            image={picture.url}
            crop={crop}
            zoom={zoom}
            aspect={1}
            minZoom={1}
            maxZoom={2}
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => {
              cropArea.current = pixels;
            }}
          />
        )}
      </div>
      <Button
        block
        color="primary"
        onClick={() => void onSure()}
        style={styles.button}
        data-testid="crop-sure"
      >
        {l10n.sureStr}
      </Button>
    </div>
  );
}

/**
 * The area is positioned because the cropper lays itself out absolutely within it. The wider
 * record type admits the button's CSS variables, which React.CSSProperties does not know.
 */
const styles = {
  page: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#000' },
  bar: { flex: 'none', background: '#FFFFFF', borderBottom: `0.5px solid ${ThemeColors.line}` },
  area: { flex: 1, position: 'relative', minHeight: 0, background: '#000' },
  button: {
    flex: 'none',
    height: 50,
    borderRadius: 0,
    fontSize: 16,
    '--background-color': ThemeColors.functionalPrimary,
    '--border-color': ThemeColors.functionalPrimary,
  },
} satisfies Record<string, React.CSSProperties | Record<string, string | number>>;
