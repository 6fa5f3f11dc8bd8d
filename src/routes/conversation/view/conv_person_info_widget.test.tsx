/*
 * Renders the person tab over hand-built attribute lists and checks three things: what the rows
 * show, which bodies reach the simulator's attrs path, and whether the page gets closed. `tab`
 * wires a view model, an optional leave guard and a mocked close callback together, and
 * `sentAttrs` reads the recorded requests back. Choice dialogs are the real ones, so a test waits
 * for them to finish rising before it taps; the date picker is replaced by a spy that answers at
 * once.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAntdRender, pause, shown } from '../../../test/dialog_test_helpers';
import { appDatePicker, type DatePickRequest } from '../../common/view/app_date_choice_widget';
import { ClientPersonInfoModel } from '../model/client_person_info_model';
import { ConversationPersonInfoViewModel } from '../provider/conv_person_info_view_model';
import { ConversationPersonInfoWidget, type PersonInfoLeaveGuard } from './conv_person_info_widget';
import { withClientPageSession } from '../../../test/client_page_test_fixture';

// `dialogUp` alone may wait five seconds, which is as long as Vitest's default limit for a whole
// test.
vi.setConfig({ testTimeout: 20_000 });

const s = withClientPageSession();
beforeAll(installAntdRender);
// Toasts and dialogs opened by a call live outside the tree that `render` mounts, so one left over
// would be found by the next test's text queries.
beforeEach(() => {
  Toast.clear();
  Dialog.clear();
});

/**
 * The "#" before the display name keeps a label query such as "#tel" from matching the raw
 * attribute name.
 */
function attribute(
  id: number,
  name: string,
  type: string,
  value: unknown,
  metainfo: unknown[] = [],
): ClientPersonInfoModel {
  const info = ClientPersonInfoModel.fromMap({
    id,
    name,
    display_name: `#${name}`,
    type,
    display: true,
    metainfo,
  });
  info.setValueWith(name, value);
  return info;
}

/**
 * A function rather than a constant: a test may change its models, and the tab ignores a list that
 * is the same array as before. The birthday is 00:00 on 1 May eight hours east of UTC, the zone
 * the dates expected below rely on.
 */
const attributes = () => [
  attribute(1, 'gender', 'radio', 'M'),
  attribute(2, 'tel', 'text', '13800000001'),
  attribute(3, 'birthday', 'date', '2024-04-30 16:00:00.000Z'),
  attribute(4, 'interests', 'check', ['数码'], ['数码', '服装', '美食']),
];

function tab(list: ClientPersonInfoModel[], guard?: (g: PersonInfoLeaveGuard) => () => void) {
  const closePage = vi.fn();
  const view = (l: ClientPersonInfoModel[]) => (
    <ConversationPersonInfoWidget
      viewModel={new ConversationPersonInfoViewModel(l, 'trk-a1001', 50001)}
      registerLeaveGuard={guard}
      closePage={closePage}
    />
  );
  const result = render(view(list));
  return {
    ...result,
    closePage,
    // Renders the same component with a new view model, so the tab keeps its editors and has to
    // follow the new list.
    rerenderWith: (l: ClientPersonInfoModel[]) => result.rerender(view(l)),
  };
}

/** The newest dialog has finished rising (closing one still rising leaves it mounted). */
async function dialogUp(): Promise<void> {
  await waitFor(
    () => {
      // With no dialog mounted yet the optional chain gives undefined, so the expectation fails
      // and `waitFor` tries again.
      const bodies = document.querySelectorAll<HTMLElement>('.adm-center-popup-wrap > div');
      expect(bodies[bodies.length - 1]?.style.opacity).toBe('1');
    },
    { timeout: 5000 },
  );
}

const field = (label: string) => screen.getByRole('textbox', { name: label });
/**
 * Choice and date rows are buttons while typed rows hold a text box, so these two queries also
 * check which kind of row was drawn.
 */
const picker = (label: string) => screen.getByRole('button', { name: label });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));
const sentAttrs = () => s.sim.recorded({ path: 'client/trk-a1001/attrs' }).map((r) => r.body);

