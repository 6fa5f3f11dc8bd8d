/*
 * Exercises the ticket page's provider against a simulated server and a test database: which reply
 * channels it offers, and how text, pictures, voice clips and quick replies travel from a call to
 * a stored message. A send is followed from three sides: the requests the simulator recorded, the
 * message events announced on the database stream, and the rows left in the database. The state is
 * module-level and rebuilt before each test, so a test opens a provider first, arranges fakes or
 * server answers next, and triggers the send last. Polling helpers wait for the asynchronous
 * results, while short real delays stand before checks that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { QuickReply } from '../../../models/quick_reply';
import { QuickReplyGroup } from '../../../models/quick_reply_group';
import { QuickReplyGroupModelProvider } from '../../../models/quick_reply_group_model_provider';
import { QuickReplyModelProvider } from '../../../models/quick_reply_model_provider';
import type { Ticket } from '../../../models/ticket';
import {
  TicketMessage,
  TicketMessageContentType,
  TicketMessageSendStatus,
} from '../../../models/ticket_message';
import { TicketMessageProvider } from '../../../models/ticket_message_provider';
import { setClock, systemClock } from '../../../platform/clock';
import { KeyedDebouncer } from '../../../platform/debouncer';
import { FileStore } from '../../../platform/files/file_store';
import { FakeImageCompressor } from '../../../platform/media/image_compressor';
import { FakeMediaPicker, ImageSource } from '../../../platform/media/media_picker';
import { mediaFromBytes } from '../../../platform/media/picked_media';
import { SessionEpoch } from '../../../platform/session_epoch';
import { disposeTestDatabase } from '../../../test/database_test_fixture';
import { withSimulator } from '../../../test/sim_fixture';
import { beginTicketPageTest, FakeTicketViews, simTicket } from '../../../test/ticket_page_fixture';
import { IMAGE_COPY_LIMIT, SEND_IMAGE_COMPRESSION } from '../../../utils/image_message_file';
import { FileUtil } from '../../../utils/utils';
import { BottomPanelAnimation } from '../../common/view/chat_input_box/bottom_panel_animation';
import { InputTabType } from '../../common/view/chat_input_box/input_box_types';
import { TicketDetailPageProvider } from './ticket_detail_page_provider';

const holder = withSimulator();
const { SDK_REPLY, EMAIL_REPLY, WEIXIN_REPLY, WEIBO_REPLY, MINI_PROGRAM_REPLY, INTERNAL_REPLY } =
  InputTabType;

type Json = Record<string, unknown>;

let views: FakeTicketViews;
let inputs: string[];
let picker: FakeMediaPicker;
let images: FakeImageCompressor;
/**
 * Assigned by the tests themselves, through open() or directly, because the shared teardown
 * disposes whatever is here.
 */
let provider: TicketDetailPageProvider;
/** Snapshots of what the ticket-message stream announced (the provider changes its entries on). */
let events: { event: DataBaseEventStatus; content: unknown }[];

const REPLIES = 'agent/tickets_v2/50003/replies';
const SUCCESS = TicketMessageSendStatus.TicketMessageSendStatusSuccess;
/**
 * A function rather than a value, so that polling callers see posts that arrive later. Bodies come
 * in the order the simulator recorded them.
 */
const posted = () => holder.sim.recorded({ path: REPLIES }).map((r) => r.body as Json);

/**
 * A shallow copy is enough: the tests compare scalar fields such as the status, which would
 * otherwise read as its later value instead of "sending".
 */
function snapshot(m: TicketMessage): TicketMessage {
  return Object.assign(new TicketMessage(), m);
}

/** A page of ticket 50003 whose lookups are not made: the tests set what they would give. */
function open(fields: Partial<Ticket> = {}): TicketDetailPageProvider {
  // The input box is replaced by a list: whatever text the provider asks it to show, including the
  // empty text that clears it, is appended to inputs.
  provider = new TicketDetailPageProvider(
    { updateState: () => undefined, resetInputText: (t) => inputs.push(t) },
    { views, picker, imageCompressor: images },
  );
  provider.animationController = new BottomPanelAnimation();
  // The overrides come last, so a test's own fields win over the blank trackId and convId set
  // here.
  provider.initDataConfig(
    Object.assign(simTicket(holder.sim, 50003), { trackId: '', convId: 0, ...fields }),
  );
  return provider;
}

