/*
 * Tests the timeline's controller without drawing it, with the simulator as the server and a test
 * database as the table. The opening helper counts redraw requests and puts in fake menu and copy
 * views, whose calls land in module-level variables set anew before each test. Many tests open a
 * ticket, step through the 500 ms, then write to the table or post a stream event and compare the
 * entry ids from oldest to newest. The controller keeps the newest at index 0, so checks by index
 * count from the other end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ticketState } from '../../../../../simulator/src/routes/tickets';
import { TicketAPIManager } from '../../../../managers/api/ticket_api_manager';
import { disposeTestDatabase, initTestDatabase } from '../../../../test/database_test_fixture';
import { DataBaseStreameManger } from '../../../../managers/database/data_base_streame_manger';
import { DataBaseEventStatus } from '../../../../managers/database/data_base_event_status';
import { Agent } from '../../../../models/agent';
import { Ticket } from '../../../../models/ticket';
import {
  TicketMessage,
  TicketMessageContentType,
  TicketMessageSendStatus,
} from '../../../../models/ticket_message';
import { TicketMessageProvider } from '../../../../models/ticket_message_provider';
import { signInDirectly, withSimulator } from '../../../../test/sim_fixture';
import { AppDataCache } from '../../../../utils/app_data_cache';
import type { MessageActionViews } from '../../../conversation/view/message_view/item_model/message_item_actions';
import {
  TicketMessageEventItemModel,
  TicketMessageImageItemModel,
  TicketMessageTextItemModel,
  TicketMessageVisitInfoItemModel,
} from '../ticket_message_view/item_model/ticket_message_cell_models';
import type { TicketMessageItemModelProtocol } from '../ticket_message_view/item_model/ticket_message_item_model_protocol';
import {
  TicketMessageEventModel,
  TicketMessageRichTextModel,
  TicketMessageTextModel,
} from '../ticket_message_view/model/ticket_message_models';
import {
  TicketDetailWidgetController,
  ticketMenuPosition,
} from './ticket_detail_widget_controller';
import { ticketEntry } from '../../../../test/ticket_fixtures';

const holder = withSimulator();
type Json = Record<string, unknown>;

/**
 * The controller opened last: the default for the helpers below and the one disposed after each
 * test.
 */
let controller: TicketDetailWidgetController;
let redraws: number;
let menus: { position: unknown; entries: unknown }[];
/**
 * What the fake menu resolves to; null stands for a menu dismissed without a choice.
 */
let menuAnswer: 'copy' | null;
let copied: string[];

const VISIT = {
  first_visit_page_source_by_session: '百度搜索',
  first_visit_page_source_url_by_session: 'https://www.baidu.com/s?wd=x',
  first_visit_page_title_by_session: '耳机售后',
  first_visit_page_url_by_session: 'https://www.tessivo.test/service',
  avatar: 'https://cdn.tessivo.test/visitor.png',
};

const fakeViews: MessageActionViews = {
  // Records the call and answers at once, so the copying that follows needs no more than pending
  // promises to run.
  showMenu: async (position, entries) => {
    menus.push({ position, entries });
    return menuAnswer;
  },
  showSheet: () => undefined,
  showToast: () => undefined,
  copy: async (text) => void copied.push(text),
};

/**
 * The patch is laid over the parsed ticket and wins over the seed; the tests use it for the visit
 * and the conversation id.
 */
function ticketOf(id: number, patch: Partial<Ticket> = {}): Ticket {
  const seed = ticketState(holder.sim).tickets.find((t) => t.id === id)!;
  return Object.assign(Ticket.fromServerMap(seed as unknown as Json), patch);
}

/**
 * The fake views go in before the controller is started, and the result is also stored for the
 * helpers that take no argument.
 */
function open(ticket: Ticket): TicketDetailWidgetController {
  const c = new TicketDetailWidgetController({ updateState: () => void (redraws += 1) });
  c.actionViews = fakeViews;
  c.initControllerData(ticket);
  controller = c;
  return c;
}

