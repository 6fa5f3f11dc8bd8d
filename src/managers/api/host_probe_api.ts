import axios from 'axios';
import { deployment } from '../../platform/config';

/** A host that does not answer within this time counts as not answering. */
const PROBE_TIMEOUT_MS = 15_000;

/**
 * Probes a private API host before the app is pointed at it: POST "captchas" with no
 * body on a client of its own (no token, no interceptors), so a refusal from an unknown
 * host can never end the session the way a 401 through the engine would.
 */
export class HostProbeApi {
  /** The base the typed text makes: the scheme, "://", the text exactly as typed, "/". */
  static probeBaseUrl(typedHost: string): string {
    return `${deployment().apiScheme}://${typedHost}/`;
  }

  /** True when the host answered with a status from 200 to 299; false on anything else. */
  static async probe(typedHost: string): Promise<boolean> {
    try {
      const res = await axios.request({
        method: 'POST',
        baseURL: HostProbeApi.probeBaseUrl(typedHost),
        url: 'captchas',
        headers: { 'Content-Type': 'application/json' },
        timeout: PROBE_TIMEOUT_MS,
        validateStatus: () => true,
      });
      return res.status >= 200 && res.status <= 299;
    } catch {
      // No answer, a name that does not resolve, or an address that is no address.
      return false;
    }
  }
}
