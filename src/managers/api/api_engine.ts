import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Capacitor } from '@capacitor/core';
import { deployment, httpBase } from '../../platform/config';
import { parseJsonExact } from '../../platform/exact_json';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { SessionReports } from '../../platform/session_reports';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { ApiError, type ApiReply } from './api_reply';
import { hasDotSegment } from './path_segment';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request settings of ours; "baseUrl" replaces the base address of that one request. */
    extra?: RequestExtra;
  }
}

/** What the engine keeps with a request between its interceptors. */
interface RequestExtra {
  baseUrl?: string;
  /** The epoch the request was issued in. */
  epoch?: Epoch;
  /** The token the request went out with (null: none). */
  sentToken?: string | null;
}

export type JsonMap = Record<string, unknown>;
/** A JSON body (map or list), a multipart form, or nothing. */
export type RequestBody = JsonMap | unknown[] | FormData | null | undefined;
export type QueryParameters = Record<string, string | number | boolean>;
export type SuccessCallback = (reply: ApiReply) => void;
export type FailureCallback = (error: ApiError) => void;

export interface RequestOptions {
  /** Query values; never put a record's or the server's value into the path text as a query. */
  queryParameters?: QueryParameters;
  /** Another base address for this one request (the API gateways). */
  baseUrl?: string;
  /** Extra headers of this one request (the captcha pair of the sign-in family). */
  headers?: Record<string, string>;
  /**
   * The epoch of the work the request belongs to (a retry passes its first attempt's).
   * Absent: the epoch current when the request is issued. A request of an ended epoch is
   * not sent, and a reply that arrives after its epoch ended takes the failure path as
   * cancelled.
   */
  epoch?: Epoch;
  /**
   * The reply's body as it comes, for a caller that reads a long one itself, in slices:
   * the stream of its bytes where the browser's transport streams (`ReadableStream`),
   * else its text (or whatever else the transport gives).
   */
  rawReply?: boolean;
}

/** The options of the callback verbs. */
export type VerbOptions = Pick<RequestOptions, 'queryParameters' | 'epoch' | 'rawReply'>;

/** Statuses the awaitable verbs accept. */
const SYNC_OK = [200, 201, 204];

const CHANNEL_SOURCES_PATH = 'omni/brisvane/source/sources';

/**
 * Browsers, and so the Android app's WebView, refuse to set "User-Agent" (and warn on
 * every request); Node lets us, and so does Capacitor's native HTTP on the device.
 */
const canSetUserAgent = (): boolean => typeof window === 'undefined';

/** The Android app's transport, fetched with its first request: the web build never loads it. */
const androidTransport: AxiosAdapter = (config) =>
  import('./native_http_transport').then((m) => m.deviceHttpAdapter(config));

function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

/** Query keys whose values never reach a log line, whoever registered them or not. */
const SECRET_KEY = /token|captcha|password/i;

/** Query values printed as a map, for the reply's log line. */
function printMap(map: Record<string, unknown> | undefined): string {
  if (!map) return '{}';
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${SECRET_KEY.test(k) ? '***' : String(v)}`)
    .join(', ')}}`;
}

/**
 * A reply body as the HTTP library's own JSON reading gives it, but for ids beyond 2^53 − 1,
 * which arrive as the text of their digits instead of a rounded number. A body that is not
 * JSON stays text, as the library leaves it.
 */
function readReplyText(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return parseJsonExact(data);
  } catch {
    return data;
  }
}

function toReply(res: AxiosResponse, method: string, path: string): ApiReply {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) {
    if (typeof v === 'string') headers[k.toLowerCase()] = v;
    else if (typeof v === 'number') headers[k.toLowerCase()] = String(v);
  }
  const reply: ApiReply = {
    statusCode: res.status,
    data: res.data === '' || res.data === undefined ? null : (res.data as unknown),
    method,
    path,
    headers,
  };
  // The server's reason phrase, when the connection carries one (HTTP/2 has none).
  if (typeof res.statusText === 'string' && res.statusText !== '') {
    reply.statusMessage = res.statusText;
  }
  return reply;
}

