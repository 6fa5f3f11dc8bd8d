import { bodyObject, signedIn } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';

type Json = Record<string, unknown>;

/** A comment as the platform holds it. */
export interface SimComment {
  originalId: string;
  content: string;
  subjectTitle: string;
  subjectExtra: { cover: string };
  channelCorpId: string;
  createdBy: string;
  createdName: string;
  hasChannelReply: boolean;
  /** Milliseconds; the wire form is "createdAt". */
  created: number;
  /**
   * The comment's place in the list order: 19 digits, compared as text. It is too long
   * for a double, so a client that turns it into a number pages from the wrong place.
   */
  point: string;
  read: boolean;
  replyAgentId: number | null;
  replies: { agentId: number; text: string; time: number }[];
}

/** A fixture comment: its time is given as an age so the demo always has recent comments. */
type CommentSeed = Omit<SimComment, 'created' | 'point' | 'read' | 'replies'> & {
  age_minutes: number;
};

const STATUSES = ['REPLIED', 'NO_REPLY', 'NO_REPLY_AFTER_TIMEOUT'];
/** A comment left this long without a reply counts as overdue. */
const REPLY_TIMEOUT_MS = 24 * 3_600_000;
/** The gateway's time form: UTC, six fractional digits, no zone letter. */
const GATEWAY_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{6})$/;

const bad = (message: string): SimReply => ({ status: 400, body: { message } });

