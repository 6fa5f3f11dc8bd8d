/*
 * Checks routing in both directions between a channel and the implementation registered under its
 * name, and the undefined answer when the handler or implementation is absent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeChannel,
  MethodChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from './method_channel';

// Registrations live in module-level maps, so without the reset they would carry over into the
// next test.
beforeEach(() => resetChannelsForTests());

describe('MethodChannel', () => {
  it('routes calls to the registered implementation and native calls to the handler', async () => {
    const fake = new FakeChannel();
    fake.answers.set('isGranted', true);
    registerChannelImplementation('tools', fake);
    const channel = new MethodChannel('tools');
    expect(await channel.invokeMethod('isGranted', { id: 'a1' })).toBe(true);
    expect(fake.calls).toEqual([{ method: 'isGranted', args: { id: 'a1' } }]);

    // With no handler set yet, this event is dropped, not queued: `seen` ends up with x = 2 alone.
    expect(await fake.sendFromNative('onEvent', { x: 1 })).toBeUndefined();
    const seen: unknown[] = [];
    channel.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return 'ok';
    });
    expect(await fake.sendFromNative('onEvent', { x: 2 })).toBe('ok');
    expect(seen).toEqual([['onEvent', { x: 2 }]]);
  });

  it('answers nothing on a channel without an implementation', async () => {
    await expect(new MethodChannel('none').invokeMethod('x')).resolves.toBeUndefined();
  });
});
