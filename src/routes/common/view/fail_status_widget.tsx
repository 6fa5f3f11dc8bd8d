/*
 * Draws the state of a failed load and passes the wish to retry back to its owner, keeping no
 * state itself. Picture size and text styles come from the empty-state widget, so a change there
 * alters both views.
 */
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../app_assets';
import { DEFAULT_STATUS_IMAGE_SIZE, statusTextStyles } from './empty_status_widget';

export interface FailStatusWidgetProps {
  /** Without one the reload button is shown disabled. */
  reloadCallback?: () => void;
}

/** A failed load: the picture, "数据加载失败" and the "重新加载" button. */
export function FailStatusWidget({ reloadCallback }: FailStatusWidgetProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  // Drives both the real disabled state and the faded look, so the two cannot drift apart.
  const disabled = reloadCallback === undefined;
  // The empty subtitle still takes its minimum height, so the button starts 4 + 17 + 16 = 37
  // pixels below the title. The click event is not passed on to the callback.
  return (
    <div data-testid="fail-status" style={styles.column}>
      <AssetImage
        name="images/status_global_load_fail.png"
        width={DEFAULT_STATUS_IMAGE_SIZE.width}
        height={DEFAULT_STATUS_IMAGE_SIZE.height}
      />
      <div style={statusTextStyles.title}>{l10n.loadFail}</div>
      <div style={statusTextStyles.subTitle} />
      <button
        type="button"
        disabled={disabled}
        onClick={() => reloadCallback?.()}
        style={{ ...styles.button, opacity: disabled ? 0.4 : 1 }}
      >
        {l10n.reload}
      </button>
    </div>
  );
}

const styles = {
  column: { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' },
  button: {
    marginTop: 16,
    height: 32,
    padding: '0 20px',
    fontSize: 14,
    color: ThemeColors.functionalPrimary,
    background: 'transparent',
    border: `1px solid ${ThemeColors.functionalPrimary}`,
    borderRadius: 4,
  },
} as const satisfies Record<string, React.CSSProperties>;
