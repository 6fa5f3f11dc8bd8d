/*
 * Drives the chat screen in a browser and checks both what it shows and what it sends. Tests that
 * need special server state post it through `sim` first; `openChat` then signs in, opens one
 * conversation and waits for its first message. After acting on the page, the tests read the
 * simulator's request log through `requests` and, for sent texts, the page's own message store
 * through `storedWith`. Several expected counts are exact, so they rely on a request log that
 * holds nothing from an earlier test.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { DEMO, expect, fakeMicrophone, longPress, signInDemo, SIM_API, test } from './fixtures';

// Called at the top level, so it applies to each test here, although the voice-clip test is the
// one that holds the record button and reads back the audio.
test.use(fakeMicrophone);

type Json = Record<string, unknown>;
/**
 * The part of the page's `__tessivo` object that these tests reach for. It is used through a cast,
 * so a change to that object in the app shows up when a test runs, not when it is compiled.
 */
type Hooks = {
  messages: () => Promise<{
    MessageProvider: new () => { queryAllWithConversion(id: string): Promise<Json[]> };
  }>;
};

/**
 * Compared with the input field's whole placeholder attribute, so the quotes and the full-width
 * comma count as well.
 */
const CHAT_HINT = '"#"快捷回复，"@"邀请同事参与对话';
/**
 * Put directly before the `content` of a sent picture or voice message to fetch the uploaded
 * bytes. The slash at the end belongs here because the content is appended unchanged.
 */
const STORAGE = 'http://127.0.0.1:7695/';

/**
 * Posts an instruction to the simulator through the page's request context, not through the app.
 * State that the screen reads while it opens has to be posted before `openChat`; a visitor's
 * message can be posted later, to arrive in the open screen.
 */
const sim = (page: Page, path: string, data: unknown = {}) =>
  page.request.post(`${SIM_API}/__sim/${path}`, { data });

