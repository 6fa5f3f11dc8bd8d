import axios from 'axios';
import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** The two answers a site gives about being shown inside another page. */
export interface FramingHeaders {
  xFrameOptions?: string | null;
  contentSecurityPolicy?: string | null;
}

function originOf(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const DEFAULT_PORTS: Record<string, string> = {
  'http:': '80',
  'https:': '443',
  'ws:': '80',
  'wss:': '443',
};

function portOf(url: URL): string {
  return url.port !== '' ? url.port : (DEFAULT_PORTS[url.protocol] ?? '');
}

/** Whether `scheme` (e.g. "https:") is the source's scheme or its secure upgrade. */
function schemeMatches(source: string, scheme: string): boolean {
  return source === scheme || (source === 'http:' && scheme === 'https:');
}

/** One source of a "frame-ancestors" list against the embedding page's origin. */
function sourceMatches(source: string, app: URL, page: URL): boolean {
  const s = source.toLowerCase();
  if (s === "'self'") return app.origin === page.origin;
  if (s === '*')
    return app.protocol === 'http:' || app.protocol === 'https:' || app.protocol === page.protocol;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return schemeMatches(s, app.protocol);
  const m = /^(?:([a-z][a-z0-9+.-]*:)\/\/)?(\*|(?:\*\.)?[^/:]+)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!m) return false;
  const [, scheme, host, port] = m;
  if (scheme !== undefined) {
    if (!schemeMatches(scheme, app.protocol)) return false;
  } else if (!schemeMatches(page.protocol, app.protocol)) {
    return false;
  }
  const appHost = app.hostname.toLowerCase();
  if (host !== '*') {
    if (host.startsWith('*.')) {
      if (!appHost.endsWith(host.slice(1))) return false;
    } else if (host !== appHost) {
      return false;
    }
  }
  if (port === '*') return true;
  // Without a port the source means the scheme's default one.
  if (port === undefined) return portOf(app) === DEFAULT_PORTS[app.protocol];
  return port === portOf(app);
}

/**
 * Whether a page that answered with these headers refuses to be shown in a frame of the
 * app at `appOrigin`. A "frame-ancestors" directive decides when present (and then the
 * X-Frame-Options header is not consulted, as browsers do); otherwise "DENY" refuses and
 * "SAMEORIGIN" refuses every other origin. Unknown values refuse nothing.
 */
export function refusesFraming(
  headers: FramingHeaders,
  pageUrl: string,
  appOrigin: string,
): boolean {
  const page = originOf(pageUrl);
  const app = originOf(appOrigin);
  if (!page || !app) return false;

  // Several policies arrive joined by ","; each one is enforced on its own.
  const policies = (headers.contentSecurityPolicy ?? '').split(',');
  let sawAncestors = false;
  for (const policy of policies) {
    const directive = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((parts) => parts[0]?.toLowerCase() === 'frame-ancestors');
    if (!directive) continue;
    sawAncestors = true;
    const sources = directive.slice(1).filter((t) => t !== '' && t.toLowerCase() !== "'none'");
    if (!sources.some((src) => sourceMatches(src, app, page))) return true;
  }
  if (sawAncestors) return false;

  const options = (headers.xFrameOptions ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
  if (options.includes('deny')) return true;
  return options.includes('sameorigin') && app.origin !== page.origin;
}

function headerValue(headers: Record<string, unknown>, name: string): string | null {
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === name && typeof v === 'string') return v;
  }
  return null;
}

/**
 * Asks a site, before the app frames it, whether it may be framed: a HEAD request on a
 * client of its own (no token, no app headers). On the device the request is made
 * natively, so any site answers; in a browser only sites that let the app read these
 * headers do, and the others are framed and show the browser's own notice if they refuse.
 */
export class WebFramePolicyApi {
  /** The framing headers of `url`, or null when they could not be read. */
  static async framingHeaders(url: string): Promise<FramingHeaders | null> {
    try {
      let headers: Record<string, unknown>;
      if (Capacitor.isNativePlatform()) {
        headers = (await CapacitorHttp.request({ url, method: 'HEAD' })).headers;
      } else {
        const res = await axios.request({ url, method: 'HEAD', validateStatus: () => true });
        headers = { ...(res.headers as Record<string, unknown>) };
      }
      return {
        xFrameOptions: headerValue(headers, 'x-frame-options'),
        contentSecurityPolicy: headerValue(headers, 'content-security-policy'),
      };
    } catch {
      return null;
    }
  }

  /** True when `url` answered that it may not be framed by the app at `appOrigin`. */
  static async refusesFraming(url: string, appOrigin: string): Promise<boolean> {
    const headers = await WebFramePolicyApi.framingHeaders(url);
    return headers !== null && refusesFraming(headers, url, appOrigin);
  }
}
