/*
 * Checks when a notification ring sounds, which sound it picks, and how the 500 ms spacing and the
 * vibration behave. A fake device records sounds, stops, players and vibrations, while a frozen
 * clock is moved by hand, so a ring at an exact millisecond gives a repeatable result. The ring
 * stamp lives in the preferences, so it links one playRing call to the next; the setup builds
 * fresh preferences, a fresh device and a foreground state before a test. The second group calls
 * the stamp reader and the spacing test directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestPlatform } from '../test/platform_fixture';
import { PrefKey } from './app_preferences';
import { Global } from './global';
import {
  RING_SOUNDS,
  RingUtils,
  parseRingStamp,
  ringSpacingElapsed,
  type RingDevice,
} from './ring_utils';
import { logTimeText } from './utils';

/**
 * Stands in for the sound and vibration hardware and writes down what was asked of it. The playing
 * state sits on the device, not on the player, so a sound counts as playing until stop is called;
 * it never ends by itself.
 */
class FakeDevice implements RingDevice {
  readonly played: string[] = [];
  readonly vibrations: number[] = [];
  stops = 0;
  players = 0;
  vibrator = true;
  playing = false;
  createPlayer() {
    this.players++;
    const state = {
      stop: () => this.stops++,
      // Called without an argument it reads the flag, with one it sets it. The arrow functions
      // keep the device as their "this", which the getter in the returned player could not do.
      playing: (v?: boolean) => (v === undefined ? this.playing : (this.playing = v)),
    };
    // Holds the same array as the device, so a push from a player shows up in device.played.
    const played = this.played;
    return {
      get playing() {
        return state.playing() as boolean;
      },
      stop: () => {
        state.stop();
        state.playing(false);
      },
      setSource: async (url: string) => {
        played.push(url);
      },
      play: async () => {
        state.playing(true);
      },
    };
  }
  async hasVibrator() {
    return this.vibrator;
  }
  async vibrate(ms: number) {
    this.vibrations.push(ms);
  }
}

let device: FakeDevice;
const T0 = new Date(2026, 2, 7, 9, 5, 2, 123);

beforeEach(async () => {
  // Vibration is off unless a test turns it on, so the sound tests never reach the vibrator
  // question.
  await initTestPlatform({ [PrefKey.playVibrate]: false });
  device = new FakeDevice();
  // Also drops the shared player that RingUtils keeps in a static field; otherwise a later test
  // would play on the previous test's device.
  RingUtils.resetForTests(device);
  Global.isAppBackground = false;
  // Only Date is replaced. Real timers and promises go on running, so awaited calls settle without
  // being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  Global.isAppBackground = false;
});

/**
 * Sets the clock relative to T0, not to the last call: at(300) followed by at(500) leaves it 500
 * ms after T0.
 */
const at = (ms: number): void => {
  vi.setSystemTime(T0.getTime() + ms);
};

