import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  HOST_ROLES,
  foldPath,
  isLoopback,
  parseMultipart,
  readBody,
  send,
  type HostRole,
  type MultipartPart,
  type RecordedRequest,
  type SimReply,
  type SimRequest,
} from './http_util';
import { Router } from './router';
import { PushHub } from './push';
import { SimState } from './state';
import { registerControl } from './control';
import { registerRoutes } from './routes';

export interface SimulatorOptions {
  /** Port per host role; 0 (the default) picks a free one. */
  ports?: Partial<Record<HostRole, number>>;
  /** Interface to listen on. */
  bind?: string;
  /** Silences the per-request console line. */
  quiet?: boolean;
}

export interface Fault {
  path: string;
  status: number;
  body?: unknown;
  host?: HostRole;
  method?: string;
  /** How many requests it answers before it is spent (default 1). */
  times: number;
  /** No answer at all: the connection breaks under the request (the status is not sent). */
  drop?: boolean;
}

/** Requests of a path held back until the test lets them go (see `holdNext`). */
interface Hold {
  path: string;
  method?: string;
  times: number;
  gate: Promise<void>;
  held: number;
}

/** What `holdNext` hands back: how many requests wait, and the release. */
export interface HeldRequests {
  readonly held: number;
  /** The waiting requests (and later ones of the hold) are answered as usual from now on. */
  release(): void;
}

const CORS_HEADERS = 'Authorization, Content-Type, Captcha-Token, Captcha-Value';

function normalisePath(path: string): string {
  return foldPath(path).replace(/^\/+/, '');
}

/** The stand-in for the platform: one HTTP server per host role, the push endpoint on the API host. */
export class Simulator {
  readonly router = new Router();
  readonly push = new PushHub((token) => {
    const agentId = this.state.tokens.get(token);
    if (agentId === undefined) return undefined;
    const ent = this.state.collection<{ id: number }>('enterprise');
    return { agentId, enterpriseId: String(ent.id) };
  });
  readonly state = new SimState();
  readonly requests: RecordedRequest[] = [];
  readonly faults: Fault[] = [];
  private readonly _holds: Hold[] = [];
  /** Holds made through the control API, by the id it handed out. */
  readonly controlHolds = new Map<number, HeldRequests>();
  private _holdIds = 0;
  /** While set, every request (but preflights and control calls) answers 401. */
  unauthorizedAll = false;
  readonly hosts = {} as Record<HostRole, string>;
  readonly urls = {} as Record<HostRole, string>;
  private readonly _servers: Server[] = [];
  private _seq = 0;

  private constructor(private readonly _opts: SimulatorOptions) {
    registerControl(this.router);
    registerRoutes(this.router);
  }

