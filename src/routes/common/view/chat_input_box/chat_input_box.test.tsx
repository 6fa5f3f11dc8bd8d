/*
 * Pins down how the input box behaves towards its owner: tabs, function buttons, bot overlay, text
 * field and focus. `renderBox` mounts it with callbacks that log into one `Seen` record, and the
 * small finders below read the state back from the page through roles, labels and data attributes.
 * Tests that count tab reports first wait for the box's own opening report, which comes only after
 * the first frame. The text and focus tests also act from the owner's side, through the controller
 * and the focus node.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputBox, type InputBoxProps } from './chat_input_box';
import { FocusNode } from './focus_node';
import { ChatFunctionType, InputTabType } from './input_box_types';
import { TextEditingController } from './text_editing_controller';

const CHAT_HINT = '"#"快捷回复，"@"邀请同事参与对话';
const DEFAULT_HINT = '"#"快捷回复';
const INTERNAL_HINT = '内部回复状态为内部信息沟通，用户不可见';
const ANONYMOUS_HINT = '匿名回复状态会以当前接待客服的身份发出';
/**
 * Written as rgb() because jsdom gives inline colours back in that form, whatever form they were
 * set in.
 */
const GREY = 'rgb(243, 244, 248)';
const ORANGE = 'rgb(255, 225, 168)';
const GREEN = 'rgb(137, 232, 196)';

const { REPLY, INTERNAL_REPLY, ANONYMOUS_REPLY, SDK_REPLY, EMAIL_REPLY, WEIXIN_REPLY } =
  InputTabType;
const { EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE } = ChatFunctionType;
const CHAT_BUTTONS = [EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE];

/**
 * One log per callback. The arrays keep order and repeats, so a test can tell a missing report
 * from a doubled one.
 */
interface Seen {
  tabs: InputTabType[];
  presses: [ChatFunctionType, boolean][];
  changes: string[];
  sends: number;
  taps: number;
  focus: boolean[];
  interfere: number;
}

/**
 * Mounts the box with working defaults and returns the log, the controller in use and a way to
 * rebuild it.
 */
function renderBox(overrides: Partial<InputBoxProps> = {}, reactStrictMode = false) {
  const seen: Seen = {
    tabs: [],
    presses: [],
    changes: [],
    sends: 0,
    taps: 0,
    focus: [],
    interfere: 0,
  };
  // Taken out of the overrides first, so the controller returned is the one the box really holds.
  const controller = overrides.controller ?? new TextEditingController();
  // Later spreads win: defaults, then `overrides`, then `extra`. A rebuild starts again from the
  // first two, so the `extra` of one rerender is not carried into the next. An override of a
  // callback also stops its logging into `seen`.
  const props = (extra: Partial<InputBoxProps>): InputBoxProps => ({
    functionTypes: CHAT_BUTTONS,
    tabTypes: [REPLY, INTERNAL_REPLY],
    tabBarLeading: <span data-testid="leading">AI</span>,
    controller,
    onTabChanged: (tab) => seen.tabs.push(tab),
    onFunctionPressed: (type, selected) => seen.presses.push([type, selected]),
    onChanged: (text) => seen.changes.push(text),
    onEditingComplete: () => seen.sends++,
    onTapListener: () => seen.taps++,
    onFocusChanged: (has) => seen.focus.push(has),
    onInterfereClick: () => seen.interfere++,
    ...overrides,
    ...extra,
  });
  const view = render(<InputBox {...props({})} />, { reactStrictMode });
  return {
    seen,
    controller,
    rerender: (extra: Partial<InputBoxProps>) => view.rerender(<InputBox {...props(extra)} />),
    unmount: view.unmount,
  };
}

const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Finds a button by its function, as the buttons hold icons rather than text. A missing button
 * gives null despite the `!`, and the click on it then throws.
 */
const button = (type: ChatFunctionType) =>
  document.querySelector<HTMLButtonElement>(`[data-function="${type}"]`)!;
/**
 * Lists the selected buttons in page order, not in the order they were pressed.
 */
const pressed = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-function]')]
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.dataset.function);
/**
 * Hint and fill are read together, since both change with the tab.
 */
const look = () => [field().placeholder, field().style.backgroundColor];

/** Waits until the first tab has been reported after the first frame. */
async function firstReport(seen: Seen): Promise<void> {
  // Taps made before this report could leave it among the tapped tabs, or count it as one of them.
  await waitFor(() => expect(seen.tabs.length).toBeGreaterThan(0));
}

