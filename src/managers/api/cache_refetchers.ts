import { AgentModelProvider } from '../../models/agent_model_provider';
import { AppDataCache } from '../../utils/app_data_cache';
import { ConversationApiManager } from './conversation_api_manager';
import { HomeApiManager } from './home_api_manager';
import { LoginApiManager } from './login_api_manager';
import { TicketAPIManager } from './ticket_api_manager';

/**
 * Gives the session cache the requests that refill its empty lists, and the agent table it
 * fills from at start-up. The cache imports neither; start-up calls this once.
 */
export function installCacheRefetchers(): void {
  AppDataCache.agentTable = new AgentModelProvider();
  const r = AppDataCache.refetchers;
  r.requestAllAgents = () => HomeApiManager.requestAllAgents({ retryCnt: 3 });
  r.requestAgentInfo = () => LoginApiManager.requestAgentInfo();
  r.requestEnterprisePermission = () => LoginApiManager.requestEnterprisePermission();
  r.requestEnterpriseConfig = () => LoginApiManager.requestEnterpriseConfig();
  r.getClientTags = () => ConversationApiManager.getClientTags();
  r.getAllConversationTags = () => ConversationApiManager.getAllConversationTags();
  r.getTicketCategories = () => TicketAPIManager.getTicketCategories();
}
