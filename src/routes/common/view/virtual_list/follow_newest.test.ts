/*
 * Plays scripted sequences of list and agent events against `FollowNewest` and compares how each
 * arrival of rows is answered. Time is a plain counter passed in by hand, so the one-second typing
 * window needs no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FollowNewest, TYPING_MS } from './follow_newest';

/**
 * Only the two rows steps produce a result; the others just change state, so an expected list is
 * shorter than its steps when they occur.
 */
type Step =
  | 'rows at bottom'
  | 'rows away'
  | 'reached bottom'
  | 'left bottom'
  | 'agent scrolls'
  | 'agent types'
  | 'a second passes';

/** Runs the steps 100 ms apart, unless a step says otherwise. */
function run(steps: readonly Step[]): (string | false)[] {
  const f = new FollowNewest();
  const out: (string | false)[] = [];
  let now = 0;
  for (const step of steps) {
    // In the typing case the key comes at 100; rows at 200 and 400 fall inside the 1000 ms window
    // and give 'auto'. After the long step, rows at 1500 are 1400 ms past the key and give
    // 'smooth'.
    now += step === 'a second passes' ? TYPING_MS : 100;
    if (step === 'rows at bottom') out.push(f.follow(true, now));
    else if (step === 'rows away') out.push(f.follow(false, now));
    else if (step === 'reached bottom') f.atBottomChanged(true);
    else if (step === 'left bottom') f.atBottomChanged(false);
    else if (step === 'agent scrolls') f.userScrolled();
    else if (step === 'agent types') f.typed(now);
  }
  return out;
}

describe('FollowNewest', () => {
  it.each<[string, Step[], (string | false)[]]>([
    [
      'rows at the newest end are followed',
      ['rows at bottom', 'rows at bottom'],
      ['smooth', 'smooth'],
    ],
    ['a list the agent left stays where it is', ['rows away', 'rows away'], [false, false]],
    // The fault under load: rows arriving while the scroll to the last ones is under way.
    [
      'rows during its own scroll are still followed',
      ['rows at bottom', 'left bottom', 'rows away', 'rows away'],
      ['smooth', 'smooth', 'smooth'],
    ],
    [
      'the agent scrolling during the chase stops it',
      ['rows at bottom', 'left bottom', 'agent scrolls', 'rows away'],
      ['smooth', false],
    ],
    [
      'the chase ends at the newest end; leaving it later by hand stops following',
      ['rows at bottom', 'reached bottom', 'left bottom', 'rows away'],
      ['smooth', false],
    ],
    [
      'back at the newest end after scrolling away, it follows again',
      ['rows away', 'reached bottom', 'rows at bottom', 'left bottom', 'rows away'],
      [false, 'smooth', 'smooth'],
    ],
    [
      'while the agent types, rows are followed at once; smoothly again a second later',
      ['agent types', 'rows at bottom', 'left bottom', 'rows away', 'a second passes', 'rows away'],
      ['auto', 'auto', 'smooth'],
    ],
    [
      'typing does not make a list the agent left follow',
      ['rows away', 'agent types', 'rows away'],
      [false, false],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
