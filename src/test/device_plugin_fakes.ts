/*
 * Stands in for the native plugins in tests by sending plugin methods through `_call` and listener
 * registrations through `_listen`. Both add to the one `calls` list, which therefore keeps the
 * order across plugins. `failing` and `answers` are read at the moment of a call, so a test fills
 * them before the code under test gets there.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugins } from '../platform/notification/device_notification_channel';

type Listener = (event: unknown) => void;

/**
 * The Android app's plugins as the channels use them: every call is recorded as
 * "plugin.method" with its argument, a method named in `failing` rejects, `answers`
 * gives a method's result, and `emit` plays an event of the native side to the
 * listeners that are registered at that moment.
 */
export class FakeDevicePlugins {
  readonly calls: { call: string; args?: unknown }[] = [];
  /**
   * Methods are keyed "plugin.method", registrations "plugin.addListener:event". An entry stays in
   * force for later calls until it is removed.
   */
  readonly failing = new Map<string, Error>();
  /**
   * A method without an entry resolves to undefined, even where its type promises a result.
   */
  readonly answers = new Map<string, unknown>();
  private readonly _listeners: { key: string; fn: Listener }[] = [];

  private _call(call: string, args?: unknown): Promise<unknown> {
    // Recorded before the failure lookup, so a rejected call is listed too. Without an argument
    // the `args` key is left out, giving `{ call: 'app.minimizeApp' }`.
    this.calls.push(args === undefined ? { call } : { call, args });
    const error = this.failing.get(call);
    if (error) return Promise.reject(error);
    return Promise.resolve(this.answers.get(call));
  }

  private _listen(plugin: string, event: string, fn: Listener): Promise<PluginListenerHandle> {
    const key = `${plugin}.${event}`;
    const failed = this.failing.get(`${plugin}.addListener:${event}`);
    this.calls.push({ call: `${plugin}.addListener`, args: event });
    // A rejected registration is in `calls` but adds no listener, so `emit` does not reach it.
    if (failed) return Promise.reject(failed);
    const entry = { key, fn };
    this._listeners.push(entry);
    return Promise.resolve({
      remove: async () => {
        // Looks for this registration's own entry, so a function registered twice loses one place
        // per handle. A second `remove` finds -1; without the check, `splice(-1, 1)` would drop
        // the last listener.
        const i = this._listeners.indexOf(entry);
        if (i >= 0) this._listeners.splice(i, 1);
      },
    });
  }

  /** Listeners registered now for "plugin.event". */
  listening(key: string): number {
    return this._listeners.filter((l) => l.key === key).length;
  }

  emit(key: string, event: unknown): void {
    // `filter` makes a copy, so a listener that removes itself while running does not make the
    // loop skip the next one.
    for (const l of this._listeners.filter((x) => x.key === key)) l.fn(event);
  }

  /** The calls made, by name only. */
  names(): string[] {
    return this.calls.map((c) => c.call);
  }

  /**
   * The arrow functions keep `this` when a plugin is passed on alone. The casts only restore the
   * plugin's types: the shape of an answer is not checked.
   */
  readonly plugins: DevicePlugins = {
    app: { minimizeApp: () => this._call('app.minimizeApp') as Promise<void> },
    localNotifications: {
      checkPermissions: () =>
        this._call('localNotifications.checkPermissions') as ReturnType<
          DevicePlugins['localNotifications']['checkPermissions']
        >,
      requestPermissions: () =>
        this._call('localNotifications.requestPermissions') as ReturnType<
          DevicePlugins['localNotifications']['requestPermissions']
        >,
      // `options` is recorded by reference, so a later change to the object shows in `calls`.
      schedule: (options) =>
        this._call('localNotifications.schedule', options) as ReturnType<
          DevicePlugins['localNotifications']['schedule']
        >,
      removeAllDeliveredNotifications: () =>
        this._call('localNotifications.removeAllDeliveredNotifications') as Promise<void>,
      addListener: ((event: string, fn: Listener) =>
        this._listen(
          'localNotifications',
          event,
          fn,
        )) as DevicePlugins['localNotifications']['addListener'],
    },
    foregroundService: {
      createNotificationChannel: (options) =>
        this._call('foregroundService.createNotificationChannel', options) as Promise<void>,
      startForegroundService: (options) =>
        this._call('foregroundService.startForegroundService', options) as Promise<void>,
      stopForegroundService: () =>
        this._call('foregroundService.stopForegroundService') as Promise<void>,
    },
    batteryOptimization: {
      isBatteryOptimizationEnabled: () =>
        this._call('batteryOptimization.isBatteryOptimizationEnabled') as ReturnType<
          DevicePlugins['batteryOptimization']['isBatteryOptimizationEnabled']
        >,
      requestIgnoreBatteryOptimization: () =>
        this._call('batteryOptimization.requestIgnoreBatteryOptimization') as Promise<void>,
    },
    pushNotifications: {
      // Resolving plays no event: a test that needs one sends it with `emit`.
      register: () => this._call('pushNotifications.register') as Promise<void>,
      addListener: ((event: string, fn: Listener) =>
        this._listen(
          'pushNotifications',
          event,
          fn,
        )) as DevicePlugins['pushNotifications']['addListener'],
    },
  };
}
