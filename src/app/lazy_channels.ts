import { AUDIO_TOOL_CHANNEL } from '../platform/audio/channel_name';
import { MethodChannel, registerChannelImplementation } from '../platform/method_channel';
import {
  ANDROID_TOOL_CHANNEL,
  NOTIFICATION_TOOL_CHANNEL,
} from '../platform/notification/channel_names';

/**
 * Gives each channel of `names` a stand-in that, at its first call, installs the real web
 * channels (which take the names over) and hands the call on to them. The browser's side
 * of a channel only ever answers the app, so nothing can call in before that first call.
 */
function installOnFirstCall(names: readonly string[], install: () => Promise<void>): void {
  let installing: Promise<void> | undefined;
  for (const name of names) {
    registerChannelImplementation(name, {
      invoke: async (method, args) => {
        // A failed installation is tried again by the next call.
        await (installing ??= install().catch((error: unknown) => {
          installing = undefined;
          throw error;
        }));
        return new MethodChannel(name).invokeMethod(method, args);
      },
    });
  }
}

/**
 * The audio and notification channels, fetched when first used (a voice clip, a
 * notification): the login page and the home page are drawn without them. Voice clips
 * are recorded by the web recorder everywhere, inside the Android app's WebView too; the
 * notification and Android tools are Capacitor plugins inside the Android app and the
 * browser's own facilities elsewhere.
 */
export function installWebChannels(): void {
  installOnFirstCall([AUDIO_TOOL_CHANNEL], async () => {
    (await import('../platform/audio/web_audio_channel')).installWebAudioChannel();
  });
  installOnFirstCall([NOTIFICATION_TOOL_CHANNEL, ANDROID_TOOL_CHANNEL], async () => {
    await (
      await import('../platform/notification/notification_channels')
    ).installNotificationChannels();
  });
}
