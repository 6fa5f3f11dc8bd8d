/*
 * Drives a `LoadMoreScroller` with plain numbers, so no element or scroll event takes part. The
 * table replays positions and state calls through a fresh scroller and compares how often it asked
 * for a page. The cases after it look at the flags themselves.
 */
import { describe, expect, it } from 'vitest';
import { LoadMoreScroller } from './load_more_notification';

/** Runs positions through a scroller and returns how often it asked for a page. */
function run(steps: (readonly [number, number] | 'complete' | 'noMore' | 'reset')[]): {
  calls: number;
  scroller: LoadMoreScroller;
} {
  let calls = 0;
  const scroller = new LoadMoreScroller(() => calls++);
  for (const step of steps) {
    if (step === 'complete') scroller.completeLoading();
    else if (step === 'noMore') scroller.setNoMoreData();
    else if (step === 'reset') scroller.resetState();
    else scroller.onPositionChanged(step[0], step[1]);
  }
  // `calls` is copied here as a number, so requests the returned scroller makes later do not show
  // in it.
  return { calls, scroller };
}

describe('LoadMoreScroller', () => {
  // With an extent of 1000 the mark is 0.9 * 1000 = 900 and the comparison is strict: 900 asks
  // nothing, 900.5 asks. With an extent of 0 the mark is 0, so offset 0 fails and 0.5 passes.
  it.each([
    ['exactly 90 % does not load', [[900, 1000]], 0],
    ['just above 90 % loads', [[900.5, 1000]], 1],
    [
      'further scrolling while loading asks nothing more',
      [
        [950, 1000],
        [990, 1000],
        [1000, 1000],
      ],
      1,
    ],
    [
      'after completeLoading the next position past the mark asks again',
      [[950, 1000], 'complete', [960, 1000]],
      2,
    ],
    [
      'after completeLoading a position below the mark asks nothing',
      [[950, 1000], 'complete', [100, 1000]],
      1,
    ],
    [
      'no more data: never again, even after completeLoading',
      [[950, 1000], 'noMore', 'complete', [1000, 1000]],
      1,
    ],
    ['resetState after no more data pages again', [[950, 1000], 'noMore', 'reset', [999, 1000]], 2],
    [
      'a list shorter than its viewport (extent 0) loads only above offset 0',
      [
        [0, 0],
        [0.5, 0],
      ],
      1,
    ],
  ] as const)('%s', (_name, steps, expected) => {
    expect(run([...steps]).calls).toBe(expected);
  });

  it('sets isLoading before the callback runs, and hands itself to it', () => {
    const seen: boolean[] = [];
    const scroller = new LoadMoreScroller((s) => {
      seen.push(s.isLoading);
      expect(s).toBe(scroller);
      // A position arriving while the callback runs cannot start a second request.
      s.onPositionChanged(1000, 1000);
    });
    // Were the flag set only after the callback, the position sent from inside it would call it
    // again without end.
    scroller.onPositionChanged(1000, 1000);
    expect(seen).toEqual([true]);
  });

  it('resetState clears both flags; setNoMoreData keeps a loading flag until completeLoading', () => {
    // The position 950 starts a request that nothing completes, so the loading flag is still up
    // when the last page is announced.
    const { scroller } = run([[950, 1000], 'noMore']);
    expect([scroller.isLoading, scroller.isNoMoreData]).toEqual([true, true]);
    scroller.completeLoading();
    expect([scroller.isLoading, scroller.isNoMoreData]).toEqual([false, true]);
    scroller.resetState();
    expect([scroller.isLoading, scroller.isNoMoreData]).toEqual([false, false]);
  });
});
