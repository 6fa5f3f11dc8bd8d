import { Toast } from 'antd-mobile';
import { ApiDownloadManager } from '../../managers/api/api_download_manager';
import { FileStore } from '../../platform/files/file_store';
import { Gallery } from '../../platform/gallery_saver';
import { FileUtil, LogUtil } from '../../utils/utils';
import { isWebAddress } from './view/net_image';

/** Pictures go to the gallery as JPEG at this quality. */
const PHOTO_QUALITY = 80;

function saved(ok: boolean): void {
  Toast.show({ icon: ok ? 'success' : 'fail', content: ok ? '保存成功' : '保存失败' });
}

/** A local file only when its path is set and the file is there. */
export function existingLocalPath(path: string | null | undefined): string | null {
  return path && FileUtil.checkFileExist(path) ? path : null;
}

/**
 * The picture's own bytes: the local file when it is there, else a plain GET of its
 * address (the file client: no token reaches the picture's host), else none.
 */
async function photoBytes(localPath: string, url: string): Promise<Uint8Array | null> {
  const local = existingLocalPath(localPath);
  if (local !== null) return FileStore.instance.readBytes(local);
  if (isWebAddress(url)) return ApiDownloadManager.instance.getBytes(url);
  return null;
}

/** Saves a picture; a failed read or download ends silently, the gallery's answer shows. */
export async function savePhotoToGallery(localPath: string, url: string): Promise<void> {
  let bytes: Uint8Array | null;
  try {
    bytes = await photoBytes(localPath, url);
  } catch (error) {
    LogUtil.d(`photo not fetched for saving: ${String(error)}`);
    return;
  }
  if (bytes === null) return;
  let result: string | null = null;
  try {
    result = await Gallery.saver.saveImage(bytes, { quality: PHOTO_QUALITY });
  } catch {
    result = null;
  }
  saved(result !== null);
}

function download(address: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    void ApiDownloadManager.instance.downloadFile(
      address,
      target,
      () => undefined,
      () => resolve(),
      () => reject(new Error('download failed')),
    );
  });
}

/**
 * Saves a video: the local file when it is there, else the server copy downloaded into
 * the video folder (kept there under the address's name, so a second save does not fetch
 * it again). Every failure on the way shows "保存失败".
 */
export async function saveVideoToGallery(localPath: string, serverUrl: string): Promise<void> {
  try {
    let path = existingLocalPath(localPath);
    if (path === null && isWebAddress(serverUrl)) {
      const target = FileUtil.getVideoMessageLocalPathWithServerUrl(serverUrl);
      if (!FileUtil.checkFileExist(target)) await download(serverUrl, target);
      path = target;
    }
    if (path === null) return;
    saved((await Gallery.saver.saveFile(path)) !== null);
  } catch (error) {
    LogUtil.d(`video not saved: ${String(error)}`);
    saved(false);
  }
}
