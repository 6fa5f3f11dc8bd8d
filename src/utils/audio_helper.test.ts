/*
 * Drives the voice-message helper with a player that just records what it is asked and a
 * downloader whose end the test decides. The helper reacts synchronously to a play, so the
 * player's log can be compared right after the call, while anything that follows a download needs
 * `settle()` first. Finishing a download by hand lets the tests look at the time before, during
 * and after it. Helper, player and download list are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseAudioPlayer, ProcessingState, type AudioSource } from '../platform/audio/audio_player';
import { FileStore } from '../platform/files/file_store';
import { initTestPlatform } from '../test/platform_fixture';
import { AudioHelper, type AudioDownloader } from './audio_helper';
import { FileUtil } from './utils';

/** Records what the helper asks of the player, in order. */
class FakePlayer extends BaseAudioPlayer {
  /**
   * Sources and commands share one list, so the order of stop, source and play can be asserted as
   * well as their presence.
   */
  readonly log: string[] = [];
  readonly sources: AudioSource[] = [];

  async setSource(source: AudioSource): Promise<void> {
    this.sources.push(source);
    this.log.push('url' in source ? `source url ${source.url}` : `source file ${source.path}`);
    this._set(this.playing, ProcessingState.loading);
  }
  async play(): Promise<void> {
    this.log.push('play');
    // `playing` has to turn true here, because the helper stops the player before a new clip just
    // when it reports that it is playing. That is why a first play logs no 'stop' and a second one
    // does.
    this._set(true, ProcessingState.ready);
  }
  async stop(): Promise<void> {
    this.log.push('stop');
    this._set(false, ProcessingState.idle);
  }
}

/** A download the test finishes by hand; success writes the file as the file client does. */
interface PendingDownload {
  address: string;
  target: string;
  succeed(): Promise<void>;
  fail(): void;
}

let player: FakePlayer;
let helper: AudioHelper;
let downloads: PendingDownload[];
/**
 * `downloader` is a static field, which a new helper instance does not reset, so the real one is
 * saved here and put back after each test.
 */
const realDownloader = AudioHelper.downloader;

beforeEach(async () => {
  await initTestPlatform();
  player = new FakePlayer();
  helper = AudioHelper.resetForTests(player);
  downloads = [];
  // The returned promise resolves at once, yet the download stays under way: the helper waits for
  // the success or failure call-back and uses the promise just to catch a throw.
  const fake: AudioDownloader = async (address, target, _progress, success, failure) => {
    downloads.push({
      address,
      target,
      succeed: async () => {
        // The file must exist before success is reported, since the next play looks for it on disk
        // to choose the local copy.
        await FileStore.instance.writeBytes(target, new Uint8Array([1, 2, 3]));
        success();
      },
      fail: failure,
    });
  };
  AudioHelper.downloader = fake;
});

afterEach(() => {
  AudioHelper.downloader = realDownloader;
});

