import type { DeploymentSettings } from '../src/platform/config';

/** Loopback sources of any port: the local build's simulator and the hosts tests give it. */
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*'];
const LOOPBACK_WS = ['ws://127.0.0.1:*', 'ws://localhost:*'];

const isLoopback = (host: string): boolean => /^(127\.0\.0\.1|localhost)(:\d+)?$/.test(host);

/**
 * The app's Content-Security-Policy, made at build time from the deployment settings and
 * put into the built page as a meta element, so that it binds the Android app's WebView
 * as much as a browser. It is the wall behind the sanitising of outside HTML: scripts
 * only from the app itself (plus compiling SQLite's wasm), no inline script or handler,
 * no plug-ins, no other base address.
 *
 * Connections go to the platform hosts of the deployment settings. Beyond those, the app
 * reaches hosts that no build can name: a private deployment's host typed at sign-in, the
 * storage and media addresses the API hands out; the local build keeps them on loopback,
 * a TLS build allows any host over TLS ("https:", "wss:") and nothing in the clear.
 * Pictures, media and the pages the app frames load from where their rows and links
 * point: those hosts, any host over TLS, and the app's own blob: and data: addresses.
 *
 * What a meta policy cannot do: "frame-ancestors" (and reporting) are ignored there, so
 * the web build is kept out of other sites' frames only by a header of the server that
 * serves it; inside the Android app nothing can frame the WebView's page.
 */
export function contentSecurityPolicy(d: DeploymentSettings): string {
  const hosts = [d.defaultApiHost, d.gatewayHost, d.gateway2Host, d.fileHost];
  const local = d.apiScheme === 'http' && hosts.every(isLoopback);
  // The local build's own hosts are among its loopback sources.
  const listedHttp = local ? [] : hosts.map((h) => `${d.apiScheme}://${h}`);
  const listedWs = local ? [] : [`${d.wsScheme}://${d.defaultApiHost}`];
  const openHttp = local ? LOOPBACK_HTTP : ['https:'];
  const openWs = local ? LOOPBACK_WS : ['wss:'];
  const content = [...listedHttp, ...openHttp, 'https:'];
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    // antd-mobile's views and the sanitised rich texts set styles inline.
    ['style-src', "'self' 'unsafe-inline'"],
    ['font-src', "'self' data:"],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...content])],
    ['media-src', unique(["'self'", 'data:', 'blob:', ...content])],
    ['connect-src', unique(["'self'", ...listedHttp, ...listedWs, ...openHttp, ...openWs])],
    // The app's web page shows outside pages in a sandboxed frame.
    ['frame-src', unique(["'self'", ...content])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
