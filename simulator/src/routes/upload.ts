import { createHmac, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MultipartPart, SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';

/** A file the simulator keeps: uploaded through "upload" or to the storage service. */
export interface StoredFile {
  data: Buffer;
  contentType: string;
  /** The multipart "type" field ("avatar") when one was sent. */
  purpose?: string;
}

interface UploadState {
  files: Map<string, StoredFile>;
  /** Issued storage policies: object key → signature. */
  policies: Map<string, string>;
  /** Milliseconds between the pieces of a download; 0 sends it at once. */
  slowDownloadGapMs: number;
}

const SIGNING_KEY = randomBytes(16);

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures', 'media');
const MEDIA_TYPES: Record<string, string> = {
  '.amr': 'audio/amr',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
};

/** The seed media (pictures, voice clips of both kinds, videos, a file), served like uploaded files. */
function seedMedia(): Map<string, StoredFile> {
  const files = new Map<string, StoredFile>();
  for (const name of readdirSync(MEDIA)) {
    // The folder also holds the script that draws the picture and the video.
    const contentType = MEDIA_TYPES[extname(name)];
    if (contentType === undefined) continue;
    files.set(`uploads/${name}`, { data: readFileSync(join(MEDIA, name)), contentType });
  }
  return files;
}

/** A slow download comes in this many pieces. */
const SLOW_DOWNLOAD_PIECES = 8;

function uploads(sim: Simulator): UploadState {
  const extra = sim.state.extra as { uploads?: UploadState };
  return (extra.uploads ??= { files: seedMedia(), policies: new Map(), slowDownloadGapMs: 0 });
}

/** Files the simulator holds, by object key ("uploads/…"); tests read them back. */
export function storedFile(sim: Simulator, key: string): StoredFile | undefined {
  return uploads(sim).files.get(key);
}

/** Puts a file where the download path serves it; returns its address. */
export function putStoredFile(sim: Simulator, name: string, file: StoredFile): string {
  const key = `uploads/${safeName(name)}`;
  uploads(sim).files.set(key, file);
  return sim.urls.oss + key;
}

function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? 'file' : cleaned;
}

const newId = (): string => randomBytes(8).toString('hex');

const bad = (status: number, message: string): SimReply => ({ status, body: { message } });

function field(parts: MultipartPart[], name: string): string | undefined {
  const p = parts.find((x) => x.name === name && x.filename === undefined);
  return p?.data.toString('utf8');
}

/** Picture, voice clip and avatar uploads, video upload policies, the storage service and downloads. */
export function registerUploadRoutes(router: Router): void {
  // Multipart upload on the API host: photo_* for pictures and avatars, audio_* for voice clips.
  router.post('api', 'upload', (req, sim) => {
    const parts = req.parts;
    if (!parts) return bad(400, 'multipart form expected');
    const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file) return bad(400, 'no file part');
    const contentType = file.contentType ?? 'application/octet-stream';
    const purpose = field(parts, 'type');
    const key = `uploads/${newId()}-${safeName(file.filename ?? 'file')}`;
    uploads(sim).files.set(key, { data: file.data, contentType, purpose });
    const url = sim.urls.oss + key;
    const isAudio = contentType.startsWith('audio/') || /\.amr$/i.test(file.filename ?? '');
    return {
      status: 200,
      body: isAudio
        ? { success: true, audio_url: url, audio_key: key }
        : { success: true, photo_url: url, photo_key: key },
    };
  });

  // The policy under which the app posts a video straight to the storage service.
  router.post('api', 'upload/oss/policies', (req, sim) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (typeof b.filename !== 'string' || b.filename === '') return bad(400, 'filename needed');
    const key = `uploads/${newId()}-${safeName(b.filename)}`;
    const policy = Buffer.from(
      JSON.stringify({ expiration: new Date(Date.now() + 3600_000).toISOString(), key }),
    ).toString('base64');
    const signature = createHmac('sha1', SIGNING_KEY).update(policy).digest('base64');
    uploads(sim).policies.set(key, signature);
    return {
      status: 200,
      body: {
        file_url: sim.urls.oss + key,
        policy: {
          url: sim.urls.oss,
          fields: {
            key,
            policy,
            OSSAccessKeyId: 'sim-access-key',
            signature,
            success_action_status: '204',
          },
        },
      },
    };
  });

  // The storage service: a form post of the policy fields and the file; 204 on success.
  router.post('oss', '', (req, sim) => {
    const parts = req.parts;
    if (!parts) return bad(400, 'multipart form expected');
    const key = field(parts, 'key');
    const signature = field(parts, 'signature');
    const state = uploads(sim);
    if (!key || !signature || state.policies.get(key) !== signature) {
      return bad(403, 'policy check failed');
    }
    const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file) return bad(400, 'no file part');
    state.policies.delete(key);
    state.files.set(key, { data: file.data, contentType: file.contentType ?? 'video/mp4' });
    return { status: 204 };
  });

  // Downloads of stored files, with their length announced.
  router.get('oss', 'uploads/:name', (req, sim) => {
    const file = uploads(sim).files.get(`uploads/${req.params.name}`);
    if (!file) return bad(404, 'no such file');
    const gapMs = uploads(sim).slowDownloadGapMs;
    return {
      status: 200,
      raw: file.data,
      headers: { 'Content-Type': file.contentType },
      ...(gapMs > 0 ? { trickle: { pieces: SLOW_DOWNLOAD_PIECES, gapMs } } : {}),
    };
  });

  // POST "__sim/media/slow" {gap_ms}: downloads of stored files come in pieces this far
  // apart (0 for at once), so that a client's download progress can be watched.
  router.post('api', '__sim/media/slow', (req, sim) => {
    const gap = (req.body as { gap_ms?: unknown } | null)?.gap_ms;
    if (typeof gap !== 'number' || !Number.isInteger(gap) || gap < 0 || gap > 10_000) {
      return bad(400, 'gap_ms: a whole number of milliseconds up to 10000');
    }
    uploads(sim).slowDownloadGapMs = gap;
    return { status: 200, body: {} };
  });
}
