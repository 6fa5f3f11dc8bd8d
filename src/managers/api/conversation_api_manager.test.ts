/*
 * Runs the static requests of ConversationApiManager against a simulated server and checks both
 * ends: the request that went out, and what the caller, the conversation table and AppDataCache
 * hold afterwards. Before each test the simulator, the database and the shared static state are
 * set up anew and an agent is signed in. Tests shape a reply either by editing the simulator's
 * live collections or by queueing one canned answer with failNext. Callback-style requests write
 * their outcome into a local variable, which is asserted once the returned promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import type { ClientTagModel } from '../../routes/conversation/model/client_tag_model';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { APIEngine, type JsonMap } from './api_engine';
import { ApiError } from './api_reply';
import { ConversationApiManager } from './conversation_api_manager';

const s = withSimulator();
/**
 * Types a few fields on top of the open JsonMap, so that ended_on can be assigned and ids compared
 * without casts. Other keys, such as tag_ids, stay reachable through the map type.
 */
type ConvJson = JsonMap & { id: number; agent_id: number; ended_on: string };

// The engine, the logout state, the list order and the caches outlive a single test, so each is
// reset here. Without this, a ticket or row left by one test could change what the next one sees.
beforeEach(async () => {
  s.sim.reset();
  // The enterprise id given here is the one the active list must send as ent_id, where it is
  // expected as the text "1001".
  await initTestDatabase({ enterpriseId: '1001' });
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  // Replaced by a no-op because several tests provoke server errors on purpose, and only the
  // callbacks and stored state matter there.
  Global.stickyError = () => undefined;
  ConversationApiManager.resetListOrderForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Signs in after the resets, so that they cannot undo it.
  signInDirectly(s.sim);
});
// Restoring the mocks gives console.log back, since beforeEach installs a new spy for each test.
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

/**
 * A function rather than a constant, so the collection is looked up at each call and follows a
 * reset. The array is the server's own: a row pushed into it appears in later replies.
 */
const simConversations = () => s.sim.state.collection<ConvJson[]>('conversations');
/**
 * The newest recorded request for a path. Give the method where one path serves several, such as
 * POST and DELETE on conversation/sign; otherwise the newest of either kind is returned. With no
 * match the result is undefined, so reading a field of it fails the test.
 */
const last = (path: string, method?: string) => {
  const list = s.sim.recorded({ path, method });
  return list[list.length - 1];
};
/**
 * Reads the table, not the cache. The key is the id as text, and null means that no row exists,
 * which is how tests prove that something was not stored.
 */
const stored = (id: number) => ConversationModelProvider.instance.query(String(id));

/**
 * Puts one simulated agent into the cache so that a list request can fill in agent names. The id
 * must exist in the simulator, because the lookup result is used without a check.
 */
function cacheAgent(id: number): void {
  const row = s.sim.state.collection<JsonMap[]>('agents').find((a) => a.id === id)!;
  AppDataCache.instance.setAgentList([Agent.fromMap(row)]);
}

/** Outcome of a callback-style list fetch: the list, or "failed". */
async function active(): Promise<Conversation[] | 'failed'> {
  let out: Conversation[] | 'failed' | undefined;
  await ConversationApiManager.requestActiveConversations(
    () => (out = 'failed'),
    (list) => (out = list),
  );
  // Relies on one of the two callbacks having run before the promise settles. If neither had,
  // undefined would be returned and the caller's assertion would fail.
  return out!;
}

