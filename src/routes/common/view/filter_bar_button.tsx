/*
 * Draws one filter bar button from two notifiers owned outside it, one for the highlight and one
 * for the open panel's index. It subscribes to both, so a change redraws it without new props. A
 * tap only calls `onTap`; changing the notifiers is left to the owner.
 */
import { useValueListenable, type ValueNotifier } from '../../../platform/value_notifier';
import { ThemeColors } from '../../../utils/colors';
import { AppAssets } from '../app_assets';
import { plainButton } from './tab_page_styles';

const LABEL_COLOR = '#6F7592';

/**
 * A button of a list's filter bar: its label and arrow, blue and semibold while
 * highlighted, the arrow up while its own panel (`index`) is the open one.
 */
export function FilterBarButton({
  label,
  index,
  selected,
  open,
  onTap,
  testId,
  width,
}: {
  label: string;
  /**
   * Must differ between buttons sharing one `open`, or several arrows would point up at once.
   */
  index: number;
  /**
   * Independent of `open`: a button may be highlighted while its panel is closed.
   */
  selected: ValueNotifier<boolean>;
  /** The index of the open panel. */
  open: ValueNotifier<number>;
  onTap: () => void;
  testId: string;
  width: string;
}): React.JSX.Element {
  const highlighted = useValueListenable(selected);
  const isOpen = useValueListenable(open) === index;
  const arrow = isOpen ? 'assets/icon_basic_dropup.svg' : 'assets/icon_basic_dropdown.svg';
  // As a mask the picture supplies only the shape and `backgroundColor` the colour, so one file
  // serves both label colours.
  const mask = `url("${AppAssets.url(arrow)}") center / contain no-repeat`;
  const colour = highlighted ? ThemeColors.functionalPrimary : LABEL_COLOR;
  return (
    <button
      type="button"
      aria-pressed={highlighted}
      aria-expanded={isOpen}
      data-testid={testId}
      onClick={onTap}
      style={{ ...styles.button, width }}
    >
      <span style={{ fontSize: 14, color: colour, fontWeight: highlighted ? 600 : 400 }}>
        {label}
      </span>
      <span
        aria-hidden
        data-asset={arrow}
        style={{ ...styles.arrow, backgroundColor: colour, mask, WebkitMask: mask }}
      />
    </button>
  );
}

const styles = {
  button: {
    ...plainButton,
    flex: 'none',
    height: '100%',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  arrow: { width: 12, height: 10, flex: 'none' },
} as const satisfies Record<string, React.CSSProperties>;