/** The entries top to bottom, oldest first, as the list shows them. */
const shown = (c = controller): string[] => [...c.cellModels].reverse().map((cell) => label(cell));

function label(cell: TicketMessageItemModelProtocol): string {
  // The visit cell gets a fixed word in place of an id, so lists with and without it can be
  // compared as plain strings.
  if (cell instanceof TicketMessageVisitInfoItemModel) return 'visit';
  return String(cell.getItemMessageId());
}

/** An entry of the ticket as a push or the page would store it. */
const entry = (ticketId: number, id: number, patch: Json = {}): TicketMessage =>
  ticketEntry({ ticket_id: ticketId, id, content: `回复${id}`, ...patch });

/**
 * Reads the simulator's state at the moment of the call; a ticket without a timeline gives an
 * empty list.
 */
const serverIds = (ticketId: number) =>
  (ticketState(holder.sim).timelines.get(ticketId) ?? []).map((e) => String(e.id));

const timelineRequests = (ticketId: number) =>
  holder.sim.recorded({ path: `agent/tickets_v2/${ticketId}/timeline` }).length;

/**
 * Switches how the simulated server answers one ticket's timeline request; to have an effect on a
 * load it must be awaited before the 500 ms are over.
 */
async function setMode(ticketId: number, mode: string): Promise<void> {
  await fetch(`${holder.sim.urls.api}__sim/tickets/${ticketId}/timeline_mode`, {
    method: 'POST',
    body: JSON.stringify({ mode }),
  });
}

/** Runs the 500 ms of the page's opening and waits for the load's answer to be shown. */
async function loaded(c = controller, minimum = 1): Promise<void> {
  // The wait ends as soon as the minimum is reached. A test that already shows entries must raise
  // it, or it would go on before the server's list has joined.
  await vi.advanceTimersByTimeAsync(500);
  await vi.waitFor(() => expect(c.cellModels.length).toBeGreaterThanOrEqual(minimum));
}

beforeEach(async () => {
  holder.sim.reset();
  // The showcase ticket 50013, every kind of entry in its timeline.
  await fetch(`${holder.sim.urls.api}__sim/tickets/showcase`, { method: 'POST', body: '{}' });
  await initTestDatabase({ enterpriseId: '1001', browserId: 'browser-test-1' });
  signInDirectly(holder.sim);
  AppDataCache.instance.setAgentList([Agent.fromMap({ id: 2001, realname: '周明' })]);
  redraws = 0;
  menus = [];
  menuAnswer = 'copy';
  copied = [];
  // Faked last, so the requests and the database opening above still run on real timeouts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // May meet a controller that is already disposed, by its own test or after a test that opened
  // none, so dispose has to bear a second call.
  controller?.dispose();
  vi.useRealTimers();
  // Gives work still under way 30 ms to end before the database closes. Real timers must be back
  // by now: with faked timeouts this promise would never resolve.
  await new Promise((r) => setTimeout(r, 30));
  await disposeTestDatabase();
});

