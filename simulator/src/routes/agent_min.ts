import type { Router } from '../router';

interface Enterprise {
  id: number;
  demo: { email: string; agent_id: number };
}

/**
 * The signed-in agent's own record, enough for start-up and the 401 rule: a known token
 * gets the agent, any other request 401.
 */
export function registerAgentMinRoutes(router: Router): void {
  router.get('api', 'agent/info', (req, sim) => {
    const token = req.headers.authorization ?? '';
    const agentId = sim.state.tokens.get(token);
    if (agentId === undefined) return { status: 401, body: { message: 'token expired' } };
    const ent = sim.state.collection<Enterprise>('enterprise');
    return {
      status: 200,
      body: {
        id: Number(agentId),
        enterprise_id: ent.id,
        email: ent.demo.email,
        nickname: '演示客服',
        realname: '演示客服',
        avatar: '',
        privilege: 'admin',
        status: 'on_duty',
        is_online: true,
        serving_limit: 10,
      },
    };
  });
}
