/*
 * Drives the comment requests end to end through a fresh engine against the simulator, then checks
 * both what the manager hands back and what the simulator recorded as sent. The setup before each
 * test resets simulator, platform and engine and signs in, so a test starts from known comments
 * and an empty request record. List requests go through one helper that turns the two callbacks
 * into a single outcome value. Refusals and unusual replies are queued with `failNext` just before
 * the request they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commentList } from '../../../simulator/src/routes/comments';
import { nowDate } from '../../platform/clock';
import {
  CommentReplyStatus,
  type CommentInfoModel,
} from '../../routes/redbook/model/comment_info_model';
import { initTestPlatform } from '../../test/platform_fixture';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { Global } from '../../utils/global';
import type { JsonMap } from './api_engine';
import { APIEngine } from './api_engine';
import { CommentAPIManager, type CommentListQuery } from './comment_api_manager';

const s = withSimulator();
const DAY = 86_400_000;

// Order matters: `resetForTests` drops the engine together with its token, so it comes before
// `signInDirectly`; the other way round, a token set on the engine by signing in would be lost.
beforeEach(async () => {
  s.sim.reset();
  await initTestPlatform();
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  // A plain assignment, which `vi.restoreAllMocks` does not undo, unlike the `console.log` spy
  // below; it is simply made again before the next test.
  Global.stickyError = () => undefined;
  signInDirectly(s.sim);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The two shapes share no key, so `'comments' in result` is enough to narrow a result to the
 * successful one before its fields are read.
 */
type Outcome = { failed: true } | { comments: CommentInfoModel[]; total: number };

/** One list request; also checks that exactly one callback ran. */
async function page(body: JsonMap): Promise<Outcome> {
  // Collected in a list rather than a variable, so that a failure callback running after the
  // success one shows up as a second entry instead of overwriting the first.
  const outcomes: Outcome[] = [];
  await CommentAPIManager.requestCommentList(
    body,
    () => outcomes.push({ failed: true }),
    (comments, total) => outcomes.push({ comments, total }),
  );
  expect(outcomes).toHaveLength(1);
  return outcomes[0];
}

/**
 * Defaults for a first page without filters, reaching from eight days ago to the platform clock's
 * now. `extra` is spread last, so a test's own values replace these.
 */
const lastWeek = (extra: Partial<CommentListQuery> = {}): CommentListQuery => ({
  subjectTitle: '',
  curPage: 1,
  begin: new Date(nowDate().getTime() - 8 * DAY),
  end: nowDate(),
  channelCorpIds: [],
  ...extra,
});

