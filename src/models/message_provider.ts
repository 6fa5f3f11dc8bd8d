import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import {
  RecordTableProvider,
  type PageOverRules,
  type WriteOptions,
} from '../managers/database/record_table_provider';
import type { SqlValue } from '../platform/sqlite/sqlite_types';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Message } from './message';

const TABLE = 'ta_message';

/**
 * What a message of a conversation's page keeps of its stored copy: the local media path,
 * the sensitive and withdrawn marks and the media length; a product card stays one, with
 * its card map; a video keeps its local thumbnail. Everything else comes from the server.
 */
const KEPT_BY_MESSAGE = [
  {
    columns: ['media_path', 'sensitive', 'withdraw', 'media_length'],
    orNull: { withdraw: 0 },
  },
  {
    when: { column: 'product_card', value: 1 },
    columns: ['product_card'],
    jsonKeys: { column: 'data_extra', keys: ['message_product_card_map'] },
  },
  {
    when: { column: 'content_type', value: 'video' },
    jsonKeys: { column: 'data_extra', keys: ['video_thumbnail_name'], onlyPresent: true },
  },
] as const;

/** A message the page itself withdraws keeps the same, but its withdrawal and its details. */
const KEPT_BY_WITHDRAWN = [
  { columns: ['media_path', 'sensitive', 'media_length'] },
  { when: { column: 'product_card', value: 1 }, columns: ['product_card'] },
] as const;

/**
 * What a row of a page keeps of its stored copy: as a message ('message'), as a message
 * the same page withdraws ('withdrawn'), or nothing (an event of the conversation).
 */
export type PageRowKeep = 'message' | 'withdrawn' | 'nothing';

const KEEP_SETS: Record<PageRowKeep, number> = { message: 0, withdrawn: 1, nothing: -1 };

/** The fields a row of a page may keep of its stored copy (as the rules above say). */
const KEPT_FIELDS = [
  'media_path',
  'sensitive',
  'withdraw',
  'media_length',
  'product_card',
  'data_extra',
] as const;

/** A message takes the values its row kept, as a stored row gives them. */
function takeKept(message: Message, kept: Readonly<Record<string, SqlValue>>): void {
  const stored = Message.fromMap(kept);
  for (const field of KEPT_FIELDS) {
    if (field in kept) Object.assign(message, { [field]: stored[field] });
  }
}

/**
 * The table "ta_message": one row per message id while these operations are its only
 * writers. Every write is announced on the message stream once it has completed.
 */
export class MessageProvider extends RecordTableProvider<Message> {
  constructor() {
    super(TABLE, (event) => DataBaseStreameManger.instance.updateMessageData(event), 'text');
  }

  protected recordId(message: Message): string {
    return message.id;
  }

  /** Rewrites the rows of the message's id; posts an update even when there was none. */
  update(message: Message, options?: WriteOptions): Promise<void> {
    return this.rewriteRecord(message, options);
  }

  /** Deletes the rows of the id; the event carries the id exactly as given. */
  delete(id: string, options?: WriteOptions): Promise<void> {
    return this.deleteRows(id, id, options);
  }

  /**
   * Stores a page of a conversation's history over its stored messages, in one batch with
   * one insert event: each message keeps of its stored copy (the newest row of its id in
   * the conversation) what a page leaves local (by `keepOf`), and is written unless that
   * copy holds it already. The event's messages are the rows as stored.
   */
  storeConversationPage(
    conversationId: string,
    messages: readonly Message[],
    keepOf: (message: Message) => PageRowKeep,
    options?: WriteOptions,
  ): Promise<void> {
    const rules: PageOverRules<Message> = {
      scope: { column: 'conversation_id', value: conversationId, orderBy: 'created_on' },
      keep: [KEPT_BY_MESSAGE, KEPT_BY_WITHDRAWN],
      keepOf: (message) => KEEP_SETS[keepOf(message)],
      takeKept,
    };
    return this.storePageOver(messages, rules, options);
  }

  /** The message of the id when exactly one row holds it; otherwise none. */
  async query(id: string): Promise<Message | null> {
    const row = await this.singleRow(id);
    return row === null ? null : Message.fromMap(row);
  }

  /** The conversation's messages, oldest first (text order of the UTC times). */
  async queryAllWithConversion(conversationId: string): Promise<Message[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, {
      where: 'conversation_id = ?',
      whereArgs: [conversationId],
      orderBy: 'created_on ASC',
    });
    return rows.map((row) => Message.fromMap(row));
  }

  /** The conversation's `limit` newest messages, oldest first (as `queryAllWithConversion`). */
  async queryNewestWithConversion(conversationId: string, limit: number): Promise<Message[]> {
    // The rows a page draws first: asked for within the caller's task when the file is open.
    const helper = SqfliteHelper.instance;
    const db = helper.openDatabaseNow() ?? (await helper.getCurrentDatabase());
    const rows = await db.queryAtOnce(TABLE, {
      where: 'conversation_id = ?',
      whereArgs: [conversationId],
      orderBy: 'created_on DESC',
      limit,
    });
    return rows.reverse().map((row) => Message.fromMap(row));
  }

  /**
   * The conversation's stored rows of these ids, by id (the newest where several hold
   * one, each row telling in "copies" how many do): what a page of its history is stored
   * over. Read for the page's ids alone, so that storing a page costs what the page holds.
   */
  async queryStoredRowsWithIdList(
    conversationId: string,
    ids: readonly string[],
  ): Promise<Map<string, Record<string, unknown>>> {
    const byId = new Map<string, Record<string, unknown>>();
    if (ids.length === 0) return byId;
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.rawQuery(
      `SELECT *, COUNT(*) OVER (PARTITION BY id) AS copies FROM ${TABLE} WHERE conversation_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY created_on ASC`,
      [conversationId, JSON.stringify(ids)],
    );
    for (const row of rows) byId.set(String(row.id), row);
    return byId;
  }

  /** The messages of any of the ids, in no particular order. */
  async queryWithIdList(ids: readonly string[]): Promise<Message[]> {
    if (ids.length === 0) return [];
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, {
      where: ids.map(() => 'id = ?').join(' or '),
      whereArgs: ids,
    });
    return rows.map((row) => Message.fromMap(row));
  }
}
