import { AppLifecycleState } from '../../../app/app_lifecycle';
import { ApiError } from '../../../managers/api/api_reply';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Global } from '../../../utils/global';
import { LogUtil } from '../../../utils/utils';

/**
 * The server link of the sign-in (the engine and its request family), fetched on first
 * use: the login page is drawn before it.
 */
const signInRequests = () =>
  Promise.all([
    import('../../../managers/api/login_api_manager'),
    import('../../../managers/api/api_engine'),
    import('../../../utils/app_notification_tool'),
  ]).then(([{ LoginApiManager }, { APIEngine }, { AppNotificationTool }]) => ({
    LoginApiManager,
    APIEngine,
    AppNotificationTool,
  }));

/** The page that shows the provider's state: `updateState` redraws it while it is shown. */
export interface LoginPageHost {
  updateState(): void;
}

/** What the sign-in shows, and where it leads; the page gives the real ones, tests record them. */
export interface LoginUi {
  /** The loading overlay over a black mask, blocking the page. */
  showLoading(): void;
  dismissLoading(): void;
  showToast(text: string): void;
  focusCaptcha(): void;
  /** Replaces every route with the home page. */
  goHome(): void;
  /** The platform's leave-the-app action. */
  leaveApp(): void;
}

/** The sign-in form, and the view that asks an unverified account to verify its e-mail. */
export const LoginViewState = { form: 0, verifyEmail: 1 } as const;

const UNKNOWN_ERROR = '未知错误';
const REQUEST_FAILED = '请求失败';
const CONFIG_FAILED = '配置获取失败';
const TERMS_FIRST = '请先阅读并同意服务条款和隐私政策';
/** After a reply asks for a captcha, the captcha field takes the focus this much later. */
const CAPTCHA_FOCUS_DELAY_MS = 300;

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : {};
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** An identifier of the sign-in reply as text: a non-empty text or a number, else null. */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return nonEmptyText(value);
}

/** A body shown as text: a JSON body as its JSON text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/** A sign-in that ended without a usable reply: the overlay goes, nothing is stored. */
class BadSignInReply extends Error {}

/**
 * The login page's state and operations: the three fields, the button rule, the terms
 * box, the captcha and the sign-in sequence that prepares the whole session before the
 * home page shows.
 */
export class LoginProvider {
  email = '';
  password = '';
  captcha = '';
  /** The e-mail is not empty and the password has at least 8 characters. */
  valid = false;
  termsAccepted = false;
  /** The captcha row shows while this is not empty. */
  captchaImageUrl = '';
  /** The token of the captcha shown; sent with every attempt until the next captcha. */
  captchaToken = '';
  readonly viewState = new ValueNotifier<number>(LoginViewState.form);
  readonly emailEmpty = new ValueNotifier(true);
  readonly passwordEmpty = new ValueNotifier(true);

