import { StringExtension } from '../../../extension/string_extension';
import { AppMediaType } from '../../../managers/api/api_download_manager';
import { ApiToast } from '../../../managers/api/api_toast';
import { MessageContentType } from '../../../models/message';
import { SessionEpoch, type Epoch } from '../../../platform/session_epoch';
import { FileStore } from '../../../platform/files/file_store';
import type { ImageSource } from '../../../platform/media/media_picker';
import { VideoQuality } from '../../../platform/media/video_compressor';
import { pickImageMessageFile } from '../../../utils/image_message_file';
import { FileUtil, LogUtil } from '../../../utils/utils';
import type { ConversionReplyMessageType } from '../model/conversion_reply_message_type';
import { ConversationSendPipeline } from './conv_details_send_pipeline';

/** A video up to this size is compressed at the highest quality. */
export const VIDEO_HIGHEST_QUALITY_LIMIT = 10_485_760;

export const IMAGE_SEND_FAILED = '图片发送失败';
export const VIDEO_SEND_FAILED = '视频发送失败';

/**
 * The chat screen's voice clips, pictures and videos: picked, compressed and kept in the
 * media folders, then stored as echoes and handed to the send pipeline's uploads. A
 * session that ends on the way gets nothing of them.
 */
export abstract class ConversationMediaSends extends ConversationSendPipeline {
  async sendAudioMessage(
    path: string,
    seconds: number,
    mode: ConversionReplyMessageType,
  ): Promise<void> {
    if (!FileUtil.checkFileExist(path)) return;
    const epoch = SessionEpoch.current();
    const echo = this._echo('audioName', MessageContentType.MESSAGE_CONTENT_VOICE, mode, {
      mediaPathName: path,
      audioLength: seconds,
    });
    if (echo === null) return;
    this._store(echo, epoch);
    await this._uploadAndSend(echo, path, AppMediaType.AppMediaType_Audio, mode, epoch);
  }

  /** Picks one picture; up to 4 MiB it is copied unchanged, above that re-encoded as JPEG. */
  async openChoiceImage(source: ImageSource, mode: ConversionReplyMessageType): Promise<void> {
    const epoch = SessionEpoch.current();
    try {
      const target = await pickImageMessageFile(this._media, source, epoch);
      if (target !== null) await this.sendImageMessage(target, mode, epoch);
    } catch (error) {
      LogUtil.e(`picture not sent: ${String(error)}`);
      if (SessionEpoch.isLive(epoch)) ApiToast.toastError(IMAGE_SEND_FAILED);
    }
  }

  async sendImageMessage(
    path: string,
    mode: ConversionReplyMessageType,
    epoch: Epoch = SessionEpoch.current(),
  ): Promise<void> {
    if (!FileUtil.checkFileExist(path) || !SessionEpoch.isLive(epoch)) return;
    const echo = this._echo('imageName', MessageContentType.MESSAGE_CONTENT_IMAGE, mode, {
      mediaPathName: path,
    });
    if (echo === null) return;
    this._store(echo, epoch);
    await this._uploadAndSend(echo, path, AppMediaType.AppMediaType_Image, mode, epoch);
  }

  /**
   * Picks one video, makes its thumbnail, compresses it and keeps both in the media folders.
   * A session that ends meanwhile gets nothing of it: no file is kept and nothing shows.
   */
  async openChoiceVideo(source: ImageSource, mode: ConversionReplyMessageType): Promise<void> {
    const epoch = SessionEpoch.current();
    const compressor = this._media.videoCompressor;
    try {
      const picked = await this._media.picker.pickVideo(source);
      if (picked === null || !SessionEpoch.isLive(epoch)) return;
      const size = picked.size;
      const thumbnail = await compressor.getByteThumbnail(picked, { quality: 100, position: -1 });
      if (!SessionEpoch.isLive(epoch)) return;
      const compressed = await compressor.compressVideo(picked, {
        quality:
          size <= VIDEO_HIGHEST_QUALITY_LIMIT
            ? VideoQuality.HighestQuality
            : VideoQuality.DefaultQuality,
        deleteOrigin: true,
        frameRate: 30,
      });
      if (!SessionEpoch.isLive(epoch)) {
        await compressed?.release();
        return;
      }
      if (compressed === null) {
        ApiToast.toastError(VIDEO_SEND_FAILED);
        return;
      }
      const name = StringExtension.getRandomSting();
      const localPath = FileUtil.getVideoMessageLocalPath(name);
      // Without a frame the video still goes out; its cell shows the placeholder.
      let thumbnailName = '';
      if (thumbnail !== null && thumbnail.length > 0) {
        thumbnailName = StringExtension.getRandomSting();
        await FileStore.instance.writeBytes(
          FileUtil.getImageMessageLocalPath(thumbnailName),
          thumbnail,
        );
      }
      const video = await compressed.bytes();
      await compressed.release();
      if (!SessionEpoch.isLive(epoch)) return;
      await FileStore.instance.writeBytes(localPath, video);
      await this.sendVideoMessage(localPath, size, name, thumbnailName, mode, epoch);
    } catch (error) {
      LogUtil.e(`video not sent: ${String(error)}`);
      if (SessionEpoch.isLive(epoch)) ApiToast.toastError(VIDEO_SEND_FAILED);
    }
  }

  /** `size` is the picked file's length; the echo keeps only the bare id as its path. */
  async sendVideoMessage(
    localPath: string,
    size: number,
    name: string,
    thumbnailName: string,
    mode: ConversionReplyMessageType,
    epoch: Epoch = SessionEpoch.current(),
  ): Promise<void> {
    if (!FileUtil.checkFileExist(localPath) || !SessionEpoch.isLive(epoch)) return;
    const echo = this._echo('videoName', MessageContentType.MESSAGE_CONTENT_VIDEO, mode, {
      mediaPathName: name,
      thumbnailName,
    });
    if (echo === null) return;
    this._store(echo, epoch);
    await this._uploadVideoAndSend(echo, localPath, size, name, mode, true, epoch);
  }
}
