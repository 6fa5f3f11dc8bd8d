import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import newMessageSound from '../assets/sounds/new_message.mp3';
import newChatSound from '../assets/sounds/new_chat.mp3';
import newColleagueChatSound from '../assets/sounds/new_colleague_chat.mp3';
import sendMessageSound from '../assets/sounds/send_message.mp3';
import { nowDate } from '../platform/clock';
import { Global } from './global';
import { LogUtil, logTimeText } from './utils';

/** The one player the rings share. */
export interface RingPlayer {
  readonly playing: boolean;
  stop(): void;
  /** Loads a sound; callers do not wait for it. */
  setSource(url: string): Promise<void>;
  /** Starts playing; callers do not wait for it. */
  play(): Promise<void>;
}

/** What a ring needs of the device. */
export interface RingDevice {
  createPlayer(): RingPlayer;
  hasVibrator(): Promise<boolean>;
  vibrate(milliseconds: number): Promise<void>;
}

class AudioElementPlayer implements RingPlayer {
  private readonly _el = new Audio();
  get playing(): boolean {
    return !this._el.paused && !this._el.ended;
  }
  stop(): void {
    this._el.pause();
    this._el.currentTime = 0;
  }
  async setSource(url: string): Promise<void> {
    this._el.src = url;
    this._el.load();
  }
  async play(): Promise<void> {
    await this._el.play();
  }
}

export const webRingDevice: RingDevice = {
  createPlayer: () => new AudioElementPlayer(),
  hasVibrator: async () =>
    Capacitor.isNativePlatform() ||
    (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'),
  vibrate: (milliseconds) => Haptics.vibrate({ duration: milliseconds }),
};

export const RING_SOUNDS = {
  isMessage: newMessageSound,
  isNewChat: newChatSound,
  isColleagueChat: newColleagueChatSound,
  isSendMessage: sendMessageSound,
} as const;

export type RingFlags = Partial<Record<keyof typeof RING_SOUNDS, boolean>>;

/** The least spacing of two rings. */
const RING_SPACING_MS = 500;

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** A stored ring time in microseconds since the epoch, or null when it cannot be read. */
export function parseRingStamp(text: string): number | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  return Number.isNaN(at) ? null : at * 1000 + Number(m[8] ?? 0);
}

/**
 * Whether a ring may sound now. A stored time later than now (the clock was set back)
 * counts as long past: holding rings until the clock catches up would silence them for
 * as long as the clock was moved.
 */
export function ringSpacingElapsed(stored: string | undefined, now: Date): boolean {
  if (stored === undefined) return true;
  const at = parseRingStamp(stored);
  if (at === null) return true;
  const elapsedMs = Math.trunc((now.getTime() * 1000 - at) / 1000);
  return elapsedMs < 0 || elapsedMs >= RING_SPACING_MS;
}

/** The app's notification sounds, at most one per 500 ms and never in the background. */
export class RingUtils {
  static device: RingDevice = webRingDevice;
  private static _player: RingPlayer | null = null;

  static resetForTests(device: RingDevice): void {
    RingUtils.device = device;
    RingUtils._player = null;
  }

  /** Callers test their own ring switch first and set exactly one flag. */
  static async playRing({
    isMessage = false,
    isNewChat = false,
    isColleagueChat = false,
    isSendMessage = false,
  }: RingFlags = {}): Promise<void> {
    if (Global.isAppBackground) return;
    const now = nowDate();
    if (!ringSpacingElapsed(Global.prefs.playRingDateCache, now)) return;
    const sound = isMessage
      ? RING_SOUNDS.isMessage
      : isNewChat
        ? RING_SOUNDS.isNewChat
        : isColleagueChat
          ? RING_SOUNDS.isColleagueChat
          : isSendMessage
            ? RING_SOUNDS.isSendMessage
            : null;
    if (sound === null) return;
    // Stamped as soon as the gates pass, so a second ring arriving while this one asks
    // for the vibrator is held back.
    void Global.prefs.setPlayRingDateCache(logTimeText(now));

    const player = (RingUtils._player ??= RingUtils.device.createPlayer());
    if (player.playing) player.stop();
    player.setSource(sound).catch((e: unknown) => LogUtil.e(`ring load failed: ${String(e)}`));
    player.play().catch((e: unknown) => LogUtil.e(`ring play failed: ${String(e)}`));

    if (Global.prefs.playVibrate) {
      try {
        if (await RingUtils.device.hasVibrator()) await RingUtils.device.vibrate(500);
      } catch (error) {
        LogUtil.e(`vibration failed: ${String(error)}`);
      }
    }
  }
}
