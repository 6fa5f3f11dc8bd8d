import { Toast } from 'antd-mobile';
import './toast_utils.css';

/** A short toast stays this long, as the platform's short toasts do. */
export const SHORT_TOAST_MS = 2000;

/** The error toast the server link and the media senders show. */
export class ToastUtils {
  static toastError(text: string): void {
    Toast.show({
      content: text,
      position: 'bottom',
      duration: SHORT_TOAST_MS,
      maskClassName: 'app-toast-error',
      // The native toast never blocks touches on the page beneath.
      maskClickable: true,
    });
  }
}
