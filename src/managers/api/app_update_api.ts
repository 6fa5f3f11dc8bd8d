import axios from 'axios';
import { deployment, httpBase } from '../../platform/config';

/** Where the platform publishes the notice on its download host. */
export const APP_UPDATE_NOTICE_PATH = 'tessivo-app/app_update_config.txt';

/** The notice's address on the deployment's download host. */
export function appUpdateNoticeUrl(): string {
  return httpBase(deployment().fileHost) + APP_UPDATE_NOTICE_PATH;
}

/**
 * The app-update notice, fetched with a client of its own: none of the engine's headers,
 * token, enterprise id or forced-logout rule belong on a request to the download host.
 */
export class AppUpdateApi {
  /**
   * The notice's text for a 200 answer with a body; null for anything else (another
   * status, an empty body, no answer at all). Never fails.
   */
  static async fetchNoticeText(): Promise<string | null> {
    try {
      const res = await axios.request<unknown>({
        method: 'GET',
        url: appUpdateNoticeUrl(),
        // The file is served as plain text: take it as it is and decode it ourselves.
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
      });
      if (res.status !== 200) return null;
      const text = typeof res.data === 'string' ? res.data : null;
      return text === null || text === '' ? null : text;
    } catch {
      return null;
    }
  }
}
