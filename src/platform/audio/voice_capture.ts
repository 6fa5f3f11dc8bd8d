import { AMR_SAMPLE_RATE, loadRecorderLibrary } from './amr_codec';
import type { RecorderSession } from './recorder_lib';

/** What a recording captured: mono 16-bit PCM. */
export interface CapturedAudio {
  pcm: Int16Array;
  sampleRate: number;
}

/** One microphone recording: start, then exactly one of stop or cancel. */
export interface VoiceCapture {
  /**
   * Opens the microphone (asking for permission the first time) and starts capturing.
   * `onLevel` gets the sound level, 0 to 1, several times a second while it runs.
   * Rejects when the microphone cannot be had.
   */
  start(onLevel: (level: number) => void): Promise<void>;
  /** Ends the capture, releases the microphone and gives what was captured. */
  stop(): Promise<CapturedAudio>;
  /** Ends the capture, releases the microphone and drops what was captured. */
  cancel(): void;
}

/** Whether this browser can record at all (secure context with a microphone API). */
export function voiceCaptureSupported(): boolean {
  return (
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/**
 * The browser's microphone through the recorder library, which smooths over the
 * differences of getUserMedia and Web Audio between browsers and WebViews; it hands
 * over 8 kHz PCM, which our codec turns into AMR-NB.
 */
export class WebVoiceCapture implements VoiceCapture {
  private _session: RecorderSession | undefined;

  async start(onLevel: (level: number) => void): Promise<void> {
    const lib = await loadRecorderLibrary();
    const session = lib({
      type: 'pcm',
      sampleRate: AMR_SAMPLE_RATE,
      bitRate: 16,
      onProcess: (_buffers, powerLevel) => onLevel(Math.min(1, Math.max(0, powerLevel / 100))),
    });
    session.dataType = 'arraybuffer';
    this._session = session;
    await new Promise<void>((resolve, reject) => {
      session.open(
        () => {
          session.start();
          resolve();
        },
        (message, userRefused) =>
          reject(new Error(userRefused ? `microphone refused: ${message}` : message)),
      );
    });
  }

  stop(): Promise<CapturedAudio> {
    const session = this._session;
    this._session = undefined;
    if (!session) return Promise.reject(new Error('not recording'));
    return new Promise((resolve, reject) => {
      session.stop(
        (data) => resolve({ pcm: new Int16Array(data), sampleRate: AMR_SAMPLE_RATE }),
        (message) => reject(new Error(message)),
        true,
      );
    });
  }

  cancel(): void {
    const session = this._session;
    this._session = undefined;
    session?.close();
  }
}
