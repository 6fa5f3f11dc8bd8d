import { BroadcastStream, type Subscription } from '../broadcast_stream';
import { FileStore } from '../files/file_store';
import { ValueNotifier } from '../value_notifier';
import { LogUtil } from '../../utils/utils';
import { amrToWav, isAmr } from './amr_codec';

export enum ProcessingState {
  idle,
  loading,
  buffering,
  ready,
  completed,
}

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/**
 * What to play: an address streamed as it arrives, or a local file. A file that is
 * still being downloaded comes with `ready`, which settles true once it is there; the
 * player shows loading until then.
 */
export type AudioSource = { url: string } | { path: string; ready?: Promise<boolean> };

/** Player states; a new listener first receives the latest state. */
export interface PlayerStateStream {
  listen(listener: (state: PlayerState) => void): Subscription;
}

/** The one audio player of the app, as voice-message items see it. */
export interface AudioPlayer {
  readonly playing: boolean;
  /** The latest state, for views (`useValueListenable(player.state)`). */
  readonly state: ValueNotifier<PlayerState>;
  readonly playerStateStream: PlayerStateStream;
  /** Replaces the source; loading goes on in the background. */
  setSource(source: AudioSource): Promise<void>;
  /** Plays the source once it has loaded. */
  play(): Promise<void>;
  /** Stops and lets go of the source. */
  stop(): Promise<void>;
}

const IDLE: PlayerState = { playing: false, processingState: ProcessingState.idle };

/** The state keeping every player shares; subclasses move it through `_set`. */
export abstract class BaseAudioPlayer implements AudioPlayer {
  readonly state = new ValueNotifier<PlayerState>(IDLE);
  private readonly _changes = new BroadcastStream<PlayerState>();

  readonly playerStateStream: PlayerStateStream = {
    listen: (listener) => {
      const latest = this.state.value;
      let active = true;
      // The latest state is queued ahead of any later change, so order holds.
      queueMicrotask(() => {
        if (active) listener(latest);
      });
      const sub = this._changes.listen(listener);
      return {
        cancel: () => {
          active = false;
          sub.cancel();
        },
      };
    },
  };

  get playing(): boolean {
    return this.state.value.playing;
  }

  protected _set(playing: boolean, processingState: ProcessingState): void {
    const now = this.state.value;
    if (now.playing === playing && now.processingState === processingState) return;
    const next = { playing, processingState };
    this.state.value = next;
    this._changes.add(next);
  }

  abstract setSource(source: AudioSource): Promise<void>;
  abstract play(): Promise<void>;
  abstract stop(): Promise<void>;
}

/** What the player needs of an `<audio>` element. */
export interface MediaElementLike extends EventTarget {
  src: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface WebAudioPlayerDeps {
  element: () => MediaElementLike;
  readFile: (path: string) => Promise<Uint8Array>;
  createObjectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
}

const webDeps = (): WebAudioPlayerDeps => ({
  element: () => new Audio(),
  readFile: (path) => FileStore.instance.readBytes(path),
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
});

/** Types a browser sniffs reliably without help; the rest are left to sniffing. */
function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const known: Record<string, string> = {
    mp3: 'audio/mpeg',
    wav: 'audio/wav',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    ogg: 'audio/ogg',
    webm: 'audio/webm',
  };
  return known[ext] ?? '';
}

/**
 * Plays through one `<audio>` element. Browsers cannot play AMR, so an AMR file is
 * decoded to WAV first; everything else plays as it is. Every source change or stop
 * starts a new generation, and work of an older one (a decode, a download still
 * running) finishes without touching the element.
 */
export class WebAudioPlayer extends BaseAudioPlayer {
  private readonly _deps: WebAudioPlayerDeps;
  private _element: MediaElementLike | undefined;
  private _generation = 0;
  /** The element holds the current source. */
  private _loaded = false;
  private _wantPlay = false;
  private _objectUrl: string | undefined;

  constructor(deps: Partial<WebAudioPlayerDeps> = {}) {
    super();
    this._deps = { ...webDeps(), ...deps };
  }

  /** Made on first use, so that merely loading the app makes no audio element. */
  private get element(): MediaElementLike {
    if (!this._element) {
      const el = this._deps.element();
      const on = (type: string, fn: () => void) =>
        el.addEventListener(type, () => {
          if (this._loaded) fn();
        });
      on('waiting', () => this._set(this._wantPlay, ProcessingState.buffering));
      on('canplay', () => this._set(this._wantPlay, ProcessingState.ready));
      on('playing', () => this._set(true, ProcessingState.ready));
      on('ended', () => {
        this._wantPlay = false;
        this._set(false, ProcessingState.completed);
      });
      on('error', () => this._fail('the audio element could not play the source'));
      this._element = el;
    }
    return this._element;
  }

  async setSource(source: AudioSource): Promise<void> {
    const generation = this._release();
    this._set(this._wantPlay, ProcessingState.loading);
    try {
      let src: string;
      if ('url' in source) {
        src = source.url;
      } else {
        if (source.ready && !(await source.ready)) {
          if (generation === this._generation) this._fail('the clip could not be downloaded');
          return;
        }
        if (generation !== this._generation) return;
        let bytes = await this._deps.readFile(source.path);
        let type = mimeOf(source.path);
        if (isAmr(bytes)) {
          bytes = await amrToWav(bytes);
          type = 'audio/wav';
        }
        if (generation !== this._generation) return;
        src = this._deps.createObjectUrl(
          new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {}),
        );
        this._objectUrl = src;
      }
      const el = this.element;
      el.src = src;
      this._loaded = true;
      el.load();
      if (this._wantPlay) await this._startElement(generation);
    } catch (error) {
      if (generation === this._generation) this._fail(String(error));
    }
  }

  async play(): Promise<void> {
    this._wantPlay = true;
    this._set(true, this.state.value.processingState);
    if (this._loaded) await this._startElement(this._generation);
  }

  async stop(): Promise<void> {
    this._release();
    this._wantPlay = false;
    this._set(false, ProcessingState.idle);
  }

  private async _startElement(generation: number): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // A play cut short by the next source change is no failure.
      if (generation === this._generation) this._fail(String(error));
    }
  }

  /** Ends the current source and starts a new generation. */
  private _release(): number {
    this._generation++;
    if (this._loaded && this._element) {
      this._loaded = false;
      this._element.pause();
      this._element.removeAttribute('src');
      this._element.load(); // stops a stream still downloading
    }
    this._loaded = false;
    if (this._objectUrl) {
      this._deps.revokeObjectUrl(this._objectUrl);
      this._objectUrl = undefined;
    }
    return this._generation;
  }

  private _fail(reason: string): void {
    LogUtil.e(`audio playback failed: ${reason}`);
    this._release();
    this._wantPlay = false;
    this._set(false, ProcessingState.idle);
  }
}
