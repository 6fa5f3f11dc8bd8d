/*
 * Tests the ticket timeline as it is drawn, with a simulated server and a test database behind it.
 * Each test renders the widget for a seeded ticket, steps faked timers past the opening delay and
 * reads the rows from the DOM. Later changes are made by writing to the message table, so the way
 * from the table to the drawn list is covered as a whole.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ticketState } from '../../../../../simulator/src/routes/tickets';
import { Agent } from '../../../../models/agent';
import { Ticket } from '../../../../models/ticket';
import { TicketMessageProvider } from '../../../../models/ticket_message_provider';
import { disposeTestDatabase, initTestDatabase } from '../../../../test/database_test_fixture';
import { installAntdRender } from '../../../../test/dialog_test_helpers';
import { signInDirectly, withSimulator } from '../../../../test/sim_fixture';
import { ticketEntry } from '../../../../test/ticket_fixtures';
import { AppDataCache } from '../../../../utils/app_data_cache';
import { VirtualListMockContext } from '../../../common/view/virtual_list/virtual_list';
import { TicketDetailWidget, type TicketDetailWidgetProps } from './ticket_detail_widget';

const holder = withSimulator();

beforeAll(installAntdRender);

beforeEach(async () => {
  holder.sim.reset();
  await initTestDatabase({ enterpriseId: '1001' });
  signInDirectly(holder.sim);
  AppDataCache.instance.setAgentList([Agent.fromMap({ id: 2001, realname: '周明' })]);
  // Just the timeouts are faked, so promises and the simulator's answers still arrive by
  // themselves while the tests steer the opening delay.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers come back first, so closing the database can't wait for a timeout that nobody
  // advances.
  vi.useRealTimers();
  await disposeTestDatabase();
});

function ticketOf(id: number): Ticket {
  const seed = ticketState(holder.sim).tickets.find((t) => t.id === id)!;
  return Ticket.fromServerMap(seed as unknown as Record<string, unknown>);
}

/**
 * The mocked sizes stand in for a layout: 8000 px hold 100 rows of 80 px, so the few entries of a
 * test are all drawn.
 */
function show(props: TicketDetailWidgetProps) {
  return render(
    <VirtualListMockContext.Provider value={{ viewportHeight: 8000, itemHeight: 80 }}>
      <TicketDetailWidget {...props} />
    </VirtualListMockContext.Provider>,
  );
}

/**
 * querySelectorAll answers in document order, so the keys can be compared as a sequence and not
 * just as a set.
 */
const drawnKeys = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key]')].map((r) => r.dataset.key);

/**
 * The delay is stepped inside act to flush the state updates it causes; the polling after it is
 * needed because the server's answer comes at a time of its own.
 */
async function loaded(count: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(500));
  await vi.waitFor(() => expect(drawnKeys().length).toBeGreaterThanOrEqual(count));
}

describe('the timeline view', () => {
  it('shows the server’s entries oldest first and a new entry at the bottom', async () => {
    show({ ticket: ticketOf(50003) });
    expect(drawnKeys()).toEqual([]);
    await loaded(5);
    const ids = ticketState(holder.sim)
      .timelines.get(50003)!
      .map((e) => String(e.id));
    expect(drawnKeys()).toEqual(ids);
    await act(() =>
      new TicketMessageProvider().insert(ticketEntry({ id: 4242, content: '新回复' })),
    );
    await vi.waitFor(() => expect(drawnKeys()).toEqual([...ids, '4242']));
    expect(screen.getByText('新回复')).toBeInTheDocument();
  });

  it('tells the page of every tap down, and opens the conversation through it', async () => {
    const tapBlock = vi.fn();
    const openConversationBlock = vi.fn();
    const ticket = ticketOf(50003);
    ticket.convId = 7101;
    show({ ticket, tapBlock, openConversationBlock });
    await loaded(5);
    const link = screen.getByTestId('ticket-conversation-link');
    // Two events for two callbacks: the pointer event bubbles up to the area around the list, the
    // click is taken by the link. Hence one call each.
    fireEvent.pointerDown(link);
    fireEvent.click(link);
    expect(tapBlock).toHaveBeenCalledTimes(1);
    expect(openConversationBlock).toHaveBeenCalledTimes(1);
  });

  it('stops following the table once it has gone', async () => {
    const { unmount } = show({ ticket: ticketOf(50003) });
    await loaded(5);
    unmount();
    await new TicketMessageProvider().insert(ticketEntry({ id: 4343 }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(drawnKeys()).toEqual([]);
  });
});
