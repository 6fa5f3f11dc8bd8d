import type { PickedMedia } from './picked_media';

/** The compressor's quality levels; `DefaultQuality` leaves the choice to it. */
export enum VideoQuality {
  DefaultQuality,
  LowQuality,
  MediumQuality,
  HighestQuality,
}

export interface VideoCompressOptions {
  quality: VideoQuality;
  /** Drop the picked file once the result exists. */
  deleteOrigin: boolean;
  /** Keep the sound; none leaves it to the compressor. */
  includeAudio?: boolean;
  frameRate: number;
}

export interface VideoThumbnailOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Milliseconds into the video; -1 for the compressor's own choice of frame. */
  position: number;
}

/**
 * Thumbnails and compression of a picked video. A result of `compressVideo` is a file of
 * its own (or the picked one), which the caller releases once it has copied it.
 */
export interface VideoCompressor {
  getByteThumbnail(media: PickedMedia, options: VideoThumbnailOptions): Promise<Uint8Array | null>;
  compressVideo(media: PickedMedia, options: VideoCompressOptions): Promise<PickedMedia | null>;
}

/**
 * The web has no video encoder that writes MP4, so the video goes out as it was picked:
 * re-encoding to another container and naming it ".mp4" would send a file the platform
 * and the visitor's client cannot play. The thumbnail is a frame drawn from a `<video>`
 * element onto a canvas.
 */
export class PassThroughVideoCompressor implements VideoCompressor {
  async compressVideo(media: PickedMedia): Promise<PickedMedia | null> {
    return media;
  }

  async getByteThumbnail(
    media: PickedMedia,
    options: VideoThumbnailOptions,
  ): Promise<Uint8Array | null> {
    const url = URL.createObjectURL(await media.blob());
    const video = document.createElement('video');
    try {
      video.muted = true;
      video.preload = 'auto';
      video.src = url;
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('video not readable')), {
          once: true,
        });
      });
      const at = options.position < 0 ? 0 : options.position / 1000;
      if (video.currentTime !== at) {
        await new Promise<void>((resolve) => {
          video.addEventListener('seeked', () => resolve(), { once: true });
          video.currentTime = at;
        });
      }
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (context === null || canvas.width === 0) return null;
      context.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
      );
      return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
    }
  }
}

/** Tests: records each call; the result is the picked video unless one is queued. */
export class FakeVideoCompressor implements VideoCompressor {
  readonly compressions: { media: PickedMedia; options: VideoCompressOptions }[] = [];
  readonly thumbnails: { media: PickedMedia; options: VideoThumbnailOptions }[] = [];
  readonly results: (PickedMedia | null | Error)[] = [];
  thumbnail: Uint8Array | null = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  async getByteThumbnail(
    media: PickedMedia,
    options: VideoThumbnailOptions,
  ): Promise<Uint8Array | null> {
    this.thumbnails.push({ media, options });
    return this.thumbnail;
  }

  async compressVideo(
    media: PickedMedia,
    options: VideoCompressOptions,
  ): Promise<PickedMedia | null> {
    this.compressions.push({ media, options });
    const next = this.results.length > 0 ? this.results.shift()! : media;
    if (next instanceof Error) throw next;
    return next;
  }
}