describe('active conversations', () => {
  it('stores the list in the table and the cache before the caller hears of it', async () => {
    cacheAgent(2001);
    let rowAtCallback: Conversation | null = null;
    let list: Conversation[] = [];
    await ConversationApiManager.requestActiveConversations(
      () => undefined,
      (l) => {
        list = l;
        // The query starts inside the callback, so it tests the table at the moment the caller
        // hears of the list, not after the whole request is over. The callback is synchronous,
        // hence the result is collected with then instead of await.
        void stored(50001).then((r) => (rowAtCallback = r));
      },
    );
    // Lets the query started in the callback finish; awaiting the request alone does not wait for
    // it.
    await new Promise((r) => setTimeout(r, 20));
    expect(list.map((c) => c.id)).toEqual([50001, 50002, 50003, 50007]);
    expect(rowAtCallback).not.toBeNull();
    // toBe compares identity: the cache must hold the very object handed to the caller, so that a
    // later change to one is seen through the other.
    expect(AppDataCache.instance.getConversationWithId(50002)).toBe(list[1]);
    // The name can be filled in because agent 2001 was cached first. A missing avatar is expected
    // as empty text, not as undefined.
    expect([list[0].agent_name, list[0].agent_avatar]).toEqual(['周明', '']);
    const sent = last('conversation/agent/active');
    expect([sent.host, sent.method, sent.query.ent_id]).toEqual(['api', 'GET', '1001']);
  });

  it('keeps only the first 200 of a longer list', async () => {
    const base = simConversations()[0];
    // The four active conversations come first, so the added row 60000 + i stands at place 5 + i.
    // The cut at 200 therefore keeps ids up to 60195, and 60199, at place 204, must reach neither
    // the caller nor the table.
    for (let i = 0; i < 250; i++) simConversations().push({ ...base, id: 60000 + i });
    const list = await active();
    expect(list).toHaveLength(200);
    expect(await stored(60199)).toBeNull();
  });

  // The second case is a 200 whose entry has a text id. It must end like a server error: the fail
  // callback runs and no part of the list is stored.
  it.each([
    ['a server error', { status: 500 }],
    ['a reply of the wrong shape', { status: 200, body: { conversations: [{ id: 'x' }] } }],
  ])('reports failure and stores nothing on %s', async (_name, fault) => {
    s.sim.failNext({ path: 'conversation/agent/active', ...fault });
    expect(await active()).toBe('failed');
    expect(await stored(50001)).toBeNull();
  });
});

describe('colleague conversations', () => {
  async function page(cursor: number, agentIds: number[] = []) {
    let out: { list: Conversation[]; next: number } | 'failed' | undefined;
    await ConversationApiManager.requestColleagueConversations(
      cursor,
      agentIds,
      () => (out = 'failed'),
      (list, next) => (out = { list, next }),
    );
    return out!;
  }

  // The cursor -1 asks for the first page. An empty choice of agents leaves agent_ids out
  // altogether instead of sending an empty list, and numbers become texts for cursor and limit but
  // not inside agent_ids.
  it('sends cursor and limit as texts, agent_ids only when chosen', async () => {
    await page(-1);
    let sent = last('conversation/agent/colleagues/v2');
    expect([sent.method, sent.bodyKeys, sent.body]).toEqual([
      'POST',
      ['cursor', 'limit'],
      { cursor: '-1', limit: '50' },
    ]);
    await page(17, [2002]);
    sent = last('conversation/agent/colleagues/v2');
    expect(sent.body).toEqual({ cursor: '17', limit: '50', agent_ids: [2002] });
  });

  it('pages by cursor until the server has no further page', async () => {
    const base = simConversations().find((c) => c.id === 50004)!;
    // Sixty rows join the two colleague conversations that the simulator already has, 62 in all.
    // With a limit of 50 the first page is full and the second holds the remaining 12.
    for (let i = 1; i <= 60; i++) simConversations().push({ ...base, id: 70000 + i });
    const first = await page(-1);
    if (first === 'failed') throw new Error('failed');
    expect(first.list).toHaveLength(50);
    const second = await page(first.next);
    if (second === 'failed') throw new Error('failed');
    expect(second.list.map((c) => c.id)).toHaveLength(12);
    // The same -1 that requests the first page also means "no further page" in a result, so a
    // caller must stop on it; sending it again would start over.
    expect(second.next).toBe(-1);
    expect(await stored(70060)).not.toBeNull();
  });

  // has_next decides, not next_cursor: a cursor of 9 is ignored when has_next is false, and
  // has_next without a cursor also ends the paging. These bodies carry no conversations, which
  // counts as an empty page and not as a failure.
  it.each([
    ['has_next false', { has_next: false, next_cursor: 9 }, -1],
    ['has_next true without next_cursor', { has_next: true }, -1],
    ['has_next true', { has_next: true, next_cursor: 9 }, 9],
  ])('next cursor with %s', async (_name, body, next) => {
    s.sim.failNext({ path: 'conversation/agent/colleagues/v2', status: 200, body });
    expect(await page(-1)).toEqual({ list: [], next });
  });

  it('counts per colleague', async () => {
    let counts: Map<number | null, number | null> | undefined;
    await ConversationApiManager.requestColleagueConversationsCount(
      () => undefined,
      (c) => (counts = c),
    );
    expect([...counts!]).toEqual([
      [2002, 1],
      [2004, 1],
    ]);
    expect(last('conversation/agent/colleagues/count').method).toBe('GET');
  });
});

