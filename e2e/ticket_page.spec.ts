/*
 * Exercises the ticket detail page of a signed-in agent: its header rows, status buttons, reply
 * input, timeline and choice pages. Tests reach it by a simulated notification tap or through the
 * client's ticket list. The simulator plays the server: it creates visitor tickets, holds or
 * refuses replies, and logs requests, whose bodies are compared with what the page shows. Ticket
 * 50003 is opened without being stored locally, while visitorTicket waits until its ticket is in
 * the local table. Locator helpers are scoped to the ticket page, so two such pages must not be
 * open together.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { dropExpected, expect, fakeMicrophone, signInDemo, SIM_API, test } from './fixtures';

// Holds for the whole file; the voice clip in the replies test needs a microphone to record from.
test.use(fakeMicrophone);

type Json = Record<string, unknown>;
/**
 * Ends in a slash, so the key posted with an uploaded file can be appended directly.
 */
const STORAGE = 'http://127.0.0.1:7695/';
type Hooks = {
  notificationFromNative(method: string, args: unknown): unknown;
  tableCounts(): Promise<Record<string, number>>;
};

const sim = (page: Page, path: string, data: unknown = {}) =>
  page.request.post(`${SIM_API}/__sim/${path}`, { data });

/** The API requests of one path the simulator has seen, oldest first. */
async function requests(page: Page, path: string, method?: string): Promise<{ body: Json }[]> {
  // Restricted to the API host, because the log also covers other hosts such as the file host.
  const query = new URLSearchParams({ host: 'api', path });
  if (method) query.set('method', method);
  const res = await page.request.get(`${SIM_API}/__sim/requests?${query.toString()}`);
  return ((await res.json()) as { requests: { body: Json }[] }).requests;
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Gives sliding panels and toasts time to settle. The pictures are stored with the test's output
  // and compared with nothing.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** A tap on a ticket notification, as the device's notification tools report it. */
async function tapTicketNotification(page: Page, id: number): Promise<Locator> {
  await page.evaluate(
    (ticketId) =>
      (window as unknown as { __tessivo: Hooks }).__tessivo.notificationFromNative('onClickNot', {
        action: 'ticket',
        ticket_id: ticketId,
      }),
    id,
  );
  const detail = ticketPage(page);
  await expect(detail).toBeVisible();
  return detail;
}

/**
 * The visitor of conversation 50001 (王先生, who has an e-mail address) leaves a ticket
 * from that conversation; the push stores it. Answers its id.
 */
async function visitorTicket(page: Page, content = '想修改一下收货地址'): Promise<number> {
  const res = await sim(page, 'frames/create_ticket', {
    content,
    track_id: 'trk-a1001',
    visit_id: 'vst-9001',
    conv_id: 50001,
  });
  const id = ((await res.json()) as { frame: { content: { id: number } } }).frame.content.id;
  // The push arrives on its own schedule, so the table is polled until the ticket is stored. The
  // count must be exactly 1: the helper suits one call per test, starting with no stored ticket.
  // Opening 50003 from a notification beforehand does no harm, as that one is not stored.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
        return (await hooks.tableCounts()).ta_ticket;
      }),
    )
    .toBe(1);
  return id;
}

const ticketPage = (page: Page) => page.getByTestId('ticket-detail-page');
const status = (page: Page) => ticketPage(page).getByTestId('ticket-detail-status');
const rows = (page: Page) => ticketPage(page).getByTestId('ticket-info-row');
const buttons = (page: Page) => ticketPage(page).getByTestId('ticket-status-buttons');
const replyInput = (page: Page) => ticketPage(page).getByTestId('ticket-reply-input');
/**
 * The name must match exactly, since by default a role name matches any button that merely
 * contains it.
 */
const fn = (page: Page, name: string) =>
  replyInput(page).getByRole('toolbar').getByRole('button', { name, exact: true });
const timeline = (page: Page) => ticketPage(page).getByTestId('ticket-detail-widget');
/**
 * Entries run from oldest to newest, so the last keyed element is the latest reply. It is looked
 * up afresh at each use and moves on as soon as another reply is added.
 */
