import type { Epoch } from '../../platform/session_epoch';
import { APIEngine } from './api_engine';

/** The storage service's query for a video's first frame as a picture. */
export const VIDEO_SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,ar_auto';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The upload policy of videos. */
export class UploadAPIManager {
  /**
   * Asks for the policy under which a video goes to the storage service. Success gets the
   * video's future address, its first-frame picture address, the storage upload address
   * and the form fields to pass on unchanged. A reply without an address or a policy is
   * a failure: the upload could not go anywhere. `epoch`: the session of the send the
   * policy is for (absent: the current one); a reply after it ended is a failure.
   */
  static uploadMediaInfoWithFileName(
    fileName: string,
    success: (
      fileUrl: string,
      thumbnailUrl: string,
      uploadUrl: string,
      fields: Record<string, unknown>,
    ) => void,
    failure: () => void,
    options: { epoch?: Epoch } = {},
  ): Promise<void> {
    // One callback per call, even when the caller's success callback throws.
    let answered = false;
    const fail = (): void => {
      if (answered) return;
      answered = true;
      failure();
    };
    return APIEngine.instance.postDio(
      'upload/oss/policies',
      { filename: fileName, content_type: 'video' },
      (reply) => {
        const body = reply.data;
        const policy = isObject(body) ? body.policy : undefined;
        const fileUrl = isObject(body) ? body.file_url : undefined;
        if (
          reply.statusCode !== 200 ||
          !isObject(body) ||
          Object.keys(body).length === 0 ||
          typeof fileUrl !== 'string' ||
          fileUrl === '' ||
          !isObject(policy) ||
          typeof policy.url !== 'string' ||
          policy.url === ''
        ) {
          fail();
          return;
        }
        const fields = isObject(policy.fields) ? policy.fields : {};
        answered = true;
        success(fileUrl, fileUrl + VIDEO_SNAPSHOT_QUERY, policy.url, fields);
      },
      fail,
      { epoch: options.epoch },
    );
  }
}
