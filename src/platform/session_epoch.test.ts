/*
 * Exercises epoch changes through the public moves: which epoch is current, what listeners are
 * told, and how timers and waits behave when their epoch lasts or ends. The current epoch is
 * module state shared by the tests, so each one starts from a fresh signed-out epoch. Ids keep
 * growing across tests, which is why expectations are relative to an id captured at the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpochEndedError, SessionEpoch } from './session_epoch';

beforeEach(() => {
  SessionEpoch.resetForTests(false);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SessionEpoch', () => {
  it('each move makes a new current epoch; the captured one stays ended', () => {
    const before = SessionEpoch.current();
    expect(before.isCurrent).toBe(true);
    const session = SessionEpoch.begin();
    expect([before.isCurrent, session.isCurrent, session.signedIn]).toEqual([false, true, true]);
    expect(SessionEpoch.isLive()).toBe(true);
    const ended = SessionEpoch.end();
    expect(ended).toBe(session);
    expect(session.signal.aborted).toBe(true);
    expect(SessionEpoch.isLive(session)).toBe(false);
    expect(SessionEpoch.current().signedIn).toBe(false);
    // Each move adds one: if `before` has id 5, the session gets 6 and the signed-out epoch after
    // it 7.
    expect(SessionEpoch.current().id).toBe(before.id + 2);
  });

  it('check throws EpochEndedError once the epoch has ended', () => {
    const epoch = SessionEpoch.begin();
    expect(() => SessionEpoch.check(epoch, 'write')).not.toThrow();
    SessionEpoch.end();
    expect(() => SessionEpoch.check(epoch, 'write')).toThrow(EpochEndedError);
  });

  it('tells its listeners the ended and the new epoch, after the new one is current', () => {
    const seen: string[] = [];
    const stop = SessionEpoch.onChange((ended, next) =>
      seen.push(
        `${ended.id}->${next.id} ${String(next.isCurrent)} ${String(ended.signal.aborted)}`,
      ),
    );
    const first = SessionEpoch.current().id;
    SessionEpoch.begin();
    stop();
    SessionEpoch.end();
    // The last `false` is the ended epoch's signal: listeners run before the abort. The later
    // `end` is missing because the listener was removed first.
    expect(seen).toEqual([`${first}->${first + 1} true false`]);
  });

  it.each([
    ['the epoch lasts', false, ['fired']],
    ['the epoch ends first', true, []],
  ])('a timer of the epoch runs when %s', (_name, end, expected) => {
    vi.useFakeTimers();
    const fired: string[] = [];
    SessionEpoch.begin();
    SessionEpoch.setTimeout(() => fired.push('fired'), 1000);
    if (end) SessionEpoch.end();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(expected);
    // Nothing stays scheduled either way: the timer has fired, or the abort cleared it before the
    // clock moved.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a wait of the epoch resolves while it lasts and rejects at its end', async () => {
    vi.useFakeTimers();
    const epoch = SessionEpoch.begin();
    const lasting = SessionEpoch.delay(500, epoch);
    vi.advanceTimersByTime(500);
    await expect(lasting).resolves.toBeUndefined();
    const cut = SessionEpoch.delay(500, epoch);
    SessionEpoch.end();
    await expect(cut).rejects.toBeInstanceOf(EpochEndedError);
    // An epoch that has already ended rejects at once and starts no timer, so the clock need not
    // advance.
    await expect(SessionEpoch.delay(10, epoch)).rejects.toBeInstanceOf(EpochEndedError);
    expect(vi.getTimerCount()).toBe(0);
  });
});
