import { parentOf, type FileBackend } from './file_backend';

/**
 * The app's files. Existence tests must be synchronous (list cells ask while they build),
 * so the store keeps an index of every file and folder below its two roots: filled once at
 * start-up and changed by each completed write, rename and delete that goes through here.
 * All operations run one after another in the order they were issued, so a write queued
 * after a folder creation finds the folder, and appends never interleave.
 */
export class FileStore {
  private static _instance: FileStore | undefined;

  private readonly _files = new Set<string>();
  private readonly _dirs = new Set<string>();
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly backend: FileBackend,
    readonly supportDirectory: string,
    readonly temporaryDirectory: string,
  ) {}

  static get instance(): FileStore {
    if (!this._instance) throw new Error('FileStore.init has not run');
    return this._instance;
  }

  static get isReady(): boolean {
    return this._instance !== undefined;
  }

  static async init(backend: FileBackend): Promise<FileStore> {
    const support = await backend.supportDirectory();
    const temp = await backend.temporaryDirectory();
    const store = new FileStore(backend, support, temp);
    store._dirs.add(support);
    store._dirs.add(temp);
    for (const root of [support, temp]) {
      const { files, dirs } = await backend.listTree(root);
      for (const d of dirs) store._dirs.add(d);
      for (const f of files) store._files.add(f);
    }
    this._instance = store;
    return store;
  }

  static resetForTests(): void {
    this._instance = undefined;
  }

  existsSync(path: string): boolean {
    return this._files.has(path);
  }

  dirExistsSync(path: string): boolean {
    return this._dirs.has(path);
  }

  /** Records the folder at once and creates it on the device in queue order. */
  mkdirSync(path: string): void {
    if (this._dirs.has(path)) return;
    this._dirs.add(path);
    void this._enqueue(() => this.backend.mkdir(path)).catch(() => {
      this._dirs.delete(path);
    });
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this._enqueue(async () => {
      await this.backend.writeBytes(path, data);
      this._files.add(path);
      this._dirs.add(parentOf(path));
    });
  }

  appendText(path: string, text: string): Promise<void> {
    return this._enqueue(async () => {
      await this.backend.appendText(path, text);
      this._files.add(path);
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._enqueue(() => this.backend.readBytes(path));
  }

  readText(path: string): Promise<string> {
    return this._enqueue(() => this.backend.readText(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this._enqueue(async () => {
      await this.backend.rename(from, to);
      this._files.delete(from);
      this._files.add(to);
    });
  }

  /** Deletes the file when it exists; a missing file is no error. */
  delete(path: string): Promise<void> {
    return this._enqueue(async () => {
      if (!this._files.has(path)) return;
      await this.backend.remove(path);
      this._files.delete(path);
    });
  }

  uriFor(path: string): Promise<string> {
    return this.backend.uriFor(path);
  }

  /** Resolves when everything issued so far has finished. */
  async flush(): Promise<void> {
    await this._tail.catch(() => undefined);
  }

  private _enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.catch(() => undefined).then(op);
    this._tail = run;
    return run;
  }
}
