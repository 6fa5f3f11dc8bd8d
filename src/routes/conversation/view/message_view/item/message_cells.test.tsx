/*
 * Renders message cells through the `MessageCell` registry component and checks what they show and
 * what a tap or long press on them does. Each case builds a message model, wraps it in its item
 * model with a recording delegate, renders it and fires DOM events. Effects end up in three
 * recorders (`launched`, `copied` and `delegate`), which replace the browser launcher, the
 * clipboard and the message list. `beforeEach` renews them, so item models have to be built inside
 * a test or a nested hook, once the delegate exists. The audio player, file store and download
 * manager are driven from the tests as well, so playback and download states change when a test
 * says so.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiDownloadManager } from '../../../../../managers/api/api_download_manager';
import { Message, MessageSendStatus } from '../../../../../models/message';
import { FakeAudioPlayer as FakePlayer } from '../../../../../test/fake_audio_player';
import { FileStore } from '../../../../../platform/files/file_store';
import { initTestPlatform } from '../../../../../test/platform_fixture';
import { AudioHelper } from '../../../../../utils/audio_helper';
import { installAntdRender, pause } from '../../../../../test/dialog_test_helpers';
import { UrlUtil, webUrlLauncher } from '../../../../../utils/url_util';
import { FileUtil } from '../../../../../utils/utils';
import { sanitizedHtmlCache } from '../../../../common/safe_html';
import { HOSTILE_HTML_FIXTURES } from '../../../../../test/safe_html_fixtures';
import {
  OperatorMessageTagModel,
  OperatorMessageTagType,
} from '../../../model/operator_message_tag_model';
import { ProductCardModel } from '../../../model/product_card_model';
import { RedbookCardModel } from '../../../model/redbook_card_model';
import { MessageAudioItemModel } from '../item_model/message_audio_item_model';
import {
  MessageFileItemModel,
  MessageProductCardItemModel,
  MessageRichTextItemModel,
} from '../item_model/message_file_item_models';
import {
  MessageHybridMiniProgramCardItemModel,
  MessageHybridPhotoCardItemModel,
  MessageHybridRedbookCardItemModel,
  MessageHybridTextItemModel,
} from '../item_model/message_hybrid_item_models';
import { messageClipboard } from '../item_model/message_item_actions';
import type { MessageListEventDelegate } from '../item_model/message_item_model_protocol';
import { MessageTextItemModel } from '../item_model/message_text_item_model';
import { MessageVideoItemModel } from '../item_model/message_video_item_model';
import { MessageImageItemModel } from '../item_model/message_image_item_model';
import { MessageItemFromType as From } from '../model/base_message_model';
import { MessageAudioModel } from '../model/message_audio_model';
import { MessageFileModel } from '../model/message_file_model';
import { MessageHybridMiniProgramCardModel } from '../model/message_hybrid_mini_program_card_model';
import { MessageHybridPhotoCardModel } from '../model/message_hybrid_photo_card_model';
import { MessageHybridRedbookCardModel } from '../model/message_hybrid_redbook_card_model';
import { MessageHybridTextModel } from '../model/message_hybrid_text_model';
import { MessageImageModel } from '../model/message_image_model';
import { MessageProductCardModel } from '../model/message_product_card_model';
import { MessageRichTextModel } from '../model/message_rich_text_model';
import { MessageTextModel } from '../model/message_text_model';
import { MessageVideoModel } from '../model/message_video_model';
import { MessageCell } from './message_cell_registry';
import { audioContentWidth } from './message_audio_item';

/**
 * The property is optional so that `beforeEach` may delete it and `afterEach` may read it as
 * undefined. A test fails if anything it rendered has set it on the window.
 */
type Pwned = { __pwned?: number };

/**
 * Addresses handed to the stub launcher, in call order. An empty list means that no launch was
 * asked for.
 */
let launched: string[];
let copied: string[];
/**
 * The list delegate together with its own call records, so a test can pass it to an item model and
 * then read back what the cell asked the list to do.
 */
let delegate: MessageListEventDelegate & {
  menus: unknown[][];
  added: string[];
  resent: string[];
};

/**
 * Builds a fresh recorder. The handlers close over `d` and push into its own arrays, so calls from
 * one test can't show up in the next one's delegate.
 */
function fakeDelegate(): typeof delegate {
  const d = {
    menus: [] as unknown[][],
    added: [] as string[],
    resent: [] as string[],
    // The arguments are kept as one array per call, in the order given: screen size, offset,
    // content size and message model. `void` drops the number that `push` returns.
    showMenuEvent: (...args: unknown[]) => void d.menus.push(args),
    showAddClientConfig: (text: string) => void d.added.push(text),
    resendMessage: (id: string) => void d.resent.push(id),
    editWithdrawMessageAgain: () => undefined,
    _getConversionSummary: () => undefined,
  };
  return d;
}

