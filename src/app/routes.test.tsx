/*
 * Tests the route table by itself and through the mounted app. The table tests call
 * `buildRouteTable` directly, while the others render `ThemeApp`, drive its navigator by name and
 * compare the stack with what is in the document. A push returns a promise that settles when its
 * page leaves the stack, so the tests keep that promise and await it only after the page is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey, withName, type AppNavigator } from '../platform/navigator/navigator';
import { LoginPage } from '../routes/login/page_login';
import { initTestPlatform } from '../test/platform_fixture';
import { Account } from '../utils/global';
import { buildRouteTable, routeFragments } from './routes';
import { ThemeApp } from './theme_app';

/** Every name the app may push; a screen joins the table under one of these, or not at all. */
const ROUTE_NAMES = [
  '/',
  'login',
  'home_page',
  'history_conversation',
  'forget_password',
  'login_configure',
  'web_view',
  'video_player_view',
  'conversation_info_page',
  'conversation_client_tag_setting_page',
  'conversation_tag_setting_page',
  'conversation_switching_page',
  'create_ticket_page',
  'ticket_category_page',
  'ticket_agent_choice_page',
  'conversation_end_page',
  'history_conversation_detail_page',
  'conversation_summary_edit_page',
  'ticket_detail_page',
  'conversation_preview_detail_page',
  'setting_about_page',
  'setting_agents_status_manager_page',
  'setting_notification_page',
  'setting_agent_info_page',
  'ticket_priority_choice_page',
  'setting_agents_search_page',
];

beforeEach(async () => {
  await initTestPlatform();
});

/**
 * The navigator is read after `render`, since the key has a state only once the app is mounted.
 * The account alone decides what "/" shows.
 */
function openApp(account: Account | null): AppNavigator {
  render(<ThemeApp account={account} locale="zh-CN" />);
  return navigatorKey.currentState!;
}

const names = (navigator: AppNavigator) => navigator.stack.map((r) => r.settings.name);

describe('the route table', () => {
  it.each([
    ['a restored session', new Account(), 'home-page'],
    ['no session', null, 'login-page'],
  ])('"/" after %s shows %s', (_name, account, testId) => {
    const navigator = openApp(account);
    expect(names(navigator)).toEqual(['/']);
    expect(screen.getByTestId(testId)).toBeInTheDocument();
  });

  // The check on names runs one way: a table entry must be listed above, but a listed name may be
  // absent from the table. Only the five names in the second loop are required.
  it('names only routes of the app, and holds the screens that exist', () => {
    const table = buildRouteTable(null);
    for (const name of Object.keys(table)) expect(ROUTE_NAMES).toContain(name);
    for (const name of ['login', 'home_page', 'forget_password', 'login_configure', 'web_view']) {
      expect(table).toHaveProperty([name]);
    }
  });

  // The extra fragment comes after the real ones, which already define `login`, so the build
  // throws instead of letting the later builder win.
  it('refuses a name given by two features', () => {
    expect(() => buildRouteTable(null, [...routeFragments, { login: () => null }])).toThrow(
      /"login" is defined twice/,
    );
  });

  it('passes arguments to the page and hands its result to the pusher; the page below stays', async () => {
    const navigator = openApp(null);
    // Text typed into the login page marks this very instance: it would be lost if the page were
    // unmounted and built again while another page covers it.
    fireEvent.change(screen.getByRole('textbox', { name: '请输入你的邮箱地址' }), {
      target: { value: 'kept@tessivo.test' },
    });
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
    // Awaiting the promise here would hang, as it settles only at the pop.
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.pushNamed('web_view', { webUrl: '', title: '帮助中心' });
    });
    expect(screen.getByText('帮助中心')).toBeInTheDocument();
    expect(navigator.top.settings.arguments).toEqual({ webUrl: '', title: '帮助中心' });
    act(() => {
      navigator.pop({ done: true });
    });
    await expect(result).resolves.toEqual({ done: true });
    expect(names(navigator)).toEqual(['/']);
    expect(
      (screen.getByRole('textbox', { name: '请输入你的邮箱地址' }) as HTMLInputElement).value,
    ).toBe('kept@tessivo.test');
  });

  it('a page closed by its own back arrow gives its pusher nothing', async () => {
    const navigator = openApp(null);
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.pushNamed('login_configure');
    });
    expect(names(navigator)).toEqual(['/', 'login_configure']);
    // The selector is tied to the route because the page below stays in the document too.
    fireEvent.click(document.querySelector('[data-route="login_configure"] .adm-nav-bar-back')!);
    await expect(result).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/']);
  });

  it('sign-in and logout replace the whole stack; the root route is not rebuilt', async () => {
    const navigator = openApp(null);
    let below!: Promise<unknown>;
    act(() => {
      below = navigator.pushNamed('forget_password');
    });
    act(() => {
      // No route on the stack is called `home_page`, so the predicate never matches and both "/"
      // and `forget_password` are removed. The removed page's promise still settles, with
      // undefined, so its pusher is not left waiting.
      void navigator.pushNamedAndRemoveUntil('home_page', withName('home_page'));
    });
    expect(names(navigator)).toEqual(['home_page']);
    await expect(below).resolves.toBeUndefined();
    expect(screen.getByTestId('home-page')).toBeInTheDocument();

    // Logout pushes the login page as an unnamed page; nothing named "login" is below.
    act(() => {
      // A builder pushed directly carries no name, which is why the stack then reads `[null]`.
      void navigator.pushAndRemoveUntil(() => <LoginPage />, withName('login'));
    });
    expect(names(navigator)).toEqual([null]);
    expect(screen.getByTestId('login-page')).toBeInTheDocument();
    expect(screen.queryByTestId('home-page')).toBeNull();
  });

  it('never pushes a name outside the table', () => {
    const navigator = openApp(null);
    // The throw is synchronous, not a rejected promise, and leaves the stack as it was.
    expect(() => navigator.pushNamed('history_conversation_unknown')).toThrow(/unknown route/);
    expect(names(navigator)).toEqual(['/']);
  });
});
