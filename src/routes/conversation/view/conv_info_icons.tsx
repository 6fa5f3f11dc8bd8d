/** The client page's small line icons, drawn in code so they take any colour and size. */
interface IconProps {
  size?: number;
  color?: string;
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
