/*
 * Checks the framing decision at two levels. A table feeds header values straight into the pure
 * function `refusesFraming`, and a second group sends requests through `WebFramePolicyApi` to the
 * simulator's file host, so that reading the headers and judging them are exercised together. In
 * both, true means the page must not be framed, and an unreachable page counts as frameable.
 */
import { describe, expect, it } from 'vitest';
import { withSimulator } from '../../test/sim_fixture';
import { refusesFraming, WebFramePolicyApi, type FramingHeaders } from './web_frame_policy_api';

/**
 * The embedding origin has no explicit port, so it is compared as 443: a source of
 * `localhost:8443` fails against it, while `localhost:*` passes.
 */
const APP = 'https://localhost';
/**
 * Its origin differs from `APP`, which is why `'self'` and SAMEORIGIN refuse it. Its https scheme
 * also stands in for sources that name no scheme, such as `localhost:*`.
 */
const PAGE = 'https://www.tessivo.com/terms';

describe('refusesFraming', () => {
  it.each<[string, FramingHeaders, string, boolean]>([
    ['no headers', {}, PAGE, false],
    ['X-Frame-Options DENY', { xFrameOptions: 'DENY' }, PAGE, true],
    ['X-Frame-Options deny in lower case, twice', { xFrameOptions: 'deny, deny' }, PAGE, true],
    ['SAMEORIGIN from another origin', { xFrameOptions: 'SAMEORIGIN' }, PAGE, true],
    [
      'SAMEORIGIN from the same origin',
      { xFrameOptions: 'SAMEORIGIN' },
      'https://localhost/doc',
      false,
    ],
    ['an obsolete ALLOW-FROM', { xFrameOptions: 'ALLOW-FROM https://localhost' }, PAGE, false],
    ["frame-ancestors 'none'", { contentSecurityPolicy: "frame-ancestors 'none'" }, PAGE, true],
    [
      "frame-ancestors 'self'",
      { contentSecurityPolicy: "default-src 'self'; frame-ancestors 'self'" },
      PAGE,
      true,
    ],
    ['frame-ancestors *', { contentSecurityPolicy: 'frame-ancestors *' }, PAGE, false],
    ['frame-ancestors https:', { contentSecurityPolicy: 'frame-ancestors https:' }, PAGE, false],
    [
      'frame-ancestors naming the app',
      { contentSecurityPolicy: 'frame-ancestors https://localhost' },
      PAGE,
      false,
    ],
    [
      'frame-ancestors naming only others',
      { contentSecurityPolicy: 'frame-ancestors https://*.tessivo.com' },
      PAGE,
      true,
    ],
    [
      'frame-ancestors with the wrong port',
      { contentSecurityPolicy: 'frame-ancestors localhost:8443' },
      PAGE,
      true,
    ],
    [
      'frame-ancestors with any port',
      { contentSecurityPolicy: 'frame-ancestors localhost:*' },
      PAGE,
      false,
    ],
    // When frame-ancestors is present, X-Frame-Options is not consulted.
    [
      'frame-ancestors allowing over X-Frame-Options DENY',
      { contentSecurityPolicy: 'frame-ancestors *', xFrameOptions: 'DENY' },
      PAGE,
      false,
    ],
    [
      'a policy without frame-ancestors and DENY',
      { contentSecurityPolicy: "default-src 'self'", xFrameOptions: 'DENY' },
      PAGE,
      true,
    ],
    [
      'two policies, one refusing',
      { contentSecurityPolicy: "frame-ancestors *, frame-ancestors 'none'" },
      PAGE,
      true,
    ],
  ])('%s', (_name, headers, page, refuses) => {
    // Page and app are both plain strings, so swapping them would still compile; the page comes
    // first.
    expect(refusesFraming(headers, page, APP)).toBe(refuses);
  });

  it('matches a local app origin with its port', () => {
    const csp = { contentSecurityPolicy: 'frame-ancestors http://127.0.0.1:7690' };
    expect(refusesFraming(csp, 'http://127.0.0.1:7694/docs/a.html', 'http://127.0.0.1:7690')).toBe(
      false,
    );
    // Only the app's port changes here, 7691 against the listed 7690, and that alone turns the
    // answer into a refusal.
    expect(refusesFraming(csp, 'http://127.0.0.1:7694/docs/a.html', 'http://127.0.0.1:7691')).toBe(
      true,
    );
  });
});

describe('WebFramePolicyApi against the simulator', () => {
  const s = withSimulator();

  it('reads the framing headers of a page that refuses and of one that does not', async () => {
    const app = 'http://127.0.0.1:7690';
    expect(
      await WebFramePolicyApi.refusesFraming(
        `${s.sim.urls.file}docs_refused/framing_refused.html`,
        app,
      ),
    ).toBe(true);
    expect(
      await WebFramePolicyApi.refusesFraming(`${s.sim.urls.file}docs/user_agreement.html`, app),
    ).toBe(false);
    const sent = s.sim.recorded({ host: 'file' });
    // One HEAD per question, in call order: the answer needs only headers, so no page body is
    // requested.
    expect(sent.map((r) => r.method)).toEqual(['HEAD', 'HEAD']);
    expect(sent.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('treats a page that cannot be asked as frameable', async () => {
    // The request is expected to fail, `framingHeaders` then gives null, and null is read as no
    // refusal.
    expect(await WebFramePolicyApi.refusesFraming('http://127.0.0.1:1/none', 'http://x')).toBe(
      false,
    );
  });
});
