/// <reference types="vite/client" />
import { useEffect, useReducer, useRef, useState } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import closeIcon from '../../assets/images/login_icon_close.svg';
import { observeAppLifecycle } from '../../app/app_lifecycle';
import { dismissLoading, showLoading, showToast } from '../../app/loading_overlay';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { withName, type AppNavigator } from '../../platform/navigator/navigator';
import { useBackHandler, useNavigator } from '../../platform/navigator/navigator_view';
import { useValueListenable } from '../../platform/value_notifier';
import { appThemeData, AppTheme } from '../../theme/app_theme';
import { ThemeColors } from '../../utils/colors';
import { LogUtil } from '../../utils/utils';
import { LoginProvider, LoginViewState, type LoginUi } from './provider/login_provider';
import { LoginCheckbox, LoginInput } from './view/login_fields';
import { LoginLogo, LoginTriangle } from './view/login_header_icons';
import { LoginVerifyEmailView } from './view/login_verify_email_view';

/**
 * These texts also serve as keys into TERMS_LINKS: a run found there becomes a link, and the
 * others toggle the box. Rewording a link here without changing its key there would turn it into
 * plain text. The blanks that separate the words belong to the plain runs.
 */
const TERMS_TEXT_RUNS = ['我已阅读并同意 ', '服务条款', ' 和 ', '隐私政策'] as const;
/**
 * The terms' web page and the dialogs that open it, fetched on the first tap of a link:
 * the page first, whose own imports reach the dialogs, so both are whole when one opens.
 */
const termsPages = () =>
  import('../webview/web_view_page').then(() => import('../../utils/dialog_utils'));

/**
 * The openers return nothing; the import and the opening go on by themselves after the tap. Once
 * loaded, a module is kept by the module system, so later taps do not fetch it again.
 */
const TERMS_LINKS: Record<string, (context: unknown) => void> = {
  服务条款: (context) => void termsPages().then((m) => m.DialogUtils.openUserAgreement(context)),
  隐私政策: (context) => void termsPages().then((m) => m.DialogUtils.openPrivacyPolicy(context)),
};

/**
 * The captcha field and its focus. The focus may be asked for before the field shows (its
 * captcha is still being fetched on a slow link): it is then taken as soon as it does.
 */
interface CaptchaField {
  /**
   * Null while the captcha row is not mounted, that is, as long as the provider has no image URL.
   */
  ref: React.RefObject<HTMLInputElement | null>;
  /**
   * True from a focus request that found no field until either the page's effect or a later
   * request that does find it.
   */
  focusPending: boolean;
}

/**
 * Gives the provider its way to the overlay, the navigator and the focus, so that it needs no
 * React of its own. The result is built once per page and closes over both arguments; the captcha
 * object must therefore stay the same one that the page's effect reads, and is changed in place.
 */
function makeUi(navigator: AppNavigator, captcha: CaptchaField): LoginUi {
  return {
    showLoading: () => showLoading(),
    dismissLoading: () => dismissLoading(),
    showToast: (text) => showToast(text),
    focusCaptcha: () => {
      const field = captcha.ref.current;
      // Set in both cases: a missing field leaves the request open for the page's effect, and a
      // field that is there also clears a request left from before, which would otherwise move the
      // focus again later.
      captcha.focusPending = field === null;
      field?.focus();
    },
    // Removes routes until one named "home_page" is met. After a sign-in there is none below, so
    // the login page goes as well and the back key cannot lead to it.
    goHome: () => void navigator.pushNamedAndRemoveUntil('home_page', withName('home_page')),
    leaveApp: () => {
      // The web has no way to close the app; the page simply stays.
      if (Capacitor.isNativePlatform()) {
        // The promise is not awaited, so a failure is caught and logged here; otherwise it would
        // surface as an unhandled rejection.
        void App.exitApp().catch((e: unknown) => LogUtil.e(`exitApp: ${String(e)}`));
      }
    },
  };
}

