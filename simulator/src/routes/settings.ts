import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { agentById, agents, bodyObject, signedIn, type AgentJson } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';

type Json = Record<string, unknown>;

const DUTY = ['on_duty', 'off_duty'];

const bad = (status: number, message: string): SimReply => ({ status, body: { message } });

function configs(sim: Simulator): Record<string, Json> {
  return sim.state.collection<Record<string, Json>>('personal_configs');
}

/** An agent without a stored configuration has the platform's bare default. */
export function personalConfig(sim: Simulator, agentId: string | number): Json {
  return (configs(sim)[String(agentId)] ??= { agent_id: Number(agentId) });
}

/**
 * Colleagues in every state the status manager tells apart, beyond the seed: online with a
 * status that is neither on nor off duty, a name longer than a row shows, no name at all,
 * a deleted agent and a bot of the third kind. Added on request only, so the seed that
 * every other test counts on stays as it is.
 */
const ROSTER = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'fixtures',
  'scenarios',
  'agent_status_roster.json',
);

function isAdmin(agent: AgentJson): boolean {
  return agent.privilege === 'admin';
}

/** The personal configuration (offline-push switches), avatar, duty status and forced sign-out. */
export function registerSettings(router: Router): void {
  router.get(
    'api',
    'agent/personal_config',
    signedIn((_req, sim, agent) => ({ status: 200, body: personalConfig(sim, agent.id) })),
  );

  // The client sends the whole configuration back; it replaces the stored one.
  router.post(
    'api',
    'agent/personal_config',
    signedIn((req, sim, agent) => {
      const body = bodyObject(req);
      const switches = body.offline_push_switch;
      if (switches !== undefined) {
        const s = switches as Json | null;
        if (
          !s ||
          typeof s !== 'object' ||
          ['new_conv', 'message', 'new_colleague_conv'].some((k) => typeof s[k] !== 'boolean')
        ) {
          return bad(400, 'offline_push_switch needs new_conv, message and new_colleague_conv');
        }
      }
      configs(sim)[String(agent.id)] = { ...body, agent_id: agent.id };
      return { status: 200, body: configs(sim)[String(agent.id)] };
    }),
  );

  router.put(
    'api',
    'agent/agents/:id',
    signedIn((req, sim, agent) => {
      const target = agentById(sim, req.params.id);
      if (!target) return bad(404, '客服不存在');
      if (target.id !== agent.id && !isAdmin(agent)) return bad(403, '没有权限');
      const avatar = bodyObject(req).avatar;
      if (typeof avatar !== 'string') return bad(400, 'avatar (text) is needed');
      target.avatar = avatar;
      return { status: 200, body: target };
    }),
  );

  // The platform answers a duty change with 204 and no body.
  router.put(
    'api',
    'agent/agents/:id/status',
    signedIn((req, sim, agent) => {
      const target = agentById(sim, req.params.id);
      if (!target) return bad(404, '客服不存在');
      if (target.id !== agent.id && !isAdmin(agent)) return bad(403, '没有权限');
      const status = bodyObject(req).status;
      if (typeof status !== 'string' || !DUTY.includes(status)) {
        return bad(400, 'status must be "on_duty" or "off_duty"');
      }
      target.status = status;
      return { status: 204 };
    }),
  );

  // Control: adds the roster's agents that are not there yet; answers the ids added.
  router.post('api', '__sim/agents/roster', (_req, sim) => {
    const roster = JSON.parse(readFileSync(ROSTER, 'utf8')) as AgentJson[];
    const list = agents(sim);
    const added = roster.filter((a) => !agentById(sim, a.id));
    list.push(...added);
    return { status: 200, body: { added: added.map((a) => a.id) } };
  });

  // Signs the colleague out of every device: off duty, offline, and told over its push link.
  router.post(
    'api',
    'agent/kick_person_offline',
    signedIn((req, sim, agent) => {
      const id = bodyObject(req).agent_id;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        return bad(400, 'agent_id (integer) is needed');
      }
      if (!isAdmin(agent)) return bad(403, '没有权限');
      const target = agentById(sim, id);
      if (!target) return bad(404, '客服不存在');
      target.status = 'off_duty';
      target.is_online = false;
      for (const [token, owner] of [...sim.state.tokens]) {
        if (owner === String(id)) sim.state.tokens.delete(token);
      }
      sim.push.push({ action: 'agent_kicked', target_id: String(id) }, String(id));
      return { status: 200, body: { success: true } };
    }),
  );
}
