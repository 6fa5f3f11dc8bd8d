/*
 * Runs the real chat-screen views against a rendered navigator and checks what a user could do
 * with them. The alert is closed by its button, which returns to the home page, or by the back
 * key, which leaves the pages alone; a tap on the mask changes nothing. The picker test follows a
 * chosen reply from the pushed page back to the caller's promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Dialog } from 'antd-mobile';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QuickReply } from '../../../models/quick_reply';
import { QuickReplyGroup } from '../../../models/quick_reply_group';
import { AppNavigator } from '../../../platform/navigator/navigator';
import { NavigatorView } from '../../../platform/navigator/navigator_view';
import { initTestPlatform } from '../../../test/platform_fixture';
import { gone, installAntdRender, mask, pause, shown } from '../../../test/dialog_test_helpers';
import { DialogUtils } from '../../../utils/dialog_utils';
import { returnToHomePage } from './conv_details_provider';
import { appConversationActionViews as views } from './conv_details_provider_views_app';

let navigator: AppNavigator;

beforeAll(() => installAntdRender());
beforeEach(async () => {
  // Dialogs render outside the navigator's tree, so one left by an earlier test has to be removed
  // before the new render.
  Dialog.clear();
  document.body.innerHTML = '';
  await initTestPlatform();
  navigator = new AppNavigator({ '/': () => <div>首页</div>, other: () => <div>其他</div> }, '/');
  render(<NavigatorView navigator={navigator} />);
});

describe('the app views of the chat screen', () => {
  it('"当前会话已结束": a tap beside it keeps it, "确定" returns to the home page', async () => {
    act(() => {
      void navigator.pushNamed('other');
      // Pushed without a name on top of 'other', so the final stack shows that both pages were
      // popped and not just the top one.
      void navigator.push(() => <div>对话</div>);
    });
    act(() => views.showAlert('当前会话已结束', '确定', returnToHomePage));
    await shown('当前会话已结束');
    act(() => void fireEvent.click(mask()));
    // Gives a wrongly started close time to finish before the text is looked for.
    await pause(100);
    expect(screen.getByText('当前会话已结束')).toBeInTheDocument();
    act(() => void fireEvent.click(screen.getByText('确定')));
    await gone('当前会话已结束');
    expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('the back key closes the dialog alone', async () => {
    act(() => void navigator.push(() => <div>对话</div>));
    act(() => views.showAlert('当前会话已结束', '确定', returnToHomePage));
    await shown('当前会话已结束');
    act(() => void DialogUtils.handleBackKey());
    await gone('当前会话已结束');
    // Home and the chat page remain, so `returnToHomePage` did not run.
    expect(navigator.stack).toHaveLength(2);
  });

  it('the quick-reply picker is pushed on the app navigator and hands back its result', async () => {
    const g = QuickReplyGroup.fromMap({ id: 1, title: '常用' });
    g.replies = [
      QuickReply.fromMap({ id: 9, title: '问候', content: '您好', content_type: 'text' }),
    ];
    let picked: unknown;
    act(() => {
      // Left pending on purpose: the promise settles only after a reply is chosen in the pushed
      // page.
      void views.pushQuickReplyPicker([g], []).then((r) => (picked = r));
    });
    act(() => void fireEvent.click(screen.getByRole('button', { name: '发送' })));
    await act(() => pause(10));
    expect((picked as { quickReply: QuickReply }).quickReply.id).toBe(9);
  });
});
