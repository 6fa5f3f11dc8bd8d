/*
 * Runs the real ensure_deps.sh with `--browser` in a throwaway folder and checks its exit status
 * and the commands it called. Fake commands stand first on PATH and are steered by FAKE_FONTS and
 * FAKE_UID. The fake apt-get and npm append their arguments to the file named by FAKE_LOG, which
 * is read back after the run as the list of calls. Each test gets a fresh folder, removed
 * afterwards.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(__dirname, 'ensure_deps.sh');

// Stand-ins on PATH. fc-list writes its list line by line, as fontconfig does, so a reader
// that stops early (grep -q) breaks its pipe; "-q PATTERN" answers by its status alone.
const FAKES: Record<string, string> = {
  'fc-list': `#!/usr/bin/env bash
if [ "$1" = "-q" ]; then
  while IFS= read -r family; do [ "$family" = "$2" ] && exit 0; done <<<"$FAKE_FONTS"
  exit 1
fi
while IFS= read -r family; do echo "/usr/share/fonts/$family.ttc: $family:style=Regular"; done <<<"$FAKE_FONTS"
for i in $(seq 2000); do echo "/usr/share/fonts/filler$i.ttf: Filler $i:style=Regular"; done
`,
  'apt-get': `#!/usr/bin/env bash
echo "$*" >>"$FAKE_LOG"
`,
  id: `#!/usr/bin/env bash
echo "$FAKE_UID"
`,
  npm: `#!/usr/bin/env bash
echo "npm $*" >>"$FAKE_LOG"
`,
};

/**
 * One family per line, the form in which the fake fc-list reads FAKE_FONTS.
 */
const FONTS = 'Noto Sans CJK JP\nNoto Sans CJK SC\nNoto Color Emoji';

let dir = '';
beforeEach(() => {
  // The script works in the folder above its own; there, the packages are installed already.
  dir = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'bin'));
  mkdirSync(join(dir, 'node_modules'));
  copyFileSync(SCRIPT, join(dir, 'scripts', 'ensure_deps.sh'));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  writeFileSync(join(dir, 'node_modules', '.installed'), '');
  // Dated back to 2000, the lock file is clearly older than the marker written just before. Two
  // files written in the same moment could carry equal times.
  utimesSync(join(dir, 'package-lock.json'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  for (const [name, body] of Object.entries(FAKES)) {
    writeFileSync(join(dir, 'bin', name), body);
    // Without the execute bit, the PATH lookup would pass over a fake and could reach the
    // machine's own command.
    chmodSync(join(dir, 'bin', name), 0o755);
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function ensureBrowserDeps(fonts: string, uid: number): { status: number | null; calls: string[] } {
  const log = join(dir, 'calls.log');
  // One test may run the script twice in the same folder. A log left by the root run would show up
  // as calls of the second run.
  rmSync(log, { force: true });
  const run = spawnSync('bash', [join(dir, 'scripts', 'ensure_deps.sh'), '--browser'], {
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${join(dir, 'bin')}:${process.env.PATH ?? ''}`,
      CHROMIUM_PATH: '/usr/bin/chromium',
      FAKE_FONTS: fonts,
      FAKE_UID: String(uid),
      FAKE_LOG: log,
    },
  });
  // No log file means that no logging fake ran. That must give an empty list, since splitting an
  // empty text would give one empty call.
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: run.status, calls };
}

describe('ensure_deps --browser', () => {
  it('with the fonts installed calls no apt-get', () => {
    // npm writes to the same log, so the empty list also shows that no package install was
    // started.
    expect(ensureBrowserDeps(FONTS, 0)).toEqual({ status: 0, calls: [] });
  });

  it.each<[string, string, string[]]>([
    ['no fonts', '', ['fonts-noto-cjk', 'fonts-noto-color-emoji']],
    ['no colour emoji', 'Noto Sans CJK SC', ['fonts-noto-color-emoji']],
  ])('with %s installs what is missing as root, and names it otherwise', (_n, fonts, missing) => {
    const asRoot = ensureBrowserDeps(fonts, 0);
    expect(asRoot.status).toBe(0);
    // Just the last call is compared, which leaves room for other apt-get calls before the
    // install.
    expect(asRoot.calls.at(-1)).toBe(`install -y -qq --no-install-recommends ${missing.join(' ')}`);
    expect(ensureBrowserDeps(fonts, 1000)).toEqual({ status: 1, calls: [] });
  });
});