describe('loading', () => {
  it('asks the server 500 ms after opening and shows its list, oldest at the top', async () => {
    open(ticketOf(50013, { visitInfo: VISIT }));
    // One millisecond short of the delay. The helper below then steps 500 further, to 999, and the
    // count of 1 shows that the load was not repeated on the way.
    await vi.advanceTimersByTimeAsync(499);
    expect(timelineRequests(50013)).toBe(0);
    await loaded();
    expect(timelineRequests(50013)).toBe(1);
    // No visit cell: it is made on the fallback path only.
    expect(shown()).toEqual(serverIds(50013));
    // The highest index of the shown order is index 0 here: the newest entry.
    expect(controller.cellModels[0].getItemMessageId()).toBe(901019);
    // One redraw for the whole list, not one for each entry.
    expect(redraws).toBe(1);
  });

  it.each<[string, Json | null, string[]]>([
    ['with visit pages: the visit cell above the stored entries', VISIT, ['visit', '11', '12']],
    ['without visit information: the stored entries alone', null, ['11', '12']],
    [
      'with a visit that names no page: no visit cell',
      { first_visit_page_title_by_session: '首页' },
      ['11', '12'],
    ],
  ])('falls back to the table when the server call fails, %s', async (_n, visit, expected) => {
    const provider = new TicketMessageProvider();
    // Stored out of time order: the table gives them by "created_at".
    await provider.insert(entry(50003, 12, { created_at: '2026-03-01T09:00:00Z' }));
    // Inserted second but an hour earlier, so it must come out above 12.
    await provider.insert(entry(50003, 11, { created_at: '2026-03-01T08:00:00Z' }));
    // Both rows are stored before the controller opens, so the stream can't have brought them:
    // what is shown was read by the fallback.
    await setMode(50003, 'fail');
    open(ticketOf(50003, { visitInfo: visit }));
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(shown()).toEqual(expected));
  });

  it('shows only the visit cell for a failed call over an empty table', async () => {
    await setMode(50003, 'fail');
    open(ticketOf(50003, { visitInfo: VISIT }));
    await loaded();
    expect(shown()).toEqual(['visit']);
    const visit = controller.cellModels[0] as TicketMessageVisitInfoItemModel;
    // The name comes from the visit's source field and the address from its page url, not from the
    // source url.
    expect([visit.sourceName, visit.landingUrl]).toEqual([
      '百度搜索',
      'https://www.tessivo.test/service',
    ]);
  });

  it('takes a 200 without "timeline" as an empty success: no fallback', async () => {
    // This stored row would show up if the empty answer led to the fallback.
    await new TicketMessageProvider().insert(entry(50003, 11));
    await setMode(50003, 'no_timeline');
    open(ticketOf(50003, { visitInfo: VISIT }));
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(timelineRequests(50003)).toBe(1));
    // The count above proves just that the request went out; the extra time lets its answer be
    // handled before the list is checked.
    await vi.advanceTimersByTimeAsync(50);
    expect(shown()).toEqual([]);
  });

  it('takes in entries written while the page opens, before the load', async () => {
    open(ticketOf(50003));
    // Shown ahead of the server's list, which proves that following the table starts with the
    // opening and does not wait for the load.
    await new TicketMessageProvider().insert(entry(50003, 7001));
    await vi.waitFor(() => expect(shown()).toEqual(['7001']));
    // Six are the early entry and the five from the server.
    await loaded(controller, 6);
    // Nothing is sorted: the server's list joins at the newest end, below the early entry.
    expect(shown()).toEqual(['7001', ...serverIds(50003)]);
  });
});

