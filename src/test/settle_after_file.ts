import { afterAll, beforeAll } from 'vitest';

type Level = 'log' | 'info' | 'debug' | 'warn' | 'error';
const LEVELS: readonly Level[] = ['log', 'info', 'debug', 'warn', 'error'];

// The worker's own console, kept once: a later file of the same worker starts from it.
const holder = globalThis as { __workerConsole?: Pick<Console, Level> };
const workerConsole = (holder.__workerConsole ??= Object.fromEntries(
  LEVELS.map((level) => [level, console[level]]),
) as Pick<Console, Level>);

/**
 * Screens and sessions under test start requests and timers that nobody awaits (the home
 * page's start-up fetches, toasts closing). Once a file's tests are done, close the views
 * still up, give that work a moment to finish, then let whatever still runs log nowhere:
 * a line written while the test worker shuts down fails the run though every test passed.
 */
export function settleAfterFile(ms = 300, closeViews: () => void = () => undefined): void {
  beforeAll(() => {
    for (const level of LEVELS) console[level] = workerConsole[level];
  });
  afterAll(async () => {
    closeViews();
    await new Promise((resolve) => setTimeout(resolve, ms));
    for (const level of LEVELS) console[level] = () => undefined;
  });
}
