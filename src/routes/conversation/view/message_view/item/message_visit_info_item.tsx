import { AppLocalizations } from '../../../../../l10n/app_localizations';
import type {
  MessageItemEventDelegate,
  MessageVisitInfoItemModel,
} from '../item_model/message_visit_info_item_model';

export interface MessageVisitInfoItemProps {
  sourceTitle: string;
  sourceUrl: string;
  landingTitle: string;
  landingUrl: string;
  /** The page of the conversation; the ticket timeline has none. */
  conversationTitle?: string;
  conversationUrl?: string;
  /** Gets a tapped link's address. */
  delegate: MessageItemEventDelegate;
}

/**
 * The pages a visit came from, landed on and talked on: each entry a link (the page's
 * title) that opens the page outside the app, over its address. An entry shows only when
 * its address is not empty.
 */
export function MessageVisitInfoItem({
  sourceTitle,
  sourceUrl,
  landingTitle,
  landingUrl,
  conversationTitle = '',
  conversationUrl = '',
  delegate,
}: MessageVisitInfoItemProps): React.JSX.Element {
  const l = AppLocalizations.of();
  const entries: [string, string, string][] = [
    [l.sourceUrlStr, sourceTitle, sourceUrl],
    [l.landingUrlStr, landingTitle, landingUrl],
    [l.conversionUrlStr, conversationTitle, conversationUrl],
  ];
  return (
    <div data-testid="message-visit-info-item" style={styles.card}>
      {entries
        .filter(([, , url]) => url !== '')
        .map(([label, title, url]) => (
          <div key={label} data-testid="visit-entry" style={styles.entry}>
            <div style={styles.line}>
              <span style={styles.label}>{label}</span>
              <span
                role="link"
                tabIndex={0}
                onClick={() => delegate.openUrl(url)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') delegate.openUrl(url);
                }}
                style={styles.link}
              >
                {title}
              </span>
            </div>
            <div data-testid="visit-url" style={styles.url}>
              {url}
            </div>
          </div>
        ))}
    </div>
  );
}

const styles = {
  card: {
    margin: 10,
    padding: 10,
    borderRadius: 3,
    background: '#E8EAF1',
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
  },
  entry: { display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 },
  line: { display: 'flex', alignItems: 'baseline', gap: 3, minWidth: 0 },
  label: { fontSize: 13, lineHeight: '18px', color: '#6F7592', flex: 'none' },
  link: {
    fontSize: 13,
    lineHeight: '18px',
    color: '#1880FF',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
    cursor: 'pointer',
  },
  url: {
    fontSize: 13,
    lineHeight: '18px',
    color: '#9095AB',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  },
} satisfies Record<string, React.CSSProperties>;

/** The visit card of a conversation's row; the row opens the pages. */
export function MessageVisitInfoRow({
  itemModel,
}: {
  itemModel: MessageVisitInfoItemModel;
}): React.JSX.Element {
  return (
    <MessageVisitInfoItem
      sourceTitle={itemModel.sourceTitle}
      sourceUrl={itemModel.sourceUrl}
      landingTitle={itemModel.landingTitle}
      landingUrl={itemModel.landingUrl}
      conversationTitle={itemModel.conversationTitle}
      conversationUrl={itemModel.conversationUrl}
      delegate={itemModel}
    />
  );
}
