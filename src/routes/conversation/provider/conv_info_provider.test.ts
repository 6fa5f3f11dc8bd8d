/*
 * Checks the client page's provider against a simulated server: what it loads on opening, and
 * which database events make it load again. Each test opens a provider, waits until replies have
 * filled its fields, then compares those fields and the number of requests the simulator recorded
 * per path. Change events are pushed straight into the shared stream manager, so the second group
 * tests the provider's filtering without writing rows. Session and simulator come from one shared
 * fixture, and providers opened by a test are disposed after it, which ends their subscriptions to
 * those streams.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JsonMap } from '../../../managers/api/api_engine';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import { Message, MessageAction } from '../../../models/message';
import { Ticket } from '../../../models/ticket';
import { ConversationInfoProvider } from './conv_info_provider';
import { withClientPageSession } from '../../../test/client_page_test_fixture';

const s = withClientPageSession();

const simConversation = (id: number): JsonMap =>
  s.sim.state.collection<JsonMap[]>('conversations').find((c) => c.id === id)!;
/**
 * The clone keeps a test's edits to the model, such as a new visitor name, out of the simulator's
 * own state. An id the simulator lacks is not caught here, since the lookup asserts that it finds
 * one.
 */
const conversationOf = (id: number): Conversation =>
  Conversation.fromServerMap(structuredClone(simConversation(id)));
const requests = (path: string) => s.sim.recorded({ path }).length;

let providers: ConversationInfoProvider[] = [];
// Without this, a provider from an earlier test would still listen to the shared streams and add
// requests to a later test's counts. The dispose test has already disposed its provider, so
// `dispose` must bear a second call.
afterEach(() => {
  for (const p of providers) p.dispose();
  providers = [];
});

/**
 * Subscribes before loading. `started` is handed back unawaited so a test can look at what is set
 * synchronously; it resolves once the loads have been started, not when they have answered, hence
 * the extra `settled` waits.
 */
function open(args: Parameters<ConversationInfoProvider['initSourceData']>[0]) {
  const rebuilds = { n: 0 };
  const provider = new ConversationInfoProvider({ updateState: () => rebuilds.n++ });
  providers.push(provider);
  provider.addObserver();
  const started = provider.initSourceData(args);
  return { provider, rebuilds, started };
}

/** Lets every load of the page answer (they all run side by side). */
const settled = (done: () => boolean) => vi.waitFor(() => expect(done()).toBe(true));

async function createTicketFor(track: string, content: string): Promise<void> {
  const res = await fetch(`${s.sim.urls.api}__sim/frames/create_ticket`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ track_id: track, content, priority: 2 }),
  });
  expect(res.status).toBe(200);
}

/**
 * The conversation id is a string here, as on a message; the provider converts it to a number
 * before comparing it with the shown conversation's id.
 */
function clientTagMessage(conversationId: string, action: MessageAction): Message {
  const m = new Message();
  m.id = `m-${Math.random()}`;
  m.action = action;
  m.conversation_id = conversationId;
  return m;
}

describe('opening', () => {
  // Only the stored row carries the name 王总, so finding it in the title proves that the row
  // replaced the conversation passed as argument.
  it('with a conversation: the stored row wins, and info → tags and attributes, visits and tickets load', async () => {
    const stored = conversationOf(50001);
    stored.visit_info = { ...stored.visit_info, name: '王总' };
    await ConversationModelProvider.instance.insert(stored);
    await createTicketFor('trk-a1001', '想退货');
    const { provider } = open({ kConversationStr: conversationOf(50001) });
    await settled(() => provider.personInfoList.length > 0 && provider.tickets.length > 0);
    await settled(() => provider.clientTagIds.length > 0 && provider.visitCountList.length > 0);
    expect(provider.navTitle.value).toBe('北京北京 王总');
    expect(provider.trackId).toBe('trk-a1001');
    expect(provider.clientTagIds).toEqual([41, 42]);
    expect(provider.personInfoList.map((i) => i.name)).toContain('tel');
    expect(provider.tickets.map((t) => [t.title, t.convId])).toEqual([['想退货', 50001]]);
    expect(requests('agent/client_tags')).toBe(1);
  });

  it('with a ticket alone: its title, its track id, no tickets asked and no reload on changes', async () => {
    const ticket = Ticket.fromServerMap({ id: 1, track_id: 'trk-a1001', title: '退款进度' });
    const { provider, started } = open({ kTicketStr: ticket, kConversationStr: null });
    // Checked before `started` is awaited: a ticket's title must be there before the provider's
    // first asynchronous step.
    expect(provider.navTitle.value).toBe('留言 退款进度');
    await started;
    await settled(() => provider.personInfoList.length > 0);
    expect(requests('agent/tickets_v2/client/trk-a1001/latest_tickets')).toBe(0);
    DataBaseStreameManger.instance.updateMessageData({
      event: DataBaseEventStatus.DataBaseEventInsert,
      content: [clientTagMessage('50001', MessageAction.MESSAGE_ACTION_ADD_CLIENT_TAG)],
    });
    // A reload that must not happen cannot be polled for, so a fixed pause gives a wrong one time
    // to be recorded. The count then stays at the 1 from opening.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests('users/trk-a1001/detail_msg/v2')).toBe(1);
  });

  it('with a ticket and its conversation: the conversation’s title and track id', async () => {
    const ticket = Ticket.fromServerMap({ id: 1, track_id: 'trk-other', title: '退款' });
    const { provider, started } = open({
      kTicketStr: ticket,
      kConversationStr: conversationOf(50002),
    });
    await started;
    expect(provider.navTitle.value).toBe(conversationOf(50002).getTitle());
    expect(provider.trackId).toBe('trk-a1002');
    await settled(() => requests('agent/tickets_v2/client/trk-a1002/latest_tickets') === 1);
  });

  it('a failed client information loads neither tags nor attributes; a reply without tickets keeps the list', async () => {
    s.sim.failNext({ path: 'users/trk-a1001/detail_msg/v2', status: 500 });
    const { provider, started } = open({ kConversationStr: conversationOf(50001) });
    // Added before the tickets reply arrives. The provider's callback empties the list first, so
    // the old entry survives only if that callback is not run for a reply without tickets.
    provider.tickets.push(Ticket.fromServerMap({ id: 9, title: '旧的' }));
    await started;
    await settled(
      () =>
        provider.visitCountList.length > 0 &&
        requests('agent/tickets_v2/client/trk-a1001/latest_tickets') === 1,
    );
    await new Promise((r) => setTimeout(r, 50));
    // Both requests are started only from the client information's success callback, so its 500
    // must leave them at zero.
    expect(requests('users/attr_config')).toBe(0);
    expect(requests('agent/client_tags')).toBe(0);
    expect(provider.tickets.map((t) => t.title)).toEqual(['旧的']);
  });
});

