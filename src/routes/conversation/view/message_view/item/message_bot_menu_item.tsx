import { SafeHtmlView } from '../../../../common/view/safe_html_view';
import type { MessageBotMenuItemModel } from '../item_model/message_bot_item_models';
import { BotMessageFrame, html } from './message_bot_answer_item';
import { MESSAGE_TEXT_CLASS } from './message_base_item';

export interface MessageBotMenuItemProps {
  itemModel: MessageBotMenuItemModel;
}

/**
 * A bot's menu in the cell frame: its introduction (HTML whose links open outside the app,
 * or plain text), then each entry as a blue line. The entries are not tappable.
 */
export function MessageBotMenuItem({ itemModel }: MessageBotMenuItemProps): React.JSX.Element {
  const m = itemModel.model;
  const content = (
    <div data-testid="bot-menu" style={styles.column}>
      {m.richText !== '' ? (
        <SafeHtmlView
          html={m.richText}
          cacheKey={`bot-menu-${m.messageId}`}
          onLinkTap={(href) => itemModel.clickItemLinkContent(href)}
          style={html}
        />
      ) : (
        m.text !== '' && <span className={MESSAGE_TEXT_CLASS}>{m.text}</span>
      )}
      {m.menuItems.map((entry, i) => (
        <span
          key={i}
          data-testid="bot-menu-entry"
          className={MESSAGE_TEXT_CLASS}
          style={styles.entry}
        >
          {entry}
        </span>
      ))}
    </div>
  );
  return <BotMessageFrame model={m} content={content} />;
}

const styles = {
  // 10 between the introduction and each line.
  column: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: 10,
    minWidth: 0,
  },
  entry: { color: '#1880FF' },
} satisfies Record<string, React.CSSProperties>;
