import type { Row } from '../src/platform/sqlite/sqlite_types';

/**
 * Benchmarks only: times `rows` inserted into a fresh `table` (made by `createSql`) in one
 * transaction by sqlite-wasm on opfs-sahpool in a worker of its own; resolves to the time
 * taken inside the worker, in milliseconds.
 */
export function measureRawInserts(
  createSql: string[],
  table: string,
  rows: Row[],
): Promise<number> {
  const worker = new Worker(new URL('./raw_insert_bench_worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; ms?: number; error?: string }>) => {
      worker.terminate();
      if (e.data.ok) resolve(e.data.ms ?? NaN);
      else reject(new Error(e.data.error));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message));
    };
    worker.postMessage({ createSql, table, rows });
  });
}
