import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileStore } from './files/file_store';
import { nowDate } from './clock';

/**
 * Saving pictures and videos where the user keeps them. Each save returns what the
 * device stored (a file name or address), or null when it stored nothing.
 */
export interface GallerySaver {
  /** Picture bytes, stored as a JPEG of the given quality (0–100). */
  saveImage(bytes: Uint8Array, options: { quality: number }): Promise<string | null>;
  /** A file of the app's own store (a video), under its own name's extension. */
  saveFile(path: string): Promise<string | null>;
}

const pad = (n: number): string => String(n).padStart(2, '0');

function stamp(): string {
  const d = nowDate();
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  );
}

function extensionOf(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const ext = dot < 0 ? '' : last.slice(dot + 1);
  return /^[A-Za-z0-9]{1,5}$/.test(ext) ? ext.toLowerCase() : 'mp4';
}

/** Re-encodes a picture as JPEG; null when the bytes are no picture the browser can read. */
async function toJpeg(bytes: Uint8Array, quality: number): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise((resolve) =>
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality / 100),
    );
  } catch {
    return null;
  }
}

function toBase64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000) {
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** In a browser the "gallery" is the download folder: the file is handed over as a download. */
export const webGallerySaver: GallerySaver = {
  async saveImage(bytes, { quality }) {
    const jpeg = await toJpeg(bytes, quality);
    if (!jpeg) return null;
    return download(jpeg, `IMG_${stamp()}.jpg`);
  },
  async saveFile(path) {
    const bytes = await FileStore.instance.readBytes(path);
    return download(
      new Blob([bytes as Uint8Array<ArrayBuffer>]),
      `VID_${stamp()}.${extensionOf(path)}`,
    );
  },
};

function download(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return name;
}

/** On the phone: the shared Pictures and Movies folders, which the gallery shows. */
export const nativeGallerySaver: GallerySaver = {
  async saveImage(bytes, { quality }) {
    const jpeg = await toJpeg(bytes, quality);
    if (!jpeg) return null;
    return writeShared(
      `Pictures/Tessivo/IMG_${stamp()}.jpg`,
      new Uint8Array(await jpeg.arrayBuffer()),
    );
  },
  async saveFile(path) {
    const bytes = await FileStore.instance.readBytes(path);
    return writeShared(`Movies/Tessivo/VID_${stamp()}.${extensionOf(path)}`, bytes);
  },
};

async function writeShared(path: string, data: Uint8Array): Promise<string | null> {
  try {
    const res = await Filesystem.writeFile({
      path,
      data: toBase64(data),
      directory: Directory.ExternalStorage,
      recursive: true,
    });
    return res.uri;
  } catch {
    return null;
  }
}

/** The saver of this device; tests put a fake here. */
export const Gallery: { saver: GallerySaver } = {
  saver: Capacitor.isNativePlatform() ? nativeGallerySaver : webGallerySaver,
};
