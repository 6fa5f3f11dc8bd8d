import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiToast } from '../../../managers/api/api_toast';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../../test/database_test_fixture';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { Agent } from '../../../models/agent';
import { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import { Message, MessageContentType, MessageSendStatus } from '../../../models/message';
import { MessageProvider } from '../../../models/message_provider';
import { FileStore } from '../../../platform/files/file_store';
import { FakeImageCompressor } from '../../../platform/media/image_compressor';
import { FakeMediaPicker } from '../../../platform/media/media_picker';
import { mediaFromBytes } from '../../../platform/media/picked_media';
import { FakeVideoCompressor, VideoQuality } from '../../../platform/media/video_compressor';
import { signInDirectly, withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { RingUtils } from '../../../utils/ring_utils';
import { FileUtil } from '../../../utils/utils';
import { ConversionReplyMessageType } from '../model/conversion_reply_message_type';
import { ConversationReplyModel } from '../view/conversation_detail_widget/conversation_reply_model';
import {
  ConversationDetailsProvider,
  IMAGE_COPY_LIMIT,
  ImageSource,
  SEND_IMAGE_COMPRESSION,
  VIDEO_HIGHEST_QUALITY_LIMIT,
} from './conv_details_provider';

const holder = withSimulator();
const ME = 2001;
const { REPLYMESSAGE_TYPE_NORMAL: NORMAL, REPLYMESSAGE_TYPE_INTERNAL: INTERNAL } =
  ConversionReplyMessageType;
const ANONYMITY = ConversionReplyMessageType.REPLYMESSAGE_TYPE_ANONYMITY;

type Json = Record<string, unknown>;
type Change = { event: DataBaseEventStatus; content: unknown };

let messageEvents: Change[];
let conversationEvents: Change[];
let toasts: string[];
let redraws: number;
let picker: FakeMediaPicker;
let images: FakeImageCompressor;
let videos: FakeVideoCompressor;
let conversation: Conversation;
let provider: ConversationDetailsProvider;

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${holder.sim.urls.api}__sim/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

const posts = (path = 'agent/send_msg') => holder.sim.recorded({ path });
const stored = (id: string) => new MessageProvider().query(id);

function snapshot(m: Message): Message {
  return Object.assign(new Message(), m, {
    extra: { ...m.extra },
    data_extra: { ...m.data_extra },
  });
}

/** The messages of the open conversation as the table holds them now. */
const rows = () => new MessageProvider().queryAllWithConversion('50001');

/** The echo: the first message inserted by the provider. */
function firstInserted(): Message {
  const e = messageEvents.find((x) => x.event === DataBaseEventStatus.DataBaseEventInsert);
  if (e === undefined) throw new Error('nothing inserted');
  return (e.content as Message[])[0];
}

/** Waits until the echo is gone and the server's copy stored; returns the copy. */
async function serverCopy(echoId: string): Promise<Message> {
  let copy: Message | undefined;
  await vi.waitFor(
    async () => {
      expect(await stored(echoId)).toBeNull();
      copy = (await rows()).find((m) => m.status === MessageSendStatus.MessageSendStatusSuccess);
      expect(copy).toBeDefined();
    },
    { timeout: 4000 },
  );
  return copy!;
}

async function failedRow(id: string): Promise<Message> {
  let row: Message | null = null;
  await vi.waitFor(async () => {
    row = await stored(id);
    expect(row?.status).toBe(MessageSendStatus.MessageSendStatusFailure);
  });
  return row!;
}

beforeEach(async () => {
  holder.sim.reset();
  EventStreamManger.resetForTests();
  await initTestDatabase({
    agentId: String(ME),
    enterpriseId: '1001',
    signedIn: true,
    browserId: 'android123451',
  });
  signInDirectly(holder.sim, ME);
  const cache = AppDataCache.instance;
  cache.setCurrentAgent(Agent.fromMap({ id: ME, realname: '周明', enterprise_id: 1001 }));
  cache.setAgentList([Agent.fromMap({ id: 2002, realname: '林芳' })]);
  const fixture = holder.sim.state.collection<Json[]>('conversations').find((c) => c.id === 50001)!;
  conversation = Conversation.fromServerMap(fixture);
  await ConversationModelProvider.instance.insert(conversation);
  messageEvents = [];
  conversationEvents = [];
  toasts = [];
  redraws = 0;
  // Snapshots: the provider goes on changing the echo it stored (key, address, status).
  DataBaseStreameManger.instance.getMessageStreamController().listen((e) => {
    const content = 'content' in e ? e.content : undefined;
    messageEvents.push({
      event: e.event,
      content: Array.isArray(content) ? content.map((m: Message) => snapshot(m)) : content,
    });
  });

  DataBaseStreameManger.instance
    .getConversionStreamController()
    .listen((e) => conversationEvents.push(e as Change));
  vi.spyOn(RingUtils, 'playRing').mockResolvedValue(undefined);
  vi.spyOn(ApiToast, 'toastError').mockImplementation((t) => toasts.push(t));
  vi.spyOn(ApiToast, 'error').mockImplementation((t) => toasts.push(t));
  picker = new FakeMediaPicker();
  images = new FakeImageCompressor();
  videos = new FakeVideoCompressor();
  provider = new ConversationDetailsProvider(
    { updateState: () => redraws++, resetInputText: () => undefined },
    { picker, imageCompressor: images, videoCompressor: videos },
  );
  provider.initConversation(conversation);
  await new Promise((r) => setTimeout(r, 20));
  conversationEvents = [];
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await new Promise((r) => setTimeout(r, 50));
  await disposeTestDatabase();
});

describe('text', () => {
  it('stores a sending echo at once, posts it and is replaced by the server copy', async () => {
    const before = Date.now();
    provider.sendTextMessage('你好，请问还在吗', NORMAL);
    await vi.waitFor(() => expect(messageEvents.length).toBeGreaterThan(0));
    const echo = firstInserted();
    expect(echo).toMatchObject({
      content: '你好，请问还在吗',
      content_type: MessageContentType.MESSAGE_CONTENT_TEXT,
      agent_id: String(ME),
      conversation_id: '50001',
      from_type: 'agent',
      enterprise_id: '1001',
      track_id: 'trk-a1001',
      sensitive: 0,
      withdraw: 0,
      media_path: '',
      media_length: 0,
      status: MessageSendStatus.MessageSendStatusSending,
      extra: {},
      data_extra: {},
    });
    // UTC with six fraction digits, then the store's "Z".
    expect(echo.created_on).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    const at = Date.parse(echo.created_on!);
    expect(at).toBeGreaterThanOrEqual(before - 1);
    expect(at).toBeLessThanOrEqual(Date.now());

    const copy = await serverCopy(echo.id);
    expect(copy.content).toBe('你好，请问还在吗');
    expect(posts()[0].body).toMatchObject({
      content: '你好，请问还在吗',
      type: 'text',
      track_id: 'trk-a1001',
      conversation_id: 50001,
    });
    expect(messageEvents.map((e) => e.event)).toEqual([
      DataBaseEventStatus.DataBaseEventInsert,
      DataBaseEventStatus.DataBaseEventDelete,
      DataBaseEventStatus.DataBaseEventInsert,
    ]);
    expect(redraws).toBe(1);
  });

  it('keeps the send time of an empty text and sends nothing; blanks are sent', async () => {
    provider.sendTextMessage('', NORMAL);
    expect(provider.lastTextSendTime).not.toBeNull();
    provider.sendTextMessage('   ', NORMAL);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect((posts()[0].body as Json).content).toBe('   ');
  });

  it.each([
    ['sensitive words delete the echo', { outcomes: ['sensitive'] }, 'deleted'],
    ['a refused send marks it failed', { outcomes: ['fail'] }, 'failed'],
  ])('%s', async (_name, outcomes, left) => {
    await control('send/outcomes', outcomes);
    provider.sendTextMessage('违规词', NORMAL);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    const echo = firstInserted();
    if (left === 'deleted') {
      await vi.waitFor(async () => expect(await rows()).toEqual([]));
    } else {
      await failedRow(echo.id);
    }
    expect(toasts).toEqual([]);
  });

  it('a 500 reply marks the echo failed', async () => {
    holder.sim.failNext({ path: 'agent/send_msg', status: 500 });
    provider.sendTextMessage('你好', NORMAL);
    await vi.waitFor(() => expect(messageEvents.length).toBeGreaterThan(0));
    const row = await failedRow(firstInserted().id);
    expect(row.content).toBe('你好');
  });

  it('says "发送失败" when a send without a stored copy fails', async () => {
    holder.sim.failNext({ path: 'agent/send_msg', status: 500 });
    const card = Message.fromMap({
      id: '4560001',
      content: '[]',
      content_type: 'hybrid',
      conversation_id: '50001',
      track_id: 'trk-a1001',
      agent_id: String(ME),
      status: 'sending',
    });
    provider.sendMessage(card, NORMAL);
    await vi.waitFor(() => expect(toasts).toEqual(['发送失败']));
    expect(await stored('4560001')).toBeNull();
  });
});

describe('status bits and reply references', () => {
  // bits before, mode → bits after, counter added, row written
  it.each<[number, ConversionReplyMessageType, number, number, boolean]>([
    [7, NORMAL, 0, 1, true],
    [7, ANONYMITY, 0, 1, true],
    [7, INTERNAL, 4, 0, true],
    [12, NORMAL, 8, 1, true],
    [8, NORMAL, 8, 0, false],
    [0, INTERNAL, 0, 0, false],
  ])(
    'bits %i, mode %i → bits %i, counter +%i, written %s',
    async (bits, mode, after, added, written) => {
      conversation.status = bits;
      await ConversationModelProvider.instance.update(conversation);
      const count = conversation.agent_effective_msg_num;
      // The provider changes the row through the queued rewrite; the server link updates it.
      const bitWrites = vi.spyOn(ConversationModelProvider.instance, 'queueUpdate');
      provider.sendTextMessage('好的', mode);
      expect(conversation.status).toBe(after);
      expect(conversation.agent_effective_msg_num).toBe(count + added);
      const path = mode === INTERNAL ? 'agent/send_internal_msg' : 'agent/send_msg';
      await vi.waitFor(() => expect(posts(path)).toHaveLength(1));
      // The server link's write of the last message follows the bits on the row's chain.
      const row = () => ConversationModelProvider.instance.query('50001');
      await vi.waitFor(async () => expect((await row())!.last_msg_content).toBe('好的'));
      expect(bitWrites.mock.calls.length > 0).toBe(written);
      expect((await row())!.status).toBe(after);
      expect((await row())!.agent_effective_msg_num).toBe(count + added);
    },
  );

  it('a quote goes with a normal reply only; any send consumes it', async () => {
    provider.replyModel = new ConversationReplyModel('700001', '回复：你好');
    provider.sendTextMessage('内部备注', INTERNAL);
    expect(provider.replyModel).toBeNull();
    provider.sendTextMessage('普通回复', NORMAL);
    provider.replyModel = new ConversationReplyModel('700003');
    provider.sendTextMessage('引用回复', NORMAL);
    await vi.waitFor(() => expect(posts()).toHaveLength(2));
    expect(posts('agent/send_internal_msg')).toHaveLength(1);
    const byContent = new Map(posts().map((r) => [(r.body as Json).content, r.body as Json]));
    expect(byContent.get('普通回复')!.extra).toBeUndefined();
    expect(byContent.get('引用回复')!.extra).toEqual({ reply_msg_id: 700003 });
    expect((posts('agent/send_internal_msg')[0].body as Json).extra).toBeUndefined();
  });

  it('a failed anonymous reply is resent anonymously', async () => {
    await control('send/outcomes', { outcomes: ['fail'] });
    provider.sendTextMessage('替同事回复', ANONYMITY);
    await vi.waitFor(() => expect(messageEvents.length).toBeGreaterThan(0));
    const echo = firstInserted();
    expect(echo.extra).toEqual({ anonymous_assistance_actual_agent_id: ME });
    await failedRow(echo.id);
    await provider.resendMessage(echo.id);
    await vi.waitFor(() => expect(posts()).toHaveLength(2), { timeout: 3000 });
    expect((posts()[1].body as Json).extra).toEqual({ anonymous_assistance_actual_agent_id: ME });
    await serverCopy(echo.id);
  });
});

describe('resend', () => {
  it('deletes the failed row at once and stores it again a second later with the same id and time', async () => {
    await control('send/outcomes', { outcomes: ['fail'] });
    provider.sendTextMessage('重发我', NORMAL);
    await vi.waitFor(() => expect(messageEvents.length).toBeGreaterThan(0));
    const echo = firstInserted();
    await failedRow(echo.id);
    conversation.status = 7;
    messageEvents = [];

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await provider.resendMessage(echo.id);
    // Not vi.waitFor: with fake timers it moves the clock on as it polls.
    for (let i = 0; i < 100 && messageEvents.length === 0; i++) {
      await new Promise((r) => setImmediate(r));
    }
    expect(messageEvents.map((e) => e.event)).toEqual([DataBaseEventStatus.DataBaseEventDelete]);
    vi.advanceTimersByTime(999);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(messageEvents).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(messageEvents.length).toBeGreaterThanOrEqual(2));
    const again = (messageEvents[1].content as Message[])[0];
    expect([again.id, again.created_on, again.status]).toEqual([
      echo.id,
      echo.created_on,
      MessageSendStatus.MessageSendStatusSending,
    ]);
    await serverCopy(echo.id);
    // A plain resend leaves the conversation's bits alone.
    expect(conversation.status).toBe(7);
  });

  it('does nothing for a message no longer stored', async () => {
    await provider.resendMessage('4569999');
    await new Promise((r) => setTimeout(r, 50));
    expect(messageEvents).toEqual([]);
  });
});

describe('pictures', () => {
  it.each([
    ['exactly 4 MiB is copied unchanged', IMAGE_COPY_LIMIT, false],
    ['one byte more is re-encoded', IMAGE_COPY_LIMIT + 1, true],
  ])('%s', async (_name, size, reencoded) => {
    const picked = new Uint8Array(size).fill(7);
    picker.images.push(mediaFromBytes(picked, 'big.png', 'image/png'));
    images.results.push(new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]));
    await provider.openChoiceImage(ImageSource.gallery, NORMAL);
    expect(picker.asked).toEqual([{ kind: 'image', source: ImageSource.gallery }]);
    expect(images.calls.map((c) => c.options)).toEqual(reencoded ? [SEND_IMAGE_COMPRESSION] : []);
    const echo = firstInserted();
    expect(echo.content).toBe('imageName');
    expect(echo.media_path).toMatch(/\/image\/[0-9]+$/);
    const kept = await FileStore.instance.readBytes(echo.media_path!);
    expect(kept.length).toBe(reencoded ? 7 : size);

    const copy = await serverCopy(echo.id);
    const upload = holder.sim.recorded({ path: 'upload' })[0];
    expect(upload.query.ent_id).toBe('1001');
    expect(upload.headers.authorization).toBeUndefined();
    expect(upload.files).toEqual([
      {
        name: 'file',
        filename: 'file.jpeg',
        contentType: 'image/jpeg',
        size: reencoded ? 7 : size,
      },
    ]);
    const sent = posts()[0].body as Json;
    expect(sent.type).toBe('photo');
    expect(String(sent.content)).toMatch(/^uploads\//);
    expect(copy.media_path).toBe(echo.media_path);
    expect(copy.media_url).toMatch(/^http:\/\/.*\/uploads\//);
  });

  it.each([
    ['an empty compression', () => images.results.push(new Uint8Array(0))],
    ['a compressor that fails', () => images.results.push(new Error('decode'))],
    ['a picker that fails', () => picker.images.splice(0, 1, new Error('denied'))],
  ])('%s shows "图片发送失败" and stores nothing', async (_name, arrange) => {
    picker.images.push(mediaFromBytes(new Uint8Array(IMAGE_COPY_LIMIT + 1)));
    arrange();
    await provider.openChoiceImage(ImageSource.camera, NORMAL);
    expect(toasts).toEqual(['图片发送失败']);
    await new Promise((r) => setTimeout(r, 30));
    expect(messageEvents).toEqual([]);
  });

  it('nothing picked, nothing happens', async () => {
    await provider.openChoiceImage(ImageSource.gallery, NORMAL);
    await provider.sendImageMessage('/no/such/file', NORMAL);
    await new Promise((r) => setTimeout(r, 30));
    expect([messageEvents, toasts]).toEqual([[], []]);
  });

  it('an upload that fails leaves a failed echo, which a resend uploads again', async () => {
    await control('upload/fail', { step: 'upload', mode: 'refused' });
    picker.images.push(mediaFromBytes(new Uint8Array([1, 2, 3])));
    await provider.openChoiceImage(ImageSource.gallery, NORMAL);
    const echo = firstInserted();
    const failed = await failedRow(echo.id);
    expect([failed.content, failed.media_url]).toEqual(['imageName', '']);
    expect(posts()).toEqual([]);
    await provider.resendMessage(echo.id);
    const copy = await serverCopy(echo.id);
    expect(holder.sim.recorded({ path: 'upload' })).toHaveLength(2);
    expect(copy.media_path).toBe(echo.media_path);
  });
});

describe('voice clips', () => {
  async function recorded(): Promise<string> {
    const path = FileUtil.getAudioMessagePath('4561111');
    await FileStore.instance.writeBytes(path, new TextEncoder().encode('#!AMR\n....'));
    return path;
  }

  it('uploads the clip, then posts its key; the copy keeps the path and length', async () => {
    const path = await recorded();
    await provider.sendAudioMessage(path, 5, NORMAL);
    const echo = firstInserted();
    expect([echo.content, echo.media_path, echo.media_length]).toEqual(['audioName', path, 5]);
    const copy = await serverCopy(echo.id);
    const upload = holder.sim.recorded({ path: 'upload' })[0];
    expect(upload.files?.[0]).toMatchObject({ filename: 'file.amr', contentType: 'audio/amr' });
    const sent = posts()[0].body as Json;
    expect([sent.type, String(sent.content).startsWith('uploads/')]).toEqual(['audio', true]);
    expect([copy.media_path, copy.media_length]).toEqual([path, 5]);
  });

  it('without a file nothing is stored', async () => {
    await provider.sendAudioMessage(FileUtil.getAudioMessagePath('none'), 3, NORMAL);
    await new Promise((r) => setTimeout(r, 30));
    expect(messageEvents).toEqual([]);
  });

  it('after an upload that worked and a post that failed, the resend posts at once', async () => {
    const path = await recorded();
    await control('send/outcomes', { outcomes: ['fail'] });
    await provider.sendAudioMessage(path, 5, NORMAL);
    const echo = firstInserted();
    const failed = await failedRow(echo.id);
    expect(failed.content).toMatch(/^uploads\//);
    expect(failed.media_url).toMatch(/^http:/);
    await provider.resendMessage(echo.id);
    await serverCopy(echo.id);
    expect(holder.sim.recorded({ path: 'upload' })).toHaveLength(1);
    expect(posts()).toHaveLength(2);
  });
});

describe('videos', () => {
  it.each([
    [
      'exactly 10 MiB at the highest quality',
      VIDEO_HIGHEST_QUALITY_LIMIT,
      VideoQuality.HighestQuality,
    ],
    [
      'one byte more at the default quality',
      VIDEO_HIGHEST_QUALITY_LIMIT + 1,
      VideoQuality.DefaultQuality,
    ],
  ])('%s: policy, storage upload, then the post', async (_name, size, quality) => {
    picker.videos.push(mediaFromBytes(new Uint8Array(size), 'clip.mp4', 'video/mp4'));
    // The compressed file is smaller than the picked one; "size" still names the picked one.
    videos.results.push(mediaFromBytes(new Uint8Array(1000), 'out.mp4', 'video/mp4'));
    await provider.openChoiceVideo(ImageSource.gallery, NORMAL);
    expect(videos.thumbnails.map((t) => t.options)).toEqual([{ quality: 100, position: -1 }]);
    expect(videos.compressions.map((c) => c.options)).toEqual([
      { quality, deleteOrigin: true, frameRate: 30 },
    ]);
    const echo = firstInserted();
    expect(echo.content).toBe('videoName');
    expect(echo.media_path).toMatch(/^[0-9]+$/);
    const thumb = echo.data_extra.video_thumbnail_name as string;
    expect(Object.keys(echo.data_extra)).toEqual(['video_thumbnail_name']);
    expect(FileUtil.checkFileExist(FileUtil.getImageMessageLocalPath(thumb))).toBe(true);
    expect(FileUtil.checkFileExist(FileUtil.getVideoMessageLocalPath(echo.media_path!))).toBe(true);

    const copy = await serverCopy(echo.id);
    const policy = holder.sim.recorded({ path: 'upload/oss/policies' })[0];
    expect(policy.body).toEqual({ filename: `${echo.media_path}.mp4`, content_type: 'video' });
    const storage = holder.sim.recorded({ host: 'oss', method: 'POST' })[0];
    expect(storage.files?.[0]).toMatchObject({
      filename: 'file.mp4',
      contentType: 'video/mp4',
      size: 1000,
    });
    const sent = posts()[0].body as Json;
    expect(sent.type).toBe('video');
    expect(String(sent.content)).toMatch(/^uploads\//);
    expect(sent.extra).toEqual({
      filename: `${echo.media_path}.mp4`,
      size,
      thumb_url: expect.stringMatching(/x-oss-process=video\/snapshot/),
      type: 'video',
    });
    expect(copy.media_path).toBe(echo.media_path);
    expect(copy.data_extra.video_thumbnail_name).toBe(thumb);
  });

  it('a compressor without a result shows "视频发送失败"', async () => {
    picker.videos.push(mediaFromBytes(new Uint8Array(10)));
    videos.results.push(null);
    await provider.openChoiceVideo(ImageSource.camera, NORMAL);
    expect(toasts).toEqual(['视频发送失败']);
    expect(messageEvents).toEqual([]);
  });

  it.each(['policy', 'storage'])(
    'a failed %s step marks the echo failed; the resend repeats both steps from the file',
    async (step) => {
      await control('upload/fail', { step, mode: 'status' });
      picker.videos.push(mediaFromBytes(new Uint8Array(64)));
      await provider.openChoiceVideo(ImageSource.gallery, NORMAL);
      const echo = firstInserted();
      const failed = await failedRow(echo.id);
      expect([failed.content, failed.media_url]).toEqual(['videoName', '']);
      expect(posts()).toEqual([]);
      await provider.resendMessage(echo.id);
      await serverCopy(echo.id);
      expect(holder.sim.recorded({ path: 'upload/oss/policies' })).toHaveLength(2);
      const sent = posts()[0].body as Json;
      expect((sent.extra as Json).size).toBe(64);
      expect(String(sent.content)).toMatch(/^uploads\//);
    },
  );

  it('a failed video whose file is gone fails again without posting', async () => {
    await control('upload/fail', { step: 'storage', mode: 'refused' });
    picker.videos.push(mediaFromBytes(new Uint8Array(64)));
    await provider.openChoiceVideo(ImageSource.gallery, NORMAL);
    const echo = firstInserted();
    await failedRow(echo.id);
    await FileUtil.deletetFile(FileUtil.getVideoMessageLocalPath(echo.media_path!));
    messageEvents = [];
    await provider.resendMessage(echo.id);
    await vi.waitFor(
      () =>
        expect(messageEvents.map((e) => e.event)).toEqual([
          DataBaseEventStatus.DataBaseEventDelete,
          DataBaseEventStatus.DataBaseEventInsert,
          DataBaseEventStatus.DataBaseEventUpdate,
        ]),
      { timeout: 3000 },
    );
    expect((await stored(echo.id))!.status).toBe(MessageSendStatus.MessageSendStatusFailure);
    expect(holder.sim.recorded({ path: 'upload/oss/policies' })).toHaveLength(1);
    expect(posts()).toEqual([]);
  });
});

describe('the screen around the sends', () => {
  it('starts with the title, the blacklist check and the assistant mode', async () => {
    holder.sim.state.collection<Json[]>('blacklist').push({
      id: 1502,
      track_id: 'trk-a1001',
      visit_id: 'vst-1',
      conv_id: 50001,
    });
    holder.sim.state.collection<Json>('assistant_modes')['50001'] = 'takeover';
    const fresh = new ConversationDetailsProvider(
      { updateState: () => undefined, resetInputText: () => undefined },
      { picker, imageCompressor: images, videoCompressor: videos },
    );
    fresh.initDataConfig(conversation);
    expect(fresh.navTitleNot.value).toBe(conversation.getTitle());
    await vi.waitFor(() => expect([fresh.isBlack, fresh.blackListNot.value]).toEqual([true, true]));
    await vi.waitFor(() => expect(fresh.hmModeNot.value).toBe('takeover'));
  });

  it.each<[string, Json | null, string, boolean, boolean]>([
    ['an SDK visitor', { first_visit_page_source_by_session: 'sdk' }, 'sdk', true, false],
    ['a WeChat visitor', { first_visit_page_source_by_session: 'weixin' }, 'weixin', true, false],
    ['a web visitor', {}, 'web', false, false],
    ['no visit information', null, 'redbook', false, true],
  ])('%s: voice %s', (_name, visitInfo, source, voice, redbook) => {
    conversation.visit_info = visitInfo;
    conversation.source = source;
    expect([provider.canSendAudioMessage(), provider.isRedbookChannel()]).toEqual([voice, redbook]);
  });

  it('dispose reads the conversation: unread 0 stored and merged into the cache', async () => {
    conversation.unreadCnt = 3;
    let heard = 0;
    provider.navTitleNot.subscribe(() => heard++);
    provider.dispose();
    provider.navTitleNot.value = 'x';
    expect(heard).toBe(0);
    expect(conversation.unreadCnt).toBe(0);
    await vi.waitFor(async () =>
      expect((await ConversationModelProvider.instance.query('50001'))!.unreadCnt).toBe(0),
    );
    expect(AppDataCache.instance.getConversationWithId(50001)?.unreadCnt).toBe(0);
  });

  // what the screen does, and the change it makes on the row
  it.each<[string, (p: ConversationDetailsProvider) => void, (c: Conversation) => boolean]>([
    ['leaving the screen', (p) => p.dispose(), (c) => c.unreadCnt === 0],
    ['a first reply', (p) => p.sendTextMessage('好的', NORMAL), (c) => (c.status & 4) === 0],
  ])('%s right after an end was stored keeps the conversation ended', async (_n, act, made) => {
    conversation.status = 4;
    conversation.unreadCnt = 3;
    await ConversationModelProvider.instance.update(conversation);
    // The end reaches the row before the screen has heard of it.
    const ended = (await ConversationModelProvider.instance.query('50001'))!;
    ended.ended_on = '2026-05-01T08:00:00Z';
    ended.ended_by = 'client';
    const end = ConversationModelProvider.instance.queueUpdate(ended);
    await end.queued;
    act(provider);
    await end.done;
    // The screen's change lands on the ended row.
    const row = () => ConversationModelProvider.instance.query('50001');
    await vi.waitFor(async () => expect(made((await row())!)).toBe(true));
    const stored = (await row())!;
    expect([stored.ended_on, stored.ended_by]).toEqual(['2026-05-01T08:00:00Z', 'client']);
    const lastWrite = conversationEvents.at(-1)!.content as Conversation[];
    expect(lastWrite[0].ended_on).toBe('2026-05-01T08:00:00Z');
    expect(AppDataCache.instance.getConversationWithId(50001)?.ended_on).toBe(
      '2026-05-01T08:00:00Z',
    );
  });
});
