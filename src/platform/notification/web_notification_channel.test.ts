/*
 * Drives the two tool classes through the web channel implementations down to a device that only
 * records. Each test installs the channels on a fresh device, calls the tools, lets pending work
 * finish and then reads the device's log. Both cases run with `isNative` true and false, because
 * the ongoing notification and minimising reach the device only when it is native. Registrations
 * are reset before each test and the tools after it, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AndroidNativePlugin } from '../../utils/android_native_tool';
import { AppNotificationTool } from '../../utils/app_notification_tool';
import { resetChannelsForTests } from '../method_channel';
import type { NotificationDevice } from './notification_device';
import {
  installWebNotificationChannels,
  ONGOING_NOTIFICATION_ID,
  ONGOING_TEXT,
  ONGOING_TITLE,
} from './web_notification_channel';

/** A device that records what it was asked; `fail` makes every facility refuse. */
class RecordingDevice implements NotificationDevice {
  readonly log: string[] = [];
  shownIds: number[] = [];
  fail = false;
  tap: (() => void) | undefined;

  constructor(readonly isNative: boolean) {}

  private _do(line: string): Promise<void> {
    // Logged before the outcome is decided, so a refused call still leaves its line for the
    // refusal test to count.
    this.log.push(line);
    return this.fail ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
  async ensurePermission(): Promise<boolean> {
    await this._do('permission');
    return true;
  }
  show(id: number, title: string, body: string, opts: { ongoing?: boolean } = {}) {
    this.shownIds.push(id);
    return this._do(`show ${title} / ${body}${opts.ongoing ? ' (ongoing)' : ''}`);
  }
  removeAll() {
    return this._do('removeAll');
  }
  minimizeApp() {
    return this._do('minimize');
  }
  onTap(listener: () => void): void {
    this.tap = listener;
  }
}

beforeEach(() => resetChannelsForTests());
afterEach(() => {
  AppNotificationTool.resetForTests();
  AndroidNativePlugin.resetForTests();
});

/**
 * A zero timeout fires after the queued promise callbacks, giving the tool calls that are not
 * awaited time to reach the device.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe.each([
  ['inside the Android app', true],
  ['in a plain browser', false],
])('the web stand-in %s', (_label, isNative) => {
  it('answers every method of the tools with the device facility or nothing', async () => {
    const device = new RecordingDevice(isNative);
    installWebNotificationChannels(device);
    const tool = new AppNotificationTool();
    expect(await tool.updateAndroidRegId()).toBeNull();
    tool.showNotification('Tessivo提示，有消息啦', '对话回复：你好');
    tool.showNotification('t2', 'c2');
    tool.showOnGoingNotification();
    tool.cancelAllNotification();
    tool.requestBatteryPermission();
    tool.resetPushPlatform();
    // The channel answers this itself, so the log gains no line for it.
    expect(await tool.isBatteryPermissionGrant()).toBe(true);
    AndroidNativePlugin.instance.backgroundActivity();
    await settle();
    expect(device.log).toEqual([
      'permission',
      'show Tessivo提示，有消息啦 / 对话回复：你好',
      'show t2 / c2',
      ...(isNative ? [`show ${ONGOING_TITLE} / ${ONGOING_TEXT} (ongoing)`] : []),
      'removeAll',
      ...(isNative ? ['minimize'] : []),
    ]);
    // The channel numbers from 1000, so these are 1000 and 1001, clear of the ongoing
    // notification's fixed 1.
    const [a, b] = device.shownIds;
    expect(a).not.toBe(b);
    expect([a, b]).not.toContain(ONGOING_NOTIFICATION_ID);
  });

  it('a refusing device fails no caller', async () => {
    const device = new RecordingDevice(isNative);
    device.fail = true;
    installWebNotificationChannels(device);
    const tool = new AppNotificationTool();
    await expect(tool.updateAndroidRegId()).resolves.toBeNull();
    tool.showNotification('a', 'b');
    tool.showOnGoingNotification();
    tool.cancelAllNotification();
    AndroidNativePlugin.instance.backgroundActivity();
    await settle();
    // In a browser three lines are expected: permission, show and removeAll. The native run adds
    // the ongoing notification and minimising.
    expect(device.log.length).toBeGreaterThan(2);
  });
});
