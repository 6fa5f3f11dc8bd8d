/*
 * Shows one error toast through the real component and checks its text, style, position and
 * disappearance.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installAntdRender } from '../test/dialog_test_helpers';
import { ToastUtils } from './toast_utils';

beforeAll(() => installAntdRender());

describe('ToastUtils.toastError', () => {
  it('shows the text briefly at the bottom in the error style, without blocking the page', async () => {
    act(() => ToastUtils.toastError('撤回失败'));
    const text = await screen.findByText('撤回失败');
    const mask = text.closest('.adm-toast-mask') as HTMLElement;
    expect(mask.classList.contains('app-toast-error')).toBe(true);
    expect(mask.querySelector<HTMLElement>('.adm-toast-main')?.style.top).toBe('80%');
    // This is the effect of maskClickable: touches go through the mask to the page.
    expect(mask.style.pointerEvents).toBe('none');
    // The toast stays 2000 ms, longer than waitFor's default limit of one second, hence the wider
    // timeout.
    await waitFor(() => expect(screen.queryByText('撤回失败')).toBeNull(), { timeout: 4000 });
  });
});
