// Filled in by the build (vite.config.ts `define`); unit tests run without them.
declare const __APP_VERSION__: string | undefined;
declare const __BUILD_NUMBER__: number | undefined;

/** The app's version name, as the package gives it. */
export const appVersionName: string =
  typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** The whole-number build, which the update notice compares against. */
export const appBuildNumber: number = typeof __BUILD_NUMBER__ === 'number' ? __BUILD_NUMBER__ : 0;

/** The app's product token in the User-Agent string: a fixed text without blanks. */
export const appProductToken = 'TessivoAgent';
