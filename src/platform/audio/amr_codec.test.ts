/*
 * Runs the AMR-NB codec for real, on generated tones and on fixture files, with nothing mocked.
 * Because the codec is lossy, decoded audio is judged by its sample count, loudness and pitch, not
 * by equal samples. The clip length read from frame headers is held to the length a full decode
 * gives, and WAV output is read back field by field.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { amrSeconds, amrToWav, decodeAmr, encodeAmr, isAmr, pcmToWav } from './amr_codec';

function sine(seconds: number, rate: number, hz: number, peak = 10000): Int16Array {
  const out = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++)
    out[i] = Math.round(peak * Math.sin((2 * Math.PI * hz * i) / rate));
  return out;
}

/**
 * Root mean square over the samples from "from" up to but not including "to"; an empty range gives
 * NaN.
 */
function rms(pcm: Int16Array, from = 0, to = pcm.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += pcm[i] * pcm[i];
  return Math.sqrt(sum / (to - from));
}

/** Sign changes per second: twice the frequency of a clean tone. */
function crossingsPerSecond(pcm: Int16Array, rate: number, from = 0, to = pcm.length): number {
  let n = 0;
  // Zero counts as not negative, so a tone passing through 5, 0, -5 is one change, not two.
  for (let i = from + 1; i < to; i++) if (pcm[i - 1] < 0 !== pcm[i] < 0) n++;
  return (n * rate) / (to - from);
}

const fixture = (name: string): Uint8Array =>
  new Uint8Array(
    readFileSync(new URL(`../../../simulator/fixtures/media/${name}`, import.meta.url)),
  );

describe('AMR-NB round trip', () => {
  it.each([
    ['8 kHz', 8000],
    ['48 kHz microphone rate', 48000],
  ])(
    'a one-second 440 Hz tone at %s comes back as one second of the same tone',
    async (_, rate) => {
      const input = sine(1, rate, 440);
      const amr = await encodeAmr(input, rate);

      expect(isAmr(amr)).toBe(true);
      // Header plus fifty 20 ms frames of 32 bytes at 12.2 kbit/s: no frame lost at the end.
      expect(amr.length).toBe(6 + 50 * 32);

      const out = await decodeAmr(amr);
      // Both rates end at 8 kHz, so 50 frames of 160 samples give 8000 either way.
      expect(out.length).toBe(8000);
      // Skip the codec's start-up; the tone must be there, loud and at its pitch.
      const level = rms(out, 800, 8000);
      expect(level).toBeGreaterThan(0.5 * rms(sine(1, 8000, 440)));
      // A 440 Hz tone changes sign 880 times a second; the bounds leave 40 on either side.
      expect(crossingsPerSecond(out, 8000, 800, 8000)).toBeGreaterThan(840);
      expect(crossingsPerSecond(out, 8000, 800, 8000)).toBeLessThan(920);
    },
  );

  it('keeps silence silent and a partial last frame whole', async () => {
    const out = await decodeAmr(await encodeAmr(new Int16Array(8000 + 50)));
    // 8050 samples need 51 frames once the last is padded, and 51 × 160 is 8160.
    expect(out.length).toBe(8160);
    expect(rms(out)).toBeLessThan(50);
  });

  it('decodes a clip made by another AMR-NB encoder (440, 660, 550 Hz, 0.6 s each)', async () => {
    const pcm = await decodeAmr(fixture('voice_sample.amr'));
    expect(pcm.length).toBe(1.8 * 8000);
    // Each note fills 4800 samples. The window drops 800 at its start and 200 at its end, so the
    // second note is measured from 5600 to 9400, clear of the changes between notes.
    const notes = [440, 660, 550].map((_, i) =>
      crossingsPerSecond(pcm, 8000, i * 4800 + 800, (i + 1) * 4800 - 200),
    );
    // A precision of -2 accepts a difference below 50 crossings per second.
    expect(notes[0]).toBeCloseTo(880, -2);
    expect(notes[1]).toBeCloseTo(1320, -2);
    expect(notes[2]).toBeCloseTo(1100, -2);
  });

  // The AMR-WB header shares its first five characters with the AMR-NB one and differs only at the
  // sixth, so a shorter comparison would let it through.
  it.each([
    ['an MP3 file', fixture('voice_sample.mp3')],
    ['an AMR-WB file', new TextEncoder().encode('#!AMR-WB\n\u0000\u0000')],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s', async (_, bytes) => {
    await expect(decodeAmr(bytes)).rejects.toThrow();
  });
});

describe('a clip length from its frames', () => {
  const cut = (bytes: Uint8Array, drop: number): Uint8Array =>
    bytes.subarray(0, bytes.length - drop);
  // The clips are made by functions, so encoding runs inside each test. Padding to whole frames
  // shows in the 2.99 s clip: 23920 samples become 150 frames, which is 3 s, while 0.5 s floors to
  // 0.
  it.each([
    ['0.5 s', () => encodeAmr(new Int16Array(4000))],
    ['1 s', () => encodeAmr(sine(1, 8000, 440))],
    ['2.99 s', () => encodeAmr(sine(2.99, 8000, 300))],
    ['6.2 s, longer than one of the decoder’s blocks', () => encodeAmr(sine(6.2, 8000, 500))],
    ['another encoder’s 1.8 s clip', async () => fixture('voice_sample.amr')],
    [
      'a clip whose last frame is cut short',
      async () => cut(await encodeAmr(sine(2, 8000, 440)), 3),
    ],
  ])('%s: as many whole seconds as decoding it gives', async (_, make) => {
    const bytes = await make();
    expect(amrSeconds(bytes)).toBe(Math.floor((await decodeAmr(bytes)).length / 8000));
  });

  it('counts 20 ms a frame, and a cut last frame not at all', async () => {
    const two = await encodeAmr(sine(2, 8000, 440));
    expect(amrSeconds(two)).toBe(2);
    // Losing 3 bytes breaks the last of 100 frames; the 99 left last 1.98 s, which floors to 1.
    expect(amrSeconds(cut(two, 3))).toBe(1);
  });

  it.each([
    ['an MP3 file', fixture('voice_sample.mp3')],
    ['an AMR-WB file', new TextEncoder().encode('#!AMR-WB\n\u0000\u0000')],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s', (_, bytes) => {
    // amrSeconds throws synchronously, unlike decodeAmr, so the call is wrapped in a function.
    expect(() => amrSeconds(bytes)).toThrow();
  });
});

describe('WAV for playback', () => {
  it('wraps 8 kHz PCM in a header a browser reads', async () => {
    const wav = pcmToWav(new Int16Array([1, -2, 32767]), 8000);
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own 8 leading bytes: three samples make a 50-byte file and a
    // size of 42.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint32(40, true)).toBe(6);
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([
      1, -2, 32767,
    ]);
  });

  it('turns an AMR clip into WAV of its full length', async () => {
    const wav = await amrToWav(fixture('voice_sample.amr'));
    expect(wav.length).toBe(44 + 1.8 * 8000 * 2);
  });
});
