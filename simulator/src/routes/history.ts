import { agentById, bodyObject } from '../auth';
import type { SimReply } from '../http_util';
import type { Router } from '../router';
import type { Simulator } from '../server';
import { conversations, type SimConversation } from './conversations';
import { nextStreamId, wireTime } from './messaging';

type Json = Record<string, unknown>;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const bad = (message: string): SimReply => ({ status: 400, body: { message } });

/** Generated history conversations take ids from here up, clear of the seed and of the rest. */
const FIRST_ID = 80001;
const MAX_COUNT = 2000;
const DAY_MS = 86_400_000;

const NAMES = ['张伟', '李娜', '王芳', '刘洋', '陈静', '杨磊', '赵敏', '黄勇', '周婷', '吴昊'];
const PLACES: [string, string][] = [
  ['广东', '深圳'],
  ['浙江', '杭州'],
  ['四川', '成都'],
  ['江苏', '南京'],
  ['湖北', '武汉'],
  ['陕西', '西安'],
  ['上海', ''],
  ['北京', ''],
  ['福建', '厦门'],
  ['山东', '青岛'],
];
/** Each conversation asks about one topic, so that a content search finds every fifth. */
const TOPICS = ['退货', '价格', '发票', '物流', '会员'];
/** Conversation tags (seed ids) and client tags, by turn. */
const CONVERSATION_TAGS: number[][] = [[10, 11], [21], [12], [], [22], [30]];
const CLIENT_TAGS: number[][] = [[41], [42], [], [43], [41, 42]];
const DEFAULT_AGENTS = [2001, 2002, 2004, 2003];

interface HistoryState {
  /** While set, a search reply carries no "total_count". */
  omitTotal: boolean;
  /** How many conversations were generated so far (their visitors and topics follow on). */
  generated: number;
}

export function historyState(sim: Simulator): HistoryState {
  const extra = sim.state.extra as { history?: HistoryState };
  return (extra.history ??= { omitTotal: false, generated: 0 });
}

/**
 * The first and last moment of a day of the app's zone: `dayOffset` days before today in
 * the zone `utcOffsetMinutes` east of UTC; today ends now.
 */
function dayRange(now: number, utcOffsetMinutes: number, dayOffset: number): [number, number] {
  const shift = utcOffsetMinutes * 60_000;
  const todayStart = Math.floor((now + shift) / DAY_MS) * DAY_MS - shift;
  const start = todayStart - dayOffset * DAY_MS;
  const end = dayOffset === 0 ? now : start + DAY_MS - 1000;
  return [start, end];
}

interface Generated {
  conversation: SimConversation;
  messages: Json[];
  summary: Json | null;
  clientTags: number[];
}

/** The k-th generated conversation, ended at `endedMs`, served by `agentId`. */
function historyConversation(sim: Simulator, k: number, agentId: number, endedMs: number) {
  const id = FIRST_ID + k;
  const name = NAMES[k % NAMES.length];
  const [province, city] = PLACES[(k * 3) % PLACES.length];
  const topic = TOPICS[k % TOPICS.length];
  const track = `trk-his-${id}`;
  const createdMs = endedMs - 10 * 60_000;
  const at = (minutes: number) => wireTime(createdMs + minutes * 60_000);
  const lines: [string, string, number][] = [
    ['client', `你好，我想咨询一下${topic}的问题`, 0],
    ['agent', `您好，关于${topic}，请问有什么可以帮您？`, 1],
    ['client', `${topic}的事明白了，谢谢`, 3],
  ];
  const messages = lines.map(([from, content, minutes]) => ({
    id: nextStreamId(sim),
    conversation_id: id,
    enterprise_id: 1001,
    track_id: track,
    from_type: from,
    agent_id: agentId,
    content,
    content_type: 'text',
    type: 'message',
    created_on: at(minutes),
    media_url: '',
    read_status: 1,
    extra: {},
    action: 'message',
  }));
  const conversation = {
    id,
    agent_id: agentId,
    owner_id: agentId,
    assignee: agentId,
    enterprise_id: 1001,
    title: `访客 ${city || province}`,
    track_id: track,
    visit_id: `vst-his-${id}`,
    visit_info: {
      province,
      city,
      name,
      avatar: '',
      os_family: 'Windows',
      platform: 'web',
      first_visit_page_source_by_session: 'direct',
      first_visit_page_title_by_session: 'Tessivo产品介绍',
      first_visit_page_url_by_session: 'https://www.example.com/products',
    },
    created_on: at(0),
    first_msg_created_on: at(0),
    last_msg_content: lines[2][1],
    last_msg_created_on: at(3),
    last_updated: at(3),
    client_first_send_time: at(0),
    client_last_send_time: at(3),
    ended_on: wireTime(endedMs),
    ended_by: 'agent',
    url: 'https://www.example.com/products',
    source: 'web',
    sub_source: '',
    agent_type: 'agent',
    clues: '',
    eva_content: '',
    eva_level: '',
    quality_grade: '',
    msg_num: 3,
    client_msg_num: 2,
    agent_msg_num: 1,
    agent_effective_msg_num: 1,
    first_response_wait_time: 20,
    converse_duration: 600,
    has_summary: k % 3 === 0,
    is_client_online: false,
    disable_human: false,
    tag_ids: [...CONVERSATION_TAGS[k % CONVERSATION_TAGS.length]],
    tags: [],
    advertise: {},
  } as SimConversation;
  const summary =
    k % 3 === 0
      ? { conv_id: id, agent_id: agentId, content: `访客咨询${topic}，已解答。`, updated_at: at(9) }
      : null;
  return {
    conversation,
    messages,
    summary,
    clientTags: [...CLIENT_TAGS[k % CLIENT_TAGS.length]],
  } satisfies Generated;
}

