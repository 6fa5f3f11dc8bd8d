import type { ReactNode } from 'react';

export type RouteBuilder = () => ReactNode;

export interface RouteSettings {
  /** The route's name, or null for an unnamed page route. */
  name: string | null;
  arguments: unknown;
}

/** One page on the stack. */
export interface RouteEntry {
  readonly key: number;
  readonly settings: RouteSettings;
  readonly builder: RouteBuilder;
  /** Settles the push's promise with the popped result (undefined when removed). */
  readonly complete: (result: unknown) => void;
}

export type RoutePredicate = (route: RouteEntry) => boolean;

/** Handles the back key for the top page; returns true when it took care of it. */
export type BackHandler = () => boolean | Promise<boolean>;

/** Matches a route by name, for the remove-until operations. */
export function withName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

/**
 * The app's page stack: named routes from one table, unnamed page pushes, route
 * arguments, awaited results. Every page below the top stays mounted, so a list keeps
 * its scroll position while a page is open above it.
 */
export class AppNavigator {
  private _stack: RouteEntry[] = [];
  private _seq = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _backHandlers = new Map<number, BackHandler[]>();
  /** Version for views: bumped on every change of the stack. */
  private _version = 0;

  constructor(
    private readonly _routes: Record<string, RouteBuilder>,
    initialRoute: string,
  ) {
    this._stack = [this._make(initialRoute, undefined, () => undefined)];
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get version(): number {
    return this._version;
  }

  get top(): RouteEntry {
    return this._stack[this._stack.length - 1];
  }

  hasRoute(name: string): boolean {
    return name in this._routes;
  }

  /** The rest of the route table while it is being fetched. */
  private _comingRoutes: Promise<void> | null = null;

  /**
   * Adds the routes `load` fetches: the app starts on its root route while the code of the
   * other screens is fetched, once `loadRoutes` asks for it or a push needs it. A push of
   * a name not known yet waits for them, and then fails as usual if the name is not among
   * them either.
   */
  addRoutes(load: () => Promise<Record<string, RouteBuilder>>): void {
    this._comingRoutes = new Promise<void>((resolve, reject) => {
      this._startRoutes = () => {
        this._startRoutes = () => undefined;
        load().then((routes) => {
          for (const [name, builder] of Object.entries(routes)) {
            if (!(name in this._routes)) this._routes[name] = builder;
          }
          this._comingRoutes = null;
          resolve();
        }, reject);
      };
    });
    // A failed fetch reaches the push that waits for it.
    this._comingRoutes.catch(() => undefined);
  }

  private _startRoutes: () => void = () => undefined;

  /** Starts fetching the routes `addRoutes` was given, if not yet. */
  loadRoutes(): void {
    this._startRoutes();
  }

  /** `push` once the routes being fetched have arrived. */
  private _whenKnown<T>(push: () => Promise<T>): Promise<T> {
    this._startRoutes();
    return (this._comingRoutes ?? Promise.resolve()).then(push);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (!(name in this._routes) && this._comingRoutes !== null) {
      return this._whenKnown(() => this.pushNamed<T>(name, args));
    }
    const { promise, complete } = deferred();
    this._stack = [...this._stack, this._make(name, args, complete)];
    this._changed();
    return promise as Promise<T | undefined>;
  }

  /** Pushes a page that is not in the route table. */
  push<T = unknown>(builder: RouteBuilder, args?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._stack = [
        ...this._stack,
        this._entry({ name: null, arguments: args }, builder, resolve as (r: unknown) => void),
      ];
      this._changed();
    });
  }

  /** Pops the top page, handing `result` to whoever pushed it. The last page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.top;
    this._stack = this._stack.slice(0, -1);
    this._backHandlers.delete(popped.key);
    this._changed();
    popped.complete(result);
    return true;
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.top)) this.pop();
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    if (!(name in this._routes) && this._comingRoutes !== null) {
      return this._whenKnown(() => this.pushReplacementNamed<T>(name, args, result));
    }
    const { promise, complete } = deferred();
    const entry = this._make(name, args, complete);
    const replaced = this.top;
    this._stack = [...this._stack.slice(0, -1), entry];
    this._backHandlers.delete(replaced.key);
    this._changed();
    replaced.complete(result);
    return promise as Promise<T | undefined>;
  }

  /**
   * Pushes `name`, then removes the routes beneath it from the top down until one matches
   * `predicate` (all of them when none does).
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    if (!(name in this._routes) && this._comingRoutes !== null) {
      return this._whenKnown(() => this.pushNamedAndRemoveUntil<T>(name, predicate, args));
    }
    const { promise, complete } = deferred();
    this._pushAndRemove(this._make(name, args, complete), predicate);
    return promise as Promise<T | undefined>;
  }

  pushAndRemoveUntil<T = unknown>(
    builder: RouteBuilder,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    const { promise, complete } = deferred();
    this._pushAndRemove(this._entry({ name: null, arguments: args }, builder, complete), predicate);
    return promise as Promise<T | undefined>;
  }

  /** Registers a back-key handler for a page; the newest handler of the top page runs first. */
  addBackHandler(routeKey: number, handler: BackHandler): () => void {
    const list = this._backHandlers.get(routeKey) ?? [];
    list.push(handler);
    this._backHandlers.set(routeKey, list);
    return () => {
      const current = this._backHandlers.get(routeKey);
      if (!current) return;
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
    };
  }

  /**
   * The back key (Android's, or the browser's back): the top page's handlers first; when
   * none takes it, pop. Returns false when nothing handled it (the root page without a
   * handler).
   */
  async handleBack(): Promise<boolean> {
    const handlers = [...(this._backHandlers.get(this.top.key) ?? [])].reverse();
    for (const handler of handlers) {
      if (await handler()) return true;
    }
    return this.pop();
  }

  private _pushAndRemove(entry: RouteEntry, predicate: RoutePredicate): void {
    const kept = [...this._stack];
    const removed: RouteEntry[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop()!);
    this._stack = [...kept, entry];
    for (const r of removed) this._backHandlers.delete(r.key);
    this._changed();
    for (const r of removed) r.complete(undefined);
  }

  private _make(name: string, args: unknown, complete: (r: unknown) => void): RouteEntry {
    const builder = this._routes[name];
    if (!builder) throw new Error(`unknown route "${name}"`);
    return this._entry({ name, arguments: args }, builder, complete);
  }

  private _entry(
    settings: RouteSettings,
    builder: RouteBuilder,
    complete: (r: unknown) => void,
  ): RouteEntry {
    return { key: ++this._seq, settings, builder, complete };
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

function deferred(): { promise: Promise<unknown>; complete: (r: unknown) => void } {
  let complete!: (r: unknown) => void;
  const promise = new Promise<unknown>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

/** The global navigator key: lets code without a view reach the navigator. */
export const navigatorKey: { currentState: AppNavigator | null } = { currentState: null };
