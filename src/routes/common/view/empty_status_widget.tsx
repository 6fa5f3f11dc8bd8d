import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { AssetImage } from '../app_assets';

export interface StatusSize {
  width: number;
  height: number;
}

export const DEFAULT_STATUS_IMAGE_SIZE: StatusSize = { width: 132, height: 132 };

export interface EmptyStatusWidgetProps {
  /** Picture by asset name; "images/status_global_no_data.png" when not given. */
  imagePath?: string;
  /** "暂无数据" when not given. */
  title?: string;
  subTitle?: string;
  /** The box the picture is fitted into; 132 by 132 when not given. */
  size?: StatusSize;
}

export const statusTextStyles = {
  title: { fontSize: 14, lineHeight: '20px', color: '#5C6380', marginTop: 12 },
  subTitle: { fontSize: 12, lineHeight: '17px', color: '#AAAAAA', marginTop: 4, minHeight: 17 },
} as const satisfies Record<string, React.CSSProperties>;

/** A picture with a title and an optional line under it, only as tall as its content. */
export function EmptyStatusWidget({
  imagePath = 'images/status_global_no_data.png',
  title,
  subTitle = '',
  size = DEFAULT_STATUS_IMAGE_SIZE,
}: EmptyStatusWidgetProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <div data-testid="empty-status" style={styles.column}>
      <AssetImage name={imagePath} width={size.width} height={size.height} />
      <div style={statusTextStyles.title}>{title ?? l10n.emptyData}</div>
      <div style={statusTextStyles.subTitle}>{subTitle}</div>
    </div>
  );
}

const styles = {
  column: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    padding: '0 24px',
  },
} as const satisfies Record<string, React.CSSProperties>;
