import { DateTimeExtension } from '../../../extension/datetime_extension';
import { StringExtension } from '../../../extension/string_extension';
import { Ticket, TicketStatusType } from '../../../models/ticket';
import { nowDate } from '../../../platform/clock';
import { AppDataCache } from '../../../utils/app_data_cache';
import { ThemeColors } from '../../../utils/colors';

/** What one ticket row shows; rows compare it to draw again only when it changed. */
export interface TicketRowView {
  id: number | null;
  highlight: boolean;
  title: string;
  overdue: boolean;
  statusName: string;
  statusColor: string;
  priorityText: string;
  priorityColor: string;
  priorityBackground: string;
  text: string;
  /** The processor: an agent (avatar and name), a group (name), or nobody. */
  processor: 'agent' | 'group' | null;
  processorName: string;
  processorAvatar: string | null;
  dateText: string;
}

const STATUS_COLORS: Record<TicketStatusType, string> = {
  [TicketStatusType.Ticket_Status_Type_Unassigned]: ThemeColors.ticketStatusUnassigned,
  [TicketStatusType.Ticket_Status_Type_Assigned]: ThemeColors.ticketStatusAssigned,
  [TicketStatusType.Ticket_Status_Type_Processing]: ThemeColors.ticketStatusProcessing,
  [TicketStatusType.Ticket_Status_Type_Processed]: ThemeColors.ticketStatusProcessed,
  [TicketStatusType.Ticket_Status_Type_Closed]: ThemeColors.ticketStatusClosed,
  [TicketStatusType.Ticket_Status_Type_Reopen]: ThemeColors.ticketStatusReopen,
};

const PRIORITIES: readonly { text: string; color: string; background: string }[] = [
  {
    text: '低',
    color: ThemeColors.ticketPriorityLow,
    background: ThemeColors.ticketPriorityLowAlpha10,
  },
  {
    text: '中',
    color: ThemeColors.ticketPriorityMid,
    background: ThemeColors.ticketPriorityMidAlpha10,
  },
  {
    text: '高',
    color: ThemeColors.ticketPriorityHigh,
    background: ThemeColors.ticketPriorityHighAlpha10,
  },
];
/** Any other priority, and none. */
const URGENT = {
  text: '紧急',
  color: ThemeColors.ticketPriorityUrgency,
  background: ThemeColors.ticketPriorityUrgencyAlpha10,
};

/** Plain texts by markup, so that a list redraw does not parse a row's content again. */
const plainTexts = new Map<string, string>();
const PLAIN_TEXTS_MAX = 1000;

/**
 * The text of a ticket's content: emoji codes replaced, then the markup parsed into an
 * inert document (nothing in it loads or runs) and its text nodes joined in order.
 */
export function ticketPlainText(content: string | null): string {
  if (content === null || content === '') return '';
  const hit = plainTexts.get(content);
  if (hit !== undefined) return hit;
  const doc = new DOMParser().parseFromString(StringExtension.getEmojiString(content), 'text/html');
  const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    text += node.nodeValue ?? '';
  }
  if (plainTexts.size >= PLAIN_TEXTS_MAX) plainTexts.clear();
  plainTexts.set(content, text);
  return text;
}

/** Whether the deadline, read as a server time, lies before now; none or unreadable is not. */
export function isOverdue(deadline: string | null): boolean {
  if (deadline === null || deadline === '') return false;
  const t = DateTimeExtension.getLocalTime(deadline).getTime();
  return !Number.isNaN(t) && t < nowDate().getTime();
}

export function ticketRowView(ticket: Ticket, highlight: boolean): TicketRowView {
  const priority =
    ticket.priority !== null && ticket.priority >= 0 && ticket.priority < PRIORITIES.length
      ? PRIORITIES[ticket.priority]
      : URGENT;
  const cache = AppDataCache.instance;
  let processor: TicketRowView['processor'] = null;
  let processorName = '';
  let processorAvatar: string | null = null;
  const assignee = ticket.assigneeId ?? 0;
  const group = ticket.groupId ?? 0;
  if (assignee >= 1) {
    // The agent before the group; an agent the cache lacks shows nobody.
    const agent = cache.getAgentWithId(String(assignee));
    if (agent !== undefined) {
      processor = 'agent';
      processorName = agent.getAgentName();
      processorAvatar = agent.avatar;
    }
  } else if (group > 0) {
    const found = cache.getAgentGroupWithId(group);
    if (found !== undefined) {
      processor = 'group';
      processorName = found.name;
    }
  }
  return {
    id: ticket.id,
    highlight,
    title: ticket.title ?? '',
    overdue: isOverdue(ticket.deadline),
    statusName: Ticket.getStatusTypeName(ticket.status),
    statusColor: STATUS_COLORS[ticket.status],
    priorityText: priority.text,
    priorityColor: priority.color,
    priorityBackground: priority.background,
    text: ticketPlainText(ticket.content),
    processor,
    processorName,
    processorAvatar,
    dateText:
      ticket.createdAt === null || ticket.createdAt === ''
        ? ''
        : DateTimeExtension.getMessageDateItemDateString(ticket.createdAt),
  };
}

export function sameRowView(a: TicketRowView, b: TicketRowView): boolean {
  for (const key of Object.keys(a) as (keyof TicketRowView)[]) {
    if (a[key] !== b[key]) return false;
  }
  return true;
}
