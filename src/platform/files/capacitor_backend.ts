/*
 * Implements the file operations on the phone's file system through Capacitor. Callers use full
 * logical paths, and each operation first turns its path into a platform directory plus a relative
 * path. Bytes cross the plugin as base64, while text is passed with an explicit UTF-8 encoding.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileBackend } from './file_backend';

const SUPPORT_ROOT = '/support';
const TEMP_ROOT = '/tmp';

type Located = { directory: Directory; path: string };

/** Maps our two logical roots onto the app's data and cache directories. */
function locate(path: string): Located {
  // The slash is part of the test so that "/support2/a" does not count as lying under "/support".
  if (path === SUPPORT_ROOT || path.startsWith(SUPPORT_ROOT + '/')) {
    // The extra 1 drops the slash: "/support/a/b.txt" becomes "a/b.txt", and the root itself
    // becomes an empty path.
    return { directory: Directory.Data, path: path.slice(SUPPORT_ROOT.length + 1) };
  }
  if (path === TEMP_ROOT || path.startsWith(TEMP_ROOT + '/')) {
    return { directory: Directory.Cache, path: path.slice(TEMP_ROOT.length + 1) };
  }
  throw new Error(`path outside the app's directories: ${path}`);
}

function toBase64(data: Uint8Array): string {
  let binary = '';
  // Each byte becomes one call argument, and engines limit how many a call may take. 70,000 bytes
  // go in three calls of 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) {
    binary += String.fromCharCode(...data.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export const capacitorFileBackend: FileBackend = {
  supportDirectory: async () => SUPPORT_ROOT,
  temporaryDirectory: async () => TEMP_ROOT,

  async listTree(dir) {
    const files: string[] = [];
    const dirs: string[] = [];
    const walk = async (path: string): Promise<void> => {
      let entries;
      try {
        entries = (await Filesystem.readdir(locate(path))).files;
      } catch {
        return; // not created yet
      }
      for (const entry of entries) {
        const child = `${path}/${entry.name}`;
        if (entry.type === 'directory') {
          // A folder is recorded before its contents, so parents precede children in the list.
          dirs.push(child);
          await walk(child);
        } else {
          files.push(child);
        }
      }
    };
    await walk(dir);
    return { files, dirs };
  },

  async mkdir(path) {
    try {
      await Filesystem.mkdir({ ...locate(path), recursive: true });
    } catch (error) {
      // Already there is fine; anything else is the caller's failure.
      if (!String(error).includes('exist')) throw error;
    }
  },

  async writeBytes(path, data) {
    await Filesystem.writeFile({ ...locate(path), data: toBase64(data), recursive: true });
  },

  async appendText(path, text) {
    // Without an encoding the plugin would take the data for base64.
    await Filesystem.appendFile({ ...locate(path), data: text, encoding: Encoding.UTF8 });
  },

  async readBytes(path) {
    const result = await Filesystem.readFile(locate(path));
    // With no encoding given, the data arrives as a base64 string or as a Blob, depending on the
    // platform.
    if (typeof result.data === 'string') return fromBase64(result.data);
    return new Uint8Array(await result.data.arrayBuffer());
  },

  async readText(path) {
    const result = await Filesystem.readFile({ ...locate(path), encoding: Encoding.UTF8 });
    return typeof result.data === 'string' ? result.data : await result.data.text();
  },

  async remove(path) {
    await Filesystem.deleteFile(locate(path));
  },

  async rename(from, to) {
    const a = locate(from);
    const b = locate(to);
    // Both directories are passed because the two paths may lie under different roots.
    await Filesystem.rename({
      from: a.path,
      to: b.path,
      directory: a.directory,
      toDirectory: b.directory,
    });
  },

  async uriFor(path) {
    return (await Filesystem.getUri(locate(path))).uri;
  },
};