const newest = (page: Page) => timeline(page).locator('[data-key]').last();
/** How far the timeline stands from its newest end. */
const fromEnd = (page: Page) =>
  timeline(page)
    .locator('[data-list-scroller]')
    .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
/**
 * Looks only inside toasts, because a text such as 已解决 also appears as a button and as the status.
 */
const toast = (page: Page, text: string) =>
  page.locator('.adm-toast-main').filter({ hasText: text });

/** Signs in, opens ticket 50003 from its notification and its reply input; answers the field. */
async function openReplyInput(page: Page): Promise<Locator> {
  await signInDemo(page);
  await tapTicketNotification(page, 50003);
  await buttons(page).getByText('回复').click();
  return replyInput(page).getByRole('textbox');
}

test('a ticket notification opens the page; the header folds its rows', async ({
  page,
  consoleErrors,
}, info) => {
  await signInDemo(page);
  await tapTicketNotification(page, 50003);
  await expect(status(page)).toHaveText('处理中');
  // An array fixes the number and order of the rows as well as their text. Label and value run
  // together: 留言分类 followed by 物流查询.
  await expect(rows(page)).toHaveText([
    '留言分类物流查询',
    '分配给售前组',
    '抄送给售后组',
    '优先级紧急',
  ]);
  await shot(page, info, 'ticket-rows-open');
  await ticketPage(page).getByTestId('ticket-detail-header').click();
  await expect(rows(page)).toHaveCount(0);
  await shot(page, info, 'ticket-rows-folded');
  await ticketPage(page).getByTestId('ticket-detail-header').click();
  await expect(rows(page)).toHaveCount(4);
  // The ticket's conversation is gone from the platform: its lookup fails and shows nothing.
  dropExpected(consoleErrors, 404);
});

test('已解决, then the push, changes the header and the buttons; 重新打开 reopens', async ({
  page,
}, info) => {
  await signInDemo(page);
  // The ticket has to be stored before the notification is tapped, so that the later push finds it
  // in the table.
  const id = await visitorTicket(page);
  await tapTicketNotification(page, id);
  await expect(status(page)).toHaveText('待分配');
  // The text of the three buttons 不需处理, 已解决 and 回复, joined without gaps.
  await expect(buttons(page)).toHaveText('不需处理已解决回复');

  await buttons(page).getByText('已解决').click();
  await expect(toast(page, '已解决')).toBeVisible();
  await expect(status(page)).toHaveText('已解决');
  await expect(buttons(page)).toHaveText('重新打开');
  // The exact comparison below also rejects extra fields: resolving a ticket may send the status
  // and nothing else.
  const [put] = await requests(page, `agent/tickets_v2/${id}`, 'PUT');
  expect(put.body).toEqual({ status: 'processed' });
  // Resolved: the rows say "-" where empty and take no taps.
  await expect(rows(page)).toHaveText(['留言分类-', '分配给-', '抄送给-', '优先级中']);
  await expect(rows(page).first()).toHaveAttribute('data-editable', 'false');
  await toast(page, '已解决').click();
  await shot(page, info, 'ticket-closed');

  await buttons(page).getByText('重新打开').click();
  await expect(toast(page, '该留言重新被打开')).toBeVisible();
  await expect(status(page)).toHaveText('处理中');
  await expect(buttons(page)).toHaveText('不需处理已解决回复');
  await expect(rows(page).first()).toHaveAttribute('data-editable', 'true');
});

test('a row of the client’s tickets opens the page; its title opens the client page', async ({
  page,
}) => {
  await signInDemo(page);
  const id = await visitorTicket(page, '发票什么时候能开好？');
  // Goes the long way round, through the conversation and its client page, because this test is
  // about the ticket list found there.
  await page.getByTestId('conv-page-mine').getByTestId('conversation-item-50001').click();
  await page.getByTestId('conv-details-title').click();
  const client = page.getByTestId('conversation-info-page');
  await client.getByRole('tab', { name: '留言', exact: true }).click();
  await client.getByTestId('ticket-row').filter({ hasText: '发票什么时候' }).click();
  await expect(ticketPage(page)).toBeVisible();
  await expect(ticketPage(page).getByTestId('ticket-detail-header')).toContainText(
    '发票什么时候能开好',
  );
  // The lookup may reach the simulator after the page is already visible, so the log is polled.
  // Exactly one request is expected.
  await expect.poll(async () => (await requests(page, 'conversation/50001')).length).toBe(1);
  await ticketPage(page).getByTestId('ticket-detail-title').click();
  // Opened from the ticket, the client page has the access and person tabs alone.
  const fromTicket = page.getByTestId('conversation-info-page').last();
  await expect(fromTicket.getByRole('tab')).toHaveText(['访问信息', '个人信息']);
  await expect(fromTicket).toBeVisible();
  expect(id).toBeGreaterThan(50000);
});

