import { useState } from 'react';
import type { CommentStatusFilter } from '../../../managers/api/comment_api_manager';
import { ThemeColors } from '../../../utils/colors';
import { CheckCircle, CommentFilterButtons } from './comment_filter_buttons';

/** The reply statuses in the panel's order, each with its label. */
export const statusValues: readonly { value: CommentStatusFilter; label: string }[] = [
  { value: 'REPLIED', label: '已回复' },
  { value: 'NO_REPLY', label: '未回复' },
  { value: 'NO_REPLY_AFTER_TIMEOUT', label: '超时未回复' },
];

export interface CommentReplyStatusFilterProps {
  selectedStatuses: readonly CommentStatusFilter[];
  /** "确定": the working selection, in the order the values were ticked. */
  onConfirm: (statuses: CommentStatusFilter[]) => void;
}

/**
 * The reply-status panel ("回复状态"). It works on a copy of the page's selection: nothing
 * reaches the page before "确定", and a panel closed otherwise takes its changes with it.
 */
export function CommentReplyStatusFilter({
  selectedStatuses,
  onConfirm,
}: CommentReplyStatusFilterProps): React.JSX.Element {
  const [selected, setSelected] = useState<CommentStatusFilter[]>(() => [...selectedStatuses]);
  const toggle = (value: CommentStatusFilter): void =>
    setSelected((now) => (now.includes(value) ? now.filter((v) => v !== value) : [...now, value]));
  return (
    <div data-testid="comment-reply-status-filter" style={styles.panel}>
      <div style={styles.list}>
        {statusValues.map(({ value, label }) => {
          const checked = selected.includes(value);
          return (
            <div key={value}>
              <div
                role="checkbox"
                aria-checked={checked}
                onClick={() => toggle(value)}
                style={styles.tile}
              >
                <span>{label}</span>
                {checked && <CheckCircle checked />}
              </div>
              <div style={styles.divider} />
            </div>
          );
        })}
      </div>
      <div style={{ height: 16, flex: 'none' }} />
      <CommentFilterButtons onReset={() => setSelected([])} onConfirm={() => onConfirm(selected)} />
    </div>
  );
}

const styles = {
  panel: { display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 },
  list: { flex: '0 1 auto', overflowY: 'auto', minHeight: 0 },
  tile: {
    height: 48,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    fontSize: 15,
    color: '#1D2754',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    userSelect: 'none',
  },
  divider: { height: 0, borderTop: `0.5px solid ${ThemeColors.line}`, marginLeft: 16 },
} as const satisfies Record<string, React.CSSProperties>;