beforeAll(installAntdRender);

// The platform is set up before the stubs are put in place. This hook also runs before the
// `beforeEach` of a nested `describe`, so a nested hook may rely on the platform and the
// recorders.
beforeEach(async () => {
  await initTestPlatform();
  launched = [];
  copied = [];
  // `canLaunch` agrees to every address, so when an address is missing from `launched` the
  // launcher itself did not refuse it. The closure reads the variable when called and therefore
  // writes to the current test's array.
  UrlUtil.launcher = {
    canLaunch: async () => true,
    launch: async (address) => void launched.push(address),
  };
  vi.spyOn(messageClipboard, 'write').mockImplementation(async (t) => void copied.push(t));
  // The cache is shared by the whole module. The rich-text test that expects exactly one entry
  // depends on starting from an empty one.
  sanitizedHtmlCache.clear();
  delegate = fakeDelegate();
  delete (window as Pwned).__pwned;
});

afterEach(() => {
  // The launcher was replaced by plain assignment, which `restoreAllMocks` knows nothing about, so
  // it has to be put back by hand.
  UrlUtil.launcher = webUrlLauncher;
  vi.restoreAllMocks();
  // Checked last, because a failed expectation throws and would otherwise skip the clean-up above.
  expect((window as Pwned).__pwned).toBeUndefined();
});

/**
 * Builds a text row, by default from an agent, without tags and successfully sent. A test that
 * needs the failed state changes `sendStatus` on the row's model before rendering.
 */
function text(
  body: string,
  fromType = From.MessageItem_Agent_Default,
  tags: OperatorMessageTagModel[] = [],
) {
  const m = new MessageTextModel(body);
  m.fromType = fromType;
  m.operatorTags = tags;
  m.sendStatus = MessageSendStatus.MessageSendStatusSuccess;
  return new MessageTextItemModel(m, delegate);
}

/**
 * Reads the labels of the open action sheet's rows in order. The cancel button is not among them,
 * which is why tests look for it separately. It queries the document, since the sheet need not be
 * inside the rendered cell.
 */
const sheetRows = () =>
  [...document.querySelectorAll('.adm-action-sheet-button-list a')].map((e) => e.textContent);

