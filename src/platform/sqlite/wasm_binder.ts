import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlValue } from './sqlite_types';

/** SQLite's "the buffer outlives the binding": the statement is cleared before it is reused. */
const SQLITE_STATIC = 0;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/**
 * Binds a statement's parameters straight through SQLite's C interface. The object API
 * checks each value and allocates (and frees) a heap copy of each text, which costs more
 * than the insert itself in a burst of rows; here the texts of one statement are encoded
 * side by side into one scratch buffer that SQLite reads in place, valid until the
 * statement's bindings are cleared, which the caller does before the next use.
 */
export class ParameterBinder {
  private readonly _encoder = new TextEncoder();
  private _buffer = 0;
  private _capacity = 0;

  /** Whether the build takes 64-bit integers (as BigInt); without, they bind as reals. */
  private readonly _bigInts: boolean;

  constructor(private readonly _sqlite3: Sqlite3Static) {
    this._bigInts = (_sqlite3.wasm as { bigIntEnabled?: boolean }).bigIntEnabled === true;
  }

  bind(pStmt: number, args: readonly SqlValue[]): void {
    const wasm = this._sqlite3.wasm;
    const c = wasm.exports as Record<string, (...a: unknown[]) => number>;
    let need = 0;
    for (const v of args) {
      if (typeof v === 'string') need += v.length * 3;
      else if (v instanceof Uint8Array) need += v.length;
    }
    // Never the null pointer, even for empty texts only: SQLite would bind NULL.
    if (need > this._capacity || this._buffer === 0) this._grow(need);
    // Fetched after any allocation: a growing heap replaces its views.
    const heap = wasm.heap8u();
    let at = this._buffer;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      const index = i + 1;
      let rc: number;
      if (v === null || v === undefined) {
        rc = c.sqlite3_bind_null(pStmt, index);
      } else if (typeof v === 'string') {
        // Three bytes per UTF-16 unit hold any text; less read means the heap moved.
        const { read, written } = this._encoder.encodeInto(v, heap.subarray(at, at + v.length * 3));
        if (read !== v.length) throw new SqliteError(`parameter ${index} not encoded whole`);
        rc = c.sqlite3_bind_text(pStmt, index, at, written, SQLITE_STATIC);
        at += written;
      } else if (typeof v === 'number') {
        if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) {
          rc = c.sqlite3_bind_int(pStmt, index, v);
        } else if (Number.isSafeInteger(v) && this._bigInts) {
          rc = c.sqlite3_bind_int64(pStmt, index, BigInt(v));
        } else {
          rc = c.sqlite3_bind_double(pStmt, index, v);
        }
      } else if (v instanceof Uint8Array) {
        heap.set(v, at);
        rc = c.sqlite3_bind_blob(pStmt, index, at, v.length, SQLITE_STATIC);
        at += v.length;
      } else {
        throw new SqliteError(`cannot bind a value of type ${typeof v}`, 'SQLITE_MISMATCH');
      }
      if (rc !== 0) {
        const code = this._sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
        throw new SqliteError(`parameter ${index} not bound (${code})`, code);
      }
    }
  }

  /** Frees the scratch buffer, once no statement of the binder is in use. */
  dispose(): void {
    if (this._buffer !== 0) this._sqlite3.wasm.dealloc(this._buffer);
    this._buffer = 0;
    this._capacity = 0;
  }

  private _grow(need: number): void {
    const wasm = this._sqlite3.wasm;
    const capacity = Math.max(need, 2 * this._capacity, 64 * 1024);
    this.dispose();
    this._buffer = wasm.alloc(capacity) as number;
    this._capacity = capacity;
  }
}
