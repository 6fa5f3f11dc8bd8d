/*
 * Lints short snippets with the repository's own ESLint configuration and checks which lines the
 * rule "session/epoch-timers" reports. The snippets are passed as text together with a path, and
 * that path decides which settings apply. The same code can therefore be reported under one path
 * and allowed under another.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Relative paths given to lintText resolve against this folder, so the tests have to be started at
 * the repository root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The rule's findings for `code` as if it were the file at `path` in the repository. */
async function findings(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  // Findings of other rules are dropped, as a snippet may break those too. Message lines count
  // from 1, hence the `- 1` when picking the source line.
  return result.messages
    .filter((m) => m.ruleId === 'session/epoch-timers')
    .map((m) => `${m.line}:${code.split('\n')[m.line - 1].trim()}`);
}

const MANAGER = 'src/managers/api/some_manager.ts';
const PROVIDER = 'src/routes/ticket/provider/ticket_detail_provider.ts';

describe('timers of managers and providers are the session’s', () => {
  it.each<[string, string, string, number]>([
    ['a bare call in a manager', MANAGER, 'setTimeout(() => undefined, 10);', 1],
    ['an interval in a provider', PROVIDER, 'setInterval(() => undefined, 10);', 1],
    ['the host’s timer through window', PROVIDER, 'window.setTimeout(() => undefined, 1);', 1],
    ['the timer handed on as a value', MANAGER, 'const later = setTimeout;\nvoid later;', 1],
    ['the session’s timer', MANAGER, 'SessionEpoch.setTimeout(() => undefined, 10);', 0],
    ['a type that names the timer', MANAGER, 'let t: ReturnType<typeof setTimeout>;\nvoid t;', 0],
    ['a view file of a page', 'src/routes/ticket/ticket_page.tsx', 'setTimeout(() => 1, 1);', 0],
    ['a test beside a manager', 'src/managers/api/x.test.ts', 'setTimeout(() => 1, 1);', 0],
  ])('%s', async (_name, path, code, count) => {
    // The import moves the snippet down by one line, which does no harm here because only the
    // number of findings is compared.
    const prelude = "import { SessionEpoch } from '../../platform/session_epoch';\n";
    const body = code.includes('SessionEpoch') ? prelude + code : code;
    expect(await findings(path, body)).toHaveLength(count);
  });

  it('allows a view’s own timer only by the name of what holds it, in its own file', async () => {
    const code = [
      'function scheduleFrame(run: () => void): void {',
      '  requestAnimationFrame(() => setTimeout(run, 0));',
      '}',
      'function elsewhere(run: () => void): void {',
      '  setTimeout(run, 0);',
      '}',
      'export { scheduleFrame, elsewhere };',
    ].join('\n');
    expect(
      await findings('src/routes/conversation/provider/conversation_tab_merge.ts', code),
    ).toEqual(['5:setTimeout(run, 0);']);
    // The allowance belongs to the other file: under this path both timers are reported,
    // scheduleFrame's included.
    expect(await findings(PROVIDER, code)).toHaveLength(2);
  });
});
