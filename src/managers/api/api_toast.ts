import { LogUtil } from '../../utils/utils';

/**
 * The two texts the request families show themselves ("撤回失败", the no-network text),
 * on the loading overlay. Tests replace `error` to see them.
 */
export const ApiToast = {
  error(text: string): void {
    // The overlay lives in the view layer; loading it here keeps it out of the Node tests.
    void import('antd-mobile')
      .then(({ Toast }) => Toast.show({ icon: 'fail', content: text }))
      .catch((error: unknown) => LogUtil.e(`cannot show "${text}": ${String(error)}`));
  },
};
