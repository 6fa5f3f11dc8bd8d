import { vi } from 'vitest';
import type { Simulator } from '../../simulator/src/server';
import { APIEngine } from '../managers/api/api_engine';
import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../managers/event_stream_manger';
import { SessionEpoch } from '../platform/session_epoch';
import { Global } from '../utils/global';
import { initTestPlatform } from './platform_fixture';
import { signInDirectly } from './sim_fixture';

/**
 * A test's own signed-in session against the freshly seeded simulator: a new epoch (the
 * last test's late replies, a 401 from the reset simulator among them, belong to the
 * ended one and reach nothing), the platform, a fresh engine and streams, the demo agent's
 * token, and the console's debug lines silenced.
 */
export async function beginSignedInTest(sim: Simulator): Promise<void> {
  SessionEpoch.resetForTests(true);
  sim.reset();
  await initTestPlatform();
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
  EventStreamManger.resetForTests();
  DataBaseStreameManger.resetForTests();
  signInDirectly(sim);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}
