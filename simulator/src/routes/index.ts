import type { Router } from '../router';
import { registerLogin } from './login';
import { registerUploadRoutes } from './upload';
import { registerSettings } from './settings';
import { registerReports } from './reports';
import { registerComments } from './comments';
import { registerTickets } from './tickets';
import { registerMessaging } from './messaging';

/** Every platform endpoint the simulator answers, one module per feature. */
export function registerRoutes(router: Router): void {
  registerLogin(router);
  registerUploadRoutes(router);
  registerSettings(router);
  registerReports(router);
  registerComments(router);
  registerTickets(router);
  registerMessaging(router);
}
