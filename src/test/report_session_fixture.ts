import { vi } from 'vitest';
import type { Simulator } from '../../simulator/src/server';
import { APIEngine, type JsonMap } from '../managers/api/api_engine';
import { Agent } from '../models/agent';
import { AppDataCache } from '../utils/app_data_cache';
import { Global } from '../utils/global';
import { initTestPlatform } from './platform_fixture';
import { signInDirectly } from './sim_fixture';

/**
 * A seeded simulator and an engine signed in as the demo agent, with no signed-in agent in
 * the session cache yet (see `signInReportAgent`).
 */
export async function startReportSession(sim: Simulator): Promise<void> {
  sim.reset();
  await initTestPlatform();
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  signInDirectly(sim);
}

/** Makes the seeded agent the signed-in one, granted `perms` under "data_report". */
export function signInReportAgent(
  sim: Simulator,
  perms: string[],
  agentId = 2001,
): { agent: Agent; row: JsonMap } {
  const row = sim.state.collection<JsonMap[]>('agents').find((a) => a.id === agentId)!;
  const agent = Agent.fromMap(row);
  AppDataCache.instance.setCurrentAgent(agent);
  AppDataCache.instance.enterprisePermission = { agent_perms: [{ key: 'data_report', perms }] };
  return { agent, row };
}
