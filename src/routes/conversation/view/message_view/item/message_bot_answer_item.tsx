import { SafeHtmlView } from '../../../../common/view/safe_html_view';
import type { MessageBotAnswerItemModel } from '../item_model/message_bot_item_models';
import { MESSAGE_TEXT_CLASS, MessageBaseItem } from './message_base_item';

export interface MessageBotAnswerItemProps {
  itemModel: MessageBotAnswerItemModel;
}

/**
 * A bot's answer in the cell frame: its HTML (sanitised; a tapped link goes nowhere) or,
 * without HTML, its text. No note, quote, read mark or resend.
 */
export function MessageBotAnswerItem({ itemModel }: MessageBotAnswerItemProps): React.JSX.Element {
  const m = itemModel.model;
  const content =
    m.richText !== '' ? (
      <SafeHtmlView html={m.richText} cacheKey={`bot-answer-${m.messageId}`} style={html} />
    ) : (
      <span className={MESSAGE_TEXT_CLASS}>{m.text}</span>
    );
  return (
    <MessageBaseItem
      name={m.agentName}
      contentWidget={content}
      fromType={m.fromType}
      avatar={m.headerUrl}
      sendStatus={m.sendStatus}
    />
  );
}

/** Bot HTML reads as the plain text does. */
export const html: React.CSSProperties = {
  fontSize: 15,
  lineHeight: '21px',
  color: '#1D2754',
  maxWidth: '100%',
};
