/*
 * Starts one send of the chat screen per case, parks it on a held simulator request or an open
 * picker, swaps the session or leaves it, then lets the answer through. What follows is read from
 * the simulator's requests, the event streams, the stubbed toasts and ring, and the database file.
 * The wait must be set up before the send starts, as it decides which request is held or what the
 * picker returns. The module-level variables are rebuilt before each test, so the tables built at
 * load touch them only inside functions. A second suite covers the resend that a timer delays,
 * with fake timers in place of held answers.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine } from '../../../managers/api/api_engine';
import { ApiToast } from '../../../managers/api/api_toast';
import {
  ConversationApiManager,
  type SendMessageOutcome,
} from '../../../managers/api/conversation_api_manager';
import { EventType, type BaseEvent } from '../../../managers/base_event';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../../test/database_test_fixture';
import { TABLE_ORDER } from '../../../managers/database/table_schema';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { SocketManger } from '../../../managers/socket/socket_manger';
import { Agent } from '../../../models/agent';
import { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import { MessageSendStatus } from '../../../models/message';
import { MessageProvider } from '../../../models/message_provider';
import { QuickReply } from '../../../models/quick_reply';
import type { QuickReplyGroup } from '../../../models/quick_reply_group';
import { setClock, systemClock } from '../../../platform/clock';
import { FileStore } from '../../../platform/files/file_store';
import { FakeImageCompressor } from '../../../platform/media/image_compressor';
import { FakeMediaPicker } from '../../../platform/media/media_picker';
import { mediaFromBytes } from '../../../platform/media/picked_media';
import { FakeVideoCompressor } from '../../../platform/media/video_compressor';
import { SessionEpoch } from '../../../platform/session_epoch';
import { withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Global } from '../../../utils/global';
import { RingUtils } from '../../../utils/ring_utils';
import { FileUtil } from '../../../utils/utils';
import { ConversionReplyMessageType } from '../model/conversion_reply_message_type';
import { RedbookCardPreviewModel } from '../model/redbook_card_preview_model';
import { ConversationDetailsProvider, ImageSource, RESEND_DELAY_MS } from './conv_details_provider';
import type { ConversationActionViews } from './conv_details_provider_views';

/**
 * Every kind of send of the chat screen, with the reply it waits for held back by the
 * simulator (or the picker it waits for left open) while the agent signs out and someone
 * signs in: the same agent's enterprise, or another one. Nothing of the first session may
 * then be posted, written or announced in the second; without the change, each send ends
 * as it always does.
 */

const holder = withSimulator();
/**
 * Looked up on each call, so helpers created while the module loads use whatever simulator the
 * holder has when a test runs.
 */
const sim = () => holder.sim;
const NORMAL = ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL;
type Json = Record<string, unknown>;

/** Who signs in after the first session: none, a colleague of the same enterprise, another enterprise's agent. */
type Change = 'none' | 'same enterprise' | 'another enterprise';
/**
 * Leaving out 'none' makes a lookup without a real change a type error. The setup signs in 2001 of
 * enterprise 1001, so the row counts read chat1001.db for 2002, the file named after the first
 * session's enterprise, and chat1002.db for 3001.
 */
const NEXT: Record<Exclude<Change, 'none'>, { agentId: string; enterpriseId: string }> = {
  'same enterprise': { agentId: '2002', enterpriseId: '1001' },
  'another enterprise': { agentId: '3001', enterpriseId: '1002' },
};

/** What the send waits for: a held request of the simulator, or a picker still open. */
interface Wait {
  /** Resolves once the send is waiting on it. */
  reached(): Promise<void>;
  /**
   * Lets the answer through; the send then goes on in whatever session is current by that time.
   */
  release(): void;
}

/**
 * Gives back a function because the hold applies to the next matching request: it has to be placed
 * inside the test, before the send starts, and not while the table of kinds is built.
 */
function heldRequest(path: string, method = 'POST'): () => Wait {
  return () => {
    const hold = sim().holdNext({ path, method });
    return {
      // Retries for up to 4 s until exactly one request is held, so work the send does before its
      // request cannot race the test.
      reached: () => vi.waitFor(() => expect(hold.held).toBe(1), { timeout: 4000 }),
      release: () => hold.release(),
    };
  };
}

