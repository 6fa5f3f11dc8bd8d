/** The device file system as the app uses it: two roots and whole-file operations. */
export interface FileBackend {
  /** The app's support directory, without a trailing "/". */
  supportDirectory(): Promise<string>;
  /** The app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Every file and folder below `dir`, at any depth, as full paths. */
  listTree(dir: string): Promise<{ files: string[]; dirs: string[] }>;
  mkdir(path: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * A text file (one that `appendText` wrote): the web's store keeps such a file as text,
   * which `readBytes` cannot read back.
   */
  readText(path: string): Promise<string>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** An address other apps (the share sheet, media players) can open. */
  uriFor(path: string): Promise<string>;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