describe('following changes', () => {
  // Waits for the first load to finish, so the tests below start from exactly one information
  // request.
  async function opened() {
    const page = open({ kConversationStr: conversationOf(50001) });
    await page.started;
    await settled(() => page.provider.personInfoList.length > 0);
    return page;
  }
  const update = (...content: Conversation[]) =>
    DataBaseStreameManger.instance.updateConversionData({
      event: DataBaseEventStatus.DataBaseEventUpdate,
      content,
    });
  const insertMessages = (...content: Message[]) =>
    DataBaseStreameManger.instance.updateMessageData({
      event: DataBaseEventStatus.DataBaseEventInsert,
      content,
    });
  const infoLoads = () => requests('users/trk-a1001/detail_msg/v2');

  it('a renamed visitor changes the title and reloads; another change only replaces the conversation', async () => {
    const { provider } = await opened();
    const retagged = conversationOf(50001);
    retagged.tag_ids = [10];
    update(retagged);
    // `toBe` compares identity: the provider adopts the event's own object. The name is unchanged,
    // so the count stays at 1; the rename below is compared with this object and brings it to 2.
    await vi.waitFor(() => expect(provider.conversation).toBe(retagged));
    expect(infoLoads()).toBe(1);
    const renamed = conversationOf(50001);
    renamed.visit_info = { ...renamed.visit_info, name: '王总' };
    update(renamed);
    await settled(() => infoLoads() === 2);
    expect(provider.navTitle.value).toBe('北京北京 王总');
  });

  it('an update whose first conversation is another is ignored, the shown one later in it too', async () => {
    const { provider } = await opened();
    const before = provider.conversation;
    const renamed = conversationOf(50001);
    renamed.visit_info = { ...renamed.visit_info, name: '王总' };
    // The renamed conversation is second in the event; the provider looks at the first entry
    // alone, so neither the object nor the count changes.
    update(conversationOf(50002), renamed);
    await new Promise((r) => setTimeout(r, 50));
    expect(provider.conversation).toBe(before);
    expect(infoLoads()).toBe(1);
  });

  it('one insert event with several client-tag messages reloads once; another conversation’s none', async () => {
    await opened();
    // Three of the four messages match conversation 50001, yet the count goes from 1 to 2, not to
    // 4, because the provider stops at the first match.
    insertMessages(
      clientTagMessage('50002', MessageAction.MESSAGE_ACTION_ADD_CLIENT_TAG),
      clientTagMessage('50001', MessageAction.MESSAGE_ACTION_ADD_CLIENT_TAG),
      clientTagMessage('50001', MessageAction.MESSAGE_ACTION_REMOVE_CLIENT_TAG),
      clientTagMessage('50001', MessageAction.MESSAGE_ACTION_AGENT_CHANGE_ATTR),
    );
    await settled(() => infoLoads() === 2);
    // Each event fails one condition: the first has a reloading action but another conversation,
    // the second the shown conversation but an ordinary message action.
    insertMessages(clientTagMessage('50002', MessageAction.MESSAGE_ACTION_AGENT_CHANGE_ATTR));
    insertMessages(clientTagMessage('50001', MessageAction.MESSAGE_ACTION_MESSAGE));
    await new Promise((r) => setTimeout(r, 50));
    expect(infoLoads()).toBe(2);
  });

  it('after dispose nothing is followed', async () => {
    const { provider } = await opened();
    provider.dispose();
    insertMessages(clientTagMessage('50001', MessageAction.MESSAGE_ACTION_ADD_CLIENT_TAG));
    await new Promise((r) => setTimeout(r, 50));
    expect(infoLoads()).toBe(1);
  });
});
