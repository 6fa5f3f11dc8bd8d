import { useAppLocalizations } from '../../../../l10n/app_localizations_delegate';
import type { QuickReply } from '../../../../models/quick_reply';
import { ThemeColors } from '../../../../utils/colors';
import { CloseIcon } from '../app_icons';
import './reply_suggestions.css';

/**
 * The frame of the suggestions a reply screen lays over the foot of its list ("#" quick
 * replies, "@" colleagues): a header that closes it, and rows up to 160 high that scroll.
 */
export function SuggestionPanel({
  testId,
  title,
  onHeaderTap,
  children,
}: {
  testId: string;
  title: string;
  onHeaderTap: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <div className="reply-suggestions" data-testid={testId}>
      <button type="button" className="reply-suggestions-header" onClick={onHeaderTap}>
        <CloseIcon size={14} color={ThemeColors.naturalColor03} />
        <span>{title}</span>
      </button>
      <div className="reply-suggestions-list" role="list">
        {children}
      </div>
    </div>
  );
}

/** The quick replies found for the "#" text, one title a line; a tap chooses one. */
export function QuickReplyPanel({
  replies,
  onClose,
  onChoose,
}: {
  replies: readonly QuickReply[];
  onClose: () => void;
  onChoose: (reply: QuickReply) => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <SuggestionPanel testId="quick-reply-panel" title={l10n.quickReplyStr} onHeaderTap={onClose}>
      {replies.map((reply, i) => (
        <button
          key={`${reply.id}-${i}`}
          type="button"
          role="listitem"
          className="reply-suggestion"
          onClick={() => onChoose(reply)}
        >
          <span className="reply-suggestion-text">{reply.title}</span>
        </button>
      ))}
    </SuggestionPanel>
  );
}
