/*
 * Checks SocketPush by its two visible effects: the showNotification calls that reach a fake
 * channel and the lines in the log file. Before each test the app is put in the state where a push
 * is shown, with an agent signed in, logging on and the app in the background; tests then change
 * the conditions they are about. The background flag and the cache outlive a test, so they are put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from '../models/agent';
import { Conversation } from '../models/conversation';
import { Message } from '../models/message';
import { FileStore } from '../platform/files/file_store';
import {
  FakeChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from '../platform/method_channel';
import { NOTIFICATION_TOOL_CHANNEL } from '../platform/notification/channel_names';
import { initTestPlatform } from '../test/platform_fixture';
import { AppDataCache } from '../utils/app_data_cache';
import { AppNotificationTool } from '../utils/app_notification_tool';
import { Global } from '../utils/global';
import { LogUtil } from '../utils/utils';
import { SocketPush } from './socket_push';

const ME = 2001;
const COLLEAGUE = 2002;

let fake: FakeChannel;

beforeEach(async () => {
  resetChannelsForTests();
  fake = new FakeChannel();
  registerChannelImplementation(NOTIFICATION_TOOL_CHANNEL, fake);
  await initTestPlatform();
  // The id is text here, while conv gives the agent as a number, so SocketPush has to convert
  // before comparing.
  AppDataCache.instance.setCurrentAgent(Agent.fromMap({ id: String(ME), nickname: '我' }));
  AppDataCache.instance.isEnableLog = true;
  Global.isAppBackground = true;
});

afterEach(() => {
  Global.isAppBackground = false;
  AppNotificationTool.resetForTests();
  AppDataCache.drop();
});

const conv = (agentId: number) => Conversation.fromServerMap({ id: 77, agent_id: agentId });

/** The notifications sent, as "title | text". */
const shown = () =>
  fake.calls
    .filter((c) => c.method === 'showNotification')
    .map((c) => {
      const a = c.args as { title: string; content: string };
      return `${a.title} | ${a.content}`;
    });

/** The log file's lines without their time stamps. */
async function logLines(): Promise<string[]> {
  // SocketPush doesn't wait for its log writes, so they have to be flushed before the file is
  // read.
  await FileStore.instance.flush();
  const path = LogUtil._getTempFile();
  if (!FileStore.instance.existsSync(path)) return [];
  const text = await FileStore.instance.readText(path);
  // Drops the first two words of each line: "day time show conv x" becomes "show conv x". The rest
  // is kept as written, including the trailing space an empty message leaves.
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => l.replace(/^\S+ \S+ /, ''));
}

async function setSwitches(sw: Record<string, boolean | undefined>): Promise<void> {
  for (const [key, value] of Object.entries(sw)) {
    // An undefined value leaves the key unset, which is a different case from false: with no
    // switches set, the agent's own conversation is still expected to be shown.
    if (value !== undefined) await Global.prefs.setBool(key, value);
  }
}

/**
 * Spelled out here instead of imported from socket_push, so a changed title there makes these
 * tests fail.
 */
const NEW = 'Tessivo提示，有新对话啦';

