/*
 * Checks the policy text built for the sim and production modes. Each test reads that mode's .env
 * file, turns it into a deployment, and splits the resulting policy into a map from directive name
 * to sources. The lists are compared with toEqual, so a reordered source fails as surely as a
 * missing one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deploymentFromEnv, type Env } from '../src/platform/config';
import { contentSecurityPolicy } from './content_security_policy';

/** The build's environment from its .env file, as Vite reads it. */
function envOf(mode: string): Env {
  const env: Env = { MODE: mode };
  for (const line of readFileSync(new URL(`../.env.${mode}`, import.meta.url), 'utf8').split(
    '\n',
  )) {
    // The name cannot contain "=", so the first one splits the line: "A=b=c" gives A and "b=c".
    // Blank lines and "#" comments do not match and are skipped.
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }
  return env;
}

function directives(mode: string): Map<string, string[]> {
  const policy = contentSecurityPolicy(deploymentFromEnv(envOf(mode)));
  return new Map(
    policy.split(';').map((d) => {
      // The trim matters: the space after a ";" would otherwise make the first piece an empty
      // name.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the Content-Security-Policy of each build', () => {
  it.each(['sim', 'production'])('the %s build runs only its own scripts', (mode) => {
    const p = directives(mode);
    expect(p.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(p.get('default-src')).toEqual(["'self'"]);
    expect(p.get('object-src')).toEqual(["'none'"]);
    expect(p.get('base-uri')).toEqual(["'none'"]);
    expect(p.get('worker-src')).toEqual(["'self'"]);
    // Nothing in a meta policy can name the framing pages: browsers drop the directive.
    expect(p.has('frame-ancestors')).toBe(false);
  });

  it('the local build connects only on loopback; pictures and pages come over TLS too', () => {
    const p = directives('sim');
    expect(p.get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:*',
      'http://localhost:*',
      'ws://127.0.0.1:*',
      'ws://localhost:*',
    ]);
    for (const name of ['img-src', 'media-src', 'frame-src']) {
      // Drops the sources that need no network, leaving the remote ones to compare.
      const remote = p.get(name)!.filter((v) => !["'self'", 'data:', 'blob:'].includes(v));
      expect(remote).toEqual(['http://127.0.0.1:*', 'http://localhost:*', 'https:']);
    }
  });

  it('the production build names the platform hosts and allows nothing in the clear', () => {
    const p = directives('production');
    expect(p.get('connect-src')).toEqual([
      "'self'",
      'https://api.tessivo.com',
      'https://gateway.tessivo.com',
      'https://gateway2.tessivo.com',
      'https://download.tessivo.com',
      'wss://api.tessivo.com',
      'https:',
      'wss:',
    ]);
    for (const values of p.values()) {
      // The colon keeps the secure schemes out of the match: "https:" does not start with "http:".
      expect(values.filter((v) => v.startsWith('http:') || v.startsWith('ws:'))).toEqual([]);
    }
    expect(p.get('frame-src')).toContain('https:');
  });
});
