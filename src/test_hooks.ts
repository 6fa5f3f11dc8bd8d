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
    // The SQLite facade on the app's own back-end (the wasm worker).
    sqlite: () => import('./platform/sqlite/sqlite_database'),
    // The message table as the app uses it, and the raw SQLite figure beside it (benchmarks).
    messages: async () => ({
      ...(await import('./models/message')),
      ...(await import('./models/message_provider')),
      ...(await import('./managers/database/sqflite_helper')),
      ...(await import('./managers/database/table_schema')),
    }),
    sqliteRawBench: () => import('./platform/sqlite/raw_insert_bench'),
    // The sign-in side pages on a navigator of their own, the update check, the dialogs.
    side: () => import('./routes/login/view/side_pages_test_entry'),
  };
}