describe('mentioned conversations', () => {
  it('replaces the rows of earlier mentions, also with an empty reply', async () => {
    // A row marked as a mention that the server no longer reports. It is written straight to the
    // table so that the request has something out of date to remove.
    const old = Conversation.fromServerMap({ ...simConversations()[1], id: 59999 });
    old.isRemind = true;
    await ConversationApiManager.requestActiveConversations(
      () => undefined,
      () => undefined,
    );
    await ConversationModelProvider.instance.inserts([old]);

    let list: Conversation[] = [];
    await ConversationApiManager.requestMentionedConversations(
      '2001',
      () => undefined,
      (l) => (list = l),
    );
    expect(list.map((c) => [c.id, c.isRemind])).toEqual([[50004, true]]);
    expect(await stored(59999)).toBeNull();
    expect((await stored(50004))!.isRemind).toBe(true);
    // Only rows marked as mentions are replaced; an ordinary active conversation stored earlier
    // must survive.
    expect(await stored(50001)).not.toBeNull();

    // An empty list is a valid answer, so it has to clear the earlier mentions. If it were skipped
    // like an empty tag reply, 50004 would stay marked after the mention is gone.
    s.sim.failNext({ path: 'agent/agents/2001/mentioned_convs', status: 200, body: { convs: [] } });
    await ConversationApiManager.requestMentionedConversations(
      '2001',
      () => undefined,
      (l) => (list = l),
    );
    expect(list).toEqual([]);
    expect(await stored(50004)).toBeNull();
  });

  // Without encoding, the slash would add a path segment and the question mark would begin a
  // query, so another address would be called. Encoded, the id stays one segment, for which the
  // simulator has no agent, and the request fails.
  it('puts the agent id into one path segment', async () => {
    let failed = false;
    await ConversationApiManager.requestMentionedConversations(
      '20/01?x=1',
      () => (failed = true),
      () => undefined,
    );
    expect(failed).toBe(true);
    // Reads the raw path of the newest request, since the point is the encoded form as it was
    // sent.
    expect(s.sim.requests.at(-1)!.rawPath).toBe('/agent/agents/20%2F01%3Fx%3D1/mentioned_convs');
  });
});

