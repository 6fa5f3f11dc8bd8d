/**
 * A picture or video the agent picked (or that a compressor made): its bytes are read on
 * demand, and `release` frees what the pick holds on the device (a temporary copy). After
 * `release` the bytes may be gone.
 */
export interface PickedMedia {
  readonly name: string;
  /** Length in bytes. */
  readonly size: number;
  /** MIME type as the picker reports it; may be empty. */
  readonly type: string;
  bytes(): Promise<Uint8Array>;
  /** The media as a blob (for decoding in the browser). */
  blob(): Promise<Blob>;
  release(): Promise<void>;
}

/** A pick backed by a browser `File` or `Blob`. */
export function mediaFromBlob(blob: Blob, name = 'file'): PickedMedia {
  let released = false;
  return {
    name: blob instanceof File ? blob.name : name,
    size: blob.size,
    type: blob.type,
    async bytes() {
      if (released) throw new Error('the picked file was released');
      return new Uint8Array(await blob.arrayBuffer());
    },
    async blob() {
      if (released) throw new Error('the picked file was released');
      return blob;
    },
    async release() {
      released = true;
    },
  };
}

/** A pick backed by bytes in memory (tests, and media already read). */
export function mediaFromBytes(data: Uint8Array, name = 'file', type = ''): PickedMedia {
  return mediaFromBlob(new Blob([data as Uint8Array<ArrayBuffer>], { type }), name);
}
