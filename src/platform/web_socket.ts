/**
 * The push link's WebSocket, behind one small interface: the browser's `WebSocket` in the
 * app, the `ws` package in Node (tests, simulator runs, benchmarks). Only `SocketManger`
 * opens one.
 */

/** Why a socket ended, as the link's listeners see it. */
export interface PushSocketClose {
  code: number;
  reason: string;
}

export interface PushSocketListeners {
  /** A text frame. Binary frames never reach here. */
  onText(text: string): void;
  onError(error: Error): void;
  onClose(close: PushSocketClose): void;
}

/** One open connection. */
export interface PushSocket {
  /** "open", "closing" or "closed". */
  readonly state: 'open' | 'closing' | 'closed';
  /** Events that came before this call are delivered to `listeners` at once, in order. */
  listen(listeners: PushSocketListeners): void;
  /** Starts a clean close; resolves once the socket has ended (or after `timeoutMs`). */
  close(timeoutMs?: number): Promise<void>;
}

/**
 * Opens a connection: resolves with the open socket, or rejects when the attempt fails
 * (refused, unreachable, closed before opening).
 */
export type WebSocketFactory = (
  url: string,
  headers: Record<string, string>,
) => Promise<PushSocket>;

/** The smallest common shape of the browser's and `ws`'s sockets that we use. */
interface RawSocket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  close(code?: number, reason?: string): void;
}

const CLOSING = 2;
const CLOSED = 3;

function errorOf(ev: unknown): Error {
  const inner = (ev as { error?: unknown; message?: unknown } | null) ?? {};
  if (inner.error instanceof Error) return inner.error;
  if (typeof inner.message === 'string' && inner.message !== '') return new Error(inner.message);
  return new Error('websocket error');
}

class WrappedSocket implements PushSocket {
  private _listeners: PushSocketListeners | null = null;
  /**
   * Events that came before `listen`: `ws` can deliver the frames that arrived with the
   * opening handshake before the opener's await resumes, and they must not be lost.
   */
  private readonly _early: ((l: PushSocketListeners) => void)[] = [];
  private _ended = false;
  private readonly _endWaiters: (() => void)[] = [];

  constructor(private readonly _raw: RawSocket) {
    _raw.onmessage = (ev) => {
      // Binary frames and anything else that is not text are dropped here.
      const data = ev.data;
      if (typeof data === 'string') this._emit((l) => l.onText(data));
    };
    _raw.onerror = (ev) => {
      const error = errorOf(ev);
      this._emit((l) => l.onError(error));
    };
    _raw.onclose = (ev) => {
      this._ended = true;
      for (const w of this._endWaiters.splice(0)) w();
      const close = { code: ev.code, reason: ev.reason };
      this._emit((l) => l.onClose(close));
    };
  }

  private _emit(event: (l: PushSocketListeners) => void): void {
    if (this._listeners !== null) event(this._listeners);
    else this._early.push(event);
  }

  get state(): 'open' | 'closing' | 'closed' {
    if (this._ended || this._raw.readyState === CLOSED) return 'closed';
    return this._raw.readyState === CLOSING ? 'closing' : 'open';
  }

  listen(listeners: PushSocketListeners): void {
    this._listeners = listeners;
    for (const event of this._early.splice(0)) event(listeners);
  }

  close(timeoutMs = 3000): Promise<void> {
    if (this._ended) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      this._endWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      try {
        this._raw.close(1000, '');
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
  }
}

/** Waits for the raw socket to open; any end before that is a failed attempt. */
function opened(raw: RawSocket): Promise<PushSocket> {
  return new Promise<PushSocket>((resolve, reject) => {
    let lastError: Error | null = null;
    raw.onopen = () => {
      raw.onopen = null;
      resolve(new WrappedSocket(raw));
    };
    raw.onerror = (ev) => {
      lastError = errorOf(ev);
    };
    raw.onclose = (ev) => {
      reject(lastError ?? new Error(`websocket closed before opening (${ev.code})`));
    };
  });
}

/**
 * The browser's WebSocket, the Android app's too: it cannot carry our headers, so the push
 * link's handshake goes out with the WebView's own User-Agent rather than the app's (the
 * HTTP requests carry the app's through Capacitor's native HTTP; nothing of Capacitor's
 * opens a WebSocket natively).
 */
export const browserWebSocketFactory: WebSocketFactory = async (url) => {
  const raw = new WebSocket(url) as unknown as RawSocket;
  return opened(raw);
};

/** Node: the `ws` package, which sends the given headers. */
export const nodeWebSocketFactory: WebSocketFactory = async (url, headers) => {
  // A variable name keeps bundlers from pulling `ws` into the app's browser build.
  const name = 'ws';
  const mod = (await import(/* @vite-ignore */ name)) as {
    default: new (url: string, opts: { headers: Record<string, string> }) => unknown;
  };
  const raw = new mod.default(url, { headers }) as RawSocket;
  return opened(raw);
};

let factory: WebSocketFactory | null = null;

/** Node, even under a simulated DOM, whose events Node's own WebSocket cannot dispatch. */
function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
  return typeof p?.versions?.node === 'string';
}

/** The factory of this runtime: the browser's socket where there is one, else `ws`. */
export function webSocketFactory(): WebSocketFactory {
  if (factory !== null) return factory;
  return !isNode() && typeof WebSocket !== 'undefined'
    ? browserWebSocketFactory
    : nodeWebSocketFactory;
}

/** Tests: another factory (null restores the runtime's own). */
export function setWebSocketFactory(next: WebSocketFactory | null): void {
  factory = next;
}
