import { Agent, AgentGroup, AgentStatus } from '../../models/agent';
import { AgentModelProvider } from '../../models/agent_model_provider';
import { QuickReply } from '../../models/quick_reply';
import { QuickReplyGroup } from '../../models/quick_reply_group';
import { QuickReplyGroupModelProvider } from '../../models/quick_reply_group_model_provider';
import { QuickReplyModelProvider } from '../../models/quick_reply_model_provider';
import { asJsonMap, isJsonMap, optList } from '../../routes/conversation/model/json_fields';
import { ProductCardModel } from '../../routes/conversation/model/product_card_model';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';
import { LogUtil } from '../../utils/utils';
import type { JsonMap } from './api_engine';
import type { ApiReply } from './api_reply';
import { ApiFamily } from './api_request';
import { LatestReplyGuard } from './latest_reply_guard';
import { pathSegment } from './path_segment';

const home = new ApiFamily('home');

/** GET through the engine's callback verb; the reply, or null when the request failed. */
function get(path: string, epoch?: Epoch): Promise<ApiReply | null> {
  return home.reply({ method: 'GET', path, epoch });
}

/** The body of a 200 reply that has one; null otherwise. */
function body200(reply: ApiReply | null): unknown {
  if (reply === null || reply.statusCode !== 200) return null;
  return reply.data ?? null;
}

/** Every failure here is silent to the caller; the log keeps what went wrong. */
async function quietly(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    LogUtil.e(`${what} failed: ${String(error)}`);
  }
}

/**
 * The enterprise's shared data, fetched when the home page starts and whenever another
 * part needs it again: agents (with the online state of bots), agent groups, quick
 * replies, product cards, the personal configuration. Replies go into the tables and the
 * session cache; nothing is reported to the caller.
 */
export class HomeApiManager {
  /** The agent list may be asked for again (a resume, a push) before the last one came. */
  private static readonly _latest = new LatestReplyGuard();

  /** Tests: forget the order of earlier requests. */
  static resetForTests(): void {
    HomeApiManager._latest.reset();
  }

  /**
   * All agents: the agent table is replaced and the cached list merged, then the bots'
   * online state is asked for. A failure retries at once, `retryCnt` more times. Completes
   * once the reply is handled, or once the last retry has completed.
   */
  static requestAllAgents({ retryCnt = 0 }: { retryCnt?: number } = {}): Promise<void> {
    return HomeApiManager._requestAllAgents(retryCnt, SessionEpoch.current());
  }

  /** The retries belong to the first attempt's session: after its logout none goes out. */
  private static async _requestAllAgents(retryCnt: number, epoch: Epoch): Promise<void> {
    const ticket = HomeApiManager._latest.issue();
    const reply = await get('agent/agents', epoch);
    const data = body200(reply);
    if (reply === null) {
      if (retryCnt > 0 && epoch.isCurrent) {
        LogUtil.d(`start retry retryCnt = ${retryCnt}`);
        await HomeApiManager._requestAllAgents(retryCnt - 1, epoch);
      }
      return;
    }
    await quietly('all agents', async () => {
      if (data === null) return;
      // The keys (agent ids) are not read: the values are the agents, in reply order.
      const agents = Object.values(asJsonMap(data, 'agents')).map((value, i) =>
        Agent.fromMap(asJsonMap(value, `agents[${i}]`)),
      );
      // An older list landing after a newer one would bring back agents since changed.
      if (!HomeApiManager._latest.accept('agents', ticket)) return;
      const table = new AgentModelProvider();
      await table.deleteAll({ epoch });
      await table.inserts(agents, { epoch });
      AppDataCache.instance.setAgentList(agents);

      let korvuAsked = false;
      for (const agent of agents) {
        if (agent.privilege === 'bot') {
          const id = Number(agent.id);
          if (Number.isSafeInteger(id)) void HomeApiManager.getBotAgentChannels(id);
        } else if (agent.privilege === 'bot:korvu' && !korvuAsked) {
          korvuAsked = true;
          void HomeApiManager.getKorvuBotAgentStatus();
        }
      }
    });
  }

