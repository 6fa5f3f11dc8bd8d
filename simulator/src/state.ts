import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

type Json = Record<string, unknown>;

function loadFixtures(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of readdirSync(FIXTURES)) {
    if (!name.endsWith('.json')) continue;
    out[name.slice(0, -'.json'.length)] = JSON.parse(readFileSync(join(FIXTURES, name), 'utf8'));
  }
  return out;
}

const seed = loadFixtures();

/**
 * The platform's data, in memory. Each fixture file `fixtures/<name>.json` is one
 * collection; `reset` brings every collection back to its seeded value.
 */
export class SimState {
  data: Record<string, unknown> = structuredClone(seed);
  /** Issued sign-in tokens and the agent each one belongs to. */
  readonly tokens = new Map<string, string>();
  /** Free slots for features that keep state beyond the fixtures. */
  extra: Json = {};

  reset(): void {
    this.data = structuredClone(seed);
    this.tokens.clear();
    this.extra = {};
  }

  collection<T = unknown>(name: string): T {
    if (!(name in this.data)) throw new Error(`no fixture "${name}"`);
    return this.data[name] as T;
  }
}
