/*
 * Shows the current agent's email and avatar and starts two flows from there, a change of avatar
 * and the notice about closing the account. The avatar flow runs through consent, the permission
 * check, the picker and the crop page, and ends early when consent is refused or no picture comes
 * back. The crop page's result serves only as a signal to draw again; the avatar itself is read
 * from AppDataCache. The deletion flow chains two dialogs and can end in opening the website.
 */
import { useReducer } from 'react';
import NavBar from 'antd-mobile/es/components/nav-bar';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { deployment } from '../../platform/config';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { AppDataCache } from '../../utils/app_data_cache';
import { AppPermissionUtils } from '../../utils/app_permission_utils';
import { DialogUtils } from '../../utils/dialog_utils';
import { UrlUtil } from '../../utils/url_util';
import { NetImage } from '../common/view/net_image';
import { confirmAvatarPermission, pickAvatarPicture } from './avatar_change';
import { InsetLine, LineBand, ValueRow } from './view/setting_rows';

/** The second deletion dialog: the account is closed by the support team, not by the app. */
function showVisitTessivoDialog(): void {
  DialogUtils.showConfirmDialog({
    title: '联系客服',
    content: '请访问Tessivo官网，然后联系客服注销账号',
    confirmText: '访问官网',
    // The address is read from the deployment at the tap, not when the dialog opens. The void
    // marks the launch as not waited for.
    onConfirm: () => void UrlUtil.launchSystemUrl(deployment().websiteUrl),
  });
}

/** The first deletion dialog; no request is ever sent for a deletion. */
function deleteAccount(): void {
  DialogUtils.showConfirmDialog({
    title: '注销账号',
    content: '注销账号后，将无法再次登录，是否继续？',
    confirmText: '注销',
    onConfirm: showVisitTessivoDialog,
  });
}

/**
 * The agent's account and avatar. The agent is read from the session cache at every
 * drawing, so a new avatar shows as soon as the crop page closes with it.
 */
export function SettingAgentInfoPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // The count itself is never read; each call yields a new number, and a changed state is what
  // makes React draw the page again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Without a session cache there is no agent, and the rows fall back to an empty email and the
  // placeholder picture.
  const agent = AppDataCache.hasInstance ? AppDataCache.instance.getCurrentAgent() : undefined;

  const cropImage = async (path: string): Promise<void> => {
    // The crop page's module is loaded when a picture has been chosen, not together with this
    // page.
    const { CropImagePage } = await import('./crop_image_page');
    const address = await navigator.push<string>(() => <CropImagePage imageFile={path} />);
    // The page may also be left without a result; only a non-empty address means that the avatar
    // changed and a redraw is due.
    if (typeof address === 'string' && address !== '') rebuild();
  };

  const updateAvatar = async (): Promise<void> => {
    // Consent comes first: a refusal returns here, before the permission check and the gallery.
    if (!(await confirmAvatarPermission())) return;
    await AppPermissionUtils.checkSelectPhotosCompetence(() => {
      // The pick is not awaited by the callback, so updateAvatar can settle while the gallery or
      // the crop page is still open. Code that must follow the change belongs in cropImage, after
      // the push.
      void pickAvatarPicture(l10n.handleErrorToast).then((path) => {
        // A null path means there is no picture to crop, and the flow ends without opening a page.
        if (path !== null) return cropImage(path);
      });
    });
  };

  return (
    <div data-testid="setting-agent-info-page" style={styles.page}>
      <NavBar onBack={() => navigator.pop()} style={styles.bar}>
        {l10n.clientPersonalInfoStr}
      </NavBar>
      <LineBand height={6} />
      <ValueRow title="账号" value={agent?.email ?? ''} testId="agent-info-email" />
      <InsetLine />
      <ValueRow
        title="头像"
        testId="agent-info-avatar"
        value={
          <NetImage
            src={agent?.avatar}
            placeholder="assets/default_avatar.svg"
            width={28}
            height={28}
            circle
            alt="头像"
          />
        }
        arrow
        onTap={() => void updateAvatar()}
      />
      <InsetLine />
      <ValueRow title="注销账号" arrow onTap={deleteAccount} testId="agent-info-delete" />
      <InsetLine />
      <div style={{ flex: 1 }} />
    </div>
  );
}

const styles = {
  page: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#FFFFFF' },
  bar: { flex: 'none', background: '#FFFFFF' },
} as const satisfies Record<string, React.CSSProperties>;
