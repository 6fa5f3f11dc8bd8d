/*
 * Checks what a list area shows in place of, or around, its rows: the loading, failed, empty and
 * no-permission views, the two tip banners, a section header, and the scroll listener that asks
 * for more rows. Most tests render one component with fixed props and read the result back through
 * its role, text, test id or inline style. The last one needs no rendering and drives a bare
 * element with hand-made scroll events. Nothing mutable is shared between tests apart from the
 * mock built in the reload table.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ThemeColors } from '../../../utils/colors';
import { LoadMoreScroller } from '../load_more_notification';
import { EmptyStatusWidget } from './empty_status_widget';
import { ListViewStateWidget } from './list_view_state_widget';
import { NetStatus } from './net_status';
import { NetStatusTipWidget } from './net_status_tip_widget';
import { OfflinePushTipWidget } from './offline_push_tip_widget';
import { PreferenceCatalog } from './preference_item';
import { Status } from './status';

/**
 * Looks the picture up afresh at each call, so it stays right after a rerender. It throws when no
 * state view is on screen, which makes it unusable for SUCCESS.
 */
const picture = (): HTMLImageElement => screen.getByTestId('list-state').querySelector('img')!;
const LIST = <ul data-testid="the-list" />;

describe('ListViewStateWidget', () => {
  it.each([
    [Status.LOADING, ['loading'], []],
    [Status.FAIL, ['数据加载失败', '重新加载'], ['the-list']],
    [Status.EMPTY_CONTENT, ['暂无数据'], ['the-list']],
    [Status.NO_PERMISSION, ['无权限'], ['the-list']],
  ])('%s shows its own view and not the list', (status, texts, absentIds) => {
    render(<ListViewStateWidget listView={LIST} status={status} />);
    for (const t of texts) {
      // The loading view is found by its accessible label, having no visible text to search for;
      // the other states are matched by their text.
      expect(t === 'loading' ? screen.getByLabelText(t) : screen.getByText(t)).toBeInTheDocument();
    }
    for (const id of absentIds) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('SUCCESS shows the list itself and nothing else', () => {
    render(<ListViewStateWidget listView={LIST} status={Status.SUCCESS} />);
    expect(screen.getByTestId('the-list')).toBeInTheDocument();
    expect(screen.queryByTestId('list-state')).toBeNull();
  });

  // The mock is created once, when the table is built, so the called-once check holds only while a
  // single row uses it.
  it.each([
    ['without a callback the reload button is disabled', undefined, true],
    ['with one it calls it', vi.fn(), false],
  ])('FAIL: %s', (_n, reload, disabled) => {
    render(<ListViewStateWidget listView={LIST} status={Status.FAIL} reloadCallback={reload} />);
    const button = screen.getByRole('button', { name: '重新加载' });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    // React does not run a click handler on a disabled button, so in the row without a callback
    // this click must simply pass without an error.
    fireEvent.click(button);
    if (reload) expect(reload).toHaveBeenCalledOnce();
    expect(picture().getAttribute('data-asset')).toMatch(/status_global_load_fail/);
  });

  it.each([
    ['the default picture at 132 by 132', undefined, '132', 'status_global_no_data'],
    ['the given size', { width: 96, height: 96 }, '96', 'status_global_no_data'],
  ])('EMPTY_CONTENT without an empty view: %s', (_n, emptySize, size, name) => {
    render(
      <ListViewStateWidget listView={LIST} status={Status.EMPTY_CONTENT} emptySize={emptySize} />,
    );
    expect(picture().getAttribute('width')).toBe(size);
    expect(picture().getAttribute('data-asset')).toMatch(new RegExp(name));
  });

  it("EMPTY_CONTENT shows the caller's empty view; NO_PERMISSION always has the default size", () => {
    const { rerender } = render(
      <ListViewStateWidget
        listView={LIST}
        status={Status.EMPTY_CONTENT}
        emptyStatusWidget={
          <EmptyStatusWidget title="暂无对话" subTitle="没有要处理的对话，休息一下吧" />
        }
      />,
    );
    expect(screen.getByText('暂无对话')).toBeInTheDocument();
    expect(screen.getByText('没有要处理的对话，休息一下吧')).toBeInTheDocument();
    // Rerendering swaps the props on the same root. The 50 by 50 size is passed on purpose: a
    // width still reading 132 shows that this state ignores it.
    rerender(
      <ListViewStateWidget
        listView={LIST}
        status={Status.NO_PERMISSION}
        emptySize={{ width: 50, height: 50 }}
      />,
    );
    expect(picture().getAttribute('width')).toBe('132');
    expect(picture().getAttribute('data-asset')).toMatch(/status_no_permission/);
  });
});

describe('the banners', () => {
  it('NetStatusTipWidget takes no space for connect', () => {
    const { container } = render(<NetStatusTipWidget netStatus={NetStatus.connect} />);
    expect(container.childElementCount).toBe(0);
  });

  it.each([
    [NetStatus.none, '当前网络不可用', ThemeColors.errorHighLight, ThemeColors.errorPrimary],
    [
      NetStatus.reconnect,
      '网络连接中...',
      ThemeColors.warningHighLight,
      ThemeColors.warningPrimary,
    ],
  ])('NetStatusTipWidget for %s: 38 px, its text and colours', (status, text, bg, icon) => {
    render(<NetStatusTipWidget netStatus={status} />);
    const bar = screen.getByTestId('net-status-tip');
    expect(bar.style.height).toBe('38px');
    // An inline style reads back as rgb(...), so the hex constant is converted first. The circle's
    // fill is a plain attribute and keeps its hex form.
    expect(bar.style.background.toLowerCase()).toBe(hexToRgb(bg));
    expect(bar.textContent).toBe(text);
    expect(bar.querySelector('circle')!.getAttribute('fill')).toBe(icon);
  });

  it('OfflinePushTipWidget hidden takes no space', () => {
    const { container } = render(
      <OfflinePushTipWidget isTipHidden onTap={vi.fn()} onClose={vi.fn()} />,
    );
    expect(container.childElementCount).toBe(0);
  });

  it('OfflinePushTipWidget: the text side calls onTap, the close mark only onClose', () => {
    const onTap = vi.fn();
    const onClose = vi.fn();
    render(<OfflinePushTipWidget isTipHidden={false} onTap={onTap} onClose={onClose} />);
    expect(screen.getByTestId('offline-push-tip').style.height).toBe('38px');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The close mark is clicked first, because a click bubbling up to the text side would already
    // show here as [1, 1].
    expect([onTap.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByText('离线推送未开启，点击去开启'));
    expect([onTap.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it('PreferenceCatalog is a 38 px grey header with its title', () => {
    render(<PreferenceCatalog title="隐私设置" />);
    const header = screen.getByRole('heading', { name: '隐私设置' });
    expect(header.style.height).toBe('38px');
    expect(header.style.fontSize).toBe('13px');
  });
});

describe('LoadMoreScroller on a scrolling element', () => {
  it('follows the element it is attached to, and stops when detached', () => {
    const calls: number[] = [];
    // The callback names el before its declaration. That works because it runs only on a scroll,
    // by which time el is set.
    const scroller = new LoadMoreScroller(() => calls.push(el.scrollTop));
    const el = document.createElement('div');
    // An element without layout has no real heights, so they are fixed here: 1800 - 800 leaves a
    // largest scrollTop of 1000.
    Object.defineProperty(el, 'scrollHeight', { value: 1800 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    scroller.attach(el);
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      // The event is sent by hand so that the listener runs synchronously, before the next step.
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(900);
    scrollTo(901);
    scroller.completeLoading();
    scroller.attach(null);
    scrollTo(1000);
    // At 900 exactly 100 px remain and nothing fires; at 901 there are 99 and the callback runs.
    // The scroll to 1000 comes after the detach and adds nothing.
    expect(calls).toEqual([901]);
  });
});

/**
 * Expects # and six digits: #FF8000 gives rgb(255, 128, 0). A three-digit form would be misread,
 * #FFF becoming rgb(0, 15, 255).
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
