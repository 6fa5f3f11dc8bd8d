/*
 * Plays replies back to LatestReplyGuard in and out of order and checks which ones it takes. Each
 * test builds its own guard, so tickets start at 1.
 */
import { describe, expect, it } from 'vitest';
import { LatestReplyGuard } from './latest_reply_guard';

describe('LatestReplyGuard', () => {
  it.each([
    ['newer answered first: the late older reply is dropped', ['b', 'a'], [true, false]],
    ['in order: both are taken, the newer last', ['a', 'b'], [true, true]],
  ])('%s', (_name, arrival, taken) => {
    const guard = new LatestReplyGuard();
    const tickets: Record<string, number> = { a: guard.issue(), b: guard.issue() };
    // In the first row b (ticket 2) lands first, so a (ticket 1) fails the 1 < 2 test and is
    // dropped.
    expect(arrival.map((r) => guard.accept('list', tickets[r]))).toEqual(taken);
  });

  it('keeps kinds apart', () => {
    const guard = new LatestReplyGuard();
    const older = guard.issue();
    const newer = guard.issue();
    expect(guard.accept('tags', newer)).toBe(true);
    expect(guard.accept('agents', older)).toBe(true);
  });

  it('tells a request superseded only once a newer one of its kind was answered', () => {
    const guard = new LatestReplyGuard();
    const older = guard.issue();
    const newer = guard.issue();
    expect(guard.superseded('list', older)).toBe(false);
    guard.accept('list', newer);
    expect(guard.superseded('list', older)).toBe(true);
    // The newest answered ticket equals the stored one, and the comparison is strict, so it does
    // not supersede itself.
    expect(guard.superseded('list', newer)).toBe(false);
    expect(guard.superseded('tags', older)).toBe(false);
  });
});