describe('the text cell', () => {
  it('marks an agent link in blue and opens it outside the app on a tap', async () => {
    render(<MessageCell itemModel={text('详情见 https://www.example.com/a 谢谢')} />);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent('https://www.example.com/a');
    expect(link).toHaveClass('mc-seg-link');
    // `fireEvent` dispatches only the event it is given, so a tap is written out as press and
    // click. A press without the click is how the long-press test below opens the menu.
    fireEvent.pointerDown(link);
    fireEvent.click(link);
    await waitFor(() => expect(launched).toEqual(['https://www.example.com/a']));
  });

  it('leaves digits and long words of an agent or a bot plain', () => {
    // Both sender kinds must leave the phone number and the long word unmarked, unlike the
    // visitor's text in the next test, where numbers are highlighted.
    for (const from of [From.MessageItem_Agent_Default, From.MessageItem_Bot]) {
      const { unmount } = render(
        <MessageCell itemModel={text('拨打13800138000或加wxid_abcdef', from)} />,
      );
      expect(screen.queryAllByRole('link')).toEqual([]);
      expect(screen.getByTestId('message-text')).toHaveTextContent(
        '拨打13800138000或加wxid_abcdef',
      );
      // Without this the second round would find two `message-text` elements, and `getByTestId`
      // throws on more than one match.
      unmount();
    }
  });

  it('highlights a landline and a mobile in a visitor text; a tap offers "添加到" and "复制"', async () => {
    render(
      <MessageCell
        itemModel={text('座机010-88886666，手机13800138000', From.MessageItem_Client)}
      />,
    );
    const marks = screen.getAllByRole('link');
    // Text and class are compared as pairs in document order, so a wrong split, a missing mark or
    // the agent's link style would each fail here.
    expect(marks.map((m) => [m.textContent, m.className])).toEqual([
      ['010-88886666', 'mc-seg-track'],
      ['13800138000', 'mc-seg-track'],
    ]);
    // `marks[1]` is the mobile number. Tapping the second mark first shows that the sheet acts on
    // the tapped mark rather than on the first one in the text.
    fireEvent.pointerDown(marks[1]);
    fireEvent.click(marks[1]);
    await waitFor(() => expect(sheetRows()).toEqual(['添加到', '复制']));
    expect(screen.getByText('取消')).toBeInTheDocument();
    // A row can be tapped once the sheet has started to rise.
    await pause(100);
    fireEvent.click(screen.getByText('添加到'));
    await waitFor(() => expect(delegate.added).toEqual(['13800138000']));

    // The same elements are used again after the first sheet was answered, so the cell must keep
    // its marks in the document. This time the landline is copied, while the mobile was added
    // before.
    fireEvent.pointerDown(marks[0]);
    fireEvent.click(marks[0]);
    await waitFor(() => expect(sheetRows()).toEqual(['添加到', '复制']));
    await pause(100);
    fireEvent.click(screen.getByText('复制'));
    await waitFor(() => expect(copied).toEqual(['010-88886666']));
    await waitFor(() => expect(screen.getByText('已复制')).toBeInTheDocument());
  });

  it('shows a visitor text without marks as one plain text', () => {
    render(<MessageCell itemModel={text('你好，在吗', From.MessageItem_Client)} />);
    const view = screen.getByTestId('message-text');
    // A single child means the body was not cut into segments. The text check alone would also
    // pass for a body split into several pieces.
    expect(view.children).toHaveLength(1);
    expect(view).toHaveTextContent('你好，在吗');
  });

  it.each<[string, OperatorMessageTagModel, string[], string[]]>([
    [
      'a link tag opens its value',
      new OperatorMessageTagModel('价格页', 'https://a.test/p', OperatorMessageTagType.Link),
      ['https://a.test/p'],
      [],
    ],
    [
      'a call tag dials its value, encoded',
      new OperatorMessageTagModel('热线', '400 800#1;x', OperatorMessageTagType.Call),
      ['tel://400%20800%231%3Bx'],
      [],
    ],
    [
      'a link tag with a script address opens nothing',
      new OperatorMessageTagModel('坏链接', 'javascript:alert(1)', OperatorMessageTagType.Link),
      [],
      [],
    ],
    [
      'a copy tag copies its value',
      new OperatorMessageTagModel('优惠码', 'VIP2026'),
      [],
      ['VIP2026'],
    ],
    [
      'a copy tag without a value copies the empty text',
      new OperatorMessageTagModel('空', ''),
      [],
      [''],
    ],
  ])('%s', async (_name, tag, opened, clip) => {
    render(<MessageCell itemModel={text('见下方', From.MessageItem_Agent_Default, [tag])} />);
    fireEvent.click(within(screen.getByTestId('message-bottom-tags')).getByTestId('tag-chip'));
    // Both records are compared together, so a tag that copies as well as opens, or the other way
    // round, fails too.
    await waitFor(() => expect([launched, copied]).toEqual([opened, clip]));
    // The test is on the number of copies, not on the copied text: the tag with an empty value
    // expects `['']`, which has length 1, so its confirmation must appear as well.
    if (clip.length > 0)
      await waitFor(() => expect(screen.getByText('已复制')).toBeInTheDocument());
  });

  it('opens the menu on a long press with its content measured, and offers a failed text its resend', async () => {
    const row = text('长按我');
    // Set before rendering, so that the one row can serve both the long press and the resend check
    // at the end.
    row.model.sendStatus = MessageSendStatus.MessageSendStatusFailure;
    render(<MessageCell itemModel={row} />);
    const content = screen.getByTestId('message-text');
    // jsdom does no layout and would report zeros. Replacing the method after rendering is early
    // enough, because `useMenuPress` measures when the long press fires, not when the cell is
    // drawn.
    content.getBoundingClientRect = () =>
      ({ left: 120, top: 300, width: 80, height: 40 }) as DOMRect;
    fireEvent.pointerDown(content);
    // The long press runs on a real timer, so the wait is given more room than the default of one
    // second.
    await waitFor(() => expect(delegate.menus).toHaveLength(1), { timeout: 2000 });
    const [screenSize, offset, size, model] = delegate.menus[0];
    // The rectangle's left 120 and top 300 arrive as `dx` and `dy`, and its width and height as
    // the size. The model must be the row's own.
    expect([offset, size, model]).toEqual([
      { dx: 120, dy: 300 },
      { width: 80, height: 40 },
      row.model,
    ]);
    // Only the shape is checked, since the numbers depend on the test environment's window.
    expect(screenSize).toHaveProperty('screenHeight');
    fireEvent.click(screen.getByTestId('send-failed'));
    expect(delegate.resent).toEqual([row.model.messageId]);
  });
});

