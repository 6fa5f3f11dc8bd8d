import { TicketMessage, getTicketMessageSendStatus } from '../models/ticket_message';

/**
 * A timeline entry as the table hands it over: an agent's e-mail text reply of ticket
 * 50003 unless the patch says otherwise. A "send_status" in the patch is the local state
 * of a reply sent from this device (the server never sends one).
 */
export function ticketEntry(patch: Record<string, unknown> = {}): TicketMessage {
  const m = TicketMessage.fromServerMap({
    id: 900100,
    action: 'ticket_reply',
    agent_id: 2001,
    ticket_id: 50003,
    content: '您好',
    content_type: 'text',
    created_at: '2026-03-01T08:05:00Z',
    from_type: 'agent',
    type: 'email',
    media_url: '',
    thumb_url: '',
    ...patch,
  });
  m.sendStatus = getTicketMessageSendStatus(patch.send_status);
  return m;
}
