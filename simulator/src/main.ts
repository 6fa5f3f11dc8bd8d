import { Simulator } from './server';
import type { HostRole } from './http_util';
import { generateHistory } from './routes/history';

/** Fixed ports for `make start` and the end-to-end tests; the app's local build points here. */
export const DEFAULT_PORTS: Record<HostRole, number> = {
  api: 7691,
  gw1: 7692,
  gw2: 7693,
  file: 7694,
  oss: 7695,
};

function portsFromEnv(): Record<HostRole, number> {
  const out = { ...DEFAULT_PORTS };
  for (const role of Object.keys(out) as HostRole[]) {
    const v = process.env[`SIM_PORT_${role.toUpperCase()}`];
    if (v) out[role] = Number(v);
  }
  return out;
}

const sim = await Simulator.start({ ports: portsFromEnv(), quiet: process.env.SIM_QUIET === '1' });
// The history tab of the demo: conversations that ended today and yesterday, in this zone.
generateHistory(sim, 30);
generateHistory(sim, 12, 1);
const demo = sim.state.collection<{ demo: { email: string; password: string } }>('enterprise').demo;
console.log('Platform simulator listening:');
for (const [role, url] of Object.entries(sim.urls)) console.log(`  ${role.padEnd(4)} ${url}`);
console.log(`Demo sign-in: ${demo.email} / ${demo.password}`);

const stop = async (): Promise<void> => {
  await sim.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