/** The screen on which an agent signs in with an e-mail address and a password. */
export function LoginPage(): React.JSX.Element {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const captchaRef = useRef<HTMLInputElement>(null);
  // A single mutable object for the life of the page. Changing its flag causes no render, and none
  // is needed: the redraw that brings the field up also runs the effect that reads it.
  const [captcha] = useState<CaptchaField>(() => ({ ref: captchaRef, focusPending: false }));
  // The provider keeps the form's values in plain fields that React does not watch, so it calls
  // this to have them shown. The counter's value is not used; its change alone forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer keeps one provider for all renders, and with it what has been typed.
  // StrictMode may call it twice in development, so start-up work belongs in init(), which the
  // effect below runs.
  const [provider] = useState(
    () => new LoginProvider({ updateState: redraw }, makeUi(navigator, captcha)),
  );
  // Has no dependency list on purpose: filling a ref does not trigger an effect, so every render
  // has to be checked for the field having appeared. The flag is cleared before the focus moves;
  // left set, the next redraw would pull the focus back while the user types elsewhere.
  useEffect(() => {
    const field = captchaRef.current;
    if (!captcha.focusPending || field === null) return;
    captcha.focusPending = false;
    field.focus();
  });
  // The clean-up stops the lifecycle observer first, so no foreground event reaches a provider
  // that is already disposed of. As StrictMode runs this twice on the same provider, init() has to
  // work again after dispose().
  useEffect(() => {
    provider.init();
    const stopObserving = observeAppLifecycle((state) =>
      provider.didChangeAppLifecycleState(state),
    );
    return () => {
      stopObserving();
      provider.dispose();
    };
  }, [provider]);
  // What a back press does depends on the view that is showing, which the provider knows: from the
  // verification view it leads back to the form instead of closing the page.
  useBackHandler(() => provider.requestPop());

  // Subscribing makes the switch between the views render by itself. The form is unmounted while
  // the verification view shows, and comes back with its text because the values are held by the
  // provider.
  const viewState = useValueListenable(provider.viewState);

  return (
    <div style={styles.page} data-testid="login-page">
      <div style={styles.header}>
        <LoginLogo />
        <LoginTriangle />
      </div>
      <div style={styles.card}>
        {viewState === LoginViewState.verifyEmail ? (
          <LoginVerifyEmailView email={provider.email} onBack={() => provider.backToForm()} />
        ) : (
          <LoginForm
            provider={provider}
            captchaRef={captchaRef}
            hints={{
              email: l10n.loginAccount,
              password: l10n.loginPassword,
              captcha: l10n.loginVerification,
            }}
            loginText={l10n.loginStr}
            forgotText={l10n.loginForgot}
            configureText={l10n.loginConfigure}
            onForgot={() => void navigator.pushNamed('forget_password')}
            onConfigure={() => void navigator.pushNamed('login_configure')}
          />
        )}
      </div>
    </div>
  );
}

interface LoginFormProps {
  provider: LoginProvider;
  /**
   * Owned by LoginPage and only attached here, so that the page can move the focus into a field
   * this form mounts later.
   */
  captchaRef: React.RefObject<HTMLInputElement | null>;
  /**
   * The placeholders. They come from the localizations, unlike the fixed texts written in the form
   * itself.
   */
  hints: { email: string; password: string; captcha: string };
  loginText: string;
  forgotText: string;
  configureText: string;
  onForgot: () => void;
  onConfigure: () => void;
}

/**
 * Reads the values straight from the provider while rendering, so it depends on being rendered
 * anew by LoginPage after each redraw. The provider is the same object every time; a comparison of
 * that prop alone would not reveal a changed value.
 */
function LoginForm(props: LoginFormProps): React.JSX.Element {
  const { provider } = props;
  // These two notifiers decide about the clear icons only. The button has a rule of its own, so an
  // icon can be missing while the field holds a remembered e-mail.
  const emailEmpty = useValueListenable(provider.emailEmpty);
  const passwordEmpty = useValueListenable(provider.passwordEmpty);
  // Computed by the provider from the e-mail, the password and the terms. The same value sets the
  // button's "disabled" state and its color, which keeps the two from disagreeing.
  const enabled = provider.loginEnabled;
  // The theme entry or its color may be absent; the line color then stands in, so the disabled
  // button still has a background.
  const disabledColor = appThemeData.get(AppTheme.OnDuty)?.disabledColor ?? ThemeColors.line;

  return (
    <div style={styles.form}>
      <div style={styles.greeting}>欢迎使用Tessivo：）</div>

      <div style={styles.row}>
        <LoginInput
          value={provider.email}
          onChange={(v) => provider.onEmailChanged(v)}
          placeholder={props.hints.email}
          autoComplete="username"
        />
        {!emailEmpty && <ClearIcon label="清除邮箱" onClick={() => provider.clearEmail()} />}
      </div>
      <div style={styles.divider} />

      <div style={styles.row}>
        <LoginInput
          type="password"
          value={provider.password}
          onChange={(v) => provider.onPasswordChanged(v)}
          placeholder={props.hints.password}
          autoComplete="current-password"
        />
        {!passwordEmpty && <ClearIcon label="清除密码" onClick={() => provider.clearPassword()} />}
      </div>
      <div style={styles.divider} />

      {provider.captchaImageUrl !== '' && (
        <>
          <div style={styles.row}>
            <LoginInput
              inputRef={props.captchaRef}
              value={provider.captcha}
              onChange={(v) => provider.onCaptchaChanged(v)}
              placeholder={props.hints.captcha}
              autoComplete="off"
            />
            <img
              src={provider.captchaImageUrl}
              width={80}
              height={40}
              style={{ objectFit: 'contain', cursor: 'pointer' }}
              alt="验证码"
              onClick={() => void provider.displayCaptcha()}
            />
          </div>
          <div style={styles.divider} />
        </>
      )}

      <button
        type="button"
        disabled={!enabled}
        onClick={() => void provider.onLogin()}
        style={{
          ...styles.button,
          background: enabled ? ThemeColors.functionalPrimary : disabledColor,
        }}
      >
        {props.loginText}
      </button>

      <div style={styles.forgotRow}>
        <button type="button" style={styles.link} onClick={props.onForgot}>
          {props.forgotText}
        </button>
      </div>

      <div style={styles.termsRow}>
        <LoginCheckbox
          checked={provider.termsAccepted}
          onChange={(checked) => provider.setTermsAccepted(checked)}
          label="同意服务条款和隐私政策"
        />
        <TermsLine provider={provider} />
      </div>

      <div style={styles.spacer} />
      <div style={styles.configureRow}>
        <button type="button" style={styles.link} onClick={props.onConfigure}>
          {props.configureText}
        </button>
      </div>
    </div>
  );
}

