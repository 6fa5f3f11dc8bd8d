import { SpinLoading } from 'antd-mobile';
import './message_base_item.css';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { CLIENT_AVATAR_ASSETS } from '../../../../../models/conversation';
import { MessageSendStatus } from '../../../../../models/message';
import { UrlUtil } from '../../../../../utils/url_util';
import { AppAssets, AssetBitmapImage, AssetBitmaps } from '../../../../common/app_assets';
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
const DEFAULT_AVATAR = 'assets/default_avatar.svg';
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
      <div data-testid="message-base-item" data-side="client" className="mb-row" style={START}>
        <MessageAvatar avatar={avatar} />
        <div
          data-testid="message-bubble"
          className="mb-bubble"
          style={{ background: BUBBLE_COLORS.client, borderRadius: 6, padding: wide ? 10 : 3 }}
        >
          {contentWidget}
        </div>
      </div>
    );
  }
  const quote = replyModel?.replyContent ? replyModel : null;
  const padding = wide ? '10px' : `${quote !== null ? 10 : 3}px 3px 3px 3px`;
  return (
    <div data-testid="message-base-item" data-side="agent" className="mb-row" style={END}>
      <div className="mb-column">
        <div data-testid="message-name" className="mb-name" style={NAME}>
          {name}
        </div>
        <div className="mb-status-row">
          <SendStatusView
            sendStatus={sendStatus}
            readStatusType={readStatusType}
            reSendBlock={reSendBlock}
          />
          <div
            data-testid="message-bubble"
            className="mb-bubble"
            style={{ background: bubbleColorOf(fromType), borderRadius: 6, padding }}
          >
            {quote !== null && <QuoteLine reply={quote} />}
            {contentWidget}
          </div>
        </div>
        <NoteLine type={itemNoteType} />
        {bottomTagWidget !== undefined && bottomTagWidget !== null && (
          <div data-testid="message-bottom-tags" className="mb-bottom-tags">
            {bottomTagWidget}
          </div>
        )}
      </div>
      <span className="mb-gap" />
      <MessageAvatar avatar={avatar} />
    </div>
  );
}

/**
 * Makes the bitmaps of the pictures that rows show most (the default and the visitors'
 * avatars, the read marks) while the app is idle: made by the first row that shows one,
 * each would cost the first rows' drawing its style rule and its drawing.
 */
export function warmMessageRowPictures(): void {
  for (const name of [DEFAULT_AVATAR, ...CLIENT_AVATAR_ASSETS]) {
    AssetBitmaps.imageClass(name, AVATAR, AVATAR);
  }
  for (const icon of Object.values(READ_ICONS)) {
    if (icon !== null) AssetBitmaps.imageClass(icon, 12, 12);
  }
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
  // An app picture is drawn from a bitmap made once for all rows: no source to set, load
  // and report on per mount, and no SVG to draw again for every row painted.
  const asset = AppAssets.url(avatar) === '' ? DEFAULT_AVATAR : avatar;
  return <AssetBitmapImage name={asset} width={AVATAR} height={AVATAR} className="mb-avatar" />;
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
        <span data-testid="send-sending" className="mb-status">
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
          className="mb-status"
          style={{ cursor: reSendBlock ? 'pointer' : 'default' }}
        >
          <AssetBitmapImage
            name="images/conversation_bubble_warning.png"
            width={20}
            height={20}
            className="mb-status-icon"
          />
        </span>
      );
    default: {
      const icon = READ_ICONS[readStatusType];
      if (icon === null) return null;
      return (
        <span data-testid="send-read" data-read={icon} className="mb-status">
          <AssetBitmapImage name={icon} width={12} height={12} className="mb-status-icon" />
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
    <div data-testid="message-quote" className="mb-quote">
      <span className="mb-quote-bar" />
      <span className="mb-quote-text">{text}</span>
    </div>
  );
}

function NoteLine({ type }: { type: MessageItemNoteType }): React.JSX.Element | null {
  const l = AppLocalizations.of();
  switch (type) {
    case MessageItemNoteType.Message_Item_Note_Withdraw:
      return (
        <div data-testid="message-note" className="mb-note" style={NOTE}>
          {l.withdrawMessageStr}
        </div>
      );
    case MessageItemNoteType.Message_Item_Note_Sensitive:
      return (
        <div data-testid="message-note" className="mb-note" style={NOTE}>
          <span style={{ color: '#FF4236' }}> ! </span>
          {l.sensitiveRemindStr}
        </div>
      );
    default:
      return null;
  }
}

const START: React.CSSProperties = { justifyContent: 'flex-start' };
const END: React.CSSProperties = { justifyContent: 'flex-end' };
const NAME: React.CSSProperties = { fontSize: 11, color: GREY_TEXT };
const NOTE: React.CSSProperties = { fontSize: 11, color: NOTE_TEXT };

/** The class of a message's plain text inside its bubble. */
export const MESSAGE_TEXT_CLASS = 'mb-text';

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
