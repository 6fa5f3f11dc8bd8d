import { useValueListenable, type ValueNotifier } from '../../../platform/value_notifier';
import { ThemeColors } from '../../../utils/colors';
import { AppAssets, AssetImage } from '../app_assets';
import { plainButton } from './tab_page_styles';

const LABEL_COLOR = '#6F7592';

/**
 * A button of a tab's filter bar: its label and arrow, bold and blue while highlighted,
 * the arrow up while its panel is open. The bars give each button a quarter of the width.
 */
export function FilterBarButton({
  label,
  index,
  selected,
  open,
  onTap,
  testId,
}: {
  label: string;
  index: number;
  selected: ValueNotifier<boolean>;
  open: ValueNotifier<number>;
  onTap: () => void;
  testId: string;
}): React.JSX.Element {
  const highlighted = useValueListenable(selected);
  const isOpen = useValueListenable(open) === index;
  const arrow = isOpen ? 'assets/icon_basic_dropup.svg' : 'assets/icon_basic_dropdown.svg';
  const mask = `url("${AppAssets.url(arrow)}") center / contain no-repeat`;
  return (
    <button
      type="button"
      aria-pressed={highlighted}
      aria-expanded={isOpen}
      data-testid={testId}
      onClick={onTap}
      style={styles.button}
    >
      <span
        style={{
          fontSize: 14,
          color: highlighted ? ThemeColors.functionalPrimary : LABEL_COLOR,
          fontWeight: highlighted ? 600 : 400,
        }}
      >
        {label}
      </span>
      {highlighted ? (
        <span
          aria-hidden
          data-asset={arrow}
          style={{
            width: 12,
            height: 10,
            flex: 'none',
            backgroundColor: ThemeColors.functionalPrimary,
            mask,
            WebkitMask: mask,
          }}
        />
      ) : (
        <AssetImage name={arrow} width={12} height={10} />
      )}
    </button>
  );
}

const styles = {
  button: {
    ...plainButton,
    width: '25%',
    height: '100%',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
} as const satisfies Record<string, React.CSSProperties>;
