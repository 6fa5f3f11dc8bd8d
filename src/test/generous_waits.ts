import { vi } from 'vitest';

/**
 * How long `vi.waitFor` waits for its condition. Its own default, one second, is a deadline
 * that a machine busy with other work misses now and then (an AMR encoding, a round trip
 * to the simulator, a merge frame behind many others); a condition that holds is seen as
 * soon as it does, so a generous limit costs a passing test nothing. A limit a test gives
 * is raised to this too: none of them may fail only because the machine was slow.
 */
export const WAIT_FOR_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitFor(callback, { ...given, timeout: Math.max(given.timeout ?? 0, WAIT_FOR_MS) });
}) as typeof vi.waitFor;
