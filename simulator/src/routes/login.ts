/*
 * Simulates sign-in and what hangs on it: captchas, password reset requests, permissions,
 * enterprise data and logout. signIn checks the captcha if one is due, then the password, then
 * whether the account is stopped, and only then issues a token into sim.state.tokens. Captchas and
 * failure counts sit in a LoginState kept on the simulator's state, which the captcha, sign-in and
 * reset routes share. The __sim routes change that same state, so their effect shows in the next
 * ordinary request.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { agentById, bodyObject, signedIn } from '../auth';
import type { SimReply, SimRequest } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';

interface Account {
  email: string;
  password: string;
  agent_id: number;
  stopped?: boolean;
}

interface EnterpriseFixture {
  id: number;
  created_on: string;
  config: Record<string, unknown>;
  permissions: Record<string, unknown>;
  accounts: Account[];
}

interface LoginState {
  /** captcha token → the characters drawn in its image */
  captchas: Map<string, string>;
  /** e-mails that must send a captcha with their next attempts */
  captchaRequired: Set<string>;
  /**
   * Wrong passwords by e-mail since its last successful sign-in; addresses with no account are
   * counted too.
   */
  failures: Map<string, number>;
}

/** After this many wrong passwords in a row an account must solve a captcha. */
const FAILURES_BEFORE_CAPTCHA = 3;

/**
 * The control route below writes to the object returned here and relies on later calls returning
 * that same object.
 */
export function enterprise(sim: Simulator): EnterpriseFixture {
  return sim.state.collection<EnterpriseFixture>('enterprise');
}

/**
 * Creates the state on first use and hands the same maps to later callers, so a captcha made by
 * one route can be checked by another.
 */
export function loginState(sim: Simulator): LoginState {
  return (sim.state.extra.login ??= {
    captchas: new Map(),
    captchaRequired: new Set(),
    failures: new Map(),
  } satisfies LoginState) as LoginState;
}

/** Agents whose permission list differs from the enterprise's, by agent id. */
function agentPermissions(sim: Simulator): Map<string, unknown[]> {
  const extra = sim.state.extra as { agentPermissions?: Map<string, unknown[]> };
  return (extra.agentPermissions ??= new Map());
}

/** The permission map one agent is given: the enterprise's, with the agent's own list. */
export function permissionsOf(sim: Simulator, agentId: number): Record<string, unknown> {
  // Only an absent entry falls back to the enterprise's list: an empty own list counts as set and
  // leaves the agent with no permissions. The spread makes a new object, so the enterprise's map
  // stays as it was.
  const base = enterprise(sim).permissions;
  const own = agentPermissions(sim).get(String(agentId));
  return own === undefined ? base : { ...base, agent_perms: own };
}

/**
 * Places characters 17 units apart, with alternating height and tilt: four of them get x 10, 27,
 * 44 and 61 and y 27, 31, 27 and 31, which fits the 80-unit width. The characters go into the
 * markup unescaped, so the code must contain none that XML reserves.
 */
function captchaSvg(code: string): string {
  const glyphs = [...code]
    .map(
      (ch, i) =>
        `<text x="${10 + i * 17}" y="${27 + (i % 2) * 4}" transform="rotate(${i % 2 ? 8 : -8} ${14 + i * 17} 22)">${ch}</text>`,
    )
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="40" viewBox="0 0 80 40">' +
    '<rect width="80" height="40" fill="#eef3ff"/>' +
    '<path d="M0 30 C20 10 50 40 80 12" stroke="#9ab" fill="none"/>' +
    `<g font-family="monospace" font-size="20" font-weight="bold" fill="#1d2754">${glyphs}</g></svg>`
  );
}

/**
 * Gives 48 hex digits from 24 random bytes. The agent id is stored as a string, and logout and
 * token expiry compare it as one.
 */
function issueToken(sim: Simulator, agentId: number): string {
  const token = randomBytes(24).toString('hex');
  sim.state.tokens.set(token, String(agentId));
  return token;
}

