import type { RecorderLibrary } from './recorder_lib';

/** AMR-NB carries 8 kHz mono in frames of 20 ms. */
export const AMR_SAMPLE_RATE = 8000;
const FRAME_SAMPLES = 160;
/** The highest AMR-NB mode: what voice clips of the platform use. */
const BIT_RATE_KBPS = 12.2;
const AMR_HEADER = '#!AMR\n';

let loading: Promise<RecorderLibrary> | undefined;

/** The codec is large; it is loaded the first time a clip is recorded or played. */
export function loadRecorderLibrary(): Promise<RecorderLibrary> {
  loading ??= import('./recorder_lib').then((m) => m.recorderLibrary);
  return loading;
}

/** True when the bytes start with the AMR-NB file header. */
export function isAmr(bytes: Uint8Array): boolean {
  if (bytes.length < AMR_HEADER.length) return false;
  for (let i = 0; i < AMR_HEADER.length; i++) {
    if (bytes[i] !== AMR_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

/** Mono 16-bit PCM at any rate to 8 kHz. */
export async function resampleTo8k(pcm: Int16Array, sampleRate: number): Promise<Int16Array> {
  if (sampleRate === AMR_SAMPLE_RATE || pcm.length === 0) return pcm;
  const lib = await loadRecorderLibrary();
  return lib.SampleData([pcm], sampleRate, AMR_SAMPLE_RATE).data;
}

/** Encodes mono 16-bit PCM to a whole AMR-NB file (header and frames). */
export async function encodeAmr(
  pcm: Int16Array,
  sampleRate = AMR_SAMPLE_RATE,
): Promise<Uint8Array> {
  const lib = await loadRecorderLibrary();
  const narrow = await resampleTo8k(pcm, sampleRate);
  // The encoder only takes a frame when a sample follows it, so it would drop the last
  // 20 ms: pad with silence to whole frames and one sample more.
  const frames = Math.ceil(narrow.length / FRAME_SAMPLES);
  const padded = new Int16Array(frames * FRAME_SAMPLES + 1);
  padded.set(narrow);
  return new Promise((resolve, reject) => {
    lib.AMR.encode(
      padded,
      (bytes) => resolve(bytes),
      (message) => reject(new Error(message)),
      BIT_RATE_KBPS,
    );
  });
}

/** Bytes after each frame's header byte, by the frame type in its bits 3–6 (AMR-NB). */
const FRAME_BYTES = [12, 13, 15, 17, 19, 20, 26, 31, 5, 6, 5, 5, 0, 0, 0, 0];

/**
 * An AMR-NB file's length in whole seconds, from its frames' header bytes (every frame
 * holds 20 ms), as decoding it would give: the codec need not be loaded nor the clip
 * decoded, work that would hold the page for a long task. A last frame cut short is not
 * counted, as the decoder drops it. Throws on what is not AMR-NB.
 */
export function amrSeconds(bytes: Uint8Array): number {
  if (!isAmr(bytes)) throw new Error('not an AMR-NB file');
  let frames = 0;
  let at = AMR_HEADER.length;
  while (at + 1 < bytes.length) {
    const size = FRAME_BYTES[(bytes[at] >> 3) & 15] + 1;
    if (at + size > bytes.length) break;
    frames += 1;
    at += size;
  }
  return Math.floor((frames * FRAME_SAMPLES) / AMR_SAMPLE_RATE);
}

/** Decodes an AMR-NB file to 8 kHz mono PCM; rejects what is not AMR-NB. */
export async function decodeAmr(bytes: Uint8Array): Promise<Int16Array> {
  if (!isAmr(bytes)) throw new Error('not an AMR-NB file');
  const lib = await loadRecorderLibrary();
  return new Promise((resolve, reject) => {
    lib.AMR.decode(
      bytes,
      (pcm) => resolve(pcm),
      (message) => reject(new Error(message)),
    );
  });
}

/** A canonical 44-byte-header WAV file around mono 16-bit PCM. */
export function pcmToWav(pcm: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = pcm.length * 2;
  const out = new Uint8Array(44 + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(44 + i * 2, pcm[i], true);
  return out;
}

/** Browsers cannot play AMR: this turns a clip into a WAV file they can. */
export async function amrToWav(bytes: Uint8Array): Promise<Uint8Array> {
  return pcmToWav(await decodeAmr(bytes), AMR_SAMPLE_RATE);
}
