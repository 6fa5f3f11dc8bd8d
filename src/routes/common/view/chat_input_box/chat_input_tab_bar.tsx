import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ThemeColors } from '../../../../utils/colors';
import { InputTabType, inputTabTypeLabel } from './input_box_types';

export interface InputBoxTabBarProps {
  tabTypes: readonly InputTabType[];
  /** The selected tab: once after the first frame, then on every tap (also of the selected tab). */
  onTabChanged: (tab: InputTabType) => void;
  leading: ReactNode;
}

/** Runs `callback` once the frame being drawn now is on screen. */
function afterFirstFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/**
 * The reply-mode tabs: the leading view and the first tab at the left, every other tab
 * pushed to the right end. The selected tab is kept when the row gets a new list.
 */
export function InputBoxTabBar({
  tabTypes,
  onTabChanged,
  leading,
}: InputBoxTabBarProps): React.JSX.Element {
  const [selected, setSelected] = useState<InputTabType | undefined>(() => tabTypes[0]);
  const latest = useRef({ selected, onTabChanged });
  latest.current = { selected, onTabChanged };
  const reported = useRef(false);

  useEffect(() => {
    if (reported.current) return;
    // Cancelled when the row goes before the frame ends, so the tab is reported once.
    return afterFirstFrame(() => {
      reported.current = true;
      const tab = latest.current.selected;
      if (tab !== undefined) latest.current.onTabChanged(tab);
    });
  }, []);

  const tap = (tab: InputTabType) => {
    setSelected(tab);
    onTabChanged(tab);
  };

  const [first, ...rest] = tabTypes;
  const tabOf = (tab: InputTabType) => (
    <TextTab
      key={tab}
      label={inputTabTypeLabel(tab)}
      isSelected={tab === selected}
      onTap={() => tap(tab)}
    />
  );
  return (
    <div style={styles.row} role="tablist" data-testid="input-box-tab-bar">
      {leading}
      {first !== undefined && tabOf(first)}
      <div style={styles.gap} />
      {rest.map(tabOf)}
    </div>
  );
}

/** One tab's label, underlined in blue while selected. */
function TextTab({
  label,
  isSelected,
  onTap,
}: {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}): React.JSX.Element {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isSelected}
      onClick={onTap}
      style={{
        ...styles.tab,
        color: isSelected
          ? ThemeColors.replyTabTextFocusColor
          : ThemeColors.replyTabIndicatorUnFocusColor,
        borderBottom: `2px solid ${isSelected ? ThemeColors.replyTabIndicatorFocusColor : 'transparent'}`,
      }}
    >
      {label}
    </button>
  );
}

const styles = {
  row: { display: 'flex', alignItems: 'flex-end', flex: 'none', minHeight: 24 },
  gap: { flex: 1 },
  tab: {
    flex: 'none',
    margin: '0 4px',
    padding: '2px 2px 4px',
    fontSize: 13,
    lineHeight: '18px',
    background: 'none',
    borderTop: 'none',
    borderLeft: 'none',
    borderRight: 'none',
    borderRadius: 0,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
} as const satisfies Record<string, React.CSSProperties>;
