import type { ReactNode } from 'react';

export interface CapsuleTab<K extends string> {
  key: K;
  label: string;
  /** Drawn over the label's button (it is placed relative to the button). */
  badge?: ReactNode;
}

/**
 * A tab switch of the tab headers: the labels in a grey capsule, the chosen one on a white
 * pill; a tap chooses (there is no swiping). Each button is `testIdPrefix` + its key.
 */
export function CapsuleTabBar<K extends string>({
  tabs,
  current,
  onChange,
  testIdPrefix,
}: {
  tabs: readonly CapsuleTab<K>[];
  current: K;
  onChange: (key: K) => void;
  testIdPrefix: string;
}): React.JSX.Element {
  return (
    <div role="tablist" style={styles.capsule}>
      {tabs.map((t) => {
        const selected = t.key === current;
        return (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`${testIdPrefix}${t.key}`}
            onClick={() => onChange(t.key)}
            style={{ ...styles.tab, ...(selected ? styles.tabOn : styles.tabOff) }}
          >
            {t.label}
            {t.badge}
          </button>
        );
      })}
    </div>
  );
}

const styles = {
  capsule: {
    marginLeft: 'auto',
    height: 32,
    boxSizing: 'border-box',
    padding: 2,
    display: 'flex',
    borderRadius: 8,
    background: '#F3F4F8',
    overflowX: 'auto',
    scrollbarWidth: 'none',
  },
  tab: {
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    position: 'relative',
    flex: 'none',
    height: 28,
    padding: '0 16px',
    borderRadius: 6,
    fontSize: 12,
  },
  tabOn: { background: '#FFFFFF', color: '#040F42', fontWeight: 600 },
  tabOff: { color: '#6F7592', fontWeight: 400 },
} as const satisfies Record<string, React.CSSProperties>;
