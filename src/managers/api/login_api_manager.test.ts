/*
 * Runs LoginApiManager's requests against the simulator and checks what went out, what came back
 * to the caller and what changed in AppDataCache, Global and the preferences. Particular statuses
 * and bodies are set with failNext just before the request they are meant to answer. Several of
 * the methods return nothing to await, so their effects are polled with vi.waitFor, and a short
 * flush comes before checks that nothing further happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { AgentModelProvider } from '../../models/agent_model_provider';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { BaseEvent, EventType } from '../base_event';
import { EventStreamManger } from '../event_stream_manger';
import { APIEngine } from './api_engine';
import { ApiError } from './api_reply';
import { LoginApiManager } from './login_api_manager';
import { overrideDeployment } from '../../platform/config';

const s = withSimulator();
/**
 * A real 30 ms pause for work nobody awaits. Polling cannot prove that something did not happen,
 * so the checks for absence wait this long first.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  // The engine, cache, event streams and logout state outlive a single test, so each is put back
  // here; otherwise a token or a logout time from one test would show up in the next.
  s.sim.reset();
  await initTestDatabase();
  APIEngine.resetForTests();
  AppDataCache.drop();
  EventStreamManger.resetForTests();
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
});
afterEach(async () => {
  vi.useRealTimers();
  await disposeTestDatabase();
});

describe('LoginApiManager.requestLogin', () => {
  it('sends the body, and the captcha headers only with a captcha token', async () => {
    await LoginApiManager.requestLogin('demo@tessivo.test', 'demo12345', '', 'x');
    await LoginApiManager.requestLogin('demo@tessivo.test', 'demo12345', 'ctok-1234', '');
    // The two recorded requests come back in the order they were sent, so the first is the one
    // with an empty captcha token.
    const [plain, withCaptcha] = s.sim.recorded({ path: 'sign_in' });
    expect(plain.query).toEqual({ loginflag: '1' });
    expect(plain.bodyKeys).toEqual(['email', 'password', 'platform']);
    expect(plain.body).toEqual({
      email: 'demo@tessivo.test',
      password: 'demo12345',
      platform: 'app',
    });
    // The first call did pass the value 'x', yet neither header goes out: the pair depends on the
    // token alone.
    expect(plain.headers['captcha-token']).toBeUndefined();
    expect(plain.headers['captcha-value']).toBeUndefined();
    expect(withCaptcha.headers['captcha-token']).toBe('ctok-1234');
    // With a token present the value header is sent even when it is empty.
    expect(withCaptcha.headers['captcha-value']).toBe('');
  });

  it('fails with the server reply on a wrong password, without logging out', async () => {
    const failed = await LoginApiManager.requestLogin(
      'demo@tessivo.test',
      'wrong',
      null,
      null,
    ).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ApiError);
    expect((failed as ApiError).reply?.data).toMatchObject({ message: '邮箱或密码错误' });
    // A 401 is the status that could end a session, so it is forced here to show that a refused
    // sign-in leaves lastLogoutTime null.
    s.sim.failNext({ path: 'sign_in', status: 401 });
    await LoginApiManager.requestLogin('demo@tessivo.test', 'demo12345').catch(() => undefined);
    expect(Global.lastLogoutTime).toBeNull();
  });
});

describe('LoginApiManager.requestResetPassword', () => {
  // The 202 row is a successful reply that still yields a text, since 200 alone means success. The
  // last row has a body without a message, which leads to the fallback text.
  it.each([
    [{ status: 202, body: {} }, 'status code = 202'],
    [{ status: 400, body: { message: '验证码错误' } }, '验证码错误'],
    [{ status: 400, body: { code: 1 } }, '未知错误'],
  ])('turns %j into %j', async (fault, text) => {
    s.sim.failNext({ path: 'request_reset', ...fault });
    expect(await LoginApiManager.requestResetPassword('demo@tessivo.test', 't', 'v')).toBe(text);
  });

  it('answers "" on 200 and "未知错误" when nothing answers', async () => {
    const { captcha_token } = (await LoginApiManager.requestSecurityCode()).data as {
      captcha_token: string;
    };
    // The reply carries the token but not the solution, so the captcha's text is read from the
    // simulator's own state under that token.
    const code = (s.sim.state.extra.login as { captchas: Map<string, string> }).captchas.get(
      captcha_token,
    );
    expect(
      await LoginApiManager.requestResetPassword('demo@tessivo.test', captcha_token, code),
    ).toBe('');
    // Points the app at a loopback port where no server is expected, so the request fails without
    // a reply and there is no message to show. The override is undone in the finally block, so a
    // failed expectation cannot leave it in place for later tests.
    const undo = overrideDeployment({ defaultApiHost: '127.0.0.1:9' });
    APIEngine.resetForTests();
    try {
      expect(await LoginApiManager.requestResetPassword('demo@tessivo.test', 't', 'v')).toBe(
        '未知错误',
      );
    } finally {
      undo();
    }
  });
});

describe('session requests', () => {
  it('makes the fetched agent the current agent and stores its row', async () => {
    signInDirectly(s.sim);
    const replies: number[] = [];
    LoginApiManager.requestAgentInfo({ successBlock: (r) => replies.push(r.statusCode) });
    await vi.waitFor(() => expect(replies).toEqual([200]));
    expect(AppDataCache.instance.currentAgent?.email).toBe('demo@tessivo.test');
    // The row is inserted in the background after the cache is set, so it may appear later than
    // the success callback and is polled separately.
    await vi.waitFor(async () =>
      expect((await new AgentModelProvider().queryAll()).map((a) => a.id)).toEqual(['2001']),
    );
  });

  it('stores the configuration in the preferences and the cache, false for another 2xx, fails on an error', async () => {
    signInDirectly(s.sim);
    expect(await LoginApiManager.requestEnterpriseConfig()).toBe(true);
    expect(JSON.parse(Global.prefs.enterpriseConfig!)).toMatchObject({ is_activated: true });
    expect(AppDataCache.instance.enterpriseConfig).toMatchObject({ is_activated: true });
    // The replies go from a plain 200 to a 202 and then a 500: stored and true, false, and a
    // rejection. The method catches nothing, so a caller has to handle that last case itself.
    s.sim.failNext({ path: 'agent/enterprise_config', status: 202, body: {} });
    expect(await LoginApiManager.requestEnterpriseConfig()).toBe(false);
    s.sim.failNext({ path: 'agent/enterprise_config', status: 500, body: { message: 'x' } });
    await expect(LoginApiManager.requestEnterpriseConfig()).rejects.toBeInstanceOf(ApiError);
  });

  it('keeps the permission map of a 200 reply', async () => {
    signInDirectly(s.sim);
    LoginApiManager.requestEnterprisePermission();
    await vi.waitFor(() =>
      expect(AppDataCache.instance.enterprisePermission?.features).toContain('withdraw_msg'),
    );
  });

  // The cutoff is local midnight on 28 October 2018, and a server time without a zone is read as
  // UTC. In Shanghai (UTC+8) 15:59 on the 27th becomes 23:59 that day, still old, while 20:00
  // becomes 04:00 on the 28th, which is not. The row ending in Z shows that an explicit UTC mark
  // gives the same answer.
  it.each([
    ['UTC', '2018-10-27T12:00:00', true],
    ['UTC', '2018-10-28T12:00:00', false],
    ['UTC', '2018-10-27T20:00:00', true],
    ['Asia/Shanghai', '2018-10-27T15:59:00', true],
    ['Asia/Shanghai', '2018-10-27T20:00:00', false],
    ['Asia/Shanghai', '2018-10-27T20:00:00Z', false],
  ])('in %s an enterprise created %s counts as old: %s', async (zone, createdOn, old) => {
    const before = process.env.TZ;
    // Node applies a changed TZ to dates computed afterwards, so the zone has to be set before the
    // request whose reply is converted.
    process.env.TZ = zone;
    try {
      signInDirectly(s.sim);
      (s.sim.state.collection('enterprise') as { created_on: string }).created_on = createdOn;
      expect(await LoginApiManager.requestEnterpriseInfo()).toBe(old);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('push registration', () => {
  it('marks the registration and tells the app on a 200 with a body', async () => {
    signInDirectly(s.sim);
    const events: BaseEvent[] = [];
    // The listener is attached before the request starts, so the event cannot be posted before
    // anyone hears it.
    EventStreamManger.instance.getEventStreamController().listen((e) => events.push(e));
    LoginApiManager.openAndroidServerNotification('pushvendor1', 'reg-1');
    await vi.waitFor(() => expect(Global.prefs.offlinePush2).toBe(true));
    expect(Global.prefs.lastPushUploadTime).toBeGreaterThan(0);
    // The preference is written before the event is posted, so seeing the flag does not yet mean
    // the event was delivered.
    await flush();
    expect(events.map((e) => e.type)).toEqual([EventType.OFFLINE_PUSH_INIT_SUC]);
    expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })[0].body).toEqual({
      platform: 'pushvendor1',
      reg_id: 'reg-1',
    });
  });

  it('changes nothing when the 200 reply is empty', async () => {
    signInDirectly(s.sim);
    s.sim.failNext({ path: 'agent/open_pns_by_token', status: 200, body: {} });
    LoginApiManager.openIOSServerNotification('dev-tok');
    await vi.waitFor(() =>
      expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })).toHaveLength(1),
    );
    // The simulator records the request before the client has handled the reply, so the check that
    // nothing changed must wait a little longer.
    await flush();
    expect(Global.prefs.offlinePush2).toBeUndefined();
    expect(Global.prefs.lastPushUploadTime).toBe(0);
  });
});

describe('LoginApiManager.logoutAgent', () => {
  it('ends the session quietly on 204 and hands any other 2xx to the callback', async () => {
    signInDirectly(s.sim);
    await Global.prefs.setBrowserId('android12345');
    const shown: string[] = [];
    Global.stickyError = (t) => shown.push(t);
    const results: unknown[] = [];
    // Forces a 200 in place of the simulator's own answer to a logout; the callback receives it
    // and the session stays open.
    s.sim.failNext({ path: 'logout', status: 200, body: { ok: 1 } });
    await LoginApiManager.logoutAgent(false, (r) => results.push(r));
    expect(results).toHaveLength(1);
    expect(Global.lastLogoutTime).toBeNull();
    await LoginApiManager.logoutAgent(true, (r) => results.push(r));
    expect(s.sim.recorded({ path: 'logout' })[1].body).toEqual({
      all_devices: true,
      browser_id: 'android12345',
    });
    await vi.waitFor(() => expect(Global.lastLogoutTime).not.toBeNull());
    expect(shown).toEqual([]);
    // Still one result: the 204 ended the session without calling the callback.
    expect(results).toHaveLength(1);
  });
});
