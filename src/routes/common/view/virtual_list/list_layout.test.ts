import { describe, expect, it } from 'vitest';
import { ListLayout } from './list_layout';

/** A layout of rows "a0" … by their heights. */
function layoutOf(heights: number[], prefix = 'a'): ListLayout {
  const layout = new ListLayout();
  layout.setItems(
    heights.map((_, i) => `${prefix}${i}`),
    (i) => heights[i],
  );
  return layout;
}

describe('ListLayout', () => {
  it('places rows by their heights and finds the rows of a span', () => {
    const l = layoutOf([10, 20, 30, 40]);
    expect([0, 1, 2, 3, 4].map((i) => l.offsetOf(i))).toEqual([0, 10, 30, 60, 100]);
    expect(l.total).toBe(100);
    expect(l.indexAt(29.9)).toBe(1);
    expect(l.indexAt(30)).toBe(2);
  });

  it.each([
    // [top, bottom] → rows reaching into it; a row starting exactly at the bottom is out.
    [0, 10, [0, 0]],
    [0, 10.5, [0, 1]],
    [35, 60, [2, 2]],
    [-50, 500, [0, 3]],
    [99, 120, [3, 3]],
  ])('the rows reaching into [%d, %d) are %j', (top, bottom, range) => {
    expect(layoutOf([10, 20, 30, 40]).rangeFor(top, bottom)).toEqual(range);
  });

  it('an empty list has no rows to draw', () => {
    expect(new ListLayout().rangeFor(0, 100)).toEqual([0, -1]);
    expect(new ListLayout().total).toBe(0);
  });

  it.each([
    [
      'all rows anew',
      (l: ListLayout) => l.setItems(['n0', 'n1', 'a0', 'a1', 'a2'], (i) => [50, 60, 10, 10, 10][i]),
      25.2,
    ],
    // The rows there were keep their places as they stood (a second measure within half a
    // pixel moved nothing).
    [
      'only the rows added',
      (l: ListLayout) => l.prependItems(['n0', 'n1'], (i) => [50, 60][i]),
      25,
    ],
  ])(
    'a measured height moves the rows below and stays with its row when rows come above (%s)',
    (_n, addTwo, a1) => {
      const l = layoutOf([10, 10, 10]);
      expect(l.measure('a1', 25)).toBe(true);
      expect(l.measure('a1', 25.2)).toBe(false);
      expect(l.offsetOf(2)).toBe(35);
      // Two rows added at the top: a1 keeps what was measured, the new ones their estimates.
      addTwo(l);
      expect(l.length).toBe(5);
      expect(l.keyAt(0)).toBe('n0');
      expect(l.heightAt(3)).toBe(a1);
      expect(l.indexOf('a1', 1)).toBe(3);
      expect(l.indexOf('a2')).toBe(4);
      expect(l.indexOf('gone', 0)).toBe(-1);
      expect(l.total).toBe(50 + 60 + 10 + a1 + 10);
    },
  );
});
