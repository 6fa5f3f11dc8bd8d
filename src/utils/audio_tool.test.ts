/*
 * Checks AudioTool from both sides of its method channel: the commands it sends out, and the
 * native call-backs that come back in and turn into stream events. A fake channel records the
 * outgoing calls and lets a test play the native side with `sendFromNative`. Call-backs carry a
 * tool id, which selects the tool whose streams receive the event. Listeners are attached before a
 * call-back is sent, and `settle()` gives the events time to arrive before they are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_TOOL_CHANNEL } from '../platform/audio/channel_name';
import {
  FakeChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from '../platform/method_channel';
import { AudioTool, type RecordResponse } from './audio_tool';

let fake: FakeChannel;

beforeEach(() => {
  // The channel state is cleared and a new fake registered before a test builds its tool, so
  // `fake.calls` starts empty.
  resetChannelsForTests();
  fake = new FakeChannel();
  registerChannelImplementation(AUDIO_TOOL_CHANNEL, fake);
});

afterEach(() => AudioTool.resetForTests());

/** Events of both streams of a tool, as "method length level" lines. */
function record(tool: AudioTool): { response: string[]; amplitude: string[]; init: boolean[] } {
  // Filled in place as events arrive, so the returned object can be read again later. A stop after
  // 12 seconds reads 'onStopRecord 12 0', and a level of 0.35 reads 'onAmplitude 0 0.35'.
  const seen = { response: [] as string[], amplitude: [] as string[], init: [] as boolean[] };
  const line = (r: RecordResponse) => `${r.method} ${r.audioTimeLength} ${r.kSoundLevel}`;
  tool.response.listen((r) => seen.response.push(line(r)));
  tool.responseFromAmplitude.listen((r) => seen.amplitude.push(line(r)));
  tool.initStream.listen((ok) => seen.init.push(ok));
  return seen;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AudioTool commands', () => {
  it('sends each command with its keys and the tool id; init sends the integer 59', async () => {
    const tool = new AudioTool();
    await tool.init();
    await tool.startRecordByPath('/support/audio/abc.amr');
    await tool.stopRecord();
    await tool.cancelRecord();
    // The id is fresh for each tool, so the expected arguments take it from the tool instead of a
    // constant.
    const id = tool.id;
    expect(fake.calls).toEqual([
      { method: 'init', args: { init: 'init', maxRecordDuration: 59, id } },
      { method: 'startRecordByPath', args: { path: '/support/audio/abc.amr', id } },
      { method: 'stopRecord', args: { stop: 'stop', id } },
      { method: 'cancelRecord', args: { cancel: 'cancel', id } },
    ]);
    expect(
      Number.isInteger((fake.calls[0].args as { maxRecordDuration: unknown }).maxRecordDuration),
    ).toBe(true);
    expect(tool.maxRecordDuration).toBe(59);
  });

  it('registers each tool under a fresh id of the local-id form', () => {
    const a = new AudioTool();
    const b = new AudioTool();
    expect(a.id).not.toBe(b.id);
    // Three digits from 1 to 9, then at least one more digit, so an id cannot start with a zero.
    expect(a.id).toMatch(/^[1-9]{3}\d+$/);
    // The constructor alone enters a tool in the map; `init()` has not been called here.
    expect(AudioTool.toolMap.get(a.id)).toBe(a);
    expect(AudioTool.toolMap.get(b.id)).toBe(b);
  });
});

