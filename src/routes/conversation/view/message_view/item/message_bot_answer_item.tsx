import { SafeHtmlView } from '../../../../common/view/safe_html_view';
import type { MessageBotAnswerItemModel } from '../item_model/message_bot_item_models';
import type { BaseMessageModel } from '../model/base_message_model';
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
  return <BotMessageFrame model={m} content={content} />;
}

/** A bot's row in the cell frame: name, sender kind, avatar and send state only. */
export function BotMessageFrame({
  model,
  content,
}: {
  model: BaseMessageModel;
  content: React.ReactNode;
}): React.JSX.Element {
  return (
    <MessageBaseItem
      name={model.agentName}
      contentWidget={content}
      fromType={model.fromType}
      avatar={model.headerUrl}
      sendStatus={model.sendStatus}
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
