/*
 * Checks how an address is sorted into framed or opened outside, first on the pure function and
 * then on the page mounted under a navigator. The page cases share one simulator, which provides
 * the documents' addresses and is reset before each test. They also share the static launcher,
 * replaced by a stub that notes addresses in `launched`. A page is pushed above a root route, so a
 * stack length of 1 means that it has closed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { initTestPlatform } from '../../test/platform_fixture';
import { withSimulator } from '../../test/sim_fixture';
import { installAntdRender, shown } from '../../test/dialog_test_helpers';
import { UrlUtil, webUrlLauncher } from '../../utils/url_util';
import { commonRoutes } from '../common/common_routes';
import { WebViewPage, webFramePlan } from './web_view_page';

// One `shown` call may wait 5 seconds for a dialog's animation, as long as Vitest's default limit
// for a whole test.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Compared with `URL.origin`, so it has no path and no trailing slash; with either, the
 * same-origin row would not match.
 */
const APP = 'http://127.0.0.1:7690';

describe('webFramePlan', () => {
  it.each([
    [
      'https://www.tessivo.com/terms',
      'frame',
      'https://www.tessivo.com/terms',
      'allow-scripts allow-forms allow-same-origin',
    ],
    [
      'www.tessivo.com/terms',
      'frame',
      'https://www.tessivo.com/terms',
      'allow-scripts allow-forms allow-same-origin',
    ],
    // A page of the app's own origin must not keep it: with scripts it could leave the sandbox.
    [`${APP}/index.html`, 'frame', `${APP}/index.html`, 'allow-scripts allow-forms'],
    ['javascript:alert(1)', 'outside', undefined, undefined],
    ['data:text/html,<b>x</b>', 'outside', undefined, undefined],
    ['tel:10086', 'outside', undefined, undefined],
    ['不是网址', 'outside', undefined, undefined],
  ])('%s → %s', (address, kind, src, sandbox) => {
    const plan = webFramePlan(address, APP);
    expect(plan.kind).toBe(kind);
    // An outside plan carries nothing but its kind, so the undefined columns of those rows are not
    // compared.
    if (plan.kind === 'frame') expect(plan).toEqual({ kind, src, sandbox });
  });
});

describe('WebViewPage', () => {
  const s = withSimulator();
  let launched: string[];
  beforeAll(installAntdRender);
  beforeEach(async () => {
    s.sim.reset();
    document.body.innerHTML = '';
    await initTestPlatform();
    launched = [];
    // `void` drops the new length that `push` returns, so `launch` resolves to undefined.
    UrlUtil.launcher = { canLaunch: async () => true, launch: async (a) => void launched.push(a) };
  });
  // The launcher is static and would otherwise stay replaced after the test.
  afterEach(() => {
    UrlUtil.launcher = webUrlLauncher;
  });

  function openPage(url: string, title = '用户协议'): AppNavigator {
    const navigator = new AppNavigator({ '/': () => <div>side root</div>, ...commonRoutes }, '/');
    render(<NavigatorView navigator={navigator} />);
    // `act` flushes the pushed page's render and effects, so a test may query the page as soon as
    // `openPage` returns.
    act(() => {
      void navigator.push(() => <WebViewPage url={url} title={title} />);
    });
    return navigator;
  }

  it('shows the spinner at once and hides it when the page has loaded', async () => {
    const url = `${s.sim.urls.file}docs/user_agreement.html`;
    openPage(url);
    expect(screen.getByTestId('web-view-loading')).toBeInTheDocument();
    expect(screen.getByText('用户协议')).toBeInTheDocument();
    // The frame is mounted only after the framing check has resolved, hence the wait.
    const frame = await waitFor(() => {
      const f = document.querySelector('iframe');
      expect(f).not.toBeNull();
      return f!;
    });
    expect(frame.getAttribute('src')).toBe(url);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(screen.getByTestId('web-view-loading')).toBeInTheDocument();
    // Mounting the frame does not end the loading state; only its load event does, fired here by
    // hand.
    fireEvent.load(frame);
    expect(screen.queryByTestId('web-view-loading')).toBeNull();
  });

  it('opens a site that refuses to be framed outside the app and closes the page', async () => {
    const url = `${s.sim.urls.file}docs_refused/framing_refused.html`;
    const navigator = openPage(url);
    // The address holds a numeric IPv4 host: the launcher asks first.
    await shown('即将离开Tessivo');
    // The page starts the launch without awaiting it and pops at once, so it is gone while the
    // dialog still asks.
    expect(navigator.stack).toHaveLength(1);
    expect(document.querySelector('iframe')).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(launched).toEqual([url]));
  });

  it('hands an address that is not a web address to the launcher, which refuses a script', async () => {
    // Puts the real launcher back in place of the stub, because its refusal is what is tested.
    UrlUtil.launcher = webUrlLauncher;
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const navigator = openPage('javascript:alert(1)');
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(document.querySelector('iframe')).toBeNull();
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('###D Unable to launch url javascript:alert(1)'),
    );
    // Checked after the log line has appeared: earlier, it would also hold for a launcher that had
    // not decided yet.
    expect(open).not.toHaveBeenCalled();
    log.mockRestore();
    open.mockRestore();
  });

  it('the "web_view" route reads its address and title from the arguments', async () => {
    const navigator = new AppNavigator({ '/': () => <div>side root</div>, ...commonRoutes }, '/');
    render(<NavigatorView navigator={navigator} />);
    const url = `${s.sim.urls.file}docs/privacy_policy.html`;
    act(() => {
      void navigator.pushNamed('web_view', { webUrl: url, title: '帮助' });
    });
    expect(screen.getByText('帮助')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('iframe')?.getAttribute('src')).toBe(url));
    // This page of the shared views shows no spinner of its own.
    expect(screen.queryByTestId('web-view-loading')).toBeNull();
    // The bar's back arrow pops the page, taking the stack from 2 to 1.
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    expect(navigator.stack).toHaveLength(1);
  });
});
