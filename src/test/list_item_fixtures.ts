/*
 * Builds a fixed set of conversation rows and writes the session data those rows refer to into the
 * shared cache. Each row starts from one default server record, parsed by the model, and then has
 * its own fields laid over the result. Tags, agents and pins go into the cache first, and the rows
 * point at them only by id, so the ids in both places must be changed together. Message times are
 * computed back from a single reading of the app clock.
 */
import { Agent } from '../models/agent';
import { Conversation } from '../models/conversation';
import { nowDate } from '../platform/clock';
import { AppDataCache } from '../utils/app_data_cache';
import { ClientTagModel } from '../routes/conversation/model/client_tag_model';

/** Where the fixtures' network pictures live (the screenshot test serves them). */
export const CELL_PICTURE_HOST = 'https://img.tessivo.test';

/** One fixture row and the list it is drawn in. */
export interface ConversationCellFixture {
  name: string;
  conversation: Conversation;
  /**
   * In the rows below, 'own' entries keep the default agent 2001, while 'colleague' entries carry
   * another agent's id, 2002 or 2004.
   */
  list: 'own' | 'colleague';
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Cuts the ISO text after the seconds and puts the Z back, so milliseconds are dropped, not
 * rounded: 08:05:00.999 becomes 08:05:00Z.
 */
function utcText(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

function conversation(id: number, fields: Record<string, unknown>): Conversation {
  // The fields are assigned after parsing, so they bypass the model's conversion and must already
  // have the form the instance holds. The merge is shallow: a given visit_info replaces the
  // default whole, which is how row 70002 ends up with no name and row 70005 with null.
  return Object.assign(
    Conversation.fromServerMap({
      id,
      agent_id: 2001,
      track_id: `trk-${id}`,
      visit_info: { province: '浙江', city: '杭州', name: `访客${id}` },
      is_client_online: true,
    }),
    fields,
  );
}

/**
 * A set of rows covering the cell's rules: every status prefix, every badge size, pins,
 * agents, tags, both avatar kinds online and offline. Fills the session cache with the
 * tags, agents and pins they name; times are relative to the app clock's now.
 */
export function installConversationCellFixtures(): ConversationCellFixture[] {
  const cache = AppDataCache.instance;
  // Ids run from 41 to 45 in list order, with ranks 0 to 4. Row 70001 also names tag 99, which has
  // no entry here.
  cache.clientTagList = [
    ['VIP', 'tag-red'],
    ['新客户', 'tag-blue'],
    ['潜在客户', 'tag-green'],
    ['复购客户', 'tag-orchid'],
    ['价格敏感，需要优惠券才会下单的客户', 'tag-goldenrod'],
  ].map(([name, color], i) => ClientTagModel.fromMap({ id: 41 + i, name, color, rank: i }));
  cache.setAgentList([
    Agent.fromMap({ id: 2001, realname: '周明', email: 'demo@tessivo.test' }),
    Agent.fromMap({
      id: 2002,
      realname: '林芳',
      email: 'lin@tessivo.test',
      avatar: `${CELL_PICTURE_HOST}/agent-2002.png`,
    }),
    Agent.fromMap({
      id: 2004,
      realname: '王杰（华东大区）',
      email: 'wang@tessivo.test',
      avatar: `${CELL_PICTURE_HOST}/agent-2004.png`,
    }),
  ]);
  const pins = cache.getTopConvList();
  // Emptied in place, so a second call does not add the same pins twice. The pins are strings,
  // although the conversation ids are numbers.
  pins.length = 0;
  pins.push('70003', '70006');

  // Read once, so that the gaps between rows are exact: 70002 is DAY old and 70007 two hours
  // older.
  const now = nowDate().getTime();
  const visitor = (id: number) => `${CELL_PICTURE_HOST}/visitor-${id}.png`;
  // Status values are combined bit by bit: 4 | 1 gives 5 and 2 | 8 gives 10, so one row can carry
  // two states. Row 70007 sets no unreadCnt and keeps what parsing gave it.
  return [
    {
      name: 'awaiting the first reply and overdue, with tags',
      list: 'own',
      conversation: conversation(70001, {
        status: 4 | 1,
        unreadCnt: 3,
        last_msg_content: '你好，请问这款有现货吗？:smile:',
        last_msg_created_on: utcText(now - 5 * 60_000),
        visit_info: { province: '北京', city: '北京', name: '王先生', avatar: visitor(1) },
        tags: [41, 42, 99],
      }),
    },
    {
      name: 'overdue, offline wechat visitor',
      list: 'own',
      conversation: conversation(70002, {
        status: 1,
        unreadCnt: 12,
        is_client_online: false,
        last_msg_content: '好的，我再考虑一下',
        last_msg_created_on: utcText(now - DAY),
        visit_info: {
          province: '广东',
          city: '深圳',
          first_visit_page_source_by_session: 'wechat',
        },
      }),
    },
    {
      name: 'transferred to me, pinned, many unread',
      list: 'own',
      conversation: conversation(70003, {
        status: 2,
        unreadCnt: 128,
        last_msg_content: '上一位客服说您可以帮我处理退款',
        last_msg_created_on: utcText(now - 3 * DAY),
        visit_info: {
          province: '上海',
          city: '',
          name: '李女士',
          first_visit_page_source_by_session: 'baidu',
        },
        tags: [43],
      }),
    },
    {
      name: 'mentioned, offline visitor with a picture, nothing unread',
      list: 'own',
      conversation: conversation(70004, {
        status: 8,
        unreadCnt: 0,
        is_client_online: false,
        last_msg_content: '@周明 这位客户的订单号在备注里',
        last_msg_created_on: utcText(now - 2 * HOUR),
        visit_info: { province: '四川', city: '成都', name: '张先生', avatar: visitor(4) },
      }),
    },
    {
      name: 'unknown visitor, one unread',
      list: 'own',
      conversation: conversation(70005, {
        unreadCnt: 1,
        last_msg_content: '在吗',
        last_msg_created_on: utcText(now - 20 * DAY),
        visit_info: null,
      }),
    },
    {
      name: "a colleague's transfer without a mention: no prefix; pinned; long tags",
      list: 'colleague',
      conversation: conversation(70006, {
        agent_id: 2002,
        status: 2,
        unreadCnt: 4,
        last_msg_content: '发货时间是多久？',
        last_msg_created_on: utcText(now - 40 * 60_000),
        visit_info: { province: '江苏', city: '南京', name: '陈女士', avatar: visitor(6) },
        tags: [44, 45, 41, 42],
      }),
    },
    {
      name: "a colleague's conversation that mentions the agent, offline app visitor",
      list: 'colleague',
      conversation: conversation(70007, {
        agent_id: 2004,
        status: 2 | 8,
        is_client_online: false,
        last_msg_content: '麻烦看一下这个客户的问题',
        last_msg_created_on: utcText(now - 26 * HOUR),
        visit_info: {
          province: '湖北',
          city: '武汉',
          first_visit_page_source_by_session: 'sdk',
          os_family: 'Android',
        },
      }),
    },
  ];
}
