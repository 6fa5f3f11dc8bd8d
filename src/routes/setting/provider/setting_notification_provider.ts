import { BaseEvent, EventType } from '../../../managers/base_event';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { SettingApiManager } from '../../../managers/api/setting_api_manager';
import type { Subscription } from '../../../platform/broadcast_stream';
import { isNotificationPermissionGranted } from '../../../platform/notification/notification_permission';
import { showToast } from '../../../app/loading_overlay';
import { AppDataCache } from '../../../utils/app_data_cache';
import { AppNotificationTool } from '../../../utils/app_notification_tool';
import { PrefKey } from '../../../utils/app_preferences';
import { showTapDismissibleToast } from '../../../utils/dialog_utils';
import { Global } from '../../../utils/global';
import { LogUtil } from '../../../utils/utils';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import type { OfflinePushModel } from '../model/offline_push_model';

/** A toast the agent may tap away; it stays the overlay's display time otherwise. */
const TAP_TOAST_MS = 2000;

/** What the provider needs of the device; tests put fakes in their place. */
export interface NotificationSettingServices {
  /** Whether the system lets the app notify (asked without prompting). */
  isNotificationGranted(): Promise<boolean>;
  /** The native notification tools (push registration, push platform, battery exemption). */
  tool: AppNotificationTool;
}

export const defaultNotificationSettingServices = (): NotificationSettingServices => ({
  isNotificationGranted: isNotificationPermissionGranted,
  tool: new AppNotificationTool(),
});

type OfflineSwitch = 'newConv' | 'message' | 'newColleagueConv';

export type RingField =
  | 'newChatRingValue'
  | 'newColleagueChatRingValue'
  | 'newMessageRingValue'
  | 'sendMessageRingValue'
  | 'playVibrateValue';

/** Each local switch and its key, in the order the switches are written. */
const RING_KEYS: readonly [RingField, string][] = [
  ['newChatRingValue', PrefKey.playRingNewChat],
  ['newColleagueChatRingValue', PrefKey.playRingNewColleagueChat],
  ['newMessageRingValue', PrefKey.playRingNewMessage],
  ['sendMessageRingValue', PrefKey.playRingSendMessage],
  ['playVibrateValue', PrefKey.playVibrate],
];

/** Each offline-push switch of the model and the preference that mirrors it. */
const MIRROR_KEY: Record<OfflineSwitch, string> = {
  newConv: PrefKey.offlinePushNewConv,
  message: PrefKey.offlinePushNewMessage,
  newColleagueConv: PrefKey.offlinePushNewColleagueConv,
};

/** The mirrors as the diagnostic writes them: a plain map, a missing value as null. */
export function mirrorMapText(): string {
  const value = (key: string): string => {
    const v = Global.prefs.getBool(key);
    return v === undefined ? 'null' : String(v);
  };
  return (
    `{offlinePushNewConv: ${value(PrefKey.offlinePushNewConv)}, ` +
    `offlinePushNewMessage: ${value(PrefKey.offlinePushNewMessage)}, ` +
    `offlinePushNewColleagueConv: ${value(PrefKey.offlinePushNewColleagueConv)}}`
  );
}

function writeBool(key: string, value: boolean): void {
  void Global.prefs
    .setBool(key, value)
    .catch((error: unknown) => LogUtil.e(`${key} not stored: ${String(error)}`));
}

/**
 * The notification settings: whether pushes reach this device (and their repair), the
 * five local sound and vibration switches, and the three offline-push switches that the
 * server keeps in the agent's personal configuration.
 */
export class SettingNotificationProvider extends RoutesBaseProvider {
  private _streamEvent: Subscription | null = null;
  private readonly _services: NotificationSettingServices;

  isNotificationGranted = true;
  /** Only ever cleared while the page lives: a later registration does not set it again. */
  isOfflinePushReady = true;
  offlinePushModel: OfflinePushModel | null = null;
  newChatRingValue = true;
  sendMessageRingValue = true;
  newColleagueChatRingValue = true;
  newMessageRingValue = true;
  playVibrateValue = true;
  pushPlatformName = '';
  isBatteryExemptionMissing = false;

  constructor(owner: RoutesProtocol, services: Partial<NotificationSettingServices> = {}) {
    super(owner);
    this._services = { ...defaultNotificationSettingServices(), ...services };
  }

  /** Starts every load and check at once, waiting for none of them. */
  initData(): void {
    void this._checkNotificationCompetence();
    this._getRingAndVibrateConfig();
    this._getOffLinePushConfig();
    this._streamEvent = EventStreamManger.instance
      .getEventStreamController()
      .listen((event: BaseEvent) => {
        if (event.type === EventType.OFFLINE_PUSH_INIT_SUC)
          void this._checkNotificationCompetence();
      });
    this.resetPushPlatformRegister();
    void this._services.tool.isBatteryPermissionGrant().then(
      (granted) => {
        if (granted) return;
        this.isBatteryExemptionMissing = true;
        this.updateState();
      },
      (error: unknown) => LogUtil.e(`battery exemption not known: ${String(error)}`),
    );
  }

