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
        await (installing ??= install());
        return new MethodChannel(name).invokeMethod(method, args);
      },
    });
  }
}

/**
 * The web side of the audio and notification channels, fetched when first used (a voice
 * clip, a notification): the login page and the home page are drawn without them.
 */
export function installWebChannels(): void {
  installOnFirstCall([AUDIO_TOOL_CHANNEL], async () => {
    (await import('../platform/audio/web_audio_channel')).installWebAudioChannel();
  });
  installOnFirstCall([NOTIFICATION_TOOL_CHANNEL, ANDROID_TOOL_CHANNEL], async () => {
    (
      await import('../platform/notification/web_notification_channel')
    ).installWebNotificationChannels();
  });
}
