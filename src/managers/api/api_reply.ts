import { LogUtil } from '../../utils/utils';

/** A decoded reply: the status and the JSON body (null when the body is empty). */
export interface ApiReply<T = unknown> {
  statusCode: number;
  /** The reason phrase the server sent with the status, when there was one. */
  statusMessage?: string;
  data: T;
  method: string;
  /** The request path as the caller gave it, relative to its base address. */
  path: string;
  headers: Record<string, string>;
}

/**
 * "badResponse": the server answered with a status outside 200 to 299 (the reply is kept);
 * "connectionError": no reply arrived; "cancel": the request was cancelled; "unknown":
 * anything else, including an exception thrown by a success callback.
 */
export type ApiErrorKind = 'badResponse' | 'connectionError' | 'cancel' | 'unknown';

/**
 * What a failure callback receives. It keeps the method, the path and the reply, never
 * the request headers, and its message is masked, so logging it cannot leak the token.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly kind: ApiErrorKind,
    readonly method: string,
    readonly path: string,
    readonly reply: ApiReply | null,
    message: string,
    readonly original?: unknown,
  ) {
    super(LogUtil.redact(message));
  }

  get statusCode(): number | undefined {
    return this.reply?.statusCode;
  }

  /** Any thrown value, as an `ApiError` of the request it broke. */
  static from(error: unknown, method: string, path: string): ApiError {
    if (error instanceof ApiError) return error;
    const message = error instanceof Error ? error.message : String(error);
    return new ApiError('unknown', method, path, null, message, error);
  }
}

/** Masks secrets in a text that names a request (paths, queries). */
export function safeText(text: string): string {
  return LogUtil.redact(text);
}
