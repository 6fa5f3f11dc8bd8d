import { MethodChannel } from '../platform/method_channel';
import { ANDROID_TOOL_CHANNEL } from '../platform/notification/channel_names';
import { LogUtil } from './utils';

/** The app's client of the Android tool channel; one instance, made on first use. */
export class AndroidNativePlugin {
  private static _instance: AndroidNativePlugin | undefined;

  static get instance(): AndroidNativePlugin {
    return (this._instance ??= new AndroidNativePlugin());
  }

  readonly channel = new MethodChannel(ANDROID_TOOL_CHANNEL);

  /** Moves the app's task to the background without closing it (the root page's back key). */
  backgroundActivity(): void {
    this.channel.invokeMethod('backgroundActivity').catch((error: unknown) => {
      LogUtil.e(`backgroundActivity failed: ${String(error)}`);
    });
  }

  static resetForTests(): void {
    AndroidNativePlugin._instance = undefined;
  }
}
