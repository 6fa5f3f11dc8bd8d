/*
 * Draws a strip that tells by colour and text why the push link is down, and takes no space while
 * it is up.
 */
import { ThemeColors } from '../../../utils/colors';
import { InfoIcon } from './app_icons';
import { NetStatus } from './net_status';

/** The banners' height; a hidden banner takes no space at all. */
export const TIP_BANNER_HEIGHT = 38;

/**
 * Leaving `connect` out of the key type makes the compiler ask for a look for each other state,
 * and for none that would never be drawn.
 */
const LOOK: Record<
  Exclude<NetStatus, NetStatus.connect>,
  { text: string; bg: string; icon: string }
> = {
  [NetStatus.none]: {
    text: '当前网络不可用',
    bg: ThemeColors.errorHighLight,
    icon: ThemeColors.errorPrimary,
  },
  [NetStatus.reconnect]: {
    text: '网络连接中...',
    bg: ThemeColors.warningHighLight,
    icon: ThemeColors.warningPrimary,
  },
};

export interface NetStatusTipWidgetProps {
  netStatus: NetStatus;
}

/** The push link's state over a list: nothing while connected. */
export function NetStatusTipWidget({
  netStatus,
}: NetStatusTipWidgetProps): React.JSX.Element | null {
  if (netStatus === NetStatus.connect) return null;
  const look = LOOK[netStatus];
  return (
    <div
      role="status"
      data-testid="net-status-tip"
      style={{ ...bannerStyle, background: look.bg, justifyContent: 'center' }}
    >
      <InfoIcon size={16} color={look.icon} />
      <span style={{ marginLeft: 6, fontSize: 14, color: '#5C6380' }}>{look.text}</span>
    </div>
  );
}

/**
 * Shared with the offline push banner; `flex: 'none'` keeps the 38 px when a column runs short of
 * height.
 */
export const bannerStyle: React.CSSProperties = {
  height: TIP_BANNER_HEIGHT,
  flex: 'none',
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
};