/** A picker that answers `answer` only on release. */
function openPicker(answer: () => unknown): () => Wait {
  return () => {
    // A promise's executor runs synchronously, so `asked` and `release` are assigned before
    // anything can call them; the `!` tells the compiler so.
    let asked!: () => void;
    const reached = new Promise<void>((r) => (asked = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // The call itself signals that the send is waiting, and its result stays pending until the
    // release. `answer` runs only then, so the picked object is built after a session change, not
    // before it.
    views.next = () => {
      asked();
      return released.then(answer);
    };
    return { reached: () => reached, release };
  };
}

/**
 * All three pickers share the one replaceable `next`, which by default answers undefined, a picker
 * left without a choice. The other calls are only recorded in call order; the alert's callback is
 * dropped, so nothing is ever confirmed here.
 */
class FakeViews implements ConversationActionViews {
  shown: string[] = [];
  next: () => Promise<unknown> = () => Promise.resolve(undefined);
  showLoading = (): void => void this.shown.push('loading');
  dismissLoading = (): void => void this.shown.push('dismiss');
  showToast = (t: string): void => void this.shown.push(`toast:${t}`);
  showError = (t: string): void => void this.shown.push(`error:${t}`);
  showAlert = (t: string): void => void this.shown.push(`alert:${t}`);
  pushQuickReplyPicker = (_p: QuickReplyGroup[], _e: QuickReplyGroup[]) => this.next();
  pushNoteCardPicker = () => this.next();
  pushSocialCardPicker = () => this.next();
}

let directory: string;
/**
 * What the injected monotonic clock returns, in milliseconds. It stands still until a session
 * change adds to it.
 */
let monotonic: number;
let picker: FakeMediaPicker;
let videos: FakeVideoCompressor;
let views: FakeViews;
let provider: ConversationDetailsProvider;
/** Every post of the server link's send, to wait for its end. */
let sends: Promise<SendMessageOutcome>[];
/** Everything announced, in order, with a mark where the next session began. */
let heard: string[];
/**
 * Filled by both stubbed `ApiToast` methods, so an entry does not tell which of the two was
 * called.
 */
let toasts: string[];
let rings: number;

const QUICK_ACTIONS = [{ name: '官网', value: 'https://www.example.com', type: 'link' }];
/**
 * Has to be a real model instance: the card path drops a picker result that fails its `instanceof`
 * check, and a plain object would post nothing.
 */
const note = () =>
  RedbookCardPreviewModel.fromMap({
    materialType: 'NOTE',
    channelMaterialTitle: '春季新品',
    materialInfo: { id: 'rn-101', cover: 'https://img.example.com/c.jpg', name: '春季新品' },
  });
/**
 * The caller's fields are spread last and win over the defaults, so passing `content_type:
 * 'rich_text'` replaces 'text'.
 */
const quickReply = (map: Json) =>
  QuickReply.fromMap({ content_type: 'text', rich_content: '', rank: 1, ...map });

/** What the login page does with a sign-in reply. */
async function signIn(agentId: string, enterpriseId: string): Promise<void> {
  // The clock reading makes tokens of different sessions differ: tok-2001-1000000 in the setup,
  // tok-2002-1010000 after a change. The simulator has to know the token before the session
  // begins, to map its requests to the agent.
  const token = `tok-${agentId}-${monotonic}`;
  sim().state.tokens.set(token, agentId);
  await Global.beginSession({ agentId, enterpriseId, token });
  await Global.prefs.setSignedIn(true);
  const cache = AppDataCache.instance;
  cache.enterpriseId = enterpriseId;
  cache.setCurrentAgent(
    Agent.fromMap({ id: Number(agentId), realname: `坐席${agentId}`, enterprise_id: enterpriseId }),
  );
}

/** The agent signs out (the open chat screen closes with the other pages) and `next` signs in. */
async function changeSession(next: { agentId: string; enterpriseId: string }): Promise<void> {
  // The sign-out runs while the provider is still alive, and the dispose follows, so the pending
  // send meets both the ended session and the closed screen.
  await Global.logout({ isShowErrorToast: false });
  provider.dispose();
  monotonic += 10_000;
  // Marked before the sign-in, so whatever the sign-in itself announces would count as the next
  // session's too.
  heard.push('-- next session --');
  await signIn(next.agentId, next.enterpriseId);
}

function rowCounts(enterpriseId: string): Record<string, number> {
  // A second, read-only connection goes past the app's database layer and sees only committed
  // rows. A missing file or table throws instead of counting as zero.
  const file = new BetterSqlite3(`${directory}/chat${enterpriseId}.db`, { readonly: true });
  const counts = Object.fromEntries(
    TABLE_ORDER.map((t) => [
      t,
      (file.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    ]),
  );
  file.close();
  return counts;
}

/**
 * With the mark at index 2 the slice starts at 3. Without a mark `indexOf` gives -1 and the slice
 * starts at 0, so the whole list comes back.
 */
const heardSinceChange = () => heard.slice(heard.indexOf('-- next session --') + 1);

/** Lets the completions that follow a reply run (their writes, their events). */
const settle = () => new Promise((r) => setTimeout(r, 60));

beforeEach(async () => {
  sim().reset();
  await SocketManger.resetForTests();
  APIEngine.resetForTests();
  EventStreamManger.resetForTests();
  ({ directory } = await initTestDatabase({}));
  SessionEpoch.resetForTests(false);
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
  Global.closePushLink = async () => undefined;
  monotonic = 1_000_000;
  // Wall time stays real; only the monotonic reading is under the test's control.
  setClock({ now: () => Date.now(), monotonic: () => monotonic });
  await signIn('2001', '1001');

  heard = [];
  const streams = DataBaseStreameManger.instance;
  streams.getMessageStreamController().listen((e) => heard.push(`message ${e.event}`));
  streams.getConversionStreamController().listen((e) => heard.push(`conversation ${e.event}`));
  EventStreamManger.instance
    .getEventStreamController()
    .listen((e: BaseEvent) => heard.push(`event ${e.type} ${String(e.value)}`));
  toasts = [];
  rings = 0;
  vi.spyOn(ApiToast, 'toastError').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(ApiToast, 'error').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(RingUtils, 'playRing').mockImplementation(async () => void rings++);
  sends = [];
  // Bound before the spy takes its place, so the wrapper below calls the real method and not
  // itself.
  const send = ConversationApiManager.sendMessage.bind(ConversationApiManager);
  vi.spyOn(ConversationApiManager, 'sendMessage').mockImplementation((...args) => {
    const sending = send(...args);
    // Keeps the very promise the caller gets, so a test can wait for the post without altering it.
    sends.push(sending);
    return sending;
  });

  const fixture = sim()
    .state.collection<Json[]>('conversations')
    .find((c) => c.id === 50001)!;
  const conversation = Conversation.fromServerMap(fixture);
  // Belongs to the first session. After a change the tests expect no conversation row and no
  // cached copy of it.
  await ConversationModelProvider.instance.insert(conversation);
  picker = new FakeMediaPicker();
  videos = new FakeVideoCompressor();
  views = new FakeViews();
  provider = new ConversationDetailsProvider(
    { updateState: () => undefined, resetInputText: () => undefined },
    { picker, imageCompressor: new FakeImageCompressor(), videoCompressor: videos },
    views,
  );
  provider.initConversation(conversation);
  await settle();
  // Drops what opening the conversation announced. The listeners push through the variable and not
  // to a fixed array, so from here on they fill this new one.
  heard = [];
});

afterEach(async () => {
  setClock(systemClock);
  // A resend test that fails midway leaves the fake timers on; the real ones come back before the
  // asynchronous teardown.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await SocketManger.resetForTests();
  await disposeTestDatabase();
});

/** A send of one kind: how it starts, and what it waits for. */
interface Kind {
  wait: () => Wait;
  /**
   * The result may be void or settle before the post has ended, which is why the tests wait for
   * `sends` as well.
   */
  start: (p: ConversationDetailsProvider) => Promise<unknown> | void;
}

const KINDS: Record<string, Kind> = {
  text: {
    wait: heldRequest('agent/send_msg'),
    start: (p) => p.sendTextMessage('您好，订单已经发出', NORMAL),
  },
  picture: {
    wait: heldRequest('upload'),
    // Held at the upload, a step other than the post: after a change, no request that would follow
    // the upload may go out either.
    start: (p) => {
      picker.images.push(mediaFromBytes(new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9])));
      return p.openChoiceImage(ImageSource.gallery, NORMAL);
    },
  },
  voice: {
    wait: heldRequest('upload'),
    // The recording is written first, since the send receives only its path.
    start: async (p) => {
      const path = FileUtil.getAudioMessagePath('4562222');
      await FileStore.instance.writeBytes(path, new TextEncoder().encode('#!AMR\n....'));
      return p.sendAudioMessage(path, 4, NORMAL);
    },
  },
  'video (its storage upload)': {
    wait: heldRequest(''),
    start: (p) => {
      picker.videos.push(mediaFromBytes(new Uint8Array(64), 'clip.mp4', 'video/mp4'));
      return p.openChoiceVideo(ImageSource.gallery, NORMAL);
    },
  },
  'rich quick reply': {
    wait: heldRequest('agent/send_msg'),
    // This content type takes the branch that posts the rich content at once, without a stored
    // echo.
    start: (p) =>
      p.sendQuickReplyMessage(
        quickReply({ content_type: 'rich_text', rich_content: '<p>营业时间 9:00-18:00</p>' }),
        NORMAL,
      ),
  },
  'quick reply with actions': {
    wait: heldRequest('agent/send_msg'),
    // The actions matter: a text reply without them only lands in the input, and the wait for a
    // post would time out.
    start: (p) =>
      p.sendQuickReplyMessage(quickReply({ content: '请看官网', actions: QUICK_ACTIONS }), NORMAL),
  },
  'quick reply chosen in the picker': {
    wait: openPicker(() => ({
      quickReply: quickReply({ content: '请看官网', actions: QUICK_ACTIONS }),
    })),
    // Waits in the picker, before any post exists; after a change the chosen reply has to be
    // dropped without a request.
    start: (p) => p.openQuickReplyList(NORMAL),
  },
  card: {
    wait: heldRequest('agent/send_msg'),
    // The picker answers at once, so the hold falls on the post. The opening is debounced by 500
    // ms of real time, which fits into the 4 s that `reached` allows.
    start: (p) => {
      views.next = () => Promise.resolve(note());
      p.openNoteCardList(NORMAL);
    },
  },
  'card chosen in the picker': {
    wait: openPicker(note),
    start: (p) => p.openNoteCardList(NORMAL),
  },
};

/**
 * Crosses nine kinds with three changes into 27 cases; `as const` keeps each pair a tuple, so the
 * test's parameters stay typed.
 */
const CASES = Object.keys(KINDS).flatMap((kind) =>
  (['none', 'same enterprise', 'another enterprise'] as Change[]).map(
    (change) => [kind, change] as const,
  ),
);

describe('a send whose answer comes after the session changed', () => {
  it.each(CASES)('%s, sign-in after the sign-out: %s', async (kind, change) => {
    const { wait, start } = KINDS[kind];
    const waiting = wait();
    // Not awaited yet: `openQuickReplyList`, for one, ends only after its picker has answered, so
    // waiting here would hang.
    const started = start(provider);
    await waiting.reached();
    if (change === 'none') {
      waiting.release();
      await started;
      // The server's copy replaces the echo (or stands alone, for a send without one).
      await vi.waitFor(
        async () => {
          // Comparing the whole list demands exactly one row, so a leftover echo or a second copy
          // fails as well as a wrong status.
          const rows = await new MessageProvider().queryAllWithConversion('50001');
          expect(rows.map((m) => m.status)).toEqual([MessageSendStatus.MessageSendStatusSuccess]);
        },
        { timeout: 4000 },
      );
      await Promise.all(sends);
      await settle();
      // Only the app-wide events are compared; entries of the message and conversation streams are
      // left out.
      expect(heard.filter((h) => h.startsWith('event'))).toEqual([
        `event ${EventType.SEND_MESSAGE} 50001`,
      ]);
      expect([sim().recorded({ path: 'agent/send_msg' }).length, rings, toasts]).toEqual([
        1,
        1,
        [],
      ]);
      return;
    }

    // The answer is still held during the change. The early return above has narrowed `change`,
    // which lets it index `NEXT`.
    await changeSession(NEXT[change]);
    // Counted after the sign-in, so requests of the sign-out and sign-in are not blamed on the
    // send: with 12 recorded, `slice(12)` starts at the thirteenth.
    const seen = sim().requests.length;
    waiting.release();
    await started;
    // How a cut-off send ends is not checked, so a rejection must not fail the test. The pause
    // after it gives late writes and events time to show, as their absence cannot be waited for.
    await Promise.allSettled(sends);
    await settle();

    expect(
      sim()
        .requests.slice(seen)
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([]);
    expect(heardSinceChange()).toEqual([]);
    // These lists start in the setup, so a loading overlay shown before the change would fail here
    // too.
    expect([rings, toasts, views.shown]).toEqual([0, [], []]);
    // Checks the two named tables only; counts of the others are ignored.
    expect(rowCounts(NEXT[change].enterpriseId)).toMatchObject({
      ta_message: 0,
      ta_conversation: 0,
    });
    expect(AppDataCache.instance.getConversationWithId(50001)).toBeUndefined();
  });
});

describe('a resend due within the second', () => {
  // Makes the simulator fail the next send, posts a text and returns the id of its stored row,
  // checked to be in the failure status that the resend starts from.
  async function failedEcho(): Promise<string> {
    await fetch(`${sim().urls.api}__sim/send/outcomes`, {
      method: 'POST',
      body: JSON.stringify({ outcomes: ['fail'] }),
    });
    provider.sendTextMessage('重发这一条', NORMAL);
    await Promise.all(sends);
    const [row] = await new MessageProvider().queryAllWithConversion('50001');
    expect(row.status).toBe(MessageSendStatus.MessageSendStatusFailure);
    return row.id;
  }

  it.each<Change>(['none', 'same enterprise', 'another enterprise'])(
    'sign-in before it is due: %s',
    async (change) => {
      const id = await failedEcho();
      // The failed attempt is already counted: with 1 recorded here, an undisturbed resend ends at
      // 2 and a dropped one stays at 1.
      const posted = sim().recorded({ path: 'agent/send_msg' }).length;
      // Switched on after the failing send, which needs real time. Only these two functions are
      // faked, so promises and network replies still complete.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await provider.resendMessage(id);
      if (change !== 'none') {
        // Stops 10 ms short, so the timer is still pending when the session changes; the full
        // delay added afterwards carries the clock past the due time.
        vi.advanceTimersByTime(RESEND_DELAY_MS - 10);
        // The change runs on the fake clock too: switching back would drop the pending timer.
        await changeSession(NEXT[change]);
      }
      vi.advanceTimersByTime(RESEND_DELAY_MS);
      // The due callback has already run inside the advance. Real timers must be back now, because
      // `settle` would never end on a faked `setTimeout`.
      vi.useRealTimers();
      if (change === 'none') {
        await vi.waitFor(
          async () => {
            const rows = await new MessageProvider().queryAllWithConversion('50001');
            expect(rows.map((m) => m.status)).toEqual([MessageSendStatus.MessageSendStatusSuccess]);
          },
          { timeout: 4000 },
        );
        expect(sim().recorded({ path: 'agent/send_msg' })).toHaveLength(posted + 1);
        return;
      }
      await Promise.allSettled(sends);
      await settle();
      // The simulator is not reset by a session change, so an unchanged count means neither
      // session posted the resend.
      expect(sim().recorded({ path: 'agent/send_msg' })).toHaveLength(posted);
      expect(heardSinceChange()).toEqual([]);
      expect(toasts).toEqual([]);
      expect(rowCounts(NEXT[change].enterpriseId)).toMatchObject({ ta_message: 0 });
    },
  );
});
