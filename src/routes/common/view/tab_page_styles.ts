import { ThemeColors } from '../../../utils/colors';

/** A button drawn by its content alone: no frame, no ground, no tap flash. */
export const plainButton: React.CSSProperties = {
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** A text field drawn by its box: no frame, ground or outline of its own. */
export const plainInput: React.CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 14,
  color: '#1D2754',
  padding: 0,
};

/** The thin line between a tab's bars and its list. */
export const hairline = `0.5px solid ${ThemeColors.line}`;

/** A home tab's page and its bar with the signed-in agent's avatar at the start. */
export const tabPageStyles = {
  page: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
  },
  appBar: {
    flex: 'none',
    height: 56,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    background: '#FFFFFF',
  },
} as const satisfies Record<string, React.CSSProperties>;
