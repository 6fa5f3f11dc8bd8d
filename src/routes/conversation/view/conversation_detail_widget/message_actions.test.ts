/*
 * Drives a real ConversationDetailWidgetController against the simulator and a test database, and
 * checks the requests its rows cause and how the rows end up. Each test opens a fixture
 * conversation, queues the answers a person would give to menus and sheets, and calls the
 * controller or a row as the view would. Results are then read from itemList, the simulator's
 * recorded requests and the message table. Nearly all of it is asynchronous, so the checks poll.
 * Setup rebuilds the shared singletons for each test, and teardown disposes the controller before
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiToast } from '../../../../managers/api/api_toast';
import { disposeTestDatabase, initTestDatabase } from '../../../../test/database_test_fixture';
import { EventStreamManger } from '../../../../managers/event_stream_manger';
import { eventually, openPushLink, simControl } from '../../../../test/push_link_fixture';
import { SocketManger } from '../../../../managers/socket/socket_manger';
import { Agent } from '../../../../models/agent';
import { Conversation } from '../../../../models/conversation';
import { ConversationModelProvider } from '../../../../models/conversation_model_provider';
import { MessageSendStatus } from '../../../../models/message';
import { MessageProvider } from '../../../../models/message_provider';
import { FakeAudioPlayer as FakePlayer } from '../../../../test/fake_audio_player';
import { navigatorKey, type AppNavigator } from '../../../../platform/navigator/navigator';
import { signInDirectly, withSimulator } from '../../../../test/sim_fixture';
import { AppDataCache } from '../../../../utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../../../../utils/app_preferences';
import { AudioHelper } from '../../../../utils/audio_helper';
import { FileUtil } from '../../../../utils/utils';
import { RingUtils } from '../../../../utils/ring_utils';
import { ConversationDetailsProvider } from '../../provider/conv_details_provider';
import { ConversionReplyMessageType } from '../../model/conversion_reply_message_type';
import type { MessageActionViews } from '../message_view/item_model/message_item_actions';
import type { MessageMenuValue } from '../message_view/item_model/message_menu_rules';
import type { MessageAudioItemModel } from '../message_view/item_model/message_audio_item_model';
import type { MessageVideoItemModel } from '../message_view/item_model/message_video_item_model';
import { MessageEventItemModel } from '../message_view/item_model/message_event_item_model';
import type { MessageContentItemModel } from '../message_view/item_model/message_content_item_base';
import { MessageEventType } from '../message_view/model/message_event_model';
import {
  ConversationDetailWidgetController,
  type MessageRow,
} from './conversation_detail_widget_controller';

const holder = withSimulator();
/**
 * The session, the token, the cached agent and the planted text all use this id, so the planted
 * message counts as the signed-in agent's own and its menu offers the withdrawal.
 */
const ME = 2001;
type Json = Record<string, unknown>;

/** Answers the menu and the sheets as queued, and records what was shown. */
class ScriptedViews implements MessageActionViews {
  menus: MessageMenuValue[][] = [];
  sheets: { rows: readonly string[]; title?: string }[] = [];
  toasts: string[] = [];
  menuAnswers: (MessageMenuValue | null)[] = [];
  sheetAnswers: (number | null)[] = [];
  /**
   * An empty queue answers null, the same as a menu closed without a choice.
   */
  async showMenu(_p: unknown, entries: readonly { value: MessageMenuValue }[]) {
    this.menus.push(entries.map((e) => e.value));
    return this.menuAnswers.shift() ?? null;
  }
  /**
   * The sheet is recorded before it is answered, so a test can wait for it even when nothing is
   * going to be picked.
   */
  showSheet(rows: readonly string[], onSelected: (i: number) => void, title?: string) {
    this.sheets.push({ rows, title });
    const answer = this.sheetAnswers.shift();
    // Index 0 is a real choice, so null and undefined are tested by name instead of by truthiness.
    // The timeout delivers the choice after showSheet has returned, as a tap would.
    if (answer !== null && answer !== undefined) setTimeout(() => onSelected(answer), 0);
  }
  showToast(_icon: string, text: string) {
    this.toasts.push(text);
  }
  async copy() {}
}

/**
 * Held outside the tests so that afterEach can dispose whichever controller the last open call
 * made.
 */
let controller: ConversationDetailWidgetController;
let views: ScriptedViews;

const SCREEN = { screenWidth: 390, screenHeight: 844 };

/**
 * The conversation is stored and the scripted views are attached before the load starts. With
 * isHistory false no summary is requested. Returning once isLoading is false means the first page
 * has been dealt with, though single rows may still change afterwards.
 */
