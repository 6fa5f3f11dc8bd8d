/*
 * Drives the agent page through its avatar change and its account deletion, with fakes for the
 * picker, compressor, cropper, device permission and URL launcher. The avatar path runs from the
 * consent prompt to the gallery, the reduced picture, the crop page, the upload, the change of the
 * agent and a new fetch of the agent. Cases stop it at different points and check what was sent,
 * what the cache holds and which page is open. The fakes sit in shared objects, so they are set
 * before each test and put back after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedFile } from '../../../simulator/src/routes/upload';
import { FakeImageCompressor } from '../../platform/media/image_compressor';
import { FakeImageCropper } from '../../platform/media/image_cropper';
import { FakeMediaPicker, ImageSource } from '../../platform/media/media_picker';
import { mediaFromBytes } from '../../platform/media/picked_media';
import { openSettingPage, requestsSeen, withSettingSession } from '../../test/setting_page_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import {
  AppPermissionUtils,
  webPermissionPlatform,
  type GalleryPermission,
  type PermissionStatus,
} from '../../utils/app_permission_utils';
import { PrefKey } from '../../utils/app_preferences';
import { gone, pause, shown } from '../../test/dialog_test_helpers';
import { Global } from '../../utils/global';
import { UrlUtil, webUrlLauncher } from '../../utils/url_util';
import {
  AVATAR_PERMISSION_CONTENT,
  avatarGalleryPermission,
  avatarServices,
  resetAvatarServicesForTests,
} from './avatar_change';
import { SettingAgentInfoPage } from './setting_agent_info_page';

const s = withSettingSession();
/** What the picker hands over, and what the quality-40 re-encoding makes of it. */
const PICKED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
/**
 * The three pictures differ in length, 10 bytes picked, 6 reduced and 5 cropped, so the size of an
 * upload tells which of them was sent.
 */
const REDUCED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 40, 40]);
const CROPPED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);

let picker: FakeMediaPicker;
let compressor: FakeImageCompressor;
let cropper: FakeImageCropper;
let asked: GalleryPermission[];
let status: PermissionStatus;
let sdk: number;

beforeAll(() => {
  // jsdom has no object URLs; the crop page only hands them to its picture.
  URL.createObjectURL = () => 'blob:local/picked';
  URL.revokeObjectURL = () => undefined;
});
// Queues one result in each fake, enough for one full pass. A test that needs a cancelled pick or
// a failed crop replaces the queued entry with null before it opens the page.
beforeEach(() => {
  picker = new FakeMediaPicker();
  picker.images.push(mediaFromBytes(PICKED, 'photo.jpg', 'image/jpeg'));
  compressor = new FakeImageCompressor();
  compressor.results.push(REDUCED);
  cropper = new FakeImageCropper();
  cropper.results.push(CROPPED);
  // avatarServices is one object shared with the page's code, so its fields are overwritten in
  // place; a new object would not reach that code.
  Object.assign(avatarServices, { picker, compressor, cropper });
  asked = [];
  status = 'granted';
  sdk = 33;
  // The functions read sdk and status when they are called, so a test may still change either
  // variable after this setup. Only status queries are recorded in asked; request gives the same
  // answer without a record.
  AppPermissionUtils.platform = {
    sdkInt: async () => sdk,
    status: async (permission) => {
      asked.push(permission);
      return status;
    },
    request: async () => status,
    openAppSettings: async () => undefined,
  };
});
// Undoes the changes to module-level objects, which would otherwise carry over into the next test.
afterEach(() => {
  resetAvatarServicesForTests();
  AppPermissionUtils.platform = webPermissionPlatform;
  UrlUtil.launcher = webUrlLauncher;
});

function openInfo() {
  return openSettingPage(() => <SettingAgentInfoPage />);
}

/** The cropper laid out over a 720 × 960 picture in a 390 × 600 area, as a browser would. */
function layOutCropper(): void {
  // jsdom does no layout and reports zero sizes, so the numbers are supplied here. A 720 × 960
  // picture drawn 390 wide is 390 × 960 / 720 = 520 high, which keeps its proportions and fits the
  // 600 high area.
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(720);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(960);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(520);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 600 }),
  );
  const picture = document.querySelector<HTMLImageElement>('.reactEasyCrop_Image')!;
  // The load event is fired by hand, and only after the sizes are in place, because the cropper
  // measures its picture when it loads.
  fireEvent.load(picture);
}

/**
 * Needs an agreement that is not yet stored: with one stored and the permission granted no prompt
 * opens, and the wait for it would fail. With layout false the picture gets no sizes, which leaves
 * the page without a crop area.
 */
async function toCropPage({ layout = true } = {}): Promise<void> {
  fireEvent.click(screen.getByTestId('agent-info-avatar'));
  await shown(AVATAR_PERMISSION_CONTENT);
  fireEvent.click(screen.getByText('允许'));
  await screen.findByTestId('crop-image-page');
  await waitFor(() => expect(document.querySelector('.reactEasyCrop_Image')).not.toBeNull());
  if (layout) act(layOutCropper);
}

