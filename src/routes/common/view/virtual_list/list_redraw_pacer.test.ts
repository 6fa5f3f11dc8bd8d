import { describe, expect, it } from 'vitest';
import { TYPING_MS } from './follow_newest';
import {
  ListRedrawPacer,
  TYPING_HOLD_MS,
  TYPING_PAUSE_MS,
  type RedrawClock,
  type RedrawKind,
} from './list_redraw_pacer';

const FRAME_MS = 16;
/** The start of the first frame after `t`. */
const nextFrame = (t: number): number => Math.floor(t / FRAME_MS + 1) * FRAME_MS;

/** A clock whose frames come every 16 ms and whose timers run when their time comes. */
class FakeClock implements RedrawClock {
  time = 0;
  private _jobs: { at: number; run: () => void; id: number }[] = [];
  private _id = 0;

  now(): number {
    return this.time;
  }

  frame(run: () => void): () => void {
    return this._at(nextFrame(this.time), run);
  }

  frameAfterNext(run: () => void): () => void {
    return this._at(nextFrame(this.time) + FRAME_MS, run);
  }

  timer(run: () => void, ms: number): () => void {
    return this._at(this.time + ms, run);
  }

  /** Moves time on to `to`, running what falls due on the way. */
  advance(to: number): void {
    for (;;) {
      const due = this._jobs
        .filter((j) => j.at <= to)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this._jobs = this._jobs.filter((j) => j !== due);
      this.time = due.at;
      due.run();
    }
    this.time = to;
  }

  get pending(): number {
    return this._jobs.length;
  }

  private _at(at: number, run: () => void): () => void {
    const job = { at, run, id: this._id++ };
    this._jobs.push(job);
    return () => (this._jobs = this._jobs.filter((j) => j !== job));
  }
}

/** `rows` asks for a redraw, `key` is a key press, `end` a send or a tap; at its time in ms. */
type Step = [at: number, what: 'rows' | 'key' | 'end'];

function run(steps: readonly Step[], until: number): [number, RedrawKind][] {
  const clock = new FakeClock();
  const drawn: [number, RedrawKind][] = [];
  const pacer = new ListRedrawPacer((kind) => drawn.push([clock.time, kind]), clock);
  for (const [at, what] of steps) {
    clock.advance(at);
    if (what === 'rows') pacer.request();
    else if (what === 'key') pacer.typed();
    else pacer.typingEnded();
  }
  clock.advance(until);
  return drawn;
}

/** Keys every `gap` ms from `from` up to (not including) `to`. */
const keys = (from: number, to: number, gap: number): Step[] =>
  Array.from({ length: Math.ceil((to - from) / gap) }, (_, i) => [from + i * gap, 'key']);

const byTime = (steps: Step[]): Step[] => [...steps].sort((a, b) => a[0] - b[0]);

describe('ListRedrawPacer', () => {
  it.each<[string, Step[], number, [number, RedrawKind][]]>([
    [
      'rows while nobody types are drawn in the coming frame, as a transition',
      [[5, 'rows']],
      100,
      [[16, 'transition']],
    ],
    [
      'a burst within one frame is drawn once',
      [
        [1, 'rows'],
        [4, 'rows'],
        [9, 'rows'],
      ],
      100,
      [[16, 'transition']],
    ],
    [
      'a burst over two frames is drawn in each',
      [
        [1, 'rows'],
        [20, 'rows'],
      ],
      100,
      [
        [16, 'transition'],
        [32, 'transition'],
      ],
    ],
    [
      'rows just after a key wait for the typing to pause',
      [
        [0, 'key'],
        [10, 'rows'],
      ],
      1000,
      [[10 + TYPING_PAUSE_MS, 'transition']],
    ],
    [
      'each key puts the pause off',
      [
        [0, 'key'],
        [10, 'rows'],
        [200, 'key'],
        [400, 'key'],
      ],
      2000,
      [[400 + TYPING_PAUSE_MS, 'transition']],
    ],
    [
      'a key long past does not hold the rows',
      [
        [0, 'key'],
        [TYPING_MS + 1, 'rows'],
      ],
      TYPING_MS + 100,
      [[nextFrame(TYPING_MS + 1), 'transition']],
    ],
    [
      'the send ends the typing: the message it sends is drawn in the coming frame',
      [
        [0, 'key'],
        [100, 'end'],
        [110, 'rows'],
      ],
      1000,
      [[nextFrame(110), 'transition']],
    ],
    [
      'rows held for the typing are drawn in the frame after a tap',
      [
        [0, 'key'],
        [10, 'rows'],
        [100, 'key'],
        [200, 'end'],
      ],
      2000,
      [[nextFrame(200), 'transition']],
    ],
  ])('%s', (_name, steps, until, expected) => {
    expect(run(steps, until)).toEqual(expected);
  });

  it('under steady typing, held rows are drawn at once in the frame after a key, then wait again', () => {
    // A key every 100 ms for 8 s, rows every 50 ms all along.
    const steps = byTime([
      ...keys(0, 8000, 100),
      ...Array.from({ length: 160 }, (_, i): Step => [i * 50 + 25, 'rows']),
    ]);
    const drawn = run(steps, 8000);
    expect(drawn.map(([, kind]) => kind)).toEqual(['atOnce', 'atOnce']);
    // The first rows came at 25 ms: the first key after they waited the hold is at 3100.
    const firstKey = Math.ceil((25 + TYPING_HOLD_MS) / 100) * 100;
    expect(drawn[0][0]).toBe(nextFrame(firstKey) + FRAME_MS);
    // Each draw is out of the frames of the keys either side of it.
    for (const [at] of drawn) expect(at % 100).toBeGreaterThanOrEqual(FRAME_MS);
  });

  it('a key takes the rows out of its frame; the draw after a key goes to a frame without one', () => {
    // Rows asked for before any key, then keys every 100 ms: the first key's frame does not
    // draw them; they wait the hold, then go to the frame after a key's.
    const drawn = run(
      byTime([[0, 'rows'], ...keys(1, TYPING_HOLD_MS + 400, 100)]),
      TYPING_HOLD_MS + 500,
    );
    expect(drawn).toHaveLength(1);
    expect(drawn[0][1]).toBe('atOnce');
    const key = Math.ceil((TYPING_HOLD_MS - 1) / 100) * 100 + 1;
    expect(drawn[0][0]).toBe(nextFrame(key) + FRAME_MS);
  });

  it('keys in every frame put the draw off until the rows have waited twice the hold', () => {
    const drawn = run(
      byTime([[0, 'key'], [5, 'rows'], ...keys(10, 3 * TYPING_HOLD_MS, 10)]),
      3 * TYPING_HOLD_MS,
    );
    expect(drawn).toHaveLength(1);
    expect(drawn[0][1]).toBe('atOnce');
    expect(drawn[0][0]).toBeGreaterThanOrEqual(5 + 2 * TYPING_HOLD_MS);
    expect(drawn[0][0]).toBeLessThanOrEqual(5 + 2 * TYPING_HOLD_MS + 2 * FRAME_MS);
  });

  it('draws nothing once disposed', () => {
    const clock = new FakeClock();
    const drawn: RedrawKind[] = [];
    const pacer = new ListRedrawPacer((kind) => drawn.push(kind), clock);
    pacer.typed();
    pacer.request();
    pacer.dispose();
    pacer.request();
    pacer.dispose();
    clock.advance(10_000);
    expect(drawn).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});
