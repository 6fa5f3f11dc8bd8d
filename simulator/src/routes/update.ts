import { bodyObject } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';

type Json = Record<string, unknown>;

interface UpdateState {
  android: Json;
  /** Enterprise ids whose devices write the log file; absent when undefined. */
  rlog: unknown[] | undefined;
  /** When set, served verbatim instead of the notice (a broken file). */
  raw: string | undefined;
  /** Status of the notice's answer. */
  status: number;
}

/** The newest release as the file server announces it by default: build 1, nothing forced. */
function defaultAndroid(sim: Simulator): Json {
  return {
    versionCode: 1,
    forceCodeBelow: 1,
    forceCodes: [],
    path: `${sim.urls.file}tessivo-app/download.html`,
    description: '1. 修复已知问题\n2. 提升稳定性',
  };
}

function updateState(sim: Simulator): UpdateState {
  const extra = sim.state.extra as { update?: UpdateState };
  return (extra.update ??= {
    android: defaultAndroid(sim),
    rlog: undefined,
    raw: undefined,
    status: 200,
  });
}

/** The notice exactly as the file server holds it. */
export function updateNoticeText(sim: Simulator): string {
  const state = updateState(sim);
  if (state.raw !== undefined) return state.raw;
  const notice: Json = { android: state.android };
  if (state.rlog !== undefined) notice.rlog = state.rlog;
  return JSON.stringify(notice);
}

const DOWNLOAD_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tessivo客服</title>' +
  '<meta name="viewport" content="width=device-width,initial-scale=1"></head>' +
  '<body><h1>Tessivo客服 Android 版</h1><p>安装包下载（模拟）</p></body></html>';

/**
 * The app-update notice on the file server (a JSON text served as plain text) and the
 * page its "path" points at. Tests shape the notice through POST "__sim/update":
 * {android: {…keys to change; null removes a key}, rlog: [...] | null, raw: text | null,
 * status: number}; "reset": true starts again from the default notice.
 */
export function registerUpdateRoutes(router: Router): void {
  router.get('file', 'tessivo-app/app_update_config.txt', (_req, sim): SimReply => {
    const state = updateState(sim);
    if (state.status !== 200) return { status: state.status, body: { message: 'not available' } };
    return {
      status: 200,
      raw: Buffer.from(updateNoticeText(sim)),
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    };
  });

  router.get('file', 'tessivo-app/download.html', () => ({
    status: 200,
    raw: Buffer.from(DOWNLOAD_PAGE),
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  }));

  for (const host of ['api', 'file'] as const) {
    router.post(host, '__sim/update', (req, sim) => {
      const b = bodyObject(req);
      const extra = sim.state.extra as { update?: UpdateState };
      if (b.reset === true) extra.update = undefined;
      const state = updateState(sim);
      if (b.android && typeof b.android === 'object' && !Array.isArray(b.android)) {
        for (const [k, v] of Object.entries(b.android as Json)) {
          if (v === null) delete state.android[k];
          else state.android[k] = v;
        }
      }
      if ('rlog' in b) state.rlog = Array.isArray(b.rlog) ? b.rlog : undefined;
      if ('raw' in b) state.raw = typeof b.raw === 'string' ? b.raw : undefined;
      if (typeof b.status === 'number') state.status = b.status;
      return { status: 200, body: { notice: updateNoticeText(sim) } };
    });
  }
}
