/** The clear icon at the right end of a login field (16 × 16). */
export function LoginCloseIcon({
  onClick,
  label = '清除',
}: {
  onClick: () => void;
  /**
   * Becomes the button's accessible name, which it needs because the drawing itself is hidden from
   * assistive technology.
   */
  label?: string;
}): React.JSX.Element {
  // The button is 24 px wide for an easier tap; 4 px of padding on each side leaves 16 px for the
  // drawing.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        flex: 'none',
        width: 24,
        height: 24,
        padding: 4,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
        <circle cx="8" cy="8" r="8" fill="#C4C8D4" />
        <path d="M5.2 5.2l5.6 5.6M10.8 5.2l-5.6 5.6" stroke="#fff" strokeWidth="1.6" />
      </svg>
    </button>
  );
}
