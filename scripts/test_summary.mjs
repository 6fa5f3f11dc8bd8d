// The closing line of `make test`: "N passed, N failed", summed over both runners' JSON
// reports and the steps' notes (scripts/test_step.sh). Exits non-zero when anything failed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const read = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null);

const unit = read('reports/vitest.json');
const e2e = read('reports/playwright.json');
const steps = existsSync('reports/test_steps.txt')
  ? readFileSync('reports/test_steps.txt', 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const [name, rc] = line.trim().split(/\s+/);
        return { name, rc: Number(rc) };
      })
  : [];

let passed = 0;
let failed = 0;
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
}

// The failed tests a step's own report counts.
const failedTestsOf = (name) =>
  name === 'unit'
    ? (unit?.numFailedTests ?? 0)
    : name === 'e2e'
      ? (e2e?.stats?.unexpected ?? 0)
      : 0;

// A step that failed without a failed test to show for it (the type check, the lint, the
// build, a runner that could not start or broke off, an error outside the tests) counts as
// one, so the line is never all green when the run is not.
for (const step of steps) {
  if (step.rc !== 0 && failedTestsOf(step.name) === 0) failed += 1;
}

const line = `${passed} passed, ${failed} failed`;
writeFileSync('reports/test_summary.txt', `${line}\n`);
console.log(line);
process.exit(failed > 0 || steps.some((s) => s.rc !== 0) ? 1 : 0);
