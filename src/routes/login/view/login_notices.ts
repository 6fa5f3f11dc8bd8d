import { Toast } from 'antd-mobile';

/**
 * A success or error notice of the loading overlay for `ms` milliseconds; a tap anywhere
 * dismisses it earlier, and touches do not reach the page meanwhile.
 */
export function showTimedNotice(kind: 'success' | 'fail', text: string, ms = 1000): void {
  let armed = true;
  const dismiss = (): void => {
    disarm();
    handler.close();
  };
  const disarm = (): void => {
    armed = false;
    document.removeEventListener('click', dismiss, true);
  };
  const handler = Toast.show({
    icon: kind,
    content: text,
    duration: ms,
    maskClickable: false,
    afterClose: disarm,
  });
  // From the next turn: the tap that saved must not dismiss its own answer.
  setTimeout(() => {
    if (armed) document.addEventListener('click', dismiss, true);
  }, 0);
}

/** The plain toast of the loading overlay (2 seconds). */
export function showToast(text: string): void {
  Toast.show({ content: text, duration: 2000 });
}
