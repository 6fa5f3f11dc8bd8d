import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { RecordTableProvider, type WriteOptions } from '../managers/database/record_table_provider';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Agent } from './agent';

const TABLE = 'ta_agent';

/** The table "ta_agent": one row per agent id, kept so by its two writers, `insert` and `inserts`. */
export class AgentModelProvider extends RecordTableProvider<Agent> {
  constructor() {
    super(TABLE, (event) => DataBaseStreameManger.instance.updateAgentData(event), 'text');
  }

  protected recordId(agent: Agent): string {
    return agent.id;
  }

  /** Empties the table without an event (the all-agents fetch refills it right after). */
  deleteAll(options?: WriteOptions): Promise<void> {
    return this.deleteAllRows(options);
  }

  /** Every row, in the table's own order. */
  async queryAll(): Promise<Agent[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    return (await db.query(TABLE)).map((row) => Agent.fromMap(row));
  }
}