function signIn(req: SimRequest, sim: Simulator): SimReply {
  const body = bodyObject(req);
  const email = String(body.email ?? '');
  const password = String(body.password ?? '');
  const state = loginState(sim);
  // The captcha comes before the password, so a refusal here neither raises the failure count nor
  // tells whether the password was right.
  if (state.captchaRequired.has(email)) {
    const token = req.headers['captcha-token'] ?? '';
    const value = req.headers['captcha-value'] ?? '';
    const expected = state.captchas.get(token);
    if (!expected || expected.toLowerCase() !== value.toLowerCase()) {
      return {
        status: 400,
        body: { code: 1002, message: '请输入正确的验证码', captcha_needed: true },
      };
    }
    // A solved captcha is used up even if the password then proves wrong, so the next attempt
    // needs a new one.
    state.captchas.delete(token);
  }
  const account = enterprise(sim).accounts.find((a) => a.email === email);
  if (!account || account.password !== password) {
    // With a limit of 3, the counts 1 and 2 answer captcha_needed false; the third adds the e-mail
    // first and so already answers true.
    const n = (state.failures.get(email) ?? 0) + 1;
    state.failures.set(email, n);
    if (n >= FAILURES_BEFORE_CAPTCHA) state.captchaRequired.add(email);
    return {
      status: 400,
      body: {
        code: 1001,
        message: '邮箱或密码错误',
        captcha_needed: state.captchaRequired.has(email),
      },
    };
  }
  // Reached only with the right password; a wrong one on a stopped account gets the ordinary 400.
  if (account.stopped) {
    return { status: 403, body: { error: { message: '该账号已被停用，请联系管理员' } } };
  }
  // Success clears both records, so the next wrong password counts as the first again.
  state.failures.delete(email);
  state.captchaRequired.delete(email);
  return {
    status: 200,
    body: {
      agent_id: account.agent_id,
      ent_id: enterprise(sim).id,
      token: issueToken(sim, account.agent_id),
    },
  };
}

