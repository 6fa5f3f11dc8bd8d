/*
 * Tests the details provider against a simulated server: the title, the blacklist check, blocking
 * and unblocking, and the rows of the "···" sheet. Every test starts signed in with an empty app
 * cache, builds its provider through makeProvider and then compares the provider's flag, the
 * recorded requests or the recorded view calls. Answers arrive asynchronously, so the tests wait
 * for a request or a changed flag before they compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../../../models/agent';
import { Conversation } from '../../../models/conversation';
import { beginSignedInTest } from '../../../test/signed_in_test';
import { withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import {
  HistoryConversationDetailsProvider,
  type HistoryDetailsViews,
} from './history_conv_details_provider';

const s = withSimulator();
/**
 * Replaces the one-second default of vi.waitFor.
 */
const WAIT = { timeout: 10_000 };
const BLACKLIST = 'unified-api/crm/v1/agent/visit/blacklist';
const CHECK = 'unified-api/crm/v1/agent/visit/blacklisting_info/';

let providers: HistoryConversationDetailsProvider[] = [];

beforeEach(async () => {
  // Dropped before signing in, so an agent or permission set by one test cannot leak into the
  // next.
  AppDataCache.drop();
  await beginSignedInTest(s.sim);
});
afterEach(() => {
  for (const p of providers) p.dispose();
  providers = [];
});

function makeProvider() {
  // All four view callbacks write to one list, so a test can check their order as well as their
  // texts.
  const shown: string[] = [];
  const views: HistoryDetailsViews = {
    showLoading: () => shown.push('loading'),
    dismissLoading: () => shown.push('dismiss'),
    showToast: (text) => shown.push(`toast ${text}`),
    showError: (text) => shown.push(`error ${text}`),
  };
  const provider = new HistoryConversationDetailsProvider(views);
  providers.push(provider);
  return { provider, shown };
}

/**
 * The extra fields are spread last and so override the defaults.
 */
const ended = (track: string, extra: Record<string, unknown> = {}) =>
  Conversation.fromServerMap({
    id: 50006,
    track_id: track,
    visit_id: 'vst-8001',
    ended_on: '2026-12-20T06:25:00Z',
    ended_by: 'agent',
    visit_info: { province: '北京', city: '北京', name: '王先生' },
    ...extra,
  });

/** The signed-in agent, allowed to change the blacklist or not. */
function signedInAgent(mayBlock: boolean): void {
  const cache = AppDataCache.instance;
  cache.setCurrentAgent(Agent.fromMap({ id: 2001, email: 'demo@tessivo.test' }));
  cache.enterprisePermission = {
    agent_perms: mayBlock ? [{ key: 'visit_blacklist', perms: ['add_del_client_blacklist'] }] : [],
  };
}

/**
 * A request is recorded before the provider has handled its answer. Where the flag is expected to
 * stay false there is no change to wait for, so a short fixed pause is used instead.
 */
const settled = () => new Promise((r) => setTimeout(r, 50));

describe('title and blacklist check', () => {
  it.each([
    ['a listed visitor', 'trk-x9999', true],
    ['a visitor not listed', 'trk-a1001', false],
  ])('%s', async (_name, track, listed) => {
    const { provider } = makeProvider();
    provider.initDetailsData(ended(track));
    // The title is there as soon as the call returns, before the check is answered: province and
    // city joined, then a space and the name.
    expect(provider.navTitleNotifier.value).toBe('北京北京 王先生');
    await vi.waitFor(() => expect(s.sim.recorded({ path: `${CHECK}${track}` })).toHaveLength(1));
    await settled();
    expect(provider.isInBlacklist).toBe(listed);
  });

  it.each([
    ['an entry id of 0', 200, { id: 0 }],
    ['a failure', 500, {}],
  ])('%s leaves the flag false', async (_name, status, body) => {
    // This track id counts as listed in the test above, so a false flag here must come from the
    // replaced answer.
    s.sim.failNext({ path: `${CHECK}trk-x9999`, status, body });
    const { provider } = makeProvider();
    provider.initDetailsData(ended('trk-x9999'));
    await vi.waitFor(() => expect(s.sim.recorded({ path: `${CHECK}trk-x9999` })).toHaveLength(1));
    await settled();
    expect(provider.isInBlacklist).toBe(false);
  });

  it('a visitor without visit information has the unknown title; an odd track id stays one segment', async () => {
    const { provider } = makeProvider();
    provider.initDetailsData(Object.assign(ended('trk/../a?b'), { visit_info: null }));
    expect(provider.navTitleNotifier.value).toBe('未知访客');
    await vi.waitFor(() => expect(s.sim.requests.length).toBeGreaterThan(0));
    // Slashes and the question mark are percent-encoded. Unencoded, the ".." would climb one
    // segment and "b" would become a query.
    expect(s.sim.requests.at(-1)!.path).toBe(`/${CHECK}trk%2F..%2Fa%3Fb`);
  });
});

