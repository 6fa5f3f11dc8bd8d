import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Simulator } from '../../../simulator/src/server';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { SqfliteHelper } from '../database/sqflite_helper';
import { overrideDeployment } from '../../platform/config';
import { setClock, systemClock } from '../../platform/clock';
import { initTestPlatform } from '../../test/platform_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../../utils/app_preferences';
import { Global } from '../../utils/global';
import { SessionEpoch } from '../../platform/session_epoch';
import { APIEngine, outcomeOf } from './api_engine';
import { ApiError, type ApiReply } from './api_reply';
import { LoginApiManager } from './login_api_manager';
import { pathSegment } from './path_segment';

const TOKEN = 'tok-SECRET-8c1f';
const UA = 'Mozilla/5.0 (Linux; Android 14 ; Pixel 8 husky ) TessivoAgent 3.2.0';

let sim: Simulator;
let undoDeployment: () => void;
let shown: string[];
let logLines: string[];
let monotonic: number;
let protectedStore: Awaited<ReturnType<typeof initTestPlatform>>['protectedStore'];

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
  // Echoes the request line exactly as it arrived, so duplicated query keys show.
  sim.router.get('api', 'probe/:id', (req) => ({
    status: 200,
    body: { id: req.params.id, url: req.req.url },
  }));
  sim.router.get('api', 'probe/:a/:b', (req) => ({ status: 200, body: { url: req.req.url } }));
  sim.router.post('api', 'probe/:id', (req) => ({ status: 200, body: { got: req.body } }));
  undoDeployment = overrideDeployment({
    apiScheme: 'http',
    defaultApiHost: sim.hosts.api,
    gatewayHost: sim.hosts.gw1,
    gateway2Host: sim.hosts.gw2,
    fileHost: sim.hosts.file,
  });
});

afterAll(async () => {
  undoDeployment();
  await sim.stop();
});

