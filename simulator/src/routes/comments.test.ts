/*
 * Exercises the comment routes over HTTP and checks the effect both in the replies and in the live
 * list from commentList. Two builders, page and replyOf, make valid requests, and each test
 * overrides just the fields it is about. The control routes add comments, queue reply answers and
 * set an agent's permissions, and the reset before each test undoes that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';
import { commentList, gatewayTime } from './comments';

let sim: Simulator;
const TOKEN = 'tok-comments';

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.reset();
  sim.state.tokens.set(TOKEN, '2001');
});

/**
 * An empty body becomes null here, so that a 204 can be told apart from a 200 with {}.
 */
async function post(host: 'api' | 'gw2', path: string, body: unknown, token = TOKEN) {
  const res = await fetch(`${sim.urls[host]}${path}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * The window runs from eight days ago to a minute ahead, so a comment written during the test
 * still falls inside it. The extra fields are spread last and replace the defaults.
 */
const page = (extra: Record<string, unknown> = {}) =>
  post('gw2', 'omni/comment/comment/page', {
    size: 20,
    subjectTitle: '',
    curPage: 1,
    channel: 'RED_BOOK',
    beginCreatedAt: gatewayTime(Date.now() - 8 * 86_400_000),
    endCreatedAt: gatewayTime(Date.now() + 60_000),
    channelCorpIds: [],
    ...extra,
  });

type Page = { data: { totalNum: number; data: Record<string, unknown>[] } };

/**
 * The account and author are copied from the comment because the endpoint answers 400 when either
 * differs from the stored one.
 */
const replyOf = (c: ReturnType<typeof commentList>[number], extra = {}) => ({
  comment_id: c.originalId,
  content: c.content,
  reply: '您好',
  sub_source: c.channelCorpId,
  track_id: c.createdBy,
  user_name: c.createdName,
  ...extra,
});

describe('comments', () => {
  it('a new comment on demand comes first, with its time in UTC and its point as text', async () => {
    // An explicit null name survives, since addComment spreads the given fields over its defaults.
    // The new comment leads the list because points begin with the creation time and sort
    // downwards.
    const added = await post('api', '__sim/comments', {
      content: '<b>新评论</b>',
      channelCorpId: 'rb_main_01',
      createdName: null,
    });
    expect(added.status).toBe(200);
    const first = ((await page()).body as Page).data.data[0];
    expect(first).toMatchObject({ content: '<b>新评论</b>', createdName: null });
    expect(first.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(typeof first.point).toBe('string');
  });

  it('a null cursor pages by number', async () => {
    // With 24 comments and a size of 20, page 2 is the slice from 20 to 40, which holds the
    // remaining 4. The total counts all matches, not the page.
    const second = (await page({ curPage: 2, minOrderField: null })).body as Page;
    expect(second.data.data).toHaveLength(4);
    expect(second.data.totalNum).toBe(24);
  });

  it('answers replies as told: a map, {}, 204 (all delivered) or an error (not)', async () => {
    // The filter keeps references to the live comments, so their flags can be read again after the
    // replies.
    const targets = commentList(sim).filter((c) => !c.hasChannelReply);
    for (const [answer, times] of [
      ['empty', 1],
      ['no_content', 1],
      ['error', 1],
    ] as const) {
      // Plans queue up and serve one reply each. The status matters only for "error"; the fourth
      // reply finds the queue empty and gets the default map.
      await post('api', '__sim/comments/reply_answer', { answer, times, status: 503 });
    }
    const path = 'unified-api/conversations/v1/reply_redbook_comment';
    const seen = [];
    // Sent one after another, because the order of arrival decides which reply takes which plan.
    for (const c of targets.slice(0, 4)) seen.push(await post('api', path, replyOf(c)));
    expect(seen.map((r) => [r.status, r.body])).toEqual([
      [200, {}],
      [204, null],
      [503, { success: false, message: '私信发送失败' }],
      [200, { success: true, comment_id: targets[3].originalId, reply_count: 1 }],
    ]);
    // Only the third comment stays unanswered: an error returns before the reply is recorded.
    expect(targets.slice(0, 4).map((c) => c.hasChannelReply)).toEqual([true, true, false, true]);
    expect((await post('api', '__sim/comments/reply_answer', { answer: 'maybe' })).status).toBe(
      400,
    );
  });

  it('takes a reply to an author without a name, and refuses a missing comment id', async () => {
    const path = 'unified-api/conversations/v1/reply_redbook_comment';
    const c = commentList(sim).find((x) => !x.hasChannelReply)!;
    expect((await post('api', path, replyOf(c, { user_name: null, content: null }))).status).toBe(
      200,
    );
    // The comment was answered just above, but the null id is refused before any look-up, so that
    // does not matter.
    expect((await post('api', path, replyOf(c, { comment_id: null }))).status).toBe(400);
  });
});

describe('permissions per agent', () => {
  it("gives one agent its own list and the others the enterprise's", async () => {
    sim.state.tokens.set('tok-lin', '2002');
    const own = [{ key: 'comment', perms: ['entry_redbook_comment'] }];
    await post('api', '__sim/permissions', { agentId: 2001, agent_perms: own });
    const read = async (token: string) =>
      (
        (await (
          await fetch(`${sim.urls.api}enterprise/functions`, { headers: { Authorization: token } })
        ).json()) as { agent_perms: unknown[]; features: unknown[] }
      ).agent_perms;
    expect(await read(TOKEN)).toEqual(own);
    // The agent's own list has a single entry, so a longer one must be the enterprise's.
    expect((await read('tok-lin')).length).toBeGreaterThan(1);
    // Null removes the agent's own list, after which both agents read the same one again.
    await post('api', '__sim/permissions', { agentId: 2001, agent_perms: null });
    expect(await read(TOKEN)).toEqual(await read('tok-lin'));
  });
});
