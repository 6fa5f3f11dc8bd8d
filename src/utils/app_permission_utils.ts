import { Device } from '@capacitor/device';
import { Dialog, Toast } from 'antd-mobile';
import { LogUtil } from './utils';

export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** Android 13 (SDK 33) split the photos permission out of the storage permission. */
export type GalleryPermission = 'photos' | 'storage';

/** Runtime permissions as the device offers them. */
export interface PermissionPlatform {
  /** The device's SDK number; 0 where there is none (browsers). */
  sdkInt(): Promise<number>;
  status(permission: GalleryPermission): Promise<PermissionStatus>;
  request(permission: GalleryPermission): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

/**
 * In the browser and the app's web view the gallery is reached through the file chooser,
 * which asks the device itself: there is nothing to hold back, so access reads as granted.
 */
export const webPermissionPlatform: PermissionPlatform = {
  async sdkInt() {
    try {
      return (await Device.getInfo()).androidSDKVersion ?? 0;
    } catch {
      return 0;
    }
  },
  status: async () => 'granted',
  request: async () => 'granted',
  openAppSettings: async () => undefined,
};

export function galleryPermissionFor(sdkInt: number): GalleryPermission {
  return sdkInt > 32 ? 'photos' : 'storage';
}

const REFUSED_TEXT = '保存图片时使用您的相册,请打开相册权限';

/** Stands before every gallery access: the action runs only when access is possible. */
export class AppPermissionUtils {
  static platform: PermissionPlatform = webPermissionPlatform;

  private static async _permission(): Promise<GalleryPermission> {
    return galleryPermissionFor(await AppPermissionUtils.platform.sdkInt());
  }

  private static _refused(): void {
    Toast.show({ content: REFUSED_TEXT });
  }

  /** Before saving to the gallery: limited access is enough. */
  static async checkSavePhotosCompetence(action: () => void): Promise<void> {
    const platform = AppPermissionUtils.platform;
    const permission = await AppPermissionUtils._permission();
    const status = await platform.status(permission);
    if (status === 'granted' || status === 'limited') {
      action();
      return;
    }
    const answer = await platform.request(permission);
    if (answer === 'granted' || answer === 'limited') action();
    else AppPermissionUtils._refused();
  }

  /** Before picking from the gallery: limited access asks again, then explains. */
  static async checkSelectPhotosCompetence(action: () => void): Promise<void> {
    const platform = AppPermissionUtils.platform;
    const permission = await AppPermissionUtils._permission();
    if ((await platform.status(permission)) === 'granted') {
      action();
      return;
    }
    const answer = await platform.request(permission);
    if (answer === 'granted') action();
    else if (answer === 'limited') AppPermissionUtils._showPhotosLimitedAlertMessage(action);
    else AppPermissionUtils._refused();
  }

  /** "前往设置" opens the app's settings page; "继续访问" runs the action; a tap outside, neither. */
  static _showPhotosLimitedAlertMessage(action: () => void): void {
    const handler = Dialog.show({
      title: '无法访问相册中所有照片',
      content:
        '只能访问相册中的部分照片，可能影响图片发送，建议前往系统设置，允许访问【照片】中的【所有照片】',
      closeOnMaskClick: true,
      actions: [
        [
          {
            key: 'settings',
            text: '前往设置',
            onClick: () => {
              handler.close();
              AppPermissionUtils.platform
                .openAppSettings()
                .catch((e: unknown) => LogUtil.e(`settings page: ${String(e)}`));
            },
          },
          {
            key: 'continue',
            text: '继续访问',
            onClick: () => {
              handler.close();
              action();
            },
          },
        ],
      ],
    });
  }
}
