import { StringExtension } from '../extension/string_extension';
import { DialogUtils } from './dialog_utils';
import { LogUtil } from './utils';

/** Opens addresses in other apps. */
export interface UrlLauncher {
  /** Whether another app (or a new browsing context) can take the address. */
  canLaunch(address: string): Promise<boolean>;
  /** Hands the address on; never navigates the app's own window. */
  launch(address: string): Promise<void>;
}

/** The only schemes handed to other apps: no script, file, intent or custom scheme. */
const LAUNCHABLE = new Set(['http', 'https', 'tel', 'mailto', 'sms']);

export function launchableScheme(address: string): boolean {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  if (!m || !LAUNCHABLE.has(m[1].toLowerCase())) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(address)) return false;
  if (m[1].toLowerCase().startsWith('http')) {
    try {
      return new URL(address).host !== '';
    } catch {
      return false;
    }
  }
  return true;
}

export const webUrlLauncher: UrlLauncher = {
  canLaunch: async (address) => launchableScheme(address),
  async launch(address) {
    // A new browsing context without a way back to us; the device's handler for
    // tel:, mailto: and sms:. The app's own window never leaves the app.
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};

/** Four decimal numbers from 0 to 255 joined by dots, anywhere in the address. */
const IPV4 = /((2(5[0-5]|[0-4]\d))|[0-1]?\d{1,2})(\.((2(5[0-5]|[0-4]\d))|[0-1]?\d{1,2})){3}/;

/** Whether the address holds a numeric IPv4 address anywhere: opening it asks first. */
export const holdsIPv4 = (address: string): boolean => IPV4.test(address);

/** Links, phone numbers and media addresses. */
export class UrlUtil {
  static launcher: UrlLauncher = webUrlLauncher;
  /** Makes the player that measures a media address. */
  static createAudio: () => HTMLAudioElement = () => new Audio();

  /** Opens a web address in another app; asks first when it holds a numeric IPv4 address. */
  static async launchSystemUrl(address: string): Promise<void> {
    const url = StringExtension.isUnSafeUrlAddress(address) ? `https://${address}` : address;
    const launcher = UrlUtil.launcher;
    if (await launcher.canLaunch(url)) {
      void UrlUtil._needLaunchSystemUrl(url);
      return;
    }
    let encoded: string | null = null;
    try {
      encoded = encodeURI(url);
    } catch {
      // A lone surrogate cannot be encoded: no app can take it.
    }
    if (encoded !== null && (await launcher.canLaunch(encoded))) {
      void UrlUtil._needLaunchSystemUrl(encoded);
      return;
    }
    LogUtil.d(`Unable to launch url ${url}`);
  }

  static async _needLaunchSystemUrl(address: string): Promise<void> {
    const open = (): void => {
      UrlUtil.launcher.launch(address).catch((e: unknown) => LogUtil.e(`launch: ${String(e)}`));
    };
    if (holdsIPv4(address)) DialogUtils.showLaunchUrlConfirmDialog(open);
    else open();
  }

  /** Dials "tel://" and the number as given, blanks included. */
  static async launchSystemTel(number: string): Promise<void> {
    const address = `tel://${number}`;
    if (await UrlUtil.launcher.canLaunch(address)) {
      UrlUtil.launcher.launch(address).catch((e: unknown) => LogUtil.e(`launch: ${String(e)}`));
    } else {
      LogUtil.d(`Unable to launch tel ${number}`);
    }
  }

  /**
   * The duration of a media address in milliseconds, or null when the player reports
   * none. A load failure rejects.
   */
  static getMediaLength(address: string): Promise<number | null> {
    const audio = UrlUtil.createAudio();
    return new Promise<number | null>((resolve, reject) => {
      const done = (): void => {
        audio.removeEventListener('loadedmetadata', onMeta);
        audio.removeEventListener('error', onError);
        audio.removeAttribute('src');
        audio.load();
      };
      const onMeta = (): void => {
        const seconds = audio.duration;
        done();
        resolve(Number.isFinite(seconds) ? Math.round(seconds * 1000) : null);
      };
      const onError = (): void => {
        done();
        reject(new Error('media could not be loaded'));
      };
      audio.preload = 'metadata';
      audio.addEventListener('loadedmetadata', onMeta);
      audio.addEventListener('error', onError);
      audio.src = address;
      audio.load();
    });
  }

  /** True for any text that begins with "http" in any case (so https too); false for null. */
  static isNetUrl(text: string | null | undefined): boolean {
    return text != null && text.toLowerCase().startsWith('http');
  }
}
