import { LogUtil } from '../../../utils/utils';

/*
 * The overlay's spinner and messages for the ticket providers. The view layer loads on
 * first use, which keeps it out of the logic's Node tests.
 */

/** A message for the overlay's display time (an icon, or a text alone); a tap cuts it short. */
export function showTicketMessage(icon: 'success' | 'fail' | null, text: string): void {
  void Promise.all([import('../../../utils/dialog_utils'), import('../../../app/loading_overlay')])
    .then(([{ showTapDismissibleToast }, { loadingOverlayDefaults }]) =>
      showTapDismissibleToast(icon, text, loadingOverlayDefaults.displayTimeMs),
    )
    .catch((error: unknown) => LogUtil.e(`cannot show "${text}": ${String(error)}`));
}

/** The overlay's spinner, until a message replaces it. */
export function showTicketLoading(): void {
  void import('../../../app/loading_overlay')
    .then(({ showLoading }) => showLoading())
    .catch((error: unknown) => LogUtil.e(`no loading overlay: ${String(error)}`));
}
