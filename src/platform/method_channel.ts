/**
 * Named method channels to the app's native side. Each channel has one implementation:
 * on a phone the native side, in a browser a web stand-in that answers each method with
 * the browser's own facility, and in tests a fake that records calls and can call back.
 */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface ChannelImplementation {
  /** Answers a call from the app. */
  invoke(method: string, args: unknown): Promise<unknown>;
  /** Gives the implementation the way to call the app's handler (native → app). */
  attach?(callApp: (method: string, args: unknown) => Promise<unknown>): void;
}

const implementations = new Map<string, ChannelImplementation>();
const handlers = new Map<string, MethodCallHandler>();

async function callApp(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = handlers.get(channel);
  // Calls that arrive before the app installed a handler are not handled.
  if (!handler) return undefined;
  return handler(method, args);
}

export function registerChannelImplementation(name: string, impl: ChannelImplementation): void {
  implementations.set(name, impl);
  impl.attach?.((method, args) => callApp(name, method, args));
}

export function resetChannelsForTests(): void {
  implementations.clear();
  handlers.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Resolves with the native answer; a channel without an implementation answers nothing. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const impl = implementations.get(this.name);
    if (!impl) return Promise.resolve(undefined as T);
    return impl.invoke(method, args) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}

/** A channel implementation for tests: records every call and lets the test call the app. */
export class FakeChannel implements ChannelImplementation {
  readonly calls: { method: string; args: unknown }[] = [];
  /** Answers by method name; anything else answers undefined. */
  readonly answers = new Map<string, unknown>();
  private _callApp: ((method: string, args: unknown) => Promise<unknown>) | undefined;

  async invoke(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
  }

  attach(callApp: (method: string, args: unknown) => Promise<unknown>): void {
    this._callApp = callApp;
  }

  /** A call from the native side into the app's handler. */
  sendFromNative(method: string, args?: unknown): Promise<unknown> {
    if (!this._callApp) throw new Error('channel not registered');
    return this._callApp(method, args);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