describe('status flags', () => {
  it('adds the bits of the reported flags to stored rows, and only adds', async () => {
    await active();
    const row = (await stored(50001))!;
    row.status = 1;
    await ConversationModelProvider.instance.inserts([row]);
    // The flags are keyed by the conversation id as text. "other" was not asked for and has no
    // bit, so it must leave the status alone.
    s.sim.state.collection<Record<string, string[]>>('conversation_flags')['50001'] = [
      'conv_atme',
      'conv_redirect',
      'other',
    ];
    await ConversationApiManager.requestConversationStatus({
      conv_ids: [50001, 50002, 59999],
      flags: ['conv_wait_first_reply', 'conv_redirect', 'conv_atme'],
    });
    // Gives the table writes time to land before the rows are read back.
    await new Promise((r) => setTimeout(r, 30));
    // The stored 1 stays and the reported flags are OR-ed in: conv_atme is 8 and conv_redirect is
    // 2, so the status becomes 1 | 8 | 2 = 11. An assignment instead of an OR would lose the 1.
    expect((await stored(50001))!.status).toBe(1 | 8 | 2);
    expect((await stored(50002))!.status).toBe(2 | 8);
    // The cached object must carry the same bits as the row, 2 | 8 = 10, or lists drawn from the
    // cache would disagree with the table.
    expect(AppDataCache.instance.getConversationWithId(50002)!.status).toBe(10);
    expect(last('conversation/sign', 'POST').method).toBe('POST');
  });

  it.each([
    [8, 'conv_atme'],
    [4, 'conv_wait_first_reply'],
    [2, 'conv_redirect'],
    [1, ''],
  ])('clearing bit %i sends flag "%s"', async (bit, flag) => {
    // Clearing goes the opposite way from the test above: a bit is turned back into the flag name
    // the server knows, and sent as DELETE on the path that POST uses for reading.
    await ConversationApiManager.clearConversationStatus(50001, bit);
    const sent = last('conversation/sign', 'DELETE');
    expect([sent.bodyKeys, sent.body]).toEqual([['conv_id', 'flag'], { conv_id: 50001, flag }]);
  });
});

describe('history search', () => {
  // Months count from 0, so 11 is December. Both dates are in local time and together cover one
  // whole local day.
  const start = new Date(2026, 11, 20, 0, 0, 0);
  const end = new Date(2026, 11, 20, 23, 59, 59);
  // The three id lists are, in order, agents, conversation tags and client tags. The outcome is
  // kept as a tuple so that success, list and total can be compared at once.
  async function search(
    content: string | null,
    name: string | null,
    ids: number[][] = [[], [], []],
  ) {
    let out: [boolean, Conversation[] | null, number | null] | undefined;
    await ConversationApiManager.getHistoryConversationList(
      0,
      start,
      end,
      content,
      name,
      ids[0],
      ids[1],
      ids[2],
      (ok, list, total) => (out = [ok, list, total]),
    );
    return out!;
  }

  it('sends only the range and the invalid-conversation rule without filters', async () => {
    const [ok, list, total] = await search(null, null);
    expect([ok, list!.map((c) => c.id), total]).toEqual([true, [50006], 1]);
    const sent = last('conversation/search');
    expect(sent.bodyKeys).toEqual(['page', 'count', 'rules']);
    const rules = (sent.body as JsonMap).rules as JsonMap[];
    // Compares the keys, not just the values, because the invalid-conversation rule must have no
    // value key at all.
    expect(rules.map((r) => Object.keys(r))).toEqual([
      ['attribute', 'condition', 'type', 'value'],
      ['attribute', 'condition', 'type'],
    ]);
    // The range is sent in UTC with six fractional digits and no zone letter. The expected text
    // holds for a run in the zone UTC+8: local midnight on the 20th is 16:00 on the 19th, and
    // 23:59:59 is 15:59:59.
    expect(rules[0].value).toBe('2026-12-19T16:00:00.000000~2026-12-20T15:59:59.000000');
  });

  it('adds the rules of every filter in order', async () => {
    await search('退货', '王', [[2001], [11], [41]]);
    const rules = (last('conversation/search').body as JsonMap).rules as JsonMap[];
    // The date range stays first and the invalid-conversation rule last, with the chosen filters
    // between them. Client tags use "check" while agents and conversation tags use "treeCheck",
    // and the content filter wraps its text in an object.
    expect(rules.map((r) => [r.attribute, r.condition, r.type, r.value])).toEqual([
      ['ended_on', 'range', 'date', expect.any(String)],
      ['content', 'contain', 'string', { content: '退货', from_type: 'all' }],
      ['name', 'contain', 'string', '王'],
      ['agent_id', 'contain', 'treeCheck', [2001]],
      ['conv_tag_ids', 'contain', 'treeCheck', [11]],
      ['client_tag_ids', 'contain', 'check', [41]],
      ['invalid_conv', 'not_contain', 'string', undefined],
    ]);
  });

  // A missing total is passed on as null and not as 0, so the caller can tell "unknown" from
  // "none". On failure the list is null too, unlike the empty list of a successful search.
  it('passes null as total when the reply has none, and false on failure', async () => {
    s.sim.failNext({ path: 'conversation/search', status: 200, body: { conversations: [] } });
    expect(await search(null, null)).toEqual([true, [], null]);
    s.sim.failNext({ path: 'conversation/search', status: 502 });
    expect(await search(null, null)).toEqual([false, null, null]);
  });
});

