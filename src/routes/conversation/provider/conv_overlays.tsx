import { Toast } from 'antd-mobile';
import { dismissLoading, showLoading, showToast } from '../../../app/loading_overlay';
import { showTapDismissibleToast } from '../../../utils/dialog_utils';
import { ThemeColors } from '../../../utils/colors';
import { ToastUtils } from '../../../utils/toast_utils';
import { InfoIcon } from '../../common/view/app_icons';

/** How long the overlay's messages stay unless tapped away. */
export const OVERLAY_MESSAGE_MS = 2000;

/**
 * The overlays the transfer, end, client and tag pages show: the loading spinner, the
 * information and error messages (a tap dismisses an error), short toasts, and the
 * refusals of input before anything is sent.
 */
export const ConvOverlays = {
  showLoading: (): void => showLoading(),

  /** The spinner over a clear mask that still takes every tap, so "确定" cannot be pressed twice. */
  showClearMaskLoading: (): void => {
    Toast.show({
      icon: 'loading',
      duration: 0,
      maskClickable: false,
      maskStyle: { background: 'transparent' },
    });
  },

  dismissLoading: (): void => dismissLoading(),

  showInfo: (text: string): void => {
    Toast.show({
      icon: <InfoIcon size={36} color={ThemeColors.functionalPrimary} />,
      content: text,
      duration: OVERLAY_MESSAGE_MS,
    });
  },

  showError: (text: string, ms = OVERLAY_MESSAGE_MS): void =>
    showTapDismissibleToast('fail', text, ms),

  showSuccess: (text: string, ms = OVERLAY_MESSAGE_MS): void =>
    showTapDismissibleToast('success', text, ms),

  toast: (text: string): void => showToast(text),

  /** Input refused before sending: a toast at the bottom; nothing was sent. */
  refuse: (text: string): void => ToastUtils.toastError(text),
};
