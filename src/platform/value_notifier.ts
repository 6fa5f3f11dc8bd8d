import { useSyncExternalStore } from 'react';

/** A value that tells its listeners when it changes (the few page parts that change on their own). */
export class ValueNotifier<T> {
  private _value: T;
  private _listeners = new Set<() => void>();
  /** Bumped on every notification, so views re-render after in-place changes too. */
  private _version = 0;

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Tells listeners after an in-place change of the held object. */
  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** Re-renders the calling component whenever the notifier notifies. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.version,
  );
  return notifier.value;
}
