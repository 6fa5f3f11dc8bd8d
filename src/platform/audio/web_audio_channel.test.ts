/*
 * Drives an AudioTool against the browser channel with a hand-worked microphone and clock, and
 * checks the call-backs and the clip left in the file store. Before each test the channel is
 * installed with its usual dependencies except the capability check and the capture factory, so
 * path rules, encoding and file writing run for real. Each start the channel accepts adds an entry
 * to `captures`; a test then settles that entry's `opening`, moves `now`, and stops or cancels.
 * Outcomes are read from the `events` that `newTool` collects, after a short wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestPlatform } from '../../test/platform_fixture';
import { AudioTool, type RecordResponse } from '../../utils/audio_tool';
import { Global } from '../../utils/global';
import { FileUtil } from '../../utils/utils';
import { setClock } from '../clock';
import { FileStore } from '../files/file_store';
import { resetChannelsForTests } from '../method_channel';
import { decodeAmr, isAmr } from './amr_codec';
import type { CapturedAudio, VoiceCapture } from './voice_capture';
import { installWebAudioChannel, webAudioChannelDeps } from './web_audio_channel';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return and the `!` declarations hold.
 */
function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A microphone the test drives: it opens when told and hands over a tone. */
class FakeCapture implements VoiceCapture {
  /**
   * Stays pending until a test settles it, which keeps the channel in its opening phase as long as
   * a case needs.
   */
  readonly opening = deferred<void>();
  onLevel: ((level: number) => void) | undefined;
  seconds = 0;
  stopError: Error | undefined;
  stopped = false;
  cancelled = false;

  start(onLevel: (level: number) => void): Promise<void> {
    this.onLevel = onLevel;
    return this.opening.promise;
  }

  /**
   * The length comes from `seconds`, not from the clock, so a test sets both: 3.4 gives 27200
   * samples. `stopped` is set before the error is thrown, so a failing stop still counts as asked
   * for.
   */
  async stop(): Promise<CapturedAudio> {
    this.stopped = true;
    if (this.stopError) throw this.stopError;
    const pcm = new Int16Array(Math.round(this.seconds * 8000));
    for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin(i / 3));
    return { pcm, sampleRate: 8000 };
  }

  cancel(): void {
    this.cancelled = true;
  }
}

/**
 * Time in milliseconds as the channel reads it. It moves only by hand and is separate from the
 * timers, so a test about the limit must advance both.
 */
let now = 0;
let restoreClock: () => void;
let captures: FakeCapture[];
let supported: boolean;

beforeEach(async () => {
  await initTestPlatform();
  resetChannelsForTests();
  now = 1000;
  restoreClock = setClock({ now: () => now, monotonic: () => now });
  captures = [];
  supported = true;
  // The overrides come after the spread, or the real microphone check and capture would win.
  // `supported` is read through a closure when init asks, so a test may change it after
  // installation.
  installWebAudioChannel({
    ...webAudioChannelDeps(),
    supported: () => supported,
    createCapture: () => {
      const c = new FakeCapture();
      captures.push(c);
      return c;
    },
  });
});

afterEach(() => {
  // Repeated here because a failure halfway through the fake-timer test would otherwise leave
  // later tests with a frozen `setTimeout`.
  vi.useRealTimers();
  restoreClock();
  AudioTool.resetForTests();
});

/** A tool after init, with everything its streams deliver as "method length level". */
async function newTool(): Promise<{ tool: AudioTool; events: string[]; init: boolean[] }> {
  const tool = new AudioTool();
  const events: string[] = [];
  const init: boolean[] = [];
  const line = (r: RecordResponse) => `${r.method} ${r.audioTimeLength} ${r.kSoundLevel}`;
  // Listening begins before init, so its answer, which arrives as a call-back, finds a listener.
  tool.response.listen((r) => events.push(line(r)));
  tool.responseFromAmplitude.listen((r) => events.push(line(r)));
  tool.initStream.listen((ok) => init.push(ok));
  await tool.init();
  return { tool, events, init };
}

/**
 * A real timer turn lets pending promise work finish first. It is too short to rely on for
 * encoding a clip, so those tests poll with `ENCODED` instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
/** The clip is encoded in slices of real time: on a busy machine that can take seconds. */
const ENCODED = { timeout: 15_000 };

