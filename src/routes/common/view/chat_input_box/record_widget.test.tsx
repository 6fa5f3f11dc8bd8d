import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_TOOL_CHANNEL } from '../../../../platform/audio/channel_name';
import { FileStore } from '../../../../platform/files/file_store';
import {
  FakeChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from '../../../../platform/method_channel';
import { initTestPlatform } from '../../../../test/platform_fixture';
import { AudioTool } from '../../../../utils/audio_tool';
import { Global } from '../../../../utils/global';
import { ToastUtils } from '../../../../utils/toast_utils';
import { FileUtil, LogUtil } from '../../../../utils/utils';
import { LONG_PRESS_MS, RecordWidget } from './record_widget';

const PROMPTS = { H: '按住说话', U: '手指上滑，取消发送', C: '松开手指，取消发送' } as const;
type Prompt = keyof typeof PROMPTS;

let fake: FakeChannel;
let toasts: string[];
let delivered: [string, number][];

beforeEach(async () => {
  await initTestPlatform();
  resetChannelsForTests();
  fake = new FakeChannel();
  registerChannelImplementation(AUDIO_TOOL_CHANNEL, fake);
  toasts = [];
  delivered = [];
  vi.spyOn(ToastUtils, 'toastError').mockImplementation((text) => void toasts.push(text));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AudioTool.resetForTests();
});

function mount() {
  const view = render(<RecordWidget onRecordFinish={(p, s) => delivered.push([p, s])} />);
  const init = fake.calls.find((c) => c.method === 'init');
  const id = (init?.args as { id: string }).id;
  return { view, id };
}

const button = () => screen.getByTestId('record-button');
const prompt = () => screen.getByTestId('record-prompt').textContent;
/** What the recorder asked of the native side after its init. */
const commands = () => fake.methods().filter((m) => m !== 'init');
const startPath = () =>
  (fake.calls.find((c) => c.method === 'startRecordByPath')?.args as { path: string }).path;

async function native(id: string, method: string, args: Record<string, unknown> = {}) {
  await act(async () => {
    await fake.sendFromNative(method, { id, ...args });
    // The tool's streams deliver a microtask later.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  });
}

const finger = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', clientY: number, clientX = 40) =>
  fireEvent[type](button(), { pointerId: 1, clientX, clientY, button: 0, pointerType: 'touch' });
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/** One step of a case; see the table below. */
async function step(id: string, s: string): Promise<void> {
  const [what, arg] = s.split(' ');
  switch (what) {
    case 'hold':
      finger('pointerDown', 40);
      await wait(LONG_PRESS_MS);
      return;
    case 'tap':
      finger('pointerDown', 40);
      await wait(LONG_PRESS_MS - 200);
      finger('pointerUp', 40);
      await wait(500);
      return;
    case 'wander':
      finger('pointerDown', 40);
      finger('pointerMove', 40, 70);
      await wait(LONG_PRESS_MS);
      finger('pointerUp', 40, 70);
      return;
    case 'above':
      return void finger('pointerMove', -10);
    case 'below':
      return void finger('pointerMove', 30);
    case 'up':
      return void finger('pointerUp', arg === 'above' ? -10 : 40);
    case 'start':
      return native(id, 'onStartRecord', { result: 'success' });
    case 'refused':
      return native(id, 'onStartRecord', { result: 'fail' });
    case 'stop':
      return native(id, 'onStopRecord', { result: 'success', audioTimeLength: arg });
    case 'cancelled':
      return native(id, 'onCancelRecord');
    case 'error':
      return native(id, 'onStopRecord', { result: 'fail', audioTimeLength: '0' });
    default:
      throw new Error(`no step ${s}`);
  }
}

describe('RecordWidget, hold to talk', () => {
  it.each([
    // name, [step, prompt after it]…, commands sent, seconds delivered, toasts
    [
      'hold and release sends the clip',
      [
        ['hold', 'U'],
        ['start', 'U'],
        ['up', 'H'],
        ['stop 3', 'H'],
      ],
      ['startRecordByPath', 'stopRecord'],
      [3],
      [],
    ],
    [
      'sliding above the button and letting go cancels',
      [
        ['hold', 'U'],
        ['start', 'U'],
        ['above', 'C'],
        ['up above', 'H'],
        ['cancelled', 'H'],
      ],
      ['startRecordByPath', 'cancelRecord'],
      [],
      [],
    ],
    [
      'sliding up and back down before letting go sends',
      [
        ['hold', 'U'],
        ['start', 'U'],
        ['above', 'C'],
        ['below', 'U'],
        ['up', 'H'],
        ['stop 2', 'H'],
      ],
      ['startRecordByPath', 'stopRecord'],
      [2],
      [],
    ],
    [
      'a release before the start confirmation is ignored; the clip ends on its own',
      [
        ['hold', 'U'],
        ['up', 'U'],
        ['start', 'U'],
        ['stop 4', 'H'],
      ],
      ['startRecordByPath'],
      [4],
      [],
    ],
    [
      'moves before the start confirmation do nothing',
      [
        ['hold', 'U'],
        ['above', 'U'],
        ['start', 'U'],
        ['above', 'C'],
        ['up above', 'H'],
      ],
      ['startRecordByPath', 'cancelRecord'],
      [],
      [],
    ],
    [
      'the 59-second stop with the finger still down is delivered; the release does nothing',
      [
        ['hold', 'U'],
        ['start', 'U'],
        ['stop 59', 'H'],
        ['above', 'H'],
        ['up above', 'H'],
      ],
      ['startRecordByPath'],
      [59],
      [],
    ],
    [
      'a length of 0 shows a toast and delivers nothing',
      [
        ['hold', 'U'],
        ['start', 'U'],
        ['up', 'H'],
        ['stop 0', 'H'],
      ],
      ['startRecordByPath', 'stopRecord'],
      [],
      ['录制时长过短'],
    ],
    [
      'a failed stop shows a toast',
      [
        ['hold', 'U'],
        ['start', 'U'],
        ['up', 'H'],
        ['error', 'H'],
      ],
      ['startRecordByPath', 'stopRecord'],
      [],
      ['语音录制失败'],
    ],
    [
      'a refused microphone shows a toast and leaves nothing recording',
      [
        ['hold', 'U'],
        ['refused', 'H'],
        ['above', 'H'],
        ['up above', 'H'],
      ],
      ['startRecordByPath'],
      [],
      ['语音录制失败'],
    ],
    ['a tap shorter than a long press records nothing', [['tap', 'H']], [], [], []],
    [
      'a finger that wanders off before the long press records nothing',
      [['wander', 'H']],
      [],
      [],
      [],
    ],
    [
      'a press while the cancel awaits its confirmation does nothing; one after it records',
      [
        ['hold', 'U'],
        ['start', 'U'],
        ['above', 'C'],
        ['up above', 'H'],
        ['hold', 'H'],
        ['up', 'H'],
        ['cancelled', 'H'],
        ['hold', 'U'],
      ],
      ['startRecordByPath', 'cancelRecord', 'startRecordByPath'],
      [],
      [],
    ],
    [
      'a stop or an error that crosses the cancel delivers and shows nothing',
      [
        ['hold', 'U'],
        ['start', 'U'],
        ['above', 'C'],
        ['up above', 'H'],
        ['stop 6', 'H'],
        ['hold', 'U'],
        ['start', 'U'],
        ['above', 'C'],
        ['up above', 'H'],
        ['error', 'H'],
      ],
      ['startRecordByPath', 'cancelRecord', 'startRecordByPath', 'cancelRecord'],
      [],
      [],
    ],
    [
      'a second press while the first start is pending takes over that recording',
      [
        ['hold', 'U'],
        ['up', 'U'],
        ['hold', 'U'],
        ['start', 'U'],
        ['up', 'H'],
        ['stop 5', 'H'],
      ],
      ['startRecordByPath', 'stopRecord'],
      [5],
      [],
    ],
  ] as [string, [string, Prompt][], string[], number[], string[]][])(
    '%s',
    async (_, steps, expectedCommands, seconds, expectedToasts) => {
      const { id } = mount();
      expect(prompt()).toBe(PROMPTS.H);
      for (const [s, after] of steps) {
        await step(id, s);
        expect([s, prompt()]).toEqual([s, PROMPTS[after]]);
      }
      expect(commands()).toEqual(expectedCommands);
      expect(delivered).toEqual(seconds.map((n) => [startPath(), n]));
      expect(toasts).toEqual(expectedToasts);
    },
  );

  it('records into a new AMR file of the audio folder, named by a local id', async () => {
    const { id } = mount();
    expect(fake.calls[0].args).toEqual({ init: 'init', maxRecordDuration: 59, id });
    await step(id, 'hold');
    const path = startPath();
    expect(path.startsWith(`${Global.documentsDirectoryPath}/audio/`)).toBe(true);
    expect(path.slice(path.lastIndexOf('/') + 1)).toMatch(/^[1-9]{3}\d+\.amr$/);
    await step(id, 'start');
    await step(id, 'up');
    await step(id, 'stop 1');
    await step(id, 'hold');
    expect(fake.calls.filter((c) => c.method === 'startRecordByPath')).toHaveLength(2);
    expect(startPath()).toBe(path);
    const second = (fake.calls.at(-1)?.args as { path: string }).path;
    expect(second).not.toBe(path);
  });

  it('the button shows the cancel picture while cancelling is armed, keeping the level', async () => {
    const { id } = mount();
    await step(id, 'hold');
    await step(id, 'start');
    await native(id, 'onAmplitude', { result: 'success', amplitude: '0.5' });
    expect(button().dataset.image).toBe('images/conversation_record_mic.png');
    await step(id, 'above');
    expect(button().dataset.image).toBe('images/conversation_record_cancel.png');
    expect(button().dataset.level).toBe('0.5');
    await step(id, 'below');
    expect(button().dataset.image).toBe('images/conversation_record_mic.png');
    await step(id, 'up');
    expect([button().dataset.image, button().dataset.level]).toEqual([
      'images/conversation_record_mic.png',
      '0',
    ]);
  });

  it.each([
    // sound level → level shown (the glow's spread is 60 times it)
    ['0.05', 0.15],
    ['1.7', 1],
    ['0.005', 0.005],
    ['0.01', 0.01],
    ['0.1', 0.1],
    ['0.5', 0.5],
    ['0', 0],
  ])('a sound level of %s shows as %f', async (amplitude, shown) => {
    const log = vi.spyOn(LogUtil, 'd');
    const { id } = mount();
    await step(id, 'hold');
    await step(id, 'start');
    await native(id, 'onAmplitude', { result: 'success', amplitude });
    expect(Number(button().dataset.level)).toBeCloseTo(shown, 10);
    const spread = Number(
      /^0(?:px)? 0(?:px)? 0(?:px)? ([\d.]+)px/.exec(button().style.boxShadow)?.[1],
    );
    expect(spread).toBeCloseTo(60 * shown, 2);
    expect(log).toHaveBeenCalledWith(`录制时长：0,,音量大小：${Number(amplitude)}`);
  });

  it('cancelling deletes the file at the kept path once the native side confirms it', async () => {
    const { id } = mount();
    await step(id, 'hold');
    await step(id, 'start');
    const path = startPath();
    vi.useRealTimers();
    await FileStore.instance.writeBytes(path, new TextEncoder().encode('#!AMR\n'));
    expect(FileUtil.checkFileExist(path)).toBe(true);
    await step(id, 'above');
    await step(id, 'up above');
    await FileStore.instance.flush();
    // The native side may still be writing it.
    expect(FileUtil.checkFileExist(path)).toBe(true);
    await step(id, 'cancelled');
    await FileStore.instance.flush();
    expect(FileUtil.checkFileExist(path)).toBe(false);
  });

  it.each([
    ['idle', [] as string[]],
    ['recording', ['hold', 'start']],
  ])(
    'closing the panel while %s stops the recorder and delivers nothing afterwards',
    async (_, before) => {
      const { id, view } = mount();
      for (const s of before) await step(id, s);
      view.unmount();
      expect(commands().at(-1)).toBe('stopRecord');
      await expect(
        fake.sendFromNative('onStopRecord', { id, result: 'success', audioTimeLength: '7' }),
      ).rejects.toThrow();
      await act(async () => {
        for (let i = 0; i < 3; i++) await Promise.resolve();
      });
      expect(delivered).toEqual([]);
      expect(toasts).toEqual([]);
    },
  );
});
