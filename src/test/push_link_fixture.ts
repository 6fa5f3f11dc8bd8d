import type { Simulator } from '../../simulator/src/server';
import { SocketManger } from '../managers/socket/socket_manger';

/**
 * Polls without timers, so that faked timers stay where the test put them. It gives up
 * after `tries` polls and at least `minMs` of real time (the hrtime clock is never faked),
 * so a machine busy with other test files does not fail a condition that is only slow.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  tries = 4000,
  minMs = 10_000,
): Promise<void> {
  const start = process.hrtime.bigint();
  const elapsedMs = (): number => Number(process.hrtime.bigint() - start) / 1e6;
  for (let i = 0; i < tries || elapsedMs() < minMs; i++) {
    if (await check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition not met');
}

/**
 * Runs `assertion` until it passes or `timeoutMs` have gone by (real time), then throws its
 * last failure: for effects that land some time after a pushed frame.
 */
export async function eventually(
  assertion: () => unknown | Promise<unknown>,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** POSTs to the simulator's control API ("__sim/<path>") and returns its reply's body. */
export async function simControl(
  sim: Simulator,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.urls.api}__sim/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`__sim/${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Opens the app's push link (delays of 3 s) and waits for the simulator to hold it. */
export async function openPushLink(sim: Simulator): Promise<SocketManger> {
  const link = SocketManger.instance;
  link.random = () => 0;
  void link.openSocket('main');
  await until(() => link.state === 'open');
  await until(() => sim.push.connections.length === 1);
  return link;
}
