import type { SerializedError, WireOp, WireOutcome } from './sqlite_types';

/** Requests from the app to the SQLite worker; each carries a sequence number. */
export type WorkerRequest =
  | { seq: number; kind: 'open'; path: string }
  | { seq: number; kind: 'run'; conn: number; ops: WireOp[] }
  | { seq: number; kind: 'close'; conn: number };

export type WorkerReply =
  | { seq: number; ok: true; conn?: number; outcomes?: WireOutcome[] }
  | { seq: number; ok: false; error: SerializedError };

/** The sahpool VFS keeps its files under this OPFS directory; paths inside are virtual. */
export const SAHPOOL_DIRECTORY = '.tessivo-sqlite';

/** The virtual directory that database paths are built in. */
export const WASM_DATABASES_PATH = '/databases';
