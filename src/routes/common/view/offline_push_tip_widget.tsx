/*
 * Draws a warning strip with two separate buttons, one filling the row and one at its end, in the
 * frame the connection banner also uses. It keeps no state, so it stays until the caller passes
 * `isTipHidden` as true.
 */
import { ThemeColors } from '../../../utils/colors';
import { CloseIcon, InfoIcon } from './app_icons';
import { bannerStyle } from './net_status_tip_widget';

export interface OfflinePushTipWidgetProps {
  isTipHidden: boolean;
  onTap: () => void;
  onClose: () => void;
}

/**
 * "离线推送未开启": a tap on the text side calls `onTap`, one on the close mark only
 * `onClose`. The page decides what they do and rebuilds the banner hidden.
 */
export function OfflinePushTipWidget({
  isTipHidden,
  onTap,
  onClose,
}: OfflinePushTipWidgetProps): React.JSX.Element | null {
  if (isTipHidden) return null;
  // The buttons are siblings, so a click on the close mark does not bubble through the text
  // button.
  return (
    <div
      data-testid="offline-push-tip"
      style={{ ...bannerStyle, background: ThemeColors.warningHighLight }}
    >
      <button type="button" onClick={onTap} style={styles.text}>
        <InfoIcon size={20} color={ThemeColors.warningPrimary} />
        <span style={{ marginLeft: 6 }}>离线推送未开启，点击去开启</span>
      </button>
      <button type="button" aria-label="关闭" onClick={onClose} style={styles.close}>
        <CloseIcon size={16} color="#8187A0" />
      </button>
    </div>
  );
}

const plain: React.CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};

/**
 * `plain` is spread first so that later keys win: `close` widens its tap area by 14 px on each
 * side of the icon.
 */
const styles = {
  text: {
    ...plain,
    flex: 1,
    minWidth: 0,
    justifyContent: 'center',
    fontSize: 14,
    color: '#5C6380',
  },
  close: { ...plain, flex: 'none', padding: '0 14px' },
} as const satisfies Record<string, React.CSSProperties>;
