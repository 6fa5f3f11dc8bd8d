import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, resetChannelsForTests } from '../platform/method_channel';
import { NOTIFICATION_TOOL_CHANNEL } from '../platform/notification/channel_names';
import { FakeDevicePlugins } from '../test/device_plugin_fakes';
import { installWebChannels } from './lazy_channels';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object by then.
 */
const device = vi.hoisted(() => ({ load: vi.fn() }));

// Only the plugin loader is replaced; the rest of the module stays real.
vi.mock('../platform/notification/device_notification_channel', async (original) => ({
  ...(await original<object>()),
  loadDevicePlugins: device.load,
}));

let fake: FakeDevicePlugins;
const channel = new MethodChannel(NOTIFICATION_TOOL_CHANNEL);

beforeEach(() => {
  resetChannelsForTests();
  fake = new FakeDevicePlugins();
  device.load.mockReset();
  // `mockReset` also drops the resolved value, so it is set again for the new fake.
  device.load.mockResolvedValue(fake.plugins);
});
afterEach(() => vi.restoreAllMocks());

describe('the channels chosen at the first call', () => {
  it.each([
    // [platform, answer of the exemption check, plugins loaded]
    ['android', false, 1],
    ['web', true, 0],
  ])('on %s the exemption check answers %s', async (platform, answer, loads) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    fake.answers.set('batteryOptimization.isBatteryOptimizationEnabled', { enabled: true });
    installWebChannels();
    // The answer inverts the plugin's flag: optimization enabled (true) means no exemption
    // (false).
    expect(await channel.invokeMethod('isBatteryPermissionGrant', { id: 'a' })).toBe(answer);
    expect(await channel.invokeMethod('isBatteryPermissionGrant', { id: 'a' })).toBe(answer);
    expect(device.load).toHaveBeenCalledTimes(loads);
  });

  it('plugins that could not be loaded fail the call, and the next call loads them again', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    // Rejects once only; the second call falls back to the plugins resolved in `beforeEach`.
    device.load.mockRejectedValueOnce(new Error('chunk not loaded'));
    fake.answers.set('batteryOptimization.isBatteryOptimizationEnabled', { enabled: false });
    installWebChannels();
    await expect(channel.invokeMethod('isBatteryPermissionGrant', {})).rejects.toThrow('chunk');
    expect(await channel.invokeMethod('isBatteryPermissionGrant', {})).toBe(true);
    expect(device.load).toHaveBeenCalledTimes(2);
  });
});
