import type { Message } from '../../../../../models/message';
import { FileUtil } from '../../../../../utils/utils';
import { BaseMessageModel } from './base_message_model';

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** A video. */
export class MessageVideoModel extends BaseMessageModel {
  videoServerUrl = '';
  /** Where the video is or will be cached: a sent one by its local id, a received one by its address. */
  videoLocalPath = '';
  thumbUrl = '';
  /** The thumbnail made when sending; empty when the message names none. */
  thumbLocalPath = '';

  constructor(message: Message) {
    super();
    this.videoServerUrl = message.media_url ?? '';
    const path = message.media_path;
    this.videoLocalPath =
      path !== null && path !== ''
        ? FileUtil.getVideoMessageLocalPath(path)
        : FileUtil.getVideoMessageLocalPathWithServerUrl(this.videoServerUrl);
    // A key the map lacks is no address, not the text "null".
    if (Object.keys(message.extra).length > 0) this.thumbUrl = textOf(message.extra.thumb_url);
    const thumbName = textOf(message.data_extra.video_thumbnail_name);
    if (Object.keys(message.data_extra).length > 0 && thumbName !== '') {
      this.thumbLocalPath = FileUtil.getImageMessageLocalPath(thumbName);
    }
  }
}