describe('AudioTool call-backs', () => {
  // A failed start or stop becomes 'onRecordError' with both numbers at 0, even when a length of
  // 12 was sent along. A stop without a result counts as failed, whereas a cancel needs no result.
  // A failed amplitude reading and an unknown method produce no event at all.
  it.each([
    // native method, arguments besides the id, events on response, events on amplitude
    ['onStartRecord', { result: 'success' }, ['onStartRecord 0 0'], []],
    ['onStartRecord', { result: 'fail' }, ['onRecordError 0 0'], []],
    [
      'onStopRecord',
      { result: 'success', voicePath: '/x.amr', audioTimeLength: '12' },
      ['onStopRecord 12 0'],
      [],
    ],
    ['onStopRecord', { result: 'success', audioTimeLength: '0' }, ['onStopRecord 0 0'], []],
    ['onStopRecord', { result: 'fail', audioTimeLength: '12' }, ['onRecordError 0 0'], []],
    ['onStopRecord', {}, ['onRecordError 0 0'], []],
    ['onCancelRecord', {}, ['onCancelRecord 0 0'], []],
    ['onAmplitude', { result: 'success', amplitude: '0.35' }, [], ['onAmplitude 0 0.35']],
    ['onAmplitude', { result: 'fail', amplitude: '0.35' }, [], []],
    ['onSomethingElse', { result: 'success' }, [], []],
  ])('%s %j', async (method, extra, response, amplitude) => {
    const tool = new AudioTool();
    await tool.init();
    const seen = record(tool);
    // Null is the normal answer, given for an unknown method and a failed recording too; a
    // rejection is kept for call-backs that cannot be processed.
    await expect(fake.sendFromNative(method, { id: tool.id, ...extra })).resolves.toBeNull();
    await settle();
    expect(seen.response).toEqual(response);
    expect(seen.amplitude).toEqual(amplitude);
  });

  it.each([
    ['success', true],
    ['fail', false],
  ])('onInit with result %s puts %s on the initialisation stream', async (result, ok) => {
    const tool = new AudioTool();
    await tool.init();
    const seen = record(tool);
    await fake.sendFromNative('onInit', { id: tool.id, result });
    await settle();
    expect(seen.init).toEqual([ok]);
  });

  // The length must be a whole number, so '12.5' is refused, while an amplitude may have a
  // fraction. The empty text needs its own row because JavaScript's `Number('')` gives 0 instead
  // of failing. The rows all report success, since a failed stop is accepted without any length.
  it.each([
    ['onStopRecord', { result: 'success', audioTimeLength: '12.5' }],
    ['onStopRecord', { result: 'success', audioTimeLength: 'twelve' }],
    ['onStopRecord', { result: 'success' }],
    ['onAmplitude', { result: 'success', amplitude: 'loud' }],
    ['onAmplitude', { result: 'success', amplitude: '' }],
  ])(
    'a number text that does not parse (%s %j) is refused and produces no event',
    async (method, extra) => {
      const tool = new AudioTool();
      await tool.init();
      const seen = record(tool);
      await expect(fake.sendFromNative(method, { id: tool.id, ...extra })).rejects.toThrow();
      // The wait comes after the rejection so that an event sent late would still be caught by the
      // empty lists.
      await settle();
      expect(seen.response).toEqual([]);
      expect(seen.amplitude).toEqual([]);
    },
  );

  it('routes call-backs by id: two tools receive only their own', async () => {
    const a = new AudioTool();
    const b = new AudioTool();
    // Just one tool is initialised, yet both receive their call-backs below: delivery depends on
    // the id in the map, not on which tool called `init()`.
    await a.init();
    const seenA = record(a);
    const seenB = record(b);
    await fake.sendFromNative('onStopRecord', {
      id: b.id,
      result: 'success',
      audioTimeLength: '3',
    });
    await fake.sendFromNative('onAmplitude', { id: a.id, result: 'success', amplitude: '0.5' });
    await settle();
    expect(seenA).toEqual({ response: [], amplitude: ['onAmplitude 0 0.5'], init: [] });
    expect(seenB).toEqual({ response: ['onStopRecord 3 0'], amplitude: [], init: [] });
  });

  it('refuses call-backs for an unknown or disposed tool and delivers nothing', async () => {
    const tool = new AudioTool();
    await tool.init();
    const seen = record(tool);
    await expect(fake.sendFromNative('onCancelRecord', { id: 'nobody' })).rejects.toThrow();
    tool.dispose();
    // Disposing removes the map entry, so a late call-back for this tool is refused just like one
    // for an id that was never registered.
    expect(AudioTool.toolMap.has(tool.id)).toBe(false);
    await expect(fake.sendFromNative('onCancelRecord', { id: tool.id })).rejects.toThrow();
    await settle();
    expect(seen.response).toEqual([]);
  });
});
