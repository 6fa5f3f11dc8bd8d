/*
 * Checks when TicketCounts sends its requests, by counting the calls to a stubbed
 * TicketAPIManager.getTicketPageCount under fake time. The tests ask through the class's own
 * methods, then move the clock so that settled promises and the one-second timer take effect
 * before the calls are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TicketAPIManager } from '../../../managers/api/ticket_api_manager';
import { COUNT_AFTER_UPDATE_MS, TicketCounts } from './ticket_counts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Counts whose requests are answered at once, with the number of requests sent. */
function answeredCounts() {
  vi.useFakeTimers();
  const asked = vi
    .spyOn(TicketAPIManager, 'getTicketPageCount')
    .mockImplementation((callback) => Promise.resolve(callback({})));
  const counts = new TicketCounts(() => undefined);
  return { counts, asked };
}

describe('TicketCounts: the request after a list length changed', () => {
  it('asks at once for every change while no request after UPDATE_TICKET_CNT waits', async () => {
    const { counts, asked } = answeredCounts();
    for (let i = 1; i <= 3; i++) {
      counts.requestForChange();
      // Advancing by 0 ms lets the request's finally run and clear _inFlight. Without it the next
      // change would just set _again, and its request would not have gone out yet when the calls
      // are counted.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toHaveBeenCalledTimes(i);
    }
    counts.dispose();
  });

  it('while one waits, asks for the first change only and leaves the later ones to it', async () => {
    const { counts, asked } = answeredCounts();
    counts.requestLater();
    counts.requestForChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveBeenCalledTimes(1);
    counts.requestForChange();
    counts.requestForChange();
    // At 999 ms the timer is not due, so the count still at 1 shows that the two later changes
    // sent nothing themselves. The last millisecond fires the timer and makes it 2.
    await vi.advanceTimersByTimeAsync(COUNT_AFTER_UPDATE_MS - 1);
    expect(asked).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveBeenCalledTimes(2);
    // The next wait starts afresh: its first change asks at once again.
    counts.requestLater();
    counts.requestForChange();
    counts.requestForChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(COUNT_AFTER_UPDATE_MS);
    expect(asked).toHaveBeenCalledTimes(4);
    counts.dispose();
  });
});