describe('one conversation', () => {
  it('reads it without storing; calls nothing on failure', async () => {
    const got: Conversation[] = [];
    await ConversationApiManager.getConversationInfo(50006, (c) => got.push(c));
    // The simulator has no conversation 1. The request still resolves, and the callback simply
    // does not run, so a caller gets no sign of the failure.
    await ConversationApiManager.getConversationInfo(1, (c) => got.push(c));
    expect(got.map((c) => c.id)).toEqual([50006]);
    expect(await stored(50006)).toBeNull();
  });
});

describe('client information and attributes', () => {
  it('lists the shown attributes by rank with the visitor values', async () => {
    let info: JsonMap = {};
    await ConversationApiManager.getClientInfo('trk-a1001', (m) => (info = m));
    expect(info.tags).toEqual([41, 42]);
    let names: [string | undefined, string][] = [];
    // Takes the visitor's record from getClientInfo as input and pairs each shown attribute with
    // its value there, so the two calls must run in this order. An attribute without a value, such
    // as birthday here, is listed with empty text.
    await ConversationApiManager.getClientPersonConfigInfo(
      info,
      (list) => (names = list.map((a) => [a.name, a.value])),
    );
    expect(names).toEqual([
      ['name', '王先生'],
      ['gender', '男'],
      ['age', '35'],
      ['tel', '13800000001'],
      ['level', '金卡'],
      ['birthday', ''],
      ['interests', '数码,美食'],
      ['comment', '老客户'],
    ]);
  });

  it('an attribute named "tag" is never listed, even when shown', async () => {
    s.sim.failNext({
      path: 'users/attr_config',
      status: 200,
      body: { attr_config_list: [{ name: 'tag', display: true, rank: 1 }] },
    });
    let list: unknown[] | undefined;
    await ConversationApiManager.getClientPersonConfigInfo({}, (l) => (list = l));
    expect(list).toEqual([]);
  });

  // An id of 0 is treated like no id: conv_id is left out of the body in both cases.
  it.each([
    ['no conversation id', undefined, ['attrs']],
    ['conversation id 0', 0, ['attrs']],
    ['a conversation id', 50001, ['attrs', 'conv_id']],
  ])('changing attributes with %s', async (_name, convId, keys) => {
    const done: boolean[] = [];
    await ConversationApiManager.changeClientAttrs('trk-a1002', convId, { tel: '1390' }, (ok) =>
      done.push(ok),
    );
    expect(done).toEqual([true]);
    expect(last('client/trk-a1002/attrs').bodyKeys).toEqual(keys);
  });

  it('changing attributes fails when the reply lacks success true', async () => {
    // A 200 alone is not enough here; the body must also say success true.
    s.sim.failNext({ path: 'client/trk-a1002/attrs', status: 200, body: {} });
    const done: boolean[] = [];
    await ConversationApiManager.changeClientAttrs('trk-a1002', 1, {}, (ok) => done.push(ok));
    expect(done).toEqual([false]);
  });

  it('reads visited pages in order; a missing list is empty', async () => {
    let titles: (string | undefined)[] = [];
    await ConversationApiManager.getClientVisitCount(
      'trk-a1001',
      (l) => (titles = l.map((p) => p.title)),
    );
    expect(titles).toEqual(['Tessivo首页', 'Tessivo产品介绍']);
    await ConversationApiManager.getClientVisitCount(
      'trk-none',
      (l) => (titles = l.map((p) => p.title)),
    );
    expect(titles).toEqual([]);
  });
});

