import { DateTimeExtension } from '../../../../../extension/datetime_extension';
import type { Message } from '../../../../../models/message';
import { FileUtil } from '../../../../../utils/utils';
import { BaseMessageModel } from './base_message_model';

/** A file. */
export class MessageFileModel extends BaseMessageModel {
  fileUrl = '';
  /** Where the file is kept once downloaded: by its stored name (the message's content). */
  fileLocalPath = '';
  filename = '';
  /** When the server drops the file; none when the message does not say. */
  expireAt: Date | null = null;
  /** Bytes. */
  fileSize = 0;

  constructor(message: Message) {
    super();
    const extra = message.extra;
    this.fileUrl = message.media_url ?? '';
    this.filename = typeof extra.filename === 'string' ? extra.filename : '';
    this.fileSize = typeof extra.size === 'number' && Number.isFinite(extra.size) ? extra.size : 0;
    if (typeof extra.expire_at === 'string') {
      const at = DateTimeExtension.parseServerTime(extra.expire_at);
      this.expireAt = Number.isNaN(at.getTime()) ? null : at;
    }
    this.fileLocalPath = FileUtil.getFileMessageLocalPath(message.content);
  }
}
