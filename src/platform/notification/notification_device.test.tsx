/*
 * Exercises `browserNotificationDevice` against a fake global `Notification`, so no real prompt or
 * pop-up is needed. The stub counts permission requests and collects constructed notifications in
 * static fields, which the device reaches through the global and the tests read back. Those fields
 * outlive a single test, so they are reset before each one. A test that shows something must first
 * get the permission to 'granted', by asking or by setting it, because the device otherwise
 * returns without constructing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserNotificationDevice } from './notification_device';

/** The browser's Notification API as far as the app uses it. */
class StubNotification extends EventTarget {
  static permission: NotificationPermission = 'default';
  static requested = 0;
  static made: StubNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    StubNotification.requested++;
    // The device reads this field afresh on each call, so the second `ensurePermission` finds
    // 'granted' and skips the prompt, which keeps `requested` at 1.
    StubNotification.permission = 'granted';
    return 'granted';
  }
  closed = false;
  readonly body: string;
  readonly tag: string;
  constructor(
    readonly title: string,
    opts: NotificationOptions = {},
  ) {
    super();
    this.body = opts.body ?? '';
    this.tag = opts.tag ?? '';
    StubNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
    // Fires synchronously, so the device's close handler deletes the entry while `removeAll` is
    // still looping over the same set; a Set permits that without skipping the rest.
    this.dispatchEvent(new Event('close'));
  }
}

beforeEach(() => {
  StubNotification.permission = 'default';
  StubNotification.requested = 0;
  StubNotification.made = [];
  vi.stubGlobal('Notification', StubNotification);
});
afterEach(() => vi.unstubAllGlobals());

describe('the device facility in a plain browser', () => {
  it('asks once for permission, shows each notification, removes them all', async () => {
    const device = browserNotificationDevice();
    expect(device.isNative).toBe(false);
    expect(await device.ensurePermission()).toBe(true);
    expect(await device.ensurePermission()).toBe(true);
    expect(StubNotification.requested).toBe(1);

    await device.show(1001, 'Tessivo提示，有消息啦', '对话回复：你好');
    await device.show(1002, 'Tessivo提示，有新对话啦', '您有一条新对话');
    expect(StubNotification.made.map((n) => [n.title, n.body, n.tag])).toEqual([
      ['Tessivo提示，有消息啦', '对话回复：你好', '1001'],
      ['Tessivo提示，有新对话啦', '您有一条新对话', '1002'],
    ]);

    await device.removeAll();
    expect(StubNotification.made.every((n) => n.closed)).toBe(true);
  });

  it('reports a tap on a notification it showed', async () => {
    const device = browserNotificationDevice();
    const taps: number[] = [];
    device.onTap(() => taps.push(1));
    StubNotification.permission = 'granted';
    await device.show(1003, 't', 'c');
    StubNotification.made[0].dispatchEvent(new Event('click'));
    expect(taps).toEqual([1]);
    expect(StubNotification.made[0].closed).toBe(true);
  });

  it('one dismissed by the user keeps no other from being removed', async () => {
    const device = browserNotificationDevice();
    StubNotification.permission = 'granted';
    for (const id of [1, 2, 3]) await device.show(id, `t${id}`, 'c');
    // The close event takes the second notification out of the device's set, leaving `removeAll`
    // to close the first and third.
    StubNotification.made[1].close();
    await device.removeAll();
    expect(StubNotification.made.map((n) => n.closed)).toEqual([true, true, true]);
  });

  it('neither asks again nor shows once the browser was denied', async () => {
    const device = browserNotificationDevice();
    StubNotification.permission = 'denied';
    expect(await device.ensurePermission()).toBe(false);
    await device.show(5, 't', 'c');
    expect(StubNotification.requested).toBe(0);
    expect(StubNotification.made).toEqual([]);
  });

  it('does nothing where the browser has no Notification API', async () => {
    // An undefined global gives the same `typeof` result as a missing one, which is what the
    // device checks.
    vi.stubGlobal('Notification', undefined);
    const device = browserNotificationDevice();
    expect(await device.ensurePermission()).toBe(false);
    await expect(device.show(6, 't', 'c')).resolves.toBeUndefined();
  });
});
