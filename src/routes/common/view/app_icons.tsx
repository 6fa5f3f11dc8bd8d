/** Small line icons drawn in code, so they take any colour and size. */
interface IconProps {
  size?: number;
  color?: string;
}

/** A filled circle with an "i": the banners' information mark. */
export function InfoIcon({ size = 16, color = 'currentColor' }: IconProps): React.JSX.Element {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="10" fill={color} />
      <rect x="11" y="10.5" width="2" height="7" rx="1" fill="#fff" />
      <circle cx="12" cy="7.5" r="1.3" fill="#fff" />
    </svg>
  );
}

/** A thin "×". */
export function CloseIcon({ size = 16, color = 'currentColor' }: IconProps): React.JSX.Element {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path
        d="M6 6l12 12M18 6 6 18"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

/** Two overlapping sheets: copy to the clipboard. */
export function CopyIcon({ size = 16, color = 'currentColor' }: IconProps): React.JSX.Element {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="复制" style={{ flex: 'none' }}>
      <rect x="8" y="8" width="12" height="13" rx="2" fill="none" stroke={color} strokeWidth={2} />
      <path
        d="M16 8V5a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h2"
        fill="none"
        stroke={color}
        strokeWidth={2}
      />
    </svg>
  );
}