test('the reply input: the visitor’s channels, each panel, and the "#" list', async ({
  page,
  consoleErrors,
}, info) => {
  await openReplyInput(page);
  await expect(replyInput(page).getByRole('tab')).toHaveText(['微信', '邮箱', '内部回复']);
  // The first channel is chosen without a tap, which is why replies sent without touching the tabs
  // carry the type 'weixin'.
  await expect(replyInput(page).getByRole('tab', { name: '微信' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await shot(page, info, 'ticket-reply-input');

  await fn(page, '表情').click();
  await expect(ticketPage(page).getByTestId('ticket-detail-panel')).toHaveAttribute(
    'data-open',
    'true',
  );
  await shot(page, info, 'ticket-emoji-panel');
  // Switches straight from the emoji panel to the recorder. The same button, tapped again while
  // its own panel is open, closes the panel.
  await fn(page, '语音').click();
  await expect(ticketPage(page).getByTestId('record-widget')).toBeVisible();
  await shot(page, info, 'ticket-recorder');
  await fn(page, '语音').click();
  await expect(ticketPage(page).getByTestId('ticket-detail-panel')).toHaveAttribute(
    'data-open',
    'false',
  );

  await replyInput(page).getByRole('textbox').click();
  // Taking the focus folds the rows.
  await expect(rows(page)).toHaveCount(0);
  // Typed key by key into the focused field, as a user would do it, to bring up the list.
  await page.keyboard.type('#');
  const list = ticketPage(page).getByTestId('quick-reply-panel');
  await expect(list.getByText('快捷回复')).toBeVisible();
  await shot(page, info, 'ticket-quick-replies');
  // Tapping the list's heading dismisses it and takes the typed "#" out of the field.
  await list.getByText('快捷回复').click();
  await expect(list).toHaveCount(0);
  await expect(replyInput(page).getByRole('textbox')).toHaveValue('');

  // Closing the input throws the draft away: reopened, it must not bring back the half-written
  // text.
  await replyInput(page).getByRole('textbox').fill('写了一半');
  await ticketPage(page).getByTestId('ticket-reply-close').click();
  await expect(replyInput(page)).toHaveCount(0);
  await buttons(page).getByText('回复').click();
  await expect(replyInput(page).getByRole('textbox')).toHaveValue('');
  dropExpected(consoleErrors, 404);
});

test('replies: a text on the visitor’s channel, a picture from a file, a voice clip, a "#" suggestion', async ({
  page,
  consoleErrors,
}, info) => {
  const field = await openReplyInput(page);
  // Reads the log anew on every call, oldest first. The replies of this test therefore keep their
  // places: 0 the text, 1 the picture, 2 the voice clip, 3 the rich suggestion, 4 the text
  // suggestion.
  const replies = () => requests(page, 'agent/tickets_v2/50003/replies', 'POST');

  // The existing entries must be loaded first, or the newest entry could still change for reasons
  // other than the reply sent here.
  await expect(timeline(page)).toContainText('好的，谢谢！');
  // Held by the server, the text shows at the bottom as sending; answered, as sent.
  const held = (await (
    await sim(page, 'hold', { path: 'agent/tickets_v2/50003/replies', method: 'POST' })
  ).json()) as { id: number };
  await field.fill('您的快递已经发出');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(newest(page)).toContainText('您的快递已经发出');
  await expect(newest(page).getByTestId('ticket-send-sending')).toBeVisible();
  await shot(page, info, 'ticket-reply-sending');
  await sim(page, 'release', { id: held.id });
  await expect(newest(page).getByTestId('ticket-send-success')).toBeVisible();
  await expect(newest(page)).toContainText('您的快递已经发出');
  await expect.poll(async () => (await replies()).length).toBe(1);
  const [text] = await replies();
  expect(text.body).toMatchObject({
    content: '您的快递已经发出',
    content_type: 'text',
    type: 'weixin',
  });
  expect(typeof text.body.browser_id).toBe('string');

  // The wait for the file chooser starts before the tap that opens it, so the event cannot be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await fn(page, '图片').click();
  // Built in memory, so the same buffer serves as the picked file and as the reference for the
  // stored copy.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEIGBkY/jMwMAAAJgQD/ezq0WAAAAAASUVORK5CYII=',
    'base64',
  );
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expect.poll(async () => (await replies()).length).toBe(2);
  const picture = (await replies())[1];
  expect(picture.body).toMatchObject({ content_type: 'photo', type: 'weixin' });
  // The upload's key is posted, and the stored file is the picked one, byte for byte.
  const stored = await page.request.get(`${STORAGE}${String(picture.body.content)}`);
  expect(Buffer.from(await stored.body()).equals(png)).toBe(true);
  await expect(newest(page).getByTestId('ticket-message-image')).toBeVisible();
  await expect(newest(page).getByTestId('ticket-send-success')).toBeVisible();

  await fn(page, '语音').click();
  // Hovering waits for the panel to stop sliding: the press lands on the button.
  await ticketPage(page).getByTestId('record-button').hover();
  // The press happens where the hover left the pointer. The button is held for 2.6 seconds to
  // record, and letting go ends the clip and sends it.
  await page.mouse.down();
  await page.waitForTimeout(2600);
  await page.mouse.up();
  await expect.poll(async () => (await replies()).length).toBe(3);
  const voice = (await replies())[2];
  expect(voice.body).toMatchObject({ content_type: 'audio', type: 'weixin' });
  // The clip is read back from storage by its posted key, so this checks the uploaded file and not
  // just the request.
  const clip = Buffer.from(
    await (await page.request.get(`${STORAGE}${String(voice.body.content)}`)).body(),
  );
  // An AMR file starts with these six bytes. latin1 turns each byte into one character, so the
  // comparison is exact.
  expect(clip.subarray(0, 6).toString('latin1')).toBe('#!AMR\n');
  await expect(newest(page).getByTestId('ticket-message-audio')).toBeVisible();
  await expect(newest(page).getByTestId('ticket-send-success')).toBeVisible();
  // The recorder slid open under the timeline, which kept its newest entries in sight.
  await expect.poll(() => fromEnd(page)).toBeLessThan(2);
  await shot(page, info, 'ticket-replies-sent');

  // On the internal channel, a rich suggestion of the "#" list goes out at once, the input
  // left empty; a text one goes into the input.
  await replyInput(page).getByRole('tab', { name: '内部回复' }).click();
  await field.click();
  // The text after "#" narrows the list to matching suggestions.
  await page.keyboard.type('#退款');
  const list = ticketPage(page).getByTestId('quick-reply-panel');
  await list.getByText('退款时效').click();
  await expect(list).toHaveCount(0);
  await expect(field).toHaveValue('');
  // The fourth reply appears without Enter being pressed, which is what sets a rich suggestion
  // apart from a text one.
  await expect.poll(async () => (await replies()).length).toBe(4);
  expect((await replies())[3].body).toMatchObject({
    content: '<p>退款将在<b>3个工作日</b>内到账。</p>',
    content_type: 'rich_text',
    type: 'internal',
  });
  await field.click();
  await page.keyboard.type('#问候');
  await list.getByText('问候').click();
  await expect(list).toHaveCount(0);
  await expect(field).toHaveValue('您好，请问有什么可以帮您？');
  // The suggestion's text only waits in the field; the fifth reply is sent by this key press.
  await field.press('Enter');
  await expect.poll(async () => (await replies()).length).toBe(5);
  expect((await replies())[4].body).toMatchObject({
    content: '您好，请问有什么可以帮您？',
    content_type: 'text',
    type: 'internal',
  });
  dropExpected(consoleErrors, 404);
});

test('a refused reply shows "发送失败"', async ({ page, consoleErrors }) => {
  const field = await openReplyInput(page);
  await expect(timeline(page)).toContainText('好的，谢谢！');
  // Set before sending, so that the reply meets a 500 from the server.
  await sim(page, 'tickets/50003/reply_answer', { status: 500 });
  await field.fill('稍后给您回电');
  await field.press('Enter');
  // A refused reply is not taken out of the timeline: its text stays at the bottom, marked as
  // failed.
  await expect(newest(page)).toContainText('稍后给您回电');
  await expect(newest(page).getByTestId('ticket-send-failed')).toHaveText('发送失败');
  // The 404 comes from looking up the ticket's missing conversation, the 500 from the refused
  // reply. Each status is dropped by its own call.
  dropExpected(consoleErrors, 404);
  dropExpected(consoleErrors, 500);
});

test('each row’s choice page changes the ticket; "对话详情" opens the conversation', async ({
  page,
  consoleErrors,
}, info) => {
  await signInDemo(page);
  // Opened from a notification, the ticket is not stored: the rows keep what the pages
  // returned, with no push taking their place.
  await tapTicketNotification(page, 50003);
  // The rows are addressed by position: 0 category, 1 processor, 2 copied groups, 3 priority.
  await rows(page).nth(0).click();
  const categories = page.getByTestId('ticket-category-page');
  await categories.getByRole('option', { name: '退换货' }).click();
  await categories.getByRole('button', { name: '确定' }).click();
  await expect(categories).toHaveCount(0);
  await expect(rows(page).nth(0)).toHaveText('留言分类退换货');

  await rows(page).nth(1).click();
  const processor = page.getByTestId('ticket-agent-choice-page');
  await expect(processor.getByRole('option', { name: '周明' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await processor.getByRole('option', { name: '林芳' }).click();
  await processor.getByRole('button', { name: '确定' }).click();
  // The copy page below has the same test id as this one, so this page must be gone before the
  // next one opens.
  await expect(processor).toHaveCount(0);
  await expect(rows(page).nth(1)).toHaveText('分配给林芳');

  await rows(page).nth(2).click();
  const cc = page.getByTestId('ticket-agent-choice-page');
  // Group 302 (售后组) is already ticked from the ticket's earlier state. Ticking 301 (售前组) adds to
  // it, so the row shows both and the request carries [301, 302].
  await cc.locator('[data-node-id="301"]').getByTestId('select-tree-mark').click();
  await cc.getByRole('button', { name: '确定' }).click();
  await expect(cc).toHaveCount(0);
  await expect(rows(page).nth(2)).toHaveText('抄送给售前组,售后组');

  await rows(page).nth(3).click();
  const priority = page.getByTestId('ticket-priority-choice-page');
  await priority.getByRole('option', { name: '低' }).click();
  await priority.getByRole('button', { name: '确定' }).click();
  await expect(priority).toHaveCount(0);
  await expect(rows(page).nth(3)).toHaveText('优先级低');
  await shot(page, info, 'ticket-rows-changed');
  // One request for each confirmed page, in the order of the taps, each naming only the field it
  // changes. The lowest priority, 低, is sent as 0.
  expect((await requests(page, 'agent/tickets_v2/50003', 'PUT')).map((r) => r.body)).toEqual([
    { category_id: 21 },
    { assignee_id: 2002 },
    { cc: { agent_groups: [301, 302], agents: [] } },
    { priority: 0 },
  ]);

  // A visitor's ticket from conversation 50001: its creation entry opens that conversation.
  await page.goBack();
  await expect(ticketPage(page)).toHaveCount(0);
  const id = await visitorTicket(page, '请把发票寄到公司');
  await tapTicketNotification(page, id);
  await timeline(page).getByTestId('ticket-conversation-link').click();
  await expect(page.getByTestId('conversation-preview-page')).toBeVisible();
  await shot(page, info, 'ticket-conversation-preview');
  // Ticket 50003's conversation is gone from the platform: its lookup fails and shows nothing.
  dropExpected(consoleErrors, 404);
});