describe('CommentAPIManager.requestCommentList', () => {
  // Both rows use the same local day, 1 May 2024 (month 4 counts from zero). In Shanghai, eight
  // hours ahead of UTC, 00:00:00.250 becomes 16:00:00.250 on 30 April; in UTC it stays as it is.
  // The expected texts have six fractional digits and no zone suffix.
  it.each([
    ['Asia/Shanghai', '2024-04-30T16:00:00.250000', '2024-05-01T15:59:59.999000'],
    ['UTC', '2024-05-01T00:00:00.250000', '2024-05-01T23:59:59.999000'],
  ])('sends the body in key order to the second gateway, times in UTC (%s)', async (zone, b, e) => {
    const before = process.env.TZ;
    // Node applies a changed `TZ` to dates handled afterwards, so this must precede the `new
    // Date(2024, 4, …)` calls, which read their parts as local time.
    process.env.TZ = zone;
    try {
      const body = CommentAPIManager.commentListBody({
        subjectTitle: '护手霜',
        curPage: 1,
        begin: new Date(2024, 4, 1, 0, 0, 0, 250),
        end: new Date(2024, 4, 1, 23, 59, 59, 999),
        channelCorpIds: ['rb_main_01'],
        commentStatusList: [],
        replyAgentIds: [],
        minOrderField: '1714521600000000003',
      });
      expect(await page(body)).toEqual({ comments: [], total: 0 });
    } finally {
      process.env.TZ = before;
    }
    const [sent] = s.sim.recorded({ path: 'omni/comment/comment/page' });
    expect(sent.host).toBe('gw2');
    // Array equality checks order as well as presence. The empty `commentStatusList` and
    // `replyAgentIds` are left out, and so is `minOrderField`, although the query gave one: this
    // is page 1.
    expect(sent.bodyKeys).toEqual([
      'size',
      'subjectTitle',
      'curPage',
      'channel',
      'beginCreatedAt',
      'endCreatedAt',
      'channelCorpIds',
    ]);
    expect(sent.body).toMatchObject({ size: 20, curPage: 1, channel: 'RED_BOOK' });
    expect([(sent.body as JsonMap).beginCreatedAt, (sent.body as JsonMap).endCreatedAt]).toEqual([
      b,
      e,
    ]);
  });

  it('pages on with the last point, which stays a text too long for a number', async () => {
    const first = await page(CommentAPIManager.commentListBody(lastWeek()));
    if (!('comments' in first)) throw new Error('first page failed');
    expect(first.total).toBe(24);
    expect(first.comments).toHaveLength(20);
    const last = first.comments.at(-1)!.point!;
    // Nineteen digits exceed 2^53 − 1, which has sixteen. Near 1.7 × 10^18 neighbouring doubles
    // lie 256 apart, so a point read as a number could come back as a different one, and the next
    // page would start from the wrong place.
    expect(last).toMatch(/^\d{19}$/);
    const second = await page(
      CommentAPIManager.commentListBody(lastWeek({ curPage: 2, minOrderField: last })),
    );
    if (!('comments' in second)) throw new Error('second page failed');
    expect(second.comments).toHaveLength(4);
    const all = [...first.comments, ...second.comments].map((c) => c.originalId);
    // 20 + 4 comments with 24 distinct ids: the second page neither repeats nor skips one around
    // the boundary.
    expect(new Set(all).size).toBe(24);
    const [, sent] = s.sim.recorded({ path: 'omni/comment/comment/page' });
    expect(sent.bodyKeys?.at(-1)).toBe('minOrderField');
    expect((sent.body as JsonMap).minOrderField).toBe(last);
  });

  it('sends the optional filters in their places and the gateway honours them', async () => {
    const result = await page(
      CommentAPIManager.commentListBody(
        lastWeek({
          commentStatusList: ['REPLIED'],
          channelCorpIds: ['rb_bj_02', 'rb_main_01'],
          replyAgentIds: ['2001'],
        }),
      ),
    );
    if (!('comments' in result)) throw new Error('page failed');
    // Without this check an empty page would pass, since the loop below would have nothing to
    // test.
    expect(result.comments.length).toBeGreaterThan(0);
    for (const c of result.comments) {
      expect(c.replyStatus).toBe(CommentReplyStatus.Replied);
      expect(['rb_bj_02', 'rb_main_01']).toContain(c.channelCorpId);
    }
    expect(s.sim.recorded({ path: 'omni/comment/comment/page' })[0].bodyKeys).toEqual([
      'size',
      'subjectTitle',
      'curPage',
      'channel',
      'beginCreatedAt',
      'endCreatedAt',
      'commentStatusList',
      'channelCorpIds',
      'replyAgentIds',
    ]);
  });

  // A well-formed comment, accepted by the last test of this group, so the failing rows that use
  // it fail because of what surrounds it.
  const comment = {
    content: '好用吗',
    createdAt: '2024-05-01T08:00:00.000000',
    originalId: 'c1',
    point: '1714550400000000001',
  };
  // A 2xx status alone is not success: `success` must be there and true, and `data` must be an
  // object holding a list. One comment with a wrongly typed field fails the whole page rather than
  // being dropped.
  it.each([
    ['"success" false inside a 200', 200, { success: false, data: { totalNum: 1, data: [] } }],
    ['no "success"', 200, { data: { totalNum: 1, data: [comment] } }],
    ['a 500', 500, { success: true }],
    ['"data" that is no object', 200, { success: true, data: [comment] }],
    ['no comment list', 200, { success: true, data: { totalNum: 3 } }],
    [
      'a comment of the wrong type',
      200,
      { success: true, data: { totalNum: 1, data: [{ ...comment, hasChannelReply: 'yes' }] } },
    ],
  ])('fails on %s', async (_name, status, body) => {
    s.sim.failNext({ path: 'omni/comment/comment/page', status, body });
    expect(await page(CommentAPIManager.commentListBody(lastWeek()))).toEqual({ failed: true });
  });

  it('takes a missing total as 0 and any 2xx with "success" true', async () => {
    s.sim.failNext({
      path: 'omni/comment/comment/page',
      status: 201,
      body: { success: true, data: { data: [comment] } },
    });
    const result = await page(CommentAPIManager.commentListBody(lastWeek()));
    expect(result).toMatchObject({
      total: 0,
      comments: [{ originalId: 'c1', point: comment.point }],
    });
  });
});

