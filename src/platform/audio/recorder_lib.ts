import Recorder from 'recorder-core';
import 'recorder-core/src/engine/pcm.js';
import 'recorder-core/src/engine/beta-amr.js';
import 'recorder-core/src/engine/beta-amr-engine.js';
import { LogUtil } from '../../utils/utils';

/** What we use of the recorder library, typed (it ships no types of its own). */
export interface RecorderSettings {
  type: 'pcm';
  sampleRate: number;
  bitRate: number;
  /** About twelve times a second while recording; `powerLevel` runs from 0 to 100. */
  onProcess?: (buffers: Int16Array[], powerLevel: number) => void;
}

export interface RecorderSession {
  dataType: 'arraybuffer' | 'blob';
  open(ok: () => void, fail: (message: string, userRefused: boolean) => void): void;
  start(): void;
  stop(
    ok: (data: ArrayBuffer, durationMs: number) => void,
    fail: (message: string) => void,
    autoClose?: boolean,
  ): void;
  close(done?: () => void): void;
}

export interface RecorderLibrary {
  (settings: RecorderSettings): RecorderSession;
  AMR: {
    /** `pcm`: 8 kHz mono. Calls back with a whole AMR-NB file, header included. */
    encode(
      pcm: Int16Array,
      ok: (bytes: Uint8Array) => void,
      fail: (message: string) => void,
      bitRate: number,
    ): void;
    /** Calls back with 8 kHz mono PCM. */
    decode(bytes: Uint8Array, ok: (pcm: Int16Array) => void, fail: (message: string) => void): void;
  };
  SampleData(
    chunks: Int16Array[],
    fromRate: number,
    toRate: number,
  ): { data: Int16Array; sampleRate: number };
  TrafficImgUrl: string;
  CLog: (message: string, level?: number) => void;
}

const lib = Recorder as RecorderLibrary;

// The library reports every recorder it makes to a third-party counter by loading an
// image that carries our page address; voice clips are nobody else's business.
lib.TrafficImgUrl = '';
// Its chatter stays out of the console; its errors go to our log.
lib.CLog = (message, level) => {
  if (level === 1) LogUtil.e(`recorder: ${message}`);
};

export const recorderLibrary: RecorderLibrary = lib;