beforeEach(async () => {
  sim.reset();
  ({ protectedStore } = await initTestPlatform());
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  Global.userAgent = null;
  shown = [];
  Global.stickyError = (text) => shown.push(text);
  monotonic = 1_000_000;
  setClock({ now: () => Date.now(), monotonic: () => monotonic });
  AppDataCache.instance.enterpriseId = '1001';
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

/** Runs a callback verb to its end and tells which callback ran. */
async function get(
  path: string,
  opts?: { queryParameters?: Record<string, string> },
): Promise<{ reply?: ApiReply; error?: ApiError }> {
  const out: { reply?: ApiReply; error?: ApiError } = {};
  await APIEngine.instance.getRequestDio(
    path,
    (reply) => (out.reply = reply),
    (error) => (out.error = error),
    opts,
  );
  return out;
}

const urlOf = (r: { reply?: ApiReply }): string => (r.reply?.data as { url: string }).url;

describe('APIEngine request rules', () => {
  it('sends the raw token, the user agent where the runtime allows, and JSON', async () => {
    APIEngine.instance.token = TOKEN;
    Global.userAgent = UA;
    sim.state.tokens.set(TOKEN, '2001');
    const res = await get('agent/info');
    expect(res.reply?.statusCode).toBe(200);
    expect((res.reply?.data as { id: number }).id).toBe(2001);
    await APIEngine.instance.postDio(
      'probe/1',
      { a: 1 },
      () => undefined,
      () => undefined,
    );

    const [info] = sim.recorded({ path: 'agent/info' });
    expect(info.host).toBe('api');
    expect(info.headers.authorization).toBe(TOKEN);
    expect(info.headers['user-agent']).toBe(UA);
    expect(info.query).toEqual({ ent_id: '1001' });
    const [post] = sim.recorded({ path: 'probe/1', method: 'POST' });
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(post.body).toEqual({ a: 1 });
  });

  it('sends no Authorization without a token and no user agent before it is built', async () => {
    await get('probe/1');
    const [r] = sim.recorded({ path: 'probe/1' });
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers['user-agent']).toBeUndefined();
  });

  it.each([
    ['probe/q', undefined, '1001', '/probe/q?ent_id=1001'],
    ['probe/q?ent_id=7', undefined, '1001', '/probe/q?ent_id=7'],
    ['probe/q?', undefined, '1001', '/probe/q?ent_id=1001'],
    ['probe/q?track_id=t1', undefined, '1001', '/probe/q?track_id=t1&ent_id=1001'],
    ['probe/q', { ent_id: '9' }, '1001', '/probe/q?ent_id=9'],
    ['probe/q', { conv_id: '5' }, '1001', '/probe/q?conv_id=5&ent_id=1001'],
    ['probe/q', undefined, '', '/probe/q'],
    ['/probe//q', undefined, '1001', '/probe//q?ent_id=1001'],
  ])('%s with %o and enterprise "%s" goes out as %s', async (path, params, ent, expected) => {
    AppDataCache.instance.enterpriseId = ent;
    const res = await get(path, params ? { queryParameters: params } : undefined);
    expect(res.error).toBeUndefined();
    expect(urlOf(res)).toBe(expected);
  });

  it('sends a value holding "/" or "?" as one encoded segment, ordinary ids unchanged', async () => {
    const odd = await get(`probe/${pathSegment('a/b?c=1#x')}`);
    expect((odd.reply?.data as { id: string }).id).toBe('a/b?c=1#x');
    const plain = await get(`probe/${pathSegment('web-1a2B_3.x~')}`);
    expect(urlOf(plain)).toBe('/probe/web-1a2B_3.x~?ent_id=1001');
    const [encoded] = sim.recorded({ path: 'probe/a%2Fb%3Fc%3D1%23x' });
    expect(encoded.rawPath).toBe('/probe/a%2Fb%3Fc%3D1%23x');
    expect(pathSegment(12345)).toBe('12345');
  });

  it.each(['..', '.', '%2E%2e'])(
    'refuses a path whose segment is %s without sending it',
    async (seg) => {
      const res = await get(`probe/${seg}/x`);
      expect(res.reply).toBeUndefined();
      expect(res.error).toBeInstanceOf(ApiError);
      expect(sim.requests).toHaveLength(0);
    },
  );
});

describe('APIEngine base addresses', () => {
  it('keeps its base until resetOptions, then follows the private host', async () => {
    await get('probe/1');
    await Global.prefs.setAppHost(sim.hosts.gw2);
    await get('probe/2');
    APIEngine.instance.resetOptions();
    expect(APIEngine.instance.currentBaseUrl).toBe(`http://${sim.hosts.gw2}/`);
    await get('probe/3');
    await Global.prefs.setAppHost('');
    APIEngine.instance.resetOptions();
    await get('probe/4');
    expect(sim.requests.map((r) => [r.host, r.path])).toEqual([
      ['api', '/probe/1'],
      ['api', '/probe/2'],
      ['gw2', '/probe/3'],
      ['api', '/probe/4'],
    ]);
  });

  it('sends gateway requests to their own base, the rest to the API host', async () => {
    sim.failNext({
      host: 'gw1',
      path: 'omni/brisvane/source/sources',
      status: 200,
      body: { source: [] },
    });
    const sources = await APIEngine.instance.getDioSync();
    expect(sources?.data).toEqual({ source: [] });
    let status = 0;
    sim.failNext({ host: 'gw2', path: 'omni/comment/comment/page', status: 200, body: {} });
    await APIEngine.instance.postDio(
      'omni/comment/comment/page',
      { size: 20 },
      (r) => (status = r.statusCode),
      () => undefined,
      { baseUrl: APIEngine.gateway2BaseUrl },
    );
    expect(status).toBe(200);
    const reply = await APIEngine.instance.postDioSync({ x: 1 }, 'probe/1');
    expect(reply?.statusCode).toBe(200);
    expect(sim.requests.map((r) => [r.host, r.path, r.query.ent_id])).toEqual([
      ['gw1', '/omni/brisvane/source/sources', '1001'],
      ['gw2', '/omni/comment/comment/page', '1001'],
      ['api', '/probe/1', '1001'],
    ]);
    expect(await APIEngine.instance.getDioSync()).toBeNull(); // the gateway has no such route: 404
  });
});

describe('APIEngine replies and errors', () => {
  it.each([
    [200, { ok: 1 }, { ok: 1 }],
    [201, { id: 3 }, { id: 3 }],
    [204, undefined, null],
  ])('postDioSync yields the reply for %i', async (status, body, data) => {
    sim.failNext({ path: 'probe/1', status, body });
    const reply = await APIEngine.instance.postDioSync({ a: 1 }, 'probe/1');
    expect(reply?.statusCode).toBe(status);
    expect(reply?.data).toEqual(data);
  });

  it.each([202, 206, 400, 500])('postDioSync yields nothing for %i', async (status) => {
    sim.failNext({ path: 'probe/1', status, body: { message: 'x' } });
    expect(await APIEngine.instance.postDioSync({ a: 1 }, 'probe/1')).toBeNull();
  });

  it('passes an error status to the failure callback only, with the reply', async () => {
    sim.failNext({ path: 'probe/1', status: 500, body: { message: 'down' } });
    const res = await get('probe/1');
    expect(res.reply).toBeUndefined();
    expect(res.error?.kind).toBe('badResponse');
    expect(res.error?.statusCode).toBe(500);
    expect(res.error?.reply?.data).toEqual({ message: 'down' });
    expect(logLines).toEqual(
      expect.arrayContaining([
        '###E === API error',
        '###E error method = GET',
        '###E error path = probe/1',
      ]),
    );
  });

  it('hands an exception thrown by the success callback to the failure callback', async () => {
    const boom = new Error('bad reply shape');
    let failed: ApiError | undefined;
    await APIEngine.instance.getRequestDio(
      'probe/1',
      () => {
        throw boom;
      },
      (e) => (failed = e),
    );
    expect(failed?.message).toBe('bad reply shape');
    expect(failed?.original).toBe(boom);
  });

  it('reports an unreachable host as a connection error; without a failure callback, drops it', async () => {
    await Global.prefs.setAppHost('127.0.0.1:1');
    APIEngine.instance.resetOptions();
    const res = await get('probe/1');
    expect(res.error?.kind).toBe('connectionError');
    await expect(APIEngine.instance.getRequestDio('probe/1', () => undefined)).resolves.toBe(
      undefined,
    );
  });

  it('logs each reply with method, status, path and query, secrets masked', async () => {
    await get('probe/7', { queryParameters: { conv_id: '5', captcha_value: 'k7q2' } });
    expect(logLines).toContain(
      '###D method = GET statusCode = 200 success path = probe/7 params = {conv_id: 5, captcha_value: ***, ent_id: 1001}',
    );
  });
});

describe('APIEngine forced logout', () => {
  it('logs out once with "登录已过期" for a burst of 401s, and again after 3 seconds', async () => {
    APIEngine.instance.token = TOKEN;
    await protectedStore.write(PROTECTED_TOKEN_KEY, TOKEN);
    const [a, b] = await Promise.all([get('agent/info'), get('agent/info')]);
    expect(a.error?.statusCode).toBe(401);
    expect(b.error?.statusCode).toBe(401);
    await vi.waitFor(() => expect(shown).toEqual(['登录已过期']));
    expect(APIEngine.instance.token).toBeNull();
    expect(await protectedStore.read(PROTECTED_TOKEN_KEY)).toBeNull();

    monotonic += 3000;
    await get('agent/info');
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toHaveLength(1);
    monotonic += 1;
    await get('agent/info');
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // The token never reaches a log line, even inside an error.
    expect(logLines.some((l) => l.includes(TOKEN))).toBe(false);
  });

  it('reports no 401 of a request sent with a token since replaced', async () => {
    APIEngine.instance.token = TOKEN;
    const held = sim.holdNext({ path: 'agent/info' });
    const late = get('agent/info');
    await vi.waitFor(() => expect(held.held).toBe(1));
    APIEngine.instance.token = 'tok-REPLACED-77';
    held.release();
    expect((await late).error?.statusCode).toBe(401);
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toEqual([]);
    expect(APIEngine.instance.token).toBe('tok-REPLACED-77');
  });

  it('sends nothing for work of an ended session, and cancels its late replies', async () => {
    const epoch = SessionEpoch.begin();
    const held = sim.holdNext({ path: 'probe/1' });
    const inFlight = get('probe/1');
    await vi.waitFor(() => expect(held.held).toBe(1));
    SessionEpoch.end();
    held.release();
    expect((await inFlight).error?.kind).toBe('cancel');
    const retry = await outcomeOf((s, f) =>
      APIEngine.instance.getRequestDio('probe/2', s, f, { epoch }),
    );
    expect('error' in retry && retry.error.kind).toBe('cancel');
    expect(sim.recorded({ path: 'probe/2' })).toEqual([]);
  });

  it('does not log out on a 401 of the sign-in path', async () => {
    APIEngine.instance.token = TOKEN;
    sim.failNext({ path: 'sign_in', method: 'POST', status: 401, body: { message: 'wrong' } });
    let error: ApiError | undefined;
    await APIEngine.instance.postDio(
      'sign_in?loginflag=1',
      { email: 'a@b.c', password: 'x', platform: 'app' },
      () => undefined,
      (e) => (error = e),
    );
    expect(error?.statusCode).toBe(401);
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toEqual([]);
    expect(APIEngine.instance.token).toBe(TOKEN);
    expect(sim.recorded({ path: 'sign_in' })[0].query).toEqual({ loginflag: '1', ent_id: '1001' });
  });

  it('ignores a wall clock set back: the debounce runs on the monotonic clock', async () => {
    await Global.logout({ content: '您的账号已在其他设备登录' });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
    await Global.logout();
    vi.useRealTimers();
    expect(shown).toEqual(['您的账号已在其他设备登录']);
    monotonic += 5000;
    await Global.logout({ isShowErrorToast: false });
    expect(shown).toHaveLength(1);
    expect(Global.lastLogoutTime).not.toBeNull();
  });
});

describe('APIEngine replies that outlive their session', () => {
  /** Holds every request until the test lets it go; answers "agent/info" per token. */
  async function startHoldingServer() {
    const held: { auth: string; answer: () => void }[] = [];
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const auth = req.headers.authorization ?? '';
      held.push({
        auth,
        answer: () => {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ id: auth === TOKEN ? 7 : 8, email: 'a@b.c' }));
        },
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    return {
      host: `127.0.0.1:${port}`,
      held,
      close: () => new Promise<void>((r) => server.close(() => r())),
    };
  }

  it('a reply arriving after logout takes the failure path and writes no row; the next session is served', async () => {
    await initTestDatabase({ enterpriseId: '1001', signedIn: true });
    const server = await startHoldingServer();
    try {
      await Global.prefs.setAppHost(server.host);
      APIEngine.instance.resetOptions();
      APIEngine.instance.token = TOKEN;
      AppDataCache.instance.enterpriseId = '1001';
      const outcomes: string[] = [];
      LoginApiManager.requestAgentInfo({
        successBlock: () => outcomes.push('old: success'),
        failBlock: (e) => outcomes.push(`old: ${e.kind}`),
      });
      await vi.waitFor(() => expect(server.held).toHaveLength(1));

      await Global.logout({ isShowErrorToast: false });
      // The next sign-in, of the same enterprise, before the old reply arrives.
      await Global.beginSession({ agentId: '2001', enterpriseId: '1001', token: 'tok-next' });
      LoginApiManager.requestAgentInfo({ successBlock: () => outcomes.push('new: success') });
      await vi.waitFor(() => expect(server.held).toHaveLength(2));

      server.held[0].answer();
      await vi.waitFor(() => expect(outcomes).toEqual(['old: cancel']));
      server.held[1].answer();
      const db = await SqfliteHelper.instance.getCurrentDatabase();
      await vi.waitFor(async () =>
        expect(await db.rawQuery('SELECT id FROM ta_agent')).toEqual([{ id: '8' }]),
      );
      expect(outcomes).toEqual(['old: cancel', 'new: success']);
    } finally {
      await server.close();
      await disposeTestDatabase();
    }
  });

  it('the awaitable verbs yield no reply of an ended session', async () => {
    const server = await startHoldingServer();
    try {
      await Global.prefs.setAppHost(server.host);
      APIEngine.instance.resetOptions();
      APIEngine.instance.token = TOKEN;
      const viaRequest = APIEngine.instance.request('GET', 'agent/info');
      const viaSync = APIEngine.instance.postDioSync({}, 'agent/info');
      await vi.waitFor(() => expect(server.held).toHaveLength(2));
      APIEngine.instance.token = null;
      for (const h of server.held) h.answer();
      await expect(viaRequest).rejects.toMatchObject({ kind: 'cancel', reply: null });
      expect(await viaSync).toBeNull();
    } finally {
      await server.close();
    }
  });
});
