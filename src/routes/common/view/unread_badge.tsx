import { ThemeColors } from '../../../utils/colors';

/** Width, height and text of the badge for a count. */
export interface UnreadBadgeLayout {
  width: number;
  height: number;
  text: string;
}

/** 0 is a plain dot; one digit, two digits and more each get their own width. */
export function unreadBadgeLayout(count: number): UnreadBadgeLayout {
  if (count <= 0) return { width: 5, height: 5, text: '' };
  if (count <= 9) return { width: 16, height: 16, text: String(count) };
  if (count <= 99) return { width: 22, height: 16, text: String(count) };
  return { width: 28, height: 16, text: '99+' };
}

/**
 * The red count badge of a conversation row and of the conversations tab's tab labels.
 * It always draws: the caller decides when it shows.
 */
export function UnreadBadgeWidget({ count }: { count: number }): React.JSX.Element {
  const { width, height, text } = unreadBadgeLayout(count);
  return (
    <span
      data-testid="unread-badge"
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width,
        height,
        borderRadius: height / 2,
        background: ThemeColors.errorPrimary,
        color: '#FFFFFF',
        fontSize: 10,
        lineHeight: '10px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
