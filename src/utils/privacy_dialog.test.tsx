/*
 * Drives the privacy dialog through a real navigator and its view: opening it, following its
 * links, and leaving again by button, pop or back key. The dialog is not a route, so the
 * navigator's stack counts only pages: one at the start, two while a document is open. Calls that
 * change the view from outside React's events are wrapped in act, so the screen is up to date
 * before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigator/navigator';
import { NavigatorView } from '../platform/navigator/navigator_view';
import { overrideDeployment } from '../platform/config';
import { initTestPlatform } from '../test/platform_fixture';
import { DialogUtils } from './dialog_utils';

vi.setConfig({ testTimeout: 20_000 });

const TITLE = '用户协议与隐私政策';
/**
 * The end of the message; finding it shows that the text was not cut short.
 */
const LAST =
  '，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。';

/**
 * Queries afresh on each call and gives null when there is no dialog. Role queries skip hidden
 * elements, so it also gives null while the dialog is hidden under a page.
 */
const dialog = () => screen.queryByRole('dialog', { name: TITLE });

function mountApp(): AppNavigator {
  const navigator = new AppNavigator({ '/': () => <div>settings tab</div> }, '/');
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

beforeEach(async () => {
  await initTestPlatform();
  document.body.innerHTML = '';
  overrideDeployment({
    userAgreementUrl: 'https://docs.example.test/agreement.html',
    privacyPolicyUrl: 'https://docs.example.test/privacy.html',
  });
});

describe('the agreement-and-privacy dialog', () => {
  it('shows the whole message, stays on a tap outside and closes on "关闭"', async () => {
    mountApp();
    act(() => DialogUtils.showPrivacyDialog());
    const d = await screen.findByRole('dialog', { name: TITLE });
    expect(d).toHaveTextContent(LAST);
    expect(d.textContent).toContain(
      '请务必审慎阅读、充分理解《用户协议》和《隐私政策》，包括但不限于：',
    );
    // Every occurrence of the two words is a link.
    expect(screen.getAllByRole('link', { name: '《用户协议》' })).toHaveLength(2);
    expect(screen.getAllByRole('link', { name: '《隐私政策》' })).toHaveLength(2);
    // The click lands on the dialog element itself, not on one of its controls, and must not close
    // it.
    fireEvent.click(d);
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it.each([
    ['《用户协议》', '用户协议', 'https://docs.example.test/agreement.html'],
    ['《隐私政策》', '隐私政策', 'https://docs.example.test/privacy.html'],
  ])(
    '%s opens its page over the dialog, which is there again when the page is left',
    async (word, title, url) => {
      const navigator = mountApp();
      act(() => DialogUtils.showPrivacyDialog());
      const d = await screen.findByRole('dialog', { name: TITLE });
      // Takes the second occurrence of the word; the back key test below follows the first.
      fireEvent.click(screen.getAllByRole('link', { name: word })[1]);
      expect(navigator.stack).toHaveLength(2);
      expect(navigator.top.settings.name).toBeNull();
      expect(screen.getByText(title, { selector: '.adm-nav-bar-title' })).toBeInTheDocument();
      // Checked on the element found earlier: the dialog stays mounted and is only hidden, so it
      // can return as it was.
      expect(d).toHaveStyle({ visibility: 'hidden' });
      await waitFor(() => expect(document.querySelector('iframe')?.getAttribute('src')).toBe(url));
      act(() => {
        navigator.pop();
      });
      expect(d).toHaveStyle({ visibility: 'visible' });
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      await waitFor(() => expect(dialog()).toBeNull());
    },
  );

  it('the back key leaves an open document first, then closes the dialog', async () => {
    const navigator = mountApp();
    act(() => DialogUtils.showPrivacyDialog());
    await screen.findByRole('dialog', { name: TITLE });
    fireEvent.click(screen.getAllByRole('link', { name: '《隐私政策》' })[0]);
    expect(navigator.stack).toHaveLength(2);
    act(() => {
      // True means the key was used up. The first press pops the document and leaves the dialog
      // open.
      expect(DialogUtils.handleBackKey()).toBe(true);
    });
    expect(navigator.stack).toHaveLength(1);
    expect(dialog()).not.toBeNull();
    act(() => {
      expect(DialogUtils.handleBackKey()).toBe(true);
    });
    await waitFor(() => expect(dialog()).toBeNull());
    // With nothing left to close, the key is reported as not handled.
    expect(DialogUtils.handleBackKey()).toBe(false);
  });
});