function toApiError(error: unknown, method: string, path: string): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof AxiosError) {
    const reply = error.response ? toReply(error.response, method, path) : null;
    const kind = reply
      ? 'badResponse'
      : error.code === AxiosError.ERR_CANCELED
        ? 'cancel'
        : 'connectionError';
    // The axios error holds the request headers (the token): keep only what callers need.
    return new ApiError(kind, method, path, reply, error.message);
  }
  return ApiError.from(error, method, path);
}

/**
 * The one HTTP client of the API managers: base address of the configured host, the
 * user agent, the token and the enterprise id on every request, a log line per reply and
 * error, and the report of a 401 outside the sign-in path to the session owner (who
 * decides on the forced logout). Requests belong to the epoch they were issued in: one of
 * an ended epoch is not sent, and the reply to one that was in flight when its epoch
 * ended takes the failure path as cancelled.
 */
export class APIEngine {
  private static _instance: APIEngine | undefined;

  /**
   * The transport requests take, read when the engine is made; null: the HTTP library's
   * own. On the device it is Capacitor's native HTTP, which carries the user agent.
   */
  static transport: () => AxiosAdapter | null = () =>
    Capacitor.getPlatform() === 'android' ? androidTransport : null;

  private readonly _client: AxiosInstance;
  private readonly _sendsUserAgent: boolean;
  /** Raw replies come as streams: the transport is the browser's own, which streams. */
  private readonly _streams: boolean;
  private _token: string | null = null;
  /**
   * Counts the sessions this engine has served. A reply to a request of an earlier session
   * must not reach its success path: the family would write its rows into the database
   * that logout has just emptied, or into the next session's.
   */
  private _session = 0;

  private constructor() {
    const transport = APIEngine.transport();
    this._sendsUserAgent = transport !== null || canSetUserAgent();
    this._streams =
      transport === null && typeof fetch === 'function' && typeof ReadableStream === 'function';
    this._client = axios.create({
      ...APIEngine._baseOptions(),
      transformResponse: readReplyText,
      ...(transport !== null ? { adapter: transport } : {}),
    });
    this._client.interceptors.request.use((config) => this._onRequest(config));
    this._client.interceptors.response.use(
      (res) => this._onReply(res),
      (error: unknown) => this._onError(error),
    );
  }

  static get instance(): APIEngine {
    return (this._instance ??= new APIEngine());
  }

  /** Tests: the next use builds a fresh engine (no token, base address read anew). */
  static resetForTests(): void {
    this._instance = undefined;
  }

  /** The first API gateway (social-network material and channel sources). */
  static get gatewayBaseUrl(): string {
    return httpBase(deployment().gatewayHost);
  }

  /** The second API gateway (comments). */
  static get gateway2BaseUrl(): string {
    return httpBase(deployment().gateway2Host);
  }

  private static _baseOptions() {
    return {
      baseURL: APIEngine.getBaseUrl(),
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json' as const,
      timeout: 0,
    };
  }

  get token(): string | null {
    return this._token;
  }

  /** The raw sign-in token; from now on no log line shows it. */
  set token(value: string | null) {
    const next = value === '' ? null : value;
    // Dropping or replacing a held token ends its session; taking the first one does not,
    // so requests of the login page and of start-up keep their replies.
    if (this._token !== null && next !== this._token) this._session++;
    this._token = next;
    LogUtil.addSecret(value);
  }

  /** The configured private host when there is one, else the default API host. */
  static getBaseUrl(): string {
    const host = Global.getAPPHost();
    return httpBase(host !== '' ? host : deployment().defaultApiHost);
  }

  getBaseUrl(): string {
    return APIEngine.getBaseUrl();
  }

  /** After the host setting changed: the following requests use the new base address. */
  resetOptions(): void {
    const fresh = APIEngine._baseOptions();
    this._client.defaults.baseURL = fresh.baseURL;
    this._client.defaults.headers['Content-Type'] = fresh.headers['Content-Type'];
  }

  /** The base address requests go to now (tests and the host page). */
  get currentBaseUrl(): string {
    return this._client.defaults.baseURL ?? '';
  }

  // ----- interceptors -----

