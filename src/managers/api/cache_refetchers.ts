import { AppDataCache } from '../../utils/app_data_cache';
import { ConversationApiManager } from './conversation_api_manager';
import { HomeApiManager } from './home_api_manager';
import { LoginApiManager } from './login_api_manager';
import { TicketAPIManager } from './ticket_api_manager';

/**
 * Gives the session cache the requests that refill its empty lists. The cache does not
 * import the server link; start-up calls this once.
 */
export function installCacheRefetchers(): void {
  const r = AppDataCache.refetchers;
  r.requestAllAgents = () => HomeApiManager.requestAllAgents({ retryCnt: 3 });
  r.requestAgentInfo = () => LoginApiManager.requestAgentInfo();
  r.requestEnterprisePermission = () => LoginApiManager.requestEnterprisePermission();
  r.requestEnterpriseConfig = () => LoginApiManager.requestEnterpriseConfig();
  r.getClientTags = () => ConversationApiManager.getClientTags();
  r.getAllConversationTags = () => ConversationApiManager.getAllConversationTags();
  r.getTicketCategories = () => TicketAPIManager.getTicketCategories();
}
