/*
 * Implements the file operations with Node's own file system, under one base folder. The two roots
 * are made before the backend is returned, and each operation then works directly on the full
 * paths it is given.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileBackend } from './file_backend';

/** Real files in a fresh temporary folder: the support and temporary roots lie inside it. */
export function createNodeFileBackend(base = mkdtempSync(join(tmpdir(), 'tessivo-'))): FileBackend {
  const support = join(base, 'support');
  const temp = join(base, 'tmp');
  // Synchronous, so the factory can return a ready backend without a promise.
  mkdirSync(support, { recursive: true });
  mkdirSync(temp, { recursive: true });
  return {
    supportDirectory: async () => support,
    temporaryDirectory: async () => temp,
    async listTree(dir) {
      const files: string[] = [];
      const dirs: string[] = [];
      const walk = async (path: string): Promise<void> => {
        let entries;
        try {
          entries = await readdir(path, { withFileTypes: true });
        } catch {
          // A folder that cannot be read, such as a missing one, adds nothing to the listing.
          return;
        }
        for (const entry of entries) {
          const child = `${path}/${entry.name}`;
          if (entry.isDirectory()) {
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
    mkdir: async (path) => {
      await mkdir(path, { recursive: true });
    },
    // `writeFile` makes no folders: the parent must exist already or the promise rejects.
    writeBytes: (path, data) => writeFile(path, data),
    appendText: (path, text) => appendFile(path, text, 'utf8'),
    // Copies Node's Buffer into a plain Uint8Array.
    readBytes: async (path) => new Uint8Array(await readFile(path)),
    readText: (path) => readFile(path, 'utf8'),
    // With `force`, removing a missing path is no error.
    remove: (path) => rm(path, { force: true }),
    rename: (from, to) => rename(from, to),
    uriFor: async (path) => `file://${path}`,
  };
}
