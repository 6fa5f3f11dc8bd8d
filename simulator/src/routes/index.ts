import type { Router } from '../router';
import { registerLogin } from './login';
import { registerSideRoutes } from './side';
import { registerUpdateRoutes } from './update';
import { registerUploadRoutes } from './upload';

/** Every platform endpoint the simulator answers, one module per feature. */
export function registerRoutes(router: Router): void {
  registerLogin(router);
  registerUploadRoutes(router);
  registerSideRoutes(router);
  registerUpdateRoutes(router);
}
