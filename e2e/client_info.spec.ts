import type { Page, TestInfo } from '@playwright/test';
import { dropExpected, expect, signInDemo, SIM_API, test } from './fixtures';

/** The demo agent's conversation with 王先生 (北京), served by agent 2001. */
const CONVERSATION = 50001;

/**
 * One entry of the simulator's request log. `body` stays unknown because the tests compare it as a
 * whole instead of reading fields from it.
 */
interface Recorded {
  method: string;
  path: string;
  body: unknown;
  query: Record<string, string>;
}

async function recorded(page: Page, path: string, method?: string): Promise<Recorded[]> {
  const query = new URLSearchParams({ host: 'api', path });
  // Without a method, requests of every method to the path are returned. Naming one matters where
  // the app may both read and write the same path.
  if (method) query.set('method', method);
  const res = await page.request.get(`${SIM_API}/__sim/requests?${query.toString()}`);
  return ((await res.json()) as { requests: Recorded[] }).requests;
}

/**
 * Signs the demo agent in, stores its active conversations as the conversations tab does,
 * and opens `route` for the conversation over a stand-in of the chat screen.
 */
async function openRoute(page: Page, route: string, conversationId = CONVERSATION): Promise<void> {
  await signInDemo(page);
  await page.evaluate(
    async ([name, id]) => {
      const hooks = (
        window as unknown as {
          __tessivo: {
            loadActiveConversations(): Promise<number>;
            clientInfo(): Promise<{ openConversationRoute(r: string, c: number): Promise<void> }>;
          };
        }
      ).__tessivo;
      // Stops here with a clear message if nothing was stored. Otherwise the failure would surface
      // later, as a page that lacks its conversation.
      if ((await hooks.loadActiveConversations()) < 1) throw new Error('no active conversations');
      await (await hooks.clientInfo()).openConversationRoute(name as string, id as number);
    },
    [route, conversationId] as const,
  );
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Only the home page is left: the chat screen went with the end page. */
async function homeInFront(page: Page): Promise<void> {
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

test.describe('transfer', () => {
  test('lists the online colleagues but the conversation’s own agent and transfers to one', async ({
    page,
  }, info) => {
    await openRoute(page, 'conversation_switching_page');
    const list = page.getByTestId('conversation-switching-page');
    await expect(list.getByText('转接对话')).toBeVisible();
    const rows = list.locator('[data-agent-id]');
    await expect(rows).toHaveCount(3);
    // The conversation's own agent is checked by id, since a count of three alone would not tell
    // who was left out.
    await expect(list.locator('[data-agent-id="2001"]')).toHaveCount(0);
    const wang = list.locator('[data-agent-id="2004"]');
    await expect(wang).toContainText('王杰');
    await expect(wang).toContainText('隐身');
    // Compared with the computed style, which the browser gives in rgb form however the colour was
    // written in the source.
    await expect(wang.getByTestId('agent-dot')).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(list.locator('[data-agent-id="2002"]')).toContainText('在线');
    await shot(page, info, 'conversation-switching-page');

    // The search stays within one row, because the other colleagues' rows are expected to have a
    // transfer button of the same name.
    await list.locator('[data-agent-id="2002"]').getByRole('button', { name: '转接' }).click();
    await expect(page.getByText('已转接')).toBeVisible();
    await expect(page.getByTestId('chat-stand-in')).toBeVisible();
    await expect(list).toHaveCount(0);
    const [redirect] = await recorded(page, `agent/conversation/${CONVERSATION}/redirect`);
    // The request carries the id as a number, although the row exposes it as a text attribute.
    expect(redirect.body).toEqual({ to: 2002 });
  });

  test('a refused transfer says "转接失败" and keeps the page for another try', async ({
    page,
    consoleErrors,
  }) => {
    await openRoute(page, 'conversation_switching_page');
    // Posted once the page is open, so that the failure meets the transfer and not the loading of
    // the page.
    await page.request.post(`${SIM_API}/__sim/fail`, {
      data: { path: `agent/conversation/${CONVERSATION}/redirect`, status: 500 },
    });
    const list = page.getByTestId('conversation-switching-page');
    await list.locator('[data-agent-id="2002"]').getByRole('button', { name: '转接' }).click();
    await expect(page.getByText('转接失败')).toBeVisible();
    await expect(list).toBeVisible();
    // The refused request is provoked on purpose, so its 500 is taken out of the collected console
    // errors.
    dropExpected(consoleErrors, 500);
  });
});

test.describe('ending', () => {
  async function typeSummary(page: Page, text: string): Promise<void> {
    // By its name, as a screen reader finds the field.
    await page
      .getByTestId('conversation-end-page')
      .getByRole('textbox', { name: '对话小结' })
      .fill(text);
  }
  // Limited to the end page, so a control with the same name on a page beneath it is not matched.
  const endButton = (page: Page) =>
    page.getByTestId('conversation-end-page').getByRole('button', { name: '结束对话' });

  test('without a summary: "已结束对话", the home page, and no summary sent', async ({
    page,
  }, info) => {
    await openRoute(page, 'conversation_end_page');
    await expect(page.getByTestId('conversation-end-page')).toBeVisible();
    await shot(page, info, 'conversation-end-page');
    await endButton(page).click();
    // `exact` is needed because the message for an end with a summary begins with the same words.
    await expect(page.getByText('已结束对话', { exact: true })).toBeVisible();
    await homeInFront(page);
    const [end] = await recorded(page, 'agent/end_conversation');
    expect(end.body).toEqual({ conversation_id: CONVERSATION, track_id: 'trk-a1001' });
    // Read after the home page is in front, when the ending has run its course; an empty list
    // means the summary path was not called at all.
    expect(await recorded(page, `conversation/${CONVERSATION}/summary`)).toEqual([]);
  });

  test('with a summary: "已结束对话并小结" and the summary posted', async ({ page }, info) => {
    await openRoute(page, 'conversation_end_page');
    await typeSummary(page, '已告知退货流程，客户满意。');
    // Punctuation counts as well: seven characters, a comma, four characters and a full stop make
    // 13.
    await expect(page.getByTestId('summary-count')).toHaveText('13/140');
    await shot(page, info, 'conversation-end-page-summary');
    await endButton(page).click();
    await expect(page.getByText('已结束对话并小结')).toBeVisible();
    await homeInFront(page);
    const [summary] = await recorded(page, `conversation/${CONVERSATION}/summary`, 'POST');
    expect(summary.body).toEqual({ content: '已告知退货流程，客户满意。' });
  });

  test('a failed end says "结束会话失败", keeps the summary, and a second press ends', async ({
    page,
    consoleErrors,
  }) => {
    await openRoute(page, 'conversation_end_page');
    // The instruction makes one request fail: the second press further down goes through without
    // the simulator being told anything new.
    await page.request.post(`${SIM_API}/__sim/fail`, {
      data: { path: 'agent/end_conversation', status: 500 },
    });
    await typeSummary(page, '稍后回访');
    await endButton(page).click();
    await expect(page.getByText('结束会话失败')).toBeVisible();
    await expect(page.getByTestId('conversation-end-page').getByPlaceholder('请输入')).toHaveValue(
      '稍后回访',
    );
    // Pressing the failure message clears it away before the end button is used again.
    await page.getByText('结束会话失败').click();
    await endButton(page).click();
    await expect(page.getByText('已结束对话并小结')).toBeVisible();
    await homeInFront(page);
    // The log keeps the failed request as well, so the two entries are the refused press and the
    // successful one.
    expect(await recorded(page, 'agent/end_conversation')).toHaveLength(2);
    dropExpected(consoleErrors, 500);
  });

  test('a failed summary after the end still leaves, saying the summary was not saved', async ({
    page,
    consoleErrors,
  }) => {
    await openRoute(page, 'conversation_end_page');
    await page.request.post(`${SIM_API}/__sim/fail`, {
      data: { path: `conversation/${CONVERSATION}/summary`, status: 500 },
    });
    // Three spaces are not treated as an empty summary: the request is made, and its body keeps
    // them untrimmed.
    await typeSummary(page, '   ');
    await endButton(page).click();
    await expect(page.getByText('已结束对话，小结保存失败')).toBeVisible();
    // By now the conversation has ended, so the failed summary does not hold the agent on the
    // page; the message is the one sign of the loss.
    await homeInFront(page);
    const [summary] = await recorded(page, `conversation/${CONVERSATION}/summary`, 'POST');
    expect(summary.body).toEqual({ content: '   ' });
    dropExpected(consoleErrors, 500);
  });
});

test.describe('the client page', () => {
  /** What the visitor's browser and the search engine told the platform about this visit. */
  async function seedVisit(page: Page): Promise<void> {
    // The tests look for these values on the page: 3 visits and 5 pages become "3次/5页", while the
    // source and its keyword are joined into "百度 - 在线客服".
    await page.request.post(`${SIM_API}/__sim/conversations/${CONVERSATION}/visit`, {
      data: {
        visit_info: {
          first_visit_page_source_by_session: 'baidu',
          first_visit_page_source_keyword_by_session: '在线客服',
          os_family: 'Mac OS X',
          os_version_string: '10.15.7',
          browser_family: 'Chrome',
          browser_version_string: '120.0',
          ip: '123.121.8.8',
          platform: 'pc',
          track_id: 'trk-a1001',
          visit_cnt: 3,
          visit_page_cnt: 5,
        },
      },
    });
    // Two tickets the visitor left earlier.
    await page.request.post(`${SIM_API}/__sim/frames/create_ticket`, {
      data: { track_id: 'trk-a1001', content: '发票什么时候能开好？', priority: 0 },
    });
    // Unlike the first ticket, this one has an assignee and a raised priority. The tickets tab has
    // to show them as "周明" and "高".
    await page.request.post(`${SIM_API}/__sim/frames/create_ticket`, {
      data: {
        track_id: 'trk-a1001',
        content: '想退货，请尽快联系我',
        priority: 2,
        assignee_id: 2001,
      },
    });
  }

  const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
  // Finds a tab's content by its key rather than by the tab's label, so checks are confined to one
  // pane.
  const pane = (page: Page, key: string) => page.locator(`[data-pane="${key}"]`);
  // Counts how often the client's details were fetched. Comparing two counts shows a reload even
  // when the visible values stay the same.
  const clientInfoLoads = async (page: Page) =>
    (await recorded(page, 'users/trk-a1001/detail_msg/v2')).length;

  test('five tabs: the access rows, an attribute saved, tags edited, a ticket opened', async ({
    page,
  }, info) => {
    await seedVisit(page);
    await openRoute(page, 'conversation_info_page');
    const root = page.getByTestId('conversation-info-page');
    await expect(root.locator('.adm-nav-bar')).toContainText('北京北京 王先生');
    await expect(page.getByRole('tab')).toHaveText([
      '访问信息',
      '个人信息',
      '顾客标签',
      '对话标签',
      '留言',
    ]);

    // Access: the visits, the rows of visit information, the keywords.
    const access = pane(page, 'access');
    await expect(access.getByTestId('visit-row')).toHaveCount(2);
    await expect(access.getByTestId('visit-row').first()).toContainText('正在访问');
    await expect(access.getByText('3次/5页')).toBeVisible();
    const source = (title: string) => access.locator(`[data-title="${title}"]`);
    await expect(source('来源')).toContainText('百度 - 在线客服');
    await expect(source('系统').locator('img')).toHaveAttribute(
      'data-asset',
      'assets/visit_info_os-x-el-capitan.svg',
    );
    await expect(source('浏览器').locator('img')).toHaveAttribute(
      'data-asset',
      'assets/visit_info_chrome.svg',
    );
    await expect(source('访问标识')).toContainText('trk-a1001');
    // A pattern, because a plain string would have to equal the row's entire text, and the row may
    // show more than the keyword.
    await expect(access.getByTestId('keyword-row')).toHaveText(/在线客服/);
    await shot(page, info, 'client-info-access');

    // Person: a refused telephone sends nothing; valid changes go out in one request.
    await tab(page, '个人信息').click();
    const person = pane(page, 'person');
    await expect(person.getByRole('textbox', { name: '电话' })).toHaveValue('13800000001');
    await shot(page, info, 'client-info-person');
    await person.getByRole('textbox', { name: '电话' }).fill('1380000000a');
    await person.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('请输入正确的电话号码')).toBeVisible();
    // Checked after the error message is visible, so the press has been dealt with and has led to
    // no request.
    expect(await recorded(page, 'client/trk-a1001/attrs')).toEqual([]);
    await person.getByRole('textbox', { name: '电话' }).fill('010-62345678');
    await person.getByRole('button', { name: '性别' }).click();
    // The option is looked up on the whole page, since the list of choices need not open inside
    // the pane.
    await page.getByRole('option', { name: '女' }).click();
    await expect(person.getByRole('button', { name: '性别' })).toContainText('女');
    // Taken before saving, so that the reload set off by the save raises the count above it.
    const loadsBefore = await clientInfoLoads(page);
    await person.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => recorded(page, 'client/trk-a1001/attrs')).toHaveLength(1);
    const [attrs] = await recorded(page, 'client/trk-a1001/attrs');
    // Just the two edited attributes are sent; fields left alone, such as the age, must not
    // appear.
    expect(attrs.body).toEqual({
      attrs: { gender: 'F', tel: '010-62345678' },
      conv_id: CONVERSATION,
    });
    // The platform's change event reloads the client's information.
    await expect.poll(() => clientInfoLoads(page)).toBeGreaterThan(loadsBefore);
    await expect(person.getByRole('textbox', { name: '电话' })).toHaveValue('010-62345678');

    // Client tags: untick VIP, tick 潜在客户; one request per tag.
    await tab(page, '顾客标签').click();
    const clientTags = pane(page, 'clientTags');
    await expect(clientTags.getByTestId('tag-wrap')).toHaveText(/VIP.*新客户/);
    await shot(page, info, 'client-info-client-tags');
    await clientTags.getByRole('button', { name: '编辑' }).click();
    const clientEditor = page.getByTestId('client-tag-setting-page');
    await expect(clientEditor.getByRole('option')).toHaveCount(3);
    // A press toggles an option: VIP is already set and is taken off, while 潜在客户 is added. Neither
    // takes effect before the confirm button is pressed.
    await clientEditor.getByRole('option').filter({ hasText: 'VIP' }).click();
    await clientEditor.getByRole('option').filter({ hasText: '潜在客户' }).click();
    await shot(page, info, 'client-tag-setting-page');
    await clientEditor.getByRole('button', { name: '确定' }).click();
    await expect(clientEditor).toHaveCount(0);
    const [added] = await recorded(page, 'agent/client/trk-a1001/tags', 'POST');
    expect(added.body).toEqual({ tag_id: 43, conv_id: CONVERSATION });
    // For a removal the tag id is part of the path and the conversation id travels in the query,
    // where it is text; an addition carries both as numbers in the body.
    const [removed] = await recorded(page, 'agent/client/trk-a1001/tags/41', 'DELETE');
    expect(removed.query).toMatchObject({ conv_id: String(CONVERSATION) });
    await expect(clientTags.getByTestId('tag-wrap')).toHaveText(/新客户.*潜在客户/);
    await expect(clientTags.getByText('VIP')).toHaveCount(0);

    // Conversation tags: add 投诉 to 价格; the stored conversation takes them.
    await tab(page, '对话标签').click();
    const convTags = pane(page, 'conversationTags');
    await expect(convTags.getByTestId('tag-wrap')).toHaveText('价格');
    await convTags.getByRole('button', { name: '编辑' }).click();
    const convEditor = page.getByTestId('conversation-tag-setting-page');
    await convEditor.locator('[data-node-id="30"]').click();
    await shot(page, info, 'conversation-tag-setting-page');
    await convEditor.getByRole('button', { name: '确定' }).click();
    await expect(convEditor).toHaveCount(0);
    const [put] = await recorded(page, `conversation/${CONVERSATION}/tags`, 'PUT');
    // Conversation tags are written as one full list, so the tag that was already there, 11, has
    // to be sent together with the new 30. Sending 30 alone would not match.
    expect(put.body).toEqual({ tag_ids: [11, 30] });
    await expect(convTags.getByTestId('tag-wrap')).toHaveText(/价格.*投诉/);
    await shot(page, info, 'client-info-conversation-tags');

    // Tickets: the visitor's ticket opens its page.
    await tab(page, '留言').click();
    const tickets = pane(page, 'tickets');
    // Two tickets were seeded; the text picks the one that has an assignee and a priority to
    // check.
    const row = tickets.getByTestId('ticket-row').filter({ hasText: '想退货' });
    await expect(row).toContainText('周明');
    await expect(row).toContainText('高');
    await shot(page, info, 'client-info-tickets');
    await row.click();
    const detail = page.getByTestId('ticket-detail-page');
    await expect(detail.getByText('留言信息')).toBeVisible();
    await shot(page, info, 'ticket-detail-page');
    await detail.locator('.adm-nav-bar-back').click();
    await expect(root).toBeVisible();
    // Coming back from the ticket finds the tickets pane still showing, so the client page keeps
    // its chosen tab while another page covers it.
    await expect(pane(page, 'tickets')).toBeVisible();
  });

  test('leaving with unsaved edits asks first; a refused value keeps the page', async ({
    page,
  }) => {
    await openRoute(page, 'conversation_info_page');
    const root = page.getByTestId('conversation-info-page');
    await tab(page, '个人信息').click();
    const person = pane(page, 'person');
    await expect(person.getByRole('textbox', { name: '年龄' })).toHaveValue('35');
    // An age that the page refuses, used to check that confirming the save on the way out does not
    // get past validation.
    await person.getByRole('textbox', { name: '年龄' }).fill('150');
    const back = root.locator('.adm-nav-bar-back');
    await back.click();
    await expect(page.getByText('是否保存本次编辑结果？')).toBeVisible();
    // Confirming tries to save first. As the value is refused, the page stays open, the entry is
    // kept for correction and no request is made.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('请输入正确的年龄')).toBeVisible();
    await expect(person.getByRole('textbox', { name: '年龄' })).toHaveValue('150');
    expect(await recorded(page, 'client/trk-a1001/attrs')).toEqual([]);

    await person.getByRole('textbox', { name: '年龄' }).fill('36');
    await back.click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(root).toHaveCount(0);
    await expect(page.getByTestId('chat-stand-in')).toBeVisible();
    // Polled, because the page closing does not by itself show that the request has already been
    // logged.
    await expect.poll(() => recorded(page, 'client/trk-a1001/attrs')).toHaveLength(1);
    const [attrs] = await recorded(page, 'client/trk-a1001/attrs');
    // The age is sent as text, just as it was typed, and it is the sole attribute because nothing
    // else was edited.
    expect(attrs.body).toEqual({ attrs: { age: '36' }, conv_id: CONVERSATION });
  });
});