describe('client tags', () => {
  it('caches the tags by rank and replaces the cached list in place', async () => {
    // Keeps a reference to the cached list before the request. The later identity check shows that
    // the array is refilled and not exchanged, so holders of the old reference see the new tags.
    const cached = AppDataCache.instance.clientTagList;
    let got: ClientTagModel[] = [];
    await ConversationApiManager.getClientTags({ complete: (l) => (got = l) });
    expect(got.map((t) => [t.id, t.color])).toEqual([
      [42, 'tag-blue'],
      [41, 'tag-red'],
      [43, 'tag-green'],
    ]);
    expect(AppDataCache.instance.getAllClientTags()).toBe(cached);
    expect(cached.map((t) => t.id)).toEqual([42, 41, 43]);

    // The caller is told of the empty list, yet the cache keeps its three tags.
    s.sim.failNext({ path: 'agent/client_tags', status: 200, body: { client_tags: [] } });
    await ConversationApiManager.getClientTags({ complete: (l) => (got = l) });
    expect(got).toEqual([]);
    expect(cached).toHaveLength(3);
  });

  it('adds and removes a visitor tag; a non-2xx answer rejects', async () => {
    const added = await ConversationApiManager.addClientTag(43, 50002, 'trk-a1002');
    expect(added.statusCode).toBe(200);
    expect(last('agent/client/trk-a1002/tags').body).toEqual({ tag_id: 43, conv_id: 50002 });
    const removed = await ConversationApiManager.deleteClientTag(43, 50002, 'trk-a1002');
    expect(removed.statusCode).toBe(200);
    const sent = last('agent/client/trk-a1002/tags/43');
    // The tag id is in the path and the conversation id in the query when removing, whereas adding
    // sends both in the body.
    expect([sent.method, sent.query.conv_id]).toEqual(['DELETE', '50002']);
    // The tag was removed just before, so a second removal is answered with 404. These two methods
    // return the reply itself and reject on such a status, so callers must catch, unlike with the
    // callback-style requests.
    await expect(ConversationApiManager.deleteClientTag(43, 50002, 'trk-a1002')).rejects.toSatisfy(
      (e) => e instanceof ApiError && e.statusCode === 404,
    );
  });
});

describe('conversation tags', () => {
  it('arranges the tree by level with the root colours, keeping an empty reply out', async () => {
    await ConversationApiManager.getAllConversationTags();
    const tags = AppDataCache.instance.conversationTagList;
    // Sorted level by level: the roots 10, 20 and 30, then their children, then 22 on the level
    // below. Each tag takes the colour of its root, so 11 and 12 match 10, and 22 still matches 20
    // two levels down.
    expect(tags.map((t) => [t.id, t.color])).toEqual([
      [10, 'tag-green'],
      [20, 'tag-orange'],
      [30, 'tag-blue'],
      [11, 'tag-green'],
      [12, 'tag-green'],
      [21, 'tag-orange'],
      [23, 'tag-orange'],
      [22, 'tag-orange'],
    ]);
    s.sim.failNext({ path: 'conversation/tags', status: 200, body: { conv_tags: [] } });
    await ConversationApiManager.getAllConversationTags();
    expect(AppDataCache.instance.conversationTagList).toHaveLength(8);
  });

  it('changes the tags of a conversation', async () => {
    const done: boolean[] = [];
    await ConversationApiManager.changeConversationTags(50001, [11, 22], (ok) => done.push(ok));
    // Tag 999 is unknown to the simulator, so the change is refused, and the tags 11 and 22 set
    // just before must remain.
    await ConversationApiManager.changeConversationTags(50001, [999], (ok) => done.push(ok));
    expect(done).toEqual([true, false]);
    expect(simConversations().find((c) => c.id === 50001)!.tag_ids).toEqual([11, 22]);
    expect(last('conversation/50001/tags').method).toBe('PUT');
  });
});

