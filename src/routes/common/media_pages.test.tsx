/*
 * Runs the photo viewer, the video page and the web page route inside a real `AppNavigator`, while
 * the simulator serves the downloads and a fake gallery records what it is given. The tests press
 * buttons by their accessible names, then check the toast, the bytes that reached the gallery, the
 * requests the simulator recorded or the depth of the page stack. The gallery saver and the
 * permission platform are global state: they are set before each test and put back after it, and a
 * test that needs another answer changes them before it taps.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { putStoredFile } from '../../../simulator/src/routes/upload';
import { FileStore } from '../../platform/files/file_store';
import { Gallery, type GallerySaver } from '../../platform/gallery_saver';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { initTestPlatform } from '../../test/platform_fixture';
import { withSimulator } from '../../test/sim_fixture';
import {
  AppPermissionUtils,
  webPermissionPlatform,
  type PermissionStatus,
} from '../../utils/app_permission_utils';
import { installAntdRender, pause } from '../../test/dialog_test_helpers';
import { FileUtil } from '../../utils/utils';
import { commonRoutes } from './common_routes';
import { FadeRoute } from './fade_route';
import { PhotoViewModel, PhotoViewWrapper, photoSource } from './view/photo_view_wrapper';

// Some waits below may last 5 seconds, which is already Vitest's default limit for a whole test.
vi.setConfig({ testTimeout: 20_000 });

const s = withSimulator();
/**
 * The assertions only compare these bytes with what the gallery received, so a save must hand them
 * on unchanged.
 */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const VIDEO = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 9, 9]);

/** Records what reached the gallery; answers with `result` (null: stored nothing). */
class FakeGallery implements GallerySaver {
  /**
   * Bytes are copied into plain arrays at the call, so later changes to a buffer cannot alter the
   * record and `toEqual` can compare them with a spread constant.
   */
  images: { bytes: number[]; quality: number }[] = [];
  files: { path: string; bytes: number[] }[] = [];
  result: string | null = 'content://saved/1';
  async saveImage(bytes: Uint8Array, { quality }: { quality: number }) {
    this.images.push({ bytes: [...bytes], quality });
    return this.result;
  }
  async saveFile(path: string) {
    // The file is read at the moment of the call, so the record also shows that its content was
    // complete before the gallery was asked.
    this.files.push({ path, bytes: [...(await FileStore.instance.readBytes(path))] });
    return this.result;
  }
}

let gallery: FakeGallery;
/**
 * Taken while the module loads, before any hook replaces the saver, so that `afterEach` has the
 * real one to put back.
 */
const realSaver = Gallery.saver;

/**
 * The check and the request give the same answer, so 'denied' stays denied even when the code
 * under test asks the user.
 */
function permissions(status: PermissionStatus): void {
  AppPermissionUtils.platform = {
    sdkInt: async () => 33,
    status: async () => status,
    request: async () => status,
    openAppSettings: async () => undefined,
  };
}

beforeAll(() => {
  installAntdRender();
  // jsdom has no object URLs; the pages only hand them to their elements.
  URL.createObjectURL = () => `blob:local/${Math.random()}`;
  URL.revokeObjectURL = () => undefined;
});
beforeEach(async () => {
  // Toasts are drawn outside the tree that a test renders. One left over from the previous test
  // could satisfy the next search for the same text.
  Toast.clear();
  document.body.innerHTML = '';
  s.sim.reset();
  await initTestPlatform();
  gallery = new FakeGallery();
  Gallery.saver = gallery;
  permissions('granted');
});
afterEach(() => {
  Gallery.saver = realSaver;
  AppPermissionUtils.platform = webPermissionPlatform;
});

async function localFile(path: string, bytes: Uint8Array): Promise<string> {
  await FileStore.instance.writeBytes(path, bytes);
  return path;
}

/**
 * The root page stays at the bottom of the stack, so an opened page makes the depth 2 and a closed
 * one brings it back to 1.
 */