describe('block and unblock', () => {
  it('blocks with its toast, then unblocks without one', async () => {
    const { provider, shown } = makeProvider();
    provider.initDetailsData(ended('trk-a1001'));
    // Lets the opening check finish first, so its late answer cannot overwrite the flag that
    // blocking sets.
    await settled();
    provider.addCurrentClientToBlacklist();
    await vi.waitFor(() => expect(provider.isInBlacklist).toBe(true), WAIT);
    const [put] = s.sim.recorded({ path: BLACKLIST, method: 'PUT' });
    // The keys are compared as a list because object equality ignores their order.
    expect([put.bodyKeys, put.body]).toEqual([
      ['track_id', 'visit_id', 'conv_id'],
      { track_id: 'trk-a1001', visit_id: 'vst-8001', conv_id: 50006 },
    ]);
    provider.removeCurrentClientFromBlacklist();
    await vi.waitFor(() => expect(provider.isInBlacklist).toBe(false), WAIT);
    const [del] = s.sim.recorded({ path: BLACKLIST, method: 'DELETE' });
    expect([del.headers['content-type'], del.body]).toEqual([
      expect.stringContaining('application/json'),
      { track_ids: ['trk-a1001'] },
    ]);
    // Only the first pair is followed by a toast; unblocking ends with the dismissal.
    expect(shown).toEqual(['loading', 'dismiss', 'toast 已加入黑名单', 'loading', 'dismiss']);
  });

  it.each([
    ['block', 'PUT', false],
    ['unblock', 'DELETE', true],
  ] as const)('a failed %s says "操作失败" and keeps the flag', async (what, method, before) => {
    const { provider, shown } = makeProvider();
    // Set directly instead of through initDetailsData, so no blacklist check runs and the flag
    // starts at the value the case needs.
    provider.conversation = ended('trk-a1001');
    provider.isInBlacklist = before;
    s.sim.failNext({ path: BLACKLIST, method, status: 500 });
    if (what === 'block') provider.addCurrentClientToBlacklist();
    else provider.removeCurrentClientFromBlacklist();
    await vi.waitFor(() => expect(shown).toHaveLength(2), WAIT);
    // The error follows the loading call with no dismissal in between.
    expect([shown, provider.isInBlacklist]).toEqual([['loading', 'error 操作失败'], before]);
  });
});

describe('the "···" sheet', () => {
  // Without the permission the listed flag makes no difference; with it, the flag decides which of
  // the two texts the second row has.
  it.each([
    ['without the permission', false, false, ['创建留言']],
    ['without the permission, listed', false, true, ['创建留言']],
    ['with it, not listed', true, false, ['创建留言', '拉黑用户']],
    ['with it, listed', true, true, ['创建留言', '移出黑名单']],
  ])('%s', (_name, mayBlock, listed, texts) => {
    signedInAgent(mayBlock);
    const { provider } = makeProvider();
    provider.isInBlacklist = listed;
    const created: number[] = [];
    const rows = provider.moreFunctionRows(() => created.push(1));
    expect(rows.map((r) => r.text)).toEqual(texts);
    rows[0].onTap();
    expect(created).toEqual([1]);
  });

  it('offers "移出黑名单" once the check has answered for a listed visitor', async () => {
    signedInAgent(true);
    const { provider } = makeProvider();
    // Holding the answer keeps the flag false while the first sheet is built, so both states are
    // seen in one run.
    const held = s.sim.holdNext({ path: `${CHECK}trk-x9999` });
    provider.initDetailsData(ended('trk-x9999'));
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    const early = provider.moreFunctionRows(() => undefined);
    held.release();
    await vi.waitFor(() => expect(provider.isInBlacklist).toBe(true), WAIT);
    // A sheet built earlier keeps its texts; the next one reads the flag anew.
    expect([early[1].text, provider.moreFunctionRows(() => undefined)[1].text]).toEqual([
      '拉黑用户',
      '移出黑名单',
    ]);
  });
});