  /** The online state of the push-bot service's bots, which the server reports directly. */
  static async getKorvuBotAgentStatus(): Promise<void> {
    const bots = new Map<string, Agent>();
    for (const agent of AppDataCache.instance.agentList) {
      if (agent.privilege === 'bot:korvu') bots.set(agent.id, agent);
    }
    const reply = await get('korvu/robots');
    await quietly('korvu robots', async () => {
      const data = body200(reply);
      if (!isJsonMap(data)) return;
      const entries = optList(data, 'data');
      if (entries === undefined) return;
      entries.forEach((entry, i) => {
        const e = asJsonMap(entry, `data[${i}]`);
        const bot = e.id === undefined || e.id === null ? undefined : bots.get(String(e.id));
        if (bot === undefined) return;
        bot.isOnline = e.status === 1;
        bot.status = AgentStatus.ON_DUTY;
      });
      const list = [...bots.values()];
      AppDataCache.instance.setAgentList(list);
      const table = new AgentModelProvider();
      for (const bot of list) await table.insert(bot);
    });
  }

  /** A channel bot is online while any of its channels is. */
  static async getBotAgentChannels(id: number): Promise<void> {
    const reply = await get(`robots/${pathSegment(id)}/channels`);
    await quietly('bot channels', async () => {
      const data = body200(reply);
      if (!isJsonMap(data)) return;
      const entries = optList(data, 'data');
      if (entries === undefined) return;
      const online = entries.some((entry) => isJsonMap(entry) && entry.status === 1);
      const bot = AppDataCache.instance.getAgentWithId(String(id));
      if (bot === undefined) return;
      bot.isOnline = online;
      bot.status = AgentStatus.ON_DUTY;
      AppDataCache.instance.setAgentList([bot]);
      await new AgentModelProvider().insert(bot);
    });
  }

  /** The agent groups; an empty reply leaves the cached groups as they are. */
  static async getAllAgentGroupList(): Promise<void> {
    const reply = await get('agent/agent_groups');
    await quietly('agent groups', () => {
      const data = body200(reply);
      if (!isJsonMap(data)) return Promise.resolve();
      const groups = (optList(data, 'agent_groups') ?? []).map((entry, i) =>
        AgentGroup.fromMap(asJsonMap(entry, `agent_groups[${i}]`)),
      );
      if (groups.length > 0) AppDataCache.instance.setAgentGroupList(groups);
      return Promise.resolve();
    });
  }

  /** Appends the groups read from `groupMaps`, each followed by its replies, to the two lists. */
  static _fillQuickReplyGroupListAndQuickReplyList(
    groupMaps: readonly unknown[],
    groups: QuickReplyGroup[],
    replies: QuickReply[],
  ): void {
    groupMaps.forEach((entry, i) => {
      const map = asJsonMap(entry, `quick_reply_group[${i}]`);
      groups.push(QuickReplyGroup.fromMap(map));
      (optList(map, 'quick_replies') ?? []).forEach((reply, j) => {
        replies.push(QuickReply.fromMap(asJsonMap(reply, `quick_replies[${j}]`)));
      });
    });
  }

  /** Both quick-reply tables rebuilt from the agent's groups and the enterprise's. */
  static async requestQuickReplies(): Promise<void> {
    const reply = await get('agent/quick_replies');
    await quietly('quick replies', async () => {
      const data = body200(reply);
      if (data === null) return;
      const map: JsonMap = asJsonMap(data, 'quick replies');
      const groups: QuickReplyGroup[] = [];
      const replies: QuickReply[] = [];
      // Read the whole reply first: one that does not convert leaves the tables as they were.
      HomeApiManager._fillQuickReplyGroupListAndQuickReplyList(
        optList(map, 'agent_quick_reply_group') ?? [],
        groups,
        replies,
      );
      HomeApiManager._fillQuickReplyGroupListAndQuickReplyList(
        optList(map, 'ent_quick_reply_group') ?? [],
        groups,
        replies,
      );
      const groupTable = new QuickReplyGroupModelProvider();
      const replyTable = new QuickReplyModelProvider();
      await groupTable.reCreateTable();
      await replyTable.reCreateTable();
      await groupTable.inserts(groups);
      await replyTable.inserts(replies);
    });
  }

  /** The enterprise's product cards; an empty reply leaves the cached cards as they are. */
  static async getEnterpriseProductList(): Promise<void> {
    const reply = await get('custom_msg/product_card_info');
    await quietly('product cards', () => {
      const data = body200(reply);
      if (!isJsonMap(data)) return Promise.resolve();
      const entries = optList(data, 'product_cards');
      if (entries === undefined) return Promise.resolve();
      const cards = entries.map((entry, i) =>
        ProductCardModel.fromMap(asJsonMap(entry, `product_cards[${i}]`)),
      );
      if (cards.length > 0) AppDataCache.instance.setProductCardList(cards);
      return Promise.resolve();
    });
  }

  /** Asked for at start; the reply is not used. */
  static async requestAgentPersonalConfig(): Promise<void> {
    await get('agent/personal_config');
  }
}
