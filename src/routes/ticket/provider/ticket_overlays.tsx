import { Toast } from 'antd-mobile';
import { dismissLoading, showLoading } from '../../../app/loading_overlay';
import { ThemeColors } from '../../../utils/colors';
import { showTapDismissibleToast } from '../../../utils/dialog_utils';
import { InfoIcon } from '../../common/view/app_icons';

/** How long the choice pages' messages stay. */
export const TICKET_MESSAGE_MS = 1000;

/** The overlays of the ticket pages; tests watch them here. */
export const ticketOverlays = {
  showLoading: (): void => showLoading(),
  dismissLoading: (): void => dismissLoading(),
  /** An information message; it replaces the spinner. */
  showInfo: (text: string, ms = TICKET_MESSAGE_MS): void => {
    Toast.show({
      icon: <InfoIcon size={36} color={ThemeColors.functionalPrimary} />,
      content: text,
      duration: ms,
    });
  },
  /** A plain toast that a tap dismisses sooner. */
  toast: (text: string, ms = TICKET_MESSAGE_MS): void => showTapDismissibleToast(null, text, ms),
};
