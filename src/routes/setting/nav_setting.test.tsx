/*
 * Drives the settings tab through its real routes against a simulated server: which rows an agent
 * sees, the redraw after the profile page closes, and the outcomes of a logout. The shared session
 * fixture supplies the server, the token, the network state and the recorded sticky errors. Logout
 * cases arrange the server's answer first, then open the tab and choose a sheet row, and finally
 * check the page, the dialog and the session epoch.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Agent } from '../../models/agent';
import { SessionEpoch } from '../../platform/session_epoch';
import { openSettingPage, requestsSeen, withSettingSession } from '../../test/setting_page_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { gone, pause, shown } from '../../test/dialog_test_helpers';
import { NavSetting } from './nav_setting';
import { settingRoutes } from './setting_routes';

const s = withSettingSession();

/**
 * In shown order. The login-state row comes first, which lets the "self" case expect `slice(1)`.
 */
const ALL_ITEMS = [
  '客服登录状态',
  'App 消息通知设置',
  '帮助',
  '关于',
  '用户协议与隐私',
  '个性化',
  '退出登录',
];

function openTab() {
  return openSettingPage(() => <NavSetting />, settingRoutes);
}

const itemTitles = () => screen.queryAllByTestId('setting-item').map((e) => e.textContent);
/**
 * Reads the heights from the data attribute, in document order, so no layout is needed.
 */
const separators = () =>
  [...document.querySelectorAll<HTMLElement>('[data-separator]')].map((e) =>
    Number(e.dataset.separator),
  );

/**
 * Replaces the cached agent. It must run before the tab opens, since the tab reads the cache while
 * drawing and does not listen to it.
 */
function signedInWithRange(range: unknown): void {
  AppDataCache.instance.currentAgent = Agent.fromMap({
    ...s.simAgent(2001),
    privilege_range: range,
  });
}

describe('the items', () => {
  it.each([
    ['all', ALL_ITEMS],
    ['other', ALL_ITEMS],
    ['a list of groups', ALL_ITEMS],
    ['self', ALL_ITEMS.slice(1)],
  ])('range %s', (name, titles) => {
    signedInWithRange(name === 'a list of groups' ? [301] : name);
    openTab();
    expect(itemTitles()).toEqual(titles);
    // 8 px after the profile row and before "退出登录", 1 px between the others.
    const rows = titles.length + 1;
    // With all seven items there are 8 rows and separators 8, 1, 1, 1, 1, 1, 8; for "self" there
    // are 7 rows and one thin separator fewer.
    expect(separators()).toEqual(
      Array.from({ length: rows - 1 }, (_, i) => (i === 0 || i === rows - 2 ? 8 : 1)),
    );
  });

  it('without a current agent the tab is blank, with nothing to tap', () => {
    AppDataCache.instance.currentAgent = undefined;
    openTab();
    expect(screen.getByTestId('nav-setting').textContent).toBe('');
    expect(itemTitles()).toEqual([]);
  });

  it('the profile row shows the agent; its page closing, by any way, draws the tab again', async () => {
    const navigator = openTab();
    const profile = screen.getByTestId('setting-profile');
    expect(profile).toHaveTextContent('周明');
    expect(profile).toHaveTextContent('demo@tessivo.test');
    expect(profile.querySelector('img[data-asset="assets/default_avatar.svg"]')).not.toBeNull();
    fireEvent.click(profile);
    await screen.findByTestId('setting-agent-info-page');
    // Changed in place while the profile page is open: no event announces it, so the new image can
    // appear only if the tab draws again.
    AppDataCache.instance.currentAgent!.avatar = 'http://127.0.0.1:1/new.png';
    await act(async () => {
      await navigator.handleBack();
    });
    await waitFor(() =>
      expect(
        screen.getByTestId('setting-profile').querySelector('img:not([data-asset])'),
      ).toHaveAttribute('src', 'http://127.0.0.1:1/new.png'),
    );
  });
});

/**
 * Opens the sheet from the settings row and waits for its title before tapping, because the two
 * choices exist only inside the sheet.
 */
async function chooseLogout(row: '退出当前登录状态' | '退出所有设备登录状态'): Promise<void> {
  fireEvent.click(screen.getByText('退出登录'));
  await screen.findByText('是否退出登录?');
  await pause(100);
  fireEvent.click(screen.getByText(row));
}

const failureDialogs = () => document.querySelectorAll('.adm-dialog-title');