/**
 * Messages from insert events, flattened in the order announced. A text send adds its sending
 * entry first and the server's copy later.
 */
const inserted = (): TicketMessage[] =>
  events.flatMap((e) =>
    e.event === DataBaseEventStatus.DataBaseEventInsert ? (e.content as TicketMessage[]) : [],
  );

/** The entry the provider stored as sending. */
async function localEntry(): Promise<TicketMessage> {
  // Takes the first insert since the test began, so it fits tests whose first announced message is
  // the one being sent.
  await vi.waitFor(() => expect(inserted().length).toBeGreaterThan(0));
  return inserted()[0];
}

/** Waits until the local entry is gone and the server's copy stored; returns the copy. */
async function serverCopy(local: TicketMessage): Promise<TicketMessage> {
  let copy: TicketMessage | undefined;
  // A failed expect makes waitFor try again with a fresh query. Both conditions are checked on the
  // same rows, so a moment when the local entry is gone but the copy is not yet stored does not
  // pass.
  await vi.waitFor(async () => {
    const rows = await new TicketMessageProvider().queryAllWithTicket(50003);
    expect(rows.some((m) => m.id === local.id)).toBe(false);
    // Picks the first successful row of the ticket, so a test using this helper must not have
    // another successful message stored there.
    copy = rows.find((m) => m.sendStatus === SUCCESS);
    expect(copy).toBeDefined();
  });
  return copy!;
}

async function failedEntry(id: number): Promise<TicketMessage> {
  let row: TicketMessage | null = null;
  await vi.waitFor(async () => {
    row = await new TicketMessageProvider().query(String(id));
    // While the row is missing, the optional chaining gives undefined, which differs from the
    // failure status, so the polling goes on until the entry exists and is marked.
    expect(row?.sendStatus).toBe(TicketMessageSendStatus.TicketMessageSendStatusFailure);
  });
  return row!;
}

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${holder.sim.urls.api}__sim/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  // Checked here so that a scenario the simulator did not accept fails at its setup, not later as
  // a puzzling result of the send.
  expect(res.status).toBe(200);
}

/**
 * The given map is spread last and overrides the defaults: reply 3 below replaces both
 * content_type and rich_content, while reply 1 keeps "text".
 */
function reply(map: Json): QuickReply {
  return QuickReply.fromMap({ content_type: 'text', rich_content: '', rank: 1, ...map });
}

/**
 * One group for each owner type. Reply 3 has its words in rich_content alone, which lets the
 * search tests show that this field is matched; reply 4 has neither kind of content, for the empty
 * cases.
 */
async function seedQuickReplies(): Promise<void> {
  await new QuickReplyGroupModelProvider().inserts([
    QuickReplyGroup.fromMap({ id: 801, owner_type: 'agent', rank: 1, title: '我的' }),
    QuickReplyGroup.fromMap({ id: 811, owner_type: 'enterprise', rank: 1, title: '企业' }),
  ]);
  await new QuickReplyModelProvider().inserts([
    reply({ id: 1, group_id: 801, title: '问候', content: '您好，请问有什么可以帮您' }),
    reply({ id: 2, group_id: 801, title: '物流', content: '包裹已发出' }),
    reply({
      id: 3,
      group_id: 811,
      title: '退款说明',
      content: '',
      content_type: 'rich_text',
      rich_content: '<p>三个<b>工作日</b>内到账</p>',
    }),
    reply({ id: 4, group_id: 811, title: '空白', content: '', content_type: 'rich_text' }),
  ]);
}

