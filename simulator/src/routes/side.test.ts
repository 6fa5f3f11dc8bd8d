/*
 * Checks over real HTTP what the file host serves around sign-in, and where the captcha probe is
 * answered. The headers matter as much as the pages, because the app decides from them whether a
 * page may be framed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(() => sim.stop());
beforeEach(() => sim.reset());

describe('the documents of the public site', () => {
  it.each(['user_agreement.html', 'privacy_policy.html'])(
    'serves %s as a frameable page, with its framing headers readable',
    async (name) => {
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(`${sim.urls.file}docs/${name}`, { method });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        expect(res.headers.get('x-frame-options')).toBeNull();
        // A script on another origin can read X-Frame-Options only if the reply lists it as
        // exposed.
        expect(res.headers.get('access-control-expose-headers')).toMatch(/X-Frame-Options/);
        if (method === 'GET') expect(await res.text()).toMatch(/<html lang="zh-CN">/);
      }
    },
  );

  it('has a page that refuses to be framed, and no others', async () => {
    const res = await fetch(`${sim.urls.file}docs_refused/framing_refused.html`, {
      method: 'HEAD',
    });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    // Only names in the route's own table are served; any other gets 404.
    expect((await fetch(`${sim.urls.file}docs/other.html`)).status).toBe(404);
  });
});

describe('the probe of a typed host', () => {
  it('answers POST captchas on the API host under any name, and 404 elsewhere', async () => {
    // Only the port is kept, so that the same server is reached as "localhost" whatever host name
    // its own URL carries.
    const port = sim.hosts.api.split(':')[1];
    expect((await fetch(`http://localhost:${port}/captchas`, { method: 'POST' })).status).toBe(200);
    expect((await fetch(`${sim.urls.file}captchas`, { method: 'POST' })).status).toBe(404);
  });
});
