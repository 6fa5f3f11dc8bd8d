/*
 * Drives the real action sheet in jsdom and checks what reaches the caller's callback. `open`
 * shows a sheet and collects the reports; each test waits for the sheet to appear, pauses for its
 * rise, taps, and waits for the close animation to end. The cases cover text rows, view rows, the
 * ways of closing without a choice, and a title that looks like markup.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAntdRender, pause } from '../../../test/dialog_test_helpers';
import { AppBottomSheet } from './bottom_sheet';

beforeAll(installAntdRender);
// The helpers search the whole document, so a sheet left by an earlier test would be counted with
// the new one.
beforeEach(() => {
  document.body.innerHTML = '';
});

/** Opens a sheet and records each report together with whether the sheet was still up. */
function open(options: Parameters<typeof AppBottomSheet.showSheet>[2]) {
  // Returned while still empty and filled later by the callback, so tests must wait before they
  // read it.
  const reports: { index: number; text: string; sheetStillShown: boolean }[] = [];
  act(() => {
    AppBottomSheet.showSheet(
      null,
      (index, text) =>
        reports.push({
          index,
          text,
          sheetStillShown: [...document.querySelectorAll<HTMLElement>('.adm-popup')].some(
            (p) => p.style.display !== 'none',
          ),
        }),
      options,
    );
  });
  return reports;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.adm-action-sheet-button-list a')];

// The sheet's close animation runs on jsdom's frame clock, which a busy machine slows down.
describe('AppBottomSheet.showSheet', { timeout: 20_000 }, () => {
  it('a title and three texts: the title row is not counted; the report comes after closing', async () => {
    const reports = open({ title: '请选择', lists: ['复制', '撤回', '删除'] });
    await screen.findByText('请选择');
    // A row can only be tapped once the sheet has started to rise (before that it is not on screen).
    await pause(100);
    expect(rows().map((r) => r.textContent)).toEqual(['复制', '撤回', '删除']);
    fireEvent.click(screen.getByText('撤回'));
    // The index counts from 0 without the title, so the second of three texts gives 1.
    // `sheetStillShown` is taken inside the callback, which proves the report came after the sheet
    // was hidden.
    await waitFor(
      () => expect(reports).toEqual([{ index: 1, text: '撤回', sheetStillShown: false }]),
      { timeout: 15_000 },
    );
  });

  it('view rows decide the rows and report the empty text', async () => {
    const reports = open({
      lists: ['ignored'],
      itemWidgetList: [<b key="a">在线</b>, <b key="b">隐身</b>],
    });
    await screen.findByText('隐身');
    await pause(100);
    expect(screen.queryByText('ignored')).toBeNull();
    fireEvent.click(screen.getByText('隐身'));
    // View rows carry no text, so only the index tells the owner which one was tapped.
    await waitFor(() => expect(reports).toEqual([{ index: 1, text: '', sheetStillShown: false }]), {
      timeout: 15_000,
    });
  });

  it.each([
    ['取消', () => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.adm-mask')!)],
  ])('%s closes the sheet without a report', async (_n, close) => {
    const reports = open({ lists: ['复制'] });
    await screen.findByText('复制');
    await pause(100);
    close();
    await waitFor(() => expect(document.querySelector('.adm-action-sheet')).toBeNull(), {
      timeout: 15_000,
    });
    // A report is sent by a timer after the close; without this pause the empty list would pass
    // before a wrong report could arrive.
    await pause(50);
    expect(reports).toEqual([]);
  });

  it('a title from outside is shown as text', async () => {
    open({ title: '<img src=x onerror=alert(1)>', lists: ['a'] });
    expect((await screen.findByTestId('sheet-title')).textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    // The text match alone shows what is read; this shows that no element was built from the
    // title.
    expect(document.querySelector('.adm-action-sheet img')).toBeNull();
  });
});
