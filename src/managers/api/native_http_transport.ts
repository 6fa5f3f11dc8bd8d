import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/** The part of Capacitor's native HTTP plugin that requests use. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Android's words for a name that could not be looked up. */
const NAME_NOT_RESOLVED = /Unable to resolve host|UnknownHostException|No address associated/i;

function headerMap(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  // `false` and absent values (a header the caller turned off) are left out here.
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function responseHeaders(headers: Record<string, unknown> | undefined): AxiosHeaders {
  const out = new AxiosHeaders();
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value === 'string') out.set(name, value);
  }
  return out;
}

/** The native plugin has no cancellation: an aborted request's answer is dropped. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new CanceledError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function networkError(error: unknown, url: string, config: InternalAxiosRequestConfig): AxiosError {
  const text = error instanceof Error ? error.message : String(error);
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    // An address the plugin could not read: its own message says so.
  }
  // Callers tell a failed name lookup by the code the browser and Node give it.
  const message =
    NAME_NOT_RESOLVED.test(text) && host !== '' ? `getaddrinfo ENOTFOUND ${host}` : text;
  return new AxiosError(message, AxiosError.ERR_NETWORK, config);
}

/**
 * An axios transport over Capacitor's native HTTP: the request leaves from the device's
 * own HTTP stack, which sends the headers it is given, "User-Agent" among them (the
 * WebView's requests may not set it). Bodies are JSON or text, as axios has already
 * serialised them; a multipart form or a binary body goes through the WebView as before.
 */
export function capacitorHttpAdapter(http: NativeHttp, webAdapter?: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    const data: unknown = config.data;
    if (
      (typeof FormData !== 'undefined' && data instanceof FormData) ||
      (typeof Blob !== 'undefined' && data instanceof Blob) ||
      data instanceof ArrayBuffer ||
      ArrayBuffer.isView(data)
    ) {
      const web = webAdapter ?? axios.getAdapter(['xhr', 'fetch']);
      return web(config);
    }
    if (config.signal?.aborted) throw new CanceledError(undefined, undefined, config);
    const url = axios.getUri(config);
    const timeout = config.timeout ?? 0;
    const options: HttpOptions = {
      url,
      method: (config.method ?? 'get').toUpperCase(),
      headers: headerMap(config),
      responseType: 'text',
      ...(data !== undefined && data !== null ? { data } : {}),
      ...(timeout > 0 ? { connectTimeout: timeout, readTimeout: timeout } : {}),
    };
    let reply: HttpResponse;
    try {
      reply = await untilAborted(http.request(options), config.signal as AbortSignal | undefined);
    } catch (error) {
      if (error instanceof CanceledError) throw new CanceledError(undefined, undefined, config);
      throw networkError(error, url, config);
    }
    const response: AxiosResponse = {
      data: reply.data as unknown,
      status: reply.status,
      statusText: '',
      headers: responseHeaders(reply.headers),
      config,
      request: null,
    };
    const validate = config.validateStatus;
    if (!validate || validate(reply.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      null,
      response,
    );
  };
}

/** The device's own transport: Capacitor's native HTTP plugin. */
export const deviceHttpAdapter: AxiosAdapter = capacitorHttpAdapter(CapacitorHttp);