describe('InputBox tabs, hints and fills', () => {
  it.each([false, true])(
    'reports the first tab once after the first frame; until then the default hint on grey (strict mode %s)',
    async (strict) => {
      const { seen } = renderBox({ normalHintText: CHAT_HINT }, strict);
      expect(seen.tabs).toEqual([]);
      expect(look()).toEqual([DEFAULT_HINT, GREY]);
      await firstReport(seen);
      // Later frames report nothing more.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      // Strict mode runs effects twice on mounting, so a report sent plainly from an effect would
      // appear here as two.
      expect(seen.tabs).toEqual([REPLY]);
      expect(look()).toEqual([CHAT_HINT, GREY]);
    },
  );

  it.each([
    // tab tapped, hint, fill (the chat screen's tabs and hint)
    [INTERNAL_REPLY, '内部回复', INTERNAL_HINT, ORANGE],
    [ANONYMOUS_REPLY, '匿名回复', ANONYMOUS_HINT, GREEN],
    [REPLY, '回复', CHAT_HINT, GREY],
  ])('%s shows its hint and fill', async (reported, label, hint, fill) => {
    const { seen } = renderBox({
      tabTypes: [REPLY, INTERNAL_REPLY, ANONYMOUS_REPLY],
      normalHintText: CHAT_HINT,
    });
    await firstReport(seen);
    // Leaves the first tab before the tap under test, so the `回复` case shows that the grey fill
    // and the owner's hint come back, not merely that they were never changed.
    fireEvent.click(tab('匿名回复'));
    fireEvent.click(tab(label));
    expect(seen.tabs.at(-1)).toBe(reported);
    expect(look()).toEqual([hint, fill]);
    expect(tab(label)).toHaveAttribute('aria-selected', 'true');
  });

  it('reports the selected tab again when it is tapped', async () => {
    const { seen } = renderBox({ normalHintText: CHAT_HINT });
    await firstReport(seen);
    fireEvent.click(tab('内部回复'));
    fireEvent.click(tab('内部回复'));
    fireEvent.click(tab('回复'));
    // The opening report plus three taps make four entries; the second tap on `内部回复` is kept, not
    // dropped as a repeat.
    expect(seen.tabs).toEqual([REPLY, INTERNAL_REPLY, INTERNAL_REPLY, REPLY]);
  });

  it.each([
    [[REPLY, INTERNAL_REPLY], '回复'],
    [[SDK_REPLY, EMAIL_REPLY, WEIXIN_REPLY, INTERNAL_REPLY], 'SDK'],
    [[SDK_REPLY, EMAIL_REPLY, WEIXIN_REPLY, INTERNAL_REPLY], '微信'],
  ])('without an owner hint, %j tab %s shows the default hint', async (tabTypes, label) => {
    const { seen } = renderBox({ tabTypes });
    await firstReport(seen);
    // Goes through the tab with its own hint and fill first, so the default hint has to be
    // restored rather than just left in place.
    fireEvent.click(tab('内部回复'));
    fireEvent.click(tab(label));
    expect(look()).toEqual([DEFAULT_HINT, GREY]);
  });

  it.each([
    [
      [REPLY, INTERNAL_REPLY, ANONYMOUS_REPLY],
      ['回复', '|', '内部回复', '匿名回复'],
    ],
    [
      [
        SDK_REPLY,
        EMAIL_REPLY,
        WEIXIN_REPLY,
        InputTabType.MINI_PROGRAM_REPLY,
        InputTabType.WEIBO_REPLY,
      ],
      ['SDK', '|', '邮箱', '微信', '小程序', '微博'],
    ],
    [[INTERNAL_REPLY], ['内部回复', '|']],
  ])('lays out %j as leading view, first tab, gap, the rest', (tabTypes, expected) => {
    renderBox({ tabTypes });
    const row = screen.getByTestId('input-box-tab-bar');
    // Tells the row's children apart: a tab gives its label, a child without text is the gap, and
    // anything else is the leading view. This works because the leading view in `renderBox` holds
    // the text "AI".
    const parts = [...row.children].map((c) =>
      c.getAttribute('role') === 'tab' ? c.textContent : c.textContent === '' ? '|' : 'leading',
    );
    expect(parts).toEqual(['leading', ...expected]);
    // The first tab is selected from the first render, before it has been reported.
    expect(tab(expected[0])).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps the selected tab when rebuilt with a new tab list', async () => {
    const { seen, rerender } = renderBox({ tabTypes: [SDK_REPLY, EMAIL_REPLY, INTERNAL_REPLY] });
    await firstReport(seen);
    fireEvent.click(tab('邮箱'));
    // `邮箱` moves from the second place to the first. A selection kept by position would now fall
    // on `微信`, so this proves that it is kept by tab.
    rerender({ tabTypes: [EMAIL_REPLY, WEIXIN_REPLY, INTERNAL_REPLY] });
    expect(tab('邮箱')).toHaveAttribute('aria-selected', 'true');
    expect(tab('微信')).toHaveAttribute('aria-selected', 'false');
    // The rebuild itself reports nothing; the entries are the opening report and the one tap.
    expect(seen.tabs).toEqual([SDK_REPLY, EMAIL_REPLY]);
  });
});

