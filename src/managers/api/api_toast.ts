import { LogUtil } from '../../utils/utils';

/**
 * The two texts the request families show themselves, each where the app shows such a
 * text: the no-network text on the loading overlay, "撤回失败" as the native error toast.
 * Both load the view layer on first use, which keeps it out of the Node tests; tests
 * replace these to see the texts.
 */
export const ApiToast = {
  /** An error message on the loading overlay. */
  error(text: string): void {
    void import('antd-mobile')
      .then(({ Toast }) => Toast.show({ icon: 'fail', content: text }))
      .catch((error: unknown) => LogUtil.e(`cannot show "${text}": ${String(error)}`));
  },

  /** The short native error toast at the bottom of the screen. */
  toastError(text: string): void {
    void import('../../utils/toast_utils')
      .then(({ ToastUtils }) => ToastUtils.toastError(text))
      .catch((error: unknown) => LogUtil.e(`cannot show "${text}": ${String(error)}`));
  },
};
