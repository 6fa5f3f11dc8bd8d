import { SessionEpoch, type Epoch } from './session_epoch';

/** A hidden page gets no animation frames; the work still runs this soon. */
const FRAME_FALLBACK_MS = 100;

/**
 * Runs `run` once the next animation frame has been drawn, in a task of its own after it
 * (the frame's layout and paint are long enough under a burst), or after a short while
 * when no frame comes; without animation frames at all (Node), at the next macrotask. The
 * timers are the epoch's: nothing runs once the session has ended. Returns the cancel.
 */
export function afterNextFrame(run: () => void, epoch: Epoch = SessionEpoch.current()): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = SessionEpoch.setTimeout(run, 0, epoch);
    return () => SessionEpoch.clearTimeout(timer);
  }
  let after: ReturnType<typeof setTimeout> | null = null;
  const once = (): void => {
    cancel();
    run();
  };
  const fallback = SessionEpoch.setTimeout(once, FRAME_FALLBACK_MS, epoch);
  const frame = requestAnimationFrame(() => {
    SessionEpoch.clearTimeout(fallback);
    after = SessionEpoch.setTimeout(once, 0, epoch);
  });
  function cancel(): void {
    SessionEpoch.clearTimeout(fallback);
    cancelAnimationFrame(frame);
    if (after !== null) SessionEpoch.clearTimeout(after);
  }
  return cancel;
}