describe('the person tab', () => {
  it('sends the changed values in one body: gender as F, a date as UTC text, the conversation id', async () => {
    // Keeps what the tab asked of the picker, so the opening day and the range can be checked
    // after the pick.
    const asked: DatePickRequest[] = [];
    vi.spyOn(appDatePicker, 'pick').mockImplementation(async (request) => {
      asked.push(request);
      return new Date(2024, 5, 1);
    });
    tab(attributes());
    expect(picker('#birthday')).toHaveTextContent('2024-05-01');
    fireEvent.click(picker('#gender'));
    await dialogUp();
    fireEvent.click(screen.getByRole('option', { name: '女' }));
    fireEvent.click(picker('#birthday'));
    await waitFor(() => expect(picker('#birthday')).toHaveTextContent('2024-06-01'));
    // East of UTC the picker opens on the local day the row shows, not the stored UTC day.
    expect(asked[0].initial.toDateString()).toBe(new Date(2024, 4, 1).toDateString());
    // Months count from 0, so 11 means the range reaches into December 2099.
    expect([
      asked[0].min.getFullYear(),
      asked[0].max.getFullYear(),
      asked[0].max.getMonth(),
    ]).toEqual([1900, 2099, 11]);
    save();
    await waitFor(() => expect(sentAttrs()).toHaveLength(1));
    // 1 June 00:00 local time is 31 May 16:00 in UTC. The phone number and the interests were not
    // touched, so they are absent from the body.
    expect(sentAttrs()[0]).toEqual({
      attrs: { gender: 'F', birthday: '2024-05-31 16:00:00.000Z' },
      conv_id: 50001,
    });
    await waitFor(() => expect(picker('#gender')).toHaveTextContent('女'));
  });

  it('a date picker confirmed on the shown day moves nothing and sends nothing', async () => {
    vi.spyOn(appDatePicker, 'pick').mockImplementation(async (r) => r.initial);
    tab(attributes());
    fireEvent.click(picker('#birthday'));
    // There is no change to wait for, so a fixed pause gives a wrong one time to appear.
    await pause(50);
    expect(picker('#birthday')).toHaveTextContent('2024-05-01');
    save();
    await pause(100);
    expect(sentAttrs()).toEqual([]);
  });

  it('a refused value shows its message and sends nothing; a failed request shows "修改失败"', async () => {
    tab(attributes());
    fireEvent.change(field('#tel'), { target: { value: '13812345678a' } });
    save();
    expect(await screen.findByText('请输入正确的电话号码')).toBeInTheDocument();
    expect(sentAttrs()).toEqual([]);
    fireEvent.change(field('#tel'), { target: { value: '010-62345678' } });
    // The reply has status 200 and fails by its body alone, so the message depends on `success`
    // being read.
    s.sim.failNext({ path: 'client/trk-a1001/attrs', status: 200, body: { success: false } });
    save();
    expect(await screen.findByText('修改失败')).toBeInTheDocument();
    expect(field('#tel')).toHaveValue('010-62345678');
  });

  it('ticked options follow in the order of ticking, joined without blanks', async () => {
    tab(attributes());
    fireEvent.click(picker('#interests'));
    await dialogUp();
    // The options are listed as 数码, 服装, 美食 with the first already ticked; ticking 美食 before 服装
    // must give 数码,美食,服装 and not the listed order.
    fireEvent.click(screen.getByText('美食'));
    fireEvent.click(screen.getByText('服装'));
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(picker('#interests')).toHaveTextContent('数码,美食,服装'));
  });

  it('an attribute that arrives after the first build gets a working editor', async () => {
    // The first build has no attributes, so the editor can come only from the later list.
    const { rerenderWith } = tab([]);
    rerenderWith([attribute(5, 'qq', 'text', '')]);
    fireEvent.change(field('#qq'), { target: { value: '123456' } });
    save();
    await waitFor(() => expect(sentAttrs()).toEqual([{ attrs: { qq: '123456' }, conv_id: 50001 }]));
  });

  it('a new list moves an editor only where the attribute’s value changed', () => {
    const { rerenderWith } = tab(attributes());
    fireEvent.change(field('#tel'), { target: { value: '010-1' } });
    const next = attributes();
    // Between the two lists gender goes from M to F while the phone number stays equal. The
    // comparison is list against list, so the typed "010-1" survives although it differs from
    // both.
    next[0].setValueWith('gender', 'F');
    rerenderWith(next);
    expect(field('#tel')).toHaveValue('010-1');
    expect(picker('#gender')).toHaveTextContent('女');
  });

  describe('leaving the page', () => {
    // Plays the page's part: it keeps the guard the tab registers, drops it on removal, and
    // `leave` asks it as a closing page would.
    function withGuard() {
      let guard: PersonInfoLeaveGuard | null = null;
      const t = tab(attributes(), (g) => {
        guard = g;
        return () => (guard = null);
      });
      return { ...t, leave: () => guard!() };
    }

    it('without changes the page simply closes', () => {
      const { leave } = withGuard();
      expect(leave()).toBe(false);
    });

    it('"取消" closes without saving', async () => {
      const { leave, closePage } = withGuard();
      fireEvent.change(field('#tel'), { target: { value: '010-62345678' } });
      // True means the tab holds the page open while its question is up; the closing then comes
      // through `closePage`.
      expect(leave()).toBe(true);
      await shown('是否保存本次编辑结果？');
      fireEvent.click(screen.getByText('取消'));
      await waitFor(() => expect(closePage).toHaveBeenCalledOnce());
      // A request sent after the closing would still be caught within this pause.
      await pause(100);
      expect(sentAttrs()).toEqual([]);
    });

    it('"确定" with a refused value keeps the page and what was typed', async () => {
      const { leave, closePage } = withGuard();
      fireEvent.change(field('#tel'), { target: { value: 'abc' } });
      leave();
      await shown('是否保存本次编辑结果？');
      fireEvent.click(screen.getByText('确定'));
      expect(await screen.findByText('请输入正确的电话号码')).toBeInTheDocument();
      expect(closePage).not.toHaveBeenCalled();
      expect(field('#tel')).toHaveValue('abc');
    });

    it('"确定" with valid values saves and closes without waiting', async () => {
      const { leave, closePage } = withGuard();
      fireEvent.change(field('#tel'), { target: { value: '010-62345678' } });
      leave();
      await shown('是否保存本次编辑结果？');
      fireEvent.click(screen.getByText('确定'));
      // The close and the request are awaited separately, because the page goes without waiting
      // for the reply.
      await waitFor(() => expect(closePage).toHaveBeenCalledOnce());
      await waitFor(() => expect(sentAttrs()).toHaveLength(1));
    });
  });
});