/** The API requests of one path the simulator has seen, oldest first. */
async function requests(page: Page, path: string): Promise<{ body: Json; query: Json }[]> {
  // Asks for the log of the `api` host alone; the choice of path is made below, on this side.
  const res = await page.request.get(`${SIM_API}/__sim/requests?host=api`);
  const { requests: all } = (await res.json()) as {
    requests: { path: string; body: Json; query: Json }[];
  };
  // One leading slash is dropped and the rest must be equal, so "/agent/send_msg" matches
  // "agent/send_msg" but "agent/send_internal_msg" does not. The filter keeps the log's order,
  // which lets callers pick a request by its index.
  return all.filter((r) => r.path.replace(/^\//, '') === path);
}

/** The stored messages of a conversation whose text is `content`. */
async function storedWith(page: Page, conversationId: number, content: string): Promise<Json[]> {
  // The callback runs inside the browser and cannot see this function's variables, so the id and
  // the text are handed over as a serialised pair.
  return page.evaluate(
    async ([id, text]) => {
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      const { MessageProvider } = await hooks.messages();
      const rows = await new MessageProvider().queryAllWithConversion(String(id));
      // The match is on the whole text, unlike the substring filters used on the screen. Each row
      // is cut down to two plain fields, because the result has to be serialised on its way back
      // to the test.
      return rows.filter((m) => m.content === text).map((m) => ({ id: m.id, status: m.status }));
    },
    [conversationId, content] as const,
  );
}

/**
 * Pauses 400 ms so that movement on the page can settle before the picture is taken. The file goes
 * into the running test's own output folder, so a name has to be unique only within its test.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * A locator is looked up afresh at each use. One made before a conversation is closed therefore
 * still works once another conversation is open.
 */
const chat = (page: Page) => page.getByTestId('conversation-details');
/**
 * Relies on the chat screen holding a single text box: Playwright's actions refuse a locator that
 * matches several elements.
 */
const field = (page: Page) => chat(page).getByRole('textbox');
/**
 * Finds a toolbar button by its full accessible name; without `exact`, a name that merely contains
 * the word would match too.
 */
const fn = (page: Page, name: string) =>
  chat(page).getByTestId('input-box').getByRole('button', { name, exact: true });
const sheetRows = (page: Page) =>
  page.locator('.adm-action-sheet-button-list .adm-action-sheet-button-item');
/**
 * The anchors demand the row's entire text, so a longer label containing the same words is not
 * pressed by mistake. The text enters the pattern unescaped, so callers must pass words without
 * regular-expression characters.
 */
const sheetRow = (page: Page, text: string) =>
  sheetRows(page).filter({ hasText: new RegExp(`^${text}$`) });

/** Signs in, then opens a conversation from the conversations tab; answers the chat screen. */
async function openChat(
  page: Page,
  id: number,
  tab: 'mine' | 'colleague' = 'mine',
): Promise<Locator> {
  // Signing in is part of opening, so state posted by `sim` beforehand is already in place when
  // the app starts loading.
  await signInDemo(page);
  await expect(page.getByTestId('nav-conversation')).toBeVisible();
  // The agent's own tab is taken to be in front after signing in, so a click is needed just for
  // the colleagues' tab.
  if (tab === 'colleague') await page.getByTestId('conv-tab-colleague').click();
  await page.getByTestId(`conv-page-${tab}`).getByTestId(`conversation-item-${id}`).click();
  const screen = chat(page);
  await expect(screen).toBeVisible();
  // A count of zero also holds before loading has begun. The next check, for a visible message, is
  // what shows that rows have arrived, so the conversation must contain at least one message.
  await expect(screen.getByTestId('message-list-loading')).toHaveCount(0);
  await expect(screen.getByTestId('message-base-item').first()).toBeVisible();
  return screen;
}

/** Types a text and sends it with the send key; waits until the server's copy is shown. */
async function sendText(page: Page, conversationId: number, text: string): Promise<void> {
  await field(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('');
  // The filter matches substrings, so the text must not occur in another message on the screen. A
  // count of one then fails both when the message is missing and when the echo stays beside the
  // server's copy.
  const item = chat(page).getByTestId('message-base-item').filter({ hasText: text });
  await expect(item).toHaveCount(1);
  await expect(item.getByTestId('send-sending')).toHaveCount(0);
  await expect(item.getByTestId('send-failed')).toHaveCount(0);
  // The echo is gone: one stored row, under the id the server gave it.
  await expect.poll(() => storedWith(page, conversationId, text)).toHaveLength(1);
  const [row] = await storedWith(page, conversationId, text);
  // The accepted ids run from 900001 to 999999. A row still stored under an id outside that range
  // fails here, even if the screen already looks right.
  expect(Number(row.id)).toBeGreaterThanOrEqual(900001);
  expect(Number(row.id)).toBeLessThan(1_000_000);
}

test('a text in each reply mode replaces its echo by the server copy; the fills show the mode', async ({
  page,
}, info) => {
  // A colleague's conversation: three tabs.
  const screen = await openChat(page, 50004, 'colleague');
  await expect(screen.locator('.conv-details-title-text')).toHaveText('浙江杭州 赵先生');
  const tabs = screen.getByRole('tab');
  // With a list, the check covers the number of tabs and their order as well as their words.
  await expect(tabs).toHaveText(['回复', '内部回复', '匿名回复']);
  await expect(field(page)).toHaveAttribute('placeholder', CHAT_HINT);

  // The first and last modes post to the same path and differ in the `extra` field alone, whereas
  // the internal reply has a path of its own.
  const cases = [
    { tab: '回复', shot: 'chat-reply', text: '您好，请问有什么可以帮您？', path: 'agent/send_msg' },
    {
      tab: '内部回复',
      shot: 'chat-internal',
      text: '这位顾客上周投诉过物流',
      path: 'agent/send_internal_msg',
    },
    { tab: '匿名回复', shot: 'chat-anonymous', text: '已为您加急处理', path: 'agent/send_msg' },
  ];
  for (const c of cases) {
    await screen.getByRole('tab', { name: c.tab, exact: true }).click();
    await sendText(page, 50004, c.text);
    // Filtering by text is needed because "agent/send_msg" is used twice: in the third round the
    // log holds two such requests, and one of them carries this round's text.
    const sent = (await requests(page, c.path)).filter((r) => r.body.content === c.text);
    expect(sent).toHaveLength(1);
    // A body without `extra` is read as an empty object, and the next check turns an absent id
    // into null. Outside the anonymous mode, a missing field and an explicit null therefore both
    // pass.
    const extra = (sent[0].body.extra ?? {}) as Json;
    expect(extra.anonymous_assistance_actual_agent_id ?? null).toBe(
      c.tab === '匿名回复' ? Number(DEMO.agentId) : null,
    );
    // Puts unsent text in the field for the screenshot, then selects and deletes it, so that the
    // next round's message starts from an empty field.
    await field(page).click();
    await page.keyboard.type('正在输入');
    await shot(page, info, c.shot);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
  }
  // The agent's own conversation has no anonymous tab.
  await screen.getByRole('button', { name: '返回' }).click();
  // The tab has to be changed explicitly, because going back returns to the conversations page
  // where the colleagues' tab was chosen.
  await page.getByTestId('conv-tab-mine').click();
  await page.getByTestId('conv-page-mine').getByTestId('conversation-item-50001').click();
  await expect(chat(page).getByRole('tab')).toHaveText(['回复', '内部回复']);
});

test('"#" shows the quick replies 300 ms after the text, "@" the colleagues; choices act', async ({
  page,
}, info) => {
  const screen = await openChat(page, 50001);
  /**
   * Types `text` and answers how long after the keys went out the panel `testId` showed,
   * measured in the page.
   */
  const typeAndTimePanel = async (testId: string, text: string): Promise<number> => {
    const start = await page.evaluate((id) => {
      const w = window as unknown as { __shownAt?: number; __typedAt?: number };
      // The helper runs twice on the same page. Without this, the second run could read the time
      // at which the first panel appeared.
      delete w.__shownAt;
      // The last key's edit, timed in the page: a reading after the keys' round trip comes
      // late by as much as the test runner lags.
      document.addEventListener('input', () => (w.__typedAt = performance.now()), true);
      // The observer reports changes to the DOM and stops at the first one that finds the panel,
      // so `__shownAt` keeps the moment of its first appearance. The panel must not be on the page
      // when the helper starts.
      const observer = new MutationObserver(() => {
        if (document.querySelector(`[data-testid="${id}"]`) === null) return;
        observer.disconnect();
        w.__shownAt = performance.now();
      });
      observer.observe(document.body, { childList: true, subtree: true });
      // Both ends are read from the page's own clock, so their difference needs no conversion
      // between the test runner's time and the browser's.
      return performance.now();
    }, testId);
    await page.keyboard.type(text);
    await expect(chat(page).getByTestId(testId)).toBeVisible();
    const { shown, typed } = await page.evaluate(() => {
      const w = window as unknown as { __shownAt: number; __typedAt: number };
      return { shown: w.__shownAt, typed: w.__typedAt };
    });
    // The panel follows the last key's edit.
    expect(shown - typed).toBeGreaterThanOrEqual(250);
    // Counts from before the first key, so typing time is included. If `start` is 1000, the last
    // edit comes at 1040 and the panel shows at 1345, the check above sees 305 and the caller gets
    // 345.
    return shown - start;
  };
  await field(page).click();
  const afterHash = await typeAndTimePanel('quick-reply-panel', '#');
  expect(afterHash).toBeGreaterThanOrEqual(300);
  // The upper bound is generous because this figure also contains the trip of the keystroke from
  // the test runner to the page.
  expect(afterHash).toBeLessThan(1500);
  const panel = screen.getByTestId('quick-reply-panel');
  await expect(panel.getByText('快捷回复')).toBeVisible();
  await expect(panel.getByRole('listitem').first()).toBeVisible();
  await shot(page, info, 'chat-quick-reply-panel');
  // A word narrows the list; deleting the "#" hides it.
  const all = await panel.getByRole('listitem').count();
  await page.keyboard.type('查询');
  // The comparison is strict, so the seeded quick replies must include at least one that the typed
  // word rules out.
  await expect.poll(() => panel.getByRole('listitem').count()).toBeLessThan(all);
  // Three presses: two for the characters of "查询" and one for the "#" itself, which leaves the
  // field empty for the next part.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
  await expect(panel).toHaveCount(0);

  expect(await typeAndTimePanel('remind-agent-panel', '请帮忙看下@')).toBeGreaterThanOrEqual(300);
  const colleagues = screen.getByTestId('remind-agent-panel');
  await expect(colleagues.getByText('@同事')).toBeVisible();
  const rows = colleagues.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  // The signed-in agent is not offered.
  expect(await colleagues.locator(`[data-agent-id="${DEMO.agentId}"]`).count()).toBe(0);
  await shot(page, info, 'chat-remind-panel');
  // Read before the click, since the row disappears with the panel. The attribute is a string, and
  // the request is expected to carry the id as a string too.
  const chosen = (await rows.first().getAttribute('data-agent-id'))!;
  await rows.first().click();
  await expect(colleagues).toHaveCount(0);
  // Choosing a colleague takes the "@" out of the field and leaves the words before it, while the
  // reminder goes out as a request of its own.
  await expect(field(page)).toHaveValue('请帮忙看下');
  await expect
    .poll(async () =>
      (await requests(page, 'conversation/50001/internal_remind')).map((r) => r.body),
    )
    .toEqual([{ agent_id: chosen }]);
});

test('a picture picked from a file and a voice clip held to record are sent', async ({
  page,
}, info) => {
  // Visitors from an app can be sent voice clips.
  await sim(page, 'conversations/50002/visit', {
    visit_info: { first_visit_page_source_by_session: 'sdk' },
  });
  const screen = await openChat(page, 50002);
  await expect(
    screen.getByTestId('input-box').getByRole('toolbar').getByRole('button'),
  ).toHaveCount(6);

  await fn(page, '图片').click();
  const notice = page.locator('.adm-dialog');
  await expect(notice.getByText('发送图片/视频')).toBeVisible();
  await expect(
    notice.getByText('从相册获取图片发送图片消息需要获取相册权限，是否允许？'),
  ).toBeVisible();
  await notice.getByRole('button', { name: '允许', exact: true }).click();
  await expect(page.getByTestId('sheet-title')).toHaveText('媒体类型');
  await shot(page, info, 'chat-media-sheet');
  // The wait is set up before the click and awaited after it; begun later, it could miss a file
  // chooser that has already opened.
  const chooser = page.waitForEvent('filechooser');
  await sheetRow(page, '图片').click();
  // These exact bytes are compared with the stored file further down, so the upload has to arrive
  // without being re-encoded.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEIGBkY/jMwMAAAJgQD/ezq0WAAAAAASUVORK5CYII=',
    'base64',
  );
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expect.poll(async () => (await requests(page, 'agent/send_msg')).length).toBe(1);
  const [picture] = await requests(page, 'agent/send_msg');
  expect(picture.body.type).toBe('photo');
  const stored = await page.request.get(`${STORAGE}${String(picture.body.content)}`);
  expect(Buffer.from(await stored.body()).equals(png)).toBe(true);
  // Consent is kept: the next press goes straight to the sheet.
  await fn(page, '图片').click();
  await expect(page.getByTestId('sheet-title')).toHaveText('媒体类型');
  // Closes the sheet without choosing, which keeps the upload count at one until the voice clip is
  // sent.
  await page.locator('.adm-action-sheet-cancel').click();

  await fn(page, '语音').click();
  const recorder = screen.getByTestId('record-widget');
  await expect(recorder).toBeVisible();
  await shot(page, info, 'chat-recorder');
  const button = screen.getByTestId('record-button');
  const b = (await button.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  // The button is held with raw mouse events, as a click would let go at once. Releasing it is
  // what ends the recording and sends the clip; no further press follows.
  await page.waitForTimeout(2600);
  await page.mouse.up();
  await expect.poll(async () => (await requests(page, 'agent/send_msg')).length).toBe(2);
  // The log is oldest first, so index 0 is the picture and index 1 the clip.
  const voice = (await requests(page, 'agent/send_msg'))[1];
  expect(voice.body.type).toBe('audio');
  const clip = Buffer.from(
    await (await page.request.get(`${STORAGE}${String(voice.body.content)}`)).body(),
  );
  // An AMR file opens with these six bytes. Latin-1 turns each byte into one character, so the
  // comparison works on the raw header.
  expect(clip.subarray(0, 6).toString('latin1')).toBe('#!AMR\n');
  const uploads = await requests(page, 'upload');
  expect(uploads).toHaveLength(2);
  // Emoji then voice switches the open panel's content; emoji twice closes it.
  await fn(page, '表情').click();
  await expect(screen.getByTestId('record-widget')).toHaveCount(0);
  await expect(screen.getByTestId('conv-details-bottom')).toHaveAttribute('data-open', 'true');
  await fn(page, '表情').click();
  await expect(screen.getByTestId('conv-details-bottom')).toHaveAttribute('data-open', 'false');
});

test('the more-functions sheet follows the permissions and opens transfer, end, ticket and client pages', async ({
  page,
}, info) => {
  const screen = await openChat(page, 50001);
  await screen.getByTestId('conv-details-more').click();
  const rows = sheetRows(page);
  await expect(rows).toHaveText(['转接对话', '创建留言', '结束对话', '拉黑用户']);
  await shot(page, info, 'chat-more-functions');
  for (const [row, testId, title] of [
    ['转接对话', null, '转接对话'],
    ['创建留言', 'create-ticket-page', '创建留言'],
    ['结束对话', null, '结束对话'],
  ] as const) {
    await sheetRow(page, row).click();
    // Pages without a test id are recognised by their title bar. The chat screen may keep its own
    // bar beneath, so the last one in the document is taken as the page on top.
    const top =
      testId === null ? page.locator('.adm-nav-bar-title').last() : page.getByTestId(testId);
    await expect(top).toContainText(title);
    await page.goBack();
    await expect(chat(page)).toBeVisible();
    // Choosing a row closes the sheet, so it is opened again for the next round. After the last
    // round it is still open, which is why a cancel follows the loop.
    await screen.getByTestId('conv-details-more').click();
  }
  await page.locator('.adm-action-sheet-cancel').click();
  await screen.getByTestId('conv-details-title').click();
  await expect(page.getByTestId('conversation-info-page')).toBeVisible();
  await page.goBack();
  await expect(chat(page)).toBeVisible();
});

test('without permissions the sheet offers only what is left; a colleague’s conversation cannot be ended', async ({
  page,
}) => {
  // Posted before signing in, so the app starts with these permissions. Compared with the full
  // sheet of the test above, the transfer and blacklist rows must be gone.
  await sim(page, 'enterprise', { agent_perms: [{ key: 'comment', perms: [] }] });
  const screen = await openChat(page, 50001);
  await screen.getByTestId('conv-details-more').click();
  await expect(sheetRows(page)).toHaveText(['创建留言', '结束对话']);
  await page.locator('.adm-action-sheet-cancel').click();
  await screen.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('conv-tab-colleague').click();
  await page.getByTestId('conv-page-colleague').getByTestId('conversation-item-50004').click();
  await chat(page).getByTestId('conv-details-more').click();
  // Same permissions, but a colleague's conversation: the row for ending it disappears too, which
  // ties that row to who serves the conversation.
  await expect(sheetRows(page)).toHaveText(['创建留言']);
});

test('a blacklisted visitor’s conversation shows the cover; removing it frees the input box', async ({
  page,
}, info) => {
  const screen = await openChat(page, 50003);
  await screen.getByTestId('conv-details-more').click();
  // The row acts at once: the cover is expected straight after this press, with no question in
  // between.
  await sheetRow(page, '拉黑用户').click();
  const cover = screen.getByTestId('blacklist-cover');
  await expect(cover).toBeVisible();
  await expect(cover).toContainText('当前顾客已被移至黑名单');
  await shot(page, info, 'chat-blacklisted');
  // Opened again, the conversation asks and shows the cover from the start.
  await screen.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('conv-page-mine').getByTestId('conversation-item-50003').click();
  await expect(chat(page).getByTestId('blacklist-cover')).toBeVisible();
  // The input box beneath cannot be reached.
  const box = (await field(page).boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x, y)?.closest('[data-testid="blacklist-cover"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
  expect(hit).toBe(true);
  await chat(page).getByRole('button', { name: '移出黑名单' }).click();
  await expect(chat(page).getByTestId('blacklist-cover')).toHaveCount(0);
  await chat(page).getByTestId('conv-details-more').click();
  // The sheet offers the blacklist row again, so the visitor can be blocked anew after the
  // removal.
  await expect(sheetRow(page, '拉黑用户')).toBeVisible();
});

test('the on-screen keyboard shrinks the page: the input box stays above it, the newest row in view', async ({
  page,
}) => {
  const screen = await openChat(page, 50001);
  await field(page).click();
  const newest = screen.locator('[data-item-index]').last();
  await expect(newest).toBeInViewport({ ratio: 1 });
  // The keyboard takes the lower part of the screen.
  await page.setViewportSize({ width: 390, height: 480 });
  // Polled because the layout follows the resize with a delay. The value is the box's bottom edge:
  // a top of 420 and a height of 60 give 480, which just passes.
  await expect
    .poll(async () => {
      const b = (await screen.getByTestId('input-box').boundingBox())!;
      return b.y + b.height;
    })
    .toBeLessThanOrEqual(480);
  // Wholly in view, between the title bar and the input box.
  await expect(screen.locator('[data-item-index]').last()).toBeInViewport({ ratio: 1 });
  // There is no new click on the field, so the text arrives only if the field kept its focus
  // through the resize.
  await page.keyboard.type('键盘弹出时仍可输入');
  await page.keyboard.press('Enter');
  await expect(
    screen.getByTestId('message-base-item').filter({ hasText: '键盘弹出时仍可输入' }),
  ).toBeInViewport();
});

test('a social-network conversation: its buttons, and the assistant chip switches the mode', async ({
  page,
}, info) => {
  const screen = await openChat(page, 50007);
  const buttons = screen.getByTestId('input-box').getByRole('toolbar').getByRole('button');
  // Read once, without retrying, after the screen has loaded. Both the set of buttons and their
  // order must match.
  expect(
    await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('data-function'))),
  ).toEqual(['EMOJI', 'PIC', 'QUICK_REPLY', 'SOCIAL_CARD', 'NOTE', 'COMMON_CARD']);
  const chip = screen.getByTestId('ai-assistant-chip');
  await expect(chip).toHaveText('正在接待');
  await shot(page, info, 'chat-assistant-serving');
  await chip.click();
  await expect(chip).toHaveText('暂停接待');
  const posted = await requests(page, 'unified-api/conversations/v1/ai_assistant_mode');
  // Checks that the switch was posted among the requests to this path; others may be there as
  // well.
  expect(posted.map((r) => r.body)).toContainEqual({ conv_id: 50007, mode: 'silence' });
});

test('a conversation a bot serves shows the overlay; "人工干预" transfers it to the agent', async ({
  page,
}, info) => {
  await sim(page, 'conversations/50001/visit', {
    visit_info: { first_visit_page_source_by_session: 'baidu_bcp' },
    disable_human: true,
  });
  const screen = await openChat(page, 50001);
  const overlay = screen.getByTestId('input-box-bot-overlay');
  await expect(overlay).toContainText('当前对话由百度智能体接待中');
  await shot(page, info, 'chat-bot-overlay');
  await overlay.getByRole('button', { name: '人工干预' }).click();
  await expect(overlay).toHaveCount(0);
  // Read after the overlay has gone. The list must hold one entry, a redirect to the signed-in
  // agent.
  expect((await requests(page, 'agent/conversation/50001/redirect')).map((r) => r.body)).toEqual([
    { to: Number(DEMO.agentId) },
  ]);
});

test('typing keeps a long list at its newest end, and new messages are followed', async ({
  page,
}) => {
  // Forty messages, enough to make the list scroll, one minute apart: the minutes run from 6 to
  // 45. Cutting the ISO text at 19 characters drops the milliseconds before the "Z" is put back.
  const entries = Array.from({ length: 40 }, (_, i) => ({
    action: 'message',
    id: 770000 + i,
    conversation_id: 50002,
    enterprise_id: 1001,
    track_id: 'trk-a1002',
    from_type: 'client',
    agent_id: 2001,
    content: `第${i + 1}条消息`,
    content_type: 'text',
    type: 'message',
    created_on: `${new Date(Date.UTC(2026, 11, 21, 1, 6 + i)).toISOString().slice(0, 19)}Z`,
  }));
  await sim(page, 'streams/entries', { conversation_id: 50002, entries });
  const screen = await openChat(page, 50002);
  const list = screen.locator('[data-list-scroller]');
  // The distance in pixels still to scroll before the newest end. A content height of 2000 in a
  // window of 600, scrolled to 1398, gives 2, within the 4 pixels allowed below.
  const fromNewest = () =>
    list.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop));
  await expect.poll(fromNewest).toBeLessThanOrEqual(4);
  await field(page).click();
  await page.keyboard.type('abcdefghij');
  // A single reading instead of a poll, so a list that has moved away from its end is not given
  // time to come back.
  expect(await fromNewest()).toBeLessThanOrEqual(4);
  await sim(page, 'visitor/message', { conversation_id: 50002, content: '我还在等回复' });
  await expect(screen.getByText('我还在等回复')).toBeInViewport({ ratio: 1 });
});