describe('read marker and reply', () => {
  it('marks a comment read on the API host, its path starting with "/"', async () => {
    const target = commentList(s.sim)[3];
    const outcome: string[] = [];
    await CommentAPIManager.requesMarkCommentRead(
      { point: target.point },
      () => outcome.push('failed'),
      () => outcome.push('done'),
    );
    // Despite its name, `failNext` also queues successes: a 202 with an empty body still has to
    // count as done.
    s.sim.failNext({ path: 'comment/comment/read', status: 202, body: {} });
    await CommentAPIManager.requesMarkCommentRead(
      { point: target.point },
      () => outcome.push('failed'),
      () => outcome.push('done'),
    );
    await CommentAPIManager.requesMarkCommentRead(
      { point: '0' },
      () => outcome.push('failed'),
      () => outcome.push('done'),
    );
    expect(outcome).toEqual(['done', 'done', 'failed']);
    // `target` was taken from the simulator before the requests, so this reads the simulator's own
    // record, not a copy from a reply.
    expect(target.read).toBe(true);
    const sent = s.sim.recorded({ path: 'comment/comment/read' });
    expect(sent.map((r) => [r.host, r.path])).toEqual([
      ['api', '/comment/comment/read'],
      ['api', '/comment/comment/read'],
      ['api', '/comment/comment/read'],
    ]);
    expect(sent[0].body).toEqual({ point: target.point });
    expect(s.sim.recorded({ host: 'gw1' })).toEqual([]);
    expect(s.sim.recorded({ host: 'gw2' })).toEqual([]);
  });

  it('delivers a reply filled from the comment, and gives null when it is refused', async () => {
    const target = commentList(s.sim).find((c) => !c.hasChannelReply)!;
    const body = {
      comment_id: target.originalId,
      content: target.content,
      reply: '您好，已私信您',
      sub_source: target.channelCorpId,
      track_id: target.createdBy,
      user_name: target.createdName,
    };
    expect(await CommentAPIManager.requestReplyComment(body)).toMatchObject({ success: true });
    expect(target.hasChannelReply).toBe(true);
    const [sent] = s.sim.recorded({ path: 'unified-api/conversations/v1/reply_redbook_comment' });
    // Compares key order too: the body must go out with its keys as the caller laid them out.
    expect([sent.host, sent.bodyKeys]).toEqual(['api', Object.keys(body)]);

    expect(await CommentAPIManager.requestReplyComment({ ...body, reply: ' ' })).toBeNull();
    // Both statuses are 2xx and the queued body says `success: true`, yet the result is null,
    // unlike the read marker above, which takes a 202.
    for (const status of [204, 202]) {
      s.sim.failNext({
        path: 'unified-api/conversations/v1/reply_redbook_comment',
        status,
        body: { success: true },
      });
      expect(await CommentAPIManager.requestReplyComment(body)).toBeNull();
    }
  });
});

describe('CommentAPIManager.requestChannelAccountList', () => {
  it('reads the "redbook" accounts from the first gateway', async () => {
    const accounts = await CommentAPIManager.requestChannelAccountList();
    expect(accounts?.map((a) => [a.displayName, a.name, a.parentName])).toEqual([
      ['Tessivo官方号', 'rb_main_01', ''],
      ['Tessivo北京店', 'rb_bj_02', 'rb_main_01'],
      ['Tessivo上海店', 'rb_sh_03', 'rb_main_01'],
    ]);
    expect(s.sim.recorded({ path: 'omni/brisvane/source/sources' })[0].host).toBe('gw1');
  });

  const account = { display_name: '店', name: 'rb_x', parent_name: '' };
  // The last column is the expected number of accounts. Zero and null differ: a "redbook" source
  // without `sub_source` is an empty list, while no such source, an unreadable account or an
  // unaccepted status gives null. 201 passes and 202 does not, in line with the statuses the
  // engine's `getDioSync` accepts.
  it.each([
    [
      '"source" inside "data"',
      200,
      { data: { source: [{ name: 'redbook', sub_source: [account] }] } },
      1,
    ],
    ['"redbook" without "sub_source"', 200, { source: [{ name: 'redbook' }] }, 0],
    ['a 201', 201, { source: [{ name: 'redbook', sub_source: [account] }] }, 1],
    [
      'a top-level "source" beside a "data" that is no map',
      200,
      { source: [{ name: 'redbook', sub_source: [account] }], data: [] },
      1,
    ],
    ['no "redbook" source', 200, { source: [{ name: 'weixin', sub_source: [account] }] }, null],
    ['no source list at all', 200, { data: {} }, null],
    ['an account of the wrong type', 200, { source: [{ name: 'redbook', sub_source: [7] }] }, null],
    ['a 202', 202, { source: [{ name: 'redbook', sub_source: [] }] }, null],
    ['a 500', 500, {}, null],
  ])('handles %s', async (_name, status, body, count) => {
    s.sim.failNext({ path: 'omni/brisvane/source/sources', host: 'gw1', status, body });
    const accounts = await CommentAPIManager.requestChannelAccountList();
    // Null is kept apart from a length, so an empty list cannot pass for a failed request.
    expect(accounts === null ? null : accounts.length).toBe(count);
  });
});
