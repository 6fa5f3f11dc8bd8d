import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export interface PushConnection {
  id: number;
  ws: WebSocket;
  query: Record<string, string>;
  headers: Record<string, string>;
  agentId: string;
  openedAt: number;
  /** Frames pushed to this connection, in order. */
  sent: unknown[];
}

export type ConnectionCheck = (
  query: Record<string, string>,
) => { ok: true } | { ok: false; status: number };

/** Who a token belongs to (agent id and enterprise id), or none. */
export type TokenOwner = (token: string) => { agentId: string; enterpriseId: string } | undefined;

/** The query keys the app must send, in the order its address has them. */
export const PUSH_QUERY_KEYS = ['token', 'browser_id', 'id', 'ent_id', 'utype', 'device'];

/**
 * The platform's own check of a push address: a token it issued, the token's agent and
 * enterprise, a browser id, "agent" and "app".
 */
export function platformCheck(owner: TokenOwner): ConnectionCheck {
  return (query) => {
    const who = query.token ? owner(query.token) : undefined;
    if (!who) return { ok: false, status: 401 };
    const fits =
      (query.browser_id ?? '') !== '' &&
      query.id === who.agentId &&
      query.ent_id === who.enterpriseId &&
      query.utype === 'agent' &&
      query.device === 'app';
    return fits ? { ok: true } : { ok: false, status: 400 };
  };
}

/** The push endpoint: keeps every open connection and pushes frames to chosen agents. */
export class PushHub {
  readonly connections: PushConnection[] = [];
  /** Every connection attempt, accepted or not. */
  readonly attempts: { query: Record<string, string>; accepted: boolean; time: number }[] = [];
  private readonly _wss = new WebSocketServer({ noServer: true });
  private _seq = 0;
  private readonly _defaultCheck: ConnectionCheck;
  check: ConnectionCheck;

  /** Without an owner look-up every address is accepted (a hub on its own, in tests). */
  constructor(owner?: TokenOwner) {
    this._defaultCheck = owner ? platformCheck(owner) : () => ({ ok: true });
    this.check = this._defaultCheck;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const query = Object.fromEntries(
      new URLSearchParams(q < 0 ? '' : target.slice(q + 1)).entries(),
    );
    const verdict = this.check(query);
    this.attempts.push({ query, accepted: verdict.ok, time: Date.now() });
    if (!verdict.ok) {
      socket.write(`HTTP/1.1 ${verdict.status} Refused\r\nConnection: close\r\n\r\n`);
      socket.destroy();
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const conn: PushConnection = {
        id: ++this._seq,
        ws,
        query,
        headers,
        agentId: query.id ?? '',
        openedAt: Date.now(),
        sent: [],
      };
      this.connections.push(conn);
      ws.on('close', () => {
        const i = this.connections.indexOf(conn);
        if (i >= 0) this.connections.splice(i, 1);
      });
      ws.on('error', () => undefined);
    });
  }

  private _targets(agentId?: string): PushConnection[] {
    return this.connections.filter((c) => agentId === undefined || c.agentId === String(agentId));
  }

  /** Sends one text frame (JSON unless already a string); returns how many got it. */
  push(frame: unknown, agentId?: string): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    const targets = this._targets(agentId);
    for (const c of targets) {
      c.sent.push(frame);
      c.ws.send(text);
    }
    return targets.length;
  }

  /** A clean close by the server. */
  close(code = 1000, reason = '', agentId?: string): number {
    const targets = this._targets(agentId);
    for (const c of targets) c.ws.close(code, reason);
    return targets.length;
  }

  /** Cuts the connections without a closing handshake. */
  drop(agentId?: string): number {
    const targets = this._targets(agentId);
    for (const c of targets) c.ws.terminate();
    return targets.length;
  }

  /** Writes a frame no WebSocket client accepts, so that the client reports an error. */
  error(agentId?: string): number {
    const targets = this._targets(agentId);
    for (const c of targets) {
      const raw = (c.ws as unknown as { _socket?: Duplex })._socket;
      // FIN with every reserved bit set and a reserved opcode.
      raw?.write(Buffer.from([0xff, 0x00]));
    }
    return targets.length;
  }

  reset(): void {
    this.drop();
    this.attempts.length = 0;
    this.check = this._defaultCheck;
  }

  async stop(): Promise<void> {
    this.drop();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }
}
