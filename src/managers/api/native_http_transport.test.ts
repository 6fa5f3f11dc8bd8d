/*
 * Exercises capacitorHttpAdapter in two ways: underneath APIEngine, and as the adapter of plain
 * axios clients. DeviceHttp stands in for the device's plugin, keeping the options it was handed
 * and passing the request on to the simulator. Checks can therefore look at both ends: http.sent
 * shows what the adapter produced, s.sim.recorded what reached the server. The global engine, user
 * agent and window are replaced before each test and put back after it.
 */
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine } from './api_engine';
import { initTestPlatform } from '../../test/platform_fixture';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { capacitorHttpAdapter, type NativeHttp } from './native_http_transport';

const s = withSimulator();
const UA = 'Mozilla/5.0 (Linux; Android 14 ; Pixel 8 husky ) TessivoAgent 1.0.0';

/**
 * The device's HTTP stack as Capacitor's plugin presents it: real requests (Node's own
 * HTTP, which sends any header), a JSON reply handed over parsed and anything else as
 * text, and a failure rejected with the Java exception's message.
 */
class DeviceHttp implements NativeHttp {
  /**
   * Options are kept before anything can fail, so even a rejected request can be inspected.
   */
  readonly sent: HttpOptions[] = [];
  /**
   * When set, each request rejects with this message and nothing goes over the network.
   */
  failWith: string | null = null;

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.sent.push(options);
    if (this.failWith !== null) throw new Error(this.failWith);
    // Only a string is forwarded as the body; data of another type would be left out of the
    // request, so the echo test also shows that the adapter hands JSON over as text.
    const res = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body: typeof options.data === 'string' ? options.data : undefined,
    });
    const body = await res.text();
    // A JSON reply with an empty body stays an empty string, because JSON.parse('') would throw.
    const json = (res.headers.get('content-type') ?? '').includes('application/json');
    return {
      status: res.status,
      url: options.url,
      headers: Object.fromEntries(res.headers.entries()),
      data: json && body !== '' ? (JSON.parse(body) as unknown) : body,
    };
  }
}

let http: DeviceHttp;

beforeEach(async () => {
  s.sim.reset();
  await initTestPlatform();
  http = new DeviceHttp();
  // The transport is a factory bound to this test's DeviceHttp. It is set before the engine is
  // reset, so an engine built afterwards finds it.
  APIEngine.transport = () => capacitorHttpAdapter(http);
  APIEngine.resetForTests();
  Global.userAgent = UA;
  // The WebView: a window, whose own requests may not set "User-Agent".
  vi.stubGlobal('window', {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The factory answers null again, so later engines no longer reach this test's DeviceHttp.
  APIEngine.transport = () => null;
  APIEngine.resetForTests();
  Global.userAgent = null;
  AppDataCache.drop();
});

describe("the engine's requests through the device's HTTP", () => {
  it('carry the user agent, the token, the enterprise and the JSON body', async () => {
    const token = signInDirectly(s.sim);
    APIEngine.instance.token = token;
    AppDataCache.instance.enterpriseId = '1001';
    const info = await APIEngine.instance.request('GET', 'agent/info');
    expect(info.statusCode).toBe(200);
    expect((info.data as { id: number }).id).toBe(2001);
    // The route returns the body it was given, so the comparison covers both directions. The
    // Chinese key and value would come back changed if the encoding were wrong on the way.
    s.sim.router.post('api', 'probe/echo', (req) => ({ status: 200, body: { got: req.body } }));
    const echo = await APIEngine.instance.request('POST', 'probe/echo', { a: 1, 名: '张' });
    expect(echo.data).toEqual({ got: { a: 1, 名: '张' } });

    const [get] = s.sim.recorded({ path: 'agent/info' });
    expect(get.headers['user-agent']).toBe(UA);
    expect(get.headers.authorization).toBe(token);
    // The enterprise id set in the cache arrives as the ent_id query parameter, though the call
    // itself passed no query.
    expect(get.query).toEqual({ ent_id: '1001' });
    const [post] = s.sim.recorded({ path: 'probe/echo' });
    expect(post.headers['user-agent']).toBe(UA);
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(http.sent.map((o) => o.method)).toEqual(['GET', 'POST']);
  });

  it('send no user agent before it is built, nor one of the HTTP stack', async () => {
    Global.userAgent = null;
    // Nobody is signed in, so this request is refused; the refusal is swallowed because just the
    // headers matter here.
    await APIEngine.instance.request('GET', 'agent/info').catch(() => undefined);
    // Checks the options given to the plugin and not the recorded request, since Node's fetch adds
    // a user agent of its own.
    expect(http.sent[0].headers).not.toHaveProperty('User-Agent');
  });

  it('a refusal comes back as the reply of a failed request', async () => {
    const failed = await APIEngine.instance.request('GET', 'agent/info').catch((e: unknown) => e);
    expect(failed).toMatchObject({ kind: 'badResponse', reply: { statusCode: 401 } });
  });

  // The adapter has just the exception's text to go by. An unresolved host must come out with
  // ENOTFOUND in its message, while a refused connection keeps its own wording; both end as the
  // same kind of error.
  it.each([
    [
      'a name that does not resolve',
      'Unable to resolve host "api.example.test": No address associated with hostname',
      /ENOTFOUND/,
    ],
    ['a refused connection', 'failed to connect to /10.0.0.1 (port 443)', /failed to connect/],
  ])('%s is a connection error', async (_label, message, expected) => {
    http.failWith = message;
    const failed = await APIEngine.instance.request('GET', 'agent/info').catch((e: unknown) => e);
    expect(failed).toMatchObject({ kind: 'connectionError' });
    expect((failed as Error).message).toMatch(expected);
  });
});

describe('the transport itself', () => {
  it('hands a multipart form to the WebView, whose requests can carry one', async () => {
    const web = vi.fn<AxiosAdapter>(async (config) => ({
      data: 'web',
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    }));
    const client = axios.create({ adapter: capacitorHttpAdapter(http, web) });
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.png');
    expect((await client.post('http://127.0.0.1:9/upload', form)).data).toBe('web');
    expect(http.sent).toHaveLength(0);
  });

  it('a request aborted while under way fails as cancelled', async () => {
    // This request never settles, so the abort alone can end the wait; an adapter that ignored the
    // signal would leave the test hanging until its timeout.
    const never: NativeHttp = { request: () => new Promise(() => undefined) };
    const client = axios.create({ adapter: capacitorHttpAdapter(never) });
    const abort = new AbortController();
    const pending = client.get('http://127.0.0.1:9/slow', { signal: abort.signal });
    abort.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(axios.isCancel(error)).toBe(true);
  });

  it('takes the caller’s status rule and the query of the request', async () => {
    const client = axios.create({
      adapter: capacitorHttpAdapter(http),
      baseURL: `http://${s.sim.hosts.api}/`,
      // With this rule a 401 resolves as an ordinary response instead of rejecting.
      validateStatus: () => true,
    });
    const res = await client.get('agent/info', { params: { a: 'x y', b: 2 } });
    expect(res.status).toBe(401);
    // The plugin receives one finished address: base, path and query are already joined, and the
    // space in 'x y' is written as a plus sign.
    expect(http.sent[0].url).toBe(`http://${s.sim.hosts.api}/agent/info?a=x+y&b=2`);
    // This client keeps axios's default rule, which accepts 200 to 299, so the same 401 now
    // rejects but still carries its response.
    const strict = axios.create({ adapter: capacitorHttpAdapter(http) });
    const error = await strict.get(`http://${s.sim.hosts.api}/agent/info`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(401);
  });
});
