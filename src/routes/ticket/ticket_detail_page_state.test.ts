/*
 * Exercises `TicketDetailPageState` without rendering anything: the tests call its handlers
 * directly and look at the provider, the text controller and the fakes. Each test calls `open` to
 * build a state around simulated ticket 50003, and the hooks renew the shared fakes and counters
 * before it and dispose the state after it. `press` and `panel` turn a series of button presses
 * into a list of what the panel showed, while `driven` records the animation targets behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImageCompressor } from '../../platform/media/image_compressor';
import { FakeMediaPicker, ImageSource } from '../../platform/media/media_picker';
import {
  FakeMicrophonePermission,
  type MicrophoneStatus,
} from '../../platform/media/microphone_permission';
import { disposeTestDatabase } from '../../test/database_test_fixture';
import { withSimulator } from '../../test/sim_fixture';
import { beginTicketPageTest, FakeTicketViews, simTicket } from '../../test/ticket_page_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { ChatFunctionType } from '../common/view/chat_input_box/input_box_types';
import { collapsed } from '../common/view/chat_input_box/text_editing_controller';
import { TicketCategory } from './model/ticket_category';
import { TicketDetailPageState } from './ticket_detail_page_state';

const holder = withSimulator();
/**
 * Written out as a literal, so a change to the localised microphone message makes the test fail.
 */
const MIC_TOAST = '发送语音时使用您的麦克风,请打开麦克风权限';

let views: FakeTicketViews;
let picker: FakeMediaPicker;
let microphone: FakeMicrophonePermission;
let photoChecks: number;
let stops: number;
let state: TicketDetailPageState;
/** Every value the panel's animation was driven to, in order. */
let driven: number[];

/**
 * `mic` is the status reported at first and `answer` is what a permission request yields, the same
 * as `mic` unless given. It reads `views` and `picker`, so it has to run after the `beforeEach`
 * hook.
 */
function open(mic: MicrophoneStatus, answer: MicrophoneStatus = mic): TicketDetailPageState {
  microphone = new FakeMicrophonePermission(mic, answer);
  state = new TicketDetailPageState(
    Object.assign(simTicket(holder.sim, 50003), { trackId: '', convId: 0 }),
    () => undefined,
    {
      microphone,
      // Counts the check and lets the action through at once, as if the gallery could be read.
      checkSelectPhotos: async (action) => {
        photoChecks++;
        action();
      },
      stopAudio: () => stops++,
      provider: { views, picker, imageCompressor: new FakeImageCompressor() },
    },
  );
  // Emptied for each opened state before subscribing, so a test compares the moves made since its
  // latest `open`.
  driven = [];
  state.animation.target.subscribe(() => driven.push(state.animation.target.value));
  return state;
}

/** What the panel shows now: nothing, the emoji grid or the recorder. */
function panel(): string {
  // The listenable is asked first because `currentFunctionType` keeps the last pressed button
  // after the panel shuts. A refused RECORD, for example, leaves the type at RECORD with nothing
  // open.
  const p = state.provider;
  if (!p.bottomWidgetNot.value) return 'shut';
  return p.currentFunctionType === ChatFunctionType.EMOJI ? 'emoji' : 'record';
}

/** Presses the buttons in turn; answers what the panel shows after each press. */
async function press(sequence: string): Promise<string[]> {
  const shown: string[] = [];
  // The names are separated by single spaces and must be keys of `ChatFunctionType`; the cast
  // means a misspelt one is not caught by the compiler.
  for (const name of sequence.split(' ')) {
    state.onFunctionPressed(ChatFunctionType[name as keyof typeof ChatFunctionType]);
    // The microphone and photo checks answer asynchronously.
    await new Promise((r) => setTimeout(r, 0));
    // Taken after each press and not just at the end, so a wrong state in the middle of a sequence
    // shows up.
    shown.push(panel());
  }
  return shown;
}

beforeEach(async () => {
  await beginTicketPageTest(holder.sim);
  AppDataCache.instance.setTicketCategoryList([
    TicketCategory.fromMap({ id: 22, name: '物流查询' }),
  ]);
  views = new FakeTicketViews();
  picker = new FakeMediaPicker();
  photoChecks = 0;
  stops = 0;
});

