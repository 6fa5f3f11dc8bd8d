// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { compressedSize } from './image_compressor';
import { ImageSource, WebMediaPicker } from './media_picker';
import { mediaFromBytes } from './picked_media';

// Either side may limit the scaling: 6000 × 2000 has ratios 3.125 and 1.852, and the smaller gives
// 3240 × 1080. For 1000 × 800 both ratios are below 1, so the floor of 1 keeps its size.
describe('compressedSize', () => {
  it.each([
    // width, height → drawn at (minimum 1920 × 1080)
    [4000, 3000, 1920, 1440],
    [6000, 2000, 3240, 1080],
    [3000, 4000, 1920, 2560],
    [1920, 1080, 1920, 1080],
    [1000, 800, 1000, 800],
    [3840, 1080, 3840, 1080],
  ])('%i × %i is drawn at %i × %i', (w, h, dw, dh) => {
    expect(compressedSize(w, h, 1920, 1080)).toEqual({ width: dw, height: dh });
  });
});

describe('WebMediaPicker', () => {
  function lastInput(): HTMLInputElement {
    // The picker appends its input synchronously, so it is found before anything is awaited. The
    // first match wins, so an input left by an earlier pick would be returned instead.
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input === null) throw new Error('no input');
    return input;
  }

  it('asks the camera for capture and hands over the picked file', async () => {
    const picking = new WebMediaPicker().pickImage(ImageSource.camera);
    const input = lastInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' });
    // An own property shadows the prototype's `files` getter. It must be in place before `change`
    // fires, because that listener reads the first entry at once.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect([picked?.name, picked?.size, picked?.type]).toEqual(['p.png', 3, 'image/png']);
    expect(Array.from(await picked!.bytes())).toEqual([1, 2, 3]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives none when the chooser closes without a pick', async () => {
    const picking = new WebMediaPicker().pickVideo(ImageSource.gallery);
    const input = lastInput();
    expect([input.accept, input.hasAttribute('capture')]).toEqual(['video/*', false]);
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });

  it('a released pick no longer reads', async () => {
    const media = mediaFromBytes(new Uint8Array([9]));
    await media.release();
    // `release` only sets a flag, which `bytes` checks before it reads the blob; that check causes
    // the rejection.
    await expect(media.bytes()).rejects.toThrow();
  });
});
