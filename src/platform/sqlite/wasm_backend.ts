/*
 * Carries database calls from the app to the SQLite worker and brings the outcomes back as
 * promises. One link owns the worker: it numbers each request, keeps the promise's callbacks under
 * that number and settles them when the reply with the same number comes in. A connection holds
 * just the link and the id the worker gave it at opening, so connections of one back-end share the
 * numbering and the failure state.
 */
import {
  deserializeError,
  SqliteError,
  type SqliteBackend,
  type SqliteConnection,
  type WireOp,
  type WireOutcome,
} from './sqlite_types';
import { WASM_DATABASES_PATH, type WorkerReply, type WorkerRequest } from './wasm_protocol';

type Body = WorkerRequest extends infer R
  ? R extends { seq: number }
    ? Omit<R, 'seq'>
    : never
  : never;

/** The app's side of the SQLite worker: one worker for every file of the run. */
class WorkerLink {
  private _seq = 0;
  private readonly _pending = new Map<
    number,
    { resolve: (r: WorkerReply & { ok: true }) => void; reject: (e: unknown) => void }
  >();
  /**
   * Once set it is never cleared: every later request is rejected with it and nothing more is
   * posted.
   */
  private _broken: SqliteError | undefined;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      const p = this._pending.get(reply.seq);
      // A late reply can find its entry gone, because _fail() empties the map after rejecting the
      // callers.
      if (!p) return;
      this._pending.delete(reply.seq);
      if (reply.ok) p.resolve(reply);
      else p.reject(deserializeError(reply.error));
    };
    _worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this._fail(new SqliteError(`SQLite worker failed: ${e.message}`, 'SQLITE_CANTOPEN'));
    };
    _worker.onmessageerror = () => {
      this._fail(new SqliteError('SQLite worker sent an unreadable reply'));
    };
  }

  /**
   * Ends the waiting requests of all connections at once, since they depend on the same worker.
   */
  private _fail(error: SqliteError): void {
    this._broken = error;
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }

  request(body: Body): Promise<WorkerReply & { ok: true }> {
    if (this._broken) return Promise.reject(this._broken);
    const seq = ++this._seq;
    return new Promise((resolve, reject) => {
      // The entry is stored before the message goes out, so the reply always finds its callbacks.
      this._pending.set(seq, { resolve, reject });
      this._worker.postMessage({ ...body, seq } as WorkerRequest);
    });
  }
}

class WasmConnection implements SqliteConnection {
  constructor(
    private readonly _link: WorkerLink,
    private readonly _conn: number,
  ) {}

  async run(ops: WireOp[]): Promise<WireOutcome[]> {
    const reply = await this._link.request({ kind: 'run', conn: this._conn, ops });
    return reply.outcomes ?? [];
  }

  async close(): Promise<void> {
    await this._link.request({ kind: 'close', conn: this._conn });
  }
}

/** The browser back-end: sqlite-wasm with the opfs-sahpool VFS in a dedicated worker. */
export function createWasmBackend(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./wasm_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
): SqliteBackend {
  // The worker starts here, before any database is opened, and each open() goes through this link.
  const link = new WorkerLink(makeWorker());
  return {
    name: 'sqlite-wasm opfs-sahpool',
    databasesPath: async () => WASM_DATABASES_PATH,
    open: async (path) => {
      const reply = await link.request({ kind: 'open', path });
      if (reply.conn === undefined) throw new SqliteError('the worker opened no connection');
      return new WasmConnection(link, reply.conn);
    },
  };
}
