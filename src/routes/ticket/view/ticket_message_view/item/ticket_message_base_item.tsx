import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { TicketMessageSendStatus } from '../../../../../models/ticket_message';
import { UrlUtil } from '../../../../../utils/url_util';
import { AppAssets, AssetBitmapImage } from '../../../../common/app_assets';
import { NetImage } from '../../../../common/view/net_image';
import './ticket_message_items.css';

const AVATAR = 20;
const DEFAULT_AVATAR = 'assets/avatar-unknown-circle.svg';

export interface TicketMessageBaseItemProps {
  contentView?: ReactNode;
  createdTimeStr: string;
  titleStr: string;
  senderName: string;
  /** A web address or an app picture (replies), or an event's icon. */
  avatar: string;
  /** Replies show a person; events show the icon of what happened. */
  isReplyAvatar: boolean;
  /** None: no send state. */
  sendStatus?: TicketMessageSendStatus | null;
  /** The value that completes an event's heading. */
  eventResultStr?: string;
}

/**
 * The frame of every timeline entry: the sender with the time, the heading line with the
 * send state at its end (only when there is something to show), then the content.
 */
export function TicketMessageBaseItem({
  contentView,
  createdTimeStr,
  titleStr,
  senderName,
  avatar,
  isReplyAvatar,
  sendStatus = null,
  eventResultStr = '',
}: TicketMessageBaseItemProps): React.JSX.Element {
  const hasEventLine = eventResultStr !== '' || titleStr !== '' || sendStatus !== null;
  return (
    <div data-testid="ticket-message" className="tm-entry">
      <div className="tm-header">
        <div className="tm-sender">
          <EntryAvatar avatar={avatar} isReplyAvatar={isReplyAvatar} />
          <span data-testid="ticket-message-sender" className="tm-name">
            {senderName}
          </span>
        </div>
        <span data-testid="ticket-message-time" className="tm-time">
          {createdTimeStr}
        </span>
      </div>
      {hasEventLine && (
        <div data-testid="ticket-message-heading" className="tm-event-line">
          {titleStr !== '' && <span className="tm-title">{titleStr}</span>}
          {eventResultStr !== '' && (
            <span data-testid="ticket-message-value" className="tm-value">
              {eventResultStr}
            </span>
          )}
          {sendStatus !== null && <SendState status={sendStatus} />}
        </div>
      )}
      {contentView !== undefined && contentView !== null && (
        <div className="tm-content">{contentView}</div>
      )}
    </div>
  );
}

function EntryAvatar({
  avatar,
  isReplyAvatar,
}: {
  avatar: string;
  isReplyAvatar: boolean;
}): React.JSX.Element | null {
  if (isReplyAvatar && UrlUtil.isNetUrl(avatar)) {
    return (
      <NetImage
        src={avatar}
        width={AVATAR}
        height={AVATAR}
        circle
        placeholder="images/default_avatar.png"
      />
    );
  }
  // An agent the cache lacks has no avatar at all: the unknown person stands in.
  const name =
    avatar !== '' && AppAssets.url(avatar) !== '' ? avatar : isReplyAvatar ? DEFAULT_AVATAR : '';
  if (name === '') return null;
  // Drawn from a bitmap made once for all entries: no picture to load and draw per entry.
  return <AssetBitmapImage name={name} width={AVATAR} height={AVATAR} className="tm-avatar" />;
}

function SendState({ status }: { status: TicketMessageSendStatus }): React.JSX.Element {
  const l = AppLocalizations.of();
  switch (status) {
    case TicketMessageSendStatus.TicketMessageSendStatusSending:
      return (
        <span data-testid="ticket-send-sending" className="tm-state">
          <SpinLoading color="#9095AB" style={{ '--size': '14px' } as React.CSSProperties} />
        </span>
      );
    case TicketMessageSendStatus.TicketMessageSendStatusFailure:
      return (
        <span data-testid="ticket-send-failed" className="tm-state">
          <span className="tm-state-dot tm-state-dot-failed" />
          {l.sendFailStr}
        </span>
      );
    default:
      return (
        <span data-testid="ticket-send-success" className="tm-state">
          <span className="tm-state-dot tm-state-dot-sent" />
          {l.hasSentStr}
        </span>
      );
  }
}

/** A content bubble: the screen width less 32; an internal reply's is filled. */
export function TicketBubble({
  internal,
  children,
  className,
  testId,
  ...handlers
}: {
  internal: boolean;
  children: ReactNode;
  className?: string;
  testId?: string;
} & React.HTMLAttributes<HTMLDivElement> & { ref?: React.Ref<HTMLDivElement> }): React.JSX.Element {
  const classes = ['tm-bubble', internal ? 'tm-bubble-filled' : '', className ?? '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <div {...handlers} data-testid={testId} className={classes}>
      {children}
    </div>
  );
}

/** The fill of an internal reply's bubble (ticket_message_items.css `.tm-bubble-filled`). */
export const INTERNAL_FILL = '#FFE1A8';