// The state is disposed while its database still exists. Every test must have called `open`, since
// this uses whatever `state` holds.
afterEach(async () => {
  state.dispose();
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

describe('the panel under the reply input', () => {
  // The columns are the presses, the microphone's first status, its answer to a request, the panel
  // after each press and the animation targets. Swapping emoji for the recorder keeps the target
  // at 1, giving [1], while EMOJI PIC EMOJI shuts and reopens it, giving [1, 0, 1].
  it.each<[string, MicrophoneStatus, MicrophoneStatus, string[], number[]]>([
    ['EMOJI EMOJI', 'granted', 'granted', ['emoji', 'shut'], [1, 0]],
    ['EMOJI RECORD', 'granted', 'granted', ['emoji', 'record'], [1]],
    ['RECORD EMOJI RECORD', 'granted', 'granted', ['record', 'emoji', 'record'], [1]],
    ['RECORD RECORD', 'granted', 'granted', ['record', 'shut'], [1, 0]],
    ['EMOJI PIC', 'granted', 'granted', ['emoji', 'shut'], [1, 0]],
    ['EMOJI CAMERA', 'granted', 'granted', ['emoji', 'shut'], [1, 0]],
    ['RECORD QUICK_REPLY', 'granted', 'granted', ['record', 'shut'], [1, 0]],
    ['EMOJI PIC EMOJI', 'granted', 'granted', ['emoji', 'shut', 'emoji'], [1, 0, 1]],
    ['RECORD', 'denied', 'granted', ['record'], [1]],
    ['RECORD', 'denied', 'denied', ['shut'], []],
    ['RECORD', 'permanentlyDenied', 'permanentlyDenied', ['shut'], []],
    ['RECORD', 'restricted', 'restricted', ['shut'], []],
  ])('%s (microphone %s, then %s): %j', async (sequence, mic, answer, shown, animation) => {
    open(mic, answer);
    expect(await press(sequence)).toEqual(shown);
    // Compares the full history, so a panel that closed and reopened during a swap would fail even
    // though it ends up looking right.
    expect(driven).toEqual(animation);
  });

  it('asks for the microphone only with the panel shut, and says so once refused for good', async () => {
    open('granted');
    // With the emoji panel already open, RECORD swaps the content directly and does not go through
    // the microphone check.
    await press('EMOJI RECORD');
    expect(microphone.requests).toBe(0);
    state.dispose();
    open('permanentlyDenied');
    await press('RECORD');
    // `views` is shared by all the openings in this test, so a single entry also shows that the
    // first one raised no toast.
    expect(views.toasts).toEqual([MIC_TOAST]);
    open('denied', 'granted');
    await press('RECORD');
    // Each `open` makes a new fake microphone, so this counts the requests of the last opening
    // alone.
    expect(microphone.requests).toBe(1);
  });

  it('the picture button checks the gallery permission, the camera goes at once', async () => {
    open('granted');
    await press('PIC CAMERA');
    // The handler does not wait for the picker, so the test polls until both requests have
    // arrived.
    await vi.waitFor(() => expect(picker.asked).toHaveLength(2));
    expect(photoChecks).toBe(1);
    expect(picker.asked.map((a) => a.source)).toEqual([ImageSource.gallery, ImageSource.camera]);
  });

  // The actions are wrapped in functions because the table is built before any test runs, when
  // `state` has not been assigned yet.
  it.each([
    ['the input gains the focus', () => state.onFocusChanged(true)],
    ['the input is edited', () => state.onChanged('好')],
    ['the timeline is touched', () => state.tapTimeline()],
    ['the reply input is closed', () => state.closeReplyInput()],
    ['the page is left', () => state.leaveCurrentPageConfig()],
  ])('shuts when %s', async (_name, act) => {
    open('granted');
    // Creates the focus node, so dropping the focus has a real node to act on.
    state.openReplyInput();
    await press('EMOJI');
    act();
    expect(panel()).toBe('shut');
  });
});

describe('the reply input', () => {
  it('taking the focus folds the rows, once', () => {
    open('granted');
    expect(state.provider.isExpandTicketInfo).toBe(true);
    state.onFocusChanged(true);
    expect(state.provider.isExpandTicketInfo).toBe(false);
    // Unfolds the rows again by hand. Losing the focus returns early in the handler, so they must
    // stay unfolded.
    state.toggleTicketInfo();
    state.onFocusChanged(false);
    expect(state.provider.isExpandTicketInfo).toBe(true);
  });

  it('closing it drops the text, the "#" list and the focus; the next opening has a new focus', () => {
    open('granted');
    state.openReplyInput();
    // Kept for comparison: closing sets `focusNode` to null, and the next opening has to make a
    // different one.
    const first = state.focusNode;
    state.textController.text = '写了一半';
    state.provider.quickReplyNot.value = 3;
    state.closeReplyInput();
    expect([
      state.textController.text,
      state.provider.quickReplyNot.value,
      state.provider.isShowReplyWidget,
    ]).toEqual(['', 0, false]);
    state.openReplyInput();
    expect(state.focusNode).not.toBe(first);
  });

  // Positions count UTF-16 units, and each of these emoji takes two. With the caret at 1 it ends
  // at 1 + 2 = 3; with no caret (-1) the emoji goes in at the start and the caret ends at 2. A
  // selection from 1 to 3 is replaced.
  it.each([
    ['no caret yet', '好的', [-1, -1], '😀', '😀好的', 2],
    ['a caret in the middle', '好的', [1, 1], '😀', '好😀的', 3],
    ['a selection', '好的呀', [1, 3], '👍', '好👍', 3],
  ])('an emoji goes in at the caret (%s)', (_name, text, [start, end], emoji, after, caret) => {
    open('granted');
    state.textController.value = { text, selection: { start, end } };
    state.onEmojiClick(emoji);
    expect(state.textController.value).toEqual({ text: after, selection: collapsed(caret) });
  });

  // In the first case the text is three units long with the caret at 3; removing the two-unit
  // emoji leaves the caret at 1. A caret of -1 changes nothing unless the text is empty, when the
  // handler resets it to 0.
  it.each([
    ['an emoji of two units goes whole', '好😀', 3, '好', 1],
    ['one character before the caret', '好的呀', 2, '好呀', 1],
    ['no caret: nothing', '好的', -1, '好的', -1],
    ['an empty text stays empty', '', -1, '', 0],
  ])('delete: %s', (_name, text, caret, after, caretAfter) => {
    open('granted');
    state.textController.value = { text, selection: { start: caret, end: caret } };
    state.onEmojiDelete();
    expect(state.textController.value).toEqual({
      text: after,
      selection: { start: caretAfter, end: caretAfter },
    });
  });

  it('the send key sends the text and empties the input; an empty one sends nothing', async () => {
    open('granted');
    state.openReplyInput();
    state.textController.value = { text: '您好', selection: collapsed(2) };
    state.send();
    expect(state.textController.text).toBe('');
    // The first send emptied the input, so this one finds no text and must not add a second
    // request.
    state.send();
    await vi.waitFor(() =>
      expect(holder.sim.recorded({ path: 'agent/tickets_v2/50003/replies' })).toHaveLength(1),
    );
  });

  it('a text put in by the provider lands with the caret at its end and brings the focus', () => {
    open('granted');
    state.openReplyInput();
    const focus = vi.spyOn(state.focusNode!, 'requestFocus');
    state.resetInputText('包裹已发出');
    // The second call passes an empty text, which puts the caret at 0 and asks for no focus, so
    // the one `requestFocus` belongs to the first call.
    state.resetInputText('');
    expect(state.textController.value).toEqual({ text: '', selection: collapsed(0) });
    expect(focus).toHaveBeenCalledOnce();
  });

  it('leaving the page stops the voice clip', () => {
    open('granted');
    state.leaveCurrentPageConfig();
    // Checked before the `afterEach` hook disposes the state, which stops the clip once more.
    expect(stops).toBe(1);
  });
});