describe('logout', () => {
  it('"取消" sends nothing', async () => {
    openTab();
    fireEvent.click(screen.getByText('退出登录'));
    await screen.findByText('是否退出登录?');
    await pause(100);
    fireEvent.click(screen.getByText('取消'));
    // Leaves time for a request sent by mistake to be recorded before the list is checked.
    await pause(300);
    expect(s.sim.recorded({ path: 'logout' })).toEqual([]);
  });

  it.each([
    ['this device', '退出当前登录状态', false],
    ['all devices', '退出所有设备登录状态', true],
  ] as const)('204 from %s: the login page, without a message', async (_n, row, all) => {
    // Taken before the logout, so that it turning stale proves the session ended, beyond the page
    // having changed.
    const epoch = SessionEpoch.current();
    openTab();
    await chooseLogout(row);
    expect(await screen.findByTestId('login-page', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(epoch.isCurrent).toBe(false);
    expect(s.stickyErrors).toEqual([]);
    expect(s.sim.recorded({ path: 'logout' })[0].body).toMatchObject({ all_devices: all });
  });

  it.each([
    // what the server does, what the dialog says after "失败原因 "
    [
      'a 200 (only 204 signs out)',
      { status: 200, body: { message: '已收到' } },
      'status 200 {"message":"已收到"}',
    ],
    ['a 500', { status: 500, body: { message: '服务繁忙' } }, 'status 500 {"message":"服务繁忙"}'],
    ['a 500 without a body', { status: 500, body: '' }, 'status 500'],
    ['no answer', { status: 0, drop: true }, 'Network Error'],
  ])('%s: the agent stays signed in and reads the reason', async (_n, fault, reason) => {
    // The fault must be queued before the tap that sends the request.
    s.sim.failNext({ path: 'logout', ...fault });
    const epoch = SessionEpoch.current();
    openTab();
    await chooseLogout('退出当前登录状态');
    await shown('退出失败');
    const dialog = document.querySelector<HTMLElement>('.adm-dialog')!;
    expect(within(dialog).getByText(`失败原因 ${reason}`)).toBeInTheDocument();
    // The whole page is searched, not just the dialog, so the token may not show up anywhere in
    // the text.
    expect(document.body.textContent).not.toContain(s.token);
    expect(epoch.isCurrent).toBe(true);
    expect(screen.queryByTestId('login-page')).toBeNull();
    fireEvent.click(screen.getByText('确认'));
    await gone('退出失败');
  });

  it('without a network only "当前无网络", never the dialog', async () => {
    // The dropped request alone would give the "Network Error" dialog; it is the offline state set
    // next that turns the outcome into a toast.
    s.sim.failNext({ path: 'logout', status: 0, drop: true });
    s.setOnline(false);
    openTab();
    await chooseLogout('退出当前登录状态');
    await screen.findByText('当前无网络');
    await pause(200);
    expect(screen.queryByText('退出失败')).toBeNull();
  });

  it('a 401 ends the session with its own message; no failure dialog stays over it', async () => {
    s.sim.failNext({ path: 'logout', status: 401, body: { message: '登录已过期' } });
    openTab();
    await chooseLogout('退出当前登录状态');
    expect(await screen.findByTestId('login-page', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(s.stickyErrors).toEqual(['登录已过期']);
    // The failure callback checks connectivity asynchronously, so a dialog could still appear
    // after the login page; the pause gives it time to.
    await pause(300);
    expect(screen.queryByText('退出失败')).toBeNull();
  });

  // Two requests are held so that both fail close together, and three failures are queued: two for
  // the held requests and one for the logout after "确认".
  it('failures while the dialog is open show one dialog; after "确认" the next shows again', async () => {
    const held = s.sim.holdNext({ path: 'logout', times: 2 });
    s.sim.failNext({ path: 'logout', status: 500, times: 3 });
    openTab();
    await chooseLogout('退出当前登录状态');
    await requestsSeen(s, 'logout', 1);
    // The first request is still unanswered here, and the tab lets a second logout start.
    await chooseLogout('退出所有设备登录状态');
    await requestsSeen(s, 'logout', 2);
    held.release();
    await shown('退出失败');
    // Gives the second failure time to open a dialog of its own before they are counted.
    await pause(300);
    expect(failureDialogs()).toHaveLength(1);

    fireEvent.click(screen.getByText('确认'));
    // The guard against a second dialog is lifted only after the first has finished closing, so
    // its removal is awaited before the next logout.
    await waitFor(() => expect(failureDialogs()).toHaveLength(0));
    await chooseLogout('退出当前登录状态');
    await shown('退出失败');
    expect(failureDialogs()).toHaveLength(1);
    fireEvent.click(screen.getByText('确认'));
    await gone('退出失败');
  });
});
