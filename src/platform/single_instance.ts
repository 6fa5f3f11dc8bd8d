/** The lock one window of the app holds for as long as it is open. */
const LOCK_NAME = 'tessivo-agent-app';

/**
 * Takes the app's single-window lock (Web Locks API) and keeps it until the window
 * closes. Resolves false when another window of the app holds it: that window owns the
 * local store (the database file, the stored token), and a second one must not touch it.
 * Where the browser has no Web Locks there is no second window to guard against.
 */
export function acquireSingleInstanceLock(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the window goes.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
