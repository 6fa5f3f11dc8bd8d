import { existsSync, readFileSync, readdirSync } from 'node:fs';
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
  extendFixtures(out, join(FIXTURES, 'extend'));
  return out;
}

/**
 * Each file of `fixtures/extend/` adds to collections of the other files: a key names a
 * collection, a list is appended to it, a map merged into it. A feature's seed data can
 * so live in a file of its own.
 */
function extendFixtures(out: Record<string, unknown>, dir: string): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.json')) continue;
    const additions = JSON.parse(readFileSync(join(dir, name), 'utf8')) as Json;
    for (const [collection, value] of Object.entries(additions)) {
      const base = out[collection];
      if (Array.isArray(base) && Array.isArray(value)) base.push(...(value as unknown[]));
      else if (isMap(base) && isMap(value)) Object.assign(base, value);
      else throw new Error(`fixtures/extend/${name}: "${collection}" does not fit its collection`);
    }
  }
}

const isMap = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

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
