import type { Router } from '../router';

/** Every platform endpoint the simulator answers, one module per feature. */
export function registerRoutes(_router: Router): void {
  // Feature modules register here as the app gains requests.
}
