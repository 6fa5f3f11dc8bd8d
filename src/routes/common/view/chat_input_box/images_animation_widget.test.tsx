import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_INTERVAL_MS, ImagesAnimationWidget } from './images_animation_widget';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

const framesOf = (...numbers: number[]) =>
  new Map(numbers.map((n) => [n, <i key={n} data-frame={n} />] as const));
const shown = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-frame]')?.dataset.frame ?? 'none';

/** The frame shown at the start and after each of `steps` intervals. */
function run(container: HTMLElement, steps: number): string[] {
  const seen = [shown(container)];
  for (let i = 0; i < steps; i++) {
    act(() => void vi.advanceTimersByTime(FRAME_INTERVAL_MS));
    seen.push(shown(container));
  }
  return seen;
}

describe('ImagesAnimationWidget', () => {
  it.each([
    // frames in the map, shown at 0, 800, 1600, … ms
    [
      [1, 2, 3],
      ['1', '2', '3', '1', '2', '3', '1'],
    ],
    [
      [1, 2],
      ['1', '2', '1', '2', '1', '2', '1'],
    ],
    [[1], ['1', '1', '1', '1', '1', '1', '1']],
    // A number missing from the map shows nothing for its turn.
    [
      [1, 3, 4],
      ['1', 'none', '3', '1', 'none', '3', '1'],
    ],
  ])('frames %j show in turn: %j', (frames, expected) => {
    const { container } = render(<ImagesAnimationWidget images={framesOf(...frames)} />);
    expect(run(container, 6)).toEqual(expected);
  });

  it('a single frame is still, with no timer; leaving ends the loop', () => {
    const still = render(<ImagesAnimationWidget images={framesOf(1)} />);
    expect(vi.getTimerCount()).toBe(0);
    still.unmount();
    const moving = render(<ImagesAnimationWidget images={framesOf(1, 2, 3)} />);
    run(moving.container, 2);
    expect(vi.getTimerCount()).toBe(1);
    moving.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('looks frames up in the map it has now', () => {
    const view = render(<ImagesAnimationWidget images={framesOf(1, 2)} />);
    const swapped = new Map([
      [1, <b key="1" data-frame="a" />],
      [2, <b key="2" data-frame="b" />],
    ]);
    view.rerender(<ImagesAnimationWidget images={swapped} />);
    expect(run(view.container, 2)).toEqual(['a', 'b', 'a']);
  });
});