beforeEach(async () => {
  await beginTicketPageTest(holder.sim, { browserId: 'android123451' });
  views = new FakeTicketViews();
  inputs = [];
  picker = new FakeMediaPicker();
  images = new FakeImageCompressor();
  events = [];
  DataBaseStreameManger.instance.getTicketMessageStreamController().listen((e) => {
    const content = 'content' in e ? e.content : undefined;
    // The copy is taken while the event is being delivered; content that is not a list is kept as
    // it came.
    events.push({
      event: e.event,
      content: Array.isArray(content) ? content.map(snapshot) : content,
    });
  });
});

afterEach(async () => {
  // Real timers must return first: the delay further down awaits a setTimeout, which would not
  // fire by itself while faked.
  vi.useRealTimers();
  setClock(systemClock);
  provider.dispose();
  vi.restoreAllMocks();
  // Gives work still running after the dispose a moment to finish before its database is taken
  // away.
  await new Promise((r) => setTimeout(r, 30));
  await disposeTestDatabase();
});

describe('the reply channels', () => {
  // The source is matched without regard to case, and one without a tab of its own, such as
  // "baidu", adds nothing. An empty e-mail counts as none. The internal tab closes the list in
  // each row, so a ticket without source or e-mail still has one.
  it.each<[string | null, string | null, InputTabType[]]>([
    ['weixin', 'a@x.test', [WEIXIN_REPLY, EMAIL_REPLY, INTERNAL_REPLY]],
    ['WeiXin', null, [WEIXIN_REPLY, INTERNAL_REPLY]],
    ['SDK', '', [SDK_REPLY, INTERNAL_REPLY]],
    ['Weibo', 'a@x.test', [WEIBO_REPLY, EMAIL_REPLY, INTERNAL_REPLY]],
    ['MINI_PROGRAM', null, [MINI_PROGRAM_REPLY, INTERNAL_REPLY]],
    ['baidu', 'a@x.test', [EMAIL_REPLY, INTERNAL_REPLY]],
    ['', 'a@x.test', [EMAIL_REPLY, INTERNAL_REPLY]],
    [null, null, [INTERNAL_REPLY]],
  ])('a visit from "%s", a client e-mail %j: %j', (source, email, tabs) => {
    open();
    if (source !== null) provider.ticket.visitInfo = { first_visit_page_source_by_session: source };
    if (email !== null) provider.clientInfo = { email };
    expect(provider.getAllInputTabType()).toEqual(tabs);
    // With nothing chosen yet, the current channel is the first one offered.
    expect(provider.currentInputTabType).toBe(tabs[0]);
    // A channel chosen stays chosen.
    provider.currentInputTabType = INTERNAL_REPLY;
    expect(provider.getAllInputTabType()).toEqual(tabs);
    expect(provider.currentInputTabType).toBe(INTERNAL_REPLY);
  });

  it('follows the ticket page’s own lookups: the visitor’s channel, then e-mail, then internal', async () => {
    // Built without open(), because the ticket has to keep its own ids for the lookups to run. The
    // third tab appears once their answers are in, hence the polling.
    provider = new TicketDetailPageProvider(
      { updateState: () => undefined, resetInputText: () => undefined },
      { views },
    );
    provider.animationController = new BottomPanelAnimation();
    provider.initDataConfig(simTicket(holder.sim, 50003));
    await vi.waitFor(() => expect(provider.getAllInputTabType()).toHaveLength(3));
    expect(provider.getAllInputTabType()).toEqual([WEIXIN_REPLY, EMAIL_REPLY, INTERNAL_REPLY]);
  });
});

