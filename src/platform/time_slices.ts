import { nextTask } from './next_task';

/** How long one slice of long work holds the UI thread (a frame is 16 ms). */
export const SLICE_MS = 5;
/** Steps run between two looks at the clock. */
const STEPS_PER_LOOK = 4;

/**
 * Runs `step` for 0 … count − 1 in slices of about `sliceMs`, each slice after the first in
 * a task of its own, so that input and frames come between them. `step` returns false to
 * stop early. `stillWanted`, asked before each slice, ends the work (rejecting with what
 * it throws) when the work is no longer wanted.
 */
export async function forEachInSlices(
  count: number,
  step: (k: number) => boolean | void,
  options: { sliceMs?: number; stillWanted?: () => void; firstInOwnTask?: boolean } = {},
): Promise<void> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  let k = 0;
  let first = options.firstInOwnTask !== true;
  while (k < count) {
    if (!first) await new Promise<void>((resolve) => nextTask(resolve));
    first = false;
    options.stillWanted?.();
    const until = performance.now() + sliceMs;
    while (k < count) {
      if (step(k++) === false) return;
      if (k % STEPS_PER_LOOK === 0 && performance.now() >= until) break;
    }
  }
}

/** A pause until the next task: what long work does between two of its slices. */
export function yieldToPage(): Promise<void> {
  return new Promise<void>((resolve) => nextTask(resolve));
}
