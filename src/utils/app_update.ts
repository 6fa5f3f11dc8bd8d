import { createElement } from 'react';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from 'antd-mobile';
import { AppLocalizations } from '../l10n/app_localizations';
import { AppUpdateApi } from '../managers/api/app_update_api';
import { buildNumber } from '../platform/config';
import { AppDataCache } from './app_data_cache';
import { DialogUtils, registerDialogBackHandler } from './dialog_utils';
import { Global } from './global';
import { UrlUtil } from './url_util';
import { LogUtil } from './utils';

/** The Android release the notice announces. */
export interface AndroidRelease {
  versionCode: number;
  forceCodeBelow: number;
  forceCodes: number[];
  path: string;
  description: string | null;
}

/** The update notice: the release and, when present, the enterprises that write the log file. */
export interface AppUpdateNotice {
  android: AndroidRelease;
  rlog: string[] | null;
}

export type UpdatePrompt = 'none' | 'optional' | 'forced';

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Each "rlog" entry as text: ids may arrive as numbers. */
function entryText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The notice decoded from its text, or null when it is not the expected JSON: no object,
 * no "android" object, "versionCode" or "forceCodeBelow" missing or not numbers, a
 * "forceCodes" that is not a list of integers, a "path" that is not a text, or an "rlog"
 * that is not a list. A forced prompt without an address could never be left, so a
 * notice without "path" counts as broken.
 */
export function parseAppUpdateNotice(text: string): AppUpdateNotice | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(json) || !isObject(json.android)) return null;
  const a = json.android;
  if (!isNumber(a.versionCode) || !isNumber(a.forceCodeBelow)) return null;
  const codes = a.forceCodes ?? [];
  if (!Array.isArray(codes) || !codes.every((c) => Number.isInteger(c))) return null;
  if (typeof a.path !== 'string') return null;
  const rlog = json.rlog ?? null;
  if (rlog !== null && !Array.isArray(rlog)) return null;
  return {
    android: {
      versionCode: a.versionCode,
      forceCodeBelow: a.forceCodeBelow,
      forceCodes: codes as number[],
      path: a.path,
      description: typeof a.description === 'string' ? a.description : null,
    },
    rlog: rlog === null ? null : rlog.map(entryText),
  };
}

/**
 * Who is asked: only an out-of-date build, and then always when the update is forced, at
 * start-up also when it is not.
 */
export function updatePromptFor(
  release: AndroidRelease,
  build: number,
  isInit: boolean,
): UpdatePrompt {
  const outdated = build < release.versionCode;
  if (!outdated) return 'none';
  const forced = build < release.forceCodeBelow || release.forceCodes.includes(build);
  if (forced) return 'forced';
  return isInit ? 'optional' : 'none';
}

/**
 * The prompt. Neither a tap outside nor the back key closes it; a forced one offers no
 * "取消". "确定" puts the address on the clipboard and explains so; that notice's "好的"
 * closes both and hands the address to the system browser.
 */
export function showUpdatePrompt(release: AndroidRelease, forced: boolean): void {
  const l10n = AppLocalizations.of();
  // The back key is taken and ignored while the prompt is up.
  const removeBack = registerDialogBackHandler(() => undefined);
  const launch = (): void => {
    handler.close();
    void UrlUtil.launchSystemUrl(release.path);
  };
  const onSure = async (): Promise<void> => {
    try {
      await Clipboard.write({ string: release.path });
    } catch (error) {
      // Nothing was copied, so nothing is announced as copied: go straight to the browser.
      LogUtil.e(`download address not copied: ${String(error)}`);
      launch();
      return;
    }
    DialogUtils.showCopyUrlConfirmAndLaunchUrlDialog(launch);
  };
  const actions = [
    ...(forced ? [] : [{ key: 'cancel', text: l10n.cancelStr, onClick: () => handler.close() }]),
    { key: 'sure', text: l10n.sureStr, bold: true, onClick: () => void onSure() },
  ];
  const handler = Dialog.show({
    title: createElement(
      'span',
      { style: { fontWeight: 'bold', fontSize: 15, color: '#040F42' } },
      '发现新版本',
    ),
    content:
      release.description === null
        ? undefined
        : createElement(
            'div',
            { style: { fontSize: 13, color: '#6F7592', whiteSpace: 'pre-wrap' } },
            release.description,
          ),
    closeOnMaskClick: false,
    onClose: removeBack,
    actions: [actions],
  });
}

/** Keeps "rlog" under "xlog" and lets the session cache switch the log file from it. */
function applyLogList(list: string[]): void {
  void Global.prefs.setXlog(list).catch((e: unknown) => LogUtil.e(`xlog not stored: ${String(e)}`));
  AppDataCache.instance.updateEnableLogEntIdList(list);
}

/**
 * The whole check, resolving once it has decided (and shown the prompt, if any). A failed
 * request, another status, or a notice that does not decode ends it with 'none' and
 * leaves "xlog" as it was.
 */
export async function runAppVersionCheck(isInit: boolean): Promise<UpdatePrompt> {
  const build = buildNumber();
  const text = await AppUpdateApi.fetchNoticeText();
  if (text === null) return 'none';
  const notice = parseAppUpdateNotice(text);
  if (notice === null) return 'none';
  if (notice.rlog !== null) applyLogList(notice.rlog);
  const prompt = updatePromptFor(notice.android, build, isInit);
  if (prompt !== 'none') showUpdatePrompt(notice.android, prompt === 'forced');
  return prompt;
}

/**
 * The update check, `isInit` true only at start-up. Resolves once the request is under
 * way; its outcome is never reported, and callers do not wait for it.
 */
export function checkAppVersion(isInit: boolean): Promise<void> {
  void runAppVersionCheck(isInit).catch((e: unknown) =>
    LogUtil.e(`update check failed: ${String(e)}`),
  );
  return Promise.resolve();
}
