/*
 * Checks the summary editor through its real route against the simulator, then the length rule
 * limitedEdit by itself. Each editor test opens the page over a first page, types, presses "确定" or
 * goes back, and compares the page's result with the requests the simulator recorded. The
 * signed-in state is set up anew before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAntdRender } from '../../app/antd_render';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { beginSignedInTest } from '../../test/signed_in_test';
import { withSimulator } from '../../test/sim_fixture';
import { limitedEdit } from '../conversation/provider/conv_end_page_provider';
import { historyRoutes } from './history_routes';
import { ConversationSummaryModel } from './model/conversation_summary_model';

const s = withSimulator();
const PATH = 'conversation/50006/summary';
const WAIT = { timeout: 10_000 };

beforeAll(() => installAntdRender());
beforeEach(async () => {
  // antd-mobile shows toasts outside the tree that cleanup unmounts, so one left open could
  // satisfy a later test's search for "操作失败".
  Toast.clear();
  await beginSignedInTest(s.sim);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Without an argument the content key is left out altogether, which gives a summary that exists
 * but has no text.
 */
const summary = (content?: string) =>
  ConversationSummaryModel.fromMap({
    agent_id: 2001,
    updated_at: '2026-12-20T06:30:00Z',
    ...(content === undefined ? {} : { content }),
  });

/** Opens the editor over a first page; resolves with the page's result when it closes. */
function openEditor(summaryModel: ConversationSummaryModel | null) {
  const navigator = new AppNavigator({ '/': () => <div>首页</div>, ...historyRoutes }, '/');
  render(<NavigatorView navigator={navigator} />);
  // pushNamed's promise settles only when the page closes, so it is handed back unawaited; act has
  // the editor rendered by the time openEditor returns.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator.pushNamed('conversation_summary_edit_page', {
      conversationId: 50006,
      summaryModel,
    });
  });
  return { navigator, result };
}

const field = () => screen.getByRole('textbox', { name: '对话小结' });
const sure = () => screen.getByRole('button', { name: '确定' });
/**
 * The button is marked with aria-disabled, not disabled, so a click still reaches the page's save,
 * which must refuse by itself.
 */
const isEnabled = () => sure().getAttribute('aria-disabled') === 'false';
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const writes = () => s.sim.recorded({ path: PATH }).map((r) => [r.method, r.body]);

describe('the summary editor', () => {
  it('a new summary: empty and inert until typed, saved by POST, closes with true', async () => {
    // The seeded summary of 50006 goes, so the POST is the first one.
    delete s.sim.state.collection<Record<string, unknown>>('summaries')['50006'];
    const { result } = openEditor(null);
    expect([(field() as HTMLTextAreaElement).value, isEnabled()]).toEqual(['', false]);
    // This press on the empty field must write nothing: the list of writes at the end holds just
    // one POST.
    fireEvent.click(sure());
    type('  ');
    expect(isEnabled()).toBe(true);
    type('');
    expect(isEnabled()).toBe(false);
    type(' 已处理 ');
    fireEvent.click(sure());
    expect(await result).toBe(true);
    // The blanks around the text are sent as typed, not trimmed.
    expect(writes()).toEqual([['POST', { content: ' 已处理 ' }]]);
  });

  it.each([
    ['with its text', summary('原小结'), '原小结', true],
    ['without text', summary(), '', false],
  ])('a summary %s is changed by PUT', async (_name, model, shown, enabled) => {
    // The method depends on whether a summary was passed, not on its text, so the one without
    // content also goes by PUT.
    const { result } = openEditor(model);
    expect([(field() as HTMLTextAreaElement).value, isEnabled()]).toEqual([shown, enabled]);
    type('新小结');
    fireEvent.click(sure());
    expect(await result).toBe(true);
    expect(writes()).toEqual([['PUT', { content: '新小结' }]]);
  });

  it.each([
    ['a POST answered 200', null, 'POST', 200],
    ['a PUT answered 201', summary('原小结'), 'PUT', 201],
    ['a PUT answered 500', summary('原小结'), 'PUT', 500],
  ])('%s fails, keeps the page and tries again alike', async (_name, model, method, status) => {
    const { navigator, result } = openEditor(model);
    // Success is one exact status for each method: 201 for POST and 200 for PUT. The other's
    // success code therefore fails just as a 500 does.
    s.sim.failNext({ path: PATH, method, status, body: {} });
    type('再试');
    fireEvent.click(sure());
    await waitFor(() => expect(screen.getByText('操作失败')).toBeInTheDocument(), WAIT);
    expect([navigator.stack.length, (field() as HTMLTextAreaElement).value]).toEqual([2, '再试']);
    // The seeded summary is still in place in the POST case, so it is removed before the retry is
    // to create one.
    if (method === 'POST') {
      delete s.sim.state.collection<Record<string, unknown>>('summaries')['50006'];
    }
    fireEvent.click(sure());
    expect(await result).toBe(true);
    expect(writes().map(([m]) => m)).toEqual([method, method]);
  });

  it('back closes without a result and writes nothing', async () => {
    const { navigator, result } = openEditor(summary('原小结'));
    type('改了');
    act(() => void navigator.pop());
    expect(await result).toBeUndefined();
    expect(writes()).toEqual([]);
  });

  it('holds at most 140 characters as the agent sees them', () => {
    openEditor(null);
    // Three emoji and two joiners make 8 UTF-16 units but one visible character. With 139 others
    // the text has 147 units and still counts as 140; the "多" typed next would be the 141st and is
    // dropped.
    const family = '👨‍👩‍👧';
    type(`${'字'.repeat(139)}${family}`);
    expect(screen.getByTestId('summary-count').textContent).toBe('140/140');
    type(`${'字'.repeat(139)}${family}多`);
    expect((field() as HTMLTextAreaElement).value).toBe(`${'字'.repeat(139)}${family}`);
  });
});

describe('limitedEdit', () => {
  const long = '长'.repeat(150);
  // Each row gives the text before, the text after the edit and what is kept. From 150 characters,
  // a cut to 149 is accepted though still above 140, while a rise to 151 leaves the 150 as they
  // were.
  it.each([
    ['a short edit passes', 'ab', 'abc', 'abc'],
    ['a long paste is cut at 140', '', long, '长'.repeat(140)],
    [
      'an emoji at the limit counts once',
      '字'.repeat(139),
      `${'字'.repeat(139)}🇨🇳`,
      `${'字'.repeat(139)}🇨🇳`,
    ],
    ['a text longer from the server may be shortened', long, long.slice(1), long.slice(1)],
    ['but not lengthened', long, `${long}再`, long],
  ])('%s', (_name, before, after, kept) => {
    expect(limitedEdit(before, after)).toBe(kept);
  });
});
