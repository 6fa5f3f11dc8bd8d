/*
 * Exercises the app-update flow in three layers: the pure decision of who is prompted, the
 * decoding of the notice text, and the whole check with real dialogs against a simulated file
 * server. In the last layer a test posts a notice to the simulator, runs the check, and reads the
 * result from the return value, the screen, the stored preferences and the `launched` and `copied`
 * arrays, which stand in for the browser and the clipboard. The running build is pinned to 10
 * there, so the notice's numbers are chosen around that value. A notice has to be posted before
 * the check runs, because the check fetches the text once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideBuildNumber } from '../platform/config';
import { APIEngine } from '../managers/api/api_engine';
import { initTestPlatform } from '../test/platform_fixture';
import { withSimulator } from '../test/sim_fixture';
import {
  checkAppVersion,
  parseAppUpdateNotice,
  runAppVersionCheck,
  updatePromptFor,
  type AndroidRelease,
  type UpdatePrompt,
} from './app_update';
import { AppDataCache } from './app_data_cache';
import { gone, installAntdRender, mask, pause, shown } from '../test/dialog_test_helpers';
import { DialogUtils } from './dialog_utils';
import { Global } from './global';
import { UrlUtil, webUrlLauncher } from './url_util';

vi.setConfig({ testTimeout: 20_000 });

/**
 * For build 10 these defaults describe an outdated but unforced release: 10 is below 12, not below
 * 5, and not in the empty list. The spread comes last, so a given field replaces its default.
 */
const release = (r: Partial<AndroidRelease>): AndroidRelease => ({
  versionCode: 12,
  forceCodeBelow: 5,
  forceCodes: [],
  path: 'https://download.example.test/app.apk',
  description: null,
  ...r,
});

// The outdated test comes first, so a current build escapes the force rules: in the row 12, 12, 13
// the build is below 13 and still gets 'none'. Both bounds are strict, while `forceCodes` matches
// exact builds, so 9 and 11 in the list leave build 10 optional.
describe('who is prompted', () => {
  // build, versionCode, forceCodeBelow, forceCodes → at start-up, at a resume
  it.each<[number, number, number, number[], UpdatePrompt, UpdatePrompt]>([
    [10, 12, 5, [], 'optional', 'none'],
    [10, 12, 11, [], 'forced', 'forced'],
    [10, 12, 5, [10], 'forced', 'forced'],
    [10, 12, 5, [9, 11], 'optional', 'none'],
    [12, 12, 5, [12], 'none', 'none'],
    [12, 12, 13, [], 'none', 'none'],
    [13, 12, 20, [13], 'none', 'none'],
    [11, 12, 12, [], 'forced', 'forced'],
  ])(
    'build %i, versionCode %i, forceCodeBelow %i, forceCodes %j: %s at start, %s at resume',
    (build, versionCode, forceCodeBelow, forceCodes, atStart, atResume) => {
      const r = release({ versionCode, forceCodeBelow, forceCodes });
      expect(updatePromptFor(r, build, true)).toBe(atStart);
      expect(updatePromptFor(r, build, false)).toBe(atResume);
    },
  );
});