  private _active = false;
  /** A sign-in is running: the overlay's mask may not have rendered yet to stop a second tap. */
  private _signingIn = false;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _host: LoginPageHost,
    private readonly _ui: LoginUi,
  ) {
    // The preferences are in memory: the form opens filled, with an empty password.
    this.email = Global.prefs.username;
    this.termsAccepted = Global.prefs.loginTermsAccepted;
    this.valid = this.isUserNameAndPassValid();
  }

  /** The page is shown: any push link of a previous session goes. */
  init(): void {
    this._active = true;
    void Global.closePushLink('loginPage').catch((error: unknown) =>
      LogUtil.e(`push link not closed: ${String(error)}`),
    );
  }

  dispose(): void {
    this._active = false;
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    this._focusTimer = null;
    this.viewState.dispose();
    this.emailEmpty.dispose();
    this.passwordEmpty.dispose();
  }

  get loginEnabled(): boolean {
    return this.valid && this.termsAccepted;
  }

  isUserNameAndPassValid(): boolean {
    return this.email !== '' && this.password.length >= 8;
  }

  /** Recomputes the button rule; redraws only when it changed. */
  updateLoginState(): void {
    const valid = this.isUserNameAndPassValid();
    if (valid === this.valid) return;
    this.valid = valid;
    this._update();
  }

  // ----- typing -----

  onEmailChanged(text: string): void {
    this.email = text;
    this.emailEmpty.value = text === '';
    this._update();
    this.updateLoginState();
  }

  onPasswordChanged(text: string): void {
    this.password = text;
    this.passwordEmpty.value = text === '';
    this._update();
    this.updateLoginState();
  }

  onCaptchaChanged(text: string): void {
    this.captcha = text;
    this._update();
    this.updateLoginState();
  }

  clearEmail(): void {
    this.emailEmpty.value = true;
    this.onEmailChanged('');
  }

  clearPassword(): void {
    this.passwordEmpty.value = true;
    this.onPasswordChanged('');
  }

  // ----- terms -----

  /** The check box's new value (undetermined counts as false); stored without waiting. */
  setTermsAccepted(value: boolean | null | undefined): void {
    this.termsAccepted = value === true;
    this._update();
    void Global.prefs
      .setLoginTermsAccepted(this.termsAccepted)
      .catch((error: unknown) => LogUtil.e(`terms not stored: ${String(error)}`));
  }

  /** A tap on the terms line outside its link words. */
  toggleTerms(): void {
    this.setTermsAccepted(!this.termsAccepted);
  }

  // ----- back key and lifecycle -----

  /** The back key: the verification view goes back to the form; the form leaves the app. */
  requestPop(): boolean {
    if (this.viewState.value === LoginViewState.verifyEmail) {
      this.viewState.value = LoginViewState.form;
    } else {
      this._ui.leaveApp();
    }
    // The login route itself is never popped by the back key.
    return true;
  }

  backToForm(): void {
    this.viewState.value = LoginViewState.form;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.hidden) return;
    LogUtil.d(`didChangeAppLifecycleState ${state}`);
    if (state === AppLifecycleState.resumed) {
      void Global.checkAppVersion(false).catch((error: unknown) =>
        LogUtil.e(`update check failed: ${String(error)}`),
      );
    }
  }

  // ----- captcha -----

  async displayCaptcha(): Promise<void> {
    let data: JsonObject;
    const { LoginApiManager, APIEngine } = await signInRequests();
    try {
      data = asObject((await LoginApiManager.requestSecurityCode()).data);
    } catch (error) {
      if (error instanceof ApiError && error.reply) {
        if (this._active) this._ui.showToast(bodyText(error.reply.data) || UNKNOWN_ERROR);
      } else {
        LogUtil.e(`captcha not fetched: ${String(error)}`);
      }
      return;
    }
    if (!this._active) return;
    const imagePath = nonEmptyText(data.captcha_image_url);
    this.captcha = '';
    this.captchaImageUrl = imagePath === null ? '' : `${APIEngine.getBaseUrl()}${imagePath}`;
    this.captchaToken = nonEmptyText(data.captcha_token) ?? '';
    LogUtil.addSecret(this.captchaToken);
    this._update();
    this.updateLoginState();
  }

  // ----- sign-in -----

  async onLogin(): Promise<void> {
    if (this._signingIn) return;
    if (!this.termsAccepted) {
      this._ui.showToast(TERMS_FIRST);
      return;
    }
    this._signingIn = true;
    this._ui.showLoading();
    try {
      await this._signIn();
    } catch (error) {
      this._ui.dismissLoading();
      if (error instanceof ApiError && error.reply) {
        this._onErrorReply(error.reply.data);
      } else if (error instanceof BadSignInReply) {
        this._ui.showToast(UNKNOWN_ERROR);
      } else {
        // No reply at all (no connection, a time-out) or a local failure.
        LogUtil.e(`sign-in failed: ${String(error)}`);
        this._ui.showToast(REQUEST_FAILED);
      }
    } finally {
      this._signingIn = false;
    }
  }

  private async _signIn(): Promise<void> {
    const { LoginApiManager, AppNotificationTool } = await signInRequests();
    const reply = await LoginApiManager.requestLogin(
      this.email,
      this.password,
      this.captchaToken,
      this.captcha,
    );
    const body = asObject(reply.data);
    const agentId = idText(body.agent_id);
    const enterpriseId = idText(body.ent_id);
    const token = idText(body.token);
    // Without all three there is no session: storing "null" would make it the token and
    // name the database after it.
    if (agentId === null || enterpriseId === null || token === null) {
      throw new BadSignInReply('sign-in reply without agent_id, ent_id or token');
    }
    const prefs = Global.prefs;
    // The session owner stores the identifiers and the token, makes the session current
    // and opens its database.
    await Global.beginSession({ agentId, enterpriseId, token });
    LoginApiManager.requestAgentInfo();
    await AppDataCache.instance.initDataCache();

    if (!(await LoginApiManager.requestEnterpriseConfig())) {
      this._ui.dismissLoading();
      this._ui.showToast(CONFIG_FAILED);
      return;
    }

    if (!LoginProvider._isActivated(prefs.enterpriseConfig)) {
      const createdBeforeRule = await LoginApiManager.requestEnterpriseInfo();
      if (!createdBeforeRule) {
        this._ui.dismissLoading();
        this.viewState.value = LoginViewState.verifyEmail;
        return;
      }
    }

    LoginApiManager.requestEnterprisePermission();
    void prefs.setUsername(this.email);
    void prefs.setSignedIn(true);
    // A logout that happened in the background must not leave the new session muted
    // (rings follow the flag) nor its notifications showing.
    Global.isAppBackground = false;
    new AppNotificationTool().cancelAllNotification();
    this._ui.dismissLoading();
    this._ui.goHome();
  }

  /** "is_activated" of the stored configuration must be the JSON value true. */
  private static _isActivated(configText: string | undefined): boolean {
    if (configText === undefined) return false;
    try {
      return asObject(JSON.parse(configText)).is_activated === true;
    } catch {
      return false;
    }
  }

  private _onErrorReply(data: unknown): void {
    const body = asObject(data);
    const message = nonEmptyText(body.message) ?? UNKNOWN_ERROR;
    if (!('code' in body) && 'error' in body) {
      const error = body.error;
      if (error !== null && typeof error === 'object' && !Array.isArray(error)) {
        this._ui.showToast(nonEmptyText((error as JsonObject).message) ?? UNKNOWN_ERROR);
        return;
      }
    }
    const captchaNeeded = body.captcha_needed;
    if (captchaNeeded === true) {
      void this.displayCaptcha();
      if (this._focusTimer !== null) clearTimeout(this._focusTimer);
      this._focusTimer = setTimeout(() => {
        this._focusTimer = null;
        if (this._active) this._ui.focusCaptcha();
      }, CAPTCHA_FOCUS_DELAY_MS);
    }
    LogUtil.d(`isCaptchaNeeded ${captchaNeeded === undefined ? 'null' : String(captchaNeeded)}`);
    this._ui.showToast(message);
  }

  private _update(): void {
    if (this._active) this._host.updateState();
  }
}
