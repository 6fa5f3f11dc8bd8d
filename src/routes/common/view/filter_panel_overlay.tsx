import type { ReactNode } from 'react';

/**
 * A tab's open filter panel laid over its list: the panel at the top, at most the screen
 * height × 125 / 203, and under it the rest of the list area dimmed, which closes the
 * panel on a tap. `panelKey` names the open panel: another panel is built afresh.
 */
export function FilterPanelOverlay({
  panelKey,
  testIdPrefix,
  onDismiss,
  children,
}: {
  panelKey: number;
  /** "comment-filter" gives "comment-filter-overlay" and "comment-filter-scrim". */
  testIdPrefix: string;
  onDismiss: () => void;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <div style={styles.overlay} data-testid={`${testIdPrefix}-overlay`}>
      <div key={panelKey} style={styles.panelBox}>
        {children}
      </div>
      <div data-testid={`${testIdPrefix}-scrim`} style={styles.scrim} onClick={onDismiss} />
    </div>
  );
}

const styles = {
  overlay: { position: 'absolute', inset: 0, zIndex: 2, display: 'flex', flexDirection: 'column' },
  // A panel shorter than the cap leaves more of the list dimmed.
  panelBox: {
    flex: 'none',
    maxHeight: 'calc(100vh * 125 / 203)',
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
  },
  scrim: { flex: 1, background: 'rgba(0, 0, 0, 0.2)' },
} as const satisfies Record<string, React.CSSProperties>;
