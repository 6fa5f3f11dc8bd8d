/*
 * Gathers the feature modules' register functions and runs them against one router, so a caller
 * sets up the endpoints with a single call to registerRoutes. The router is the only thing handed
 * to the modules here. A new module has to be both imported and called here before its endpoints
 * are added.
 */
import type { Router } from '../router';
import { registerLogin } from './login';
import { registerSideRoutes } from './side';
import { registerUpdateRoutes } from './update';
import { registerUploadRoutes } from './upload';
import { registerSettings } from './settings';
import { registerReports } from './reports';
import { registerComments } from './comments';
import { registerTickets } from './tickets';
import { registerTicketPageControl } from './ticket_page_control';
import { registerTicketControl } from './ticket_control';
import { registerTicketBulk } from './ticket_bulk';
import { registerConversations } from './conversations';
import { registerConversationBulk } from './conversation_bulk';
import { registerHistory } from './history';
import { registerConversationControl } from './conversation_echoes';
import { registerHome } from './home';
import { registerMessaging } from './messaging';
import { registerFrames } from './frames';
import { registerUploadFaults } from './upload_faults';

/** Every platform endpoint the simulator answers, one module per feature. */
export function registerRoutes(router: Router): void {
  // The calls run in this order and none is awaited, so a registrar has to add its routes before
  // it returns; one that turned async could still be adding them when registerRoutes is done.
  registerLogin(router);
  registerUploadRoutes(router);
  registerSettings(router);
  registerReports(router);
  registerComments(router);
  registerTickets(router);
  registerTicketPageControl(router);
  registerTicketControl(router);
  registerTicketBulk(router);
  registerSideRoutes(router);
  registerUpdateRoutes(router);
  registerConversations(router);
  registerConversationBulk(router);
  registerHistory(router);
  registerConversationControl(router);
  registerHome(router);
  registerMessaging(router);
  registerFrames(router);
  registerUploadFaults(router);
}
