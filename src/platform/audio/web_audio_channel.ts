import { clock, type Clock } from '../clock';
import { FileStore } from '../files/file_store';
import { registerChannelImplementation, type ChannelImplementation } from '../method_channel';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { encodeAmr } from './amr_codec';
import { AUDIO_TOOL_CHANNEL } from './channel_name';
import { voiceCaptureSupported, WebVoiceCapture, type VoiceCapture } from './voice_capture';

/** What the browser's stand-in for the native recorder needs from around it. */
export interface WebAudioChannelDeps {
  /** Whether this device can record; answers "init". */
  supported: () => boolean;
  /** A fresh capture for each recording. */
  createCapture: () => VoiceCapture;
  writeFile: (path: string, bytes: Uint8Array) => Promise<void>;
  /** The folder recordings may be written to. */
  audioFolder: () => string;
  clock: () => Clock;
}

export const webAudioChannelDeps = (): WebAudioChannelDeps => ({
  supported: voiceCaptureSupported,
  createCapture: () => new WebVoiceCapture(),
  writeFile: (path, bytes) => FileStore.instance.writeBytes(path, bytes),
  audioFolder: () => `${Global.documentsDirectoryPath}/audio`,
  clock,
});

/** The native recorder's limit when "init" names none it can use. */
const DEFAULT_MAX_SECONDS = 59;

interface Recording {
  id: string;
  path: string;
  capture: VoiceCapture;
  limitSeconds: number;
  /** Settles when the microphone is open (true) or could not be had (false). */
  opened: Promise<boolean>;
  recording: boolean;
  startedAt: number;
  limitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once stop or cancel took it over; nothing else may touch it then. */
  ended: boolean;
}

type Args = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const levelText = (level: number): string => String(Math.round(level * 100) / 100);

/**
 * The audio tool channel answered by the browser: records voice clips from the
 * microphone as AMR-NB files and calls the app back the way the native recorder does.
 * Commands are answered at once; their outcome arrives as a call-back. There is one
 * microphone, so one recording runs at a time, whichever tool asked for it.
 */
export class WebAudioChannel implements ChannelImplementation {
  private _callApp: ((method: string, args: unknown) => Promise<unknown>) | undefined;
  private readonly _limits = new Map<string, number>();
  private _current: Recording | undefined;

  constructor(private readonly deps: WebAudioChannelDeps = webAudioChannelDeps()) {}

  attach(callApp: (method: string, args: unknown) => Promise<unknown>): void {
    this._callApp = callApp;
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    const a: Args = typeof args === 'object' && args !== null ? (args as Args) : {};
    const id = text(a.id);
    switch (method) {
      case 'init':
        this._init(id, a.maxRecordDuration);
        break;
      case 'startRecordByPath':
        this._start(id, text(a.path));
        break;
      case 'stopRecord':
        void this._stop(id);
        break;
      case 'cancelRecord':
        this._cancel(id);
        break;
      default:
        // Nothing else is asked of the recorder.
        break;
    }
    return null;
  }

  private _send(method: string, args: Args): void {
    if (!this._callApp) return;
    this._callApp(method, args).catch((error: unknown) => {
      // A tool that went away before its call-back arrived refuses it; nothing to do.
      LogUtil.d(`audio call-back ${method} not taken: ${String(error)}`);
    });
  }

  private _init(id: string, max: unknown): void {
    const seconds =
      typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : DEFAULT_MAX_SECONDS;
    this._limits.set(id, seconds);
    queueMicrotask(() => {
      this._send('onInit', { id, result: this.deps.supported() ? 'success' : 'fail' });
    });
  }

  /** Recordings go only into our audio folder, whatever a caller passes. */
  private _pathAllowed(path: string): boolean {
    const folder = `${this.deps.audioFolder()}/`;
    return (
      path.startsWith(folder) &&
      path.length > folder.length &&
      !path.split('/').some((s) => s === '..' || s === '.')
    );
  }

