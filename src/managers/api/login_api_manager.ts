/*
 * Sends the sign-in, account, enterprise, push and logout requests and puts what they bring into
 * AppDataCache and the preferences. Methods that return a promise of a result go straight through
 * APIEngine, and their callers await the outcome; the others hand a request to the login family,
 * where read inspects the reply, done acts on what read returned and failure receives the error.
 * The exact status matters throughout, because a 2xx other than the expected one arrives as a
 * reply and not as an error.
 */
import { clock } from '../../platform/clock';
import { DateTimeExtension } from '../../extension/datetime_extension';
import { Agent } from '../../models/agent';
import { AgentModelProvider } from '../../models/agent_model_provider';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { BaseEvent, EventType } from '../base_event';
import { EventStreamManger } from '../event_stream_manger';
import { APIEngine, type JsonMap } from './api_engine';
import { ApiError, type ApiReply } from './api_reply';
import { ApiFamily } from './api_request';

const login = new ApiFamily('login');

/**
 * Tells a body with content from an empty one: {} , null and plain strings fail, {"id": 1} passes.
 * An array with elements passes too, since its indexes count as keys.
 */
function isNonEmpty(data: unknown): data is JsonMap {
  return data !== null && typeof data === 'object' && Object.keys(data as object).length > 0;
}

/** 28 October 2018, 00:00 local time: enterprises created earlier sign in unverified. */
function verificationCutoff(): Date {
  // Months count from 0, so 9 is October. The date is built in the device's zone, so the cutoff
  // instant differs between zones.
  return new Date(2018, 9, 28, 0, 0, 0, 0);
}

/** Sign-in, captcha, password reset, the agent's own record, the enterprise, push registration, logout. */
export class LoginApiManager {
  /**
   * The captcha headers go out as a pair, and only for a non-empty token; a missing value is then
   * sent as an empty string. The token is registered as a secret before the request starts. A
   * refusal rejects the promise, so the caller reads the server's message from the error.
   */
  static requestLogin(
    email: string,
    password: string,
    captchaToken?: string | null,
    captchaValue?: string | null,
  ): Promise<ApiReply> {
    const headers: Record<string, string> = {};
    if (captchaToken) {
      LogUtil.addSecret(captchaToken);
      headers['Captcha-Token'] = captchaToken;
      headers['Captcha-Value'] = captchaValue ?? '';
    }
    return APIEngine.instance.request(
      'POST',
      'sign_in?loginflag=1',
      { email, password, platform: 'app' },
      { headers },
    );
  }

  static requestSecurityCode(): Promise<ApiReply> {
    return APIEngine.instance.request('POST', 'captchas');
  }

  /** "" on success, else the text to show; never fails. */
  static async requestResetPassword(
    email: string,
    captchaToken: string | null | undefined,
    captchaValue: string | null | undefined,
  ): Promise<string> {
    if (captchaToken) LogUtil.addSecret(captchaToken);
    try {
      // Unlike sign-in, both captcha headers are sent even when there is no token.
      const reply = await APIEngine.instance.request(
        'POST',
        'request_reset',
        { email },
        { headers: { 'Captcha-Token': captchaToken ?? '', 'Captcha-Value': captchaValue ?? '' } },
      );
      return reply.statusCode === 200 ? '' : `status code = ${reply.statusCode}`;
    } catch (error) {
      // Without a reply, as when the host cannot be reached, data stays undefined and the fallback
      // text is returned. The same happens when message is missing, empty or not a string.
      const data = error instanceof ApiError ? error.reply?.data : undefined;
      const message = isNonEmpty(data) ? data.message : undefined;
      return typeof message === 'string' && message !== '' ? message : '未知错误';
    }
  }

  static requestAgentInfo({
    successBlock,
    failBlock,
  }: {
    successBlock?: (reply: ApiReply) => void;
    failBlock?: (error: ApiError) => void;
  } = {}): void {
    // Nothing is returned to await; the outcome reaches the caller through the two callbacks.
    void login.send({
      method: 'GET',
      path: 'agent/info',
      read: (reply) => {
        if (reply.statusCode === 200 && isNonEmpty(reply.data)) {
          const agent = Agent.fromMap(reply.data);
          // The cache is set before successBlock runs, so the callback can already read the new
          // agent there. The database row is written in the background and may not exist yet at
          // that point.
          AppDataCache.instance.setCurrentAgent(agent);
          login.inBackground(new AgentModelProvider().insert(agent), 'agent row');
        }
        // Any 2xx; what it throws takes the failure path.
        successBlock?.(reply);
        return null;
      },
      failure: failBlock,
    });
  }

