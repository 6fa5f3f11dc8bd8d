/*
 * Opens the menu through `showMessageMenu`, as a caller would, and checks both what is drawn and
 * what the returned promise settles with. One test picks an entry, the other taps the mask; each
 * then waits for the menu to leave the page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MessageMenuEntry } from '../item_model/message_menu_rules';
import { showMessageMenu } from './message_menu';

const ENTRIES: MessageMenuEntry[] = [
  { value: 'copy', icon: 'images/conversation_copy_icon.png', label: '复制' },
  { value: 'reply', icon: 'images/conversation_reply_icon.png', label: '回复' },
  { value: 'withdraw', icon: 'images/conversation_withdraw_icon.png', label: '撤回' },
];

describe('the message menu', () => {
  it('shows its entries at the given place, with a divider between two, and settles with the tapped one', async () => {
    const chosen = showMessageMenu({ top: 290, right: 60 }, ENTRIES);
    // The menu draws in a React root of its own, not through `render`, so the lookup has to poll
    // for it.
    const menu = await screen.findByTestId('message-menu');
    expect(menu).toHaveStyle({ top: '290px', right: '60px' });
    // A position names one side; the other must stay unset, or the menu would be pinned at both.
    expect(menu.style.left).toBe('');
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual([
      '复制',
      '回复',
      '撤回',
    ]);
    // Three entries have two gaps, hence two dividers.
    expect(menu.querySelectorAll('.msg-menu-divider')).toHaveLength(2);
    expect(menu.querySelector('img')).toHaveAttribute(
      'data-asset',
      'images/conversation_copy_icon.png',
    );
    fireEvent.click(screen.getByText('撤回'));
    await expect(chosen).resolves.toBe('withdraw');
    await waitFor(() => expect(screen.queryByTestId('message-menu')).toBeNull());
  });

  it('settles with nothing on a tap beside it', async () => {
    const chosen = showMessageMenu({ top: 100, left: 60 }, ENTRIES.slice(0, 1));
    fireEvent.click(await screen.findByTestId('message-menu-mask'));
    await expect(chosen).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByTestId('message-menu-mask')).toBeNull());
  });
});
