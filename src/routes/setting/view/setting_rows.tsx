import type { ReactNode } from 'react';
import Switch from 'antd-mobile/es/components/switch';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../../common/app_assets';

/** The grey arrow at the end of a row that opens something. */
export function RowArrow(): React.JSX.Element {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ flex: 'none' }}>
      <path
        d="M6 3.5 10.5 8 6 12.5"
        fill="none"
        stroke={ThemeColors.disabledTextColor}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A 1 px line in the line colour, inset 16 px on both sides. */
export function InsetLine(): React.JSX.Element {
  return (
    <div style={{ background: '#FFFFFF', padding: '0 16px' }}>
      <div style={{ height: 1, background: ThemeColors.line }} />
    </div>
  );
}

/** A full-width band in the line colour (the 6 px bar under a page's title, the 8 px gaps). */
export function LineBand({ height }: { height: number }): React.JSX.Element {
  return <div aria-hidden style={{ height, flex: 'none', background: ThemeColors.line }} />;
}

export interface ValueRowProps {
  title: string;
  /** What stands at the right, before the arrow. */
  value?: ReactNode;
  /** An icon asset before the title. */
  icon?: string;
  arrow?: boolean;
  onTap?: () => void;
  /** Extra handlers (a long press) spread on the row. */
  press?: React.HTMLAttributes<HTMLDivElement>;
  testId?: string;
}

/** A white row: an optional icon, the title at the left, a value and an arrow at the right. */
export function ValueRow({
  title,
  value,
  icon,
  arrow = false,
  onTap,
  press,
  testId,
}: ValueRowProps): React.JSX.Element {
  const tappable = onTap !== undefined || press !== undefined;
  return (
    <div
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      data-testid={testId}
      onClick={onTap}
      {...press}
      style={{ ...rowStyles.row, cursor: tappable ? 'pointer' : 'default' }}
    >
      {icon && <AssetImage name={icon} width={24} height={24} style={{ marginRight: 12 }} />}
      <span style={rowStyles.title}>{title}</span>
      {value !== undefined && <span style={rowStyles.value}>{value}</span>}
      {arrow && <RowArrow />}
    </div>
  );
}

export interface SwitchRowProps {
  title: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  /** The 1 px line below the row (default true). */
  needLine?: boolean;
}

/**
 * A 50 px switch row on white. The switch shows `checked` and moves only when the page
 * draws it again with a new value.
 */
export function SwitchRow({
  title,
  checked,
  onChange,
  needLine = true,
}: SwitchRowProps): React.JSX.Element {
  return (
    <div data-testid="switch-row" data-title={title}>
      <div style={{ ...rowStyles.row, height: 50 }}>
        <span style={rowStyles.title}>{title}</span>
        <Switch
          checked={checked}
          onChange={onChange}
          aria-label={title}
          style={{ '--checked-color': ThemeColors.functionalPrimary, '--height': '28px' }}
        />
      </div>
      {needLine && <InsetLine />}
    </div>
  );
}

export const rowStyles = {
  row: {
    minHeight: 52,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 16px',
    background: '#FFFFFF',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
  },
  title: {
    flex: 1,
    minWidth: 0,
    fontSize: 14,
    color: '#000000',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  value: {
    flex: 'none',
    maxWidth: '60%',
    fontSize: 14,
    color: ThemeColors.naturalColor03,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: 'flex',
    alignItems: 'center',
  },
} as const satisfies Record<string, React.CSSProperties>;
