/*
 * Runs test_summary.mjs as a child process on hand-made reports and checks the line it prints and
 * its exit status. The script finds its "reports" folder relative to the working directory, so
 * each case gets its own temporary folder and the script is started there.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(__dirname, 'test_summary.mjs');

/**
 * `steps` maps a step's name to its exit code. Leaving out `unit` or `e2e` leaves that report
 * unwritten, as when a runner never got to write one.
 */
type Case = {
  unit?: { passed: number; failed: number };
  e2e?: { expected: number; unexpected: number; flaky?: number };
  steps: Record<string, number>;
};

/**
 * Holds one folder at a time: summarise sets it and afterEach removes it, so a test should call
 * summarise just once.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the summary in a folder holding the given reports; answers its line and status. */
function summarise({ unit, e2e, steps }: Case): { line: string; status: number | null } {
  dir = mkdtempSync(join(tmpdir(), 'test-summary-'));
  mkdirSync(join(dir, 'reports'));
  const write = (name: string, body: unknown) =>
    writeFileSync(join(dir, 'reports', name), JSON.stringify(body));
  if (unit) write('vitest.json', { numPassedTests: unit.passed, numFailedTests: unit.failed });
  // The spread comes last, so a case's own `flaky` replaces the default 0.
  if (e2e) write('playwright.json', { stats: { flaky: 0, ...e2e } });
  // Gives lines such as "lint 2", which the script splits at the space into name and exit code.
  const notes = Object.entries(steps).map(([name, rc]) => `${name} ${rc}\n`);
  writeFileSync(join(dir, 'reports', 'test_steps.txt'), notes.join(''));
  const run = spawnSync(process.execPath, [SCRIPT], { cwd: dir, encoding: 'utf8' });
  const line = run.stdout.trim();
  // The script also writes its line to a file; this checks for every case that the file and the
  // printed line agree.
  expect(readFileSync(join(dir, 'reports', 'test_summary.txt'), 'utf8').trim()).toBe(line);
  return { line, status: run.status };
}

/**
 * Exit codes of a run in which every step succeeded; the red cases spread this and override one
 * step.
 */
const green = { typecheck: 0, lint: 0, unit: 0, e2e: 0 };

describe('the closing line of the test run', () => {
  // In the flaky case 1 unit, 2 expected and 1 flaky test make 4 passed. The e2e step's exit code
  // 1 adds nothing to the 1 failed, because its report already shows a failed test. Lint has no
  // such report, so its exit code 2 adds one failure, not two.
  it.each<[string, Case, string, number]>([
    [
      'all green',
      { unit: { passed: 10, failed: 0 }, e2e: { expected: 5, unexpected: 0 }, steps: green },
      '15 passed, 0 failed',
      0,
    ],
    [
      'a red unit test, the end-to-end tests counted beside it',
      {
        unit: { passed: 8, failed: 2 },
        e2e: { expected: 5, unexpected: 0 },
        steps: { ...green, unit: 1 },
      },
      '13 passed, 2 failed',
      1,
    ],
    [
      'a flaky end-to-end test that passed again counts as passed',
      {
        unit: { passed: 1, failed: 0 },
        e2e: { expected: 2, unexpected: 1, flaky: 1 },
        steps: { ...green, e2e: 1 },
      },
      '4 passed, 1 failed',
      1,
    ],
    [
      'a failed lint counts as one',
      {
        unit: { passed: 3, failed: 0 },
        e2e: { expected: 2, unexpected: 0 },
        steps: { ...green, lint: 2 },
      },
      '5 passed, 1 failed',
      1,
    ],
    [
      'a unit run that failed with every test passed (an error outside the tests)',
      {
        unit: { passed: 3, failed: 0 },
        e2e: { expected: 2, unexpected: 0 },
        steps: { ...green, unit: 1 },
      },
      '5 passed, 1 failed',
      1,
    ],
    [
      'a build that failed leaves no end-to-end report',
      { unit: { passed: 3, failed: 0 }, steps: { ...green, e2e: 2 } },
      '3 passed, 1 failed',
      1,
    ],
  ])('%s', (_name, reports, line, status) => {
    expect(summarise(reports)).toEqual({ line, status });
  });
});