describe('blacklist', () => {
  it('adds, checks and removes a visitor', async () => {
    const listed: boolean[] = [];
    const done: boolean[] = [];
    await ConversationApiManager.checkBlacklistByTrackId('trk-a1001', (v) => listed.push(v));
    // A visitor who is not listed causes no call at all, not a call with false. That is why three
    // checks leave just one true in the list at the end.
    expect(listed).toEqual([]);
    await ConversationApiManager.addClientToBlacklist('trk-a1001', 'vst-9001', 50001, (ok) =>
      done.push(ok),
    );
    expect(last('unified-api/crm/v1/agent/visit/blacklist', 'PUT').bodyKeys).toEqual([
      'track_id',
      'visit_id',
      'conv_id',
    ]);
    await ConversationApiManager.checkBlacklistByTrackId('trk-a1001', (v) => listed.push(v));
    await ConversationApiManager.removeClientFromBlacklist(['trk-a1001'], (ok) => done.push(ok));
    expect(last('unified-api/crm/v1/agent/visit/blacklist', 'DELETE').body).toEqual({
      track_ids: ['trk-a1001'],
    });
    await ConversationApiManager.checkBlacklistByTrackId('trk-a1001', (v) => listed.push(v));
    expect([listed, done]).toEqual([[true], [true, true]]);
  });

  // Being listed is read from a non-zero numeric id. Zero means not listed, and a text such as "7"
  // is not converted.
  it.each([
    ['id 0', { id: 0 }],
    ['a text id', { id: '7' }],
  ])('calls nothing for %s', async (_n, body) => {
    s.sim.failNext({
      path: 'unified-api/crm/v1/agent/visit/blacklisting_info/trk-x9999',
      status: 200,
      body,
    });
    const listed: boolean[] = [];
    await ConversationApiManager.checkBlacklistByTrackId('trk-x9999', (v) => listed.push(v));
    expect(listed).toEqual([]);
  });
});

describe('conversation actions', () => {
  it('transfers, lists online colleagues and ends', async () => {
    const done: boolean[] = [];
    await ConversationApiManager.redirectToOtherAgent(2002, 50002, (ok) => done.push(ok));
    expect(last('agent/conversation/50002/redirect').body).toEqual({ to: 2002 });
    let online: string[] = [];
    await ConversationApiManager.getOnlineAgents((l) => (online = l.map((a) => a.id)));
    expect(online).toEqual(['2001', '2002', '2004', '2901']);
    await ConversationApiManager.endConversation('trk-a1002', 50002, (ok) => done.push(ok));
    expect(last('agent/end_conversation').bodyKeys).toEqual(['conversation_id', 'track_id']);
    // Ending the same conversation again is refused, so the last outcome is false.
    await ConversationApiManager.endConversation('trk-a1002', 50002, (ok) => done.push(ok));
    expect(done).toEqual([true, true, false]);
  });

  it('reports an empty online list on failure', async () => {
    s.sim.failNext({ path: 'agent/online_agents_info', status: 500 });
    let online: Agent[] | undefined;
    await ConversationApiManager.getOnlineAgents((l) => (online = l));
    expect(online).toEqual([]);
  });

  // Each action accepts exactly one status: 201 for a new summary and 200 for an edit. Any other
  // code, even another 2xx, is reported as false.
  it.each([
    ['a new summary answered 201', true, 201, true],
    ['a new summary answered 200', true, 200, false],
    ['an edit answered 200', false, 200, true],
    ['an edit answered 201', false, 201, false],
  ])('%s', async (_name, isNew, status, expected) => {
    s.sim.failNext({ path: 'conversation/50006/summary', status, body: {} });
    const done: boolean[] = [];
    await ConversationApiManager.conversationSummary('小结', 50006, isNew, (ok) => done.push(ok));
    expect(done).toEqual([expected]);
    expect(last('conversation/50006/summary').method).toBe(isNew ? 'POST' : 'PUT');
  });

  it('writes a new summary, edits it and reads it back', async () => {
    const done: boolean[] = [];
    // The order matters: the first call creates the summary, the second edits it, and the read
    // must return the edited text.
    await ConversationApiManager.conversationSummary('第一版', 50001, true, (ok) => done.push(ok));
    await ConversationApiManager.conversationSummary('第二版', 50001, false, (ok) => done.push(ok));
    let content: string | undefined;
    await ConversationApiManager.getConversationSummary(50001, (m) => (content = m.content));
    expect([done, content]).toEqual([[true, true], '第二版']);
  });

  it('invites a rating with a POST without a body', async () => {
    await ConversationApiManager.inviteEvaluate('50001');
    const sent = last('conversation/50001/invite_evaluation');
    expect([sent.method, sent.body]).toEqual(['POST', null]);
  });

  it('reads the assistant mode ("disable" when none) and sets it', async () => {
    const modes: string[] = [];
    await ConversationApiManager.getAIAssistantMode(50001, (m) => modes.push(m));
    const done: boolean[] = [];
    await ConversationApiManager.setAIAssistantMode(50001, 'silence', (ok) => done.push(ok));
    await ConversationApiManager.getAIAssistantMode(50001, (m) => modes.push(m));
    // The first read comes before any mode was set, so it yields the default "disable"; the second
    // returns what was stored in between.
    expect([modes, done]).toEqual([['disable', 'silence'], [true]]);
    expect(last('unified-api/conversations/v1/ai_assistant_mode', 'GET').query.conv_id).toBe(
      '50001',
    );
  });
});