  static requestEnterprisePermission(): void {
    void login.send({
      method: 'GET',
      path: 'enterprise/functions',
      // Returning null keeps done from running, so an empty body or another 2xx leaves the
      // permission map held so far as it is.
      read: (reply) => (reply.statusCode === 200 && isNonEmpty(reply.data) ? reply.data : null),
      done: (functions) => (AppDataCache.instance.enterprisePermission = functions),
    });
  }

  /** true once the configuration is stored; false for a 2xx other than 200; fails otherwise. */
  static async requestEnterpriseConfig(): Promise<boolean> {
    const reply = await APIEngine.instance.request('GET', 'agent/enterprise_config');
    if (reply.statusCode !== 200) return false;
    const config = (reply.data ?? {}) as JsonMap;
    // The preference is written first and awaited: if that fails, the promise rejects and the
    // cache keeps its earlier configuration. A null body is stored as {}.
    await Global.prefs.setEnterpriseConfig(JSON.stringify(config));
    AppDataCache.instance.enterpriseConfig = config;
    return true;
  }

  /** Whether the enterprise was created before the e-mail verification rule began. */
  static async requestEnterpriseInfo(): Promise<boolean> {
    const reply = await APIEngine.instance.request('GET', 'enterprise');
    if (reply.statusCode !== 200) return false;
    const createdOn = isNonEmpty(reply.data) ? reply.data.created_on : undefined;
    if (typeof createdOn !== 'string') return false;
    const created = DateTimeExtension.getLocalTime(DateTimeExtension.parseServerTime(createdOn));
    // A date that cannot be parsed counts as not old, like a missing one.
    if (Number.isNaN(created.getTime())) return false;
    return created.getTime() < verificationCutoff().getTime();
  }

  static openAndroidServerNotification(platformName: string, regId: string): void {
    LoginApiManager._openPush(
      { platform: platformName, reg_id: regId },
      'openAndroidServerNotification ',
      true,
    );
  }

  static openIOSServerNotification(deviceToken: string): void {
    LoginApiManager._openPush(
      { platform: 'apple', device_token: deviceToken },
      'openIOSServerNotification ',
      false,
    );
  }

  /**
   * Both platforms share this path and differ in the body, the log text and whether the app is
   * told by an event. The flag and upload time change only on a 200 with a non-empty body.
   */
  private static _openPush(body: JsonMap, logText: string, postEvent: boolean): void {
    void login.send({
      method: 'POST',
      path: 'agent/open_pns_by_token',
      body,
      read: (reply) => {
        void LogUtil.writeLog(`${logText}${reply.statusCode}`);
        return reply.statusCode === 200 && isNonEmpty(reply.data) ? reply : null;
      },
      done: () => {
        void Global.prefs.setOfflinePush2(true);
        void Global.prefs.setLastPushUploadTime(clock().now());
        if (postEvent) {
          EventStreamManger.instance.postEvent(
            new BaseEvent(EventType.OFFLINE_PUSH_INIT_SUC, true),
          );
        }
      },
    });
  }

  /** Resolves once the request has been answered and handled. */
  static async logoutAgent(
    allDevices: boolean,
    callback: (result: ApiReply | ApiError) => void,
  ): Promise<void> {
    // An absent id becomes null because JSON drops undefined properties, which would leave
    // browser_id out of the body.
    const browserId = Global.prefs.browserId ?? null;
    await login.send({
      method: 'POST',
      path: 'logout',
      body: { all_devices: allDevices, browser_id: browserId },
      read: (reply) => {
        void LogUtil.writeLog('logoutAgent');
        // A 204 ends the session and the callback is not called; any other 2xx goes to the
        // callback and the session stays.
        if (reply.statusCode === 204) void Global.logout({ isShowErrorToast: false });
        // What the callback throws takes the failure path, which calls it again.
        else callback(reply);
        return null;
      },
      failure: callback,
    });
  }
}