describe('the local entry', () => {
  // One zone ahead of UTC and one behind. Formatting 23:05 UTC as local time would give 07:05 on
  // the next day in Shanghai and 18:05 in New York, so either row would expose it.
  it.each(['Asia/Shanghai', 'America/New_York'])(
    'in %s: the UTC time without a zone, integer ids, the channel of the tab',
    async (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const at = Date.parse('2026-03-01T23:05:09.123Z');
        // Freezes the clock, so created_at can be compared exactly. Its 123 milliseconds are
        // written with six digits, as .123000.
        setClock({ now: () => at, monotonic: () => 0 });
        open();
        provider.currentInputTabType = WEIBO_REPLY;
        const entry = provider._createSendTicketMessage(
          'audio',
          TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_VOICE,
          '/files/voice/1.amr',
          7,
        );
        // Before any upload the clip is known by its local media_path, and media_url is still
        // blank. The id is matched loosely here and checked further down.
        expect(entry.toMap()).toEqual({
          id: expect.any(Number),
          action: 'ticket_reply',
          agent_id: 2001,
          ticket_id: 50003,
          content_type: 'audio',
          created_at: '2026-03-01T23:05:09.123000',
          enterprise_id: 1001,
          from_type: 'agent',
          type: 'weibo',
          media_url: '',
          thumb_url: '',
          content: 'audio',
          media_path: '/files/voice/1.amr',
          audio_length: 7,
          send_status: 'sending',
        });
        // Beyond the safe range, neighbouring integers share one number value, and two entries
        // could no longer be told apart by id.
        expect(Number.isSafeInteger(entry.id) && entry.id > 0).toBe(true);
      } finally {
        process.env.TZ = before;
      }
    },
  );
});

describe('text', () => {
  it.each([
    [SDK_REPLY, 'sdk'],
    [EMAIL_REPLY, 'email'],
    [WEIXIN_REPLY, 'weixin'],
    [WEIBO_REPLY, 'weibo'],
    [MINI_PROGRAM_REPLY, 'mini_program'],
    [INTERNAL_REPLY, 'internal'],
  ])(
    'in the tab %s goes out as "%s", shows as sending, then as the server’s copy',
    async (tab, type) => {
      open();
      provider.currentInputTabType = tab;
      // The surrounding spaces are deliberate input: they must survive in the local entry, in the
      // posted body and in the server's copy.
      provider.sendTextMessage(' 已为您查询 ');
      const local = await localEntry();
      expect([local.content, local.sendStatus]).toEqual([
        ' 已为您查询 ',
        TicketMessageSendStatus.TicketMessageSendStatusSending,
      ]);
      const copy = await serverCopy(local);
      expect(posted()).toEqual([
        { content: ' 已为您查询 ', content_type: 'text', type, browser_id: 'android123451' },
      ]);
      // Comparing objects ignores the order of their keys, so the order in the body is pinned
      // separately.
      expect(holder.sim.recorded({ path: REPLIES })[0].bodyKeys).toEqual([
        'content',
        'content_type',
        'type',
        'browser_id',
      ]);
      expect([copy.content, copy.type]).toEqual([' 已为您查询 ', type]);
      // The delete of the local entry is announced before the server's copy.
      const kinds = events.map((e) => e.event);
      // The last insert is used because the first one is the local entry. For insert, delete,
      // insert the comparison is 1 < 2.
      expect(kinds.indexOf(DataBaseEventStatus.DataBaseEventDelete)).toBeLessThan(
        kinds.lastIndexOf(DataBaseEventStatus.DataBaseEventInsert),
      );
    },
  );

  // A plain 200 is treated like a 500: an answer counts as a failure here even though HTTP calls
  // it a success.
  it.each([200, 500])('a reply answered %i is marked failed', async (status) => {
    open();
    await control('tickets/50003/reply_answer', { status });
    provider.sendTextMessage('您好');
    const local = await localEntry();
    await failedEntry(local.id);
    expect(posted()).toHaveLength(1);
  });

  it('an empty text stores and sends nothing, but starts the guard', async () => {
    open();
    provider.sendTextMessage('');
    // The send time is recorded before the text is found to be empty or regardless of it, so edits
    // right after an empty send fall into the wipe window tested at the end.
    expect(provider.lastSendTime).not.toBeNull();
    await new Promise((r) => setTimeout(r, 30));
    expect([events, posted()]).toEqual([[], []]);
  });
});