  private _onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = AxiosHeaders.from(config.headers);
    if (this._sendsUserAgent) {
      // false keeps the HTTP library from sending a user agent of its own.
      headers.set('User-Agent', Global.userAgent ?? false);
    }
    if (this._token) headers.set('Authorization', this._token);
    config.headers = headers;
    config.extra = { ...config.extra, sentToken: this._token };

    const { path, query } = splitUrl(config.url ?? '');
    // A path may end in a bare "?"; it carries nothing.
    config.url = query === '' ? path : `${path}?${query}`;
    const entId = AppDataCache.instance.enterpriseId;
    const params = (config.params ?? {}) as Record<string, unknown>;
    const pathHasEntId = new URLSearchParams(query).has('ent_id');
    if (entId !== '' && !pathHasEntId && !('ent_id' in params)) {
      config.params = { ...params, ent_id: entId };
    }

    const base = config.extra?.baseUrl;
    if (typeof base === 'string' && base !== '') config.baseURL = base;

    if (hasDotSegment(path)) {
      throw new ApiError(
        'unknown',
        (config.method ?? 'get').toUpperCase(),
        path,
        null,
        'a path segment may not be "." or ".."',
      );
    }
    return config;
  }

  private _onReply(res: AxiosResponse): AxiosResponse {
    const method = (res.config.method ?? 'get').toUpperCase();
    LogUtil.d(
      `method = ${method} statusCode = ${res.status} success path = ${res.config.url ?? ''} params = ${printMap(res.config.params as Record<string, unknown> | undefined)}`,
    );
    return res;
  }

  private _onError(error: unknown): Promise<never> {
    const config = error instanceof AxiosError ? error.config : undefined;
    const refused = error instanceof ApiError ? error : undefined;
    const method = refused?.method ?? (config?.method ?? 'get').toUpperCase();
    const path = refused?.path ?? config?.url ?? '';
    LogUtil.e('=== API error');
    LogUtil.e(`error method = ${method}`);
    LogUtil.e(`error path = ${path}`);
    if (
      error instanceof AxiosError &&
      error.response?.status === 401 &&
      !path.includes('sign_in')
    ) {
      const extra = config?.extra ?? {};
      const epoch = extra.epoch ?? SessionEpoch.current();
      const sentToken = extra.sentToken ?? null;
      if (epoch.isCurrent && sentToken === this._token) {
        SessionReports.unauthorized({ sentToken, epoch, method, path });
      } else {
        // The answer to a request of an ended session, or of a token since replaced.
        LogUtil.d(`401 on ${path} of an ended session: not reported`);
      }
    }
    return Promise.reject(toApiError(error, method, path));
  }

  // ----- verbs -----

  private async _send(
    method: string,
    path: string,
    body: RequestBody,
    opts: RequestOptions = {},
  ): Promise<ApiReply> {
    const session = this._session;
    const epoch = opts.epoch ?? SessionEpoch.current();
    if (!epoch.isCurrent) {
      // Work of an ended session (a retry, a timer) sends nothing.
      LogUtil.d(`${method} ${path} of an ended session: not sent`);
      throw new ApiError('cancel', method, path, null, 'the session ended before the request');
    }
    let res: AxiosResponse;
    try {
      res = await this._client.request({
        method,
        url: path,
        data: body ?? undefined,
        params: opts.queryParameters,
        headers: opts.headers,
        ...(opts.rawReply === true ? this._rawReplyOptions() : {}),
        extra: opts.baseUrl ? { baseUrl: opts.baseUrl, epoch } : { epoch },
      });
    } catch (error) {
      throw toApiError(error, method, path);
    }
    if (session !== this._session || !epoch.isCurrent) {
      // Like a cancelled request: every caller already takes the failure path for that.
      throw new ApiError('cancel', method, path, null, 'the session ended before the reply');
    }
    return toReply(res, method, path);
  }

  /** How a raw reply is asked for: streamed where the transport is the browser's own. */
  private _rawReplyOptions(): Record<string, unknown> {
    const asIs = { transformResponse: (data: unknown) => data };
    return this._streams ? { ...asIs, adapter: 'fetch', responseType: 'stream' } : asIs;
  }

  /**
   * One request on the engine's client, for the managers that await their replies: the
   * reply for any 2xx status; otherwise it fails with the `ApiError`, which carries the
   * server's reply when there is one.
   */
  request(
    method: string,
    path: string,
    body?: RequestBody,
    opts: RequestOptions = {},
  ): Promise<ApiReply> {
    return this._send(method.toUpperCase(), path, body, opts);
  }

  /**
   * Runs one request and exactly one of the callbacks. Resolves (never rejects) once the
   * callback has returned, so callers may await it; callers that only pass callbacks need
   * not.
   */
  private async _withCallbacks(
    method: string,
    path: string,
    body: RequestBody,
    success: SuccessCallback,
    failure: FailureCallback | undefined,
    opts?: RequestOptions,
  ): Promise<void> {
    const fail = (error: unknown, errorPath = path): void => {
      if (!failure) return;
      try {
        failure(ApiError.from(error, method, errorPath));
      } catch (inner) {
        LogUtil.e(`failure callback threw: ${String(inner)}`);
      }
    };
    let reply: ApiReply;
    try {
      reply = await this._send(method, path, body, opts);
    } catch (error) {
      fail(error);
      return;
    }
    if (typeof reply.statusCode !== 'number') {
      fail(new ApiError('unknown', method, 'error', null, 'reply without a status'), 'error');
      return;
    }
    try {
      success(reply);
    } catch (error) {
      fail(error);
    }
  }

  getRequestDio(
    path: string,
    success: SuccessCallback,
    failure?: FailureCallback,
    opts: VerbOptions = {},
  ): Promise<void> {
    return this._withCallbacks('GET', path, undefined, success, failure, opts);
  }

  postDio(
    path: string,
    body: RequestBody,
    success: SuccessCallback,
    failure: FailureCallback,
    opts: RequestOptions = {},
  ): Promise<void> {
    return this._withCallbacks('POST', path, body, success, failure, opts);
  }

  putDio(
    path: string,
    body: RequestBody,
    success: SuccessCallback,
    failure: FailureCallback,
    opts: VerbOptions = {},
  ): Promise<void> {
    return this._withCallbacks('PUT', path, body, success, failure, opts);
  }

  deleteDio(
    path: string,
    body: RequestBody,
    success: SuccessCallback,
    failure: FailureCallback,
    opts: VerbOptions = {},
  ): Promise<void> {
    return this._withCallbacks('DELETE', path, body, success, failure, opts);
  }

  /** Body first, then path. The reply for 200, 201 and 204; null for any other outcome. */
  async postDioSync(
    body: RequestBody,
    path: string,
    opts: RequestOptions = {},
  ): Promise<ApiReply | null> {
    try {
      const reply = await this._send('POST', path, body, opts);
      return SYNC_OK.includes(reply.statusCode) ? reply : null;
    } catch {
      return null;
    }
  }

  /** The social-network channel sources on the first gateway; null unless 200, 201 or 204. */
  async getDioSync(): Promise<ApiReply | null> {
    try {
      const reply = await this._send('GET', CHANNEL_SOURCES_PATH, undefined, {
        baseUrl: APIEngine.gatewayBaseUrl,
      });
      return SYNC_OK.includes(reply.statusCode) ? reply : null;
    } catch {
      return null;
    }
  }
}

/** A request issued through one of the engine's callback verbs. */
export type CallbackRequest = (success: SuccessCallback, failure: FailureCallback) => Promise<void>;

/** Issues a request through a callback verb and hands back its reply or its error. */
export async function outcomeOf(
  issue: CallbackRequest,
): Promise<{ reply: ApiReply } | { error: ApiError }> {
  let outcome: { reply: ApiReply } | { error: ApiError } | null = null;
  await issue(
    (reply) => {
      outcome = { reply };
    },
    (error) => {
      outcome = { error };
    },
  );
  return outcome ?? { error: new ApiError('unknown', '', '', null, 'no outcome') };
}

/** Issues a request through a callback verb; its reply, or null when it failed. */
export async function replyOf(issue: CallbackRequest): Promise<ApiReply | null> {
  const outcome = await outcomeOf(issue);
  return 'reply' in outcome ? outcome.reply : null;
}