describe('following the table', () => {
  // Opens the ticket with its five server entries, then sets the redraw count to 0, so a test sees
  // only redraws caused by its own changes.
  async function opened(): Promise<TicketDetailWidgetController> {
    const c = open(ticketOf(50003, { convId: 7101 }));
    await loaded(c, 5);
    redraws = 0;
    return c;
  }
  const provider = () => new TicketMessageProvider();

  it('shows a reply the server accepts as sending, then its server copy at the bottom', async () => {
    await opened();
    const local = entry(50003, 123456789012, { content: '您好，已处理' });
    local.sendStatus = TicketMessageSendStatus.TicketMessageSendStatusSending;
    await provider().insert(local);
    await vi.waitFor(() => expect(shown().at(-1)).toBe('123456789012'));
    // Index 0 is the newest entry, here the local reply.
    const sending = controller.cellModels[0] as TicketMessageTextItemModel;
    expect(sending.textModel.sendStatus).toBe(
      TicketMessageSendStatus.TicketMessageSendStatusSending,
    );
    // A push of someone else's entry comes in meanwhile.
    await provider().insert(entry(50003, 777));
    // On success the server's copy has an id of its own, so the local entry goes away and a new
    // one is added, instead of one being changed in place.
    await TicketAPIManager.sendTicketMessage(local);
    await vi.waitFor(() => expect(shown()).not.toContain('123456789012'));
    const server = controller.cellModels[0] as TicketMessageTextItemModel;
    expect(server.textModel.text).toBe('您好，已处理');
    expect(server.textModel.sendStatus).toBe(
      TicketMessageSendStatus.TicketMessageSendStatusSuccess,
    );
    // The end of the list went from local reply, 777 to 777, server copy: the reply moved below
    // the entry that came in meanwhile.
    expect(shown().slice(-2)).toEqual(['777', String(server.getItemMessageId())]);
  });

  it('marks a reply the server refuses as failed where it stands', async () => {
    await opened();
    const local = entry(50003, 123456789013);
    local.sendStatus = TicketMessageSendStatus.TicketMessageSendStatusSending;
    await provider().insert(local);
    // A later entry puts the reply at index 1, so the test can tell a change in place from a
    // removal and a new entry at the end.
    await provider().insert(entry(50003, 778));
    await vi.waitFor(() => expect(shown().slice(-2)).toEqual(['123456789013', '778']));
    // Makes the reply request answer with 500, which the sending must turn into a failed status
    // without rejecting, as the call below is awaited without a catch.
    holder.sim.failNext({ path: 'agent/tickets_v2/50003/replies', status: 500 });
    await TicketAPIManager.sendTicketMessage(local);
    await vi.waitFor(() =>
      expect((controller.cellModels[1] as TicketMessageTextItemModel).textModel.sendStatus).toBe(
        TicketMessageSendStatus.TicketMessageSendStatusFailure,
      ),
    );
    expect(shown().slice(-2)).toEqual(['123456789013', '778']);
  });

  it('adds an update of an entry it does not show at the newest end', async () => {
    const c = await opened();
    // An update of an unknown id counts as a new entry: the five loaded ones become six.
    await provider().update(entry(50003, 9999));
    await vi.waitFor(() => expect(shown().at(-1)).toBe('9999'));
    expect(c.cellModels).toHaveLength(6);
  });

  // These events are posted straight to the stream, past the table, so that each shape can be made
  // at will. In the first case the second entry does belong to the shown ticket, yet the whole
  // batch is dropped: the first entry's ticket decides.
  it.each<[string, () => void]>([
    [
      'an insert whose first entry is of another ticket',
      () =>
        DataBaseStreameManger.instance.updateTicketMessageData({
          event: DataBaseEventStatus.DataBaseEventInsert,
          content: [entry(50001, 1), entry(50003, 2)],
        }),
    ],
    [
      'an insert with no entries',
      () =>
        DataBaseStreameManger.instance.updateTicketMessageData({
          event: DataBaseEventStatus.DataBaseEventInsert,
          content: [],
        }),
    ],
    [
      'a delete of an entry not shown',
      () =>
        DataBaseStreameManger.instance.updateTicketMessageData({
          event: DataBaseEventStatus.DataBaseEventDelete,
          content: '424242',
        }),
    ],
    [
      'another kind of event',
      () =>
        DataBaseStreameManger.instance.updateTicketMessageData({
          event: DataBaseEventStatus.DataBaseEventUpdateUI,
        }),
    ],
  ])('changes nothing for %s', async (_n, post) => {
    await opened();
    const before = shown();
    post();
    await vi.advanceTimersByTimeAsync(20);
    // A redraw count of 0 is stricter than an equal list: the event must not even ask for a
    // redraw.
    expect([shown(), redraws]).toEqual([before, 0]);
  });

  it('removes a deleted entry, and replaces a changed one where it stands', async () => {
    await opened();
    // Taken before the changes, as the fixed order to compare with.
    const ids = serverIds(50003);
    await provider().delete(ids[1]);
    await vi.waitFor(() => expect(shown()).toEqual([ids[0], ...ids.slice(2)]));
    // With the second of five ids gone, the cells from the newest are ids 4, 3, 2 and 0, so this
    // entry sits at index 2 both before and after its replacement.
    const changed = entry(50003, Number(ids[2]), { content: '改过的回复' });
    await provider().update(changed);
    await vi.waitFor(() =>
      expect((controller.cellModels[2] as TicketMessageTextItemModel).textModel.text).toBe(
        '改过的回复',
      ),
    );
    expect(shown()).toEqual([ids[0], ...ids.slice(2)]);
  });

  it('gives a creation from the stream the ticket’s conversation; from the table only a stored one', async () => {
    const c = await opened();
    // The last cell is the oldest entry, the ticket's creation.
    const creation = c.cellModels.at(-1) as TicketMessageEventItemModel;
    expect(creation.eventModel.eventConvId).toBe(7101);

    // Stored without a conversation of its own, before the second controller opens.
    await new TicketMessageProvider().insert(
      entry(50001, 41, { action: 'create_ticket', content: { content: '描述' } }),
    );
    await setMode(50001, 'fail');
    const fallback = open(ticketOf(50001, { convId: 7101 }));
    await loaded(fallback);
    const stored = fallback.cellModels[0] as TicketMessageEventItemModel;
    // The ticket was given 7101 here too, but an entry read by the fallback keeps what was stored,
    // which is nothing.
    expect(stored.eventModel.eventConvId).toBeNull();
  });

  it('shows the visitor’s avatar only on replies added after the visit became known', async () => {
    const ticket = ticketOf(50003);
    const c = open(ticket);
    await loaded(c, 5);
    const visitorReply = c.cellModels[0] as TicketMessageTextItemModel;
    expect(visitorReply.textModel.avatar).toBe('assets/avatar-unknown-circle.svg');
    // Set on the very object the controller was opened with, so it is seen without a further call.
    ticket.visitInfo = VISIT;
    await new TicketMessageProvider().insert(
      entry(50003, 31, { from_type: 'client', agent_id: 0 }),
    );
    await new TicketMessageProvider().insert(entry(50003, 32, { agent_id: 2001 }));
    await vi.waitFor(() => expect(shown().slice(-2)).toEqual(['31', '32']));
    // Newest first: 32 is the agent's reply, 31 the visitor's.
    const [agent, visitor] = c.cellModels as TicketMessageTextItemModel[];
    expect(visitor.textModel.avatar).toBe('https://cdn.tessivo.test/visitor.png');
    expect(agent.textModel.avatar).toBe('');
    // This cell was at index 0 before the two inserts. It still has the placeholder, so cells
    // already made are not built again when the visit becomes known.
    expect((c.cellModels[2] as TicketMessageTextItemModel).textModel.avatar).toBe(
      'assets/avatar-unknown-circle.svg',
    );
  });

  it('stops following the table once disposed', async () => {
    const c = await opened();
    c.dispose();
    await new TicketMessageProvider().insert(entry(50003, 51));
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).not.toContain('51');
  });
});

