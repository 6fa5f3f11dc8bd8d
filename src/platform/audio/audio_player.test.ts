/*
 * Exercises WebAudioPlayer without a browser, through a fake media element, an in-memory file map
 * and counted object URLs. A test sets a source, calls play and fires element events by hand, then
 * checks the player's state, the calls the element logged and the URLs made or revoked. AMR files
 * still go through real decoding, so those tests wait for the element to be played instead of
 * counting turns. All of these fixtures are rebuilt before each test, so URL numbering restarts at
 * blob:1.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ProcessingState,
  WebAudioPlayer,
  type MediaElementLike,
  type PlayerState,
} from './audio_player';

/** An `<audio>` element the test drives by firing its events. */
class FakeElement extends EventTarget implements MediaElementLike {
  src = '';
  /**
   * Calls in order, with play and load noting the source held at that moment, so a test can tell
   * which source was started.
   */
  log: string[] = [];
  /**
   * When set, play rejects with it after logging the call, as a browser does when it refuses
   * playback.
   */
  playError: Error | undefined;

  async play(): Promise<void> {
    this.log.push(`play ${this.src}`);
    if (this.playError) throw this.playError;
  }
  pause(): void {
    this.log.push('pause');
  }
  load(): void {
    this.log.push(`load ${this.src}`);
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * Dispatch is synchronous: the player's listeners have run by the time this returns, so state
   * can be checked on the next line.
   */
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

const media = (name: string): Uint8Array =>
  new Uint8Array(
    readFileSync(new URL(`../../../simulator/fixtures/media/${name}`, import.meta.url)),
  );

let el: FakeElement;
let files: Map<string, Uint8Array>;
let blobs: Map<string, Blob>;
let revoked: string[];
let player: WebAudioPlayer;

beforeEach(() => {
  el = new FakeElement();
  files = new Map([
    ['/support/audio/a.amr', media('voice_sample.amr')],
    ['/support/audio/b.mp3', media('voice_sample.mp3')],
  ]);
  blobs = new Map();
  revoked = [];
  let n = 0;
  player = new WebAudioPlayer({
    element: () => el,
    readFile: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no file ${path}`);
      return bytes;
    },
    createObjectUrl: (blob) => {
      const url = `blob:${++n}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectUrl: (url) => revoked.push(url),
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const S = ProcessingState;
/**
 * Playing flag and state name in one string, such as "playing ready", so one comparison covers
 * both.
 */
const state = (): string => {
  const s = player.state.value;
  return `${s.playing ? 'playing' : 'paused'} ${S[s.processingState]}`;
};
/**
 * A timer fires after the pending promise callbacks, so work already queued has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The log is never cleared, so this waits only for the first play of a test; a second source needs
 * another condition.
 */
async function untilLoaded(): Promise<void> {
  await vi.waitFor(() => expect(el.log.some((l) => l.startsWith('play '))).toBe(true));
}

describe('WebAudioPlayer', () => {
  it('streams an address and follows the element through loading, buffering, ready and completed', async () => {
    const seen: string[] = [];
    player.state.subscribe(() => seen.push(state()));
    void player.setSource({ url: 'http://files.test/v/1.mp3' });
    void player.play();
    // Nothing was awaited since setSource, so an address must reach the element within the same
    // turn.
    expect(el.log).toEqual(['load http://files.test/v/1.mp3', 'play http://files.test/v/1.mp3']);
    el.fire('canplay');
    el.fire('playing');
    el.fire('waiting');
    el.fire('playing');
    el.fire('ended');
    // The two events canplay and the first playing account for a single "playing ready" entry.
    expect(seen).toEqual([
      'paused loading',
      'playing loading',
      'playing ready',
      'playing buffering',
      'playing ready',
      'paused completed',
    ]);
  });

  it('a new listener of the state stream first receives the latest state, then the changes', async () => {
    void player.setSource({ url: 'http://files.test/v/1.mp3' });
    void player.play();
    el.fire('playing');
    const seen: PlayerState[] = [];
    // Listening starts after the element is already playing, so the first entry can only be the
    // replayed latest state.
    player.playerStateStream.listen((s) => seen.push(s));
    el.fire('ended');
    await settle();
    expect(seen).toEqual([
      { playing: true, processingState: S.ready },
      { playing: false, processingState: S.completed },
    ]);
  });

  it('decodes an AMR file to WAV for the element; other files play as they are', async () => {
    void player.setSource({ path: '/support/audio/a.amr' });
    void player.play();
    expect(state()).toBe('playing loading');
    await untilLoaded();
    const wav = blobs.get(el.src)!;
    expect(wav.type).toBe('audio/wav');
    const head = new Uint8Array(await wav.arrayBuffer());
    expect(String.fromCharCode(...head.subarray(0, 4))).toBe('RIFF');
    expect(head.length).toBe(44 + 1.8 * 8000 * 2);

    void player.setSource({ path: '/support/audio/b.mp3' });
    void player.play();
    await vi.waitFor(() => expect(blobs.get(el.src)?.type).toBe('audio/mpeg'));
    expect(blobs.get(el.src)!.size).toBe(files.get('/support/audio/b.mp3')!.length);
    // Only the WAV copy of the replaced source is released; blob:2 is still in use by the element.
    expect(revoked).toEqual(['blob:1']);
  });

  it('waits in loading for a file still downloading, and plays it once there', async () => {
    // The promise executor runs at once, so arrive is assigned before its first use, which the
    // compiler cannot see.
    let arrive!: (ok: boolean) => void;
    const ready = new Promise<boolean>((r) => (arrive = r));
    void player.setSource({ path: '/support/audio/a.amr', ready });
    void player.play();
    await settle();
    expect(state()).toBe('playing loading');
    expect(el.log).toEqual([]);
    arrive(true);
    await untilLoaded();
  });

  it('returns to idle when the download of the file fails', async () => {
    // A failed download is reported by the value false, not by a rejection.
    void player.setSource({ path: '/support/audio/a.amr', ready: Promise.resolve(false) });
    void player.play();
    await vi.waitFor(() => expect(state()).toBe('paused idle'));
    expect(el.log).toEqual([]);
  });

  // The first case fails while the file is read, the second through the element's own error event.
  // In both, setSource has to resolve, since a rejection would fail the test inside run.
  it.each([
    [
      'a file that cannot be read',
      async () => {
        await player.setSource({ path: '/support/audio/none.amr' });
      },
    ],
    [
      'a stream the element cannot play',
      async () => {
        await player.setSource({ url: 'http://files.test/v/odd.bin' });
        el.fire('error');
      },
    ],
  ])('returns to idle on %s', async (_, run) => {
    // Play is requested before there is a source, so the failure must also clear the wish to play,
    // or the state would read "playing idle".
    void player.play();
    await run();
    expect(state()).toBe('paused idle');
  });

  it('a source replaced while it decodes never reaches the element', async () => {
    void player.setSource({ path: '/support/audio/a.amr' });
    void player.play();
    void player.stop();
    void player.setSource({ url: 'http://files.test/v/2.mp3' });
    void player.play();
    await settle();
    // Gives the abandoned decode time to finish, so that a late result would show up in the checks
    // below.
    await new Promise((r) => setTimeout(r, 50));
    expect(el.src).toBe('http://files.test/v/2.mp3');
    // No object URL was even created for the dropped clip, so none is left to revoke.
    expect(blobs.size).toBe(0);
  });

  it('stop pauses, lets go of the source and its decoded copy, and goes idle', async () => {
    void player.setSource({ path: '/support/audio/a.amr' });
    void player.play();
    await untilLoaded();
    el.fire('playing');
    // Stop empties the element's source, so the URL is kept beforehand to compare with the revoked
    // one.
    const url = el.src;
    await player.stop();
    expect(state()).toBe('paused idle');
    expect(el.src).toBe('');
    expect(revoked).toEqual([url]);
    el.fire('ended'); // late events of the old source change nothing
    expect(state()).toBe('paused idle');
  });

  it('a play the browser refuses ends idle, not stuck as playing', async () => {
    el.playError = new Error('NotAllowedError');
    void player.setSource({ url: 'http://files.test/v/1.mp3' });
    // The awaited play resolves although the element's own play rejected; the refusal shows only
    // in the state.
    await player.play();
    expect(state()).toBe('paused idle');
  });
});
