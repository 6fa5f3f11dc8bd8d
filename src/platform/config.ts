/**
 * Deployment settings fixed at build time (.env.production / .env.sim). Tests that
 * start their own simulator on free ports replace them through `overrideDeployment`.
 */
export interface DeploymentSettings {
  /** "https" in production, "http" against the local simulator. */
  apiScheme: string;
  /** "wss" in production, "ws" against the local simulator. */
  wsScheme: string;
  /** Host (with port when not the scheme's default) of the platform's API. */
  defaultApiHost: string;
  /** The first API gateway (social-network material, channel sources). */
  gatewayHost: string;
  /** The second API gateway (comments). */
  gateway2Host: string;
  /** The file server that carries the app-update notice. */
  fileHost: string;
}

function fromEnv(): DeploymentSettings {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return {
    apiScheme: env.VITE_API_SCHEME ?? 'https',
    wsScheme: env.VITE_WS_SCHEME ?? 'wss',
    defaultApiHost: env.VITE_DEFAULT_API_HOST ?? 'api.tessivo.com',
    gatewayHost: env.VITE_GATEWAY_HOST ?? 'gateway.tessivo.com',
    gateway2Host: env.VITE_GATEWAY2_HOST ?? 'gateway2.tessivo.com',
    fileHost: env.VITE_FILE_HOST ?? 'download.tessivo.com',
  };
}

let current: DeploymentSettings = fromEnv();

export function deployment(): DeploymentSettings {
  return current;
}

/** For tests: point the app at another set of hosts. Returns a function that undoes it. */
export function overrideDeployment(patch: Partial<DeploymentSettings>): () => void {
  const before = current;
  current = { ...current, ...patch };
  return () => {
    current = before;
  };
}

/** scheme + "://" + host + "/" — the form every base address of the app takes. */
export function httpBase(host: string): string {
  return `${current.apiScheme}://${host}/`;
}