describe('pictures', () => {
  // The limit is inclusive: a file of exactly that size skips the compressor, and the next byte
  // sends it through.
  it.each([
    ['exactly 4 MiB is copied unchanged', IMAGE_COPY_LIMIT, false],
    ['one byte more is re-encoded', IMAGE_COPY_LIMIT + 1, true],
  ])('%s, uploaded, and its key posted', async (_name, size, reencoded) => {
    open();
    provider.currentInputTabType = EMAIL_REPLY;
    // A uniform fill makes an untouched copy recognisable by content as well as by length.
    picker.images.push(mediaFromBytes(new Uint8Array(size).fill(7), 'big.png', 'image/png'));
    // Queued for both rows but consumed by the larger picture alone; its seven bytes are the size
    // expected from the store and the upload below.
    images.results.push(new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]));
    await provider.openChoiceImage(ImageSource.gallery);
    expect(images.calls.map((c) => c.options)).toEqual(reencoded ? [SEND_IMAGE_COMPRESSION] : []);
    const local = await localEntry();
    expect([local.content, local.contentType]).toEqual([
      'image',
      TicketMessageContentType.TICKET_MESSAGE_CONTENT_TYPE_IMAGE,
    ]);
    const kept = await FileStore.instance.readBytes(local.mediaPath!);
    expect(kept.length).toBe(reencoded ? 7 : size);
    if (!reencoded) expect(kept.every((b) => b === 7)).toBe(true);
    const copy = await serverCopy(local);
    const [upload] = holder.sim.recorded({ path: 'upload' });
    // The upload is named file.jpeg in both cases, even when the PNG bytes were copied unchanged.
    expect(upload.files?.[0]).toMatchObject({ filename: 'file.jpeg', size: reencoded ? 7 : size });
    const [sent] = posted();
    expect(sent).toMatchObject({ content_type: 'photo', type: 'email' });
    expect(String(sent.content)).toMatch(/^uploads\//);
    // The server's copy takes over the local path, and its URL is the storage base followed by the
    // key that was posted.
    expect(copy.mediaPath).toBe(local.mediaPath);
    expect(copy.mediaUrl).toBe(`${holder.sim.urls.oss}${String(sent.content)}`);
  });

  it.each([
    ['a compressor that fails', () => images.results.push(new Error('decode'))],
    ['an empty compression', () => images.results.push(new Uint8Array(0))],
    ['a picker that fails', () => picker.images.splice(0, 1, new Error('denied'))],
  ])('%s shows "图片发送失败" and stores nothing', async (_name, arrange) => {
    open();
    // Over the copy limit, because a smaller picture would bypass the compressor and the first two
    // failures would not occur.
    picker.images.push(mediaFromBytes(new Uint8Array(IMAGE_COPY_LIMIT + 1)));
    // Runs after the picture is queued, since the last case swaps that queued picture for an
    // error.
    arrange();
    await provider.openChoiceImage(ImageSource.camera);
    expect(views.errors).toEqual(['图片发送失败']);
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual([]);
  });

  // Unlike the failures above, these cases are silent: no error is shown, no entry is stored and
  // no request is made.
  it('nothing picked, or a file gone by the send, does nothing', async () => {
    open();
    await provider.openChoiceImage(ImageSource.gallery);
    await provider.sendImageMessage('/no/such/file');
    await provider.sendAudioMessage('/no/such/clip.amr', 3);
    await new Promise((r) => setTimeout(r, 30));
    expect([events, views.errors, posted()]).toEqual([[], [], []]);
  });

  // The message is posted after its upload, since the post carries the resulting key. The failed
  // entry keeps its local file path.
  it('a failed upload marks the entry failed and posts nothing', async () => {
    open();
    await control('upload/fail', { step: 'upload', mode: 'refused' });
    picker.images.push(mediaFromBytes(new Uint8Array([1, 2, 3])));
    await provider.openChoiceImage(ImageSource.gallery);
    const local = await localEntry();
    const failed = await failedEntry(local.id);
    expect([failed.content, failed.mediaPath]).toEqual(['image', local.mediaPath]);
    expect(posted()).toEqual([]);
  });
});