  /** The permission, then (when granted) whether this device's push registration is on record. */
  async _checkNotificationCompetence(): Promise<void> {
    let granted = false;
    try {
      granted = await this._services.isNotificationGranted();
    } catch (error) {
      LogUtil.e(`notification permission not known: ${String(error)}`);
    }
    this.isNotificationGranted = granted;
    if (granted) {
      if (Global.prefs.offlinePush2 !== true) {
        this.isOfflinePushReady = false;
        showTapDismissibleToast(null, '正在重新初始化离线推送', TAP_TOAST_MS);
        this._askRegistration();
      }
      this.pushPlatformName = Global.prefs.pushPlatform ?? '-';
    }
    this.updateState();
  }

  /** The five local switches; a missing key reads as on, vibration too. */
  _getRingAndVibrateConfig(): void {
    for (const [field, key] of RING_KEYS) this[field] = Global.prefs.getBool(key) ?? true;
    this.updateState();
  }

  /**
   * Applies each value given and stores it, in the order new chat, colleague's new chat,
   * new message, send, vibration; nothing goes to the server.
   */
  updateRingAndVibrateConfig(values: Partial<Record<RingField, boolean>>): void {
    for (const [field, key] of RING_KEYS) {
      const value = values[field];
      if (value === undefined) continue;
      this[field] = value;
      writeBool(key, value);
    }
    this.updateState();
  }

  /** The personal configuration; its switches are mirrored into the preferences. A failed load changes nothing. */
  _getOffLinePushConfig(): void {
    void SettingApiManager.getOfflinePushConfig((model) => {
      this.offlinePushModel = model;
      writeBool(MIRROR_KEY.newConv, model.newConv);
      writeBool(MIRROR_KEY.message, model.message);
      writeBool(MIRROR_KEY.newColleagueConv, model.newColleagueConv);
      this.updateState();
    });
  }

  /**
   * An offline-push switch toggled: the model and its mirror take the value at once and
   * the whole configuration goes to the server. Refused or failed, the switches this
   * toggle changed go back to their old values (model and mirror alike, so that neither a
   * background notification nor the next toggle acts on a value the server refused), then
   * "请求失败" and a reload from the server. Without a loaded configuration nothing happens.
   */
  updateOffLinePushConfig(
    failureText: string,
    values: {
      newConversationNot?: boolean;
      newMessageNot?: boolean;
      newColleagueConversationNot?: boolean;
    },
  ): void {
    const model = this.offlinePushModel;
    if (model === null) return;
    const given: [OfflineSwitch, boolean | undefined][] = [
      ['newConv', values.newConversationNot],
      ['message', values.newMessageNot],
      ['newColleagueConv', values.newColleagueConversationNot],
    ];
    const changed: { key: OfflineSwitch; value: boolean; old: boolean }[] = [];
    for (const [key, value] of given) {
      if (value === undefined) continue;
      changed.push({ key, value, old: model[key] });
      model[key] = value;
      writeBool(MIRROR_KEY[key], value);
    }
    // The configuration of this moment: a later toggle must not change what this one sends.
    const body = structuredClone(model.transToDicParam());
    void SettingApiManager.updateOfflinePushConfig(
      body,
      () => {
        // Only what this toggle set and nothing has changed since: a reload or a later
        // toggle of the same switch holds newer knowledge.
        if (this.offlinePushModel === model) {
          for (const { key, value, old } of changed) {
            if (model[key] !== value) continue;
            model[key] = old;
            writeBool(MIRROR_KEY[key], old);
          }
        }
        showTapDismissibleToast(null, failureText, TAP_TOAST_MS);
        this.updateState();
        this._getOffLinePushConfig();
      },
      () => this.updateState(),
    );
  }

  /** At every opening and on a tap of "推送平台": acts only for a device told to force its platform. */
  resetPushPlatformRegister(): void {
    if (Global.prefs.isForceMiPushPlatform === true) this.forceResetPushPlatformRegister();
  }

  /** The long press on "推送平台": chooses the push platform anew and registers again. */
  forceResetPushPlatformRegister(): void {
    showToast('正在重新初始化推送');
    this._services.tool.resetPushPlatform();
    this._askRegistration();
  }

  /** Asks the system for the exemption and hides the line at once, whatever the agent chooses. */
  requestBatteryPermission(): void {
    this._services.tool.requestBatteryPermission();
    this.isBatteryExemptionMissing = false;
    this.updateState();
  }

  /**
   * With push information on record and file logging on: two log lines (the registration,
   * then the registration with the three mirrored switches) and the log file handed on.
   * Otherwise the check runs again. Nothing goes to the clipboard.
   */
  async copyPushInfoToClipboardOrCheckPushStatus(): Promise<void> {
    const pushInfo = Global.prefs.pushInfo;
    const logging = AppDataCache.hasInstance && AppDataCache.instance.isEnableLog;
    if (typeof pushInfo === 'string' && pushInfo !== '' && logging) {
      await LogUtil.writeLog(`pushInfo ${pushInfo}`);
      await LogUtil.writeLog(`switch info ${pushInfo}  ${mirrorMapText()}`);
      await LogUtil.shareLog();
      return;
    }
    await this._checkNotificationCompetence();
  }

  override dispose(): void {
    this._streamEvent?.cancel();
    this._streamEvent = null;
  }

  private _askRegistration(): void {
    this._services.tool.updateAndroidRegId().catch((error: unknown) => {
      LogUtil.e(`push registration not asked: ${String(error)}`);
    });
  }
}