/**
 * Skips images that carry data-asset and gives null when the row has no other, so a bundled
 * picture is not mistaken for the agent's own.
 */
const avatarImage = () =>
  screen.getByTestId('agent-info-avatar').querySelector('img:not([data-asset])');

describe('the permission before the gallery', () => {
  // The answer changes between 32 and 33. Level 0 stands apart: it is asked as photos although it
  // is below 33.
  it.each([
    [0, 'photos'],
    [30, 'storage'],
    [32, 'storage'],
    [33, 'photos'],
  ] as const)('SDK %i asks about the %s permission', async (level, permission) => {
    expect(avatarGalleryPermission(level)).toBe(permission);
    sdk = level;
    openInfo();
    fireEvent.click(screen.getByTestId('agent-info-avatar'));
    await shown(AVATAR_PERMISSION_CONTENT);
    expect(asked[0]).toBe(permission);
    fireEvent.click(screen.getByText('不允许'));
    await gone(AVATAR_PERMISSION_CONTENT);
  });

  // The prompt is left out only when both hold, an earlier agreement and a full grant. A limited
  // grant counts like a denied one, and a grant without the agreement still prompts.
  it.each([
    // agreed before, the device's answer -> the prompt shows
    [false, 'granted', true],
    [true, 'denied', true],
    [true, 'limited', true],
    [true, 'granted', false],
  ] as const)('agreed %s, permission %s: prompt %s', async (agreed, answer, prompt) => {
    await Global.prefs.setBool(PrefKey.isAgreeAvatarPermission, agreed);
    status = answer;
    openInfo();
    fireEvent.click(screen.getByTestId('agent-info-avatar'));
    await waitFor(() => expect(asked.length).toBeGreaterThan(0));
    // The status query comes before the decision, so the test waits a little longer; checked at
    // once, a missing prompt could merely be a late one.
    await pause(100);
    expect(screen.queryByText('上传头像') !== null).toBe(prompt);
    if (prompt) {
      await shown(AVATAR_PERMISSION_CONTENT);
      fireEvent.click(screen.getByText('不允许'));
      await gone(AVATAR_PERMISSION_CONTENT);
    } else {
      // Straight to the gallery.
      await waitFor(() => expect(picker.asked).toHaveLength(1));
    }
  });

  it('"不允许" ends it: nothing is picked and nothing stored', async () => {
    openInfo();
    fireEvent.click(screen.getByTestId('agent-info-avatar'));
    await shown(AVATAR_PERMISSION_CONTENT);
    fireEvent.click(screen.getByText('不允许'));
    await gone(AVATAR_PERMISSION_CONTENT);
    expect(picker.asked).toEqual([]);
    expect(Global.prefs.isAgreeAvatarPermission).toBe(false);
  });

  it('"允许" stores the agreement and opens the gallery at quality 40; a cancelled pick ends it', async () => {
    // Replaces the picture queued in the setup with null, the picker's answer for a cancelled
    // pick.
    picker.images.splice(0, 1, null);
    openInfo();
    fireEvent.click(screen.getByTestId('agent-info-avatar'));
    await shown(AVATAR_PERMISSION_CONTENT);
    fireEvent.click(screen.getByText('允许'));
    await waitFor(() =>
      expect(picker.asked).toEqual([{ kind: 'image', source: ImageSource.gallery }]),
    );
    // The agreement is stored although the pick was cancelled: it belongs to the tap on "允许", not
    // to the outcome.
    expect(Global.prefs.isAgreeAvatarPermission).toBe(true);
    await pause(100);
    expect(screen.queryByTestId('crop-image-page')).toBeNull();
    expect(compressor.calls).toEqual([]);
  });
});