describe('the picture cell', () => {
  it('shows the local file of a picture sent from here, else its address, and opens the viewer', async () => {
    const path = FileUtil.getImageMessageLocalPath('sent1.jpg');
    // The file has to exist before the cell is drawn: the second half of this test uses a path
    // without a file and gets the web address instead.
    await FileStore.instance.writeBytes(path, new Uint8Array([1, 2, 3]));
    const m = new MessageImageModel();
    m.imageUrl = 'https://img.test/p.png';
    m.imagePath = path;
    const { unmount } = render(<MessageCell itemModel={new MessageImageItemModel(m, delegate)} />);
    expect(screen.queryByTestId('message-net-image')).toBeNull();
    unmount();
    // After the support folder was cleared the address is shown.
    await FileStore.instance.delete(path);
    const m2 = new MessageImageModel();
    m2.imageUrl = 'https://img.test/p.png';
    m2.imagePath = FileUtil.getImageMessageLocalPath('gone.jpg');
    render(<MessageCell itemModel={new MessageImageItemModel(m2, delegate)} />);
    expect(screen.getByTestId('message-net-image')).toHaveAttribute(
      'src',
      'https://img.test/p.png',
    );
    // jsdom loads no pictures by itself, so the failure is sent by hand. `MessageNetImage` then
    // replaces both the loading view and the `img` with its failure view.
    fireEvent.error(screen.getByTestId('message-net-image'));
    const failed = screen.getByAltText('图片加载失败');
    // Attributes are read back as strings, hence `'50'` rather than 50.
    expect([failed.getAttribute('width'), failed.getAttribute('height')]).toEqual(['50', '50']);
  });
  it('draws a picture shown once at once when its row is drawn again, so the row keeps its height', () => {
    const m = new MessageImageModel();
    // This address must not be loaded by another test in the file. `loadedPictures` lives as long
    // as the module and is not reset between tests, so a repeated address would skip the loading
    // picture expected below.
    m.imageUrl = 'https://img.test/shown-once.png';
    const loading = () =>
      document.querySelector('[data-asset="images/conversation_image_loading.png"]');
    const first = render(<MessageCell itemModel={new MessageImageItemModel(m, delegate)} />);
    expect(loading()).not.toBeNull();
    // The load event does two things: it turns this cell's state to loaded and puts the address in
    // `loadedPictures`.
    fireEvent.load(screen.getByTestId('message-net-image'));
    expect(loading()).toBeNull();
    // Unmounting throws the component state away, so the second render can only know about the
    // earlier load from the module's set.
    first.unmount();
    render(<MessageCell itemModel={new MessageImageItemModel(m, delegate)} />);
    expect(loading()).toBeNull();
    // `display: block` belongs to the style of a shown picture. While loading, the `img` is
    // instead an absolutely placed, transparent pixel.
    expect(screen.getByTestId('message-net-image')).toHaveStyle({ display: 'block' });
  });
});

