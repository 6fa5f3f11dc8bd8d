import { FileUtil } from '../../../../../utils/utils';
import { BaseMessageModel } from './base_message_model';

/** A voice clip. */
export class MessageAudioModel extends BaseMessageModel {
  isPlayed = false;
  audioUrl = '';
  /** The local file, only when one existed at the stored path when the model was made. */
  audioPath: string | null = null;
  /** Whole seconds. */
  audioLength = 0;

  constructor(url: string | null, path: string | null, length: number | null) {
    super();
    this.isPlayed = true;
    this.audioUrl = url ?? '';
    this.audioLength = length ?? 0;
    if (path !== null && path !== '' && FileUtil.checkFileExist(path)) this.audioPath = path;
  }
}