describe('InputBox function buttons', () => {
  it.each([
    // presses ("field" taps the text field), reports, buttons left selected
    [
      [EMOJI, EMOJI],
      [
        [EMOJI, true],
        [EMOJI, false],
      ],
      [],
    ],
    [
      [EMOJI, PIC],
      [
        [EMOJI, true],
        [PIC, true],
      ],
      [PIC],
    ],
    [
      [EMOJI, RECORD, EMOJI],
      [
        [EMOJI, true],
        [RECORD, true],
        [EMOJI, true],
      ],
      [EMOJI],
    ],
    [
      [PIC, PIC, PIC],
      [
        [PIC, true],
        [PIC, false],
        [PIC, true],
      ],
      [PIC],
    ],
    // Closing a panel by other means leaves the flag set: the next press reports false.
    [
      [EMOJI, 'field', EMOJI],
      [
        [EMOJI, true],
        [EMOJI, false],
      ],
      [],
    ],
  ] as const)('pressing %j reports %j', (presses, reports, left) => {
    const { seen } = renderBox();
    // The flag belongs to the last button pressed. In emoji, recorder, emoji, the recorder press
    // clears the emoji flag, so the third press reports true again; pressing emoji twice in a row
    // reports true, then false.
    for (const p of presses) fireEvent.click(p === 'field' ? field() : button(p));
    expect(seen.presses).toEqual(reports);
    // The reports alone would not show a button left lit, so the drawn state is checked as well.
    expect(pressed()).toEqual(left);
  });

  it('shows one button per function, in order, each with its icon', () => {
    renderBox({ functionTypes: [EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY] });
    const icons = [...document.querySelectorAll('[data-function] img')].map((i) =>
      i.getAttribute('data-asset'),
    );
    expect(icons).toEqual([
      'assets/chat_tab_emoji.svg',
      'assets/chat_tab_picture.svg',
      'assets/chat_tab_camera.svg',
      'assets/chat_tab_voice.svg',
      'assets/chat_tab_reply.svg',
    ]);
    for (const img of document.querySelectorAll<HTMLImageElement>('[data-function] img')) {
      // `data-asset` only names the icon; a source that is not empty shows that the name was
      // resolved to an image.
      expect(img.src).not.toBe('');
      expect([img.width, img.height]).toEqual([24, 24]);
    }
  });

  it('uses the callbacks of the latest rebuild', () => {
    const { rerender } = renderBox();
    const later: [ChatFunctionType, boolean][] = [];
    // Replaces the logging callback after mounting, so a box that held on to its first callbacks
    // would leave `later` empty.
    rerender({ onFunctionPressed: (t, s) => later.push([t, s]) });
    fireEvent.click(button(QUICK_REPLY));
    expect(later).toEqual([[QUICK_REPLY, true]]);
  });
});

describe('InputBox bot overlay', () => {
  it.each([
    // show, entering, button allowed → spinner, button
    [false, true, true, false, false],
    [true, false, false, false, false],
    [true, false, true, false, true],
    [true, true, true, true, false],
    [true, true, false, true, false],
  ])(
    'show %s, entering %s, button allowed %s: spinner %s, button %s',
    (isShowManualDisable, isEnteringArtificialMode, isShowManualDisableButton, spinner, btn) => {
      // The overlay needs the show flag, and the other two flags count only under it. Entering
      // shows the spinner and hides the button even when the button is allowed: true, true, true
      // gives a spinner and no button.
      const { seen } = renderBox({
        isShowManualDisable,
        isEnteringArtificialMode,
        isShowManualDisableButton,
      });
      const overlay = screen.queryByTestId('input-box-bot-overlay');
      expect(overlay !== null).toBe(isShowManualDisable);
      expect(screen.queryByText('当前对话由百度智能体接待中') !== null).toBe(isShowManualDisable);
      expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
      const interfere = screen.queryByRole('button', { name: '人工干预' });
      expect(interfere !== null).toBe(btn);
      // The click is made only where the button exists, so the count must be 1 in that case and 0
      // in the others.
      if (interfere) fireEvent.click(interfere);
      expect(seen.interfere).toBe(btn ? 1 : 0);
    },
  );
});

