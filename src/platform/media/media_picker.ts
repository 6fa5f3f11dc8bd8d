import { mediaFromBlob, type PickedMedia } from './picked_media';

/** Where a picture or video comes from. */
export enum ImageSource {
  gallery,
  camera,
}

/** Picks one picture or one video; none when the agent cancels. */
export interface MediaPicker {
  pickImage(source: ImageSource): Promise<PickedMedia | null>;
  pickVideo(source: ImageSource): Promise<PickedMedia | null>;
}

/**
 * The web picker: a hidden file input. On a phone the camera source asks for capture
 * (the WebView offers the camera app); the gallery source opens the system picker.
 * Nothing picked (the chooser closed) resolves to none.
 */
export class WebMediaPicker implements MediaPicker {
  pickImage(source: ImageSource): Promise<PickedMedia | null> {
    return this._pick('image/*', source);
  }

  pickVideo(source: ImageSource): Promise<PickedMedia | null> {
    return this._pick('video/*', source);
  }

  private _pick(accept: string, source: ImageSource): Promise<PickedMedia | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (source === ImageSource.camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (media: PickedMedia | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(media);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file === undefined ? null : mediaFromBlob(file));
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Tests: hands out the queued picks in order, then none. */
export class FakeMediaPicker implements MediaPicker {
  readonly images: (PickedMedia | null | Error)[] = [];
  readonly videos: (PickedMedia | null | Error)[] = [];
  readonly asked: { kind: 'image' | 'video'; source: ImageSource }[] = [];

  pickImage(source: ImageSource): Promise<PickedMedia | null> {
    this.asked.push({ kind: 'image', source });
    return FakeMediaPicker._next(this.images);
  }

  pickVideo(source: ImageSource): Promise<PickedMedia | null> {
    this.asked.push({ kind: 'video', source });
    return FakeMediaPicker._next(this.videos);
  }

  private static async _next(queue: (PickedMedia | null | Error)[]): Promise<PickedMedia | null> {
    const next = queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
