import { Toast } from 'antd-mobile';
import { showTapDismissibleToast } from '../../../utils/dialog_utils';

/**
 * A success or error notice of the loading overlay for `ms` milliseconds; a tap anywhere
 * dismisses it earlier, and touches do not reach the page meanwhile.
 */
export function showTimedNotice(kind: 'success' | 'fail', text: string, ms = 1000): void {
  showTapDismissibleToast(kind, text, ms);
}

/** The plain toast of the loading overlay (2 seconds). */
export function showToast(text: string): void {
  Toast.show({ content: text, duration: 2000 });
}
