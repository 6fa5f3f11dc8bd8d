/*
 * Drives the shared dialogs and the sticky toast through the rendered page: a case opens one
 * inside act, waits for its text, closes it by button, mask or back key, then waits until the text
 * is gone. Where a dialog returns a promise, the way of closing is checked against the value it
 * resolves to. The cases share the document body, the preferences and the dialog module's list of
 * back handlers, so setup runs before each one and most cases end with their dialog closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestPlatform } from '../test/platform_fixture';
import { PrefKey } from './app_preferences';
import { DialogUtils, showStickyErrorToast } from './dialog_utils';
import { gone, installAntdRender, mask, pause, shown } from '../test/dialog_test_helpers';
import { Global } from './global';

// Each case waits out antd-mobile's open and close animations on jsdom's frames.
vi.setConfig({ testTimeout: 20_000 });

beforeAll(installAntdRender);

// Text queries search the whole body, so nodes left by an earlier case could match twice or
// satisfy the wrong assertion. Emptying the body does not touch the list of back handlers; those
// go when their dialog closes.
beforeEach(async () => {
  await initTestPlatform();
  document.body.innerHTML = '';
});

describe('the two notices without a way out by the mask', () => {
  it('leave-app confirmation: mask keeps it, "取消" closes, "确定" runs the action', async () => {
    const action = vi.fn();
    act(() => DialogUtils.showLaunchUrlConfirmDialog(action));
    expect(await shown('即将离开Tessivo')).toBeInTheDocument();
    expect(screen.getByText('您即将离开Tessivo，请注意您的帐号和财产安全。')).toBeInTheDocument();
    fireEvent.click(mask());
    // A wrongly accepted mask tap would close the dialog only after its animation, so the text is
    // checked after a wait, not straight after the click.
    await pause();
    expect(screen.getByText('即将离开Tessivo')).toBeInTheDocument();
    fireEvent.click(screen.getByText('取消'));
    await gone('即将离开Tessivo');
    expect(action).not.toHaveBeenCalled();

    // Opened a second time because cancelling ended the first dialog. The same mock serves both
    // rounds, so the final count of one covers the cancelled round as well.
    act(() => DialogUtils.showLaunchUrlConfirmDialog(action));
    fireEvent.click(await shown('确定'));
    await gone('即将离开Tessivo');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('copied-address notice: mask keeps it, "好的" runs the action and closes', async () => {
    const action = vi.fn();
    act(() => DialogUtils.showCopyUrlConfirmAndLaunchUrlDialog(action));
    expect(await shown('下载地址复制成功')).toBeInTheDocument();
    expect(
      screen.getByText('如果无法自动下载，请打开浏览器将已复制的下载链接粘贴到浏览器中下载'),
    ).toBeInTheDocument();
    fireEvent.click(mask());
    await pause();
    expect(screen.getByText('下载地址复制成功')).toBeInTheDocument();
    expect(action).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('好的'));
    await gone('下载地址复制成功');
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('DialogUtils.showPermissionConfirmDialog', () => {
  const open = (): Promise<boolean> =>
    DialogUtils.showPermissionConfirmDialog(
      '拍摄图片或者视频，发送视频消息需要获取相机权限，是否允许？',
      null,
      '拍摄图片/视频',
    );

  // Columns: name, expected answer, way of closing, stored preference. A refusal writes nothing,
  // hence undefined and not false. The closing steps are functions because their buttons exist
  // only once the dialog is open.
  it.each<[string, boolean, () => void, boolean | undefined]>([
    ['"允许"', true, () => fireEvent.click(screen.getByText('允许')), true],
    ['"不允许"', false, () => fireEvent.click(screen.getByText('不允许')), undefined],
    ['a tap outside', false, () => fireEvent.click(mask()), undefined],
    ['the back key', false, () => expect(DialogUtils.handleBackKey()).toBe(true), undefined],
  ])('closed by %s gives %s', async (_n, result, close, stored) => {
    // The braces keep the promise from being returned to act, which would otherwise wait for an
    // answer that comes only after the dialog is closed.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = open();
    });
    expect(await shown('拍摄图片/视频')).toBeInTheDocument();
    expect(
      screen.getByText('拍摄图片或者视频，发送视频消息需要获取相机权限，是否允许？'),
    ).toBeInTheDocument();
    act(close);
    await expect(answer).resolves.toBe(result);
    await gone('拍摄图片/视频');
    expect(Global.prefs.getBool(PrefKey.isAgreeAvatarPermission)).toBe(stored);
    // Closing must also take the dialog's handler off the list; one left behind would swallow the
    // next back key press.
    expect(DialogUtils.handleBackKey()).toBe(false);
  });
});

describe('DialogUtils.showInputDialog', () => {
  // act runs its callback at once, so result is set before it is returned. The promise settles
  // only when the dialog closes, so a case keeps it and awaits it after the closing step.
  function open(send: (text: string) => Promise<boolean>): Promise<string | null> {
    let result!: Promise<string | null>;
    act(() => {
      result = DialogUtils.showInputDialog('发送私信给「小红」', null, send);
    });
    return result;
  }
  const field = (): HTMLTextAreaElement => screen.getByRole('textbox') as HTMLTextAreaElement;
  // getByText compares the whole text, so the line "发送私信给「小红」" is not mistaken for the button.
  const sendButton = (): HTMLButtonElement => screen.getByText('发送') as HTMLButtonElement;
  const type = (text: string): void => {
    fireEvent.change(field(), { target: { value: text } });
  };

  it('shows its title and line; blanks only leave "发送" disabled at half opacity', async () => {
    const send = vi.fn(async () => true);
    // Not awaited, since this case never closes the dialog and the promise would stay pending.
    void open(send);
    expect(await shown('私信回复')).toBeInTheDocument();
    expect(screen.getByText('发送私信给「小红」')).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
    type('   ');
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toHaveStyle({ opacity: '0.5' });
    fireEvent.click(sendButton());
    expect(send).not.toHaveBeenCalled();
    type(' a ');
    expect(sendButton()).toBeEnabled();
    expect(sendButton()).toHaveStyle({ opacity: '1' });
  });

  it('sends the trimmed text and returns it once the send succeeded', async () => {
    const send = vi.fn(async () => true);
    const result = open(send);
    await shown('私信回复');
    type('  谢谢关注  ');
    fireEvent.click(sendButton());
    await expect(result).resolves.toBe('谢谢关注');
    expect(send).toHaveBeenCalledWith('谢谢关注');
    await gone('私信回复');
  });

  it('locks while sending: no buttons, back key and mask do nothing; a failure keeps the text', async () => {
    let finish!: (ok: boolean) => void;
    // Keeps the send pending until the case calls finish, which holds the dialog in its sending
    // state for the checks below.
    const send = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const result = open(send);
    await shown('私信回复');
    type('回复内容');
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.queryByText('发送')).toBeNull());
    expect(screen.queryByText('取消')).toBeNull();
    expect(field()).toBeDisabled();
    // True although the dialog stays: its handler is still registered and takes the key, but does
    // nothing during a send. With false the key would be free to leave the page beneath.
    expect(DialogUtils.handleBackKey()).toBe(true);
    fireEvent.click(mask());
    await pause();
    expect(screen.getByText('私信回复')).toBeInTheDocument();

    // The async act lets the dialog's code after its await run, so the state updates are applied
    // before the next query.
    await act(async () => finish(false));
    expect(await screen.findByText('发送')).toBeEnabled();
    expect(field().value).toBe('回复内容');
    expect(field()).toBeEnabled();

    // A send that throws counts as failed too.
    send.mockImplementationOnce(async () => {
      throw new Error('network');
    });
    // Mutes console.log while the dialog logs the failed send.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fireEvent.click(sendButton());
    expect(await screen.findByText('发送')).toBeEnabled();
    expect(field().value).toBe('回复内容');

    fireEvent.click(screen.getByText('取消'));
    await expect(result).resolves.toBeNull();
    await gone('私信回复');
  });

  it.each<[string, () => void]>([
    ['a tap outside', () => fireEvent.click(mask())],
    ['the back key', () => void DialogUtils.handleBackKey()],
  ])('closes with null on %s while idle', async (_n, close) => {
    // This send would succeed, so a null result shows that the typed draft was dropped and not
    // sent.
    const result = open(async () => true);
    await shown('私信回复');
    type('草稿');
    act(close);
    await expect(result).resolves.toBeNull();
    await gone('私信回复');
  });
});

describe('showStickyErrorToast', () => {
  it('stays until tapped', async () => {
    // Installed before the toast so that its timers run on the fake clock; shouldAdvanceTime keeps
    // that clock moving with real time, which the polling of findByText needs.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    act(() => showStickyErrorToast('登录已过期'));
    expect(await screen.findByText('登录已过期')).toBeInTheDocument();
    // One hour, 3,600,000 ms. It also runs the zero-delay timer that attaches the toast's click
    // listener, without which the tap below would go unheard.
    await act(() => vi.advanceTimersByTimeAsync(3_600_000));
    expect(screen.getByText('登录已过期')).toBeInTheDocument();
    // Real timers return before the tap, so the wait for the toast to disappear runs on the real
    // clock.
    vi.useRealTimers();
    fireEvent.click(document.body);
    await gone('登录已过期');
  });
});