describe('RingUtils.playRing', () => {
  // The last row sets two flags: the new-chat test comes before the send-message test in playRing,
  // so the new-chat sound wins.
  it.each([
    [{ isMessage: true }, RING_SOUNDS.isMessage],
    [{ isNewChat: true }, RING_SOUNDS.isNewChat],
    [{ isColleagueChat: true }, RING_SOUNDS.isColleagueChat],
    [{ isSendMessage: true }, RING_SOUNDS.isSendMessage],
    [{ isNewChat: true, isSendMessage: true }, RING_SOUNDS.isNewChat],
  ])('plays the sound of the first set flag of %j', async (flags, sound) => {
    await RingUtils.playRing(flags);
    expect(device.played).toEqual([sound]);
    expect(Global.prefs.playRingDateCache).toBe('2026-03-07 09:05:02.123');
  });

  it('ships the four sounds under their names', () => {
    expect(Object.values(RING_SOUNDS).map((u) => u.split('/').pop())).toEqual([
      'new_message.mp3',
      'new_chat.mp3',
      'new_colleague_chat.mp3',
      'send_message.mp3',
    ]);
  });

  // The spacing is inclusive: a gap of 499 ms gives 499 >= 500, which is false, so one sound
  // plays; at 500 ms the second sounds too.
  it.each([
    [499, 1],
    [500, 2],
    [1500, 2],
  ])('with a second ring %i ms after the first plays %i sounds', async (gap, count) => {
    await RingUtils.playRing({ isMessage: true });
    at(gap);
    await RingUtils.playRing({ isNewChat: true });
    expect(device.played).toHaveLength(count);
  });

  // The ring at 300 ms is dropped without a new stamp. At 500 ms the distance is still measured
  // from 0, giving 500 and a sound; had the stamp moved to 300, it would be 200 and silence.
  it('does not move the stamp for a ring held back, so the window does not slide', async () => {
    await RingUtils.playRing({ isMessage: true });
    at(300);
    await RingUtils.playRing({ isMessage: true });
    at(500);
    await RingUtils.playRing({ isMessage: true });
    expect(device.played).toHaveLength(2);
  });

  // The background test returns before the stamp is written and before a player is made. The ring
  // 10 ms later proves it: a stamp from the first call would have held it back.
  it('plays nothing and keeps the stamp while the app is in the background', async () => {
    Global.isAppBackground = true;
    await RingUtils.playRing({ isMessage: true });
    expect(device.played).toEqual([]);
    expect(device.players).toBe(0);
    expect(Global.prefs.playRingDateCache).toBeUndefined();
    Global.isAppBackground = false;
    at(10);
    await RingUtils.playRing({ isMessage: true });
    expect(device.played).toHaveLength(1);
  });

  // The stamp is one hour ahead, so the elapsed time is -3,600,000 ms. A negative value counts as
  // elapsed, and the new stamp replaces the one from the future.
  it('plays although the stored ring time lies ahead of the clock (clock set back)', async () => {
    await Global.prefs.setPlayRingDateCache(logTimeText(new Date(T0.getTime() + 3_600_000)));
    await RingUtils.playRing({ isMessage: true });
    expect(device.played).toHaveLength(1);
    expect(Global.prefs.playRingDateCache).toBe('2026-03-07 09:05:02.123');
  });

  it('stops a sound still playing and reuses the one player', async () => {
    await RingUtils.playRing({ isMessage: true });
    at(600);
    await RingUtils.playRing({ isSendMessage: true });
    // One stop for two rings: the first finds nothing playing and skips it, the second finds the
    // first sound still on.
    expect(device.stops).toBe(1);
    expect(device.players).toBe(1);
  });

  it.each([
    [false, true, []],
    [true, false, []],
    [true, true, [500]],
  ])('with vibration %s and a vibrator %s vibrates %j', async (vibrate, has, expected) => {
    await Global.prefs.setBool(PrefKey.playVibrate, vibrate);
    device.vibrator = has;
    await RingUtils.playRing({ isMessage: true });
    expect(device.vibrations).toEqual(expected);
  });

  // Neither call is awaited before the other starts. The first runs up to its wait for the
  // vibrator and has set its stamp by then, so the second reads an elapsed time of 0 ms and
  // returns.
  it('holds back a second ring started while the first asks for the vibrator', async () => {
    await Global.prefs.setBool(PrefKey.playVibrate, true);
    await Promise.all([
      RingUtils.playRing({ isMessage: true }),
      RingUtils.playRing({ isNewChat: true }),
    ]);
    expect(device.played).toEqual([RING_SOUNDS.isMessage]);
  });
});

describe('ring stamp', () => {
  // The result is in microseconds. A six-digit fraction is split in two: 123 goes into the date as
  // milliseconds and 456 is added after multiplying by 1000. The separator must be a blank, so the
  // form with "T" gives null.
  it.each([
    ['2026-03-07 09:05:02.123', new Date(2026, 2, 7, 9, 5, 2, 123).getTime() * 1000],
    ['2026-03-07 09:05:02.123456', new Date(2026, 2, 7, 9, 5, 2, 123).getTime() * 1000 + 456],
    ['2026-03-07T09:05:02.123', null],
    ['garbage', null],
  ])('reads %s', (text, micros) => {
    expect(parseRingStamp(text)).toBe(micros);
  });

  // A missing or unreadable stamp lets the ring sound, so a damaged preference cannot silence the
  // app. One millisecond before the stamp is already negative and passes as well.
  it.each([
    [undefined, 0, true],
    ['2026-03-07 09:05:02.123', 499, false],
    ['2026-03-07 09:05:02.123', 500, true],
    ['2026-03-07 09:05:02.123999', 500, false], // 499.001 ms, rounded toward zero
    ['2026-03-07 09:05:02.123', -1, true],
    ['not a time', 0, true],
  ])('stored %s, now +%i ms: elapsed %s', (stored, ms, expected) => {
    expect(ringSpacingElapsed(stored, new Date(T0.getTime() + ms))).toBe(expected);
  });
});