describe('crop and upload', () => {
  it('crops the square, uploads it as the avatar, and shows it once the agent is fetched again', async () => {
    const navigator = openInfo();
    await toCropPage();
    expect(compressor.calls[0].options.quality).toBe(40);
    // Must be set before the tap. It keeps the answer to the agent fetch back, which opens a
    // window between the server taking the new avatar and the page finishing, and the checks up to
    // the release look into that window.
    const held = s.sim.holdNext({ path: 'agent/info' });
    fireEvent.click(screen.getByTestId('crop-sure'));
    await requestsSeen(s, 'agent/info', 1);

    // The area is a square of the picture; what goes up is the cut.
    const [area] = cropper.crops;
    expect(area.width).toBe(area.height);
    expect(area.width).toBeGreaterThan(0);
    const [upload] = s.sim.recorded({ path: 'upload' });
    expect(upload.body).toEqual({ type: 'avatar' });
    expect(upload.files).toEqual([
      { name: 'file', filename: 'file.jpeg', contentType: 'image/jpeg', size: CROPPED.length },
    ]);
    // The address sent with the change must be that of the uploaded file, so the part from
    // "uploads/" on is looked up in the simulator's store.
    const address = (s.sim.recorded({ path: 'agent/agents/2001' })[0].body as { avatar: string })
      .avatar;
    expect(storedFile(s.sim, address.slice(address.indexOf('uploads/')))?.purpose).toBe('avatar');
    // The cached agent has the address before the fetch has answered; the page is still open.
    expect(AppDataCache.instance.currentAgent?.avatar).toBe(address);
    expect(screen.getByTestId('crop-image-page')).toBeInTheDocument();
    expect(screen.queryByText('操作成功')).toBeNull();

    held.release();
    expect(await screen.findByText('操作成功')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('crop-image-page')).toBeNull());
    // One entry left means that the crop page alone was popped and the agent page below it is
    // showing.
    expect(navigator.stack).toHaveLength(1);
    // The cache had the address earlier, but the row shows it because the agent page draws again
    // when the crop page returns a non-empty address.
    expect(avatarImage()).toHaveAttribute('src', address);
  });

  it('a cropper refused its permission: the reduced picture goes up whole', async () => {
    // Without its permission the cropper is not called at all, and the upload has the 6 bytes of
    // the reduced picture instead of the 5 of the cut.
    cropper.granted = false;
    openInfo();
    await toCropPage();
    fireEvent.click(screen.getByTestId('crop-sure'));
    expect(await screen.findByText('操作成功')).toBeInTheDocument();
    expect(cropper.crops).toEqual([]);
    expect(s.sim.recorded({ path: 'upload' })[0].files?.[0].size).toBe(REDUCED.length);
  });

  // Both cases end before the upload: the first has no area to cut, the second gets null from the
  // cropper.
  it.each([
    ['no crop area yet', { layout: false, failCrop: false }],
    ['a crop that fails', { layout: true, failCrop: true }],
  ])('%s: "操作失败" and the page stays, nothing sent', async (_n, { layout, failCrop }) => {
    if (failCrop) cropper.results.splice(0, 1, null);
    openInfo();
    await toCropPage({ layout });
    fireEvent.click(screen.getByTestId('crop-sure'));
    expect(await screen.findByText('操作失败')).toBeInTheDocument();
    expect(screen.getByTestId('crop-image-page')).toBeInTheDocument();
    expect(s.sim.recorded({ path: 'upload' })).toEqual([]);
  });

  // The faults follow the order of the requests. The first two strike before the server has taken
  // the change, so the cache keeps no new address; the third strikes after it, so the address
  // stays cached although the flow did not finish. The refused upload is an answer with status 200
  // whose body says success false.
  it.each([
    ['the upload refused', 'upload', { status: 200, body: { success: false } }, false],
    ['the avatar change failing', 'agent/agents/2001', { status: 500 }, false],
    ['the fetch of the agent failing', 'agent/info', { status: 500 }, true],
  ])('%s: the overlay closes without a word and the page stays', async (_n, path, fault, kept) => {
    s.sim.failNext({ path, ...fault });
    openInfo();
    await toCropPage();
    fireEvent.click(screen.getByTestId('crop-sure'));
    // The request is awaited first: before the overlay has opened, the check for its absence would
    // pass too early.
    await requestsSeen(s, path, 1);
    await waitFor(() => expect(document.querySelector('.fading-circle')).toBeNull());
    await pause(100);
    expect(screen.queryByText('操作成功')).toBeNull();
    expect(screen.getByTestId('crop-image-page')).toBeInTheDocument();
    // Only a change the server took is kept in the cache.
    expect(AppDataCache.instance.currentAgent?.avatar?.startsWith('http') ?? false).toBe(kept);
  });
});

describe('account deletion', () => {
  it('two dialogs, then the web site; nothing is ever sent', async () => {
    const launched: string[] = [];
    // Records the address instead of opening it. The void drops the number that push returns, so
    // launch resolves to nothing.
    UrlUtil.launcher = { canLaunch: async () => true, launch: async (a) => void launched.push(a) };
    openInfo();
    // Lets requests made at opening finish, so that the count taken next is a steady base for the
    // comparison at the end.
    await pause(100);
    const before = s.sim.recorded().length;
    fireEvent.click(screen.getByTestId('agent-info-delete'));
    await shown('注销账号后，将无法再次登录，是否继续？');
    // getByText matches the whole text, so this finds the button "注销" and not the row or title
    // "注销账号".
    fireEvent.click(screen.getByText('注销'));
    await shown('请访问Tessivo官网，然后联系客服注销账号');
    fireEvent.click(screen.getByText('访问官网'));
    await waitFor(() => expect(launched).toEqual(['https://www.tessivo.com']));
    expect(s.sim.recorded()).toHaveLength(before);
  });
});
