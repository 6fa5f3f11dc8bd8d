import type { RoutesProtocol } from '../../common/routes_base_provider';

/** What a reply page's state offers its provider (the chat screen, the ticket detail page). */
export interface ConversationDetailsRouteProtocol extends RoutesProtocol {
  /** Puts the text into the input with the caret at its end; focuses it when not empty. */
  resetInputText(text: string): void;
}