const MP3 = 'http://files.test/voice/a1b2.mp3';
const AMR = 'http://files.test/voice/c3d4.amr';
/**
 * A zero timeout fires after the queued promise steps, so the helper's chain from download result
 * to `onCached` has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AudioHelper', () => {
  it('streams a message the first time and plays the local copy once it is downloaded', async () => {
    const cached = vi.fn();
    helper.playAudio(MP3, cached);
    const local = FileUtil.getAudioMessageLocalPath(MP3);
    expect(player.log).toEqual([`source url ${MP3}`, 'play']);
    expect(downloads.map((d) => [d.address, d.target])).toEqual([[MP3, local]]);

    await downloads[0].succeed();
    // Also lets the helper drop its entry for the running download; while that entry exists, the
    // clip streams even if its file is already there.
    await settle();
    expect(cached).toHaveBeenCalledTimes(1);

    player.log.length = 0;
    helper.playAudio(MP3, cached);
    expect(player.log).toEqual(['stop', `source file ${local}`, 'play']);
    expect(downloads).toHaveLength(1);
  });

  it('a second tap while the first download runs streams again and starts no second download', async () => {
    const first = vi.fn();
    const second = vi.fn();
    helper.playAudio(MP3, first);
    // Finds the first call's download by local path and attaches its own call-back to the same
    // promise, so one download later runs both `first` and `second`.
    helper.playAudio(MP3, second);
    expect(downloads).toHaveLength(1);
    expect(player.log).toEqual([`source url ${MP3}`, 'play', 'stop', `source url ${MP3}`, 'play']);

    await downloads[0].succeed();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    player.log.length = 0;
    helper.playAudio(MP3, vi.fn());
    // The log ends with the source followed by 'play', so the second entry from the end is the
    // source.
    expect(player.log.at(-2)).toBe(`source file ${FileUtil.getAudioMessageLocalPath(MP3)}`);
    expect(downloads).toHaveLength(1);
  });

  it('an AMR message, which browsers cannot stream, plays from its copy once the download is in', async () => {
    helper.playAudio(AMR, vi.fn());
    const local = FileUtil.getAudioMessageLocalPath(AMR);
    const source = player.sources[0];
    expect(source).toMatchObject({ path: local });
    const ready = 'path' in source ? source.ready : undefined;
    let arrived: boolean | undefined;
    void ready?.then((ok) => (arrived = ok));
    await settle();
    // Undefined, as opposed to false, shows that the promise handed to the player is still
    // pending.
    expect(arrived).toBeUndefined();
    await downloads[0].succeed();
    await settle();
    expect(arrived).toBe(true);
    expect(FileUtil.checkFileExist(local)).toBe(true);
  });

  it.each([
    ['reports failure', (d: PendingDownload) => d.fail()],
    ['throws', null],
  ])('a download that %s caches nothing, and the next play downloads again', async (_, end) => {
    // The throwing downloader adds nothing to `downloads`, so the closing count is checked just
    // for the row that reports failure.
    if (!end) {
      AudioHelper.downloader = async () => {
        throw new Error('offline');
      };
    }
    const cached = vi.fn();
    helper.playAudio(MP3, cached);
    if (end) end(downloads[0]);
    await settle();
    expect(cached).not.toHaveBeenCalled();
    expect(FileUtil.checkFileExist(FileUtil.getAudioMessageLocalPath(MP3))).toBe(false);

    player.log.length = 0;
    const before = downloads.length;
    helper.playAudio(MP3, cached);
    // Streaming again shows that the failed attempt left neither a file nor a running entry
    // behind.
    expect(player.log).toContain(`source url ${MP3}`);
    if (end) expect(downloads).toHaveLength(before + 1);
  });

  it('starting a second message stops the first before the second starts; only the second is current', () => {
    helper.playAudio(MP3, vi.fn());
    player.log.length = 0;
    helper.playAudio(AMR, vi.fn());
    expect(player.log[0]).toBe('stop');
    expect(player.log.slice(1)).toEqual([
      `source file ${FileUtil.getAudioMessageLocalPath(AMR)}`,
      'play',
    ]);
    expect(helper.isCurrentAudio(AMR)).toBe(true);
    expect(helper.isCurrentAudio(MP3)).toBe(false);
  });

  it('after stopAudio the last message is still the current one', () => {
    helper.playAudio(MP3, vi.fn());
    helper.stopAudio();
    expect(player.playing).toBe(false);
    expect(helper.isCurrentAudio(MP3)).toBe(true);
  });

  it('plays a local recording from its file, stopping what played before', () => {
    helper.playAudio(MP3, vi.fn());
    player.log.length = 0;
    const path = FileUtil.getAudioMessagePath('abc1234');
    helper.playLocalAudio(path);
    expect(player.log).toEqual(['stop', `source file ${path}`, 'play']);
    expect(helper.isCurrentAudio(path)).toBe(true);
    // The one download belongs to the earlier MP3; playing a local path starts none.
    expect(downloads).toHaveLength(1);
  });

  it('a download runs on after another message started, and still caches its clip', async () => {
    const cached = vi.fn();
    helper.playAudio(MP3, cached);
    // Changes the current clip but leaves the running download alone, as downloads are tracked by
    // path and not by what is playing.
    helper.playLocalAudio(FileUtil.getAudioMessagePath('mine'));
    await downloads[0].succeed();
    await settle();
    expect(cached).toHaveBeenCalledTimes(1);
    expect(FileUtil.checkFileExist(FileUtil.getAudioMessageLocalPath(MP3))).toBe(true);
  });
});
