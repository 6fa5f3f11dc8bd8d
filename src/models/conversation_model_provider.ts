import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import {
  RecordTableProvider,
  writableDatabase,
  type QueuedWrite,
  type WriteOptions,
} from '../managers/database/record_table_provider';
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
export class ConversationModelProvider extends RecordTableProvider<Conversation> {
  private static _instance: ConversationModelProvider | undefined;

  private constructor() {
    super(
      TABLE,
      (event) => DataBaseStreameManger.instance.updateConversionData(event),
      'integer',
      // The push path reads and rewrites a conversation's row at each of its messages.
      true,
    );
  }

  static get instance(): ConversationModelProvider {
    return (this._instance ??= new ConversationModelProvider());
  }

  protected recordId(conversation: Conversation): number {
    return conversation.id;
  }

  /**
   * Rewrites the columns the row map holds (so a copy without "advertise" keeps the stored
   * one); posts an update even when no row had the id.
   */
  update(conversation: Conversation, options?: WriteOptions): Promise<void> {
    return this.rewriteRecord(conversation, options);
  }

  /** `update`, telling apart when it is queued from when it is done. */
  queueUpdate(conversation: Conversation, options?: WriteOptions): QueuedWrite {
    return this.queueRewrite(conversation, options);
  }

  /** The conversation of the id when exactly one row holds it; otherwise none. */
  async query(idText: string): Promise<Conversation | null> {
    const row = await this.singleRow(parseDecimalId(idText));
    return row === null ? null : Conversation.fromDataBaseMap(row);
  }

  /**
   * Removes the rows stored only because the agent was mentioned, before the mentioned
   * list is stored afresh; posts nothing.
   */
  async resetMentionedConversation(options?: WriteOptions): Promise<void> {
    const db = await writableDatabase(`${TABLE} mentioned reset`, options);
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
