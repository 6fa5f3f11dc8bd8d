import { BaseModelProvider } from '../managers/database/base_model_provider';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../managers/database/table_schema';
import { Conversation } from './conversation';

const TABLE = 'ta_conversation';

const DECIMAL = /^[+-]?[0-9]+$/;

/**
 * The whole number written in `text` in decimal. Anything else fails, before any row is
 * read: "12abc" is not 12, and an id beyond the exactly representable range would match
 * the wrong row.
 */
export function parseDecimalId(text: string): number {
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`not a decimal whole number: ${JSON.stringify(text)}`);
  }
  return value;
}

/**
 * The table "ta_conversation", shared by the whole app: one row per conversation id while
 * these operations are its only writers. Every write is announced on the conversation
 * stream once it has completed; the events carry the very objects the caller passed.
 */
export class ConversationModelProvider extends BaseModelProvider {
  private static _instance: ConversationModelProvider | undefined;

  private constructor() {
    super();
  }

  static get instance(): ConversationModelProvider {
    return (this._instance ??= new ConversationModelProvider());
  }

  getTableName(): string {
    return TABLE;
  }

  getCreateSql(): string {
    return TABLE_CREATE_SQL.ta_conversation;
  }

  /**
   * Upserts by id. The look-up and the write are one queued operation: two frames of one
   * conversation can arrive within one await, and both must not insert.
   */
  async insert(conversation: Conversation): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const result = await db.upsertById(TABLE, conversation.toMap());
    DataBaseStreameManger.instance.updateConversionData({
      event:
        result === 'updated'
          ? DataBaseEventStatus.DataBaseEventUpdate
          : DataBaseEventStatus.DataBaseEventInsert,
      content: [conversation],
    });
  }

  /** Replaces the rows of each conversation's id in one batch; one insert event for all. */
  async inserts(conversations: readonly Conversation[]): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const batch = db.batch();
    const content: Conversation[] = [];
    for (const conversation of conversations) {
      content.push(conversation);
      batch.delete(TABLE, { where: 'id = ?', whereArgs: [conversation.id] });
      batch.insert(TABLE, conversation.toMap());
    }
    await batch.commit({ noResult: true });
    DataBaseStreameManger.instance.updateConversionData({
      event: DataBaseEventStatus.DataBaseEventInsert,
      content,
    });
  }

  /**
   * Rewrites the columns the row map holds (so a copy without "advertise" keeps the stored
   * one); posts an update even when no row had the id.
   */
  async update(conversation: Conversation): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.update(TABLE, conversation.toMap(), {
      where: 'id = ?',
      whereArgs: [conversation.id],
    });
    DataBaseStreameManger.instance.updateConversionData({
      event: DataBaseEventStatus.DataBaseEventUpdate,
      content: [conversation],
    });
  }

  /** The conversation of the id when exactly one row holds it; otherwise none. */
  async query(idText: string): Promise<Conversation | null> {
    const id = parseDecimalId(idText);
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, { where: 'id = ?', whereArgs: [id] });
    return rows.length === 1 ? Conversation.fromDataBaseMap(rows[0]) : null;
  }

  /**
   * Removes the rows stored only because the agent was mentioned, before the mentioned
   * list is stored afresh; posts nothing.
   */
  async resetMentionedConversation(): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const batch = db.batch();
    batch.delete(TABLE, { where: 'isRemind = ?', whereArgs: [1] });
    await batch.commit({ noResult: true });
  }
}

/**
 * The conversation row of an id given as text; none when no row holds it or the text is
 * not a decimal id (no row can have such an id).
 */
export async function queryConversationRow(idText: string): Promise<Conversation | null> {
  try {
    return await ConversationModelProvider.instance.query(idText);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}
