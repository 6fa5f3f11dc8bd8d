import type { PickedMedia } from './picked_media';

/** How a picture is re-encoded. */
export interface ImageCompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The result keeps at least this size on the side that limits the scaling. */
  minWidth: number;
  minHeight: number;
  /** Turn the picture upright by its orientation tag first. */
  autoCorrectionAngle: boolean;
  /** Degrees, clockwise, after the orientation correction. */
  rotate: number;
  /** Whether the picture's metadata survives (never, for a canvas re-encode). */
  keepExif: boolean;
  /** Decode at 1/n of the size before scaling. */
  inSampleSize: number;
  /** Attempts before giving up. */
  numberOfRetries: number;
}

/** A picture re-encoded to JPEG; none when the picture could not be read or encoded. */
export interface ImageCompressor {
  compressToJpeg(media: PickedMedia, options: ImageCompressOptions): Promise<Uint8Array | null>;
}

/**
 * The size a picture is drawn at: scaled down by the smaller of the two ratios to the
 * minimum size, never up. 4000 × 3000 with a minimum of 1920 × 1080 gives 1920 × 1440.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

function canvasOf(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function jpegOf(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error('no JPEG')) : resolve(blob)),
        'image/jpeg',
        quality,
      ),
    );
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * The browser's re-encode: decode (upright by the orientation tag), scale by
 * `compressedSize`, rotate, draw on a canvas and encode as JPEG. The canvas keeps no
 * metadata, so the location and camera data of the picture never leave the phone.
 */
export class CanvasImageCompressor implements ImageCompressor {
  async compressToJpeg(
    media: PickedMedia,
    options: ImageCompressOptions,
  ): Promise<Uint8Array | null> {
    const attempts = Math.max(1, options.numberOfRetries);
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        return await this._encode(media, options);
      } catch {
        // Decoding a large picture can fail for lack of memory; it is tried again.
      }
    }
    return null;
  }

  private async _encode(media: PickedMedia, options: ImageCompressOptions): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(await media.blob(), {
      imageOrientation: options.autoCorrectionAngle ? 'from-image' : 'none',
    });
    try {
      const sample = Math.max(1, options.inSampleSize);
      const size = compressedSize(
        bitmap.width / sample,
        bitmap.height / sample,
        options.minWidth,
        options.minHeight,
      );
      const quarterTurns = (((Math.round(options.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
      const sideways = quarterTurns % 2 === 1;
      const canvas = canvasOf(
        sideways ? size.height : size.width,
        sideways ? size.width : size.height,
      );
      const context = canvas.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (context === null) throw new Error('no 2d context');
      context.translate(canvas.width / 2, canvas.height / 2);
      context.rotate((quarterTurns * Math.PI) / 2);
      context.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
      const blob = await jpegOf(canvas, options.quality / 100);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

/** Tests: records each call and answers with the queued results (default: 3 fixed bytes). */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { media: PickedMedia; options: ImageCompressOptions }[] = [];
  readonly results: (Uint8Array | null | Error)[] = [];

  async compressToJpeg(
    media: PickedMedia,
    options: ImageCompressOptions,
  ): Promise<Uint8Array | null> {
    this.calls.push({ media, options });
    const next = this.results.shift() ?? new Uint8Array([0xff, 0xd8, 0xff]);
    if (next instanceof Error) throw next;
    return next;
  }
}