describe('reading the notice', () => {
  // The smallest `android` object that decodes. The failing rows built on it spoil one thing at a
  // time, so a null result points at that one rule.
  const android = { versionCode: 12, forceCodeBelow: 5, path: 'https://d.example.test/a.apk' };
  it.each<[string, unknown, 'ok' | null]>([
    [
      'a full notice',
      { android: { ...android, forceCodes: [10], description: '说明' }, rlog: [1] },
      'ok',
    ],
    ['no forceCodes', { android }, 'ok'],
    ['no versionCode', { android: { ...android, versionCode: undefined } }, null],
    ['no forceCodeBelow', { android: { ...android, forceCodeBelow: undefined } }, null],
    ['a versionCode as text', { android: { ...android, versionCode: '12' } }, null],
    ['forceCodes that are not integers', { android: { ...android, forceCodes: ['10'] } }, null],
    ['no path', { android: { ...android, path: undefined } }, null],
    ['an rlog that is not a list', { android, rlog: '1001' }, null],
    ['no android', { rlog: [] }, null],
    ['a list', [android], null],
  ])('%s', (_name, json, expected) => {
    // JSON.stringify drops keys whose value is undefined, so the rows that set a field to
    // undefined reach the parser with that key missing.
    const notice = parseAppUpdateNotice(JSON.stringify(json));
    expect(notice === null ? null : 'ok').toBe(expected);
  });

  it('takes every rlog entry as text and a text that is no JSON as broken', () => {
    const notice = parseAppUpdateNotice(JSON.stringify({ android, rlog: [1001, '1002', null] }));
    // Strings pass through unchanged and anything else goes through JSON.stringify, which is why
    // the null entry becomes the four-letter text 'null' instead of being dropped.
    expect(notice?.rlog).toEqual(['1001', '1002', 'null']);
    expect(notice?.android.forceCodes).toEqual([]);
    expect(parseAppUpdateNotice('{"android": ')).toBeNull();
  });
});