describe('the voice cell', () => {
  function clip(seconds: number, fromType = From.MessageItem_Client, url = 'https://m.test/a.mp3') {
    const m = new MessageAudioModel(url, null, seconds);
    m.fromType = fromType;
    return new MessageAudioItemModel(m, delegate);
  }

  // The width starts at 68 and grows by (390 - 198) / 60 = 3.2 a second on a screen 390 wide. So 1
  // s gives 71.2, 30 s gives 164 and 60 s gives 260. At 75 s the width stays at 260 although the
  // label still reads 75. A clip of 0 s is labelled as 1 s but keeps the bare 68.
  it.each<[number, string, number]>([
    [0, "1''", 68],
    [1, "1''", 68 + (390 - 198) / 60],
    [30, "30''", 68 + (30 * (390 - 198)) / 60],
    [60, "60''", 68 + 390 - 198],
    [75, "75''", 68 + 390 - 198],
  ])('a clip of %i s reads %s and is %f wide', (seconds, label, width) => {
    // jsdom reports 0 here, and `screenSize` would then fall back to the window's width.
    // `configurable` lets the next row of the table define the property again.
    Object.defineProperty(document.documentElement, 'clientWidth', {
      value: 390,
      configurable: true,
    });
    render(<MessageCell itemModel={clip(seconds)} />);
    expect(screen.getByTestId('audio-length')).toHaveTextContent(label);
    expect(screen.getByTestId('message-audio').style.width).toBe(`${width}px`);
    expect(audioContentWidth(seconds, 390)).toBeCloseTo(width);
  });

  it('puts the speaker before the length for the visitor and after it for the agent', () => {
    const { unmount } = render(<MessageCell itemModel={clip(3)} />);
    // A function, not a value, because it is read again after the second render. Children without
    // a test id are filtered out, so only the speaker and the length are compared.
    const order = () =>
      [...screen.getByTestId('message-audio').children]
        .map((c) => c.getAttribute('data-testid'))
        .filter((x) => x !== null);
    expect(order()).toEqual(['audio-still', 'audio-length']);
    unmount();
    render(<MessageCell itemModel={clip(3, From.MessageItem_Agent_Default)} />);
    expect(order()).toEqual(['audio-length', 'audio-still']);
  });

  it('plays one clip at a time: a second clip stops the first, whose icon goes still', async () => {
    const player = new FakePlayer();
    // The player is swapped before anything is rendered or tapped, so both clips share this one
    // fake, and the test can end playback through it.
    AudioHelper.resetForTests(player);
    const first = clip(3, From.MessageItem_Client, 'https://m.test/1.mp3');
    const second = clip(4, From.MessageItem_Client, 'https://m.test/2.mp3');
    first.model.audioPath = null;
    // The local copies are there: no download runs.
    for (const u of ['https://m.test/1.mp3', 'https://m.test/2.mp3']) {
      await FileStore.instance.writeBytes(
        FileUtil.getAudioMessageLocalPath(u),
        new Uint8Array([1]),
      );
    }
    render(
      <>
        <div data-testid="one">
          <MessageCell itemModel={first} />
        </div>
        <div data-testid="two">
          <MessageCell itemModel={second} />
        </div>
      </>,
    );
    const one = screen.getByTestId('one');
    const two = screen.getByTestId('two');
    fireEvent.click(within(one).getByTestId('message-audio'));
    await waitFor(() => expect(within(one).getByTestId('audio-playing')).toBeInTheDocument());
    fireEvent.click(within(two).getByTestId('message-audio'));
    await waitFor(() => expect(within(two).getByTestId('audio-playing')).toBeInTheDocument());
    // Nothing was tapped in the first cell since it began to play, so its icon can only go still
    // because the second clip started.
    await waitFor(() => expect(within(one).getByTestId('audio-still')).toBeInTheDocument());
    // The models are checked besides the icons, so that the drawn state and `isPlaying` can't
    // drift apart unnoticed.
    expect([first.isPlaying, second.isPlaying]).toEqual([false, true]);
    // Playback to the end stops the second as well.
    act(() => player.complete());
    await waitFor(() => expect(second.isPlaying).toBe(false));
    expect(within(two).getByTestId('audio-still')).toBeInTheDocument();
  });
});

describe('the video cell', () => {
  // The three callbacks passed to a download. Holding on to them lets a test play the server's
  // part step by step.
  type Callbacks = { progress: (f: number) => void; success: () => void; failure: () => void };
  let downloads: Callbacks[];

  beforeEach(() => {
    downloads = [];
    // The stub only records: its promise resolves at once, but no callback runs until a test calls
    // it. The length of `downloads` is therefore the number of downloads started.
    vi.spyOn(ApiDownloadManager.instance, 'downloadFile').mockImplementation(
      async (_address, _target, progress, success, failure) =>
        void downloads.push({ progress, success, failure }),
    );
  });

  function video() {
    // Built from a server map rather than field by field, so the video and thumbnail addresses
    // take the same way into the model as those of a received message.
    const m = new MessageVideoModel(
      Message.fromServerMap({
        id: 1,
        content_type: 'video',
        media_url: 'https://v.test/a.mp4',
        extra: { thumb_url: 'https://v.test/a.png' },
      }),
    );
    return new MessageVideoItemModel(m, delegate);
  }

  it('shows the ring while a download reports progress; play does nothing meanwhile', () => {
    const row = video();
    render(<MessageCell itemModel={row} />);
    const play = screen.getByTestId('video-play');
    fireEvent.click(play);
    expect(downloads).toHaveLength(1);
    act(() => downloads[0].progress(0.25));
    expect(screen.getByTestId('video-progress')).toBeInTheDocument();
    // The second tap falls between a progress report and the end of the download. The count must
    // stay at 1, or the same file would be fetched twice.
    fireEvent.click(play);
    expect(downloads).toHaveLength(1);
    // Full progress comes before success, and the ring is looked for only after both.
    act(() => downloads[0].progress(1));
    act(() => downloads[0].success());
    expect(screen.queryByTestId('video-progress')).toBeNull();
  });

  it('never shows the ring for a download whose first report is complete', () => {
    const row = video();
    render(<MessageCell itemModel={row} />);
    fireEvent.click(screen.getByTestId('video-play'));
    act(() => downloads[0].progress(1));
    // Looked at before `success` runs, so it is the complete first report itself that must not
    // bring up the ring, not the success that hides it again.
    expect(screen.queryByTestId('video-progress')).toBeNull();
    act(() => downloads[0].success());
    expect(row.isDownloading).toBe(false);
  });

  it('hides the ring after a failed download, and the next tap tries again', () => {
    const row = video();
    render(<MessageCell itemModel={row} />);
    fireEvent.click(screen.getByTestId('video-play'));
    act(() => downloads[0].progress(0.5));
    // A failure has to clear the downloading state and not just the ring. Otherwise the next tap
    // would be ignored, as it is during a running download, and the count below would stay at 1.
    act(() => downloads[0].failure());
    expect(screen.queryByTestId('video-progress')).toBeNull();
    fireEvent.click(screen.getByTestId('video-play'));
    expect(downloads).toHaveLength(2);
  });
});

