import type { Agent, AgentGroup } from '../../models/agent';
import type { TicketCategory } from './model/ticket_category';

export const TICKET_CATEGORY_PAGE = 'ticket_category_page';
export const TICKET_AGENT_CHOICE_PAGE = 'ticket_agent_choice_page';
export const TICKET_PRIORITY_CHOICE_PAGE = 'ticket_priority_choice_page';

/** Which of its two choices the agent choice page makes. */
export enum TicketAgentChoiceType {
  TicketAgentChoiceTypeProcessor,
  TicketAgentChoiceTypeCc,
}

/**
 * The category page's argument. With "kTicketId" the page writes the change to the
 * server before it returns; without, it only returns the choice.
 */
export interface TicketCategoryPageArgs {
  kTicketCategories: readonly TicketCategory[];
  kSelectedTicketCategory?: TicketCategory | null;
  kTicketId?: number;
}
/** The picked category; none when the agent goes back. */
export type TicketCategoryPageResult = TicketCategory;

export interface TicketAgentChoicePageArgs {
  /** Agents shown as picked. */
  kAgentList: readonly number[];
  /** Groups shown as picked. */
  kAgentGroupList: readonly number[];
  kPageTitle: string;
  kTicketAgentType: TicketAgentChoiceType;
  kTicketId?: number;
}
/** Either list may be empty; none when the agent goes back. */
export interface TicketAgentChoicePageResult {
  kAgentGroupList: AgentGroup[];
  kAgentList: Agent[];
}

export interface TicketPriorityChoicePageArgs {
  kTicketId: number;
  /** 0 low to 3 urgent; none starts from 0. */
  kTicketPriority?: number | null;
}
export interface TicketPriorityChoicePageResult {
  kTicketPriority: number;
}