export function gatewayTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 23)}000`;
}

function parseGatewayTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = GATEWAY_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s, Math.trunc(frac / 1000));
}

function pointOf(created: number, seq: number): string {
  return `${String(created).padStart(13, '0')}${String(seq).padStart(6, '0')}`;
}

/** The live comment list, made from the fixture on first use after each reset. */
export function commentList(sim: Simulator): SimComment[] {
  const extra = sim.state.extra as { comments?: SimComment[] };
  if (!extra.comments) {
    const now = Date.now();
    extra.comments = sim.state.collection<CommentSeed[]>('comments').map((c, i) => {
      const created = now - c.age_minutes * 60_000;
      const { age_minutes: _age, ...rest } = c;
      return { ...rest, created, point: pointOf(created, i), read: false, replies: [] };
    });
  }
  return extra.comments;
}

/** A new comment, as when a user writes one on a note; returns it. */
export function addComment(
  sim: Simulator,
  fields: Partial<SimComment> & Pick<SimComment, 'content' | 'channelCorpId'>,
): SimComment {
  const list = commentList(sim);
  const created = fields.created ?? Date.now();
  const seq = list.length;
  const comment: SimComment = {
    originalId: `rbc_${7000000 + seq}`,
    subjectTitle: '春季新品护手霜真实测评',
    subjectExtra: { cover: '' },
    createdBy: `rb_user_${20000 + seq}`,
    createdName: '新用户',
    hasChannelReply: false,
    read: false,
    replyAgentId: null,
    replies: [],
    ...fields,
    created,
    point: fields.point ?? pointOf(created, seq),
  };
  list.push(comment);
  return comment;
}

/**
 * How the reply endpoint answers a valid reply: the platform's map, an empty map, 204
 * without a body (all three deliver the reply), or an error status that delivers nothing.
 */
export type ReplyAnswer = 'map' | 'empty' | 'no_content' | 'error';
const REPLY_ANSWERS: ReplyAnswer[] = ['map', 'empty', 'no_content', 'error'];

interface ReplyAnswerPlan {
  answer: ReplyAnswer;
  status: number;
  times: number;
}

function replyPlans(sim: Simulator): ReplyAnswerPlan[] {
  const extra = sim.state.extra as { commentReplyAnswers?: ReplyAnswerPlan[] };
  return (extra.commentReplyAnswers ??= []);
}

/** The next `times` valid replies (default 1) are answered so; then the map again. */
export function answerRepliesWith(
  sim: Simulator,
  answer: ReplyAnswer,
  opts: { times?: number; status?: number } = {},
): void {
  replyPlans(sim).push({ answer, status: opts.status ?? 500, times: opts.times ?? 1 });
}

function takeReplyAnswer(sim: Simulator): ReplyAnswerPlan {
  const plans = replyPlans(sim);
  const plan = plans[0];
  if (plan === undefined) return { answer: 'map', status: 200, times: 1 };
  if (--plan.times <= 0) plans.shift();
  return plan;
}

function statusOf(c: SimComment, now: number): string {
  if (c.hasChannelReply) return 'REPLIED';
  return now - c.created > REPLY_TIMEOUT_MS ? 'NO_REPLY_AFTER_TIMEOUT' : 'NO_REPLY';
}

function wire(c: SimComment, now: number): Json {
  return {
    content: c.content,
    subjectExtra: c.subjectExtra,
    // ISO 8601 in UTC with its zone letter; the request times are the gateway's own form.
    createdAt: new Date(c.created).toISOString(),
    originalId: c.originalId,
    subjectTitle: c.subjectTitle,
    hasChannelReply: c.hasChannelReply,
    noReplyAfterTimeout: statusOf(c, now) === 'NO_REPLY_AFTER_TIMEOUT',
    channelCorpId: c.channelCorpId,
    createdBy: c.createdBy,
    createdName: c.createdName,
    point: c.point,
  };
}

function textList(v: unknown): string[] | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : undefined;
}

function commentPage(body: Json, sim: Simulator): SimReply {
  const { size, curPage, channel, subjectTitle } = body;
  if (!Number.isInteger(size) || (size as number) <= 0) return bad('size must be a whole number');
  if (!Number.isInteger(curPage) || (curPage as number) < 1) return bad('curPage starts at 1');
  if (channel !== 'RED_BOOK') return bad('channel must be "RED_BOOK"');
  if (typeof subjectTitle !== 'string') return bad('subjectTitle (text) is needed');
  const begin = parseGatewayTime(body.beginCreatedAt);
  const end = parseGatewayTime(body.endCreatedAt);
  if (begin === undefined || end === undefined) {
    return bad('beginCreatedAt and endCreatedAt must be "yyyy-MM-ddTHH:mm:ss.SSSSSS" (UTC)');
  }
  const corps = textList(body.channelCorpIds);
  if (!corps) return bad('channelCorpIds (list of texts) is needed');
  const statuses =
    body.commentStatusList === undefined ? undefined : textList(body.commentStatusList);
  if (statuses === undefined && body.commentStatusList !== undefined) {
    return bad('commentStatusList must be a list of texts');
  }
  if (statuses?.some((x) => !STATUSES.includes(x))) return bad('unknown comment status');
  const agents = body.replyAgentIds;
  if (agents !== undefined && !Array.isArray(agents)) return bad('replyAgentIds must be a list');
  // A null cursor (the last loaded comment had no point) pages by number, as none does.
  const cursor = body.minOrderField ?? undefined;
  if (cursor !== undefined && typeof cursor !== 'string') return bad('minOrderField is a text');

  const now = Date.now();
  const agentTexts = (agents as unknown[] | undefined)?.map(String);
  const matching = commentList(sim)
    .filter(
      (c) =>
        c.created >= begin &&
        c.created <= end &&
        c.subjectTitle.includes(subjectTitle) &&
        // An empty account list means every account.
        (corps.length === 0 || corps.includes(c.channelCorpId)) &&
        (!statuses || statuses.length === 0 || statuses.includes(statusOf(c, now))) &&
        (!agentTexts ||
          agentTexts.length === 0 ||
          (c.replyAgentId !== null && agentTexts.includes(String(c.replyAgentId)))),
    )
    .sort((a, b) => (a.point < b.point ? 1 : a.point > b.point ? -1 : 0));
  const n = size as number;
  const page =
    cursor !== undefined
      ? matching.filter((c) => c.point < cursor).slice(0, n)
      : matching.slice(((curPage as number) - 1) * n, (curPage as number) * n);
  return {
    status: 200,
    body: {
      success: true,
      data: { totalNum: matching.length, data: page.map((c) => wire(c, now)) },
    },
  };
}

/** Comments on the enterprise's notes (second gateway), read marks and replies (API), accounts (first gateway). */
export function registerComments(router: Router): void {
  router.post(
    'gw2',
    'omni/comment/comment/page',
    signedIn((req, sim) => commentPage(bodyObject(req), sim)),
  );

  router.post(
    'api',
    'comment/comment/read',
    signedIn((req, sim) => {
      const point = bodyObject(req).point;
      if (typeof point !== 'string') return bad('point (text) is needed');
      const comment = commentList(sim).find((c) => c.point === point);
      if (!comment) return { status: 404, body: { success: false, message: '评论不存在' } };
      comment.read = true;
      return { status: 200, body: { success: true } };
    }),
  );

  router.post(
    'api',
    'unified-api/conversations/v1/reply_redbook_comment',
    signedIn((req, sim, agent) => {
      const b = bodyObject(req);
      const missing = ['comment_id', 'reply', 'sub_source', 'track_id'].find(
        (k) => typeof b[k] !== 'string',
      );
      if (missing) return bad(`${missing} (text) is needed`);
      // A comment may lack its text and its author's name; the app sends them as null.
      const optional = ['content', 'user_name'].find(
        (k) => b[k] !== null && typeof b[k] !== 'string',
      );
      if (optional) return bad(`${optional} is a text or null`);
      if ((b.reply as string).trim() === '') return bad('回复内容不能为空');
      const comment = commentList(sim).find((c) => c.originalId === b.comment_id);
      if (!comment) return { status: 404, body: { message: '评论不存在' } };
      if (comment.channelCorpId !== b.sub_source || comment.createdBy !== b.track_id) {
        return bad("sub_source and track_id must be the comment's account and author");
      }
      const plan = takeReplyAnswer(sim);
      if (plan.answer === 'error') {
        return { status: plan.status, body: { success: false, message: '私信发送失败' } };
      }
      comment.hasChannelReply = true;
      comment.replyAgentId = agent.id;
      comment.replies.push({ agentId: agent.id, text: b.reply as string, time: Date.now() });
      if (plan.answer === 'no_content') return { status: 204 };
      if (plan.answer === 'empty') return { status: 200, body: {} };
      return {
        status: 200,
        body: {
          success: true,
          comment_id: comment.originalId,
          reply_count: comment.replies.length,
        },
      };
    }),
  );

  // Control: a user writes a comment; the reply endpoint's next answers.
  router.post('api', '__sim/comments', (req, sim) => {
    const b = bodyObject(req);
    if (typeof b.content !== 'string' || typeof b.channelCorpId !== 'string') {
      return bad('content and channelCorpId (texts) are needed');
    }
    const comment = addComment(
      sim,
      b as Partial<SimComment> & Pick<SimComment, 'content' | 'channelCorpId'>,
    );
    return { status: 200, body: { comment: wire(comment, Date.now()) } };
  });
  router.post('api', '__sim/comments/reply_answer', (req, sim) => {
    const b = bodyObject(req);
    if (!REPLY_ANSWERS.includes(b.answer as ReplyAnswer)) {
      return bad(`answer is one of ${REPLY_ANSWERS.join(', ')}`);
    }
    answerRepliesWith(sim, b.answer as ReplyAnswer, {
      times: typeof b.times === 'number' ? b.times : 1,
      status: typeof b.status === 'number' ? b.status : 500,
    });
    return { status: 200, body: { ok: true } };
  });

  router.get(
    'gw1',
    'omni/brisvane/source/sources',
    signedIn((_req, sim) => ({ status: 200, body: sim.state.collection('channel_sources') })),
  );
}
