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

/** The file host the fixtures' addresses are written for (the default ports'). */
const SEED_FILE_HOST = 'http://127.0.0.1:7695/';

/** `data` with every address on the seed's file host moved to `fileHost`. */
export function onFileHost<T>(data: T, fileHost: string): T {
  if (fileHost === SEED_FILE_HOST) return data;
  return JSON.parse(JSON.stringify(data).replaceAll(SEED_FILE_HOST, fileHost)) as T;
}

/**
 * The platform's data, in memory. Each fixture file `fixtures/<name>.json` is one
 * collection; `reset` brings every collection back to its seeded value.
 */
export class SimState {
  private _seed = seed;
  data: Record<string, unknown> = structuredClone(seed);
  /** Issued sign-in tokens and the agent each one belongs to. */
  readonly tokens = new Map<string, string>();
  /** Free slots for features that keep state beyond the fixtures. */
  extra: Json = {};

  /**
   * The seeded files are served from `fileHost`: a simulator on other ports than the
   * default ones serves the pictures, clips and files its data points at. Seeds anew.
   */
  useFileHost(fileHost: string): void {
    this._seed = onFileHost(seed, fileHost);
    this.reset();
  }

  reset(): void {
    this.data = structuredClone(this._seed);
    this.tokens.clear();
    this.extra = {};
  }

  collection<T = unknown>(name: string): T {
    if (!(name in this.data)) throw new Error(`no fixture "${name}"`);
    return this.data[name] as T;
  }
}
