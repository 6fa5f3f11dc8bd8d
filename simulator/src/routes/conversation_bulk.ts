import { agentById, bodyObject } from '../auth';
import type { Router } from '../router';
import { conversations, type SimConversation } from './conversations';
import { wireTime } from './messaging';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Generated conversations take ids from here up, clear of the seed and of pushed ones. */
const FIRST_ID = 70001;
const MAX_COUNT = 5000;
const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '南京', '武汉', '西安', '苏州'];

/** The seed conversation whose visit and channel every generated one copies. */
const TEMPLATE_ID = 50001;

/**
 * One active conversation of the agent, the n-th of a generated set: a copy of a seed
 * conversation with its own ids, visitor and times, its last message a minute before the
 * previous one's, so that the set has one order by time.
 */
function generated(
  template: SimConversation,
  id: number,
  agentId: number,
  n: number,
  online: boolean,
) {
  const city = CITIES[n % CITIES.length];
  const last = wireTime(Date.parse('2026-12-21T02:00:00Z') - n * 60_000);
  const first = wireTime(Date.parse(last) - 5 * 60_000);
  return {
    ...structuredClone(template),
    id,
    agent_id: agentId,
    owner_id: agentId,
    assignee: agentId,
    title: `访客 ${city}`,
    track_id: `trk-gen-${id}`,
    visit_id: `vst-gen-${id}`,
    visit_info: { ...template.visit_info, province: city, city, name: `访客${n + 1}` },
    created_on: first,
    first_msg_created_on: first,
    last_msg_content: `第 ${n + 1} 位访客的消息`,
    last_msg_created_on: last,
    last_updated: last,
    client_first_send_time: first,
    client_last_send_time: last,
    ended_on: '',
    ended_by: '',
    msg_num: 2,
    client_msg_num: 1,
    agent_msg_num: 1,
    agent_effective_msg_num: 1,
    is_client_online: online,
    tag_ids: [],
    tags: [],
  } as SimConversation;
}

/**
 * Long lists for paging and load tests: POST "__sim/conversations/generate" {agent_id,
 * count, online?: bool (default true)} adds `count` active conversations served by that
 * agent, newest first, and answers with their ids. Nothing is pushed: the app sees them
 * when it loads its lists.
 */
export function registerConversationBulk(router: Router): void {
  router.post('api', '__sim/conversations/generate', (req, sim) => {
    const b = bodyObject(req);
    if (!isInt(b.count) || b.count < 1 || b.count > MAX_COUNT) {
      return { status: 400, body: { message: `count must be a whole number 1 to ${MAX_COUNT}` } };
    }
    if (!isInt(b.agent_id) || agentById(sim, b.agent_id) === undefined) {
      return { status: 400, body: { message: 'agent_id names no agent' } };
    }
    const list = conversations(sim);
    const template = list.find((c) => c.id === TEMPLATE_ID);
    if (template === undefined) return { status: 409, body: { message: 'the seed is missing' } };
    let id = Math.max(FIRST_ID - 1, ...list.map((c) => Number(c.id))) + 1;
    const already = list.filter((c) => c.track_id.startsWith('trk-gen-')).length;
    const ids: number[] = [];
    for (let i = 0; i < b.count; i++, id++) {
      list.push(generated(template, id, b.agent_id, already + i, b.online !== false));
      ids.push(id);
    }
    return { status: 200, body: { ids } };
  });
}
