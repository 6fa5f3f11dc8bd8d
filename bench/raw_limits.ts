import { TABLE_CREATE_SQL } from '../src/managers/database/table_schema';

/**
 * The message table as the app keeps it (its create statement and its look-up indexes),
 * for the raw one-transaction inserts the Chromium benches measure their figures against.
 */
export const RAW_MESSAGE_TABLE: string[] = [
  TABLE_CREATE_SQL.ta_message,
  'CREATE INDEX idx_ta_message_id ON ta_message (id)',
  'CREATE INDEX idx_ta_message_conversation_id ON ta_message (conversation_id)',
];

/** The ticket-message table as the app keeps it, for the raw inserts of a ticket's timeline. */
export const RAW_TICKET_MESSAGE_TABLE: string[] = [
  TABLE_CREATE_SQL.ta_ticket_message,
  'CREATE INDEX idx_ta_ticket_message_id ON ta_ticket_message (id)',
  'CREATE INDEX idx_ta_ticket_message_ticket_id ON ta_ticket_message (ticket_id)',
];
