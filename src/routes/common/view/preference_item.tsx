/*
 * Draws a fixed-height, full-width title bar, exposed to assistive technology as a level 3
 * heading.
 */
import { ThemeColors } from '../../../utils/colors';

export interface PreferenceCatalogProps {
  title: string;
}

/** The grey header above a section of a settings list. */
export function PreferenceCatalog({ title }: PreferenceCatalogProps): React.JSX.Element {
  return (
    <div role="heading" aria-level={3} style={style}>
      {title}
    </div>
  );
}

/**
 * With border-box the 16 px side padding stays inside the 100% width, so the bar does not
 * overflow.
 */
const style: React.CSSProperties = {
  height: 38,
  width: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
  background: ThemeColors.naturalColor07,
  fontSize: 13,
  color: ThemeColors.naturalColor03,
};