describe('InputBox text field', () => {
  // Holds what HTMLElement.prototype itself defined before the test, if anything, so that it can
  // be put back.
  let scrollHeight: PropertyDescriptor | undefined;
  beforeEach(() => {
    // jsdom lays nothing out: a line of text is 20 high, the field's padding 16.
    scrollHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
    // Set on the text area's own prototype, where it hides the inherited getter; `configurable` is
    // what lets it be deleted and defined again for each case.
    Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
      configurable: true,
      get(this: HTMLTextAreaElement) {
        // Three lines measure 3 * 20 + 16 = 76, four measure 96.
        return this.value.split('\n').length * 20 + 16;
      },
    });
  });
  afterEach(() => {
    // Removing the override uncovers the inherited property again, so other tests are not measured
    // by this formula.
    delete (HTMLTextAreaElement.prototype as { scrollHeight?: number }).scrollHeight;
    if (scrollHeight) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', scrollHeight);
  });

  it.each([
    // lines, height, scrolls
    [1, '36px', 'hidden'],
    [2, '56px', 'hidden'],
    [3, '76px', 'hidden'],
    [4, '78px', 'auto'],
    [12, '78px', 'auto'],
  ])('%i lines make the field %s high (overflow %s)', (lines, height, overflow) => {
    const { controller } = renderBox();
    // The text is set from outside React, so act is needed for the new height to be applied before
    // it is read.
    act(() => {
      controller.text = Array.from({ length: lines }, (_, i) => `第${i + 1}行`).join('\n');
    });
    // The height follows the text up to 78: three lines fit with 76 and hide the overflow, while
    // four would need 96 and so stop at 78 and scroll.
    expect(field().style.height).toBe(height);
    expect(field().style.overflowY).toBe(overflow);
  });

  it('reports edits, sends on Enter but not while an input method composes, and reports taps', () => {
    const { seen, controller } = renderBox();
    fireEvent.change(field(), { target: { value: '你好' } });
    expect(seen.changes).toEqual(['你好']);
    expect(controller.text).toBe('你好');
    // Enter while composing confirms a candidate and must not send. Browsers signal this either by
    // `isComposing` or by key code 229, so each is tried alone.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229 });
    expect(seen.sends).toBe(0);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(seen.sends).toBe(1);
    fireEvent.click(field());
    expect(seen.taps).toBe(1);
  });

  it("follows the owner's text and caret", () => {
    const { controller } = renderBox();
    act(() => {
      // Text and caret go in as one value; 1, 1 is an empty selection just after the first
      // character.
      controller.value = { text: '早上好', selection: { start: 1, end: 1 } };
    });
    expect(field().value).toBe('早上好');
    expect([field().selectionStart, field().selectionEnd]).toEqual([1, 1]);
    act(() => controller.insertAtCaret('😀'));
    expect(field().value).toBe('早😀上好');
    // The caret counts UTF-16 units and this emoji takes two, so it moves from 1 to 3, not to 2.
    expect(field().selectionStart).toBe(3);
  });

  it('takes the focus node once, reports focus changes, and disposes the node when it goes', () => {
    const node = new FocusNode();
    // The app runs in strict mode, which unmounts and mounts every view once more.
    const { seen, rerender, unmount } = renderBox({ focusNode: node }, true);
    // The second node must be ignored: the requests that follow go to the first one and still move
    // the field's focus.
    rerender({ focusNode: new FocusNode() });
    act(() => node.requestFocus());
    expect(document.activeElement).toBe(field());
    expect(node.hasFocus).toBe(true);
    act(() => node.unfocus());
    expect(seen.focus).toEqual([true, false]);
    const listener = vi.fn();
    // Added while the box is mounted, so only disposal on unmounting can silence it.
    node.addListener(listener);
    unmount();
    // Sets the focus state directly, as there is no field left to cause a change; a node still
    // alive would call the listener.
    node._setFocus(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a focus asked for before the field is shown is given when it is', () => {
    const node = new FocusNode();
    // No field is attached yet, so the node has to remember the request until the box mounts.
    node.requestFocus();
    renderBox({ focusNode: node });
    expect(document.activeElement).toBe(field());
  });
});
