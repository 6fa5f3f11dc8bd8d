/*
 * Keeps a table of handlers keyed by host role, HTTP method and path pattern, and finds the one
 * that answers a request. The four verb helpers all go through add, which splits the pattern once,
 * so match only compares segment lists. A match returns the handler with its path parameters and
 * leaves the call to the caller.
 */
import type { HostRole, SimReply, SimRequest } from './http_util';
import type { Simulator } from './server';

export type Handler = (req: SimRequest, sim: Simulator) => SimReply | Promise<SimReply>;

interface Route {
  host: HostRole;
  method: string;
  pattern: string[];
  handler: Handler;
}

/**
 * Routes by host role, method and path pattern. A pattern segment ":name" matches one
 * decoded path segment, so an id holding "/" arrives whole only when the app encoded it.
 */
export class Router {
  private readonly _routes: Route[] = [];

  add(host: HostRole, method: string, pattern: string, handler: Handler): void {
    // Leading slashes go, so "/agent/info" and "agent/info" both become ["agent", "info"]. The
    // method is stored in upper case, while match compares it as given, so callers of match must
    // pass upper case.
    this._routes.push({
      host,
      method: method.toUpperCase(),
      pattern: pattern.replace(/^\/+/, '').split('/'),
      handler,
    });
  }

  get(host: HostRole, pattern: string, handler: Handler): void {
    this.add(host, 'GET', pattern, handler);
  }
  post(host: HostRole, pattern: string, handler: Handler): void {
    this.add(host, 'POST', pattern, handler);
  }
  put(host: HostRole, pattern: string, handler: Handler): void {
    this.add(host, 'PUT', pattern, handler);
  }
  delete(host: HostRole, pattern: string, handler: Handler): void {
    this.add(host, 'DELETE', pattern, handler);
  }

  match(
    host: HostRole,
    method: string,
    segments: string[],
  ): { handler: Handler; params: Record<string, string> } | undefined {
    // Registration order decides: the first fit wins, so a literal path must be added before a
    // ":name" pattern of the same length that would also take it.
    for (const route of this._routes) {
      if (route.host !== host || route.method !== method) continue;
      if (route.pattern.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segments.length; i++) {
        const p = route.pattern[i];
        if (p.startsWith(':')) params[p.slice(1)] = segments[i];
        else if (p !== segments[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { handler: route.handler, params };
    }
    return undefined;
  }
}