describe('the browser recorder behind the audio channel', () => {
  it.each([
    [true, [true]],
    [false, [false]],
  ])('answers init on a device that can record: %s', async (can, expected) => {
    supported = can;
    const { init } = await newTool();
    await settle();
    expect(init).toEqual(expected);
  });

  it('records a clip: start, sound levels, stop with its whole seconds, an AMR file at the path', async () => {
    const { tool, events } = await newTool();
    const path = FileUtil.getAudioMessagePath('abc1234');
    await tool.startRecordByPath(path);
    // The channel creates the capture while handling the command, so it exists already although
    // the microphone is not open.
    const mic = captures[0];
    mic.onLevel?.(0.9); // before the microphone is open: not reported
    mic.opening.resolve();
    await settle();
    mic.onLevel?.(0.35);
    // Levels are rounded to two decimals: 0.123456 becomes 12.3456, then 12, then 0.12.
    mic.onLevel?.(0.123456);
    // The reported length is whole seconds, floor(3400 / 1000) = 3, while the file keeps all 3.4
    // seconds: 27200 samples, or 170 full AMR frames of 160.
    now += 3400;
    mic.seconds = 3.4;
    await tool.stopRecord();
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^onStopRecord/), ENCODED);
    mic.onLevel?.(0.5); // after the end: not reported

    await settle();
    expect(events).toEqual([
      'onStartRecord 0 0',
      'onAmplitude 0 0.35',
      'onAmplitude 0 0.12',
      'onStopRecord 3 0',
    ]);
    expect(FileUtil.checkFileExist(path)).toBe(true);
    const bytes = await FileStore.instance.readBytes(path);
    expect(isAmr(bytes)).toBe(true);
    expect((await decodeAmr(bytes)).length).toBe(3.4 * 8000);
  });

  it('ends the clip by itself at 59 seconds, keeps no more than 59 seconds, and ignores the late stop', async () => {
    // Only the timeout functions are faked; promises still run by themselves. `settle` would hang
    // here because it waits on `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { tool, events } = await newTool();
    const path = FileUtil.getAudioMessagePath('long');
    await tool.startRecordByPath(path);
    const mic = captures[0];
    mic.opening.resolve();
    // Lets the opening's promise handlers run, which is where the limit timer is set. Advancing
    // 58,999 ms before that would not count towards the limit.
    await vi.advanceTimersByTimeAsync(0);
    // That is 484000 samples, of which the channel keeps the first 59 * 8000 = 472000 before
    // encoding.
    mic.seconds = 60.5; // the capture ran a little past the limit
    now += 58_999;
    await vi.advanceTimersByTimeAsync(58_999);
    expect(mic.stopped).toBe(false);
    // The clock moves before the timer fires, because the finish reads it at once: 59,000 ms gives
    // 59 seconds, where 58,999 would give 58.
    now += 1;
    await vi.advanceTimersByTimeAsync(1);
    expect(mic.stopped).toBe(true);
    await vi.runAllTimersAsync(); // the encoder works in slices
    vi.useRealTimers();
    await vi.waitFor(() => expect(events.at(-1)).toBe('onStopRecord 59 0'), ENCODED);

    await tool.stopRecord(); // the finger lifts after the limit ended the clip
    await settle();
    expect(events).toEqual(['onStartRecord 0 0', 'onStopRecord 59 0']);
    expect((await decodeAmr(await FileStore.instance.readBytes(path))).length).toBe(59 * 8000);
  });

  it('cancel discards the clip, releases the microphone and is acknowledged', async () => {
    const { tool, events } = await newTool();
    const path = FileUtil.getAudioMessagePath('dropped');
    await tool.startRecordByPath(path);
    captures[0].opening.resolve();
    await settle();
    now += 2000;
    await tool.cancelRecord();
    await settle();
    expect(events).toEqual(['onStartRecord 0 0', 'onCancelRecord 0 0']);
    // `stopped` staying false shows the clip was dropped through the capture's cancel and never
    // fetched for encoding.
    expect(captures[0]).toMatchObject({ cancelled: true, stopped: false });
    expect(FileUtil.checkFileExist(path)).toBe(false);
  });

  it('a cancel while the microphone is still opening releases it once open, and no start follows', async () => {
    const { tool, events } = await newTool();
    await tool.startRecordByPath(FileUtil.getAudioMessagePath('early'));
    await tool.cancelRecord();
    // The cancel is acknowledged at once, but the release is chained to the opening and must wait
    // for it. The recording is already marked as ended, so the later success sends no start.
    expect(captures[0].cancelled).toBe(false);
    captures[0].opening.resolve();
    await settle();
    expect(captures[0].cancelled).toBe(true);
    expect(events).toEqual(['onCancelRecord 0 0']);
  });

  it('a stop while the microphone is still opening waits for it and ends as a clip too short', async () => {
    const { tool, events } = await newTool();
    await tool.startRecordByPath(FileUtil.getAudioMessagePath('quick'));
    // Returns although the microphone is still pending, since the channel does not make the caller
    // wait for the outcome. Otherwise the test would hang here, as `opening` is resolved only
    // below.
    await tool.stopRecord();
    // The clock never moves, so the elapsed time is 0 ms. Below 1000 ms a failed capture stop is
    // taken as an empty clip and reported as a success of length 0.
    captures[0].stopError = new Error('nothing recorded');
    captures[0].opening.resolve();
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^onStopRecord/));
    expect(events).toEqual(['onStartRecord 0 0', 'onStopRecord 0 0']);
  });

  // The paths are functions because this table is built before `beforeEach` has prepared the
  // platform. The last path does begin with the audio folder, so only the check on `..` segments
  // refuses it.
  it.each([
    ['the microphone is refused', 'refused', () => FileUtil.getAudioMessagePath('x')],
    [
      'the path lies outside the audio folder',
      'open',
      () => FileUtil.getImageMessageLocalPath('x.amr'),
    ],
    [
      'the path climbs out of the audio folder',
      'open',
      () => `${Global.documentsDirectoryPath}/audio/../x.amr`,
    ],
  ])('when %s the start reports an error and a later stop reports nothing', async (_, mic, at) => {
    const path = at();
    const { tool, events } = await newTool();
    await tool.startRecordByPath(path);
    if (mic === 'refused') captures[0].opening.reject(new Error('NotAllowedError'));
    else expect(captures).toHaveLength(0);
    await settle();
    // The channel sends `onStartRecord` with the result `fail`, which the tool delivers as
    // `onRecordError`.
    expect(events).toEqual(['onRecordError 0 0']);
    await tool.stopRecord();
    await settle();
    expect(events).toEqual(['onRecordError 0 0']);
    expect(FileUtil.checkFileExist(path)).toBe(false);
  });

  it('a capture that fails after a real recording reports an error, not a short clip', async () => {
    const { tool, events } = await newTool();
    await tool.startRecordByPath(FileUtil.getAudioMessagePath('broken'));
    captures[0].opening.resolve();
    await settle();
    now += 5000;
    // With 5000 ms elapsed, past the 1000 ms allowance, the same kind of stop error is passed on
    // as a failure.
    captures[0].stopError = new Error('track ended');
    await tool.stopRecord();
    await settle();
    expect(events).toEqual(['onStartRecord 0 0', 'onRecordError 0 0']);
  });

  it('one microphone: a second tool cannot start while the first records, and the first is unaffected', async () => {
    const first = await newTool();
    const second = await newTool();
    await first.tool.startRecordByPath(FileUtil.getAudioMessagePath('one'));
    captures[0].opening.resolve();
    await settle();
    await second.tool.startRecordByPath(FileUtil.getAudioMessagePath('two'));
    await settle();
    // The second start was refused while the first recording was current, so no second capture was
    // made.
    expect(captures).toHaveLength(1);
    now += 2000;
    captures[0].seconds = 2;
    // Comes before the first tool's stop on purpose: the channel compares the recording's id with
    // the caller's, so this one must not end the other's clip.
    await second.tool.stopRecord();
    await first.tool.stopRecord();
    await vi.waitFor(() => expect(first.events.at(-1)).toBe('onStopRecord 2 0'), ENCODED);
    expect(second.events).toEqual(['onRecordError 0 0']);
    expect(first.events).toEqual(['onStartRecord 0 0', 'onStopRecord 2 0']);
  });

  it('a stop with nothing recording, as when the panel closes, produces nothing', async () => {
    const { tool, events } = await newTool();
    // With no current recording the channel returns without a call-back, so closing a panel does
    // not look like a failed clip.
    await tool.stopRecord();
    tool.dispose();
    await settle();
    expect(events).toEqual([]);
  });
});
