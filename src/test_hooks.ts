import { Global } from './utils/global';
import { PROTECTED_TOKEN_KEY } from './utils/app_preferences';

/**
 * Local (simulator) builds only: lets the end-to-end tests reach the platform layer the
 * way a developer would from the console.
 */
export function installTestHooks(): void {
  (window as unknown as { __tessivo: unknown }).__tessivo = {
    prefs: () => Global.prefs,
    readToken: () => Global.protectedStore.read(PROTECTED_TOKEN_KEY),
    writeToken: (value: string) => Global.protectedStore.write(PROTECTED_TOKEN_KEY, value),
  };
}