describe('the copy menu', () => {
  // The rule behind the numbers: a view starting lower than 150 gets the menu 40 above it, 151 -
  // 40 = 111. Otherwise it goes 10 below the view, 150 + 40 + 10 = 200, if there is room. At the
  // edge 100 + 534 = 634 leaves 210 of 844, which is too little, so the top is 844 - 180 = 664;
  // one pixel less leaves 211 and gives 633 + 10 = 643.
  it.each<[string, number, number, number, number]>([
    // y, h, H → top
    ['above a view lower than 150', 151, 40, 844, 111],
    ['below a view near the top with room', 150, 40, 844, 200],
    ['180 above the bottom with no room below', 100, 600, 844, 664],
    ['180 above the bottom at the exact edge', 100, 534, 844, 664],
    ['below, one pixel inside the room', 100, 533, 844, 643],
  ])('%s', (_n, y, h, screenHeight, top) => {
    expect(ticketMenuPosition({ dx: 16, dy: y }, { width: 358, height: h }, screenHeight)).toEqual({
      top,
      left: 60,
    });
  });

  function textModel(text: string): TicketMessageTextModel {
    const m = new TicketMessageTextModel();
    m.text = text;
    return m;
  }

  it('copies a text or a creation’s copy text, and says nothing for an empty one', async () => {
    const c = open(ticketOf(50003));
    const context = { screenWidth: 390, screenHeight: 844 };
    c.showMenuEvent(
      context,
      { dx: 16, dy: 300 },
      { width: 358, height: 21 },
      textModel('单号 SF1'),
    );
    const creation = new TicketMessageEventModel();
    creation.copyText = '姓名: 王女士\r描述';
    c.showMenuEvent(context, { dx: 16, dy: 80 }, { width: 358, height: 60 }, creation);
    // The menu opens for an empty text as well: three positions are recorded below, but just two
    // copies.
    c.showMenuEvent(context, { dx: 16, dy: 300 }, { width: 358, height: 21 }, textModel(''));
    // Stepping by 0 ms moves no delay forward; awaiting it lets the menu's answer and the copying
    // after it settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toEqual(['单号 SF1', '姓名: 王女士\r描述']);
    // 300 - 40 = 260 for the two texts, and 80 + 60 + 10 = 150 for the creation, which starts
    // above 150.
    expect(menus.map((m) => m.position)).toEqual([
      { top: 260, left: 60 },
      { top: 150, left: 60 },
      { top: 260, left: 60 },
    ]);
    expect(menus[0].entries).toEqual([
      { value: 'copy', icon: 'images/conversation_copy_icon.png', label: '复制' },
    ]);
  });

  it('offers no menu for other entries, and copies nothing when the menu is dismissed', async () => {
    const c = open(ticketOf(50003));
    const context = { screenWidth: 390, screenHeight: 844 };
    c.showMenuEvent(
      context,
      { dx: 0, dy: 300 },
      { width: 1, height: 1 },
      new TicketMessageRichTextModel(),
    );
    // A rich text has no copy entry, so the menu is not even asked for.
    expect(menus).toEqual([]);
    menuAnswer = null;
    c.showMenuEvent(context, { dx: 0, dy: 300 }, { width: 1, height: 1 }, textModel('x'));
    await vi.advanceTimersByTimeAsync(0);
    expect([menus.length, copied]).toEqual([1, []]);
  });

  it('opens the conversation through the page’s callback, when it gave one', () => {
    const c = open(ticketOf(50003));
    // Called with no callback set, this must pass quietly; the single call counted below is the
    // second one.
    c.openConversationPage();
    const opened = vi.fn();
    c.openConversationBlock = opened;
    c.openConversationPage();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('the entries a loaded timeline holds', () => {
  it('makes each kind of entry of the showcase ticket', async () => {
    open(ticketOf(50013));
    await loaded();
    // A set of class names, so several entries of one kind count once and their order plays no
    // part.
    const kinds = new Set(controller.cellModels.map((c) => c.constructor.name));
    for (const kind of [
      'TicketMessageTextItemModel',
      'TicketMessageRichTextItemModel',
      'TicketMessageImageItemModel',
      'TicketMessageAudioItemModel',
      'TicketMessageVideoItemModel',
      'TicketMessageEventItemModel',
    ])
      expect(kinds).toContain(kind);
    const image = controller.cellModels.find((c) => c instanceof TicketMessageImageItemModel);
    expect(image).toBeDefined();
    const unsupported = controller.cellModels.find(
      (c) => c.getItemMessageId() === 901014,
    ) as TicketMessageTextItemModel;
    // An entry of a type the timeline can't draw becomes a text cell with a fixed notice, so it
    // keeps its place and id.
    expect(unsupported.textModel.text).toBe('暂不支持查看该类型消息');
    // Pins the number of the text type, so that reordering the enum shows up here.
    expect(TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_TEXT).toBe(0);
  });
});
