import { SqfliteHelper } from './sqflite_helper';

/**
 * The base of the table providers. A provider holds no data; every operation reaches the
 * file through `SqfliteHelper.getCurrentDatabase`.
 */
export abstract class BaseModelProvider {
  /** The table's "ta_" name. */
  abstract getTableName(): string;
  /** The table's create statement. */
  abstract getCreateSql(): string;

  /** Deletes every row of the table; posts no change event. */
  async clear(): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.delete(this.getTableName());
  }
}
