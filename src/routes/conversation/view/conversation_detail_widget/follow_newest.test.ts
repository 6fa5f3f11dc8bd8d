/*
 * Feeds scripted list events to a fresh FollowNewest and checks what it answers each time rows
 * arrive. Each table entry holds a name, the steps and the expected answers, and the cases rest on
 * the one flag that carries a chase from step to step.
 */
import { describe, expect, it } from 'vitest';
import { FollowNewest } from './follow_newest';

type Step = 'rows at bottom' | 'rows away' | 'reached bottom' | 'left bottom' | 'agent scrolls';

/**
 * Only the two row steps add an answer, so the expected list is shorter than the steps whenever
 * other events are mixed in. For example, 'rows at bottom', 'left bottom', 'agent scrolls', 'rows
 * away' gives two answers: 'smooth', then false.
 */
function run(steps: readonly Step[]): (string | false)[] {
  const f = new FollowNewest();
  const out: (string | false)[] = [];
  for (const step of steps) {
    if (step === 'rows at bottom') out.push(f.follow(true));
    else if (step === 'rows away') out.push(f.follow(false));
    else if (step === 'reached bottom') f.atBottomChanged(true);
    else if (step === 'left bottom') f.atBottomChanged(false);
    else f.userScrolled();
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
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
