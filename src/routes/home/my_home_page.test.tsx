import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScope } from '../../app/app_scope';
import { ThemeApp } from '../../app/theme_app';
import { APIEngine } from '../../managers/api/api_engine';
import { LoginApiManager } from '../../managers/api/login_api_manager';
import { DataBaseEventStatus } from '../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../managers/database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { EventStreamManger } from '../../managers/event_stream_manger';
import { SocketManger } from '../../managers/socket/socket_manger';
import { Agent } from '../../models/agent';
import {
  FakeChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from '../../platform/method_channel';
import { navigatorKey } from '../../platform/navigator/navigator';
import {
  ANDROID_TOOL_CHANNEL,
  NOTIFICATION_TOOL_CHANNEL,
} from '../../platform/notification/channel_names';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AndroidNativePlugin } from '../../utils/android_native_tool';
import { AppDataCache } from '../../utils/app_data_cache';
import { AppNotificationTool } from '../../utils/app_notification_tool';
import { ThemeColors } from '../../utils/colors';
import { Global } from '../../utils/global';
import type { UnreadCntModel } from '../conversation/model/unread_cnt_model';
import { homeTabPages, type HomeTabPageBuilder } from './home_tab_pages';
import { MyHomePage } from './my_home_page';

vi.setConfig({ testTimeout: 20_000 });
const s = withSimulator();

let notifications: FakeChannel;
let androidTool: FakeChannel;
let unreadModel: UnreadCntModel | null;
const emptyConversationTab = homeTabPages.conversation;

const routes = {
  '/': () => <MyHomePage />,
  chat: () => <div data-testid="chat">chat</div>,
};

async function openHome(
  options: { selected?: number; redbook?: boolean; permitted?: boolean } = {},
) {
  if (options.redbook !== undefined) await Global.prefs.setNavRedbookComment(options.redbook);
  if (options.permitted !== undefined) {
    AppDataCache.instance.currentAgent = Agent.fromMap({ id: 2001 });
    AppDataCache.instance.enterprisePermission = {
      agent_perms: [{ key: 'comment', perms: options.permitted ? ['entry_redbook_comment'] : [] }],
    };
  }
  render(<ThemeApp routes={routes} locale="zh-CN" />);
  await screen.findByTestId('home-page');
  if (options.selected !== undefined)
    act(() => appScope.navProvider!.setSelectedIndex(options.selected!));
  return { nav: appScope.navProvider!, navigator: navigatorKey.currentState! };
}

const tabItems = () => [...document.querySelectorAll('.adm-tab-bar-item')] as HTMLElement[];
const tabTitles = () => tabItems().map((el) => el.textContent);
const activeTab = () =>
  tabItems().findIndex((el) => el.classList.contains('adm-tab-bar-item-active'));
const badge = () => screen.queryByTestId('unread-badge');
const iconColors = () =>
  tabItems().map((el) => el.querySelector('[data-color]')?.getAttribute('data-color'));

/** A conversation-table change, as any writer posts it. */
const conversationChanged = () =>
  act(async () => {
    DataBaseStreameManger.instance.getConversionStreamController().add({
      event: DataBaseEventStatus.DataBaseEventUpdateUI,
    });
    await Promise.resolve();
  });

beforeEach(async () => {
  s.sim.reset();
  await initTestDatabase({ enterpriseId: '1001', agentId: '2001', signedIn: true });
  APIEngine.resetForTests();
  EventStreamManger.resetForTests();
  await SocketManger.resetForTests();
  resetChannelsForTests();
  AppNotificationTool.resetForTests();
  AndroidNativePlugin.resetForTests();
  notifications = new FakeChannel();
  androidTool = new FakeChannel();
  registerChannelImplementation(NOTIFICATION_TOOL_CHANNEL, notifications);
  registerChannelImplementation(ANDROID_TOOL_CHANNEL, androidTool);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Global.isAppBackground = false;
  unreadModel = null;
  const capture: HomeTabPageBuilder = (context, title) => {
    unreadModel = context.unreadCntModel;
    return <div data-testid="conversation-tab">{title}</div>;
  };
  homeTabPages.conversation = capture;
  // No token in the protected store: the push link gives up at once.
  signInDirectly(s.sim);
});

afterEach(async () => {
  homeTabPages.conversation = emptyConversationTab;
  vi.restoreAllMocks();
  await SocketManger.resetForTests();
  Global.isAppBackground = false;
  resetChannelsForTests();
  AppDataCache.drop();
  await disposeTestDatabase();
});

