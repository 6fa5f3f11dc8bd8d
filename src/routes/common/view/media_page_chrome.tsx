import { CloseIcon } from './app_icons';

/** The media pages' close button: a white × at the top of the safe area, 10 from the right. */
export function MediaCloseButton({ onClose }: { onClose: () => void }): React.JSX.Element {
  return (
    <button type="button" aria-label="关闭" onClick={onClose} style={styles.close}>
      <CloseIcon size={30} color="#fff" />
    </button>
  );
}

/** The media pages' save button: 10 from the left, 16 above the safe area's bottom. */
export function MediaSaveButton({
  text,
  onSave,
}: {
  text: string;
  onSave: () => void;
}): React.JSX.Element {
  return (
    <button type="button" onClick={onSave} style={styles.save}>
      {text}
    </button>
  );
}

/** Above antd-mobile's masks (1000), which the picture viewer draws in. */
const OVER_MASK = 1010;

const styles = {
  close: {
    position: 'absolute',
    top: 'env(safe-area-inset-top, 0px)',
    right: 10,
    zIndex: OVER_MASK,
    padding: 8,
    margin: -8,
    marginTop: 4,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
  },
  save: {
    position: 'absolute',
    left: 10,
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
    zIndex: OVER_MASK,
    height: 32,
    padding: '0 14px',
    borderRadius: 16,
    border: '1px solid rgba(255, 255, 255, 0.6)',
    background: 'rgba(0, 0, 0, 0.35)',
    color: '#fff',
    fontSize: 14,
    cursor: 'pointer',
  },
} as const satisfies Record<string, React.CSSProperties>;
