import { useState } from 'react';
import { ThemeColors } from '../../../utils/colors';

/** The opening filter's values: the visitor has written, or not yet. */
export type MyFilterType = 'OPEN_MOUTH' | 'UN_OPEN_MOUTH';

/** The chips in their order, with their fixed labels. */
const CHOICES: readonly { value: MyFilterType; label: string }[] = [
  { value: 'OPEN_MOUTH', label: '已开口' },
  { value: 'UN_OPEN_MOUTH', label: '未开口' },
];

/** The label of a stored opening filter, as the own list's header shows it. */
export function myFilterLabel(value: string | null): string | null {
  if (value === null) return null;
  return value === 'OPEN_MOUTH' ? '已开口' : '未开口';
}

export interface ConvMyFilterWidgetProps {
  /** The stored filter the panel starts from. */
  filterType: string | null;
  /** "确定": the value being chosen, none for all own conversations. */
  onConfirm: (value: MyFilterType | null) => void;
}

/**
 * The opening filter panel. It only collects a choice: nothing is applied until "确定".
 * A chip tap chooses its value and never clears it (a tap on the chosen chip keeps it);
 * only "重置" goes back to none.
 */
export function ConvMyFilterWidget({
  filterType,
  onConfirm,
}: ConvMyFilterWidgetProps): React.JSX.Element {
  const [value, setValue] = useState<MyFilterType | null>(() =>
    filterType === 'OPEN_MOUTH' || filterType === 'UN_OPEN_MOUTH' ? filterType : null,
  );
  return (
    <div data-testid="my-filter" style={styles.panel}>
      <div style={styles.title}>访客开口</div>
      <div role="radiogroup" aria-label="访客开口" style={styles.chips}>
        {CHOICES.map((choice) => {
          const selected = value === choice.value;
          return (
            <button
              key={choice.value}
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={() => setValue(choice.value)}
              style={{ ...styles.chip, ...(selected ? styles.chipOn : styles.chipOff) }}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
      <div style={styles.buttons}>
        <button type="button" onClick={() => setValue(null)} style={styles.reset}>
          重置
        </button>
        <button type="button" onClick={() => onConfirm(value)} style={styles.sure}>
          确定
        </button>
      </div>
    </div>
  );
}

const button: React.CSSProperties = {
  flex: 1,
  height: 36,
  border: 'none',
  borderRadius: 4,
  fontSize: 14,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const styles = {
  panel: {
    boxSizing: 'border-box',
    height: '100%',
    padding: '12px 16px',
    background: '#FFFFFF',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
  },
  title: { fontSize: 14, lineHeight: '20px', color: '#040F42', marginBottom: 6 },
  chips: { display: 'flex', gap: 10 },
  chip: {
    boxSizing: 'border-box',
    height: 30,
    padding: '0 14px',
    borderRadius: 4,
    fontSize: 12,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  chipOn: {
    color: ThemeColors.functionalPrimary,
    border: `1px solid ${ThemeColors.functionalPrimary}`,
    background: ThemeColors.functionalSecondary,
  },
  chipOff: {
    color: ThemeColors.naturalColor03,
    border: '1px solid transparent',
    background: ThemeColors.disableBorder,
  },
  buttons: { display: 'flex', gap: 16, alignSelf: 'stretch', marginTop: 12 },
  reset: { ...button, color: ThemeColors.naturalColor03, background: ThemeColors.disableBorder },
  sure: { ...button, color: '#FFFFFF', background: ThemeColors.functionalPrimary },
} as const satisfies Record<string, React.CSSProperties>;