async function open(id: number): Promise<ConversationDetailWidgetController> {
  const fixture = holder.sim.state.collection<Json[]>('conversations').find((c) => c.id === id)!;
  const conversation = Conversation.fromServerMap(fixture);
  await ConversationModelProvider.instance.insert(conversation);
  // Redraw requests go nowhere: the tests read itemList directly.
  controller = new ConversationDetailWidgetController({ updateState: () => undefined });
  views = new ScriptedViews();
  controller.actionViews = views;
  controller.initDetailsData(conversation, false);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

/**
 * Searches itemList again on every try, since a row may arrive late or be replaced by a new object
 * under the same id. The type argument is an unchecked cast, so the caller must know what kind of
 * message the id belongs to.
 */
async function rowOf<T extends MessageRow = MessageRow>(id: string): Promise<T> {
  let found: MessageRow | undefined;
  await vi.waitFor(() => {
    found = controller.itemList.find((r) => r.getItemMessageId() === id);
    expect(found).toBeDefined();
  });
  return found as T;
}

/** An agent's text of a minute ago in the simulator's store, so that it may still be withdrawn. */
function ownRecentText(conversationId: number, id: number): void {
  // The conversation must already be among the fixtures; its track_id is copied so that the
  // message belongs to the same visitor.
  const conv = holder.sim.state
    .collection<Json[]>('conversations')
    .find((c) => c.id === conversationId)!;
  // Written straight into the store with no frame pushed, so it has to be called before open for
  // the first load to bring it in. The time is cut to whole seconds: 12:30:05.250Z becomes
  // 12:30:05Z.
  holder.sim.state.collection<Json[]>('messages').push({
    id,
    action: 'message',
    conversation_id: conversationId,
    enterprise_id: 1001,
    track_id: conv.track_id,
    from_type: 'agent',
    agent_id: ME,
    content: '稍等，我查一下',
    content_type: 'text',
    type: 'message',
    created_on: new Date(Date.now() - 60_000).toISOString().replace(/\.\d+Z$/, 'Z'),
    read_status: 1,
    extra: {},
  });
}

// The order matters: the simulator and the singletons are reset first, and the database setup then
// yields the protected store that the token is written to.
beforeEach(async () => {
  holder.sim.reset();
  await SocketManger.resetForTests();
  EventStreamManger.resetForTests();
  const { protectedStore } = await initTestDatabase({
    agentId: String(ME),
    enterpriseId: '1001',
    signedIn: true,
  });
  // The token has to come from the simulator after its reset, and must be stored before a test
  // sends its first request.
  const token = signInDirectly(holder.sim, ME);
  await protectedStore.write(PROTECTED_TOKEN_KEY, token);
  const cache = AppDataCache.instance;
  cache.setCurrentAgent(Agent.fromMap({ id: ME, realname: '周明', enterprise_id: 1001 }));
  // Configuration and permissions are taken from the simulator's own state, so both sides work
  // from the same settings.
  const enterprise = holder.sim.state.collection<Json>('enterprise');
  cache.enterpriseConfig = enterprise.config as Json;
  cache.enterprisePermission = enterprise.permissions as Json;
  vi.spyOn(RingUtils, 'playRing').mockResolvedValue(undefined);
  vi.spyOn(ApiToast, 'toastError').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Optional because a failure in the first setup would leave no controller to dispose.
  controller?.dispose();
  navigatorKey.currentState = null;
  await SocketManger.resetForTests();
  // Disposing the controller does not abort requests already sent, so they get a moment to finish
  // before the database under them is closed.
  await new Promise((r) => setTimeout(r, 50));
  await disposeTestDatabase();
});

describe('withdrawing', () => {
  it('"撤回" and "确定" post the withdrawal, and the pushed frame turns the row into the withdrawal event', async () => {
    ownRecentText(50103, 799001);
    // The withdrawal comes back as a pushed frame, so the link has to be up before the message is
    // withdrawn.
    await openPushLink(holder.sim);
    await open(50103);
    const row = await rowOf<MessageContentItemModel & MessageRow>('799001');
    views.menuAnswers = ['withdraw'];
    views.sheetAnswers = [0];
    controller.showMenuEvent(SCREEN, { dx: 100, dy: 400 }, { width: 120, height: 40 }, row.model);

    // The id stays the same while the row's class changes, so the check looks the row up by id and
    // then tests its type.
    await eventually(async () => {
      const event = controller.itemList.find((r) => r.getItemMessageId() === '799001');
      expect(event).toBeInstanceOf(MessageEventItemModel);
      expect((event as MessageEventItemModel)._eventModel.eventType).toBe(
        MessageEventType.Message_Event_Type_Withdraw,
      );
    });
    expect(views.menus).toEqual([['copy', 'reply', 'withdraw']]);
    expect(views.sheets).toEqual([{ rows: ['确定'], title: '是否撤回该条消息？' }]);
    expect(holder.sim.recorded({ path: 'agent/withdraw_msg' }).map((r) => r.body)).toEqual([
      { msg_id: 799001 },
    ]);
    // The row of the same id was replaced in its place, not added again.
    expect(controller.itemList.filter((r) => r.getItemMessageId() === '799001')).toHaveLength(1);
  });

  it('a sheet closed without "确定" posts nothing', async () => {
    ownRecentText(50103, 799002);
    await open(50103);
    const row = await rowOf<MessageContentItemModel & MessageRow>('799002');
    views.menuAnswers = ['withdraw'];
    views.sheetAnswers = [null];
    controller.showMenuEvent(SCREEN, { dx: 100, dy: 400 }, { width: 120, height: 40 }, row.model);
    await vi.waitFor(() => expect(views.sheets).toHaveLength(1));
    // Absence cannot be polled for, so a fixed wait gives a wrongly sent request time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(holder.sim.recorded({ path: 'agent/withdraw_msg' })).toEqual([]);
  });
});

describe('resending', () => {
  it('a failed bubble is resent after "确定": the row goes, and the server copy comes back', async () => {
    await open(50001);
    // Sending belongs to the screen's provider, not to the list controller; resendMessageBlock
    // below joins the two as the page would.
    const screen = new ConversationDetailsProvider({
      updateState: () => undefined,
      resetInputText: () => undefined,
    });
    screen.initConversation(controller.conversation!);
    controller.resendMessageBlock = (id) => void screen.resendMessage(id);
    // Queues a single failure, which the first send uses up, so the resend goes through.
    await simControl(holder.sim, 'send/outcomes', { outcomes: ['fail'] });
    screen.sendTextMessage('请再发一次', ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL);
    // The test does not know the id of the new message in advance, so it is read from the row that
    // shows the failed status.
    let failedId = '';
    await vi.waitFor(() => {
      const failed = controller.itemList.find(
        (r) =>
          (r as MessageContentItemModel).model?.sendStatus ===
          MessageSendStatus.MessageSendStatusFailure,
      );
      expect(failed).toBeDefined();
      failedId = failed!.getItemMessageId();
    });

    const asked: string[] = [];
    controller.confirmResend = async () => {
      asked.push('确定重发该条消息？');
      return true;
    };
    controller.resendMessage(failedId);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await vi.waitFor(
      () => {
        const texts = controller.itemList.filter(
          (r) => r.getItemContentString() === '请再发一次',
        ) as MessageContentItemModel[];
        // Comparing the whole list proves two things: the failed row has gone, and exactly one
        // successful copy has taken its place.
        expect(texts.map((r) => r.model.sendStatus)).toEqual([
          MessageSendStatus.MessageSendStatusSuccess,
        ]);
      },
      { timeout: 5000 },
    );
    // One request for the failed send and one for the resend.
    expect(holder.sim.recorded({ path: 'agent/send_msg' })).toHaveLength(2);
  });

  it('"取消" leaves the failed row in place and sends nothing', async () => {
    await open(50001);
    const sent: string[] = [];
    controller.resendMessageBlock = (id) => sent.push(id);
    controller.confirmResend = async () => false;
    // Any row with an id will do, since the refusal comes before anything is sent.
    const row = controller.itemList.find((r) => r.getItemMessageId() !== '')!;
    const before = controller.itemList.length;
    controller.resendMessage(row.getItemMessageId());
    await new Promise((r) => setTimeout(r, 30));
    expect([sent, controller.itemList.length]).toEqual([[], before]);
  });
});

describe('storing a number as a client attribute', () => {
  it.each<[string, number, string, Json]>([
    ['电话', 0, 'tel', { tel: '13800138000' }],
    ['QQ', 1, 'qq', { qq: '13800138000' }],
    ['微信', 2, 'weixin', { weixin: '13800138000' }],
  ])(
    '"%s" posts the number under its key and says "添加成功"',
    async (_row, index, _key, attrs) => {
      await open(50103);
      // The sheet answers with a row index, which selects the attribute key: index 1 is the QQ
      // row, so the body carries the number under qq.
      views.sheetAnswers = [index];
      controller.showAddClientConfig('13800138000');
      await vi.waitFor(() => expect(views.toasts).toEqual(['添加成功']));
      expect(views.sheets[0].rows).toEqual(['电话', 'QQ', '微信']);
      expect(holder.sim.recorded({ path: 'client/trk-s5001/attrs' }).map((r) => r.body)).toEqual([
        { attrs, conv_id: 50103 },
      ]);
    },
  );

  it('a refused request says "添加失败"', async () => {
    await open(50103);
    // Set after open, so the failure is waiting for the attribute request that follows.
    holder.sim.failNext({ path: 'client/trk-s5001/attrs', status: 500 });
    views.sheetAnswers = [0];
    controller.showAddClientConfig('010-88886666');
    await vi.waitFor(() => expect(views.toasts).toEqual(['添加失败']));
  });
});

describe('voice clips', () => {
  it('plays and stops, and writes its measured length and its cached copy back to its row', async () => {
    const player = new FakePlayer();
    AudioHelper.resetForTests(player);
    await open(50103);
    const clip = await rowOf<MessageAudioItemModel>('710017');
    // Stored without a length: the row measured the clip (1.8 s) and wrote 1 second back.
    await vi.waitFor(async () =>
      expect((await new MessageProvider().query('710017'))?.media_length).toBe(1),
    );
    expect(clip.lengthState.value).toBe(1);

    // Playing state is checked without waiting, so the click must switch both the row and the
    // player within the same call.
    clip.clickItem();
    expect([clip.isPlaying, player.playing]).toEqual([true, true]);
    const address = clip.model.audioUrl;
    const cached = FileUtil.getAudioMessageLocalPath(address);
    await vi.waitFor(() => expect(FileUtil.checkFileExist(cached)).toBe(true));
    // The clip is stopped only once its file is cached and the row has marked itself for an
    // update; the stored path is checked after the stop.
    await vi.waitFor(() => expect(clip._needUpdateMessage).toBe(true));

    clip.clickItem();
    expect([clip.isPlaying, player.playing]).toEqual([false, false]);
    await vi.waitFor(async () => {
      const stored = await new MessageProvider().query('710017');
      expect([stored?.media_path, stored?.media_length]).toEqual([cached, 1]);
    });
    // The rebuilt row plays the local file.
    const rebuilt = await rowOf<MessageAudioItemModel>('710017');
    // The row is fetched anew on each try, because an earlier lookup may have returned the object
    // from before the rebuild, which lacks the local path.
    await vi.waitFor(async () =>
      expect((await rowOf<MessageAudioItemModel>('710017')).model.audioPath).toBe(cached),
    );
    expect(rebuilt).toBeDefined();
  });

  it('a clip that cannot be fetched keeps its cell without a length', async () => {
    // Set before open, because the row fetches the clip to measure it without being clicked.
    holder.sim.failNext({ path: 'uploads/voice_sample.amr', status: 404 });
    await open(50103);
    const clip = await rowOf<MessageAudioItemModel>('710017');
    await new Promise((r) => setTimeout(r, 200));
    expect(clip.lengthState.value).toBe(0);
    // A length that was never stored and a stored 0 both count as no length.
    expect((await new MessageProvider().query('710017'))?.media_length ?? 0).toBe(0);
  });
});

describe('videos', () => {
  it('downloads with progress, then the next play opens the player', async () => {
    const pushed: [string, unknown][] = [];
    // Stands in for the app's navigator and records each route with its arguments; afterEach
    // clears it again.
    navigatorKey.currentState = {
      pushNamed: async (name: string, args: unknown) => void pushed.push([name, args]),
    } as unknown as AppNavigator;
    // Spacing out the reply makes the download last long enough to report several fractions and to
    // take a second tap midway.
    await simControl(holder.sim, 'media/slow', { gap_ms: 40 });
    await open(50103);
    const video = await rowOf<MessageVideoItemModel>('710018');
    const cell = video.createCell();
    const shown: { hidden: boolean; progress: number }[] = [];
    cell.progress.subscribe(() => shown.push(cell.progress.value));

    video.startPlayVideo();
    // A second tap while it downloads starts nothing.
    video.startPlayVideo();
    // The end of the download shows as the indicator hidden and its progress back at 0.
    await vi.waitFor(() => expect(shown.at(-1)).toEqual({ hidden: true, progress: 0 }), {
      timeout: 5000,
    });
    // Hidden entries are dropped, since the closing 0 would break the rising order checked below.
    const fractions = shown.filter((p) => !p.hidden).map((p) => p.progress);
    expect(fractions.length).toBeGreaterThan(1);
    // A copy is sorted because sort works in place; sorting the list itself would make the
    // comparison always hold.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Finishing the download does not open the player; that takes another tap.
    expect(pushed).toEqual([]);
    expect(holder.sim.recorded({ path: 'uploads/sample.mp4' })).toHaveLength(1);

    // With the file now local, the player route is pushed within the call, so no wait is needed.
    video.startPlayVideo();
    expect(pushed).toEqual([
      [
        'video_player_view',
        { videoServerUrl: video.model.videoServerUrl, videoLocalPath: video.model.videoLocalPath },
      ],
    ]);
  });
});
