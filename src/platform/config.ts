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
  /** The user agreement on the platform's public web site. */
  userAgreementUrl: string;
  /** The privacy policy on the platform's public web site. */
  privacyPolicyUrl: string;
  /** The home page of the product's public web site (its help is "/help" below it). */
  websiteUrl: string;
  /** The outside document that explains message notifications on the phone. */
  notificationHelpUrl: string;
}

/** The build's environment: Vite's import.meta.env, or the one the build config reads. */
export type Env = Record<string, string | boolean | undefined>;

function viteEnv(): Env {
  return (import.meta as { env?: Env }).env ?? {};
}

function envText(env: Env, key: string): string | undefined {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The deployment settings a build with `env` makes (the build's policy reads them too). */
export function deploymentFromEnv(env: Env): DeploymentSettings {
  const apiScheme = envText(env, 'VITE_API_SCHEME') ?? 'https';
  const fileHost = envText(env, 'VITE_FILE_HOST') ?? 'download.tessivo.com';
  // The local build shows the simulator's copies of the two documents (its file host).
  const local = env.MODE === 'sim';
  const doc = (production: string, simName: string): string =>
    local ? `${apiScheme}://${fileHost}/docs/${simName}` : production;
  return {
    apiScheme,
    wsScheme: envText(env, 'VITE_WS_SCHEME') ?? 'wss',
    defaultApiHost: envText(env, 'VITE_DEFAULT_API_HOST') ?? 'api.tessivo.com',
    gatewayHost: envText(env, 'VITE_GATEWAY_HOST') ?? 'gateway.tessivo.com',
    gateway2Host: envText(env, 'VITE_GATEWAY2_HOST') ?? 'gateway2.tessivo.com',
    fileHost,
    userAgreementUrl:
      envText(env, 'VITE_USER_AGREEMENT_URL') ??
      doc('https://www.tessivo.com/terms', 'user_agreement.html'),
    privacyPolicyUrl:
      envText(env, 'VITE_PRIVACY_POLICY_URL') ??
      doc('https://www.tessivo.com/privacy', 'privacy_policy.html'),
    websiteUrl: envText(env, 'VITE_WEBSITE_URL') ?? 'https://www.tessivo.com',
    notificationHelpUrl:
      envText(env, 'VITE_NOTIFICATION_HELP_URL') ??
      'https://docs.tessivo.com/app/message-notifications',
  };
}

let current: DeploymentSettings = deploymentFromEnv(viteEnv());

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

/** Replaced by the bundler when the build defines it; absent elsewhere (tests, dev). */
declare const __BUILD_NUMBER__: string | number | undefined;

/** The build number when neither the bundler's define nor the env gives one. */
const FALLBACK_BUILD_NUMBER = 1;

let buildNumberOverride: number | null = null;

function parseBuildNumber(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : null;
  if (typeof raw !== 'string' || !/^\s*\d+/.test(raw)) return null;
  return parseInt(raw, 10);
}

/**
 * The app's build number (the package's build code as a whole number), fixed at build
 * time: the `__BUILD_NUMBER__` define when the bundler sets one, else VITE_BUILD_NUMBER.
 */
export function buildNumber(): number {
  if (buildNumberOverride !== null) return buildNumberOverride;
  const defined = typeof __BUILD_NUMBER__ === 'undefined' ? null : __BUILD_NUMBER__;
  return (
    parseBuildNumber(defined) ??
    parseBuildNumber(viteEnv().VITE_BUILD_NUMBER) ??
    FALLBACK_BUILD_NUMBER
  );
}

/** For tests: run as another build. Returns a function that undoes it. */
export function overrideBuildNumber(value: number): () => void {
  const before = buildNumberOverride;
  buildNumberOverride = value;
  return () => {
    buildNumberOverride = before;
  };
}