/**
 * Adds `count` ended conversations of a day of the app's zone (see "__sim/history/generate");
 * their ids, newest first.
 */
export function generateHistory(
  sim: Simulator,
  count: number,
  dayOffset = 0,
  utcOffsetMinutes = -new Date().getTimezoneOffset(),
  agentIds: readonly number[] = DEFAULT_AGENTS,
): number[] {
  const [start, end] = dayRange(Date.now(), utcOffsetMinutes, dayOffset);
  const state = historyState(sim);
  const list = conversations(sim);
  const messages = sim.state.collection<Json[]>('messages');
  const summaries = sim.state.collection<Record<string, Json>>('summaries');
  const clients = sim.state.collection<{ clients: Record<string, Json> }>(
    'client_attributes',
  ).clients;
  const ids: number[] = [];
  const step = Math.max(1000, Math.floor((end - start) / (count + 1)));
  for (let i = 0; i < count; i++) {
    const k = state.generated++;
    const endedMs = Math.max(start, end - (i + 1) * step);
    const made = historyConversation(sim, k, agentIds[k % agentIds.length], endedMs);
    list.push(made.conversation);
    messages.push(...made.messages);
    if (made.summary) summaries[String(made.conversation.id)] = made.summary;
    clients[made.conversation.track_id] = {
      tags: made.clientTags,
      name: made.conversation.visit_info.name,
    };
    ids.push(made.conversation.id);
  }
  return ids;
}

/**
 * Ended conversations for the history tab, made on demand so that they end on the day a
 * test (or the demo) looks at:
 *
 * - POST "__sim/history/generate" {count, day_offset?: 0, utc_offset_minutes?: the
 *   simulator's own zone, agent_ids?: [2001, 2002, 2004, 2003]} adds `count` conversations
 *   that ended on that day of that zone (today: before now), newest first, each with three
 *   messages about one of five topics, conversation tags and client tags by turn, and a
 *   summary for every third; the agents serve them by turn. Answers {ids}, newest first.
 * - POST "__sim/history/options" {omit_total: bool}: search replies without "total_count".
 */
export function registerHistory(router: Router): void {
  router.post('api', '__sim/history/generate', (req, sim) => {
    const b = bodyObject(req);
    if (!isInt(b.count) || b.count < 1 || b.count > MAX_COUNT) {
      return bad(`count must be a whole number 1 to ${MAX_COUNT}`);
    }
    const dayOffset = b.day_offset ?? 0;
    if (!isInt(dayOffset) || dayOffset < 0) return bad('day_offset must be a whole number from 0');
    const offset = b.utc_offset_minutes ?? -new Date().getTimezoneOffset();
    if (!isInt(offset)) return bad('utc_offset_minutes must be a whole number');
    const agentIds = b.agent_ids ?? DEFAULT_AGENTS;
    if (
      !Array.isArray(agentIds) ||
      agentIds.length === 0 ||
      agentIds.some((a) => !isInt(a) || agentById(sim, a) === undefined)
    ) {
      return bad('agent_ids must name agents');
    }
    const ids = generateHistory(sim, b.count, dayOffset, offset, agentIds as number[]);
    return { status: 200, body: { ids } };
  });

  router.post('api', '__sim/history/options', (req, sim) => {
    const b = bodyObject(req);
    if (typeof b.omit_total !== 'boolean') return bad('omit_total (bool) is needed');
    historyState(sim).omitTotal = b.omit_total;
    return { status: 200, body: { ok: true } };
  });
}
