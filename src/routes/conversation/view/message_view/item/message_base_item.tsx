import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { MessageSendStatus } from '../../../../../models/message';
import { UrlUtil } from '../../../../../utils/url_util';
import { AppAssets, AssetImage } from '../../../../common/app_assets';
import { NetImage } from '../../../../common/view/net_image';
import type { ConversationReplyModel } from '../../conversation_detail_widget/conversation_reply_model';
import {
  MessageItemFromType,
  MessageItemNoteType,
  MessageReadStatusType,
  type BaseMessageModel,
} from '../model/base_message_model';

/** Bubble colours by sender: they tell a note and an anonymous reply from an ordinary one. */
export const BUBBLE_COLORS = {
  client: '#BAE2FF',
  internal: '#FFE1A8',
  anonymity: '#89E8C4',
  agent: '#FFFFFF',
} as const;

const AVATAR = 36;
const GAP = 10;
/** Margins 10 + 10, 50 of free room, the avatar's 36 and the gap beside it. */
const CONTENT_INSET = 116;
/** The row's inner width is the screen less its margins: what is left after 96 more. */
const BUBBLE_MAX = `calc(100% - ${CONTENT_INSET - 20}px)`;
const GREY_TEXT = '#9095AB';
const NOTE_TEXT = '#6F7592';

const READ_ICONS: Readonly<Record<MessageReadStatusType, string | null>> = {
  [MessageReadStatusType.Message_Read_Status_Type_Read]: 'assets/conversation_status_read.svg',
  [MessageReadStatusType.Message_Read_Status_Type_Delivered]:
    'assets/conversation_status_delivered.svg',
  [MessageReadStatusType.Message_Read_Status_Type_Unknown_Source]:
    'assets/conversation_status_unknown_source.svg',
  [MessageReadStatusType.Message_Read_Status_Type_Empty]: null,
};

export function bubbleColorOf(fromType: MessageItemFromType): string {
  switch (fromType) {
    case MessageItemFromType.MessageItem_Client:
      return BUBBLE_COLORS.client;
    case MessageItemFromType.MessageItem_Agent_Internal:
      return BUBBLE_COLORS.internal;
    case MessageItemFromType.MessageItem_Agent_Anonymity:
      return BUBBLE_COLORS.anonymity;
    default:
      return BUBBLE_COLORS.agent;
  }
}

export interface MessageBaseItemProps {
  /** The sender name line (agent side only). */
  name: string;
  contentWidget: ReactNode;
  /** Decides the side and the bubble colour. */
  fromType: MessageItemFromType;
  /** A web address, or the path of one of the app's pictures; empty for the default. */
  avatar: string;
  sendStatus: MessageSendStatus;
  /** Chips under the message. */
  bottomTagWidget?: ReactNode;
  itemNoteType?: MessageItemNoteType;
  /** A tap on the failed mark; without it the mark ignores taps. */
  reSendBlock?: () => void;
  readStatusType?: MessageReadStatusType;
  replyModel?: ConversationReplyModel | null;
  /** Wide (true, the default) or narrow (false) bubble padding. */
  showSpaceBoard?: boolean;
}

/**
 * The frame around every message cell: the avatar, the agent's name line, the bubble in
 * its sender's colour with the quote line, the send state beside it, the note and the
 * chips under it. It decides nothing about the message; only the failed mark reacts.
 */
export function MessageBaseItem({
  name,
  contentWidget,
  fromType,
  avatar,
  sendStatus,
  bottomTagWidget,
  itemNoteType = MessageItemNoteType.Message_Item_Note_Unknown,
  reSendBlock,
  readStatusType = MessageReadStatusType.Message_Read_Status_Type_Empty,
  replyModel,
  showSpaceBoard,
}: MessageBaseItemProps): React.JSX.Element {
  const wide = showSpaceBoard ?? true;
  if (fromType === MessageItemFromType.MessageItem_Client) {
    return (
      <div data-testid="message-base-item" data-side="client" style={styles.rowStart}>
        <MessageAvatar avatar={avatar} />
        <div
          data-testid="message-bubble"
          style={{
            ...styles.bubble,
            background: BUBBLE_COLORS.client,
            padding: wide ? 10 : 3,
            marginLeft: GAP,
            maxWidth: BUBBLE_MAX,
          }}
        >
          {contentWidget}
        </div>
      </div>
    );
  }
  const quote = replyModel?.replyContent ? replyModel : null;
  const padding = wide ? '10px' : `${quote !== null ? 10 : 3}px 3px 3px 3px`;
  return (
    <div data-testid="message-base-item" data-side="agent" style={styles.rowEnd}>
      <div style={styles.column}>
        <div data-testid="message-name" style={styles.name}>
          {name}
        </div>
        <div style={styles.statusRow}>
          <SendStatusView
            sendStatus={sendStatus}
            readStatusType={readStatusType}
            reSendBlock={reSendBlock}
          />
          <div
            data-testid="message-bubble"
            style={{ ...styles.bubble, background: bubbleColorOf(fromType), padding }}
          >
            {quote !== null && <QuoteLine reply={quote} />}
            {contentWidget}
          </div>
        </div>
        <NoteLine type={itemNoteType} />
        {bottomTagWidget !== undefined && bottomTagWidget !== null && (
          <div data-testid="message-bottom-tags" style={styles.bottomTags}>
            {bottomTagWidget}
          </div>
        )}
      </div>
      <span style={{ width: GAP, flex: 'none' }} />
      <MessageAvatar avatar={avatar} />
    </div>
  );
}

