import { afterAll, beforeAll } from 'vitest';
import { Simulator } from '../../simulator/src/server';
import { overrideDeployment } from '../platform/config';
import { APIEngine } from '../managers/api/api_engine';
import { AppDataCache } from '../utils/app_data_cache';

/**
 * Starts one simulator for the test file (free ports) and points the app's deployment
 * settings at it. Call at the top level of a test file; read `.sim` inside the tests.
 */
export function withSimulator(): { readonly sim: Simulator } {
  const holder: { sim: Simulator } = {} as { sim: Simulator };
  let undo: () => void = () => undefined;
  beforeAll(async () => {
    holder.sim = await Simulator.start({ quiet: true });
    undo = overrideDeployment({
      apiScheme: 'http',
      wsScheme: 'ws',
      defaultApiHost: holder.sim.hosts.api,
      gatewayHost: holder.sim.hosts.gw1,
      gateway2Host: holder.sim.hosts.gw2,
      fileHost: holder.sim.hosts.file,
    });
  });
  afterAll(async () => {
    undo();
    await holder.sim.stop();
  });
  return holder;
}

/**
 * Gives the engine a valid session of the demo agent (or another) without the sign-in
 * page: a token the simulator knows, and the enterprise id in the session cache.
 */
export function signInDirectly(
  sim: Simulator,
  agentId = 2001,
  token = `tok-test-${agentId}`,
): string {
  sim.state.tokens.set(token, String(agentId));
  APIEngine.instance.token = token;
  AppDataCache.instance.enterpriseId = '1001';
  return token;
}
