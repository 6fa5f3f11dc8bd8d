/*
 * Shows a menu on top of the page from plain code and hands the choice back as a promise.
 * `showMessageMenu` mounts the component in a separate React root on `document.body`; entry taps,
 * mask taps and the back handler all end in the same `done` callback, which removes the menu and
 * then resolves.
 */
import { Fragment, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { registerDialogBackHandler } from '../../../../../utils/dialog_utils';
import { AssetImage } from '../../../../common/app_assets';
import type {
  MessageMenuEntry,
  MessageMenuPosition,
  MessageMenuValue,
} from '../item_model/message_menu_rules';
import './message_menu.css';

interface MenuProps {
  position: MessageMenuPosition;
  entries: readonly MessageMenuEntry[];
  onDone: (value: MessageMenuValue | null) => void;
}

function MessageMenu({ position, entries, onDone }: MenuProps): React.JSX.Element {
  // The effect returns what the registration returns, so React runs that as cleanup on unmount. It
  // depends on `onDone`, which stays the same function for one opened menu.
  useEffect(() => registerDialogBackHandler(() => onDone(null)), [onDone]);
  return (
    <div
      className="msg-menu-mask"
      data-testid="message-menu-mask"
      onClick={() => onDone(null)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        role="menu"
        data-testid="message-menu"
        className="msg-menu"
        style={{ top: position.top, left: position.left, right: position.right }}
        onClick={(e) => e.stopPropagation()}
      >
        {entries.map((entry, i) => (
          <Fragment key={entry.value}>
            {i > 0 && <div className="msg-menu-divider" />}
            <button
              type="button"
              role="menuitem"
              data-value={entry.value}
              className="msg-menu-entry"
              onClick={() => onDone(entry.value)}
            >
              <AssetImage name={entry.icon} width={15} height={15} />
              <span>{entry.label}</span>
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens a message's long-press menu over the screen; settles with the chosen entry's
 * value, or null when the agent taps beside it or goes back.
 */
export function showMessageMenu(
  position: MessageMenuPosition,
  entries: readonly MessageMenuEntry[],
): Promise<MessageMenuValue | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // The menu stays mounted until the timer fires, so a second tap can still arrive; the flag
    // lets the first answer stand.
    let settled = false;
    const done = (value: MessageMenuValue | null): void => {
      if (settled) return;
      settled = true;
      // The menu goes first; what the choice opens comes after it.
      setTimeout(() => {
        // Resolving last means an awaiting caller continues once the menu and its host are out of
        // the document.
        root.unmount();
        host.remove();
        resolve(value);
      }, 0);
    };
    root.render(<MessageMenu position={position} entries={entries} onDone={done} />);
  });
}
