/*
 * Turns an event's display model into an entry in the shared timeline frame. The event type picks
 * the icon and decides where the model's value goes: a creation's value is markup drawn below the
 * heading, while another event's value is plain text at the end of the heading line. The menu and
 * conversation callbacks come from the caller and are passed down to the creation content, which
 * attaches them to the description and the conversation row.
 */
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { TicketMessageFromType } from '../../../../../models/ticket_message';
import { AssetImage } from '../../../../common/app_assets';
import { SafeHtmlView } from '../../../../common/view/safe_html_view';
import {
  openTicketMarkupLink,
  type MenuOffset,
  type MenuSize,
  type MessageMenuContext,
} from '../item_model/ticket_message_item_model_protocol';
import {
  TicketMessageEventType,
  type TicketMessageEventModel,
} from '../model/ticket_message_models';
import { useCopyMenuPress } from './ticket_message_content_items';
import { TicketMessageBaseItem } from './ticket_message_base_item';

/**
 * The table below is a full Record over this enum, so a new event type does not compile until it
 * gets an icon.
 */
const T = TicketMessageEventType;

/** The icon of each kind of event. */
export const TICKET_EVENT_ICONS: Readonly<Record<TicketMessageEventType, string>> = {
  [T.Ticket_Message_Event_Type_Create]: 'images/ticket_icon_add.png',
  [T.Ticket_Message_Event_Type_Reopen]: 'images/ticket_icon_reopen.png',
  [T.Ticket_Message_Event_Type_Resolved]: 'images/ticket_icon_complete.png',
  [T.Ticket_Message_Event_Type_Cc]: 'images/ticket_icon_move.png',
  [T.Ticket_Message_Event_Type_Assignee]: 'images/ticket_icon_move.png',
  [T.Ticket_Message_Event_Type_Update_Category]: 'images/ticket_icon_edit.png',
  [T.Ticket_Message_Event_Type_Update_Priority]: 'images/ticket_icon_edit.png',
  [T.Ticket_Message_Event_Type_Status]: 'images/ticket_icon_close.png',
};

/**
 * A creation, change or reopening: its icon, who did it and when, and its sentence. A
 * creation also shows the description (sanitised; a long press copies it as plain text)
 * and, when it came from a conversation, the row that opens that conversation.
 */
export function TicketMessageEventItem({
  model,
  showMenuEvent,
  openConversation,
}: {
  model: TicketMessageEventModel;
  showMenuEvent: (context: MessageMenuContext, offset: MenuOffset, size: MenuSize) => void;
  openConversation: () => void;
}): React.JSX.Element {
  const l = AppLocalizations.of();
  const name =
    model.fromType === TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_CLIENT
      ? l.messageReplyClient
      : model.senderName;
  // A null type gives an empty name. As isReplyAvatar is false, the frame then draws no picture,
  // where a reply would get the unknown person.
  const icon = model.eventType === null ? '' : TICKET_EVENT_ICONS[model.eventType];
  // Also keeps a creation's value out of the heading, where its tags would show as text.
  const isCreate = model.eventType === T.Ticket_Message_Event_Type_Create;
  return (
    <TicketMessageBaseItem
      createdTimeStr={model.createdTimeStr}
      titleStr={model.titleStr}
      senderName={name}
      avatar={icon}
      isReplyAvatar={false}
      eventResultStr={isCreate ? '' : model.eventValue}
      contentView={
        isCreate ? (
          <CreationContent
            model={model}
            showMenuEvent={showMenuEvent}
            openConversation={openConversation}
          />
        ) : undefined
      }
    />
  );
}

/**
 * The description, then the conversation row or a gap, then the divider. As a component of its own
 * it can call the press hook unconditionally, though the parent draws it for creations alone.
 */
function CreationContent({
  model,
  showMenuEvent,
  openConversation,
}: {
  model: TicketMessageEventModel;
  showMenuEvent: (context: MessageMenuContext, offset: MenuOffset, size: MenuSize) => void;
  openConversation: () => void;
}): React.JSX.Element {
  const l = AppLocalizations.of();
  // Called even when there is no description, because hooks must run in the same order on every
  // render; the handlers are then attached to nothing.
  const press = useCopyMenuPress<HTMLDivElement>(showMenuEvent);
  // Null and numbers below 1 mean no conversation: 0 leaves the gap, 7101 shows the row.
  const convId = model.eventConvId;
  return (
    <div data-testid="ticket-creation">
      {model.eventValue !== '' && (
        <div {...press} data-testid="ticket-description" className="tm-description">
          <SafeHtmlView
            html={model.eventValue}
            className="tm-rich-text"
            onLinkTap={openTicketMarkupLink}
          />
        </div>
      )}
      {convId === null || convId < 1 ? (
        <div className="tm-gap" />
      ) : (
        <div
          role="button"
          data-testid="ticket-conversation-link"
          className="tm-conversation-row"
          onClick={openConversation}
        >
          <span>{l.conversationDetails}</span>
          <AssetImage name="images/ticket_arrow_right.png" width={12} height={12} />
        </div>
      )}
      <div className="tm-divider" />
    </div>
  );
}
