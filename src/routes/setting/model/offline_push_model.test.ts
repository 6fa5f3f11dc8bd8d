/*
 * Checks how the offline-push switches are read out of an agent's configuration and written back
 * into it. Reading defaults each missing switch to on and rejects values of the wrong type;
 * writing changes the fetched object in place, so the tests compare identity and key order as well
 * as content.
 */
import { describe, expect, it } from 'vitest';
import { FieldTypeError } from '../../conversation/model/json_fields';
import { OfflinePushModel } from './offline_push_model';

describe('OfflinePushModel', () => {
  it.each<[string, Record<string, unknown>, [boolean, boolean, boolean]]>([
    ['no switch block', { lang: 'zh' }, [true, true, true]],
    ['a null switch block', { offline_push_switch: null }, [true, true, true]],
    ['an empty switch block', { offline_push_switch: {} }, [true, true, true]],
    [
      'a full switch block',
      { offline_push_switch: { new_conv: false, message: true, new_colleague_conv: false } },
      [false, true, false],
    ],
    ['a block with one key', { offline_push_switch: { message: false } }, [true, false, true]],
  ])('%s', (_name, config, [newConv, message, newColleagueConv]) => {
    expect(OfflinePushModel.fromMap(config)).toMatchObject({ newConv, message, newColleagueConv });
  });

  it('sends back the same configuration with only the switches changed', () => {
    const config = { lang: 'zh', offline_push_switch: { message: true, extra: 1 }, signature: 's' };
    const model = OfflinePushModel.fromMap(config);
    model.message = false;
    const body = model.transToDicParam();
    // Identity, not equality: the model hands back the object it was given.
    expect(body).toBe(config);
    // The switch block is replaced as a whole, so its unknown key `extra` is gone, while the keys
    // beside the block stay.
    expect(body).toEqual({
      lang: 'zh',
      offline_push_switch: { new_conv: true, message: false, new_colleague_conv: true },
      signature: 's',
    });
    // Assigning to an existing key keeps its place, so the block stays second.
    expect(Object.keys(body)).toEqual(['lang', 'offline_push_switch', 'signature']);
  });

  it('adds the switch block to a configuration that had none', () => {
    const config: Record<string, unknown> = { lang: 'zh' };
    const body = OfflinePushModel.fromMap(config).transToDicParam();
    expect(body).toEqual({
      lang: 'zh',
      offline_push_switch: { new_conv: true, message: true, new_colleague_conv: true },
    });
    expect(config['offline_push_switch']).toBeDefined();
  });

  // Only a missing or null value falls back to true; a value of another type throws, so 1 or
  // 'false' is not coerced.
  it.each([
    [{ offline_push_switch: { new_conv: 1 } }],
    [{ offline_push_switch: { message: 'false' } }],
    [{ offline_push_switch: [] }],
  ])('fails on %j', (config) => {
    expect(() => OfflinePushModel.fromMap(config)).toThrow(FieldTypeError);
  });
});