describe('voice clips', () => {
  it('are stored as "audio", uploaded as AMR, and posted with the key; the length stays', async () => {
    open();
    const path = FileUtil.getAudioMessagePath('clip1');
    // The file has to exist before the send, because a missing path ends it silently.
    await FileStore.instance.writeBytes(path, new Uint8Array([0x23, 0x21, 0x41, 0x4d, 0x52]));
    await provider.sendAudioMessage(path, 7);
    const local = await localEntry();
    expect([local.content, local.audioLength, local.mediaPath]).toEqual(['audio', 7, path]);
    const copy = await serverCopy(local);
    expect(holder.sim.recorded({ path: 'upload' })[0].files?.[0]).toMatchObject({
      filename: 'file.amr',
      contentType: 'audio/amr',
    });
    // Without a visit source or e-mail the current tab is the internal one, which gives this type.
    // The stored word "audio" is replaced by the key in the request.
    expect(posted()[0]).toMatchObject({ content_type: 'audio', type: 'internal' });
    expect(String(posted()[0].content)).toMatch(/^uploads\//);
    expect([copy.audioLength, copy.mediaPath]).toEqual([7, path]);
  });
});

describe('quick replies from the picker', () => {
  beforeEach(seedQuickReplies);

  // Reads the reply back from the database, so the seeding must have run. An unknown id gives
  // undefined despite the return type.
  async function chosen(id: number): Promise<QuickReply> {
    const all = await new QuickReplyModelProvider().queryByKeyword('');
    return all.find((r) => r.id === id)!;
  }

  it('offers the agent’s groups and the enterprise’s; a text reply goes into the input', async () => {
    open();
    // The fake's answer is queued beforehand, since the provider asks for it while opening the
    // list.
    views.answers.push({ quickReply: await chosen(1) });
    await provider.openQuickReplyList();
    const [[personal, enterprise]] = views.pickers;
    expect(personal.map((g) => [g.id, g.replies.map((r) => r.id)])).toEqual([[801, [1, 2]]]);
    expect(enterprise.map((g) => [g.id, g.replies.map((r) => r.id)])).toEqual([[811, [3, 4]]]);
    expect(inputs).toEqual(['您好，请问有什么可以帮您']);
    expect(posted()).toEqual([]);
  });

  it('a rich reply goes out 1,200 ms later, unstored, even when the page has gone by then', async () => {
    open();
    views.answers.push({ quickReply: await chosen(3) });
    // Faked after the reply has been loaded, and limited to the two timeout functions, so other
    // asynchronous work keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await provider.openQuickReplyList();
    provider.dispose();
    // One millisecond short of the delay, then the last one: 1199 + 1 = 1200 fixes the exact
    // moment of sending.
    vi.advanceTimersByTime(1199);
    expect(holder.sim.recorded({ path: REPLIES })).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    expect(posted()[0]).toMatchObject({
      content: '<p>三个<b>工作日</b>内到账</p>',
      content_type: 'rich_text',
    });
    await vi.waitFor(() => expect(inserted()).toHaveLength(1));
    // The first insert announced is already successful, so no sending entry preceded it. A delete
    // event still comes before it, as for other sends.
    expect(inserted()[0].sendStatus).toBe(TicketMessageSendStatus.TicketMessageSendStatusSuccess);
    expect(events.map((e) => e.event)).toEqual([
      DataBaseEventStatus.DataBaseEventDelete,
      DataBaseEventStatus.DataBaseEventInsert,
    ]);
  });

  // An empty rich reply is dropped on this path, whereas tapping the same reply as a search
  // suggestion does send it.
  it.each([
    ['an empty rich reply', 4, false],
    ['a rich reply whose session ends first', 3, true],
  ])('%s is never sent', async (_name, id, endSession) => {
    open();
    views.answers.push({ quickReply: await chosen(id) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await provider.openQuickReplyList();
    // The session changes between the choice and the timer. Reply 3 would otherwise go out at 1200
    // ms, as the test before shows.
    if (endSession) SessionEpoch.resetForTests(true);
    vi.advanceTimersByTime(1200);
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 40));
    expect(holder.sim.recorded({ path: REPLIES })).toEqual([]);
  });
});

describe('the "#" search', () => {
  // Seeding comes before the timers are faked, so the database work in it runs with real ones.
  beforeEach(async () => {
    await seedQuickReplies();
    open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  const titles = () => provider.quickReplyList.map((r) => r.title).sort();

  // The full-width sign works like "#", and the sign alone lists everything. The word in the third
  // row occurs only in reply 3's rich content, not in its title.
  it.each([
    ['#', ['问候', '物流', '退款说明', '空白']],
    ['＃物流', ['物流']],
    ['#工作日', ['退款说明']],
    ['#没有这个', []],
  ])(
    '"%s" searches 300 ms after the last edit, and shows the list also with no hits',
    async (text, found) => {
      // This first edit arms the timer, and the one 200 ms later restarts it. The search is
      // therefore due at 200 + 300 = 500 ms, and is still pending at 499.
      provider.onInputTextChange('#问');
      vi.advanceTimersByTime(200);
      provider.onInputTextChange(text);
      vi.advanceTimersByTime(299);
      expect(KeyedDebouncer.instance.isPending('search_reply')).toBe(true);
      vi.advanceTimersByTime(1);
      vi.useRealTimers();
      // The value is 1 while the list is shown, even when it is empty, and 0 when hidden. Text
      // without the sign hides it at once, without waiting for the debouncer.
      await vi.waitFor(() => expect(provider.quickReplyNot.value).toBe(1));
      expect(titles()).toEqual([...found].sort());
      provider.onInputTextChange('物');
      expect(provider.quickReplyNot.value).toBe(0);
    },
  );

  // The debouncer is one shared instance, so a second call under the same key drops this
  // provider's waiting search: the other callback runs and the list stays hidden.
  it('shares its key with the chat screen: a later search anywhere replaces a waiting one', () => {
    provider.onInputTextChange('#问');
    const other = vi.fn();
    KeyedDebouncer.instance.debounce('search_reply', 300, other);
    vi.advanceTimersByTime(300);
    expect(other).toHaveBeenCalledOnce();
    expect(provider.quickReplyNot.value).toBe(0);
  });

  it('a tapped rich suggestion goes out at once, an empty one too; a text one goes into the input', async () => {
    vi.useRealTimers();
    const all = await new QuickReplyModelProvider().queryByKeyword('');
    provider.quickReplyNot.value = 2;
    for (const id of [3, 4, 2]) provider.sendQuickReplyMessage(all.find((r) => r.id === id)!);
    expect(provider.quickReplyNot.value).toBe(0);
    // A rich suggestion clears the input and is posted; a text one fills the input and is not.
    // Three taps therefore give three input changes but two requests.
    expect(inputs).toEqual(['', '', '包裹已发出']);
    await vi.waitFor(() => expect(holder.sim.recorded({ path: REPLIES })).toHaveLength(2));
    expect(posted().map((b) => [b.content, b.content_type])).toEqual([
      ['<p>三个<b>工作日</b>内到账</p>', 'rich_text'],
      ['', 'rich_text'],
    ]);
  });

  // The window is inclusive and reaches both ways, so a clock that moved back also counts. After a
  // send at 08:00:00.000, an edit at 08:00:00.500 is wiped and one at 08:00:00.501 stays.
  it.each([
    [500, ['']],
    [-500, ['']],
    [501, []],
    [-501, []],
  ])('an edit %i ms from the last send is wiped: %j', (after, wiped) => {
    const sent = Date.parse('2026-03-01T08:00:00Z');
    provider.lastSendTime = new Date(sent);
    setClock({ now: () => sent + after, monotonic: () => 0 });
    provider.onInputTextChange('x');
    expect(inputs).toEqual(wiped);
  });
});
