/*
 * Runs seeded sequences of 400 random operations on a `RowDeque` and a plain array side by side,
 * comparing length, one element and one search after each step, and the whole contents at the end.
 */
import { describe, expect, it } from 'vitest';
import { RowDeque } from './row_deque';

/** A small seeded random source, so a failing sequence can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('RowDeque', () => {
  it.each([1, 2, 3, 42])('holds the rows as a plain list would (seed %d)', (seed) => {
    const random = mulberry32(seed);
    const deque = new RowDeque<number>();
    const plain: number[] = [];
    for (let step = 0; step < 400; step++) {
      const r = random();
      const at = Math.floor(random() * (plain.length + 1));
      if (r < 0.35) {
        deque.insertNewest(step);
        plain.unshift(step);
      } else if (r < 0.65) {
        deque.appendOldest(step);
        plain.push(step);
      } else if (r < 0.8) {
        // With 3 rows `at` can be 3, one past the end: `splice` then yields an empty array, so
        // both sides must answer undefined.
        expect(deque.removeAt(at)).toBe(plain.splice(at, 1)[0]);
      } else if (r < 0.95 && at < plain.length) {
        deque.set(at, -step);
        plain[at] = -step;
      } else {
        // The insert must not show in the clone; removing row 0 afterwards brings the deque back
        // in step with `plain`.
        const copy = deque.clone();
        deque.insertNewest(step);
        expect(copy.toArray()).toEqual(plain);
        deque.removeAt(0);
      }
      expect(deque.length).toBe(plain.length);
      expect(deque.at(at)).toBe(plain[at]);
      expect(deque.findIndex((v) => v === plain[at])).toBe(plain.indexOf(plain[at]));
    }
    expect(deque.toArray()).toEqual(plain);
  });
});