function openNavigator(): AppNavigator {
  const navigator = new AppNavigator({ '/': () => <div>列表</div>, ...commonRoutes }, '/');
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * The viewer has no name in `commonRoutes`, so it is pushed as a builder. `FadeRoute` also gives
 * it the context whose close pops the page only after the fade.
 */
function openPhoto(vm: PhotoViewModel): AppNavigator {
  const navigator = openNavigator();
  act(() => {
    void navigator.push(FadeRoute(<PhotoViewWrapper viewModel={vm} />));
  });
  return navigator;
}

/**
 * The asynchronous `act` lets the state updates and short promise chains started by the click
 * settle. Longer work, such as a download, still has to be awaited by the caller.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('the photo viewer', () => {
  // The columns are the case, whether the local file is written, the address and the expected
  // kind. The order of choice is the existing file, then a web address, then the placeholder, so
  // the first row sets both sources to show which one wins.
  it.each([
    ['a local file that exists wins over the address', true, 'https://x.test/a.png', 'local'],
    ['no local path: the address', false, 'https://x.test/a.png', 'network'],
    ['both empty: the loading picture', false, '', 'placeholder'],
    [
      'an address that is no web address: the loading picture',
      false,
      'javascript:alert(1)',
      'placeholder',
    ],
  ])('%s', async (_n, withFile, url, kind) => {
    const path = FileUtil.getImageMessageLocalPath('p1');
    if (withFile) await localFile(path, PICTURE);
    expect(photoSource(new PhotoViewModel({ url, localPath: withFile ? path : '' })).kind).toBe(
      kind,
    );
  });

  it('a local path whose file is gone falls back to the address', () => {
    // The path is set but nothing was written there: the choice must depend on the file's
    // existence, not on a non-empty string.
    const vm = new PhotoViewModel({ url: 'https://x.test/a.png', localPath: '/nowhere/p.png' });
    expect(photoSource(vm)).toEqual({ kind: 'network', url: 'https://x.test/a.png' });
  });

  it('saves the local file, even when an address is set, at quality 80', async () => {
    const path = await localFile(FileUtil.getImageMessageLocalPath('p2'), PICTURE);
    // The address names an upload that was never stored, so choosing it would save nothing. The
    // empty request list at the end shows that the host was not even asked.
    openPhoto(new PhotoViewModel({ url: `${s.sim.urls.oss}uploads/none.png`, localPath: path }));
    expect(screen.getByTestId('photo-viewer').dataset.source).toBe('local');
    await tap('保存图片');
    await screen.findByText('保存成功');
    expect(gallery.images).toEqual([{ bytes: [...PICTURE], quality: 80 }]);
    expect(s.sim.recorded({ host: 'oss' })).toEqual([]);
  });

  it('downloads the address with a plain client, without the token, and saves those bytes', async () => {
    const url = putStoredFile(s.sim, 'photo.png', {
      data: Buffer.from(PICTURE),
      contentType: 'image/png',
    });
    openPhoto(new PhotoViewModel({ url, localPath: '' }));
    expect(document.querySelector<HTMLImageElement>('.adm-image-viewer-content img')?.src).toBe(
      url,
    );
    await tap('保存图片');
    await screen.findByText('保存成功');
    expect(gallery.images.map((i) => i.bytes)).toEqual([[...PICTURE]]);
    // Takes the first matching request. If none was recorded, `get` is undefined and the next line
    // fails, so the missing header cannot pass for want of a request.
    const [get] = s.sim.recorded({ host: 'oss', path: 'uploads/photo.png' });
    expect(get.headers.authorization).toBeUndefined();
  });

  it.each([
    ['both texts empty: nothing happens', '', null, []],
    ['a failed download ends silently', 'missing', null, []],
    ['the gallery stores nothing: "保存失败"', 'photo', '保存失败', [[...PICTURE]]],
  ])('%s', async (_n, name, message, saved) => {
    // The gallery refuses in every row. In the two silent rows a save that got as far as the
    // gallery would therefore show the failure toast, so its absence proves that the save stopped
    // earlier.
    gallery.result = null;
    const url =
      name === ''
        ? ''
        : name === 'photo'
          ? putStoredFile(s.sim, 'photo.png', {
              data: Buffer.from(PICTURE),
              contentType: 'image/png',
            })
          : `${s.sim.urls.oss}uploads/missing.png`;
    openPhoto(new PhotoViewModel({ url, localPath: '' }));
    await tap('保存图片');
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    // The absence of a toast means something only after a late one has had time to appear.
    await pause(300);
    if (!message) expect(document.querySelector('.adm-toast-main')).toBeNull();
    expect(gallery.images.map((i) => i.bytes)).toEqual(saved);
  });

  it('without the photos permission nothing is saved and the permission toast shows', async () => {
    // The file exists and the gallery would accept it, so the empty record below can only come
    // from the refused permission.
    permissions('denied');
    const path = await localFile(FileUtil.getImageMessageLocalPath('p3'), PICTURE);
    openPhoto(new PhotoViewModel({ localPath: path }));
    await tap('保存图片');
    await screen.findByText('保存图片时使用您的相册,请打开相册权限');
    expect(gallery.images).toEqual([]);
  });

  // A tap on the picture itself is a touch gesture: the end-to-end run checks it in a browser.
  it('the close button closes the viewer', async () => {
    const navigator = openPhoto(new PhotoViewModel({ url: 'https://x.test/a.png' }));
    expect(navigator.stack).toHaveLength(2);
    await tap('关闭');
    // A fading close pops the page from a 220 ms timer, so the depth is polled instead of being
    // read straight after the tap.
    await waitFor(() => expect(navigator.stack).toHaveLength(1), { timeout: 5000 });
  });
});

/** jsdom plays nothing: playing and pausing only report their events. */
function fakeMediaElements(): void {
  // The members are replaced on the prototype, so every media element gets them, while `_playing`
  // is written through `this` and belongs to one element. A new element has no `_playing` yet, and
  // `!undefined` makes it start paused.
  const proto = HTMLMediaElement.prototype as HTMLMediaElement & { _playing?: boolean };
  // `paused` is a read-only accessor, so a plain assignment could not replace it; it has to be
  // defined anew.
  Object.defineProperty(proto, 'paused', {
    configurable: true,
    get(this: { _playing?: boolean }) {
      return !this._playing;
    },
  });
  proto.play = function (this: HTMLMediaElement & { _playing?: boolean }) {
    // The flag changes before the event goes out, so a listener that reads `paused` sees the new
    // state.
    this._playing = true;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  proto.pause = function (this: HTMLMediaElement & { _playing?: boolean }) {
    this._playing = false;
    this.dispatchEvent(new Event('pause'));
  };
}

describe('the video page', () => {
  beforeAll(fakeMediaElements);

  // The builder for this name passes no props, so the two video sources travel as route arguments.
  function openVideo(args: Record<string, string>): AppNavigator {
    const navigator = openNavigator();
    act(() => {
      void navigator.pushNamed('video_player_view', args);
    });
    return navigator;
  }

  it('"保存视频" shows only while paused; a tap plays and pauses', async () => {
    const url = putStoredFile(s.sim, 'clip.mp4', {
      data: Buffer.from(VIDEO),
      contentType: 'video/mp4',
    });
    openVideo({ videoLocalPath: '', videoServerUrl: url });
    expect(document.querySelector('video')!.getAttribute('src')).toBe(url);
    expect(screen.getByRole('button', { name: '保存视频' })).toBeInTheDocument();
    expect(
      document.querySelector('[data-asset="images/conversation_play_icon.png"]'),
    ).not.toBeNull();
    await tap('播放');
    // `queryByRole` answers null when nothing matches, where `getByRole` would throw, so only the
    // former can assert absence.
    expect(screen.queryByRole('button', { name: '保存视频' })).toBeNull();
    expect(document.querySelector('[data-asset="images/conversation_play_icon.png"]')).toBeNull();
    await tap('暂停');
    expect(screen.getByRole('button', { name: '保存视频' })).toBeInTheDocument();
  });

  it('an existing local file plays and is saved without any download', async () => {
    const path = await localFile(FileUtil.getVideoMessageLocalPath('v1'), VIDEO);
    openVideo({ videoLocalPath: path, videoServerUrl: `${s.sim.urls.oss}uploads/x.mp4` });
    // The local file plays through an object URL, which need not be there at the first render, so
    // `src` is polled. Only the prefix is matched because the rest is random.
    await waitFor(() =>
      expect(document.querySelector('video')!.getAttribute('src')).toMatch(/^blob:/),
    );
    await tap('保存视频');
    await screen.findByText('保存成功');
    // The gallery must receive the original path: an existing local file is neither copied nor
    // renamed for saving.
    expect(gallery.files).toEqual([{ path, bytes: [...VIDEO] }]);
    expect(s.sim.recorded({ host: 'oss' })).toEqual([]);
  });

  it('a server-only video is downloaded into the video folder once, then saved', async () => {
    const url = putStoredFile(s.sim, 'clip.mp4', {
      data: Buffer.from(VIDEO),
      contentType: 'video/mp4',
    });
    openVideo({ videoLocalPath: '', videoServerUrl: url });
    await tap('保存视频');
    await screen.findByText('保存成功');
    // The download target is derived from the address by the same function that the saving code
    // uses. The second save therefore finds the file under that name and skips the request.
    const target = FileUtil.getVideoMessageLocalPathWithServerUrl(url);
    expect(gallery.files).toEqual([{ path: target, bytes: [...VIDEO] }]);
    await tap('保存视频');
    // The first save's toast may still be on screen, so the second save is recognised by the
    // gallery's second record and not by the text.
    await waitFor(() => expect(gallery.files).toHaveLength(2), { timeout: 5000 });
    // Two saves, one request: the second one was served from the video folder.
    expect(s.sim.recorded({ host: 'oss', path: 'uploads/clip.mp4' })).toHaveLength(1);
    expect(s.sim.recorded({ host: 'oss' })[0].headers.authorization).toBeUndefined();
  });

  // Each row breaks one step only. With the missing upload the gallery would have accepted the
  // file, and with the stored clip the download works but the gallery answers null.
  it.each([
    ['a failed download', 'missing', 'content://x'],
    ['a gallery that stores nothing', 'clip', null],
  ])('%s shows "保存失败"', async (_n, name, result) => {
    gallery.result = result;
    const url =
      name === 'clip'
        ? putStoredFile(s.sim, 'clip.mp4', { data: Buffer.from(VIDEO), contentType: 'video/mp4' })
        : `${s.sim.urls.oss}uploads/missing.mp4`;
    openVideo({ videoLocalPath: '', videoServerUrl: url });
    await tap('保存视频');
    await screen.findByText('保存失败');
    // A failed download must leave nothing at the target, since a later save takes any file found
    // there for the finished video and does not fetch it again.
    expect(FileUtil.checkFileExist(FileUtil.getVideoMessageLocalPathWithServerUrl(url))).toBe(
      name === 'clip',
    );
  });
});

describe('the web page route', () => {
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'about:blank',
  ])('refuses to load %s', async (webUrl) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The replaced `window.open` opens nothing and records calls, so the test can tell whether the
    // page tried to pass the address on to a new window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const navigator = openNavigator();
    act(() => {
      void navigator.pushNamed('web_view', { webUrl, title: '网页' });
    });
    // Nobody taps here: the page has to leave the stack by itself.
    await waitFor(() => expect(navigator.stack).toHaveLength(1), { timeout: 5000 });
    expect(document.querySelector('iframe')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    // Both spies sit on shared globals and would otherwise carry over into the next address.
    log.mockRestore();
    open.mockRestore();
  });
});
