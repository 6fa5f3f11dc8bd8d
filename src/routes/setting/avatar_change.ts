import { dismissLoading, showLoading } from '../../app/loading_overlay';
import { StringExtension } from '../../extension/string_extension';
import { ApiDownloadManager, AppMediaType } from '../../managers/api/api_download_manager';
import { LoginApiManager } from '../../managers/api/login_api_manager';
import { SettingApiManager } from '../../managers/api/setting_api_manager';
import { FileStore } from '../../platform/files/file_store';
import {
  CanvasImageCompressor,
  type ImageCompressOptions,
  type ImageCompressor,
} from '../../platform/media/image_compressor';
import { canvasImageCropper, type ImageCropper } from '../../platform/media/image_cropper';
import { ImageSource, WebMediaPicker, type MediaPicker } from '../../platform/media/media_picker';
import { SessionEpoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';
import {
  AppPermissionUtils,
  galleryPermissionFor,
  type GalleryPermission,
} from '../../utils/app_permission_utils';
import { DialogUtils, showTapDismissibleToast } from '../../utils/dialog_utils';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';

export const AVATAR_PERMISSION_TITLE = '上传头像';
export const AVATAR_PERMISSION_CONTENT = '上传头像需要获取相册权限，是否允许？';
const TOAST_MS = 2000;

/** The device facilities the avatar change uses; tests put fakes in their place. */
export interface AvatarServices {
  picker: MediaPicker;
  compressor: ImageCompressor;
  cropper: ImageCropper;
}

const webAvatarServices = (): AvatarServices => ({
  picker: new WebMediaPicker(),
  compressor: new CanvasImageCompressor(),
  cropper: canvasImageCropper,
});

export const avatarServices: AvatarServices = webAvatarServices();

export function resetAvatarServicesForTests(): void {
  Object.assign(avatarServices, webAvatarServices());
}

/**
 * The gallery picked at quality 40: re-encoded as JPEG at its own size (the minimum size
 * is out of reach, so nothing is scaled down).
 */
export const AVATAR_PICK_COMPRESSION: ImageCompressOptions = {
  quality: 40,
  minWidth: Number.MAX_SAFE_INTEGER,
  minHeight: Number.MAX_SAFE_INTEGER,
  autoCorrectionAngle: true,
  rotate: 0,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 1,
};

/**
 * The permission the gallery needs: photos above SDK 32, storage up to 32. A device
 * without an Android SDK (a browser) counts as above.
 */
export function avatarGalleryPermission(sdkInt: number): GalleryPermission {
  return sdkInt <= 0 ? 'photos' : galleryPermissionFor(sdkInt);
}

/**
 * The app's own question before the gallery: skipped only when the agent once allowed it
 * and the device still grants the permission. True to go on.
 */
export async function confirmAvatarPermission(): Promise<boolean> {
  const platform = AppPermissionUtils.platform;
  const status = await platform.status(avatarGalleryPermission(await platform.sdkInt()));
  if (Global.prefs.isAgreeAvatarPermission && status === 'granted') return true;
  return DialogUtils.showPermissionConfirmDialog(
    AVATAR_PERMISSION_CONTENT,
    null,
    AVATAR_PERMISSION_TITLE,
  );
}

function temporaryJpegPath(prefix: string): string {
  return `${Global.temporaryDirectoryPath}/${prefix}_${StringExtension.getRandomSting()}.jpeg`;
}

/** Writes a picture to a file of its own in the temporary folder and gives its path. */
export async function writeTemporaryPicture(prefix: string, bytes: Uint8Array): Promise<string> {
  const path = temporaryJpegPath(prefix);
  await FileStore.instance.writeBytes(path, bytes);
  return path;
}

/**
 * One picture from the gallery at quality 40, kept in the temporary folder; none when the
 * agent cancels. A picture that cannot be read says "操作失败".
 */
export async function pickAvatarPicture(failText: string): Promise<string | null> {
  let picked = null;
  try {
    picked = await avatarServices.picker.pickImage(ImageSource.gallery);
    if (picked === null) return null;
    const bytes =
      (await avatarServices.compressor.compressToJpeg(picked, AVATAR_PICK_COMPRESSION)) ??
      (await picked.bytes());
    return await writeTemporaryPicture('avatar', bytes);
  } catch (error) {
    LogUtil.e(`avatar picture not read: ${String(error)}`);
    showTapDismissibleToast('fail', failText, TOAST_MS);
    return null;
  } finally {
    if (picked) await picked.release().catch(() => undefined);
  }
}

/**
 * Uploads the picture as the signed-in agent's avatar: the upload, the agent's new
 * address, then the agent fetched again. The session cache's agent takes the address as
 * soon as the server has it, before the fetch. Resolves with the address once all three
 * succeeded ("操作成功" shown); any failure closes the overlay without a word and resolves
 * none, as does a session that ended meanwhile.
 */
export function uploadAvatar(path: string, successText: string): Promise<string | null> {
  const epoch = SessionEpoch.current();
  return new Promise((resolve) => {
    const fail = (): void => {
      dismissLoading();
      resolve(null);
    };
    showLoading();
    void ApiDownloadManager.instance.uploadFile(
      path,
      AppMediaType.AppMediaType_Avatar,
      (url) => {
        const agent = AppDataCache.hasInstance ? AppDataCache.instance.currentAgent : undefined;
        if (!epoch.isCurrent || agent === undefined) {
          fail();
          return;
        }
        void SettingApiManager.editAgentInfo(
          agent.id,
          url,
          () => {
            const cached = AppDataCache.hasInstance
              ? AppDataCache.instance.currentAgent
              : undefined;
            if (!epoch.isCurrent || cached === undefined) {
              fail();
              return;
            }
            cached.avatar = url;
            LoginApiManager.requestAgentInfo({
              successBlock: () => {
                if (!epoch.isCurrent) {
                  fail();
                  return;
                }
                showTapDismissibleToast('success', successText, TOAST_MS);
                resolve(url);
              },
              failBlock: fail,
            });
          },
          fail,
        );
      },
      fail,
    );
  });
}