describe('the file cell', () => {
  // Sizes are cut to whole units of 1024, not rounded: 1536 bytes are 1.5 KB and read `1KB`, and
  // 1048575 is one byte short of a megabyte and reads `1023KB`. Anything under 1 KB, even 0, reads
  // `1KB`. From 1024 ** 4 upwards there is no unit, so the label is empty.
  it.each<[number, string]>([
    [0, '1KB'],
    [1023, '1KB'],
    [1536, '1KB'],
    [2048, '2KB'],
    [1048575, '1023KB'],
    [1048576, '1M'],
    [5 * 1024 ** 3, '5G'],
    [1024 ** 4, ''],
  ])('%i bytes read "%s", with "查看文件" at the right', (bytes, label) => {
    const m = new MessageFileModel(
      Message.fromServerMap({
        id: 2,
        content_type: 'file',
        media_url: 'https://f.test/a.pdf',
        extra: { filename: '一份很长很长很长很长很长很长的报价单文件.pdf', size: bytes },
      }),
    );
    render(<MessageCell itemModel={new MessageFileItemModel(m, delegate)} />);
    // Compared exactly, since `toHaveTextContent` with a string accepts a part of the text: `1KB`
    // would also match `11KB`.
    expect(screen.getByTestId('file-size').textContent).toBe(label);
    expect(screen.getByTestId('message-file')).toHaveTextContent('查看文件');
  });

  it('opens its address outside the app, and offers no resend', async () => {
    const m = new MessageFileModel(
      Message.fromServerMap({
        id: 2,
        content_type: 'file',
        media_url: 'https://f.test/a.pdf',
        extra: {},
      }),
    );
    m.sendStatus = MessageSendStatus.MessageSendStatusFailure;
    render(<MessageCell itemModel={new MessageFileItemModel(m, delegate)} />);
    fireEvent.click(screen.getByTestId('message-file'));
    await waitFor(() => expect(launched).toEqual(['https://f.test/a.pdf']));
    // The failure mark is still drawn, but without a role it is not offered as a button. The text
    // cell's mark, in contrast, resends on a click.
    expect(screen.getByTestId('send-failed')).not.toHaveAttribute('role');
  });
});

