/*
 * Walks through sign-in and sending a message under the page's Content Security Policy and expects
 * no refusal, then injects scripts in four ways and expects each to be refused. The page itself
 * collects the refusals in a global array, filled by a listener that has to be installed before
 * sign-in loads the app. The clean run must be checked before the injections, because both parts
 * share that array.
 */
import type { Page } from '@playwright/test';
import { expect, signInDemo, test } from './fixtures';

/**
 * blocked holds the event's blockedURI: an address for an external script, or a keyword such as
 * "inline".
 */
interface Violation {
  directive: string;
  blocked: string;
}

/** Every refusal of the page's policy, recorded from before the app's first script. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs again for each new document, so the array starts empty after every load
  // and covers only the current one.
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

test('the main road runs under the page policy, and scripts put into the page are refused', async ({
  page,
  consoleErrors,
}, info) => {
  await recordViolations(page);
  await signInDemo(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");

  // Open a conversation and send a text, with the push link and SQLite at work.
  await page.getByTestId('conv-page-mine').getByTestId('conversation-item-50001').click();
  const chat = page.getByTestId('conversation-details');
  await expect(chat.getByTestId('message-base-item').first()).toBeVisible();
  const text = '策略之下照常发送';
  await chat.getByRole('textbox').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  const sent = chat.getByTestId('message-base-item').filter({ hasText: text });
  await expect(sent).toHaveCount(1);
  // Neither marker may remain: the message has stopped sending and has not failed.
  await expect(sent.getByTestId('send-sending')).toHaveCount(0);
  await expect(sent.getByTestId('send-failed')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('chat-under-policy.png') });
  expect(await violations(page)).toEqual([]);

  // What a sanitiser that missed something would let through: none of it runs.
  await page.evaluate(() => {
    const w = window as unknown as { __ran: string[] };
    w.__ran = [];
    const inline = document.createElement('script');
    inline.textContent = 'window.__ran.push("inline script")';
    document.head.append(inline);
    const handler = document.createElement('img');
    handler.setAttribute('onerror', 'window.__ran.push("inline handler")');
    // This address yields no valid image, so the error event fires and would run the handler if
    // the policy allowed it.
    handler.src = 'data:,not-a-picture';
    document.body.append(handler);
    const outside = document.createElement('script');
    outside.src = 'http://127.0.0.1:7694/outside.js';
    document.head.append(outside);
    const link = document.createElement('a');
    link.href = 'javascript:window.__ran.push("javascript link")';
    document.body.append(link);
    link.click();
  });
  // Refusals are reported asynchronously, hence the poll, and sorted because their order isn't
  // fixed. The attr entry is the inline handler; the three elem entries are the inline script, the
  // outside script and the javascript link.
  await expect
    .poll(async () => (await violations(page)).map((v) => v.directive).sort())
    .toEqual(['script-src-attr', 'script-src-elem', 'script-src-elem', 'script-src-elem']);
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  expect((await violations(page)).map((v) => v.blocked)).toContain(
    'http://127.0.0.1:7694/outside.js',
  );
  // Chromium reports each refusal on the console too; those are the ones provoked here.
  const refused = consoleErrors.filter((e) => e.includes('Content Security Policy'));
  expect(refused).toHaveLength(4);
  // Emptied and refilled in place, because the test shares this array with the fixture that
  // supplies it; a new array would not reach the fixture.
  consoleErrors.splice(
    0,
    consoleErrors.length,
    ...consoleErrors.filter((e) => !refused.includes(e)),
  );
});