/** A network picture in a circle, or one of the app's pictures (the default when empty). */
function MessageAvatar({ avatar }: { avatar: string }): React.JSX.Element {
  if (UrlUtil.isNetUrl(avatar)) {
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
  const asset =
    avatar !== '' && AppAssets.url(avatar) !== '' ? avatar : 'assets/default_avatar.svg';
  return <AssetImage name={asset} width={AVATAR} height={AVATAR} style={{ borderRadius: '50%' }} />;
}

function SendStatusView({
  sendStatus,
  readStatusType,
  reSendBlock,
}: {
  sendStatus: MessageSendStatus;
  readStatusType: MessageReadStatusType;
  reSendBlock?: () => void;
}): React.JSX.Element | null {
  switch (sendStatus) {
    case MessageSendStatus.MessageSendStatusSending:
      return (
        <span data-testid="send-sending" style={styles.status}>
          <SpinLoading color="#9095AB" style={{ '--size': '16px' } as React.CSSProperties} />
        </span>
      );
    case MessageSendStatus.MessageSendStatusFailure:
      return (
        <span
          data-testid="send-failed"
          role={reSendBlock ? 'button' : undefined}
          aria-label={reSendBlock ? '重新发送' : '发送失败'}
          onClick={reSendBlock ? () => reSendBlock() : undefined}
          style={{ ...styles.status, cursor: reSendBlock ? 'pointer' : 'default' }}
        >
          <AssetImage name="images/conversation_bubble_warning.png" width={20} height={20} />
        </span>
      );
    default: {
      const icon = READ_ICONS[readStatusType];
      if (icon === null) return null;
      return (
        <span data-testid="send-read" data-read={icon} style={styles.status}>
          <AssetImage name={icon} width={12} height={12} />
        </span>
      );
    }
  }
}

/** " 回复 name：content", or " content" without a name, after a thin grey bar. */
function QuoteLine({ reply }: { reply: ConversationReplyModel }): React.JSX.Element {
  const l = AppLocalizations.of();
  const text =
    reply.replyName !== null && reply.replyName !== undefined
      ? ` ${l.replyStr} ${reply.replyName}：${reply.replyContent ?? ''}`
      : ` ${reply.replyContent ?? ''}`;
  return (
    <div data-testid="message-quote" style={styles.quote}>
      <span style={styles.quoteBar} />
      <span style={styles.quoteText}>{text}</span>
    </div>
  );
}

function NoteLine({ type }: { type: MessageItemNoteType }): React.JSX.Element | null {
  const l = AppLocalizations.of();
  switch (type) {
    case MessageItemNoteType.Message_Item_Note_Withdraw:
      return (
        <div data-testid="message-note" style={styles.note}>
          {l.withdrawMessageStr}
        </div>
      );
    case MessageItemNoteType.Message_Item_Note_Sensitive:
      return (
        <div data-testid="message-note" style={styles.note}>
          <span style={{ color: '#FF4236' }}> ! </span>
          {l.sensitiveRemindStr}
        </div>
      );
    default:
      return null;
  }
}

const styles = {
  rowStart: {
    display: 'flex',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
    margin: 10,
  },
  rowEnd: {
    display: 'flex',
    alignItems: 'flex-start',
    justifyContent: 'flex-end',
    margin: 10,
  },
  column: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    minWidth: 0,
    maxWidth: BUBBLE_MAX,
  },
  name: {
    fontSize: 11,
    lineHeight: '14px',
    color: GREY_TEXT,
    textAlign: 'right',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: '100%',
    marginBottom: 5,
  },
  statusRow: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    maxWidth: '100%',
    minWidth: 0,
  },
  status: {
    display: 'inline-flex',
    alignItems: 'center',
    flex: 'none',
    marginRight: 10,
  },
  bubble: {
    boxSizing: 'border-box',
    borderRadius: 6,
    minWidth: 0,
    maxWidth: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    overflowWrap: 'anywhere',
  },
  quote: {
    display: 'flex',
    alignItems: 'center',
    maxWidth: '100%',
    marginBottom: 10,
  },
  quoteBar: { width: 1, height: 15, background: '#C4C7D4', flex: 'none' },
  quoteText: {
    fontSize: 12,
    lineHeight: '15px',
    color: GREY_TEXT,
    whiteSpace: 'pre',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  },
  note: { fontSize: 11, lineHeight: '14px', color: NOTE_TEXT, marginTop: 8 },
  bottomTags: { marginTop: 8, maxWidth: '100%' },
} satisfies Record<string, React.CSSProperties>;

/** How the plain text of a message reads inside its bubble. */
export const messageTextStyle: React.CSSProperties = {
  fontSize: 15,
  lineHeight: '21px',
  color: '#1D2754',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
};

/**
 * The frame's inputs from a row's display model: name, sender kind, avatar, send state,
 * note, read mark and quote. A cell adds its content, chips and resend action.
 */
export function messageFrameProps(
  model: BaseMessageModel,
): Omit<MessageBaseItemProps, 'contentWidget'> {
  return {
    name: model.agentName,
    fromType: model.fromType,
    avatar: model.headerUrl,
    sendStatus: model.sendStatus,
    itemNoteType: model.noteType,
    readStatusType: model.readStatusType,
    replyModel: model.replyModel,
  };
}