describe('social cards and a conversation from history', () => {
  it('reads the material cards from the first gateway', async () => {
    // The empty title is passed on purpose: only an undefined title is left out of the body, so
    // channelMaterialTitle must still appear as the last key.
    const cards = await ConversationApiManager.requestNoteCardList('rb-main', '', 'SOCIAL_CARD');
    expect(cards.map((c) => c.title)).toEqual(['企业微信', '微信']);
    const sent = last('omni/brisvane/material_info/page');
    expect([sent.host, sent.bodyKeys]).toEqual([
      'gw1',
      [
        'channel',
        'channelCorpId',
        'curPage',
        'size',
        'materialType',
        'entId',
        'channelMaterialTitle',
      ],
    ]);
    // The card's content is JSON text, ready to be sent as a message: an array with one entry that
    // wraps the card's data. It is parsed before comparing so that key order does not matter.
    expect(JSON.parse(cards[0].content!)).toEqual([
      {
        data: {
          message_type: 'CARD',
          content: {
            id: 's-1',
            image: 'https://cdn.example.com/s1-img.png',
            title: '企业微信名片',
            content_type: 'social_card',
            ext: { card_type: 4 },
          },
        },
        type: 'redbook_msg',
      },
    ]);
    const third = await ConversationApiManager.requestThirdPageCardList('rb-main', 'PAGE');
    expect(third.map((c) => c.id)).toEqual(['t-1']);
    // This request passes no title, so the key is absent instead of empty.
    expect(last('omni/brisvane/material_info/third_page').bodyKeys).not.toContain(
      'channelMaterialTitle',
    );
  });

  it('returns an empty card list on failure', async () => {
    // The failed post yields null, which becomes an empty list, so the caller cannot tell a
    // failure from an account without cards.
    s.sim.failNext({ path: 'omni/brisvane/material_info/page', status: 500 });
    expect(await ConversationApiManager.requestNoteCardList('rb-main', '', 'NOTE')).toEqual([]);
  });

  it('starts a new conversation from history, or says why not', async () => {
    // A refusal is an ordinary reply object with success false, not null, so the caller can read
    // the reason from error_status. Null is left for requests that brought no object.
    expect(
      await ConversationApiManager.createConversationByHistory({ track_id: 'trk-a1001' }),
    ).toEqual({ success: false, error_status: 'client_has_active_conv' });
    // Setting an end time makes the visitor's conversation count as over. With no active
    // conversation in the way, the same request now succeeds.
    simConversations().find((c) => c.id === 50001)!.ended_on = '2026-12-21T03:00:00Z';
    const reply = await ConversationApiManager.createConversationByHistory({
      track_id: 'trk-a1001',
    });
    expect(reply!.success).toBe(true);
  });
});
