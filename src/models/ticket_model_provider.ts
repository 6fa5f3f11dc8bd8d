import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { RecordTableProvider, type WriteOptions } from '../managers/database/record_table_provider';
import { parseDecimalId } from './conversation_model_provider';
import { Ticket } from './ticket';

const TABLE = 'ta_ticket';

/**
 * The table "ta_ticket", shared by the whole app: at most one row per ticket id. Every
 * write is announced on the ticket stream once it has completed.
 */
export class TicketModelProvider extends RecordTableProvider<Ticket> {
  private static _instance: TicketModelProvider | undefined;

  private constructor() {
    super(
      TABLE,
      (event) => DataBaseStreameManger.instance.updateTicketData(event),
      'integer',
      // The push path reads and rewrites a ticket's row at each of its pushed changes.
      true,
    );
  }

  static get instance(): TicketModelProvider {
    return (this._instance ??= new TicketModelProvider());
  }

  protected recordId(ticket: Ticket): number | null {
    return ticket.id;
  }

  /** Rewrites the row of the ticket's id; posts an update even when there was none. */
  update(ticket: Ticket, options?: WriteOptions): Promise<void> {
    return this.rewriteRecord(ticket, options);
  }

  /** The ticket of the id when exactly one row holds it; otherwise none. */
  async query(idText: string): Promise<Ticket | null> {
    const row = await this.singleRow(parseDecimalId(idText));
    return row === null ? null : Ticket.fromMap(row);
  }
}