  static async start(opts: SimulatorOptions = {}): Promise<Simulator> {
    const sim = new Simulator(opts);
    const bind = opts.bind ?? '127.0.0.1';
    for (const role of HOST_ROLES) {
      const server = createServer((req, res) => void sim._handle(role, req, res));
      if (role === 'api') {
        server.on('upgrade', (req, socket, head) => {
          const path = foldPath((req.url ?? '/').split('?')[0]);
          if (path === '/pusher/websocket') sim.push.handleUpgrade(req, socket, head);
          else socket.destroy();
        });
      }
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(opts.ports?.[role] ?? 0, bind, () => resolve());
      });
      const port = (server.address() as AddressInfo).port;
      sim.hosts[role] = `${bind}:${port}`;
      sim.urls[role] = `http://${bind}:${port}/`;
      sim._servers.push(server);
    }
    sim.state.useFileHost(sim.urls.oss);
    return sim;
  }

  /** Back to the seeded state: data, records, faults and connections. */
  reset(): void {
    this.state.reset();
    this.requests.length = 0;
    this.faults.length = 0;
    // Requests still waiting go on as usual: a held request must not hang past its test.
    for (const hold of this.controlHolds.values()) hold.release();
    this.controlHolds.clear();
    this._holds.length = 0;
    this.unauthorizedAll = false;
    this.push.reset();
  }

  /**
   * The next `times` requests of the path (default 1) wait, recorded, until `release`;
   * then they are answered as any request is at that moment (a token expired meanwhile
   * answers 401). Lets a test have a reply arrive late, after the app moved on.
   */
  holdNext(filter: { path: string; method?: string; times?: number }): HeldRequests {
    let release!: () => void;
    const hold: Hold = {
      path: normalisePath(filter.path),
      method: filter.method,
      times: filter.times ?? 1,
      gate: new Promise<void>((r) => (release = r)),
      held: 0,
    };
    this._holds.push(hold);
    return {
      get held() {
        return hold.held;
      },
      release: () => {
        const i = this._holds.indexOf(hold);
        if (i >= 0) this._holds.splice(i, 1);
        release();
      },
    };
  }

  /** `holdNext` for the control API: the hold is kept under the id returned. */
  holdByControl(filter: { path: string; method?: string; times?: number }): number {
    const id = ++this._holdIds;
    this.controlHolds.set(id, this.holdNext(filter));
    return id;
  }

  private _takeHold(method: string, path: string): Hold | undefined {
    const hold = this._holds.find(
      (h) =>
        h.path === path &&
        h.times > 0 &&
        (h.method === undefined || h.method.toUpperCase() === method),
    );
    if (hold === undefined) return undefined;
    hold.times--;
    hold.held++;
    return hold;
  }

  failNext(fault: Omit<Fault, 'times'> & { times?: number }): void {
    this.faults.push({ ...fault, path: normalisePath(fault.path), times: fault.times ?? 1 });
  }

  /** Recorded requests, optionally of one host and path (leading "/" ignored). */
  recorded(filter: { host?: HostRole; path?: string; method?: string } = {}): RecordedRequest[] {
    const path = filter.path === undefined ? undefined : normalisePath(filter.path);
    return this.requests.filter(
      (r) =>
        (filter.host === undefined || r.host === filter.host) &&
        (filter.method === undefined || r.method === filter.method.toUpperCase()) &&
        (path === undefined || normalisePath(r.path) === path),
    );
  }

  async stop(): Promise<void> {
    await this.push.stop();
    await Promise.all(
      this._servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.closeAllConnections();
            s.close(() => resolve());
          }),
      ),
    );
  }

  private _takeFault(host: HostRole, method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) =>
        f.path === path &&
        (f.host === undefined || f.host === host) &&
        (f.method === undefined || f.method.toUpperCase() === method),
    );
    if (i < 0) return undefined;
    const fault = this.faults[i];
    if (--fault.times <= 0) this.faults.splice(i, 1);
    return fault;
  }

  private async _handle(host: HostRole, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const cors: Record<string, string> = {
      'Access-Control-Allow-Origin': origin ?? '*',
      'Access-Control-Allow-Headers': CORS_HEADERS,
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Expose-Headers': 'Content-Length',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
    try {
      const method = (req.method ?? 'GET').toUpperCase();
      if (method === 'OPTIONS') {
        send(res, { status: 204 }, cors);
        return;
      }
      // Not `new URL(path, base)`: a path that starts with "//" would be read as a host.
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const rawPath = q < 0 ? target : target.slice(0, q);
      const searchParams = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
      const path = foldPath(rawPath);
      const segments = normalisePath(rawPath)
        .split('/')
        .map((s) => {
          try {
            return decodeURIComponent(s);
          } catch {
            return s;
          }
        });
      const query = Object.fromEntries(searchParams.entries());
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string') headers[k] = v;
      }
      const raw = await readBody(req);
      const contentType = headers['content-type'] ?? '';
      let body: unknown = null;
      let bodyKeys: string[] | null = null;
      let parts: MultipartPart[] | null = null;
      if (contentType.startsWith('multipart/form-data')) {
        parts = parseMultipart(raw, contentType);
        body = Object.fromEntries(
          (parts ?? []).filter((p) => !p.filename).map((p) => [p.name, p.data.toString('utf8')]),
        );
      } else if (raw.length > 0) {
        const text = raw.toString('utf8');
        try {
          body = JSON.parse(text);
          if (body && typeof body === 'object' && !Array.isArray(body))
            bodyKeys = Object.keys(body);
        } catch {
          body = text;
        }
      }

      const isControl = segments[0] === '__sim';
      if (isControl && !isLoopback(req)) {
        send(res, { status: 403, body: { message: 'control API is loopback only' } }, cors);
        return;
      }
      if (!isControl) {
        this.requests.push({
          seq: ++this._seq,
          host,
          method,
          path,
          rawPath,
          query,
          headers,
          body,
          bodyKeys,
          files: parts
            ?.filter((p) => p.filename !== undefined)
            .map((p) => ({
              name: p.name,
              filename: p.filename,
              contentType: p.contentType,
              size: p.data.length,
            })),
          partOrder: parts?.map((p) => p.name),
          time: Date.now(),
        });
        if (!this._opts.quiet) console.log(`[sim ${host}] ${method} ${rawPath}`);
        const hold = this._takeHold(method, normalisePath(rawPath));
        if (hold) await hold.gate;
        if (this.unauthorizedAll) {
          send(res, { status: 401, body: { message: 'unauthorized' } }, cors);
          return;
        }
        const fault = this._takeFault(host, method, normalisePath(rawPath));
        if (fault?.drop) {
          // A few bytes that are no HTTP answer, then the end: a browser retries a request
          // whose reused connection closed without a byte, but not one that broke mid-answer.
          req.socket.end('\u0000\r\n');
          return;
        }
        if (fault) {
          send(
            res,
            { status: fault.status, body: fault.body ?? { message: 'simulated failure' } },
            cors,
          );
          return;
        }
      }
      const found = this.router.match(host, method, segments);
      if (!found) {
        send(res, { status: 404, body: { message: `no route ${method} ${path}` } }, cors);
        return;
      }
      const simReq: SimRequest = {
        host,
        method,
        path,
        segments,
        query,
        headers,
        body,
        parts,
        raw,
        params: found.params,
        req,
      };
      const reply: SimReply = await found.handler(simReq, this);
      send(res, reply, cors);
    } catch (error) {
      send(res, { status: 500, body: { message: String(error) } }, cors);
    }
  }
}