/** Sign-in, captcha, password reset, the agent's own record, the enterprise, logout. */
export function registerLogin(router: Router): void {
  router.post('api', 'sign_in', signIn);

  router.post('api', 'captchas', (_req, sim) => {
    const token = randomBytes(12).toString('hex');
    // The upper bound is exclusive, giving 1000 to 9999, so the code has four digits without
    // padding.
    const code = String(randomInt(1000, 10000));
    loginState(sim).captchas.set(token, code);
    // The image URL is relative to the API base, and the client has to join the two.
    return {
      status: 200,
      body: { captcha_image_url: `captchas/${token}.svg`, captcha_token: token },
    };
  });

  // Fetching the image does not use the captcha up; it can be loaded again until a sign-in or
  // reset request spends it.
  router.get('api', 'captchas/:file', (req, sim) => {
    const code = loginState(sim).captchas.get(req.params.file.replace(/\.svg$/, ''));
    if (!code) return { status: 404, body: { message: '验证码已失效' } };
    return {
      status: 200,
      raw: Buffer.from(captchaSvg(code)),
      headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' },
    };
  });

  // A captcha is demanded on every reset request, whatever the e-mail's failure count.
  router.post('api', 'request_reset', (req, sim) => {
    const token = req.headers['captcha-token'] ?? '';
    const value = req.headers['captcha-value'] ?? '';
    const state = loginState(sim);
    const expected = state.captchas.get(token);
    if (!expected || expected.toLowerCase() !== value.toLowerCase()) {
      return { status: 400, body: { message: '验证码错误' } };
    }
    // Spent before the e-mail is looked up, so a retry after the 404 needs a fresh captcha.
    state.captchas.delete(token);
    const email = String(bodyObject(req).email ?? '');
    if (!enterprise(sim).accounts.some((a) => a.email === email)) {
      return { status: 404, body: { message: '该邮箱未注册' } };
    }
    return { status: 200, body: '' };
  });

  router.get(
    'api',
    'agent/info',
    signedIn((_req, _sim, agent) => ({ status: 200, body: agent })),
  );

  router.get(
    'api',
    'enterprise/functions',
    signedIn((_req, sim, agent) => ({ status: 200, body: permissionsOf(sim, agent.id) })),
  );

  router.get(
    'api',
    'agent/enterprise_config',
    signedIn((_req, sim) => ({ status: 200, body: enterprise(sim).config })),
  );

  router.get(
    'api',
    'enterprise',
    signedIn((_req, sim) => ({
      status: 200,
      body: { id: enterprise(sim).id, created_on: enterprise(sim).created_on },
    })),
  );

  router.post(
    'api',
    'agent/open_pns_by_token',
    signedIn((req) => ({
      status: 200,
      body: { success: true, platform: bodyObject(req).platform ?? '' },
    })),
  );

  router.post(
    'api',
    'logout',
    signedIn((req, sim) => {
      const token = req.headers.authorization ?? '';
      const agentId = sim.state.tokens.get(token);
      // Only a literal true signs out all devices: each token stored for the same agent id is
      // dropped. Otherwise just the token sent with this request goes.
      if (bodyObject(req).all_devices === true && agentId !== undefined) {
        for (const [t, id] of [...sim.state.tokens]) if (id === agentId) sim.state.tokens.delete(t);
      } else {
        sim.state.tokens.delete(token);
      }
      return { status: 204 };
    }),
  );

  // Control: let tests and the demo act on sign-in.
  router.get('api', '__sim/captchas', (_req, sim) => ({
    status: 200,
    body: { captchas: Object.fromEntries(loginState(sim).captchas) },
  }));
  router.post('api', '__sim/login/require_captcha', (req, sim) => {
    loginState(sim).captchaRequired.add(String(bodyObject(req).email ?? ''));
    return { status: 200, body: { ok: true } };
  });
  router.post('api', '__sim/enterprise', (req, sim) => {
    const b = bodyObject(req);
    const ent = enterprise(sim);
    // Tested by presence, so false and null can be set too, while the two fields below are ignored
    // unless they have the expected type.
    if ('is_activated' in b) ent.config.is_activated = b.is_activated;
    if (typeof b.created_on === 'string') ent.created_on = b.created_on;
    // The enterprise's permission list as the next sign-in reads it.
    if (Array.isArray(b.agent_perms)) ent.permissions.agent_perms = b.agent_perms;
    return { status: 200, body: { ok: true } };
  });
  // One agent's own permission list (null: the enterprise's again), from its next fetch on.
  router.post('api', '__sim/permissions', (req, sim) => {
    const b = bodyObject(req);
    // Leaving agent_perms out is an error rather than a reset; going back to the enterprise's list
    // takes an explicit null.
    if (b.agentId === undefined || (b.agent_perms !== null && !Array.isArray(b.agent_perms))) {
      return {
        status: 400,
        body: { message: 'agentId and agent_perms (list or null) are needed' },
      };
    }
    const own = agentPermissions(sim);
    // The entry is deleted instead of stored as null, because permissionsOf falls back only when
    // the map has none.
    if (b.agent_perms === null) own.delete(String(b.agentId));
    else own.set(String(b.agentId), b.agent_perms as unknown[]);
    return { status: 200, body: { ok: true } };
  });
  router.post('api', '__sim/token/expire', (req, sim) => {
    const agentId = bodyObject(req).agentId;
    for (const [t, id] of [...sim.state.tokens]) {
      // Without an agentId every token is dropped. With one, it is turned into text first, so 2001
      // and "2001" both match the stored id.
      if (agentId === undefined || id === String(agentId)) sim.state.tokens.delete(t);
    }
    return { status: 200, body: { ok: true } };
  });
  router.get('api', '__sim/agent/:id', (req, sim) => {
    const agent = agentById(sim, req.params.id);
    return agent
      ? { status: 200, body: agent }
      : { status: 404, body: { message: 'no such agent' } };
  });
}