test('a text just sent is withdrawn from its menu and edited again from the event', async ({
  page,
}, info) => {
  const screen = await openChat(page, 50001);
  const text = '这条消息发错了，请忽略';
  await sendText(page, 50001, text);
  const bubble = screen.getByTestId('message-text').filter({ hasText: text });
  await longPress(page, bubble);
  const menu = page.getByTestId('message-menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '回复', '撤回']);
  await menu.getByRole('menuitem', { name: '撤回' }).click();
  await expect(page.getByText('是否撤回该条消息？')).toBeVisible();
  await sheetRow(page, '确定').click();

  // Looked up by its text to learn the server's id, which the withdraw request must carry as a
  // number.
  const [row] = await storedWith(page, 50001, text);
  const event = screen
    .getByTestId('message-event-item')
    .filter({ has: page.getByTestId('event-text').getByText('撤回了一条消息') });
  await expect(event).toHaveCount(1);
  await expect(bubble).toHaveCount(0);
  expect((await requests(page, 'agent/withdraw_msg')).map((r) => r.body)).toEqual([
    { msg_id: Number(row.id) },
  ]);
  await shot(page, info, 'chat-withdrawn');
  await event.getByRole('button', { name: '重新编辑' }).click();
  // The withdrawn text is back in the field as a draft, which nothing here sends.
  await expect(field(page)).toHaveValue(text);
});
