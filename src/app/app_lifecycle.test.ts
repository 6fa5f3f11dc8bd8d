/*
 * Feeds hand-picked state sequences to an `AppLifecycleListener` and compares the names of the
 * handlers it calls, joined in call order, with an expected string. A substitute `observe`
 * function takes the place of Capacitor, so each state is delivered synchronously and the log can
 * be read right after sending.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLifecycleListener,
  AppLifecycleState as S,
  type AppLifecycleObserver,
} from './app_lifecycle';

function listen() {
  const calls: string[] = [];
  let observer: AppLifecycleObserver | null = null;
  const note = (name: string) => () => void calls.push(name);
  const listener = new AppLifecycleListener(
    {
      onShow: note('show'),
      onResume: note('resume'),
      onHide: note('hide'),
      onInactive: note('inactive'),
      onPause: note('pause'),
      onRestart: note('restart'),
      onDetach: note('detach'),
    },
    (o) => {
      observer = o;
      // Disposing runs this, so a later `send` finds no observer and the state never gets as far
      // as `onState`.
      return () => {
        observer = null;
      };
    },
  );
  return { calls, listener, send: (...states: S[]) => states.forEach((st) => observer?.(st)) };
}

describe('AppLifecycleListener', () => {
  // Each row starts from `resumed`. In the last one `detached` skips the ladder, so only `detach`
  // is logged; `resumed` then restarts silently from `paused` and climbs three steps: restart,
  // show, resume.
  it.each([
    ['to the background step by step', [S.inactive, S.hidden, S.paused], 'inactive hide pause'],
    [
      'back to the foreground',
      [S.inactive, S.hidden, S.paused, S.hidden, S.inactive, S.resumed],
      'inactive hide pause restart show resume',
    ],
    ['a jump straight to paused walks every step', [S.paused], 'inactive hide pause'],
    ['a jump straight back', [S.paused, S.resumed], 'inactive hide pause restart show resume'],
    ['a repeated state is no transition', [S.resumed, S.inactive, S.inactive], 'inactive'],
    ['a glance away and back', [S.inactive, S.resumed], 'inactive resume'],
    [
      'detach from anywhere, then a fresh start',
      [S.detached, S.resumed],
      'detach restart show resume',
    ],
  ])('%s', (_name, states, expected) => {
    const { calls, send } = listen();
    send(...states);
    expect(calls.join(' ')).toBe(expected);
  });

  it('hears nothing after dispose', () => {
    const { calls, listener, send } = listen();
    send(S.paused);
    listener.dispose();
    send(S.resumed);
    expect(calls.join(' ')).toBe('inactive hide pause');
    expect(listener.state).toBe(S.paused);
  });
});
