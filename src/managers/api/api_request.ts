import type { Epoch } from '../../platform/session_epoch';
import { LogUtil } from '../../utils/utils';
import {
  APIEngine,
  outcomeOf,
  replyOf,
  type FailureCallback,
  type JsonMap,
  type QueryParameters,
  type RequestBody,
  type SuccessCallback,
} from './api_engine';
import type { ApiError, ApiReply } from './api_reply';

/** What one request of a family sends. */
export interface ApiCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: RequestBody;
  query?: QueryParameters;
  /** Another base address for this one request: the gateways, which take only POSTs here. */
  baseUrl?: string;
  /** The epoch of the work the request belongs to (absent: the current one). */
  epoch?: Epoch;
  /** The reply's body as it comes, for a caller that reads a long one itself (a GET). */
  rawReply?: boolean;
}

/** One request and what becomes of its reply. */
export interface ApiRequest<T> extends ApiCall {
  /**
   * Reads a reply (any 2xx status): the value for `done`, or null or undefined when the
   * reply gives the caller nothing. A reply it cannot read throws, which takes the
   * failure path, as a failed request does.
   */
  read(reply: ApiReply): T | null | undefined;
  /** The caller's callback with what was read. */
  done?(value: T): void;
  /** The request failed, or its reply could not be read. */
  failure?(error: ApiError): void;
}

const isObject = (data: unknown): data is JsonMap =>
  typeof data === 'object' && data !== null && !Array.isArray(data);

/** The JSON object body of a reply of `status`; null for another status or body. */
export function objectBody(reply: ApiReply | null, status = 200): JsonMap | null {
  if (reply === null || reply.statusCode !== status) return null;
  return isObject(reply.data) ? reply.data : null;
}

/** Runs one request on the engine's callback verb of its method. */
function issue(call: ApiCall, success: SuccessCallback, failure: FailureCallback): Promise<void> {
  const engine = APIEngine.instance;
  const opts = { queryParameters: call.query, epoch: call.epoch, rawReply: call.rawReply };
  if (call.baseUrl !== undefined && call.method !== 'POST') {
    throw new Error(`${call.method} ${call.path}: only a POST goes to another base address`);
  }
  switch (call.method) {
    case 'GET':
      return engine.getRequestDio(call.path, success, failure, opts);
    case 'POST':
      return engine.postDio(call.path, call.body, success, failure, {
        ...opts,
        baseUrl: call.baseUrl,
      });
    case 'PUT':
      return engine.putDio(call.path, call.body, success, failure, opts);
    case 'DELETE':
      return engine.deleteDio(call.path, call.body, success, failure, opts);
  }
}

/**
 * The requests of one manager: each says what it sends and how its reply is read; the
 * engine's verbs, the guarding of the callers' callbacks and the log lines are here.
 */
export class ApiFamily {
  /** `name` heads the family's log lines. */
  constructor(private readonly name: string) {}

  /**
   * Runs a caller's callback. What it throws is the caller's fault, logged here: inside a
   * reply handler the engine would read it as a failed request and run the failure
   * callback after the success one.
   */
  notify(run: () => void): void {
    try {
      run();
    } catch (error) {
      LogUtil.e(`${this.name} callback threw: ${String(error)}`);
    }
  }

  /** A table write that nobody waits for: its failure is logged. */
  inBackground(write: Promise<unknown>, what: string): void {
    write.catch((error: unknown) => LogUtil.e(`${what} not stored: ${String(error)}`));
  }

  /**
   * Sends the request; `done` runs inside the reply's handling, `failure` when the request
   * failed or `read` threw. Resolves (never rejects) once the callback has returned.
   */
  send<T>(request: ApiRequest<T>): Promise<void> {
    const { read, done, failure } = request;
    return issue(
      request,
      (reply) => {
        const value = read(reply);
        if (value !== null && value !== undefined && done) this.notify(() => done(value));
      },
      (error) => {
        if (failure) this.notify(() => failure(error));
      },
    );
  }

  /**
   * Hands to `done` what `make` reads from the object body of a reply answered 200; a
   * reply without one calls nothing, and neither does one that `make` cannot read.
   */
  readObject<T>(
    call: ApiCall,
    make: (body: JsonMap) => T,
    done: (value: T) => void,
  ): Promise<void> {
    return this.send({
      ...call,
      read: (reply) => {
        const body = objectBody(reply);
        return body && make(body);
      },
      done,
    });
  }

  /**
   * What `read` makes of the reply (any 2xx status), or `fallback` when the request
   * failed or `read` threw.
   */
  async valueOf<T>(call: ApiCall, read: (reply: ApiReply) => T, fallback: T): Promise<T> {
    let value = fallback;
    await issue(
      call,
      (reply) => {
        value = read(reply);
      },
      () => {
        value = fallback;
      },
    );
    return value;
  }

  /** The reply (any 2xx status), or null when the request failed. */
  reply(call: ApiCall): Promise<ApiReply | null> {
    return replyOf((success, failure) => issue(call, success, failure));
  }

  /** The reply (any 2xx status), or the error of the failed request. */
  outcome(call: ApiCall): Promise<{ reply: ApiReply } | { error: ApiError }> {
    return outcomeOf((success, failure) => issue(call, success, failure));
  }

  /**
   * Hands the object body of a reply answered 200 to `take`, and waits for what `take`
   * does with it. `failure` runs when the request failed, the reply brought no such body,
   * or `take` threw: a malformed reply or a failed write fails as a failed request does.
   */
  async withBody(
    call: ApiCall,
    take: (body: JsonMap) => void | Promise<void>,
    failure: () => void = () => undefined,
  ): Promise<void> {
    const body = objectBody(await this.reply(call));
    if (body === null) return this.notify(failure);
    try {
      await take(body);
    } catch (error) {
      LogUtil.e(`${this.name} ${call.path} failed: ${String(error)}`);
      this.notify(failure);
    }
  }

  /** Tells `done` whether the request was answered with `status`. */
  async expect(call: ApiCall, status: number, done: (ok: boolean) => void): Promise<void> {
    const reply = await this.reply(call);
    this.notify(() => done(reply !== null && reply.statusCode === status));
  }

  /** The reply of a 2xx answer; rejects with the request's error on any other outcome. */
  request(call: ApiCall): Promise<ApiReply> {
    return APIEngine.instance.request(call.method, call.path, call.body, {
      queryParameters: call.query,
      epoch: call.epoch,
      baseUrl: call.baseUrl,
    });
  }

  /** The body of a POST answered 200, 201 or 204, when it is an object; else null. */
  async postForObject(
    path: string,
    body: JsonMap,
    { baseUrl }: { baseUrl?: string } = {},
  ): Promise<JsonMap | null> {
    const reply = await APIEngine.instance.postDioSync(body, path, { baseUrl });
    return reply && isObject(reply.data) ? reply.data : null;
  }
}