describe('the tabs', () => {
  it.each([
    ['permission and switch', true, true, ['对话', '历史对话', '留言', '报表', '评论', '设置']],
    ['switch without permission', false, true, ['对话', '历史对话', '留言', '报表', '设置']],
    ['permission without switch', true, false, ['对话', '历史对话', '留言', '报表', '设置']],
  ])('%s', async (_name, permitted, redbook, titles) => {
    await openHome({ permitted, redbook });
    expect(tabTitles()).toEqual(titles);
    expect(activeTab()).toBe(0);
  });

  it('the Settings tab is index 5 while comments show', async () => {
    await openHome({ permitted: true, redbook: true, selected: 5 });
    expect(activeTab()).toBe(5);
    // The settings tab has no title bar of its own: its page shows beside the label.
    expect(tabItems()[5].textContent).toBe('设置');
    expect(await screen.findByTestId('nav-setting')).toBeVisible();
    expect(document.querySelector('[data-tab="setting"]')).toBeVisible();
  });

  it('a selected index beyond the tabs shows tab 0 marked and its page', async () => {
    await openHome({ selected: 5 });
    expect(tabItems()).toHaveLength(5);
    expect(activeTab()).toBe(0);
    expect(screen.getByTestId('conversation-tab')).toBeVisible();
    // The icons follow the selected index itself, which no tab has.
    expect(iconColors().every((c) => c === ThemeColors.summary)).toBe(true);
  });

  it('a tap selects the tab, shows its page and keeps the pages already built', async () => {
    const { nav } = await openHome();
    fireEvent.click(tabItems()[2]);
    expect(nav.selectedIndex).toBe(2);
    expect(activeTab()).toBe(2);
    const ticketPage = document.querySelector('[data-tab="ticket"]') as HTMLElement;
    expect(within(ticketPage).getByText('留言')).toBeVisible();
    expect(screen.getByTestId('conversation-tab')).not.toBeVisible();
    expect(iconColors()[2]).toBe(ThemeColors.functionalPrimary);
    expect(iconColors()[0]).toBe(ThemeColors.summary);
    fireEvent.click(tabItems()[0]);
    expect(screen.getByTestId('conversation-tab')).toBeVisible();
    expect(document.querySelector('[data-tab="ticket"]')).not.toBeNull();
  });

  it.each([
    [4, 4, '设置'],
    [5, 4, '设置'],
  ])('switching comments off with index %s selects %s (%s)', async (selected, after, title) => {
    const { nav } = await openHome({ permitted: true, redbook: true, selected });
    act(() => nav.setShowRedbook(false));
    expect(nav.selectedIndex).toBe(after);
    expect(tabItems()).toHaveLength(5);
    expect(tabItems()[activeTab()].textContent).toBe(title);
  });

  it('the comments tab comes as soon as the permission reply arrives, without another redraw', async () => {
    await Global.prefs.setNavRedbookComment(true);
    AppDataCache.instance.currentAgent = Agent.fromMap({ id: 2001 });
    await openHome();
    expect(tabItems()).toHaveLength(5);
    await act(async () => {
      LoginApiManager.requestEnterprisePermission();
      await waitFor(() => expect(AppDataCache.instance.enterprisePermission).toBeDefined());
    });
    await waitFor(() => expect(tabTitles()).toContain('评论'));
    expect(tabItems()).toHaveLength(6);
  });

  it('switching comments on with Settings (4) selected keeps 4, now the comments tab', async () => {
    const { nav } = await openHome({ permitted: true, redbook: false, selected: 4 });
    expect(tabItems()[activeTab()].textContent).toBe('设置');
    act(() => nav.setShowRedbook(true));
    expect(nav.selectedIndex).toBe(4);
    expect(tabItems()[activeTab()].textContent).toBe('评论');
  });
});

describe('the unread badge', () => {
  it.each([
    // cnt, showDot -> badge text (null: no badge)
    [0, false, null],
    [7, false, null],
    [0, true, ''],
    [3, true, '3'],
    [120, true, '120'],
  ])('cnt %s, showDot %s: %s', async (cnt, showDot, text) => {
    await openHome();
    expect(unreadModel).not.toBeNull();
    unreadModel!.cnt = cnt;
    unreadModel!.showDot = showDot;
    await conversationChanged();
    if (text === null) expect(badge()).toBeNull();
    else expect(badge()!.textContent).toBe(text);
  });

  it('follows the model on each conversation change the tab makes', async () => {
    await openHome();
    unreadModel!.recount(2, 0);
    expect(badge()).toBeNull();
    await conversationChanged();
    expect(badge()!.textContent).toBe('2');
    unreadModel!.reset();
    await conversationChanged();
    expect(badge()).toBeNull();
  });
});

describe('the back key', () => {
  it('closes a page above the home page; on the home page it moves the app away', async () => {
    const { navigator } = await openHome();
    act(() => void navigator.pushNamed('chat'));
    await screen.findByTestId('chat');
    await act(() => navigator.handleBack());
    expect(screen.queryByTestId('chat')).toBeNull();
    expect(androidTool.calls).toEqual([]);

    await act(() => navigator.handleBack());
    expect(androidTool.methods()).toEqual(['backgroundActivity']);
    expect(screen.getByTestId('home-page')).toBeInTheDocument();
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('the page visibility', () => {
  function setHidden(hidden: boolean): void {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  afterEach(() => setHidden(false));

  it('hiding the page pauses, showing it again resumes', async () => {
    await openHome();
    await waitFor(() => expect(notifications.methods()).toContain('getRegId'));
    notifications.calls.length = 0;
    // The platform's listener is added asynchronously; wait until hiding takes effect.
    await waitFor(() => {
      setHidden(true);
      expect(Global.isAppBackground).toBe(true);
    });
    expect(notifications.methods()).toEqual(['showOngoingNotification']);
    setHidden(false);
    await waitFor(() => expect(Global.isAppBackground).toBe(false));
    expect(notifications.methods()).toEqual([
      'showOngoingNotification',
      'cancelAllNotification',
      'getRegId',
    ]);
  });

  it('a home page that is gone no longer pauses', async () => {
    const { unmount } = render(<ThemeApp routes={routes} locale="zh-CN" />);
    await screen.findByTestId('home-page');
    unmount();
    setHidden(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(Global.isAppBackground).toBe(false);
  });
});
