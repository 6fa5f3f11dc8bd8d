/*
 * Drives the sign-in and permission endpoints over real HTTP against one simulator started for the
 * whole file. The tests post credentials, then use the returned token, the captcha routes and the
 * __sim control routes to check what a client would see next. Most steps go through fetch; only
 * the permission test writes to sim.state directly, to get tokens without signing in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;
/**
 * Reads sim when called, not when defined, since beforeAll assigns it later. Paths are appended
 * directly to the base URL, so they carry no leading slash. An undefined body sends none at all.
 */
const post = (path: string, body?: unknown, headers: Record<string, string> = {}) =>
  fetch(`${sim.urls.api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(() => sim.stop());
// The server is shared by the tests, and the failure counts, captchas and tokens they create are
// kept in sim.state, so each test begins with a reset.
beforeEach(() => sim.reset());

describe('simulated sign-in', () => {
  it('signs the demo account in and honours the token it hands out', async () => {
    const res = await post('sign_in?loginflag=1', {
      email: 'demo@tessivo.test',
      password: 'demo12345',
      platform: 'app',
    });
    const body = (await res.json()) as { token: string; agent_id: number; ent_id: number };
    expect(res.status).toBe(200);
    expect(body).toMatchObject({ agent_id: 2001, ent_id: 1001 });
    // The token is sent bare in Authorization, with no scheme word in front, because it is itself
    // the key under which the simulator stores the agent.
    const info = await fetch(`${sim.urls.api}agent/info?ent_id=1001`, {
      headers: { Authorization: body.token },
    });
    expect(((await info.json()) as { email: string }).email).toBe('demo@tessivo.test');
    expect(
      (await fetch(`${sim.urls.api}agent/info`, { headers: { Authorization: 'nope' } })).status,
    ).toBe(401);
  });

  it.each([
    [
      'a wrong password',
      { email: 'demo@tessivo.test', password: 'wrong-pass' },
      400,
      { code: 1001, message: '邮箱或密码错误' },
    ],
    [
      'a stopped account',
      { email: 'stopped@tessivo.test', password: 'stopped123' },
      403,
      { error: { message: '该账号已被停用，请联系管理员' } },
    ],
  ])('answers %s with its error form', async (_name, creds, status, shape) => {
    const res = await post('sign_in?loginflag=1', { ...creds, platform: 'app' });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(shape);
  });

  it('asks for a captcha after repeated failures and accepts the drawn characters', async () => {
    // Three wrong passwords reach the limit: the first two only raise the count, the third also
    // puts the e-mail on the captcha list.
    for (let i = 0; i < 3; i++)
      await post('sign_in?loginflag=1', { email: 'demo@tessivo.test', password: 'bad' });
    // The password is right this time, but without captcha headers the request is turned down
    // before the password is looked at.
    const blocked = await post('sign_in?loginflag=1', {
      email: 'demo@tessivo.test',
      password: 'demo12345',
    });
    expect(await blocked.json()).toMatchObject({ captcha_needed: true });
    const captcha = (await (await post('captchas')).json()) as {
      captcha_token: string;
      captcha_image_url: string;
    };
    const image = await fetch(`${sim.urls.api}${captcha.captcha_image_url}`);
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
    // The characters cannot be read from the drawn image here, so the control route supplies them,
    // keyed by captcha token.
    const { captchas } = (await (await fetch(`${sim.urls.api}__sim/captchas`)).json()) as {
      captchas: Record<string, string>;
    };
    const ok = await post(
      'sign_in?loginflag=1',
      { email: 'demo@tessivo.test', password: 'demo12345' },
      { 'Captcha-Token': captcha.captcha_token, 'Captcha-Value': captchas[captcha.captcha_token] },
    );
    expect(ok.status).toBe(200);
  });

  it("answers an agent its own permission list once one is set, the enterprise's again on null", async () => {
    // Plants a token for the agent and returns its data_report permissions, so agent 2002 needs no
    // account or password.
    const perms = async (agentId: number) => {
      sim.state.tokens.set(`t-${agentId}`, String(agentId));
      const res = await fetch(`${sim.urls.api}enterprise/functions`, {
        headers: { Authorization: `t-${agentId}` },
      });
      const body = (await res.json()) as { agent_perms: { key: string; perms: string[] }[] };
      return body.agent_perms.find((p) => p.key === 'data_report')?.perms;
    };
    const all = ['see_data_report', 'see_agent_evaluation'];
    const own = [{ key: 'data_report', perms: ['see_data_report'] }];
    expect((await post('__sim/permissions', { agentId: 2002, agent_perms: own })).status).toBe(200);
    // Agent 2001 is read as well, to show that the list set for 2002 does not reach anyone else.
    expect([await perms(2002), await perms(2001)]).toEqual([['see_data_report'], all]);
    await post('__sim/permissions', { agentId: 2002, agent_perms: null });
    expect(await perms(2002)).toEqual(all);
    expect((await post('__sim/permissions', { agent_perms: [] })).status).toBe(400);
  });
});
