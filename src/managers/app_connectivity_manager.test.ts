import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetStatus } from '../routes/common/view/net_status';
import {
  AppConnectivityManager,
  resultsFromStatus,
  type ConnectivityResult,
  type ConnectivityService,
} from './app_connectivity_manager';
import { EventStreamManger } from './event_stream_manger';

class FakeConnectivity implements ConnectivityService {
  now: ConnectivityResult[] = ['wifi'];
  private _listeners: (() => void)[] = [];
  async checkConnectivity(): Promise<ConnectivityResult[]> {
    // A copy is returned, so a caller that changes its array cannot alter the fake's state.
    return [...this.now];
  }
  onConnectivityChanged(listener: () => void): void {
    this._listeners.push(listener);
  }
  /**
   * The state is replaced before the listeners run, because they receive no argument and have to
   * read the new value through `checkConnectivity`.
   */
  change(next: ConnectivityResult[]): void {
    this.now = next;
    for (const l of this._listeners) l();
  }
}

let fake: FakeConnectivity;
let manager: AppConnectivityManager;
let posted: NetStatus[];
/**
 * The closures given to `bindPushLink` read this object at call time, so a test can flip a flag
 * after binding. It is shared between tests, hence the reset in `beforeEach`.
 */
const link = { connecting: false, keepOpen: true };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  EventStreamManger.resetForTests();
  fake = new FakeConnectivity();
  manager = AppConnectivityManager.resetForTests(fake);
  link.connecting = false;
  link.keepOpen = true;
  manager.bindPushLink({ isConnecting: () => link.connecting, keepOpen: () => link.keepOpen });
  posted = [];
  // Listening starts before `initConnectivity`, so a status posted from that call onwards would be
  // recorded too.
  EventStreamManger.instance.getNetStatusStreamController().listen((s) => posted.push(s));
  manager.initConnectivity();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the change handler's read and the bus's delivery run. */
const settle = async (): Promise<void> => {
  // Advancing by zero runs pending promise callbacks and timers already due without using up any
  // of the five-second wait.
  await vi.advanceTimersByTimeAsync(0);
};

describe('AppConnectivityManager', () => {
  it.each<[string, ConnectivityResult[], boolean, boolean, NetStatus[]]>([
    ['no network', ['none'], false, true, [NetStatus.none]],
    ['bluetooth only', ['bluetooth'], false, true, []],
    ['wifi with the link open', ['wifi'], false, true, [NetStatus.connect]],
    ['vpn with the link open', ['vpn'], false, true, [NetStatus.connect]],
    ['mobile without a session', ['mobile'], false, false, []],
    ['wifi while reconnecting', ['wifi'], true, true, []],
  ])('%s posts %j at once', async (_n, now, connecting, keepOpen, expected) => {
    link.connecting = connecting;
    link.keepOpen = keepOpen;
    fake.change(now);
    await settle();
    expect(posted).toEqual(expected);
    // The result is stored even in the rows where no status is posted.
    expect(manager.connectivityResult).toEqual(now);
  });

  it('posts reconnect five seconds after regaining the network while the link still reconnects', async () => {
    fake.change(['none']);
    await settle();
    link.connecting = true;
    fake.change(['wifi']);
    await settle();
    fake.change(['mobile']); // a second change within the wait starts no second timer
    await settle();
    // The `settle` calls add no time, so the wait ends at 4999 + 1 = 5000 ms after wifi returned.
    await vi.advanceTimersByTimeAsync(4999);
    expect(posted).toEqual([NetStatus.none]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted).toEqual([NetStatus.none, NetStatus.reconnect]);
    // Another ten seconds show that the status is posted once and not repeated.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toEqual([NetStatus.none, NetStatus.reconnect]);
  });

  it('posts nothing at the end of the wait when the link came up meanwhile', async () => {
    link.connecting = true;
    fake.change(['wifi']);
    await settle();
    link.connecting = false;
    // The link state counts when the wait ends, not only when it starts: `connecting` was true at
    // the change but is false by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual([]);
  });

  it.each<[ConnectivityResult[], boolean]>([
    [['none'], false],
    [['bluetooth'], false],
    [['vpn'], true],
    [['ethernet'], true],
    [['bluetooth', 'mobile'], true],
  ])('checkConnectivity answers %j with %s', async (now, expected) => {
    // Set directly rather than through `change`, so no listener runs and only the query is tested.
    fake.now = now;
    await expect(manager.checkConnectivity()).resolves.toBe(expected);
  });

  // An `unknown` type is decided by `connected`: true gives `ethernet`, false gives `none`.
  it.each([
    [{ connected: true, connectionType: 'wifi' as const }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' as const }, ['mobile']],
    [{ connected: false, connectionType: 'none' as const }, ['none']],
    [{ connected: true, connectionType: 'unknown' as const }, ['ethernet']],
    [{ connected: false, connectionType: 'unknown' as const }, ['none']],
  ])('reads the device status %j as %j', (status, expected) => {
    expect(resultsFromStatus(status)).toEqual(expected);
  });
});
