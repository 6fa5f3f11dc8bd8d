// Tests only: a signed-in session against the simulator for the settings pages.
import { render, waitFor } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { RootProviders } from '../app/root_providers';
import { APIEngine } from '../managers/api/api_engine';
import { HomeApiManager } from '../managers/api/home_api_manager';
import { AppConnectivityManager } from '../managers/app_connectivity_manager';
import { disposeTestDatabase, initTestDatabase } from './database_test_fixture';
import { Agent } from '../models/agent';
import { AppNavigator, type RouteBuilder } from '../platform/navigator/navigator';
import { NavigatorView } from '../platform/navigator/navigator_view';
import { AppDataCache } from '../utils/app_data_cache';
import { installAntdRender } from './dialog_test_helpers';
import { Global } from '../utils/global';
import { signInDirectly, withSimulator } from './sim_fixture';

type Json = Record<string, unknown>;

type Send = (...args: unknown[]) => Promise<unknown>;

/**
 * Every request of the engine from now on is tracked: a request of one test that reached
 * the simulator after the next test began would take that test's held request or fault.
 */
function trackRequests(inFlight: Set<Promise<unknown>>): void {
  const engine = APIEngine.prototype as unknown as { _send: Send };
  const send = engine._send;
  vi.spyOn(engine, '_send').mockImplementation(function (this: unknown, ...args: unknown[]) {
    const pending = send.apply(this, args);
    inFlight.add(pending);
    void pending.then(
      () => inFlight.delete(pending),
      () => inFlight.delete(pending),
    );
    return pending;
  });
}

async function settle(inFlight: Set<Promise<unknown>>): Promise<void> {
  while (inFlight.size > 0) {
    await Promise.allSettled([...inFlight]);
    await new Promise((r) => setTimeout(r, 0));
  }
}

export interface SettingSession {
  readonly sim: ReturnType<typeof withSimulator>['sim'];
  /** The token the engine signs with (it must appear in no text the agent sees). */
  readonly token: string;
  /** The messages the logout showed ("登录已过期" and the like). */
  readonly stickyErrors: string[];
  /** What the device says of its network from now on. */
  setOnline(online: boolean): void;
  /** The simulator's record of an agent. */
  simAgent(id: number): Json;
}

/**
 * One simulator for the file; before each test a fresh one, a fresh database, the demo
 * agent signed in and cached with the enterprise's permissions, a network that the test
 * can take away, and a stand-in login page that a logout pushes.
 */
export function withSettingSession(): SettingSession {
  const s = withSimulator();
  const state = { token: '', stickyErrors: [] as string[], online: true };
  const inFlight = new Set<Promise<unknown>>();
  beforeAll(installAntdRender);
  beforeEach(async () => {
    s.sim.reset();
    await initTestDatabase({ enterpriseId: '1001', agentId: '2001' });
    APIEngine.resetForTests();
    HomeApiManager.resetForTests();
    Global.resetLogoutForTests();
    state.stickyErrors = [];
    state.online = true;
    Global.stickyError = (text) => state.stickyErrors.push(text);
    Global.loginPage = () => <div data-testid="login-page">登录</div>;
    AppConnectivityManager.resetForTests({
      checkConnectivity: async () => (state.online ? ['wifi'] : ['none']),
      onConnectivityChanged: () => undefined,
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    trackRequests(inFlight);
    state.token = signInDirectly(s.sim);
    const cache = AppDataCache.instance;
    cache.currentAgent = Agent.fromMap(simAgentOf(2001));
    cache.enterprisePermission = s.sim.state.collection<Json>('enterprise').permissions as Json;
  });
  afterEach(async () => {
    Toast.clear();
    Dialog.clear();
    await settle(inFlight);
    // The toasts of this test close before the next one looks for its own.
    await waitFor(() => expect(document.querySelector('.adm-toast-main')).toBeNull());
    vi.restoreAllMocks();
    await disposeTestDatabase();
  });
  function simAgentOf(id: number): Json {
    return s.sim.state.collection<(Json & { id: number })[]>('agents').find((a) => a.id === id)!;
  }
  return {
    get sim() {
      return s.sim;
    },
    get token() {
      return state.token;
    },
    get stickyErrors() {
      return state.stickyErrors;
    },
    setOnline: (online) => {
      state.online = online;
    },
    simAgent: simAgentOf,
  };
}

/** Shows `page` as the first page of a navigator (with the settings' named routes), under the root providers. */
export function openSettingPage(
  page: () => ReactNode,
  routes: Record<string, RouteBuilder> = {},
): AppNavigator {
  const navigator = new AppNavigator({ '/': page, ...routes }, '/');
  render(
    <RootProviders>
      <NavigatorView navigator={navigator} />
    </RootProviders>,
  );
  return navigator;
}

/** Waits until the simulator has seen `count` requests of the path. */
export async function requestsSeen(
  session: SettingSession,
  path: string,
  count: number,
  method?: string,
): Promise<void> {
  await waitFor(() => expect(session.sim.recorded({ path, method })).toHaveLength(count), {
    timeout: 5000,
  });
}