  private _start(id: string, path: string): void {
    if (!this._pathAllowed(path) || this._current) {
      LogUtil.e(this._current ? 'recorder busy: start refused' : `recording path refused: ${path}`);
      this._failStart(id);
      return;
    }
    const capture = this.deps.createCapture();
    const rec: Recording = {
      id,
      path,
      capture,
      limitSeconds: this._limits.get(id) ?? DEFAULT_MAX_SECONDS,
      opened: Promise.resolve(false),
      recording: false,
      startedAt: 0,
      limitTimer: undefined,
      ended: false,
    };
    this._current = rec;
    // The outcome is settled inside the promise, so a stop or cancel that awaits
    // `opened` finds the recording already running or already failed.
    rec.opened = capture
      .start((level) => {
        if (rec.recording && !rec.ended) {
          this._send('onAmplitude', { id, result: 'success', amplitude: levelText(level) });
        }
      })
      .then(
        () => {
          if (rec.ended) return true; // cancelled while opening: cancel releases it
          rec.recording = true;
          rec.startedAt = this.deps.clock().monotonic();
          // The recorder's own limit: at maxRecordDuration it ends the clip as a stop would.
          rec.limitTimer = setTimeout(() => void this._finish(rec), rec.limitSeconds * 1000);
          this._send('onStartRecord', { id, result: 'success' });
          return true;
        },
        (error: unknown) => {
          LogUtil.e(`microphone not opened: ${String(error)}`);
          capture.cancel();
          if (this._current === rec) this._current = undefined;
          if (!rec.ended) this._failStart(id);
          return false;
        },
      );
  }

  /** The app takes a failed start as the end of that recording; a later stop finds nothing. */
  private _failStart(id: string): void {
    this._send('onStartRecord', { id, result: 'fail' });
  }

  private async _stop(id: string): Promise<void> {
    const rec = this._current;
    // Nothing to end: the start failed, the limit already ended the clip, or the panel is
    // closing with nothing recording.
    if (!rec || rec.id !== id) return;
    if (await rec.opened) await this._finish(rec);
  }

  private async _finish(rec: Recording): Promise<void> {
    if (rec.ended) return;
    rec.ended = true;
    clearTimeout(rec.limitTimer);
    const elapsedMs = this.deps.clock().monotonic() - rec.startedAt;
    const seconds = Math.min(rec.limitSeconds, Math.max(0, Math.floor(elapsedMs / 1000)));
    try {
      let audio;
      try {
        audio = await rec.capture.stop();
      } catch (error) {
        // Let go at once after pressing: a clip too short to hold anything.
        if (elapsedMs >= 1000) throw error;
        audio = { pcm: new Int16Array(0), sampleRate: 8000 };
      } finally {
        if (this._current === rec) this._current = undefined;
      }
      // Nothing beyond the limit goes into the file, however late the capture stopped.
      const pcm = audio.pcm.subarray(0, rec.limitSeconds * audio.sampleRate);
      const bytes = await encodeAmr(pcm, audio.sampleRate);
      await this.deps.writeFile(rec.path, bytes);
      this._send('onStopRecord', {
        id: rec.id,
        result: 'success',
        voicePath: rec.path,
        audioTimeLength: String(seconds),
      });
    } catch (error) {
      LogUtil.e(`recording failed: ${String(error)}`);
      this._sendStopFailed(rec.id, rec.path);
    }
  }

  private _sendStopFailed(id: string, path: string): void {
    this._send('onStopRecord', { id, result: 'fail', voicePath: path, audioTimeLength: '0' });
  }

  private _cancel(id: string): void {
    const rec = this._current;
    if (rec && rec.id === id && !rec.ended) {
      rec.ended = true;
      clearTimeout(rec.limitTimer);
      this._current = undefined;
      // A microphone still opening is released once it is open.
      void rec.opened.then(() => rec.capture.cancel());
    }
    this._send('onCancelRecord', { id });
  }
}

/**
 * Puts the browser's recorder behind the audio tool channel; called once at start-up.
 * Inside the Android WebView the same code records, through the WebView's microphone.
 */
export function installWebAudioChannel(
  deps: WebAudioChannelDeps = webAudioChannelDeps(),
): WebAudioChannel {
  const channel = new WebAudioChannel(deps);
  registerChannelImplementation(AUDIO_TOOL_CHANNEL, channel);
  return channel;
}
