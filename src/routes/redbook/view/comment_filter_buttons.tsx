import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../../common/app_assets';

/**
 * The foot of the comment filter panels: "重置" clears the panel's working selection and
 * leaves it open; "确定" hands the selection to the page.
 */
export function CommentFilterButtons({
  onReset,
  onConfirm,
}: {
  onReset: () => void;
  onConfirm: () => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <div style={styles.bar}>
      <button type="button" style={{ ...styles.button, ...styles.reset }} onClick={onReset}>
        {l10n.reSetStr}
      </button>
      <button type="button" style={{ ...styles.button, ...styles.sure }} onClick={onConfirm}>
        {l10n.sureStr}
      </button>
    </div>
  );
}

const styles = {
  bar: { flex: 'none', display: 'flex', gap: 10, padding: '10px 15px 15px', background: '#fff' },
  button: {
    flex: 1,
    height: 40,
    border: 'none',
    borderRadius: 4,
    fontSize: 15,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  reset: { background: ThemeColors.naturalColor07, color: '#5C6380' },
  sure: { background: ThemeColors.functionalPrimary, color: '#fff' },
} as const satisfies Record<string, React.CSSProperties>;

/** The filled check circle of a chosen option, or the empty grey circle of another. */
export function CheckCircle({ checked }: { checked: boolean }): React.JSX.Element {
  return (
    <AssetImage
      name={checked ? 'assets/icon_check_circle_fill.svg' : 'assets/icon_check_circle_empty.svg'}
      alt={checked ? '已选' : ''}
      width={20}
      height={20}
    />
  );
}