describe('SocketPush.onNewConversationReceive', () => {
  // The log column tells apart the cases that show nothing: a switch that is off and an app in the
  // foreground each leave a line, whereas a conversation of another agent leaves none. Switching
  // off one of the two settings must not silence the other kind of conversation.
  it.each([
    // label, background, switches, agent of the conversation, options, shown, log
    [
      'own new conversation',
      true,
      {},
      ME,
      {},
      [`${NEW} | 您有一条新对话`],
      ['show conv 有新对话啦'],
    ],
    [
      'transfer to me with the switch missing',
      true,
      {},
      ME,
      { isNewConv: false },
      [`${NEW} | 收到转接对话，请及时处理`],
      ['show conv 有新对话啦'],
    ],
    ['transfer between two colleagues', true, {}, COLLEAGUE, { isNewConv: false }, [], []],
    ["another agent's new conversation", true, {}, COLLEAGUE, {}, [], []],
    [
      'own conversation with its switch off',
      true,
      { offlinePushNewConv: false },
      ME,
      {},
      [],
      ['show conv push but switch is off'],
    ],
    [
      'own conversation with only the colleague switch off',
      true,
      { offlinePushNewColleagueConv: false },
      ME,
      {},
      [`${NEW} | 您有一条新对话`],
      ['show conv 有新对话啦'],
    ],
    [
      'colleague conversation',
      true,
      {},
      COLLEAGUE,
      { isColleagueNewConv: true },
      [`${NEW} | 同事有新对话接入`],
      ['show conv 同事有新对话接入'],
    ],
    [
      'colleague conversation with its switch off',
      true,
      { offlinePushNewColleagueConv: false },
      COLLEAGUE,
      { isColleagueNewConv: true },
      [],
      ['show c conv push but switch is off'],
    ],
    [
      'colleague conversation with only the own switch off',
      true,
      { offlinePushNewConv: false },
      COLLEAGUE,
      { isColleagueNewConv: true },
      [`${NEW} | 同事有新对话接入`],
      ['show conv 同事有新对话接入'],
    ],
    [
      'foreground, switches on',
      false,
      { offlinePushNewConv: true, offlinePushNewColleagueConv: true },
      ME,
      {},
      [],
      ['show conv push but isAppBackground = false'],
    ],
    [
      'foreground colleague conversation',
      false,
      {},
      COLLEAGUE,
      { isColleagueNewConv: true },
      [],
      ['show conv push but isAppBackground = false'],
    ],
  ] as const)('%s', async (_l, background, switches, agent, options, notes, log) => {
    Global.isAppBackground = background;
    await setSwitches(switches);
    SocketPush.onNewConversationReceive(conv(agent), options);
    // Read without a wait, so the channel call has to be made before onNewConversationReceive
    // returns.
    expect(shown()).toEqual(notes);
    expect(await logLines()).toEqual(log);
  });

  it('shows nothing for its own agent while the session knows no current agent', async () => {
    AppDataCache.drop();
    // Set again because the cache it was set on has just been dropped.
    AppDataCache.instance.isEnableLog = true;
    SocketPush.onNewConversationReceive(conv(ME));
    expect(shown()).toEqual([]);
  });

  it('each notification comes from a fresh tool', () => {
    SocketPush.onNewConversationReceive(conv(ME));
    SocketPush.onNewConversationReceive(conv(ME));
    // Both pushes carry the same conversation, so an id derived from it would give a set of one.
    const ids = fake.calls.map((c) => (c.args as { id: string }).id);
    expect(new Set(ids).size).toBe(2);
  });
});

describe('SocketPush.onNewMessageReceive', () => {
  const message = (content: string) =>
    Message.fromMap({ id: 'm1', content, conversation_id: '77' });
  const TITLE = 'Tessivo提示，有消息啦';

  // Six code units are cut to four plus dots, while exactly four stay whole because only a longer
  // text is cut. The notification carries the full text in every row.
  it.each([
    ['a long text is logged by its first 4 code units', '您好请问在吗', '您好请问...'],
    ['a text of 3 code units is logged whole', '在吗？', '在吗？'],
    ['a text of exactly 4 is logged whole', 'abcd', 'abcd'],
    ['an empty text', '', ''],
  ])('%s', async (_l, content, logged) => {
    SocketPush.onNewMessageReceive(message(content));
    expect(shown()).toEqual([`${TITLE} | 对话回复：${content}`]);
    expect(await logLines()).toEqual([`show message notification ${logged}`]);
  });

  // Unlike the conversation switches, this one leaves no log line when it is off.
  it('with its switch off shows and logs nothing', async () => {
    await setSwitches({ offlinePushNewMessage: false });
    SocketPush.onNewMessageReceive(message('你好'));
    expect(shown()).toEqual([]);
    expect(await logLines()).toEqual([]);
  });

  it('in the foreground shows nothing whatever the switch says', async () => {
    Global.isAppBackground = false;
    await setSwitches({ offlinePushNewMessage: true });
    SocketPush.onNewMessageReceive(message('你好'));
    expect(shown()).toEqual([]);
    expect(await logLines()).toEqual(['show message push but isAppBackground = false']);
  });

  it('shows the message with the log switch off and writes no line', async () => {
    AppDataCache.instance.isEnableLog = false;
    SocketPush.onNewMessageReceive(message('你好'));
    expect(shown()).toEqual([`${TITLE} | 对话回复：你好`]);
    expect(await logLines()).toEqual([]);
  });

  it('never fails towards the push dispatch', () => {
    fake.answers.set('showNotification', () => {
      throw new Error('native side gone');
    });
    // Both calls must get as far as the notification to meet the error, hence the agent's own
    // conversation below: a colleague's would return early and prove nothing.
    expect(() => SocketPush.onNewMessageReceive(message('x'))).not.toThrow();
    expect(() => SocketPush.onNewConversationReceive(conv(ME))).not.toThrow();
  });
});
