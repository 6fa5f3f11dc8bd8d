/**
 * The schema of the enterprise database, version 4: each table's create statement, in the
 * order a new file creates them. Each table's provider returns its statement from here.
 */
export const TABLE_CREATE_SQL = {
  ta_agent:
    'CREATE TABLE ta_agent (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, avatar TEXT, email TEXT, enterprise_id TEXT, group_id TEXT, is_online INTEGER, nickname TEXT, privilege TEXT, privilege_range TEXT, privilege_group_ids TEXT, realname TEXT, signature TEXT, status TEXT, deleted_at TEXT, serving_limit INTEGER)',
  ta_message:
    'CREATE TABLE ta_message (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, action TEXT, content TEXT, content_type TEXT, agent_id TEXT, conversation_id TEXT, from_type TEXT, created_on TEXT, enterprise_id TEXT, type TEXT, track_id TEXT, sensitive INTEGER, withdraw INTEGER, product_card INTEGER, media_url TEXT, media_path TEXT, media_length INTEGER, status TEXT, agent TEXT, extra TEXT, data_extra TEXT, read_status INTEGER)',
  ta_conversation:
    'CREATE TABLE ta_conversation (_id INTEGER PRIMARY KEY AUTOINCREMENT, agent_effective_msg_num INTEGER, client_last_send_time TEXT, title TEXT, last_msg_content TEXT, enterprise_id INTEGER, client_msg_num INTEGER, agent_type TEXT, tag_ids TEXT, last_msg_created_on TEXT, quality_grade TEXT, id INTEGER, visit_id TEXT, first_msg_created_on TEXT, clues TEXT, has_summary INTEGER, first_response_wait_time INTEGER, track_id TEXT, agent_msg_num INTEGER, msg_num INTEGER, visit_info TEXT, eva_level TEXT, eva_content TEXT, url TEXT, last_updated TEXT, ended_on TEXT, created_on TEXT, converse_duration INTEGER, agent_id INTEGER, assignee INTEGER, owner_id INTEGER, disable_human INTEGER, source TEXT, sub_source TEXT, advertise TEXT, client_first_send_time TEXT, is_client_online INTEGER, isRemind INTEGER, isCalculateNotResponse INTEGER, unreadCnt INTEGER, status INTEGER, ended_by TEXT, tags TEXT)',
  ta_quick_reply:
    'CREATE TABLE ta_quick_reply (_id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT, content_type TEXT, created_on TEXT, enterprise_id INTEGER, group_id INTEGER, id INTEGER, knowledge_converted INTEGER, last_updated TEXT, rank INTEGER, rich_content TEXT, actions TEXT, title TEXT)',
  ta_quick_reply_group:
    'CREATE TABLE ta_quick_reply_group (_id INTEGER PRIMARY KEY AUTOINCREMENT, created_on TEXT, enterprise_id INTEGER, id INTEGER, last_updated TEXT, owner_id INTEGER, owner_type TEXT, rank INTEGER, title TEXT)',
  ta_ticket_message:
    'CREATE TABLE ta_ticket_message (_id INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, action TEXT, content TEXT, content_type TEXT, agent_id INTEGER, from_type TEXT, created_at TEXT, updated_at TEXT, enterprise_id INTEGER, type TEXT, ticket_id INTEGER, media_url TEXT, thumb_url TEXT, media_path TEXT, audio_length INTEGER, send_status TEXT)',
  ta_ticket:
    'CREATE TABLE ta_ticket (_id INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, enterprise_id INTEGER, conv_id INTEGER, category_id INTEGER, group_id INTEGER, assignee_id INTEGER, author_id INTEGER, priority INTEGER, resolved_agent_id INTEGER, track_id TEXT, visit_id TEXT, title TEXT, channel TEXT, content TEXT, status TEXT, updated_at TEXT, created_at TEXT, deadline TEXT, cc TEXT)',
} as const;

export type TableName = keyof typeof TABLE_CREATE_SQL;

/** Creation and clearing order: agent, message, conversation, quick reply, group, ticket message, ticket. */
export const TABLE_ORDER: readonly TableName[] = Object.keys(TABLE_CREATE_SQL) as TableName[];

/**
 * The columns the providers look rows up by. The indexes change no column and no result;
 * they keep an upsert's look-up flat as the tables grow.
 */
export const LOOKUP_INDEXES: readonly (readonly [TableName, string])[] = [
  ...TABLE_ORDER.map((t) => [t, 'id'] as const),
  ['ta_message', 'conversation_id'],
  ['ta_ticket_message', 'ticket_id'],
];

/**
 * A conversation's messages by time: the message list reads its newest few without
 * sorting (and so reading from the file) every message of the conversation.
 */
export const MESSAGE_TIME_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_ta_message_conversation_id_created_on ON ta_message (conversation_id, created_on)';
