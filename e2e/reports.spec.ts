/*
 * Checks the report tab's two pages, the agent's own figures and the enterprise's, against a
 * simulator that each test sets up before signing in. `sim` holds, releases or replaces answers
 * and sets permissions, `sent` counts the requests the app made, and `tiles` reads the figures off
 * the page. Both `sent` and `tiles` return the state of the moment, so the tests poll them where
 * an answer may still be on its way.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, signInDemo, SIM_API, test } from './fixtures';

const TABLE = 'unified-api/report/v1/agent/service_volume/table';
const SELF = 'analytics/agent_self_conv_duration';
const OVERVIEW = [
  'unified-api/report/v1/overview/conv_data',
  'unified-api/report/v1/overview/conv_efficiency',
  'unified-api/report/v1/overview/conv_evaluate',
];

const sim = (page: Page, path: string, data: unknown = {}) =>
  page.request.post(`${SIM_API}/__sim/${path}`, { data });

/** How many requests of the path the simulator has seen. */
async function sent(page: Page, path: string): Promise<number> {
  const res = await page.request.get(`${SIM_API}/__sim/requests?host=api`);
  const { requests } = (await res.json()) as { requests: { path: string }[] };
  // The log's paths may start with a slash while the constants above do not. Whole paths are
  // compared, so a longer one with the same beginning is not counted.
  return requests.filter((r) => r.path.replace(/^\//, '') === path).length;
}

const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`) });

/** The local date `days` before today in the page, "yyyy-MM-dd". */
const day = (page: Page, days: number) =>
  page.evaluate((d) => {
    // Built from local fields, because `toISOString` gives the UTC date, which near midnight can
    // be another day. It runs in the page to use the browser's time zone.
    const t = new Date(Date.now() - d * 24 * 3600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
  }, days);

/** Signs in through the login page and waits until the enterprise's permissions are in. */
async function signIn(page: Page, account?: { email: string; password: string }): Promise<void> {
  // Starts listening before the login; a response that came in during it would be missed
  // otherwise.
  const permissions = page.waitForResponse((r) => r.url().includes('enterprise/functions'));
  await signInDemo(page, account);
  await permissions;
}

async function openReports(page: Page): Promise<Locator> {
  await page.locator('.adm-tab-bar-item', { hasText: '报表' }).click();
  const tab = page.getByTestId('nav-report-form');
  await expect(tab).toBeVisible();
  return tab;
}

/** The tiles of a report page, as "caption value". */
async function tiles(report: Locator): Promise<string[]> {
  return report
    .getByTestId('report-tile')
    .evaluateAll((els) =>
      els.map(
        (el) =>
          `${el.getAttribute('data-title')} ${el.querySelector('[data-testid="report-tile-value"]')?.textContent}`,
      ),
    );
}

/**
 * Takes the part after the first space, so "总对话数 12" gives "12"; a caption with a space in it
 * would break this.
 */
const values = async (report: Locator) => (await tiles(report)).map((t) => t.split(' ')[1]);

/** A service-volume answer of known figures: 3 evaluations (2 good) over 7 effective. */
const OWN_ANSWER = {
  else: [
    {
      total_conv_num: 12,
      total_eff_conv_num: 7,
      total_msg_num: 96,
      good_eval_num: 2,
      med_eval_num: 1,
      bad_eval_num: 0,
      conv_duration: 131,
      counter: 2,
    },
  ],
  agent_first_resp: [{ counter: 0, agent_first_wait_duration: 30 }],
};

test('the own report shows "--" until its answer, asks again for a confirmed range and drops a late answer of an older one', async ({
  page,
}, info) => {
  // Placed before signing in, so that the first table request is caught; the id is needed to let
  // go of that answer later.
  const late = (await (await sim(page, 'hold', { path: TABLE })).json()) as { id: number };
  await signIn(page);
  const tab = await openReports(page);
  const me = tab.getByTestId('report-forms-me');
  await expect(me.getByTestId('report-range-label')).toHaveText(
    `${await day(page, 7)} 至 ${await day(page, 1)}`,
  );
  await expect(me.getByRole('heading')).toHaveText(['对话', '客服评价']);
  expect(await values(me)).toEqual(Array(10).fill('--'));
  // One held request shows that the app did ask, so the dashes above stand for a pending answer
  // and not for a missing request.
  await expect
    .poll(
      async () =>
        (
          (await (await page.request.get(`${SIM_API}/__sim/hold/${late.id}`)).json()) as {
            held: number;
          }
        ).held,
    )
    .toBe(1);
  expect(await sent(page, SELF)).toBe(1);
  await shot(page, info, 'report-own-waiting');

  // The dimmed area closes the panel and asks for nothing.
  await me.getByTestId('report-time-button').click();
  const panel = me.getByTestId('report-date-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('radio', { name: '过去7天' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot(page, info, 'report-date-panel');
  await me.getByTestId('report-date-scrim').click();
  await expect(panel).toHaveCount(0);

  // A new range asks again and shows its figures; the older range's answer, let go only
  // now, is dropped.
  await me.getByTestId('report-time-button').click();
  await panel.getByText('过去30天').click();
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(panel).toHaveCount(0);
  await expect(me.getByTestId('report-range-label')).toHaveText(
    `${await day(page, 30)} 至 ${await day(page, 1)}`,
  );
  await expect.poll(() => sent(page, TABLE)).toBe(2);
  await expect.poll(async () => (await values(me))[0]).not.toBe('--');
  const month = await tiles(me);
  // The console message is the sign that the late answer has arrived and been handled. Comparing
  // the tiles right after the release could pass before that. The listener is set up first so the
  // message cannot slip by.
  const dropped = page.waitForEvent('console', (m) =>
    m.text().includes('report answer of an earlier range dropped'),
  );
  await sim(page, 'release', { id: late.id });
  await dropped;
  expect(await tiles(me)).toEqual(month);

  // Figures of a known answer, for today alone.
  await sim(page, 'fail', { path: TABLE, status: 200, body: OWN_ANSWER });
  await me.getByTestId('report-time-button').click();
  await panel.getByText('今天').click();
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(me.getByTestId('report-range-label')).toHaveText(await day(page, 0));
  // Worked from `OWN_ANSWER`: 131 / 2 = 65.5 seconds shows as 1分6秒, 3 / 7 as 42.86% and 2 / 3 as
  // 66.67%. The first response has a counter of 0, so there is no average to show and "--" stays.
  await expect
    .poll(() => tiles(me))
    .toEqual([
      '总对话数 12',
      '总消息数 96',
      '平均对话持续时长 1分6秒',
      '平均首次响应时长 --',
      '评价数 3',
      '对话参评率 42.86%',
      '好评率 66.67%',
      '好评总量 2',
      '中评总量 1',
      '差评总量 0',
    ]);
  await shot(page, info, 'report-own');

  // Switching to the other page and to another home tab and back asks for nothing.
  await tab.getByTestId('report-tab-enterprise').click();
  await tab.getByTestId('report-tab-me').click();
  await page.locator('.adm-tab-bar-item', { hasText: '对话' }).first().click();
  await openReports(page);
  await expect(me.getByTestId('report-range-label')).toHaveText(await day(page, 0));
  // Three in all: seven days, thirty days and today.
  expect(await sent(page, TABLE)).toBe(3);
});

test('"企业" is built when first chosen and asks for the overview once; its figures fill three sections', async ({
  page,
}, info) => {
  // Fixes the first overview answer alone, so the six tiles it feeds are compared exactly and the
  // rest by pattern.
  await sim(page, 'fail', {
    path: OVERVIEW[0],
    status: 200,
    body: {
      now: {
        total_conv_num: 20,
        visitor_msg_num: 130,
        total_eff_conv_num: 17,
        agent_artificial_msg_num: 88,
        total_clue_num: 4,
      },
    },
  });
  await signIn(page);
  const tab = await openReports(page);
  // Once the own report has asked, the tab is at work, and the zero counts after it mean that the
  // overview waits to be chosen.
  await expect.poll(() => sent(page, TABLE)).toBe(1);
  for (const path of OVERVIEW) expect(await sent(page, path)).toBe(0);
  await expect(tab.getByTestId('report-page-enterprise')).toHaveCount(0);

  await tab.getByTestId('report-tab-enterprise').click();
  const enterprise = tab.getByTestId('report-forms-enterprise');
  await expect(enterprise.getByRole('heading')).toHaveText(['对话数据', '对话效率', '对话评价']);
  await expect.poll(async () => (await values(enterprise))[0]).toBe('20');
  const shown = await tiles(enterprise);
  // 17 effective out of 20 gives 0.85, shown as a plain ratio, unlike the percentages further
  // down.
  expect(shown.slice(0, 6)).toEqual([
    '总对话 20',
    '访客消息数 130',
    '总有效对话数 17',
    '有效对话率 0.85',
    '客服人工消息数 88',
    '总线索数 4',
  ]);
  // Durations with two decimals and no unit, rates as percentages.
  for (const t of shown.slice(6, 9)) expect(t).toMatch(/^\S+ \d+\.\d\d$/);
  for (const t of shown.slice(9)) expect(t).toMatch(/^\S+ \d+\.\d\d%$/);
  // The blank has a test id of its own, so `tiles` does not count it.
  await expect(
    enterprise.getByTestId('report-section-1').getByTestId('report-tile-blank'),
  ).toHaveCount(1);
  await shot(page, info, 'report-enterprise');
  for (const path of OVERVIEW) expect(await sent(page, path)).toBe(1);

  await tab.getByTestId('report-tab-me').click();
  await tab.getByTestId('report-tab-enterprise').click();
  await expect(enterprise).toBeVisible();
  for (const path of OVERVIEW) expect(await sent(page, path)).toBe(1);
  expect(await sent(page, TABLE)).toBe(1);
});

test('an agent without the report permissions sees the notice under "企业" and asks for no overview', async ({
  page,
}, info) => {
  // Set before signing in, as `signIn` waits for the permissions to be fetched.
  await sim(page, 'permissions', {
    agentId: 2002,
    agent_perms: [{ key: 'data_report', perms: [] }],
  });
  await signIn(page, { email: 'lin@tessivo.test', password: 'lin12345' });
  const tab = await openReports(page);
  const me = tab.getByTestId('report-forms-me');
  // Without the evaluation permission only the section "对话" shows.
  await expect(me.getByRole('heading')).toHaveText(['对话']);
  await expect.poll(async () => (await values(me))[0]).not.toBe('--');
  await tab.getByTestId('report-tab-enterprise').click();
  await expect(tab.getByTestId('report-no-permission')).toHaveText(
    '暂无权限，获取更多权限，请联系团队管理员',
  );
  await shot(page, info, 'report-no-permission');
  for (const path of OVERVIEW) expect(await sent(page, path)).toBe(0);
});
