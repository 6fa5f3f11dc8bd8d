/**
 * The app's clock. Wall time drives what users see and what the server gets; the
 * monotonic reading measures intervals that must not jump when the device clock is set.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Milliseconds on a clock that never goes back. */
  monotonic(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

export function nowDate(): Date {
  return new Date(current.now());
}

/** For tests. Returns a function that restores the previous clock. */
export function setClock(next: Clock): () => void {
  const before = current;
  current = next;
  return () => {
    current = before;
  };
}
