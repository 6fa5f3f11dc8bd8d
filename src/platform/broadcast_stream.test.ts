/*
 * Checks when and to whom BroadcastStream delivers: after the posting code has returned, past
 * listeners that throw or have cancelled, and, for a stream bound to the session, only while the
 * event's session still lasts. Each test posts synchronously, asserts or changes something before
 * delivery, then yields so that the queued deliveries run.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream, setBroadcastErrorHandler } from './broadcast_stream';
import { SessionEpoch } from './session_epoch';

describe('BroadcastStream', () => {
  it('delivers after the posting code returns, in posting order, to listeners subscribed at posting time', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((n) => seen.push(`a${n}`));
    stream.add(1);
    stream.listen((n) => seen.push(`b${n}`));
    stream.add(2);
    expect(seen).toEqual([]);
    // Two microtask turns are enough for both posts; no timer is needed.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['a1', 'a2', 'b2']);
  });

  it('skips a listener cancelled before delivery and keeps going past a throwing one', async () => {
    const errors: unknown[] = [];
    setBroadcastErrorHandler((e) => errors.push(e));
    const stream = new BroadcastStream<string>();
    const got = vi.fn();
    const cancelled = vi.fn();
    // The throwing listener is registered first, so the later one receiving `x` proves that
    // delivery went on.
    stream.listen(() => {
      throw new Error('boom');
    });
    const sub = stream.listen(cancelled);
    stream.listen(got);
    stream.add('x');
    // Cancelled after the post but before delivery, so being subscribed at posting time is not
    // enough on its own.
    sub.cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(cancelled).not.toHaveBeenCalled();
    expect(got).toHaveBeenCalledWith('x');
    expect(errors).toHaveLength(1);
  });

  it("prints a throwing listener's error on the masked log line, never raw", async () => {
    // The previous test installed an error handler in the module. A fresh copy starts without it,
    // so the default reporting is what runs. `log_lines` is imported after the reset too, so the
    // secret is registered with the copy the fresh stream logs through.
    vi.resetModules();
    const { BroadcastStream: Fresh } = await import('./broadcast_stream');
    const { addLogSecret } = await import('./log_lines');
    addLogSecret('tok-LEAK-9f3e');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const raw = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stream = new Fresh<number>();
    stream.listen(() => {
      throw new Error('request with tok-LEAK-9f3e failed');
    });
    stream.add(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(raw).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.startsWith('###E listener failed'))).toHaveLength(1);
    expect(lines.join('\n')).toContain('request with *** failed');
    expect(lines.join('\n')).not.toContain('tok-LEAK-9f3e');
    vi.restoreAllMocks();
  });
});

describe('a stream of the session', () => {
  it.each<[string, (stream: BroadcastStream<string>) => void, string[]]>([
    ['an event posted and delivered in one session', (s) => s.add('a'), ['a']],
    [
      'an event whose session ends before its delivery',
      (s) => {
        s.add('a');
        // Runs in the same synchronous stretch as the post, so the session has changed by the time
        // delivery comes.
        SessionEpoch.resetForTests(true);
      },
      [],
    ],
    [
      'an event posted for a session that has ended',
      (s) => {
        // Captured before the reset and passed explicitly, this marks `a` as belonging to the
        // ended session. `b` names none and counts for the session current at posting, so it alone
        // arrives.
        const ended = SessionEpoch.current();
        SessionEpoch.resetForTests(true);
        s.add('a', ended);
        s.add('b');
      },
      ['b'],
    ],
  ])('%s', async (_name, post, delivered) => {
    SessionEpoch.resetForTests(true);
    // The argument binds the stream to the session; the plain stream in the last test is made
    // without it.
    const stream = new BroadcastStream<string>(true);
    const seen: string[] = [];
    stream.listen((e) => seen.push(e));
    post(stream);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(delivered);
  });

  it('a plain stream delivers across a change of session', async () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    stream.listen((e) => seen.push(e));
    stream.add('a');
    // The same change between post and delivery that drops an event on a session stream must leave
    // this one alone.
    SessionEpoch.resetForTests(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['a']);
  });
});
