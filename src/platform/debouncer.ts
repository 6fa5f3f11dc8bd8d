/**
 * The app-wide keyed debouncer: a trailing debounce per key; every call under a key
 * restarts that key's timer, so the action runs once, `ms` after the last call.
 */
export class KeyedDebouncer {
  private static _instance: KeyedDebouncer | undefined;
  private _timers = new Map<string, ReturnType<typeof setTimeout>>();

  static get instance(): KeyedDebouncer {
    return (this._instance ??= new KeyedDebouncer());
  }

  static resetForTests(): void {
    this._instance?.cancelAll();
    this._instance = undefined;
  }

  debounce(key: string, ms: number, action: () => void): void {
    this.cancel(key);
    this._timers.set(
      key,
      setTimeout(() => {
        this._timers.delete(key);
        action();
      }, ms),
    );
  }

  isPending(key: string): boolean {
    return this._timers.has(key);
  }

  cancel(key: string): void {
    const timer = this._timers.get(key);
    if (timer !== undefined) {
      clearTimeout(timer);
      this._timers.delete(key);
    }
  }

  /** Cancels the keys that start with `prefix` (one owner's family of keys). */
  cancelPrefix(prefix: string): void {
    for (const key of [...this._timers.keys()]) {
      if (key.startsWith(prefix)) this.cancel(key);
    }
  }

  cancelAll(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }
}
