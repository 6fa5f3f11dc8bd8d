/*
 * Answers signed-in GET requests with data read straight from the simulator's collections, writing
 * nothing back. registerHome adds the routes to the router it is given, and signedIn wraps each
 * handler and passes it the request, the simulator and the agent. The channel and quick-reply
 * routes pick by bot or owner; the others return their whole set.
 */
import { agents, signedIn } from '../auth';
import type { Router } from '../router';
import type { Simulator } from '../server';

type Json = Record<string, unknown>;

interface QuickReplyFixture {
  agent: (Json & { owner_id: number })[];
  enterprise: Json[];
}

interface BotStatusFixture {
  korvu_robots: Json[];
  robot_channels: Record<string, Json[]>;
}

/** The enterprise's shared data that the home page fetches at start. */
export function registerHome(router: Router): void {
  // The platform keys the agents by id; the values are the agents.
  router.get(
    'api',
    'agent/agents',
    signedIn((_req, sim) => ({
      status: 200,
      body: Object.fromEntries(agents(sim).map((a) => [String(a.id), a])),
    })),
  );

  router.get(
    'api',
    'korvu/robots',
    signedIn((_req, sim) => ({
      status: 200,
      body: { data: sim.state.collection<BotStatusFixture>('bot_status').korvu_robots },
    })),
  );

  router.get(
    'api',
    'robots/:id/channels',
    signedIn((req, sim) => {
      const bot = agents(sim).find((a) => String(a.id) === req.params.id);
      // An ordinary agent's id gets the same 404 as an unknown one, as only agents whose privilege
      // is 'bot' pass.
      if (!bot || bot.privilege !== 'bot')
        return { status: 404, body: { message: '机器人不存在' } };
      const channels = sim.state.collection<BotStatusFixture>('bot_status').robot_channels;
      // A bot without an entry in robot_channels still gets 200, with an empty list.
      return { status: 200, body: { data: channels[req.params.id] ?? [] } };
    }),
  );

  router.get(
    'api',
    'agent/agent_groups',
    signedIn((_req, sim) => ({
      status: 200,
      body: { agent_groups: sim.state.collection<Json[]>('agent_groups') },
    })),
  );

  // The agent's own groups, then the enterprise's.
  router.get(
    'api',
    'agent/quick_replies',
    signedIn((_req, sim, agent) => {
      // Ownership is a strict comparison, so owner_id must be stored as a number like agent.id; an
      // agent who owns no group gets an empty list.
      const fixture = sim.state.collection<QuickReplyFixture>('quick_replies');
      return {
        status: 200,
        body: {
          agent_quick_reply_group: fixture.agent.filter((g) => g.owner_id === agent.id),
          ent_quick_reply_group: fixture.enterprise,
        },
      };
    }),
  );

  router.get(
    'api',
    'custom_msg/product_card_info',
    signedIn((_req, sim: Simulator) => ({
      status: 200,
      body: { product_cards: sim.state.collection<Json[]>('product_cards') },
    })),
  );
}
