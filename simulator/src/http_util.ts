import type { IncomingMessage, ServerResponse } from 'node:http';

export type HostRole = 'api' | 'gw1' | 'gw2' | 'file' | 'oss';

export const HOST_ROLES: HostRole[] = ['api', 'gw1', 'gw2', 'file', 'oss'];

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** One request as the simulator saw it; tests read these back through the control API. */
export interface RecordedRequest {
  seq: number;
  host: HostRole;
  method: string;
  /** Path with "//" folded and without the query. */
  path: string;
  /** Path exactly as it arrived, percent-encoding kept. */
  rawPath: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Decoded JSON body, or the multipart fields, or the text, or null. */
  body: unknown;
  /** Body keys in the order they arrived (JSON objects only). */
  bodyKeys: string[] | null;
  files?: { name: string; filename?: string; contentType?: string; size: number }[];
  /** Multipart field names in arrival order. */
  partOrder?: string[];
  time: number;
}

export interface SimRequest {
  host: HostRole;
  method: string;
  path: string;
  /** Decoded path segments (after "//" folding), for routes that match on them. */
  segments: string[];
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  parts: MultipartPart[] | null;
  raw: Buffer;
  params: Record<string, string>;
  req: IncomingMessage;
}

export interface SimReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Raw bytes instead of JSON. */
  raw?: Buffer;
  /** Raw bytes sent in this many pieces, this far apart (a slow download). */
  trickle?: { pieces: number; gapMs: number };
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function parseMultipart(raw: Buffer, contentType: string): MultipartPart[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return null;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: MultipartPart[] = [];
  let pos = raw.indexOf(boundary);
  while (pos >= 0) {
    pos += boundary.length;
    if (raw.slice(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF
    const headerEnd = raw.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) break;
    const headerText = raw.slice(pos, headerEnd).toString('utf8');
    const next = raw.indexOf(boundary, headerEnd + 4);
    if (next < 0) break;
    const data = raw.slice(headerEnd + 4, next - 2);
    const disp = /content-disposition:[^\r\n]*?name="([^"]*)"(?:; *filename="([^"]*)")?/i.exec(
      headerText,
    );
    const type = /content-type: *([^\r\n]+)/i.exec(headerText);
    if (disp) {
      parts.push({ name: disp[1], filename: disp[2], contentType: type?.[1]?.trim(), data });
    }
    pos = next;
  }
  return parts;
}

export function foldPath(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

export function send(res: ServerResponse, reply: SimReply, cors: Record<string, string>): void {
  const headers: Record<string, string> = { ...cors, ...(reply.headers ?? {}) };
  let payload: Buffer | undefined;
  if (reply.raw) {
    payload = reply.raw;
  } else if (reply.body !== undefined && reply.status !== 204) {
    payload = Buffer.from(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    headers['Content-Type'] ??=
      typeof reply.body === 'string'
        ? 'text/plain; charset=utf-8'
        : 'application/json; charset=utf-8';
  }
  if (payload) headers['Content-Length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  if (payload && reply.trickle && reply.trickle.pieces > 1) {
    trickle(res, payload, reply.trickle.pieces, reply.trickle.gapMs);
    return;
  }
  res.end(payload);
}

function trickle(res: ServerResponse, payload: Buffer, pieces: number, gapMs: number): void {
  const size = Math.ceil(payload.length / pieces);
  let at = 0;
  const next = (): void => {
    if (res.destroyed) return;
    const end = Math.min(at + size, payload.length);
    if (end >= payload.length) {
      res.end(payload.subarray(at));
      return;
    }
    res.write(payload.subarray(at, end));
    at = end;
    setTimeout(next, gapMs);
  };
  next();
}
