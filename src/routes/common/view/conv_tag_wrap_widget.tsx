import type { TagWrapViewModel } from './tag_wrap_view_model';

/** The single-line row's height. */
export const SINGLE_LINE_TAG_HEIGHT = 24;
/** Space between chips and between lines. */
const GAP = 8;
/** The right third of a single-line row fades out. */
const FADE = 'linear-gradient(to right, #000 66.667%, transparent)';

export interface TagWrapProps {
  viewModels: readonly TagWrapViewModel[];
  /** One 24-pixel line, cut at its end and faded out over its right third. */
  isSingleLine?: boolean;
  /** The widest a chip may be, in pixels; a longer text ends in an ellipsis. */
  maxItemWidth?: number;
  alignment?: 'start' | 'end';
  /** Gets the tapped chip's `index`; without it the chips ignore taps. */
  onTap?: (index: number) => void;
}

/** A row of tag chips, wrapped onto as many lines as they need or kept to one line. */
export function TagWrap({
  viewModels,
  isSingleLine = false,
  maxItemWidth,
  alignment = 'start',
  onTap,
}: TagWrapProps): React.JSX.Element {
  const row: React.CSSProperties = {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    alignContent: 'flex-start',
    gap: GAP,
    justifyContent: alignment === 'end' ? 'flex-end' : 'flex-start',
    minWidth: 0,
  };
  const single: React.CSSProperties = isSingleLine
    ? {
        height: SINGLE_LINE_TAG_HEIGHT,
        width: '100%',
        // Chips that do not fit wrap onto a second line, which lies outside the row.
        overflow: 'hidden',
        maskImage: FADE,
        WebkitMaskImage: FADE,
      }
    : {};
  return (
    <div data-testid="tag-wrap" style={{ ...row, ...single }}>
      {viewModels.map((vm, i) => (
        <TagChip key={`${vm.index}-${i}`} vm={vm} maxItemWidth={maxItemWidth} onTap={onTap} />
      ))}
    </div>
  );
}

function TagChip({
  vm,
  maxItemWidth,
  onTap,
}: {
  vm: TagWrapViewModel;
  maxItemWidth?: number;
  onTap?: (index: number) => void;
}): React.JSX.Element {
  const { decoration, padding } = vm;
  const style: React.CSSProperties = {
    boxSizing: 'border-box',
    maxWidth: maxItemWidth,
    minWidth: 0,
    flex: 'none',
    background: decoration.color,
    border: decoration.border
      ? `${decoration.border.width}px solid ${decoration.border.color}`
      : 'none',
    borderRadius: decoration.borderRadius,
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    color: vm.textColor,
    fontSize: 12,
    lineHeight: '14px',
    height:
      14 + padding.top + padding.bottom + (decoration.border ? 2 * decoration.border.width : 0),
    textAlign: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    cursor: onTap ? 'pointer' : undefined,
  };
  return (
    <span
      data-testid="tag-chip"
      style={style}
      role={onTap ? 'button' : undefined}
      onClick={onTap ? () => onTap(vm.index) : undefined}
    >
      {vm.text}
    </span>
  );
}