/**
 * The image has an empty alt text, so the label is the button's only name for screen readers and
 * has to say which field it clears.
 */
function ClearIcon({ label, onClick }: { label: string; onClick: () => void }): React.JSX.Element {
  return (
    <button type="button" aria-label={label} onClick={onClick} style={styles.clear}>
      <img src={closeIcon} width={16} height={16} alt="" />
    </button>
  );
}

/** "我已阅读并同意 服务条款 和 隐私政策": the two link words open their pages, the rest toggles the box. */
function TermsLine({ provider }: { provider: LoginProvider }): React.JSX.Element {
  // Handed to the openers as their context, which is how the terms pages get pushed on the same
  // stack as this page.
  const navigator = useNavigator();
  return (
    <span style={styles.terms}>
      {TERMS_TEXT_RUNS.map((run, i) => {
        // Undefined for the plain runs, although the declared type does not say so. That is what
        // separates the two branches below.
        const opener = TERMS_LINKS[run];
        if (opener === undefined) {
          return (
            <span key={i} onClick={() => provider.toggleTerms()}>
              {run}
            </span>
          );
        }
        return (
          <span
            key={i}
            role="link"
            style={{ color: ThemeColors.functionalPrimary, cursor: 'pointer' }}
            onClick={() => opener(navigator)}
          >
            {run}
          </span>
        );
      })}
    </span>
  );
}

/**
 * Used both for the header and for the background gradient, so the two stay aligned. With the
 * card's radius of 16 the blue ends at 116 px, just where the rounded corners do.
 */
const HEADER_HEIGHT = 100;
const CARD_RADIUS = 16;

/**
 * The page and the card set minHeight to 0 so that the card can become smaller than its content
 * and scroll by itself on a low screen. The spacer takes up what height is left, pushing the
 * configuration link to the bottom, and keeps at least 24 px when there is none. Using "satisfies"
 * checks every entry as CSS but keeps the exact keys, so a misspelled style name is a type error.
 */
const styles = {
  page: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    // Blue only behind the header and the card's rounded corners: where a phone's pixel
    // ratio leaves the screen's last device pixel partly outside the card, blue behind it
    // would show as a thin line down the card's right edge.
    background: `linear-gradient(${ThemeColors.loginBgColor} ${HEADER_HEIGHT + CARD_RADIUS}px, #FFFFFF 0)`,
    minHeight: 0,
  },
  header: {
    height: HEADER_HEIGHT,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    padding: '0 24px 12px',
    boxSizing: 'border-box',
  },
  card: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    background: '#FFFFFF',
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
    padding: '32px 24px 24px',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
  },
  form: { flex: 1, display: 'flex', flexDirection: 'column' },
  greeting: { fontSize: 22, fontWeight: 600, color: ThemeColors.naturalColor02, marginBottom: 24 },
  row: { display: 'flex', alignItems: 'center', minHeight: 48, gap: 8 },
  divider: { height: 1, background: ThemeColors.line },
  clear: { padding: 4, border: 'none', background: 'none', lineHeight: 0 },
  button: {
    marginTop: 32,
    height: 40,
    width: '100%',
    border: 'none',
    borderRadius: 4,
    color: '#FFFFFF',
    // The page's font, not the control font a button has of its own: one family less to
    // look up before the first frame.
    fontFamily: 'inherit',
    fontSize: 16,
  },
  forgotRow: { display: 'flex', justifyContent: 'flex-end', marginTop: 12 },
  link: {
    padding: 0,
    border: 'none',
    background: 'none',
    fontFamily: 'inherit',
    fontSize: 14,
    color: ThemeColors.functionalPrimary,
  },
  termsRow: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 24,
  },
  terms: { fontSize: 12, color: ThemeColors.naturalColor02, textAlign: 'center' },
  spacer: { flex: 1, minHeight: 24 },
  configureRow: { display: 'flex', justifyContent: 'center' },
} satisfies Record<string, React.CSSProperties & Record<string, unknown>>;
