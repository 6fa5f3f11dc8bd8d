/*
 * A version counter ties mutable objects to React: a change raises the number, then calls the
 * listeners, and a view renders again because its snapshot differs.
 */
import { useSyncExternalStore } from 'react';

/** An object that tells its listeners it changed; views re-render through `useChangeNotifier`. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // Walks a copy, since a Set also visits members added during the walk.
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (cb) => notifier.addListener(cb),
    () => notifier.version,
  );
  return notifier;
}