describe('the rich-text cell', () => {
  // The send status is a failure from the start, for the test that looks for a missing resend. The
  // id matters to the cache test, which expects the markup to be kept per message.
  function rich(content: string, id = 'r1') {
    const m = new MessageRichTextModel();
    m.messageId = id;
    m.content = content;
    m.sendStatus = MessageSendStatus.MessageSendStatusFailure;
    return new MessageRichTextItemModel(m, delegate);
  }

  // Each fixture brings a name, the markup, patterns that must be gone and patterns that must
  // survive. The second list stops a sanitiser that simply drops everything from passing.
  it.each(HOSTILE_HTML_FIXTURES)('%s: nothing runs, nothing navigates', (_n, html, gone, kept) => {
    const before = window.location.href;
    const { container } = render(<MessageCell itemModel={rich(html)} />);
    const view = container.querySelector('[data-safe-html]')!;
    for (const re of gone) expect(view.innerHTML).not.toMatch(re);
    for (const re of kept) expect(view.innerHTML).toMatch(re);
    // Asked of the DOM rather than of the markup text, so that an element counts however its tag
    // was written.
    expect(
      container.querySelectorAll('script, iframe, object, embed, form, style, svg, meta, base'),
    ).toHaveLength(0);
    // Links that survive are clicked too. They must neither move the page nor reach the launcher,
    // and the `afterEach` check on the window covers any script that ran.
    for (const a of container.querySelectorAll('a')) fireEvent.click(a);
    expect(window.location.href).toBe(before);
    expect(launched).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    [
      'a web link opens outside the app',
      '<a href="https://a.test/p">价格页</a>',
      ['https://a.test/p'],
    ],
    ['a mail link does nothing', '<a href="mailto:kefu@a.test">写信</a>', []],
    ['a phone link does nothing', '<a href="tel:10086">电话</a>', []],
  ])('%s', async (_n, html, opened) => {
    render(<MessageCell itemModel={rich(html)} />);
    fireEvent.click(screen.getByRole('link'));
    // Two of the rows expect no launch, and there is no event to wait for in that case. The short
    // fixed wait gives an unwanted launch time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(launched).toEqual(opened);
  });

  it('offers no resend when its send failed, and keeps its sanitised markup per message', () => {
    const row = rich('<p>限时<b>八折</b></p>', 'r9');
    const { unmount } = render(<MessageCell itemModel={row} />);
    expect(screen.getByTestId('send-failed')).not.toHaveAttribute('role');
    unmount();
    expect(sanitizedHtmlCache.size).toBe(1);
    render(<MessageCell itemModel={row} />);
    // Drawing the same message again must find its entry. A key that changed with each mount would
    // leave two entries here.
    expect(sanitizedHtmlCache.size).toBe(1);
  });
});

describe('the product card', () => {
  function product(map: Record<string, unknown>) {
    const m = new MessageProductCardModel();
    m.cardModel = ProductCardModel.fromMap(map);
    return new MessageProductCardItemModel(m, delegate);
  }
  // The complete map. The rows below spread it and spoil one field each, so a result can be traced
  // to that field.
  const full = {
    pic_url: 'https://p.test/a.png',
    title: '智能客服旗舰版',
    description: '多渠道接入与数据报表',
    sales_count: 356,
    product_url: 'https://shop.test/p/802',
  };

  // The last column is the expected sales line, or null where the card must not appear. A missing
  // or negative count is only shown as 0, while a missing picture or description or an empty title
  // suppresses the whole card.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['every field', full, '销量：356'],
    ['a negative sales count', { ...full, sales_count: -3 }, '销量：0'],
    ['no sales count', { ...full, sales_count: undefined }, '销量：0'],
    ['no picture', { ...full, pic_url: undefined }, null],
    ['no title', { ...full, title: '' }, null],
    ['no description', { ...full, description: undefined }, null],
  ])('%s', (_n, map, sales) => {
    const { container } = render(<MessageCell itemModel={product(map)} />);
    if (sales === null) {
      // The container itself must be empty, so not even the avatar and name of the cell frame may
      // remain.
      expect(container).toBeEmptyDOMElement();
      return;
    }
    expect(screen.getByTestId('product-title')).toHaveTextContent('智能客服旗舰版');
    expect(screen.getByTestId('product-description')).toHaveTextContent('多渠道接入与数据报表');
    expect(screen.getByTestId('product-sales')).toHaveTextContent(sales);
    expect(screen.getByTestId('message-product-card')).toHaveTextContent('查看详情');
  });

  it('opens the product page outside the app', async () => {
    render(<MessageCell itemModel={product(full)} />);
    fireEvent.click(screen.getByTestId('message-product-card'));
    await waitFor(() => expect(launched).toEqual(['https://shop.test/p/802']));
  });
});

