/*
 * Works out which agent a request comes from and turns away requests without one. The
 * authorization header is looked up in the simulator's token table, which gives an agent id, and
 * that id is looked up in the "agents" collection. Handlers wrapped in signedIn receive the agent
 * found.
 */
import type { SimReply, SimRequest } from './http_util';
import type { Simulator } from './server';

export type AgentJson = Record<string, unknown> & { id: number };

export function agents(sim: Simulator): AgentJson[] {
  return sim.state.collection<AgentJson[]>('agents');
}

export function agentById(sim: Simulator, id: string | number): AgentJson | undefined {
  // Both ids are compared as text, so 7 and "7" find the same agent.
  return agents(sim).find((a) => String(a.id) === String(id));
}

/** The signed-in agent a request's raw "Authorization" token belongs to. */
export function agentOf(req: SimRequest, sim: Simulator): AgentJson | undefined {
  // The whole header value is the key; a "Bearer " prefix would count as part of the token.
  const token = req.headers.authorization;
  if (!token) return undefined;
  const id = sim.state.tokens.get(token);
  // A token whose agent is no longer in the collection also gives undefined, and so a 401.
  return id === undefined ? undefined : agentById(sim, id);
}

/**
 * One object shared by all such answers, so it must not be changed in place.
 */
export const UNAUTHORIZED: SimReply = { status: 401, body: { message: '登录已过期' } };

/** Wraps a handler that needs a signed-in agent: without a valid token it answers 401. */
export function signedIn(
  handler: (req: SimRequest, sim: Simulator, agent: AgentJson) => SimReply | Promise<SimReply>,
): (req: SimRequest, sim: Simulator) => SimReply | Promise<SimReply> {
  return (req, sim) => {
    const agent = agentOf(req, sim);
    return agent ? handler(req, sim, agent) : UNAUTHORIZED;
  };
}

/**
 * Null, arrays and plain text become an empty object, so callers can read fields without checking
 * first.
 */
export function bodyObject(req: SimRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}
