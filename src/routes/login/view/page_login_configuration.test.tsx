/*
 * Exercises the private host page against a simulated server, through the same fields and buttons
 * a user would touch. Each test seeds the stored preferences, resets the API engine and opens the
 * page, in that order, because the page reads the stored host only when it opens. The tests then
 * check the three places a change must reach: the stored host, the engine's base URL and the
 * navigator's top page. Requests recorded by the simulator show whether a probe was sent and what
 * it carried.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from 'antd-mobile';
import { APIEngine } from '../../../managers/api/api_engine';
import { deployment } from '../../../platform/config';
import { initTestPlatform } from '../../../test/platform_fixture';
import { withSimulator } from '../../../test/sim_fixture';
import { installAntdRender } from '../../../test/dialog_test_helpers';
import { Global } from '../../../utils/global';
import { openSidePage, topName } from '../../../test/side_test_helpers';

vi.setConfig({ testTimeout: 20_000 });

const s = withSimulator();
beforeAll(installAntdRender);

/**
 * The seed must be in place before the page opens, since its state takes the stored host in an
 * initializer and does not read it again.
 */
async function open(seed: Record<string, unknown> = {}) {
  await initTestPlatform(seed);
  APIEngine.resetForTests();
  const navigator = openSidePage('login_configure');
  const field = screen.getByRole('textbox', { name: '企业私有配置' }) as HTMLInputElement;
  return { navigator, field };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Uses the query form, which gives null instead of throwing, so tests can assert that the icon is
 * absent.
 */
const clearIcon = () => screen.queryByRole('button', { name: '清除' });
const type = (field: HTMLInputElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });
const apiPort = () => s.sim.hosts.api.split(':')[1];

beforeEach(() => {
  s.sim.reset();
  // A toast still up would take the next one into its detached container.
  Toast.clear();
  document.body.innerHTML = '';
});
// Undoes the spy on Global.logout, so that later tests meet the real method.
afterEach(() => vi.restoreAllMocks());

describe('LoginConfigurePage: editing', () => {
  it('opens on the default host with both buttons disabled and the hint shown', async () => {
    const { field } = await open();
    expect(screen.getByText('登录环境设置')).toBeInTheDocument();
    expect(field.value).toBe('');
    // Only the start is compared, which leaves the example domain in the hint free to change.
    expect(field.placeholder.startsWith('请输入域名如: ')).toBe(true);
    expect(button('重置').disabled).toBe(true);
    expect(button('保存').disabled).toBe(true);
  });

  it('pre-fills a stored host: reset enabled, save disabled and no clear icon until the first edit', async () => {
    const { field } = await open({ appHost: 'private.example.com' });
    expect(field.value).toBe('private.example.com');
    expect(button('重置').disabled).toBe(false);
    expect(button('保存').disabled).toBe(true);
    expect(clearIcon()).toBeNull();
    // Dropping the last letter is enough of an edit: saving depends on the text being non-empty,
    // not on how it differs from the stored host.
    type(field, 'private.example.co');
    expect(button('保存').disabled).toBe(false);
    expect(clearIcon()).not.toBeNull();
  });

  // The two ways go through different handlers, onChange and onClear, which must leave the same
  // state behind.
  it.each([
    ['editing the field empty', (field: HTMLInputElement) => type(field, '')],
    ['the clear icon', () => fireEvent.click(clearIcon()!)],
  ])('disables "保存" again after %s', async (_name, empty) => {
    const { field } = await open();
    type(field, 'a.example.com');
    expect(button('保存').disabled).toBe(false);
    empty(field);
    expect(field.value).toBe('');
    expect(button('保存').disabled).toBe(true);
    expect(clearIcon()).toBeNull();
  });
});

describe('LoginConfigurePage: the probe', () => {
  it('stores a host that answers, points the engine at it and closes the page', async () => {
    const { navigator, field } = await open();
    const typed = `localhost:${apiPort()}`;
    type(field, typed);
    fireEvent.click(button('保存'));
    await screen.findByText('配置成功');
    expect(Global.prefs.appHost).toBe(typed);
    // The engine builds its base from the deployment's scheme, the typed host and a closing slash,
    // so the user types the host without a scheme.
    expect(APIEngine.instance.currentBaseUrl).toBe(`${deployment().apiScheme}://${typed}/`);
    expect(topName(navigator)).toBe('/');
    const probe = s.sim.recorded({ path: 'captchas', method: 'POST' });
    expect(probe).toHaveLength(1);
    // The Host header proves that the probe went to the typed address and not to the engine's
    // current one.
    expect(probe[0].headers.host).toBe(typed);
    // The probe must not hand a session token to a host that has not been accepted yet.
    expect(probe[0].headers.authorization).toBeUndefined();
  });

  it('accepts any 2xx answer (201)', async () => {
    const { field } = await open();
    // Despite its name, failNext is used here to script a successful status for the next matching
    // request.
    s.sim.failNext({ path: 'captchas', status: 201, body: {} });
    type(field, `localhost:${apiPort()}`);
    fireEvent.click(button('保存'));
    await screen.findByText('配置成功');
  });

  // Hosts are given as functions because the table is built while tests are collected, before any
  // hook has run.
  it.each([
    ['a typed scheme, which doubles it', () => `https://localhost:${apiPort()}`],
    ['a host without the probe (404)', () => s.sim.hosts.file],
    ['a host that does not answer', () => '127.0.0.1:1'],
  ])('refuses %s with "域名错误" and stores nothing', async (_name, host) => {
    // A non-empty stored host makes an unwanted overwrite visible; starting from an empty one
    // could hide a reset to the default.
    const { navigator, field } = await open({ appHost: 'kept.example.com' });
    APIEngine.instance.token = 'tok-kept';
    type(field, host());
    fireEvent.click(button('保存'));
    await screen.findByText('域名错误');
    expect(Global.prefs.appHost).toBe('kept.example.com');
    expect(topName(navigator)).toBe('login_configure');
    // A refusal from the probed host never ends the session.
    expect(APIEngine.instance.token).toBe('tok-kept');
  });

  it('a refused 401 from the probed host does not log out', async () => {
    const { field } = await open();
    // A 401 is the status most likely to be taken for an expired session, so the spy checks that
    // the probe's answer stays out of that path.
    const logout = vi.spyOn(Global, 'logout');
    s.sim.failNext({ path: 'captchas', status: 401 });
    type(field, s.sim.hosts.api);
    fireEvent.click(button('保存'));
    await screen.findByText('域名错误');
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('LoginConfigurePage: reset', () => {
  it('returns to the default host without a probe, empties the field and disables both buttons', async () => {
    const { navigator, field } = await open({ appHost: 'private.example.com' });
    // Rebuilds the engine's options from the seeded host, so the later return to the default is a
    // real change and not the state it started in.
    APIEngine.instance.resetOptions();
    expect(APIEngine.instance.currentBaseUrl).toContain('private.example.com');
    fireEvent.click(button('重置'));
    await waitFor(() => expect(button('重置').disabled).toBe(true));
    expect(button('保存').disabled).toBe(true);
    expect(field.value).toBe('');
    expect(Global.prefs.appHost).toBe('');
    expect(APIEngine.instance.currentBaseUrl).toBe(`http://${s.sim.hosts.api}/`);
    // Nothing at all was requested: going back to the default host needs no proof that it answers.
    expect(s.sim.recorded()).toEqual([]);
    expect(topName(navigator)).toBe('login_configure');
  });
});
