import { StringExtension } from '../extension/string_extension';
import { FileStore } from '../platform/files/file_store';
import type { ImageCompressOptions, ImageCompressor } from '../platform/media/image_compressor';
import type { ImageSource, MediaPicker } from '../platform/media/media_picker';
import type { PickedMedia } from '../platform/media/picked_media';
import { SessionEpoch, type Epoch } from '../platform/session_epoch';
import { FileUtil } from './utils';

/** A picked picture up to this size goes out byte for byte; a larger one is re-encoded. */
export const IMAGE_COPY_LIMIT = 4_194_304;

/** How a picture above the copy limit is re-encoded before it is sent. */
export const SEND_IMAGE_COMPRESSION: Readonly<ImageCompressOptions> = {
  quality: 50,
  minWidth: 1920,
  minHeight: 1080,
  autoCorrectionAngle: true,
  rotate: 0,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

/** What a reply screen picks pictures with. */
export interface ImageMessageSources {
  picker: MediaPicker;
  imageCompressor: ImageCompressor;
}

/**
 * Picks one picture for a reply and writes it into the image cache under a new local id:
 * up to 4 MiB byte for byte, above that re-encoded as an upright JPEG without metadata.
 * Resolves to the file's path, or none when nothing was picked or `epoch` ended meanwhile
 * (nothing is written for an ended session). Reading, re-encoding or writing that fails
 * rejects, so the screen can say the picture was not sent.
 */
export async function pickImageMessageFile(
  sources: ImageMessageSources,
  source: ImageSource,
  epoch: Epoch,
): Promise<string | null> {
  let picked: PickedMedia | null = null;
  try {
    picked = await sources.picker.pickImage(source);
    if (picked === null || !SessionEpoch.isLive(epoch)) return null;
    const target = FileUtil.getImageMessageLocalPath(StringExtension.getRandomSting());
    let bytes: Uint8Array | null;
    if (picked.size <= IMAGE_COPY_LIMIT) {
      bytes = await picked.bytes();
    } else {
      bytes = await sources.imageCompressor.compressToJpeg(picked, SEND_IMAGE_COMPRESSION);
      if (bytes === null || bytes.length === 0) throw new Error('the compression gave nothing');
    }
    if (!SessionEpoch.isLive(epoch)) return null;
    await FileStore.instance.writeBytes(target, bytes);
    return target;
  } finally {
    if (picked !== null) await picked.release().catch(() => undefined);
  }
}
