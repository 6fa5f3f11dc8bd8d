import type { Epoch } from '../../platform/session_epoch';
import { ApiFamily, objectBody } from './api_request';

/** The storage service's query for a video's first frame as a picture. */
export const VIDEO_SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,ar_auto';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const uploads = new ApiFamily('upload');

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
    return uploads.send({
      method: 'POST',
      path: 'upload/oss/policies',
      body: { filename: fileName, content_type: 'video' },
      read: (reply) => {
        const body = objectBody(reply);
        const policy = body?.policy;
        const fileUrl = body?.file_url;
        if (
          typeof fileUrl !== 'string' ||
          fileUrl === '' ||
          !isObject(policy) ||
          typeof policy.url !== 'string' ||
          policy.url === ''
        ) {
          throw new TypeError('no upload address or policy in the reply');
        }
        const fields = isObject(policy.fields) ? policy.fields : {};
        return { fileUrl, uploadUrl: policy.url, fields };
      },
      // One callback per call: what `success` throws is logged, not read as a failure.
      done: ({ fileUrl, uploadUrl, fields }) =>
        success(fileUrl, fileUrl + VIDEO_SNAPSHOT_QUERY, uploadUrl, fields),
      failure,
      epoch: options.epoch,
    });
  }
}