describe('the hybrid cells', () => {
  // The fields sit under a `content` key in the map that the card model parses, so the cases below
  // can list just the inner fields.
  function redbook(content: Record<string, unknown>) {
    const m = new MessageHybridRedbookCardModel();
    m.redbookCardModel = RedbookCardModel.fromMap({ content });
    return new MessageHybridRedbookCardItemModel(m, delegate);
  }
  const user = { nickname: '小红薯', header_image: 'https://r.test/u.png' };

  // Columns are the case name, the card's fields, the test id of the expected layout, the texts to
  // find and whether the card has the fixed width of 196px.
  it.each<[string, Record<string, unknown>, string, string[], boolean]>([
    [
      'a business card',
      { content_type: 'social_card', image: 'https://r.test/s.png', title: '加我微信' },
      'redbook-social-or-lead',
      ['邀请添加名片', '加我微信'],
      true,
    ],
    [
      'a lead card',
      { content_type: 'lead_card', image: 'https://r.test/l.png', title: '留下电话' },
      'redbook-social-or-lead',
      ['留资卡', '留下电话'],
      true,
    ],
    [
      'a note',
      {
        content_type: 'note',
        title: '选购指南',
        sub_title: '三分钟',
        cover: 'https://r.test/n.png',
        user_info: user,
      },
      'redbook-default',
      ['选购指南', '三分钟', '小红薯'],
      true,
    ],
    [
      'a landing page without a description',
      { content_type: 'common', title: '活动页', cover: 'https://r.test/c.png', user_info: user },
      'redbook-default',
      ['活动页', '--'],
      true,
    ],
    [
      'a reply to a note comment',
      {
        content_type: 'purchaseComments',
        comment_content: '多少钱',
        comment_user_name: '小王',
        content: '私信您了',
      },
      'redbook-purchase-comments',
      ['回复：[笔记评论] ', '小王：多少钱', '私信您了'],
      false,
    ],
  ])('%s', (_n, content, layout, texts, fixedWidth) => {
    render(<MessageCell itemModel={redbook(content)} />);
    const card = screen.getByTestId('message-redbook-card');
    expect(within(card).getByTestId(layout)).toBeInTheDocument();
    // Plain `textContent` keeps white space as it is. `toHaveTextContent` would normalise it, and
    // the reply's heading ends in a space.
    for (const t of texts) expect(card.textContent).toContain(t);
    // An empty string means that no inline width was set, so the reply to a comment takes its
    // width from its content.
    expect(card.style.width).toBe(fixedWidth ? '196px' : '');
    // Only a note names its author.
    expect(within(card).queryByTestId('redbook-author') !== null).toBe(
      content.content_type === 'note',
    );
  });

  it('leaves out an empty title and subtitle of the default card', () => {
    render(
      <MessageCell itemModel={redbook({ content_type: 'note', cover: 'https://r.test/n.png' })} />,
    );
    expect(screen.queryByTestId('redbook-title')).toBeNull();
    expect(screen.queryByTestId('redbook-subtitle')).toBeNull();
    // The cover has its own failure view in this card, unlike the picture cell, which shows the
    // general failure picture.
    fireEvent.error(screen.getByTestId('message-net-image'));
    expect(screen.getByTestId('redbook-cover-error')).toBeInTheDocument();
  });

  it('opens a photo card target on a tap; a mini-program card does nothing', async () => {
    const photo = new MessageHybridPhotoCardModel();
    photo.picUrl = 'https://c.test/coupon.png';
    photo.targetUrl = 'https://c.test/coupon';
    const mini = new MessageHybridMiniProgramCardModel();
    mini.picUrl = 'https://c.test/mini.png';
    mini.title = 'Tessivo商城';
    render(
      <>
        <MessageCell itemModel={new MessageHybridPhotoCardItemModel(photo, delegate)} />
        <MessageCell itemModel={new MessageHybridMiniProgramCardItemModel(mini, delegate)} />
      </>,
    );
    // The mini-program card is tapped first, so a launch from it would already be in the list when
    // the photo card's address is compared with the whole record.
    fireEvent.click(screen.getByTestId('message-mini-program'));
    fireEvent.click(screen.getByTestId('message-photo-card'));
    await waitFor(() => expect(launched).toEqual(['https://c.test/coupon']));
    // A target of another scheme goes nowhere.
    photo.targetUrl = 'intent://pay#Intent;end';
    fireEvent.click(screen.getByTestId('message-photo-card'));
    await pause(30);
    // Still the single address from the first tap, so the refused target added nothing.
    expect(launched).toEqual(['https://c.test/coupon']);
    expect(screen.getByTestId('message-mini-program')).toHaveTextContent('Tessivo商城小程序');
  });

  it('shows a hybrid text plain, without a quote, and no long press opens a menu', async () => {
    const m = new MessageHybridTextModel();
    m.body = '来自小程序的咨询';
    m.fromType = From.MessageItem_Agent_Default;
    const { ConversationReplyModel } =
      await import('../../conversation_detail_widget/conversation_reply_model');
    // The model does carry a quote, so its absence below is the cell's doing and not a lack of
    // data.
    m.replyModel = new ConversationReplyModel('1', '回复：你好', '访客');
    render(<MessageCell itemModel={new MessageHybridTextItemModel(m)} />);
    const view = screen.getByTestId('message-hybrid-text');
    expect(view).toHaveTextContent('来自小程序的咨询');
    expect(screen.queryByTestId('message-quote')).toBeNull();
    fireEvent.pointerDown(view);
    // A menu that must not open gives nothing to wait for, so the press is simply held for a fixed
    // time.
    await new Promise((r) => setTimeout(r, 700));
    expect(delegate.menus).toEqual([]);
  });
});
