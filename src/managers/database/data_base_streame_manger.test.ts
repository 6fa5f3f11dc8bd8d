/*
 * Checks the contract of the table change streams: delivery is asynchronous, in posting order, and
 * reaches only listeners subscribed at the time of the post. Each test of the streams takes the
 * shared instance, listens on one or more tables, posts through it and waits with `flush` before
 * looking at what arrived. The streams outlive a single test, so they are dropped after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBroadcastErrorHandler } from '../../platform/broadcast_stream';
import {
  DataBaseEventStatus,
  dataBaseEventStatusText,
  type DataBaseChangeEvent,
} from './data_base_event_status';
import { DataBaseStreameManger } from './data_base_streame_manger';

afterEach(() => {
  // Closes the streams and clears the shared instance, so the next test starts from new streams
  // without the listeners of this one.
  DataBaseStreameManger.resetForTests();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DataBaseStreameManger', () => {
  it('delivers after the posting code returns, in posting order, to listeners subscribed at posting time', async () => {
    const m = DataBaseStreameManger.instance;
    const seen: string[] = [];
    m.getTicketStreamController().listen((e) => seen.push(`early ${e.event}`));
    m.updateTicketData({ event: DataBaseEventStatus.DataBaseEventDelete, content: 1 });
    // Subscribed between the two posts, so it hears only the second: two early entries and one
    // late.
    m.getTicketStreamController().listen((e) => seen.push(`late ${e.event}`));
    m.updateTicketData({ event: DataBaseEventStatus.DataBaseEventDelete, content: 2 });
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([
      'early DataBaseEventDelete',
      'early DataBaseEventDelete',
      'late DataBaseEventDelete',
    ]);
  });

  it('keeps the five tables apart: an event reaches only its own table', async () => {
    const m = DataBaseStreameManger.instance;
    const seen: string[] = [];
    const tables = {
      message: m.getMessageStreamController(),
      conversation: m.getConversionStreamController(),
      agent: m.getAgentStreamController(),
      ticket: m.getTicketStreamController(),
      ticketMessage: m.getTicketMessageStreamController(),
    };
    for (const [name, s] of Object.entries(tables)) s.listen(() => seen.push(name));
    const e: DataBaseChangeEvent<never> = {
      event: DataBaseEventStatus.DataBaseEventDelete,
      content: 'x',
    };
    // The posts run in another order than the subscriptions above, so the expected list can come
    // only from posting order.
    m.updateAgentData(e);
    m.updateTicketMessageData(e);
    m.updateMessageData(e);
    await flush();
    expect(seen).toEqual(['agent', 'ticketMessage', 'message']);
    expect(m.getAgentStreamController()).toBe(tables.agent);
  });

  it('posts the refresh event on the conversation stream as a map with the single key "event"', async () => {
    const seen: unknown[] = [];
    DataBaseStreameManger.instance.getConversionStreamController().listen((e) => seen.push(e));
    DataBaseStreameManger.instance.updateUI();
    await flush();
    expect(seen).toHaveLength(1);
    // `toEqual` ignores keys whose value is undefined, so the key list is compared too; `content:
    // undefined` would pass the check below.
    expect(Object.keys(seen[0] as object)).toEqual(['event']);
    expect(seen[0]).toEqual({ event: DataBaseEventStatus.DataBaseEventUpdateUI });
  });

  it('lets a throwing listener fail alone', async () => {
    const errors: unknown[] = [];
    setBroadcastErrorHandler((e) => errors.push(e));
    const seen = vi.fn();
    const s = DataBaseStreameManger.instance.getMessageStreamController();
    s.listen(() => {
      throw new Error('listener bug');
    });
    // Subscribed after the throwing listener, so a failure that cut the delivery short would show
    // here.
    s.listen(seen);
    DataBaseStreameManger.instance.updateMessageData({
      event: DataBaseEventStatus.DataBaseEventDelete,
      content: 'a',
    });
    await flush();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
  });

  it('names each kind as the type, a full stop and the member', () => {
    expect(dataBaseEventStatusText(DataBaseEventStatus.DataBaseEventUpdateUI)).toBe(
      'DataBaseEventStatus.DataBaseEventUpdateUI',
    );
  });
});