describe('the check against the file server', () => {
  const s = withSimulator();
  let undoBuild: () => void;
  let launched: string[];
  let copied: string[];
  let clipboardFails: boolean;

  // The body may be partial. The parser rejects a notice without "path", yet notices posted here
  // without one still prompt, so the simulator's reply supplies what the body leaves out.
  const setNotice = (body: Record<string, unknown>) =>
    fetch(`${s.sim.urls.file}__sim/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  beforeAll(installAntdRender);
  beforeEach(async () => {
    s.sim.reset();
    // Dialogs are mounted in the document body, so one left open would be found by its text in the
    // next test.
    document.body.innerHTML = '';
    await initTestPlatform({ enterpriseId: '1001' });
    AppDataCache.instance.enterpriseId = '1001';
    APIEngine.resetForTests();
    // The override outlives the test that sets it, so the returned undo function is kept for
    // `afterEach`.
    undoBuild = overrideBuildNumber(10);
    launched = [];
    copied = [];
    clipboardFails = false;
    UrlUtil.launcher = { canLaunch: async () => true, launch: async (a) => void launched.push(a) };
    // `configurable` lets the next `beforeEach` define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          // Makes the clipboard write reject, which sends the "确定" handler down its catch branch.
          if (clipboardFails) throw new Error('not allowed');
          copied.push(text);
        },
      },
    });
  });
  afterEach(() => {
    undoBuild();
    UrlUtil.launcher = webUrlLauncher;
  });

  const PATH = 'https://download.example.test/tessivo.apk';

  it('offers a newer version at start-up with "取消" and "确定"; neither the mask nor the back key closes it', async () => {
    await setNotice({ android: { versionCode: 12, forceCodeBelow: 5, description: '修复问题' } });
    let outcome: UpdatePrompt | undefined;
    await act(async () => {
      outcome = await runAppVersionCheck(true);
    });
    expect(outcome).toBe('optional');
    await shown('发现新版本');
    expect(screen.getByText('修复问题')).toBeInTheDocument();
    expect(screen.getByText('取消')).toBeInTheDocument();
    fireEvent.click(mask());
    act(() => {
      // The prompt registers a back handler that does nothing: the key counts as handled, so true
      // comes back, and the dialog stays.
      expect(DialogUtils.handleBackKey()).toBe(true);
    });
    // Staying open gives no event to wait for, so a dialog that was wrongly closing gets 100 ms to
    // disappear before the check.
    await pause(100);
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    fireEvent.click(screen.getByText('取消'));
    await gone('发现新版本');
    expect(launched).toEqual([]);
  });

  it('does not offer it at a resume', async () => {
    await setNotice({ android: { versionCode: 12, forceCodeBelow: 5 } });
    expect(await runAppVersionCheck(false)).toBe('none');
    await pause(50);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it('a forced update at a resume has only "确定": it copies the address, and "好的" closes both and opens it', async () => {
    // Build 10 is below 11, so the update is forced, and a forced update prompts at a resume too.
    await setNotice({ android: { versionCode: 12, forceCodeBelow: 11, path: PATH } });
    await act(async () => {
      expect(await runAppVersionCheck(false)).toBe('forced');
    });
    await shown('发现新版本');
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    await shown('下载地址复制成功');
    expect(copied).toEqual([PATH]);
    // The address is already on the clipboard here, but opening it waits for "好的" in the second
    // dialog.
    expect(launched).toEqual([]);
    fireEvent.click(screen.getByText('好的'));
    await gone('下载地址复制成功');
    await gone('发现新版本');
    await waitFor(() => expect(launched).toEqual([PATH]));
  });

  it('when nothing could be copied, says nothing of copying and opens the address at once', async () => {
    clipboardFails = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Forced through the list this time: 10 is not below 5, but it is in `forceCodes`.
    await setNotice({
      android: { versionCode: 12, forceCodeBelow: 5, forceCodes: [10], path: PATH },
    });
    await act(async () => {
      await runAppVersionCheck(false);
    });
    fireEvent.click(await shown('确定'));
    await gone('发现新版本');
    await waitFor(() => expect(launched).toEqual([PATH]));
    expect(screen.queryByText('下载地址复制成功')).toBeNull();
  });

  it('keeps "rlog" under "xlog" and switches the log file on at once, prompt or not', async () => {
    await setNotice({ rlog: [1001, 'other'] });
    expect(await runAppVersionCheck(true)).toBe('none');
    // The number 1001 is stored as text. That matters for the next line, because the enterprise id
    // set in `beforeEach` is the string '1001'.
    expect(Global.prefs.xlog).toEqual(['1001', 'other']);
    expect(AppDataCache.instance.isEnableLog).toBe(true);

    // The list is applied before the prompt is decided, so a check that ends in 'none' still
    // switches the log off once 1001 is missing from it.
    await setNotice({ rlog: ['other'] });
    await runAppVersionCheck(false);
    expect(AppDataCache.instance.isEnableLog).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a notice without "rlog"', { rlog: null }],
    ['a broken file', { raw: '{"rlog": ["9"' }],
    [
      'a notice without "versionCode"',
      { rlog: ['9'], android: { versionCode: null, forceCodeBelow: 99 } },
    ],
    [
      'another status',
      { rlog: ['9'], android: { versionCode: 99, forceCodeBelow: 99 }, status: 404 },
    ],
  ])('%s leaves "xlog" and the switch as they were, and prompts nobody', async (_name, notice) => {
    // Seeds the preference and the session cache with a list that enables the log, so a wrongly
    // applied '9' would show in both. The first row is a notice whose null "rlog" skips the
    // update; the 404 row would force build 10, being below 99, if its status were ignored.
    await Global.prefs.setXlog(['1001']);
    AppDataCache.instance.updateEnableLogEntIdList(['1001']);
    await setNotice(notice);
    expect(await runAppVersionCheck(true)).toBe('none');
    expect(Global.prefs.xlog).toEqual(['1001']);
    expect(AppDataCache.instance.isEnableLog).toBe(true);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it('asks the file host on a client of its own: no token, no enterprise id', async () => {
    // A token has to be set for the missing authorization header below to prove anything.
    APIEngine.instance.token = 'tok-secret-1';
    await checkAppVersion(true);
    // `checkAppVersion` resolves without waiting for the request, so its arrival at the simulator
    // has to be polled for.
    await waitFor(() => expect(s.sim.recorded({ host: 'file' })).toHaveLength(1));
    const [req] = s.sim.recorded({ host: 'file' });
    expect(req.path).toBe('/tessivo-app/app_update_config.txt');
    expect(req.method).toBe('GET');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.query).toEqual({});
  });
});
