/*
 * Checks that the timers of one epoch share a single abort listener, and that ending the epoch
 * cancels those still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionEpoch } from './session_epoch';

beforeEach(() => {
  SessionEpoch.resetForTests(false);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SessionEpoch timers', () => {
  it('share one end listener however many timers are started and cleared early', () => {
    const epoch = SessionEpoch.begin();
    // Spied on before the first timer, because that one registers the listener.
    const listen = vi.spyOn(epoch.signal, 'addEventListener');
    const fired: number[] = [];
    for (let i = 0; i < 1000; i++) {
      SessionEpoch.clearTimeout(SessionEpoch.setTimeout(() => fired.push(i), 10, epoch));
    }
    SessionEpoch.setTimeout(() => fired.push(-1), 10, epoch);
    const left = SessionEpoch.setTimeout(() => fired.push(-2), 20, epoch);
    // Early clears empty the epoch's timer set but keep it registered, so the later two timers
    // reuse its listener.
    expect(listen).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(15);
    expect(fired).toEqual([-1]);
    // The end of the epoch clears what is still waiting.
    SessionEpoch.end();
    vi.advanceTimersByTime(15);
    expect(fired).toEqual([-1]);
    SessionEpoch.clearTimeout(left);
  });
});
