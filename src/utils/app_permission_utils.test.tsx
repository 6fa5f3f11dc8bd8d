/*
 * Checks the gate in front of gallery access: which permission is asked for, when the user is
 * prompted again, and whether the action, a toast or the alert follows. A scripted platform is put
 * into the static AppPermissionUtils.platform, the check runs against it, and the outcome is read
 * from the mocked action or from the rendered page. Since that platform field and the document
 * body are shared between tests, both are reset around each one. The alert's own buttons are
 * tested separately by opening it directly.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppPermissionUtils,
  galleryPermissionFor,
  webPermissionPlatform,
  type GalleryPermission,
  type PermissionPlatform,
  type PermissionStatus,
} from './app_permission_utils';
import { gone, installAntdRender, mask, pause, shown } from '../test/dialog_test_helpers';

vi.setConfig({ testTimeout: 20_000 });

/**
 * Repeats the wording of the source constant, which isn't exported. It has to match character for
 * character, ASCII comma included, or a refusal is never recognised.
 */
const REFUSED = '保存图片时使用您的相册,请打开相册权限';
const LIMITED_TITLE = '无法访问相册中所有照片';

/**
 * Scripted device: status() gives `current` and request() gives `answer`, however often they are
 * called. Granting a request does not alter `current`.
 */
class FakePermissions implements PermissionPlatform {
  asked: GalleryPermission[] = [];
  requested: GalleryPermission[] = [];
  settingsOpened = 0;
  constructor(
    public sdk: number,
    public current: PermissionStatus,
    public answer: PermissionStatus,
  ) {}
  async sdkInt() {
    return this.sdk;
  }
  async status(p: GalleryPermission) {
    this.asked.push(p);
    return this.current;
  }
  async request(p: GalleryPermission) {
    this.requested.push(p);
    return this.answer;
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}

beforeAll(installAntdRender);
beforeEach(() => {
  // The toast is one shared instance: let it go before its container is wiped.
  Toast.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  // The web test below sets no platform of its own, so a fake left behind would answer it.
  AppPermissionUtils.platform = webPermissionPlatform;
});

type Outcome = 'action' | 'toast' | 'alert';

/**
 * Runs one check and reports what the user would meet. A message outcome also proves that the
 * action stayed unrun.
 */
async function run(
  check: 'save' | 'select',
  current: PermissionStatus,
  answer: PermissionStatus,
): Promise<{ outcome: Outcome; fake: FakePermissions }> {
  const fake = new FakePermissions(33, current, answer);
  AppPermissionUtils.platform = fake;
  const action = vi.fn();
  await (check === 'save'
    ? AppPermissionUtils.checkSavePhotosCompetence(action)
    : AppPermissionUtils.checkSelectPhotosCompetence(action));
  // The checks call the action before their promise resolves, so the count is already final here.
  if (action.mock.calls.length) return { outcome: 'action', fake };
  // One of the two messages shows after its opening render.
  const outcome = await vi.waitFor(
    (): Outcome => {
      if (screen.queryByText(LIMITED_TITLE)) return 'alert';
      if (screen.queryByText(REFUSED)) return 'toast';
      // Throwing makes waitFor try again; only after 3 seconds does the error fail the test.
      throw new Error('nothing shown yet');
    },
    { timeout: 3000 },
  );
  // Leaves a short gap in which a late call of the action would still be caught.
  await pause(20);
  expect(action).not.toHaveBeenCalled();
  return { outcome, fake };
}

describe('gallery permission checks', () => {
  // Columns: check, status held, answer to a request, outcome, whether a request was made. Limited
  // access separates the two checks: saving proceeds with it, while selecting asks again and shows
  // the alert if the answer is still limited.
  it.each<['save' | 'select', PermissionStatus, PermissionStatus, Outcome, boolean]>([
    ['save', 'granted', 'denied', 'action', false],
    ['save', 'limited', 'denied', 'action', false],
    ['save', 'denied', 'granted', 'action', true],
    ['save', 'denied', 'limited', 'action', true],
    ['save', 'denied', 'denied', 'toast', true],
    ['save', 'permanentlyDenied', 'permanentlyDenied', 'toast', true],
    ['select', 'granted', 'denied', 'action', false],
    ['select', 'limited', 'limited', 'alert', true],
    ['select', 'limited', 'granted', 'action', true],
    ['select', 'denied', 'granted', 'action', true],
    ['select', 'denied', 'limited', 'alert', true],
    ['select', 'denied', 'restricted', 'toast', true],
  ])(
    '%s with status %s, answer %s: %s (asked again: %s)',
    async (check, cur, ans, outcome, asked) => {
      const res = await run(check, cur, ans);
      expect(res.outcome).toBe(outcome);
      expect(res.fake.requested.length > 0).toBe(asked);
    },
  );

  // 32 and 33 sit on either side of the `> 32` test; 0, the value for a device without an SDK
  // number, falls to storage.
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [0, 'storage'],
  ])('chooses for SDK %i the %s permission', (sdk, permission) => {
    expect(galleryPermissionFor(sdk)).toBe(permission);
  });

  it('runs the action at once on the web, where the file chooser asks the device', async () => {
    const action = vi.fn();
    await AppPermissionUtils.checkSelectPhotosCompetence(action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('the limited-access alert', () => {
  // Opens the alert without going through a check, so a click alone can run the action or open the
  // settings.
  const show = (): { action: ReturnType<typeof vi.fn>; fake: FakePermissions } => {
    const fake = new FakePermissions(33, 'limited', 'limited');
    AppPermissionUtils.platform = fake;
    const action = vi.fn();
    AppPermissionUtils._showPhotosLimitedAlertMessage(action);
    return { action, fake };
  };

  it('shows its texts; "继续访问" runs the action', async () => {
    const { action, fake } = show();
    await shown(LIMITED_TITLE);
    expect(
      screen.getByText(
        '只能访问相册中的部分照片，可能影响图片发送，建议前往系统设置，允许访问【照片】中的【所有照片】',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText('继续访问'));
    await gone(LIMITED_TITLE);
    expect(action).toHaveBeenCalledTimes(1);
    expect(fake.settingsOpened).toBe(0);
  });

  it('"前往设置" opens the settings page and does not run the action', async () => {
    const { action, fake } = show();
    // The button closes the dialog before it calls openAppSettings(), so both effects can be
    // checked once the title is gone.
    fireEvent.click(await shown('前往设置'));
    await gone(LIMITED_TITLE);
    expect(fake.settingsOpened).toBe(1);
    expect(action).not.toHaveBeenCalled();
  });

  it('a tap outside closes it without the action', async () => {
    const { action } = show();
    await shown(LIMITED_TITLE);
    // The mask click closes the dialog through closeOnMaskClick, which runs neither button's
    // handler.
    fireEvent.click(mask());
    await gone(LIMITED_TITLE);
    expect(action).not.toHaveBeenCalled();
  });
});
