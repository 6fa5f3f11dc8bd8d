import type { Router } from '../router';
import { registerAgentMinRoutes } from './agent_min';
import { registerLogin } from './login';
import { registerUploadRoutes } from './upload';

/** Every platform endpoint the simulator answers, one module per feature. */
export function registerRoutes(router: Router): void {
  registerLogin(router);
  registerAgentMinRoutes(router);
  registerUploadRoutes(router);
}
