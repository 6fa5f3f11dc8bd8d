/** A rectangle of a picture in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Cuts a rectangle out of a picture. */
export interface ImageCropper {
  /** Whether the cropper may work on the picked file (its own permissions on the device). */
  requestPermissions(): Promise<boolean>;
  /** The area at scale 1 as a JPEG; none when the picture cannot be read or drawn. */
  crop(picture: Blob, area: CropArea): Promise<Uint8Array | null>;
}

/** JPEG quality of the cut picture: the pick has already been reduced, so little is lost. */
const CROP_QUALITY = 0.92;

/**
 * The browser's cropper: the area drawn on a canvas of its own size. It needs no
 * permission of its own, as the picture is already the app's.
 */
export const canvasImageCropper: ImageCropper = {
  requestPermissions: async () => true,
  async crop(picture, area) {
    const width = Math.round(area.width);
    const height = Math.round(area.height);
    if (!(width > 0 && height > 0)) return null;
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', CROP_QUALITY),
      );
      return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      bitmap?.close();
    }
  },
};

/** Tests: answers with the set permission and hands out the queued results (default: 3 bytes). */
export class FakeImageCropper implements ImageCropper {
  granted = true;
  readonly results: (Uint8Array | null)[] = [];
  readonly crops: CropArea[] = [];

  async requestPermissions(): Promise<boolean> {
    return this.granted;
  }

  async crop(_picture: Blob, area: CropArea): Promise<Uint8Array | null> {
    this.crops.push(area);
    return this.results.length > 0 ? this.results.shift()! : new Uint8Array([0xff, 0xd8, 0xff]);
  }
}
