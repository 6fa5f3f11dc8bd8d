import type { Page } from '@playwright/test';
import { DEMO, dropExpected, expect, signInDemo, SIM_API, test } from './fixtures';

/** The order in which the home page asks for its start-up data. */
const STARTUP_PATHS = [
  'agent/agents',
  'agent/agent_groups',
  'agent/quick_replies',
  'custom_msg/product_card_info',
  'conversation/tags',
  'agent/client_tags',
  'agent/personal_config',
  'enterprise/functions',
  'agent/enterprise_config',
  'agent/tickets/v2/categories',
];

type Hooks = {
  isAppBackground: () => boolean;
  pushLinkState: () => Promise<string>;
  loadActiveConversations: () => Promise<number>;
};

function hooks<T>(page: Page, fn: (h: Hooks) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(async () => (${fn.toString()})(window.__tessivo))()`) as Promise<T>;
}

interface ShownNotification {
  title: string;
  body: string;
  closed: boolean;
}

/**
 * Before any script of the app: a Notification API that records what the app shows (and
 * has permission), and a switch for the page's visibility, which is how a browser tells
 * the app it went to the background.
 */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; closed: boolean }[] = [];
    class RecordingNotification extends EventTarget {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      private readonly entry: { title: string; body: string; closed: boolean };
      constructor(title: string, options: { body?: string } = {}) {
        super();
        this.entry = { title, body: options.body ?? '', closed: false };
        shown.push(this.entry);
      }
      close(): void {
        this.entry.closed = true;
        this.dispatchEvent(new Event('close'));
      }
    }
    let hidden = false;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    const w = window as unknown as Record<string, unknown>;
    w.Notification = RecordingNotification;
    w.__shownNotifications = shown;
    w.__setHidden = (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h),
    hidden,
  );

const shownNotifications = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __shownNotifications: ShownNotification[] }).__shownNotifications,
  );

async function apiPaths(page: Page, host = 'api'): Promise<string[]> {
  const res = await page.request.get(`${SIM_API}/__sim/requests?host=${host}`);
  const { requests } = (await res.json()) as { requests: { path: string }[] };
  return requests.map((r) => r.path.replace(/^\//, ''));
}

const count = (list: string[], path: string) => list.filter((p) => p === path).length;

/** The API paths in the order the page sent them (preflights aside), from now on. */
function recordSentPaths(page: Page): string[] {
  const sent: string[] = [];
  const api = new URL(SIM_API);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.host !== api.host || request.method() === 'OPTIONS') return;
    if (url.pathname.startsWith('/__sim/')) return;
    sent.push(url.pathname.replace(/^\//, ''));
  });
  return sent;
}

async function signIn(page: Page): Promise<void> {
  await instrument(page);
  await signInDemo(page);
  await expect.poll(() => hooks(page, (h) => h.pushLinkState())).toBe('open');
}

test('after sign-in the home page shows its tabs, asks for its data in order and opens the push link', async ({
  page,
}) => {
  const sent = recordSentPaths(page);
  await signIn(page);
  const bar = page.locator('.adm-tab-bar-item');
  await expect(bar).toHaveText(['对话', '历史对话', '留言', '报表', '设置']);
  await expect(page.locator('.adm-tab-bar-item-active')).toHaveText('对话');
  await bar.nth(2).click();
  await expect(page.locator('.adm-tab-bar-item-active')).toHaveText('留言');
  await expect(page.locator('[data-tab="ticket"]').getByTestId('nav-ticket')).toBeVisible();

  // The categories: once in the home page's run, once more as the tickets tab starts.
  await expect.poll(async () => count(await apiPaths(page), 'agent/tickets/v2/categories')).toBe(2);
  // The sign-in itself asks for some of the same data; the home page's run starts at the
  // agent list just before the agent groups. The simulator saw each of them; their order
  // is the order of sending, as preflights and parallel connections may reorder arrival.
  const seen = await apiPaths(page);
  for (const path of STARTUP_PATHS) expect(seen, path).toContain(path);
  const startup = sent.filter((p) => STARTUP_PATHS.includes(p));
  const start = startup.lastIndexOf('agent/agents', startup.indexOf('agent/agent_groups'));
  // The tickets tab asks for some of them again later: the run is as long as the list, and
  // one more in case of the permission request below.
  const run = startup.slice(start, start + STARTUP_PATHS.length + 1);
  // The sign-in's own permission request goes out without being waited for: a busy machine
  // may send it among the home page's requests. The run is then the rest without one of the
  // two.
  const first = (list: string[]) => list.slice(0, STARTUP_PATHS.length);
  const without = (i: number) => first(run.filter((_, j) => j !== i));
  const perms = 'enterprise/functions';
  expect([first(run), without(run.indexOf(perms)), without(run.lastIndexOf(perms))]).toContainEqual(
    STARTUP_PATHS,
  );

  const res = await page.request.get(`${SIM_API}/__sim/connections`);
  const { connections } = (await res.json()) as {
    connections: { agentId: string; query: Record<string, string> }[];
  };
  expect(connections).toHaveLength(1);
  expect(connections[0].agentId).toBe(DEMO.agentId);
  expect(connections[0].query).toMatchObject({ utype: 'agent', device: 'app', id: DEMO.agentId });
});

test('a visitor message while the page is hidden shows a notification; coming back clears it', async ({
  page,
}) => {
  await signIn(page);
  // The conversations tab stores the agent's conversations when it opens.
  expect(await hooks(page, (h) => h.loadActiveConversations())).toBeGreaterThan(0);
  await page.request.post(`${SIM_API}/__sim/visitor/message`, {
    data: { conversation_id: 50001, content: '在前台时的消息' },
  });
  await page.waitForTimeout(300);
  expect(await shownNotifications(page)).toEqual([]);

  await page.request.delete(`${SIM_API}/__sim/requests`);
  await setHidden(page, true);
  await expect.poll(() => hooks(page, (h) => h.isAppBackground())).toBe(true);
  // The push link stays open in the background.
  expect(await hooks(page, (h) => h.pushLinkState())).toBe('open');
  await page.request.post(`${SIM_API}/__sim/visitor/message`, {
    data: { conversation_id: 50001, content: '你好，请问在吗' },
  });
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'Tessivo提示，有消息啦', body: '对话回复：你好，请问在吗', closed: false }]);
  // Nothing was asked for while paused.
  expect(count(await apiPaths(page), 'agent/agents')).toBe(0);

  await setHidden(page, false);
  await expect.poll(() => hooks(page, (h) => h.isAppBackground())).toBe(false);
  await expect.poll(async () => (await shownNotifications(page)).every((n) => n.closed)).toBe(true);
  // Resume after a pause: the agents again and the update notice again.
  await expect.poll(async () => count(await apiPaths(page), 'agent/agents')).toBe(1);
  await expect
    .poll(async () => count(await apiPaths(page, 'file'), 'tessivo-app/app_update_config.txt'))
    .toBe(1);

  // A second "visible" without a hide in between does none of it.
  await setHidden(page, false);
  await page.waitForTimeout(500);
  expect(count(await apiPaths(page), 'agent/agents')).toBe(1);
  expect(count(await apiPaths(page, 'file'), 'tessivo-app/app_update_config.txt')).toBe(1);
});

// The kick frames are dispatched by the push family of tickets, agents and presence,
// which is not in the app yet.
test('a kick frame logs out with its text', async ({ page, consoleErrors }) => {
  await signIn(page);
  await page.request.post(`${SIM_API}/__sim/frames/agent_kicked`, {
    data: { agent_id: Number(DEMO.agentId) },
  });
  await expect(page.getByText('您的账号已被强制下线')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(() => hooks(page, (h) => h.pushLinkState())).toBe('idle');
  const res = await page.request.get(`${SIM_API}/__sim/connections`);
  expect(((await res.json()) as { connections: unknown[] }).connections).toEqual([]);
  // The logout ends the token on the server: start-up requests still under way meet a 401.
  dropExpected(consoleErrors, 401);
});
